/*
 * Runs ApiClient against a fake platform and checks both halves of a call: the request it builds
 * and the ApiResult it makes of the answer. Tests program fake.http, call post or multipart with
 * the context of t, then read the recorded request, the result, the stored session or the
 * navigator's routes. The clock is faked and set to NOW, so the cache value in a URL is exact and
 * time-outs are reached by advancing timers. The server address is a module variable, so it is
 * saved before a test and put back after it.
 */
import { createElement } from 'react';
import { PageRoute } from '../foundation/navigator';
import type { FilePart } from '../platform/http';
import { installTestPages } from '../testing/pages';
import { createTestContext, type FakePlatform, installFakePlatform, type TestContext } from '../testing/test_context';
import { ApiClient, ApiResult } from './api_client';
import { setSvUri, svUri } from './globals';

const NOW = Date.UTC(2025, 0, 2, 3, 4, 5);
/**
 * The two login pages are separate component types so that the logout test can tell which one was
 * built: with the stored language fa, it expects an element of this one.
 */
function LoginFa() {
  return null;
}
function LoginEn() {
  return null;
}

let fake: FakePlatform;
let t: TestContext;
let savedSvUri: string;

beforeEach(() => {
  // The cache value in the URL, the client's time limits and the fake server's delays all follow
  // this one clock, so no test waits in real time.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  savedSvUri = svUri;
  setSvUri('https://sv.test');
  installTestPages({
    landing: { page: () => createElement(LoginFa) },
    landingEn: { page: () => createElement(LoginEn) },
  });
  fake = installFakePlatform();
  t = createTestContext({ prefs: { session: 'abc', language: 'fa' } });
});

afterEach(() => {
  fake.restore();
  setSvUri(savedSvUri);
  vi.useRealTimers();
});

/**
 * Gives both entry points one signature, so that a table of answers can be run through each of
 * them.
 */
type Call = (t: TestContext) => Promise<ApiResult>;
const post: Call = (t) => ApiClient.post(t.context, 'act');
const multipart: Call = (t) => ApiClient.multipart(t.context, 'act', {}, []);

describe('the request', () => {
  it('posts session, language, then the extra fields to the action with a cache time', async () => {
    fake.http.otherwise('{"status":"ok"}');
    await ApiClient.post(t.context, 'postManager', { extraFields: { type: 'like_post', post_id: '5' } });
    // The whole list is compared, so a second request would fail the test as well. Fields are
    // pairs in a list because their order is part of what is checked, and 15000 is the default
    // limit, which post gives no option to change.
    expect(fake.http.requests).toEqual([
      {
        method: 'postForm',
        url: `https://sv.test/app-api/postManager?cache=${NOW}`,
        fields: [
          ['session', 'abc'],
          ['language', 'fa'],
          ['type', 'like_post'],
          ['post_id', '5'],
        ],
        files: [],
        timeoutMs: 15000,
      },
    ]);
  });

  // Setting a key that a Map already holds changes its value but not its place, so language=en
  // stays second, before a. The second case needs a Map as input: a plain object would list the
  // key 1 before the key 2, however they were written.
  it.each([
    [
      'an extra field replaces the stored value in its place',
      { language: 'en', a: '1' },
      [
        ['session', 'abc'],
        ['language', 'en'],
        ['a', '1'],
      ],
    ],
    [
      'a Map keeps integer-like keys in their order',
      new Map([
        ['2', 'b'],
        ['session', 'x'],
        ['1', 'a'],
      ]),
      [
        ['session', 'x'],
        ['language', 'fa'],
        ['2', 'b'],
        ['1', 'a'],
      ],
    ],
  ])('%s', async (_name, extraFields, fields) => {
    await ApiClient.post(t.context, 'act', { extraFields });
    expect(fake.http.last?.fields).toEqual(fields);
  });

  // buildForm adds both stored fields without testing them, so the form starts with the same two
  // keys whether or not somebody is logged in.
  it('still sends the session "empty" when logged out', async () => {
    const fresh = createTestContext();
    await ApiClient.post(fresh.context, 'act');
    expect(fake.http.last?.fields).toEqual([
      ['session', 'empty'],
      ['language', ''],
    ]);
  });

  it('uploads fields in order, then the files as given, with the given time-out', async () => {
    const files: FilePart[] = [
      { field: 'image', content: new Uint8Array([1, 2]), filename: 'image.jpg', contentType: 'image/jpeg' },
      { field: 'voice', content: { path: '/tmp/v.m4a' }, filename: 'v.m4a' },
    ];
    // The language is given after group_id here, yet it is expected second, because buildForm has
    // already placed that key.
    await ApiClient.multipart(t.context, 'uploadChatMedia', { group_id: '3', language: 'en' }, files, {
      timeout: 30000,
    });
    expect(fake.http.last).toEqual({
      method: 'postMultipart',
      url: `https://sv.test/app-api/uploadChatMedia?cache=${NOW}`,
      fields: [
        ['session', 'abc'],
        ['language', 'en'],
        ['group_id', '3'],
      ],
      files,
      timeoutMs: 30000,
    });
  });

  it('reads the session and language at call time', async () => {
    // The session changes after the context was made and before the call, so a value remembered
    // from the set-up would show up as abc.
    t.prefs.setSession('new');
    await ApiClient.multipart(t.context, 'act', {}, []);
    expect(fake.http.last?.fields[0]).toEqual(['session', 'new']);
    expect(fake.http.last?.timeoutMs).toBe(15000);
  });
});

describe('the result', () => {
  // "not ok" is an answer that was understood but whose status is neither ok nor success; "failed"
  // means that there was no usable answer at all.
  type Expected = 'ok' | 'not ok' | 'failed';
  const cases: [string, { status?: number; body?: string; error?: unknown }, Expected][] = [
    ['status "ok"', { body: '{"status":"ok","items":[1]}' }, 'ok'],
    ['status "success"', { body: '{"status":"success"}' }, 'ok'],
    ['status "OK"', { body: '{"status":"OK"}' }, 'not ok'],
    ['an empty object', { body: '{}' }, 'not ok'],
    ['a status that is not text', { body: '{"status":1}' }, 'not ok'],
    ['a JSON array', { body: '[]' }, 'failed'],
    ['a JSON text', { body: '"ok"' }, 'failed'],
    ['text that is not JSON', { body: 'Bad gateway' }, 'failed'],
    ['status 500 with a JSON object', { status: 500, body: '{"status":"ok"}' }, 'failed'],
    ['status 201', { status: 201, body: '{"status":"ok"}' }, 'failed'],
    ['a network error', { error: new TypeError('Failed to fetch') }, 'failed'],
  ];

  // Doubles the table, so the 11 answers give 22 tests, and post and multipart are held to the
  // same reading of an answer.
  it.each(
    cases.flatMap(([name, answer, expected]) =>
      [
        ['post', post],
        ['multipart', multipart],
      ].map(([kind, call]) => [`${kind}: ${name}`, answer, expected, call] as const),
    ),
  )('%s', async (_name, answer, expected, call) => {
    fake.http.otherwise(answer);
    const result = await (call as Call)(t);
    expect(result.loggedOut).toBe(false);
    if (expected === 'failed') {
      // Compares identity, not content: callers get the one shared constant for every kind of
      // failure in the table.
      expect(result).toBe(ApiResult.failedResult);
    } else {
      expect(result.failed).toBe(false);
      // Only cases that are not expected to fail come here, and all of those have a body, so the
      // non-null assertion holds.
      expect(result.data).toEqual(JSON.parse(answer.body!));
      expect(result.isOk).toBe(expected === 'ok');
    }
  });

  it('is immutable and the shared results are constants', () => {
    const r = ApiResult.success({ status: 'ok' });
    // The cast only gets past the compile-time readonly. The throw comes from Object.freeze in the
    // constructor, since a module runs in strict mode, where writing to a frozen object is an
    // error.
    expect(() => {
      (r as { failed: boolean }).failed = true;
    }).toThrow();
    expect(ApiResult.failedResult).toMatchObject({ failed: true, loggedOut: false, data: undefined, isOk: false });
    expect(ApiResult.loggedOutResult).toMatchObject({ failed: false, loggedOut: true, data: undefined, isOk: false });
  });
});

describe('time-outs', () => {
  // Moves the fake clock on by ms and tells what the call has come to: its result, or "pending".
  // Awaiting the call itself would hang, as nothing else advances the clock. The async form of the
  // advance also lets promise callbacks run between timers; without that, a settled call could
  // still read as pending.
  async function settleAfter(promise: Promise<ApiResult>, ms: number): Promise<ApiResult | 'pending'> {
    let out: ApiResult | 'pending' = 'pending';
    void promise.then((r) => {
      out = r;
    });
    await vi.advanceTimersByTimeAsync(ms);
    return out;
  }

  it('a POST answered after 16 s fails at 15 s', async () => {
    fake.http.otherwise({ body: '{"status":"ok"}', delayMs: 16000 });
    const p = ApiClient.post(t.context, 'act');
    // The two advances add up, 14999 + 1 = 15000, which pins the limit to the millisecond.
    expect(await settleAfter(p, 14999)).toBe('pending');
    expect(await settleAfter(p, 1)).toBe(ApiResult.failedResult);
  });

  it('a POST whose body is still coming at 15 s fails', async () => {
    // The head comes at 10000 ms and the body 6000 ms later, so the answer is complete at 16000.
    // Neither part is over 15000 alone: for a POST the limit covers both together.
    fake.http.otherwise({ body: '{"status":"ok"}', delayMs: 10000, bodyDelayMs: 6000 });
    expect(await settleAfter(ApiClient.post(t.context, 'act'), 20000)).toBe(ApiResult.failedResult);
  });

  it('a POST answered within 15 s succeeds', async () => {
    fake.http.otherwise({ body: '{"status":"ok"}', delayMs: 14900 });
    const r = await settleAfter(ApiClient.post(t.context, 'act'), 15000);
    expect(r !== 'pending' && r.isOk).toBe(true);
  });

  // The head at 500000 ms is inside the limit of 600000, and the body is then timed on its own:
  // 14900 ms passes and 15100 fails, although 500000 + 15100 = 515100 is still below 600000.
  // Waiting 520000 ms outlasts both cases.
  it.each([
    [14900, true],
    [15100, false],
  ])('an upload with 600 s whose head comes at 500 s and its body %d ms later: ok %s', async (bodyDelayMs, ok) => {
    fake.http.otherwise({ body: '{"status":"ok"}', delayMs: 500000, bodyDelayMs });
    const r = await settleAfter(ApiClient.multipart(t.context, 'newPost', {}, [], { timeout: 600000 }), 520000);
    expect(r).not.toBe('pending');
    expect(r !== 'pending' && r.isOk).toBe(ok);
    if (!ok) expect(r).toBe(ApiResult.failedResult);
  });

  it('an upload without a time-out fails when the head takes over 15 s', async () => {
    // Checked at exactly 15000 ms, one before the head would come, so the failure can only be the
    // default limit.
    fake.http.otherwise({ body: '{"status":"ok"}', delayMs: 15001 });
    expect(await settleAfter(ApiClient.multipart(t.context, 'act', {}, []), 15000)).toBe(ApiResult.failedResult);
  });
});

describe('the logout signal', () => {
  // The columns are the name, the HTTP status, the body and whether it logs out. A JSON object
  // counts only if one of its top-level text values starts with the signal; any other body is
  // searched as plain text, which is why the array logs out and the nested chat preview does not.
  const cases: [string, number, string, boolean][] = [
    ['plain text holding it', 200, 'error command:logout', true],
    ['plain text, status 500 (logout wins)', 500, '<html>command:logout</html>', true],
    ['a JSON array holding it', 200, '["command:logout"]', true],
    ['a top-level value', 200, '{"status":"command:logout"}', true],
    ['a top-level value starting with it', 200, '{"status":"error","cmd":"command:logout:expired"}', true],
    ['a top-level value only containing it', 200, '{"status":"ok","msg":"say command:logout"}', false],
    ['a chat preview', 200, '{"status":"ok","chats":[{"last_message":"command:logout"}]}', false],
    ['a caption', 200, '{"status":"ok","post":{"caption":"command:logout"}}', false],
    ['a key', 200, '{"command:logout":"x","status":"ok"}', false],
  ];

  it.each(cases)('%s', async (_name, status, body, logsOut) => {
    // The extra route makes a navigation visible: two routes remain when nothing happens, and one
    // is left after a logout.
    t.navigator.push(new PageRoute(() => null, { name: 'chat' }));
    fake.http.otherwise({ status, body });
    const result = await ApiClient.post(t.context, 'act');
    if (logsOut) {
      expect(result).toBe(ApiResult.loggedOutResult);
      expect(t.prefs.getSession()).toBe('empty');
      expect(t.navigator.routes).toHaveLength(1);
      expect((t.navigator.routes[0] as PageRoute).builder()).toEqual(createElement(LoginFa));
    } else {
      expect(result.loggedOut).toBe(false);
      expect(result.isOk).toBe(true);
      expect(t.prefs.getSession()).toBe('abc');
      expect(t.navigator.routes).toHaveLength(2);
    }
  });

  it('an upload answered with it logs out too', async () => {
    // The signal is looked for before the HTTP status is, so a 403 carrying it gives loggedOut and
    // not failed.
    fake.http.otherwise({ status: 403, body: 'command:logout' });
    expect(await ApiClient.multipart(t.context, 'act', {}, [])).toBe(ApiResult.loggedOutResult);
    expect(t.prefs.getSession()).toBe('empty');
  });

  it('after the calling screen closed, returns logged out without logging out or navigating', async () => {
    fake.http.otherwise({ body: 'command:logout', delayMs: 1000 });
    const home = t.navigator.routes[0];
    const p = ApiClient.post(t.context, 'act');
    // Closes the calling screen while the answer is still under way, after the request left and
    // before the 1000 ms have passed. The caller still learns that the session ended, but logout
    // is skipped, so the session and the routes stay as they were.
    t.context.mountedRef.current = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(await p).toBe(ApiResult.loggedOutResult);
    expect(t.navigator.routes).toEqual([home]);
    expect(t.prefs.getSession()).toBe('abc');
  });
});
