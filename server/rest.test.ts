// @vitest-environment node
import { mkdirSync, readdirSync, renameSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { memoryLogger } from './log';
import { InFlight } from './rest';
import { jsonOf, startTestServer, type TestServer } from './testing';
import type { ActionContext } from './types';

/**
 * Tests the REST envelope over real HTTP against a server that beforeEach starts on a fresh
 * temporary uploads folder and afterEach closes. Requests go out through `postForm`,
 * `rawMultipart`, `slowMultipart`, `server.post` or plain `fetch`, and the tests then compare the
 * answer with two traces: the contexts in `seen` and the files left in `uploadsDir`. Only the
 * `whoami` action writes to `seen`, so an empty array proves just that this handler did not run.
 * Tests that need other options start a second server and must close it themselves. The queueing
 * tests park handlers on gates to make concurrency observable, and one drives `InFlight` directly
 * without a server.
 */
let server: TestServer;
let uploadsDir: string;
let seen: ActionContext[];

beforeEach(async () => {
  uploadsDir = await mkdtemp(join(tmpdir(), 'uploads-test-'));
  seen = [];
  // The bound of 65,536 bytes sits between the sizes used below: 32 KiB uploads pass it and a 65
  // KiB one does not.
  server = await startTestServer({ uploadsDir, maxUploadBytes: 64 * 1024 });
  const { standin } = server.app;
  standin.action(
    'whoami',
    (ctx) => {
      seen.push(ctx);
      // These are copies of the descriptors, so rewriting `path` below changes the answer while
      // the context in `seen` still shows the path the upload was first stored under.
      const files = ctx.files.map((f) => ({ field: f.field, path: f.path, size: f.size }));
      // "keep" adopts the files as a module's store would: moved into a folder of the action's own.
      if (ctx.fields.keep) {
        mkdirSync(join(uploadsDir, 'kept'), { recursive: true });
        for (const [i, f] of ctx.files.entries()) {
          // Moving the file is what keeps it: the envelope discards the request's files once the
          // handler is done, and this one has by then left its upload path.
          renameSync(f.file, join(uploadsDir, 'kept', f.name));
          files[i].path = `uploads/kept/${f.name}`;
        }
      }
      return { status: 'ok', user_id: ctx.user?.id, lang: ctx.lang, fields: { ...ctx.fields }, files };
    },
    { files: true },
  );
  standin.action('plain', () => ({ status: 'ok' }));
  // The `files` predicate is asked when a file part arrives and sees only the fields read so far.
  // A `refuse` field gives an error answer with HTTP status 200, unlike `broken`, which throws.
  standin.action('typedUpload', (ctx) => (ctx.fields.refuse ? { status: 'error' } : { status: 'ok' }), {
    files: (f) => f.type === 'add_post',
  });
  standin.action('hello', (ctx) => ({ status: 'ok', user: ctx.user?.id ?? null }), { public: true });
  standin.action(
    'broken',
    () => {
      throw new Error('boom');
    },
    { files: true },
  );
});

afterEach(async () => {
  await server.close();
  await rm(uploadsDir, { recursive: true, force: true });
});

function multipart(fields: Record<string, string>, file?: { field: string; name: string; bytes: Uint8Array }) {
  const form = new FormData();
  // Fields go in before the file, because the envelope decides about the session and the accepted
  // parts from what precedes the file in the body.
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) form.append(file.field, new Blob([file.bytes as Uint8Array<ArrayBuffer>]), file.name);
  return form;
}

async function postForm(action: string, form: FormData) {
  // No content type is set by hand: `fetch` derives it from the form together with the boundary,
  // and a fixed header would not match the body.
  const r = await fetch(`${server.base}/app-api/${action}?cache=1`, { method: 'POST', body: form });
  return { status: r.status, json: await jsonOf(r) };
}

/** The first bytes of a PNG picture of 640 × 480, enough for the chat's picture check. */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  Buffer.from('IHDR'),
  Buffer.from([0, 0, 2, 128, 0, 0, 1, 224]),
  Buffer.alloc(64),
]);

describe('REST envelope', () => {
  it.each([
    ['missing', {}],
    ['unknown', { session: 'f'.repeat(64) }],
    ['"empty"', { session: 'empty' }],
  ])('answers a logout to a %s session without running the action', async (_, fields) => {
    // For all three rows the session lookup finds no user, and the logout travels as a JSON status
    // under HTTP 200, not as a 401.
    const r = await server.post('whoami', { ...fields, language: 'fa' });
    expect(r).toMatchObject({ status: 200, json: { status: 'command:logout' } });
    expect(seen).toHaveLength(0);
  });

  it('runs an action for a live session with its user, language and fields', async () => {
    const session = await server.session(2);
    const r = await server.post('whoami', { session, language: 'en', type: 'like_post', id: '7' });
    expect(r.status).toBe(200);
    expect(r.type).toBe('application/json; charset=utf-8');
    expect(r.json).toMatchObject({ status: 'ok', user_id: 2, lang: 'en', fields: { type: 'like_post', id: '7' } });
  });

  it('lets the packaged app read answers from its own origin', async () => {
    const session = await server.session();
    const r = await fetch(`${server.base}/app-api/whoami?cache=1`, {
      method: 'POST',
      headers: { origin: 'https://localhost' },
      body: new URLSearchParams({ session }),
    });
    // Node's `fetch` does not enforce cross-origin rules, so the request would succeed without
    // this header; only the explicit check protects browser clients.
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    const preflight = await fetch(`${server.base}/app-api/whoami`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it('answers an unknown action with an error, whatever the session', async () => {
    const session = await server.session();
    for (const fields of [{ session }, { session: 'empty' }]) {
      // The action name is looked up before any session is read, so a live and an empty session
      // get exactly the same answer.
      expect((await server.post('no-such-action', fields)).json).toEqual({ status: 'error' });
    }
  });

  it('lets a public action run without a session', async () => {
    expect((await server.post('hello', { language: 'fa' })).json).toEqual({ status: 'ok', user: null });
    const session = await server.session(3);
    // Public means a session is optional, not ignored: when a valid one is sent, the handler still
    // receives its user.
    expect((await server.post('hello', { session })).json).toEqual({ status: 'ok', user: 3 });
  });

  it('answers a failing action with an error status, not a crash', async () => {
    const session = await server.session();
    expect(await server.post('broken', { session })).toMatchObject({ status: 500, json: { status: 'error' } });
    // The client sees only a generic error, so the cause has to be found in the log.
    expect(server.logged()).toContain('boom');
  });

  it('ends a session: the next call logs out', async () => {
    const session = await server.session();
    server.app.standin.sessions.end(session);
    // The session is looked up anew for each request, so ending it takes effect on the very next
    // call.
    expect((await server.post('whoami', { session })).json).toEqual({ status: 'command:logout' });
  });
});

describe('multipart uploads', () => {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

  it('accepts fields and files, hands the file over under a generated name, and serves what the action kept', async () => {
    const session = await server.session();
    const r = await postForm(
      'whoami',
      multipart({ session, language: 'fa', caption: 'سلام', keep: '1' }, { field: 'image', name: 'image.jpg', bytes }),
    );
    expect(r.json).toMatchObject({ status: 'ok', user_id: 1, fields: { caption: 'سلام' } });
    // `seen` holds the path from before the move and the answer below the one after it. Both have
    // a generated 36-character name, with only the extension following the client's name.
    expect(seen[0].files[0].path).toMatch(/^uploads\/[0-9a-f-]{36}\.jpg$/);
    const [file] = r.json.files;
    expect(file).toMatchObject({ field: 'image', size: bytes.length });
    expect(file.path).toMatch(/^uploads\/kept\/[0-9a-f-]{36}\.jpg$/);

    const served = await fetch(`${server.base}/${file.path}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  });

  it('never lets the client name reach the file system or make a page', async () => {
    const session = await server.session();
    const r = await postForm(
      'whoami',
      multipart({ session, keep: '1' }, { field: 'media', name: '../../index.html', bytes }),
    );
    // Neither the `../../` nor the `.html` survives: the name is generated and the extension
    // becomes `.bin`, so the stored file cannot be served back as a page.
    expect(r.json.files[0].path).toMatch(/^uploads\/kept\/[0-9a-f-]{36}\.bin$/);
    // The recursive listing must hold exactly the folder and the one file in it, for example
    // `kept` and `kept/<name>.bin`. Both sides are sorted because the order of a directory listing
    // is not something to rely on.
    expect(readdirSync(uploadsDir, { recursive: true }).sort()).toEqual(
      ['kept', r.json.files[0].path.slice('uploads/'.length)].sort(),
    );
  });

  it('removes after the action, whatever it answers, every file it did not keep', async () => {
    const session = await server.session();
    // Without a `keep` field the handler leaves the file where it was stored, so the discard after
    // the answer removes it even though the action succeeded.
    const r = await postForm('whoami', multipart({ session }, { field: 'image', name: 'a.jpg', bytes }));
    expect(r.json).toMatchObject({ status: 'ok', files: [{ field: 'image', size: bytes.length }] });
    expect(readdirSync(uploadsDir)).toEqual([]);
  });

  it('refuses a file above the size bound and keeps nothing of it', async () => {
    const session = await server.session();
    // 65 KiB is 1 KiB over the bound, so the excess shows only after most of the file has streamed
    // in; the empty folder below proves that the partial file is removed too.
    const big = new Uint8Array(65 * 1024);
    const r = await postForm('whoami', multipart({ session }, { field: 'image', name: 'a.jpg', bytes: big }));
    expect(r).toMatchObject({ status: 413, json: { status: 'error' } });
    expect(readdirSync(uploadsDir)).toEqual([]);
    expect(seen).toHaveLength(0);
  });

  it('keeps no file of a request that is logged out', async () => {
    const r = await postForm('whoami', multipart({ session: 'empty' }, { field: 'image', name: 'a.jpg', bytes }));
    expect(r.json).toEqual({ status: 'command:logout' });
    expect(readdirSync(uploadsDir)).toEqual([]);
  });
});

describe('serving', () => {
  it('serves the demo media', async () => {
    for (const [path, type] of [
      ['/uploads/demo/picture.jpg', 'image/jpeg'],
      ['/uploads/demo/video.webm', 'video/webm'],
      ['/uploads/demo/avatar-1.jpg', 'image/jpeg'],
    ]) {
      const r = await fetch(server.base + path);
      expect(r.status, path).toBe(200);
      expect(r.headers.get('content-type')).toBe(type);
      // The body is read to its end so that the connection is not left busy with an unread answer.
      await r.arrayBuffer();
    }
  });

  it('falls back to the app page for unknown app paths, never for the API or files', async () => {
    const dist = await mkdtemp(join(tmpdir(), 'dist-test-'));
    const { writeFile } = await import('node:fs/promises');
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    // This server is separate from the shared one, so afterEach does not close it; the `finally`
    // does, even when an expectation fails.
    const withApp = await startTestServer({ distDir: dist });
    try {
      for (const path of ['/', '/chat/12']) {
        const r = await fetch(withApp.base + path);
        expect(r.status, path).toBe(200);
        expect(await r.text()).toContain('<title>app</title>');
      }
      // A page sent with status 200 here would hide a missing script, picture or action behind
      // HTML, so these prefixes must answer 404 instead of falling back.
      for (const path of ['/app-api/unknown', '/assets/missing.js', '/uploads/nothing.jpg']) {
        expect((await fetch(withApp.base + path)).status, path).toBe(404);
      }
    } finally {
      await withApp.close();
      await rm(dist, { recursive: true, force: true });
    }
  });
});

it('never logs a session', async () => {
  const logger = memoryLogger();
  const logged = await startTestServer({ logger });
  try {
    const session = await logged.session();
    logged.app.standin.action('x', () => ({ status: 'ok' }));
    await logged.post('x', { session });
    // The session is placed in the query string on purpose, since a logged request address would
    // give it away. The answer itself does not matter.
    await fetch(`${logged.base}/app-api/setup?timezone=Asia/Tehran&session=${session}`);
    // Without this check the next one would also pass on an empty log and prove nothing.
    expect(logger.lines.length).toBeGreaterThan(0);
    expect(logger.lines.join('\n')).not.toContain(session);
  } finally {
    await logged.close();
  }
});

describe('limits before work', () => {
  /** Posts a multipart body by hand, so its order and shape are exactly the test's. */
  async function rawMultipart(action: string, body: Buffer | string, type = 'multipart/form-data; boundary=b0undary') {
    const r = await fetch(`${server.base}/app-api/${action}`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    return { status: r.status, json: await jsonOf(r) };
  }

  /** Everything created under the uploads folder while `run` runs, even if removed again. */
  async function createdDuring(run: () => Promise<unknown>): Promise<string[]> {
    const { watch } = await import('node:fs');
    const seenNames: string[] = [];
    // One file can raise several events and its name may then appear more than once, so callers
    // should test only whether the list is empty, not count its entries.
    const watcher = watch(uploadsDir, (_event, name) => name && seenNames.push(String(name)));
    try {
      await run();
      // Watch events arrive asynchronously. Closing the watcher at once could lose them, and a
      // test expecting no files would then pass wrongly.
      await new Promise((r) => setTimeout(r, 50));
    } finally {
      watcher.close();
    }
    return seenNames;
  }

  // Half the upload bound, so size is never the reason when one of these uploads is refused.
  const small = new Uint8Array(32 * 1024);

  it.each([
    ['a logged-out session', 'whoami', { session: 'empty' }, { status: 'command:logout' }],
    ['no session at all', 'whoami', {}, { status: 'command:logout' }],
    ['an unknown action', 'no-such-action', { session: 'empty' }, { status: 'error' }],
  ])('refuses an upload with %s before it reaches the disk', async (_, action, fields, answer) => {
    // Listing the folder afterwards would miss a file that was written and then deleted, so the
    // folder is watched during the request. The unknown action is refused before its body is read;
    // the other two rows stop because no user is found.
    const created = await createdDuring(async () => {
      const r = await postForm(action, multipart(fields, { field: 'image', name: 'a.jpg', bytes: small }));
      expect(r).toEqual({ status: 200, json: answer });
    });
    expect(created).toEqual([]);
    expect(seen).toHaveLength(0);
  });

  it.each([
    ['an action that takes no file', 'plain', {}],
    ['a type of the action that takes no file', 'typedUpload', { type: 'delete_post' }],
    ['a file sent before the type that takes it', 'typedUpload', {}],
  ])('answers a file sent to %s with 400 before it reaches the disk', async (_, action, fields) => {
    const session = await server.session();
    const created = await createdDuring(async () => {
      const r = await postForm(
        action,
        multipart({ session, ...fields }, { field: 'image', name: 'a.jpg', bytes: small }),
      );
      // `plain` declares no files and `delete_post` fails the predicate. In the third row no type
      // has been read when the file arrives, so `f.type` is undefined and the predicate fails as
      // well. All three become "unwanted", hence 400.
      expect(r).toMatchObject({ status: 400, json: { status: 'error' } });
    });
    expect(created).toEqual([]);
  });

  it('takes files only for the type that declares them', async () => {
    const session = await server.session();
    const created = await createdDuring(async () => {
      const form = multipart({ session, type: 'add_post' }, { field: 'image', name: 'a.jpg', bytes: small });
      expect(await postForm('typedUpload', form)).toEqual({ status: 200, json: { status: 'ok' } });
    });
    expect(created.length).toBeGreaterThan(0);
    // Taken, but not adopted: gone with the answer.
    expect(readdirSync(uploadsDir)).toEqual([]);
  });

  it.each([
    ['refuses', 'typedUpload', { type: 'add_post', refuse: '1' }, 200],
    ['throws', 'broken', {}, 500],
  ])('removes the stored files of a request whose handler %s', async (_, action, fields, status) => {
    // The two rows take different ways through the envelope: a returned error reaches the discard
    // after the handler, while a thrown one is caught, has its files discarded and is thrown
    // again, which ends as a 500.
    const session = await server.session();
    const r = await postForm(
      action,
      multipart({ session, ...fields }, { field: 'image', name: 'a.jpg', bytes: small }),
    );
    expect(r).toMatchObject({ status, json: { status: 'error' } });
    expect(readdirSync(uploadsDir)).toEqual([]);
  });

  it('stores the upload of a live session sent the way the client sends it (fields first)', async () => {
    const session = await server.session();
    const created = await createdDuring(async () => {
      const r = await postForm('whoami', multipart({ session }, { field: 'image', name: 'a.jpg', bytes: small }));
      expect(r.json.files).toHaveLength(1);
    });
    expect(created.length).toBeGreaterThan(0);
  });

  it.each([
    ['cut off mid-part', '--b0undary\r\nContent-Disposition: form-data; name="session"\r\n\r\nabc', undefined],
    ['without a boundary', '--b0undary\r\n\r\nzzz\r\n--b0undary--\r\n', 'multipart/form-data'],
    [
      'a field named __proto__',
      '--b0undary\r\nContent-Disposition: form-data; name="__proto__"\r\n\r\nx\r\n--b0undary--\r\n',
      undefined,
    ],
  ])('answers a malformed body (%s) with 400 and logs no stack trace', async (_, body, type) => {
    const r = await rawMultipart('whoami', body, type);
    expect(r).toEqual({ status: 400, json: { status: 'error' } });
    // The pattern matches a line break followed by an indented "at ", the shape of a stack frame.
    // Malformed bodies are logged by their message alone.
    expect(server.logged()).not.toMatch(/\n\s+at /);
    expect(seen).toHaveLength(0);
  });

  it('refuses a text field over the size bound instead of cutting it', async () => {
    const bounded = await startTestServer({ maxFieldBytes: 1024 });
    try {
      bounded.app.standin.action('echo', (ctx) => ({ status: 'ok', length: ctx.fields.caption?.length }));
      const session = await bounded.session();
      const send = async (caption: string) => {
        const r = await fetch(`${bounded.base}/app-api/echo`, {
          method: 'POST',
          body: multipart({ session, caption }),
        });
        return { status: r.status, json: await jsonOf(r) };
      };
      // The bound counts bytes, not characters: this letter takes two bytes in UTF-8, so 500 of
      // them are 1,000 bytes and fit in 1,024. The returned length of 500 shows that nothing was
      // cut.
      expect(await send('ب'.repeat(500))).toEqual({ status: 200, json: { status: 'ok', length: 500 } });
      // One byte over the bound is enough, as each `a` is a single byte.
      expect(await send('a'.repeat(1025))).toMatchObject({ status: 413, json: { status: 'error' } });
    } finally {
      await bounded.close();
    }
  });

  it.each(['/app-api/%FF', '/app-api/%E0%A4%A', '/%C0%AF'])(
    'answers the address %s, which is not UTF-8, in the API shape',
    async (path) => {
      // The API route is registered for POST only, so its addresses are posted to and the
      // remaining one is fetched with GET.
      const r = await fetch(server.base + path, { method: path.startsWith('/app-api') ? 'POST' : 'GET' });
      expect(r.status).toBe(400);
      expect(await r.json()).toEqual({ status: 'error' });
    },
  );

  it('answers action names and file names that name object properties like any unknown one', async () => {
    const session = await server.session();
    // Each name exists on every plain object, so a lookup in one would find an inherited member.
    // The envelope keeps its actions in a `Map`, where these are simply absent.
    for (const name of ['__proto__', 'constructor', 'hasOwnProperty', 'toString']) {
      expect((await server.post(name, { session })).json, name).toEqual({ status: 'error' });
    }
    for (const name of ['a.__proto__', 'a.constructor', 'a.toString']) {
      const form = multipart({ session }, { field: 'f', name, bytes: small.subarray(0, 4) });
      const r = await postForm('whoami', form);
      // The same trap for extensions: `.constructor` must not be taken for a known type and falls
      // to `.bin`.
      expect(r.json.files[0].path, name).toMatch(/^uploads\/[0-9a-f-]{36}\.bin$/);
    }
  });
});

describe('requests in flight per user', () => {
  /** An action that waits until released, recording how many of each user's run at once. */
  function gatedAction() {
    const running = new Map<number, number>();
    const most = new Map<number, number>();
    const gates: (() => void)[] = [];
    let started = 0;
    const handler = async (ctx: ActionContext) => {
      const id = ctx.user?.id ?? 0;
      running.set(id, (running.get(id) ?? 0) + 1);
      // The peak is taken right after the increment and before the handler parks, so it includes
      // this request.
      most.set(id, Math.max(most.get(id) ?? 0, running.get(id) ?? 0));
      started++;
      // The handler stays here, holding its slot, until a test calls the stored `resolve`.
      await new Promise<void>((resolve) => gates.push(resolve));
      running.set(id, (running.get(id) ?? 0) - 1);
      return { status: 'ok' };
    };
    // `started` is returned as a function because a plain number would be copied at its value of
    // 0; the maps and the array are shared by reference and stay current.
    return { handler, running, most, gates, started: () => started };
  }

  it('runs at most 8 of one user’s requests at once, over its sessions, and lets another user’s through', async () => {
    const gated = gatedAction();
    server.app.standin.action('gated', gated.handler, { files: true });
    // Two sessions of the same user, used in turn, show that the limit is counted per user:
    // counted per session, all 12 requests could run, six on each.
    const sessions = [await server.session(1), await server.session(1)];
    const answers: Promise<unknown>[] = [];
    for (let i = 0; i < 12; i++) {
      const session = sessions[i % 2];
      // Every third one an upload: it holds its place while its file streams in.
      answers.push(
        i % 3 === 0
          ? postForm('gated', multipart({ session }, { field: 'f', name: 'a.bin', bytes: new Uint8Array(1024) }))
          : server.post('gated', { session }),
      );
    }
    await vi.waitFor(() => expect(gated.started()).toBe(8));
    // Reaching 8 is not enough, since a ninth might just be late; the pause gives it time to start
    // before the count is checked again.
    await new Promise((r) => setTimeout(r, 100));
    expect(gated.started()).toBe(8);
    // Another user is not held up by the first one's queue.
    const other = server.post('gated', { session: await server.session(2) });
    await vi.waitFor(() => expect(gated.running.get(2)).toBe(1));
    for (;;) {
      // `splice(0)` empties the array as it takes the gates, so none is opened twice. The first
      // pass frees 9 handlers, 8 of user 1 and one of user 2; the 4 still queued then start and
      // add gates for later passes. The loop ends once all 13 have started and a pass finds
      // nothing left to open.
      const open = gated.gates.splice(0);
      for (const g of open) g();
      if (gated.started() === 13 && gated.gates.length === 0 && open.length === 0) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    await Promise.all([...answers, other]);
    // Exactly 8 says both that the limit was never exceeded and that it was fully used.
    expect(gated.most.get(1)).toBe(8);
  });
  it("gives a user's handlers one turn of the loop each, so the loop serves everyone between them", async () => {
    const inFlight = new InFlight();
    const order: string[] = [];
    // The three turns of user 1 are chained, each waiting for the one before, while user 2 has a
    // chain of its own.
    const turns = [
      ...Array.from({ length: 3 }, () => inFlight.turn(1).then(() => order.push('a'))),
      inFlight.turn(2).then(() => order.push('b')),
    ];
    // One mark a turn of the loop, where other connections' reads and frames are served.
    let marks = 0;
    // An immediate scheduled from within an immediate runs on the next pass of the loop, so each
    // `|` marks the start of a new one.
    const mark = () => {
      order.push('|');
      if (++marks < 6) setImmediate(mark);
    };
    setImmediate(mark);
    await Promise.all(turns);
    const segments = order.join('').split('|');
    // Each segment is what ran in one turn of the loop. An order of `|ab|a|a` gives the segments
    // "", "ab", "a" and "a", which is fine; "aa" would mean two handlers of user 1 in one turn.
    // Dropping `b` first also catches "aba".
    expect(segments.filter((s) => s.replaceAll('b', '').includes('aa'))).toEqual([]);
    expect(order.filter((x) => x === 'a')).toHaveLength(3);
    // Another user's turn does not wait behind the first user's.
    expect(order.indexOf('b')).toBeLessThan(order.lastIndexOf('a'));
  });

  /** Holds the user's eight slots with requests that wait until `open` is called. */
  async function holdSlots(userId: number) {
    const gated = gatedAction();
    server.app.standin.action('gated', gated.handler);
    const session = await server.session(userId);
    const answers = Array.from({ length: 8 }, () => server.post('gated', { session }));
    // Returning earlier would let the caller's next request take one of the eight slots, and the
    // test would not be seeing a full queue.
    await vi.waitFor(() => expect(gated.started()).toBe(8));
    return {
      open: async () => {
        for (const g of gated.gates.splice(0)) g();
        await Promise.all(answers);
      },
    };
  }

  /** Sends a multipart body's first part, then the rest only when asked; answers the status and JSON. */
  function slowMultipart(action: string, first: Record<string, string>) {
    const boundary = 'b0undary';
    const part = (name: string, value: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    const { port } = new URL(server.base);
    let answered = false;
    // `node:http` lets the test write the body in steps and receive an answer while the request is
    // still unfinished.
    const req = httpRequest({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: `/app-api/${action}?cache=1`,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    const answer = new Promise<{ status: number; json: unknown }>((resolve, reject) => {
      req.on('response', (res) => {
        answered = true;
        let text = '';
        res.on('data', (c) => {
          text += c;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
      });
      req.on('error', reject);
    });
    // The closing boundary is left out and the request is not ended, so the server has to treat
    // the body as still arriving.
    req.write(
      Object.entries(first)
        .map(([k, v]) => part(k, v))
        .join(''),
    );
    return {
      answer,
      answered: () => answered,
      finish(rest: Record<string, string>) {
        // The closing boundary, with its two trailing dashes, is what completes the multipart
        // body.
        req.end(
          `${Object.entries(rest)
            .map(([k, v]) => part(k, v))
            .join('')}--${boundary}--\r\n`,
        );
      },
      abort: () => req.destroy(),
    };
  }

  it.each([
    ['missing', ''],
    ['"empty"', 'empty'],
  ])(
    'answers a %s session with a logout as soon as it has been read, before the rest of the body',
    async (_, session) => {
      const body = slowMultipart('whoami', { session, language: 'fa' });
      // `finish` is never called, so an answer can arrive only if the server does not wait for the
      // rest.
      expect(await body.answer).toEqual({ status: 200, json: { status: 'command:logout' } });
      expect(seen).toHaveLength(0);
      // The body will never be completed, so the socket is dropped. A late error does no harm,
      // because the answer's promise has already settled.
      body.abort();
    },
  );

  it("takes a signed request's slot before reading the parts after its session", async () => {
    const slots = await holdSlots(1);
    // 70 KiB after the session is past the bound on a request's text: read at once, it would be refused.
    const body = slowMultipart('whoami', { session: await server.session(1), language: 'fa' });
    body.finish({ a: 'x'.repeat(35 * 1024), b: 'x'.repeat(35 * 1024) });
    await new Promise((r) => setTimeout(r, 200));
    // Still no answer after 200 ms shows that the request is queued for a slot; the 413 comes only
    // when the slots open and the remaining parts are read.
    expect(body.answered()).toBe(false);
    await slots.open();
    expect(await body.answer).toMatchObject({ status: 413, json: { status: 'error' } });
  });

  it('bounds the text of a request over all its fields, however small each one is', async () => {
    const session = await server.session(1);
    const fields = {
      session,
      language: 'fa',
      ...Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`f${i}`, 'x'.repeat(8 * 1024)])),
    };
    // Nine fields of 8 KiB make 72 KiB, over the 64 KiB that all text of a request may take
    // together.
    expect(await postForm('whoami', multipart(fields))).toMatchObject({ status: 413, json: { status: 'error' } });
    // Entries keep their insertion order, so the first eight are the session, the language and six
    // of the fields: 48 KiB of filler, within the bound.
    const fewer = Object.fromEntries(Object.entries(fields).slice(0, 8));
    expect(await postForm('whoami', multipart(fewer))).toMatchObject({ status: 200, json: { status: 'ok' } });
    // A form body is held to the same bound.
    expect(await server.post('whoami', fields)).toMatchObject({ status: 413, json: { status: 'error' } });
    expect(await server.post('whoami', fewer)).toMatchObject({ status: 200, json: { status: 'ok' } });
  });

  it('streams a chat upload only once its user has a slot, as every REST action does', async () => {
    const slots = await holdSlots(1);
    const form = new FormData();
    form.append('session', await server.session(1));
    form.append('language', 'fa');
    form.append('action', 'upload_image');
    form.append('image', new Blob([PNG]), 'a.png');
    let answered = false;
    // Not awaited here, because it cannot finish until the slots open; the callback sets
    // `answered` so the test can see that it is still waiting.
    const upload = fetch(`${server.base}/app-api/chat_file_manager.php?cache=1`, { method: 'POST', body: form }).then(
      async (r) => {
        answered = true;
        return jsonOf(r);
      },
    );
    await new Promise((r) => setTimeout(r, 200));
    expect(answered).toBe(false);
    // Another user's upload goes through meanwhile.
    const other = new FormData();
    for (const [k, v] of form.entries()) other.append(k, v);
    // `set` replaces the value where it stands, so the session still comes before the image in the
    // copied form.
    other.set('session', await server.session(2));
    const r = await fetch(`${server.base}/app-api/chat_file_manager.php?cache=1`, { method: 'POST', body: other });
    expect(await jsonOf(r)).toMatchObject({ status: 'ok' });
    await slots.open();
    expect(await upload).toMatchObject({ status: 'ok' });
  });
});
