// @vitest-environment node
import { svUri, wsUri } from './core/globals';
import { PopupRoute } from './foundation/navigator';
import { acceptableServerAddress, SetupWidgetState } from './setup';
// Loaded on demand by the splash; loaded here first so the routing does not wait on the import.
import './pages';
import './pages_en';
import { installTestPages } from './testing/pages';
import { mountState } from './testing/state_harness';
import { createTestContext, type FakePlatform, installFakePlatform, type TestContext } from './testing/test_context';

/**
 * A complete answer that passes every check; tests spread it and change single keys. The JSON
 * types matter: android_version is text while the post limits are numbers. The two editions have
 * different addresses, so an assertion can tell which pair was taken.
 */
const good = {
  android_version: '19',
  messages_remove_after_value: '7',
  max_posts_per_user: 40,
  posts_per_page: 9,
  max_post_caption_characters: 800,
  max_comment_characters: 300,
  img_inp_srcs: 'gallery',
  social_system: 'active',
  game_left_j: 3,
  sv_version: 'standard',
  sv_uri: 'https://fa.example.org',
  ws_uri: 'wss://fa.example.org/ws',
  sv_uri_en: 'https://en.example.org',
  ws_uri_en: 'wss://en.example.org/ws',
  update_link_googleplay: 'https://store.example.org/app',
};

let fake: FakePlatform;
let t: TestContext;
let state: SetupWidgetState;
/**
 * Replies for the setup request, used in order; a plain string is short for a reply with that
 * body.
 */
let answers: (string | { status?: number; body?: string; error?: unknown })[];

function answerWith(...list: typeof answers) {
  answers = list;
}

/**
 * Starts from a Persian device in the Tehran time zone; entries passed in override these defaults.
 * The splash does nothing timed until the fake clock is advanced.
 */
function mount(prefs: Record<string, string | number | boolean> = {}) {
  t = createTestContext({ prefs: { language: 'fa', ClientTimezone: 'Asia/Tehran', ...prefs } });
  state = mountState(SetupWidgetState, {}, { context: t.context }).state;
}

function setupRequests() {
  return fake.http.requests.filter((r) => r.url.includes('/app-api/setup'));
}

/** Runs the splash up to its first request and that request's answer. */
async function startAndAnswer() {
  // The request leaves at 600 ms, and the async advance also lets promises settle, so an undelayed
  // answer has been applied when this returns.
  await vi.advanceTimersByTimeAsync(600);
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  answers = [];
  fake.http.on('/app-api/setup', () => {
    // Replies are taken off the front until one is left, and that one then repeats for every later
    // request. With [500, good] the first request fails and all later ones succeed; with an empty
    // list each request gets status 500.
    const next = answers.length > 1 ? answers.shift()! : (answers[0] ?? { status: 500 });
    return typeof next === 'string' ? { body: next } : next;
  });
  // Pages are replaced by plain strings, so a test can compare what a route builds without
  // rendering it.
  installTestPages({
    landing: { page: () => 'landing-fa' },
    landingEn: { page: () => 'landing-en' },
    completeProfile: { page: () => 'complete-fa' },
    completeProfileEn: { page: () => 'complete-en' },
  });
});

afterEach(() => {
  // One test closes the splash itself, hence the check. Unmounting comes before the fake platform
  // and the real timers are restored, so the splash is gone while its surroundings are still the
  // fake ones.
  if (state?.mounted) state._unmount();
  fake.restore();
  vi.useRealTimers();
});

function topRoute() {
  return t.navigator.routes[t.navigator.routes.length - 1];
}

/**
 * The cast is needed because builder is not on the general route type; a route without one yields
 * undefined.
 */
function shownPage(): unknown {
  return (topRoute() as unknown as { builder?: () => unknown }).builder?.();
}

describe('the splash timeline', () => {
  it('reads the store after the first frame, fades the logo in at 300 ms and asks at 600 ms', async () => {
    answerWith(JSON.stringify(good));
    mount();
    // The store already holds "fa", but it is read only after the first frame, so the initial
    // value still shows.
    expect(state._lang).toBe('en');
    await vi.advanceTimersByTimeAsync(1);
    expect(state._lang).toBe('fa');
    expect(state._timezone).toBe('Asia/Tehran');
    expect(fake.systemUi.portraitLocks).toBe(1);
    // 1 + 298 puts the clock at 299 ms, just before the fade; the next 2 ms take it to 301, just
    // past it.
    await vi.advanceTimersByTimeAsync(298);
    expect(state._logoOpacity).toBe(0);
    await vi.advanceTimersByTimeAsync(2);
    expect(state._logoOpacity).toBe(1);
    expect(setupRequests()).toHaveLength(0);
    // 301 + 300 gives 601 ms, past the moment of the first request.
    await vi.advanceTimersByTimeAsync(300);
    const [request] = setupRequests();
    expect(request.method).toBe('get');
    expect(request.timeoutMs).toBe(10_000);
    // The slash in the time zone is sent unescaped. The cache value is matched only by its length
    // of thirteen digits.
    expect(request.url).toMatch(/\/app-api\/setup\?timezone=Asia\/Tehran&storetype=web&app_v=19&cache=\d{13}$/);
  });
});

describe('applying the setup answer', () => {
  it('stores every limit and picks the Persian edition with its addresses', async () => {
    answerWith(JSON.stringify(good));
    // Starts in English so that the "fa" expected below can only come from the answer's edition,
    // not from the device.
    mount({ language: 'en' });
    await startAndAnswer();
    expect(t.prefs.getChatMessagesDeleteAfterDay()).toBe('7');
    expect(t.prefs.getMaxPostsPerUser()).toBe(40);
    expect(t.prefs.getPostsPerPage()).toBe(9);
    expect(t.prefs.getMaxPostCaptionCharacters()).toBe(800);
    expect(t.prefs.getMaxCommentCharacters()).toBe(300);
    expect(t.store.getString('setImgInpSrcs')).toBe('gallery');
    expect(t.prefs.getSocialSystemStatus()).toBe('active');
    expect(t.prefs.getGameLeftJarime()).toBe(3);
    expect(t.store.getString('sv_version')).toBe('standard');
    expect(t.prefs.getLanguage()).toBe('fa');
    // Imported bindings are live in ES modules, so these names show the values set during setup,
    // not those at import time.
    expect([svUri, wsUri]).toEqual(['https://fa.example.org', 'wss://fa.example.org/ws']);
  });

  it('"professional" gives the English edition even on a Persian device', async () => {
    answerWith(JSON.stringify({ ...good, sv_version: 'professional' }));
    mount({ language: 'fa' });
    await startAndAnswer();
    expect(t.prefs.getLanguage()).toBe('en');
    expect([svUri, wsUri]).toEqual(['https://en.example.org', 'wss://en.example.org/ws']);
    // The splash waits another 500 ms after a good answer before it opens the next page.
    await vi.advanceTimersByTimeAsync(500);
    expect(shownPage()).toBe('landing-en');
  });

  // Values are checked and stored one after another, not as a whole. Every bad key here is reached
  // after the first two limits, which is why those two are already stored when the setup fails.
  it.each([
    ['posts_per_page sent as the text "12"', { posts_per_page: '12' }],
    ['a limit with a fraction', { max_comment_characters: 300.5 }],
    ['a missing key', { game_left_j: undefined }],
    ['a text key sent as a number', { img_inp_srcs: 5 }],
    ['the edition sent as null', { sv_version: null }],
    ['a server address that is not a text', { sv_uri: 7 }],
  ])('fails on %s, keeping what was stored before it', async (_name, change) => {
    // JSON.stringify drops a key whose value is undefined, which makes the "missing key" case; a
    // null value stays in the body as null.
    answerWith(JSON.stringify({ ...good, ...change }));
    mount();
    await startAndAnswer();
    expect(t.prefs.getChatMessagesDeleteAfterDay()).toBe('7');
    expect(t.prefs.getMaxPostsPerUser()).toBe(40);
    expect(state._failCount).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(setupRequests()).toHaveLength(2);
    expect(t.navigator.routes).toHaveLength(1);
  });

  // The 503 case carries a perfectly good body, proving that the status alone is enough to fail.
  it.each([
    ['a status other than 200', { status: 503, body: JSON.stringify(good) }],
    ['a body that is no JSON', { body: '<html>' }],
    ['a JSON list', { body: '[1,2]' }],
    ['a network error', { error: new Error('offline') }],
  ])('fails on %s', async (_name, answer) => {
    answerWith(answer);
    mount();
    await startAndAnswer();
    expect(state._failCount).toBe(1);
    expect(t.store.containsKey('posts_per_page')).toBe(false);
  });

  it('gives up a request after 10 s and retries 3 s later', async () => {
    // Registered after the one in beforeEach, this handler answers instead of it, far later than
    // the request's limit.
    fake.http.on('/app-api/setup', { body: JSON.stringify(good), delayMs: 60_000 });
    mount();
    // The request leaves at 600 ms and its limit ends at 10,600 ms; this stops one millisecond
    // short. The retry follows at 13,600 ms.
    await vi.advanceTimersByTimeAsync(600 + 9_999);
    expect(state._failCount).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(state._failCount).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(setupRequests()).toHaveLength(2);
  });
});

// The value must be text: the number 19 blocks although "19" passes. The "5" case also shows that
// the comparison is numeric, since as text "5" would sort after "19".
describe('the version gate', () => {
  it.each([
    ['"19"', '19', false],
    ['"5"', '5', false],
    ['19 as a number', 19, true],
    ['"20"', '20', true],
    ['no value', undefined, true],
  ])('android_version %s', async (_name, version, blocked) => {
    answerWith(JSON.stringify({ ...good, android_version: version }));
    mount();
    await startAndAnswer();
    await vi.advanceTimersByTimeAsync(500);
    if (blocked) {
      expect(topRoute()).toBeInstanceOf(PopupRoute);
      expect(topRoute().name).toBe('update-dialog');
      expect(topRoute().canPop).toBe(false);
      expect((topRoute() as PopupRoute).barrierDismissible).toBe(false);
      // Waits well beyond the 3 s retry delay to show that a blocked splash neither asks again nor
      // moves on behind the dialog.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(t.navigator.routes).toHaveLength(2);
      expect(setupRequests()).toHaveLength(1);
    } else {
      expect(shownPage()).toBe('landing-fa');
    }
  });
});

describe('retrying', () => {
  it('shows the notice from the second failure on, retries every 3 s, then goes on', async () => {
    // Three failures, then success. Requests go out at 600, 3600, 6600 and 9600 ms, and the last
    // one leads to the landing page 500 ms later.
    answerWith({ status: 500 }, { status: 500 }, { status: 500 }, JSON.stringify(good));
    mount();
    await startAndAnswer();
    expect(state._failCount).toBe(1);
    expect(state._retrying).toBe(false);
    await vi.advanceTimersByTimeAsync(2999);
    expect(setupRequests()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(setupRequests()).toHaveLength(2);
    // The notice depends on the second failure, which has just arrived; a single failed request
    // stays unmentioned.
    expect(state._retrying).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(setupRequests()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(3000);
    expect(setupRequests()).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(500);
    expect(shownPage()).toBe('landing-fa');
    // The good answer must end the retry chain, so the count stays at four.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(setupRequests()).toHaveLength(4);
  });

  it('stores nothing and schedules nothing once the splash has closed during a request', async () => {
    fake.http.on('/app-api/setup', { body: JSON.stringify(good), delayMs: 1000 });
    mount();
    // The request left at 600 ms and would be answered at 1600 ms, so closing at 700 ms falls in
    // between. The long wait afterwards covers both that answer and a possible retry.
    await vi.advanceTimersByTimeAsync(700);
    state._unmount();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(setupRequests()).toHaveLength(1);
    expect(t.store.containsKey('posts_per_page')).toBe(false);
  });
});

// A stored session of "empty" is treated like no session at all. With a real session, any of the
// unfinished steps tried here, the empty text included, leads to completing the profile and opens
// the socket first.
describe('routing', () => {
  it.each([
    ['no session, Persian', { session: 'empty' }, 'standard', 'landing-fa', false],
    ['no session stored at all, English', {}, 'professional', 'landing-en', false],
    ['a session with the wizard unfinished', { session: 's1', user_reg_step: 's3' }, 'standard', 'complete-fa', true],
    ['an empty registration step, English', { session: 's1', user_reg_step: '' }, 'professional', 'complete-en', true],
  ])('%s', async (_name, prefs, svVersion, page, connects) => {
    answerWith(JSON.stringify({ ...good, sv_version: svVersion }));
    mount({ ...prefs, user_id: 7 });
    // Spied on after mounting but before the clock moves, so no connection attempt can be missed.
    const connect = vi.spyOn(t.webSocket, 'connect');
    await startAndAnswer();
    await vi.advanceTimersByTimeAsync(499);
    expect(t.navigator.routes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // Still one route after the move: the splash is replaced by the page, not covered by it.
    expect(t.navigator.routes).toHaveLength(1);
    expect(shownPage()).toBe(page);
    if (connects) {
      expect(connect).toHaveBeenCalledWith(
        svVersion === 'professional' ? good.ws_uri_en : good.ws_uri,
        's1',
        7,
        svVersion === 'professional' ? 'en' : 'fa',
      );
    } else {
      expect(connect).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['standard', 'pages'],
    ['professional', 'pages-en'],
  ])('a completed registration opens the shell of the %s edition', async (svVersion, name) => {
    answerWith(JSON.stringify({ ...good, sv_version: svVersion }));
    mount({ session: 's1', user_reg_step: 'completed', user_id: 7 });
    const connect = vi.spyOn(t.webSocket, 'connect');
    await startAndAnswer();
    await vi.advanceTimersByTimeAsync(500);
    // The shell's module is imported on demand, and an import does not follow the fake clock, so
    // the route is polled for instead of expected right after the 500 ms.
    await vi.waitFor(() => expect(topRoute().name).toBe(name), { timeout: 10_000 });
    expect(t.navigator.routes).toHaveLength(1);
    // Back must not lead out of the shell to the splash.
    expect(topRoute().canPop).toBe(false);
    expect(connect).toHaveBeenCalledTimes(1);
  });
});

// Encrypted addresses pass for any host, plain ones only for the local machine in this table. The
// scheme must also fit the kind: a wss address is refused as an http one, and the reverse.
describe('the server addresses of the chosen edition', () => {
  it.each([
    ['https://api.example.org', 'http', true],
    ['wss://api.example.org/ws', 'ws', true],
    ['http://api.example.org', 'http', false],
    ['ws://api.example.org/ws', 'ws', false],
    ['http://localhost:8080', 'http', true],
    ['ws://127.0.0.1:8080/ws', 'ws', true],
    ['http://[::1]:8080', 'http', true],
    ['wss://api.example.org/ws', 'http', false],
    ['https://api.example.org', 'ws', false],
    ['javascript:alert(1)', 'http', false],
    ['', 'http', false],
    ['api.example.org', 'http', false],
  ] as const)('%s as a %s address: %s', (address, kind, ok) => {
    expect(acceptableServerAddress(address, kind)).toBe(ok);
  });

  it("accepts plain addresses of the page's own host, and only of that host", () => {
    // The host includes the port, so the same name on port 9090 counts as another host below.
    vi.stubGlobal('window', { location: { host: 'app.example.org:8080' } });
    try {
      expect(acceptableServerAddress('http://app.example.org:8080', 'http')).toBe(true);
      expect(acceptableServerAddress('ws://app.example.org:8080/ws', 'ws')).toBe(true);
      expect(acceptableServerAddress('http://app.example.org:9090', 'http')).toBe(false);
      expect(acceptableServerAddress('http://evil.example.org:8080', 'http')).toBe(false);
    } finally {
      // In a finally block so that a failed expectation does not leave the stubbed window to later
      // tests.
      vi.unstubAllGlobals();
    }
  });

  it('fails the setup on a plain address before the language or the addresses change', async () => {
    // The addresses live in a module and may carry values from earlier tests, so they are compared
    // with a snapshot instead of constants.
    const before = [svUri, wsUri];
    answerWith(JSON.stringify({ ...good, sv_uri: 'http://203.0.113.9' }));
    mount({ language: 'en' });
    await startAndAnswer();
    expect(state._failCount).toBe(1);
    expect(t.prefs.getLanguage()).toBe('en');
    expect([svUri, wsUri]).toEqual(before);
    await vi.advanceTimersByTimeAsync(3000);
    expect(setupRequests()).toHaveLength(2);
  });

  // The answer picks the Persian edition, so an empty and a plain address in the English pair must
  // not fail the setup.
  it("does not check the other edition's pair", async () => {
    answerWith(JSON.stringify({ ...good, sv_uri_en: '', ws_uri_en: 'ws://203.0.113.9' }));
    mount();
    await startAndAnswer();
    expect(state._failCount).toBe(0);
    expect(svUri).toBe(good.sv_uri);
  });
});
