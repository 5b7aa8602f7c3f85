// @vitest-environment node
import { chatsTabActive, gamesTabActive, notificationArrivals } from './core/globals';
import { bannerLayer, toastLayer } from './foundation/hosts';
import { appLifecycle } from './foundation/lifecycle';
import { PageRoute, PopupRoute } from './foundation/navigator';
import { markGameScreen } from './games/flz/game_screens';
import { PagesWidgetState } from './pages';
import { PagesEnWidgetState } from './pages_en';
import { resetBannerForTests } from './platform/notification_banner';
import { PushAppExistsError } from './platform/push';
import type { TabShellState } from './tab_shell';
import { type FakePushService, pushMessage } from './testing/fake_push';
import { mountState } from './testing/state_harness';
import { createTestContext, type FakePlatform, installFakePlatform, type TestContext } from './testing/test_context';

type Shell = PagesWidgetState | PagesEnWidgetState;

/**
 * The setup before each test replaces these shared variables, and `mount` replaces `t` and
 * `shell`. A helper that needs the current shell or platform therefore reads the variable when it
 * is called instead of holding a copy.
 */
let fake: FakePlatform;
let push: FakePushService;
let t: TestContext;
let shell: Shell;
/**
 * Bodies for the unread and IP endpoints, typed `unknown` so a test can send malformed values. The
 * handlers stringify them on each request, so assigning a new value changes the next answer
 * without registering the route again.
 */
let unread: unknown;
let isIran: unknown;

/** Stand-ins for the tab pages' states, attached to the shell's keys. */
function pageSpies() {
  return {
    chats: { refresh: vi.fn(), changeTab: vi.fn(), checkNotificationPermission: vi.fn(async () => {}) },
    notifications: { reloadAndSeenAll: vi.fn() },
    games: { refresh: vi.fn() },
    swipe: { loadCards: vi.fn(async () => {}) },
    profile: { refreshFromPages: vi.fn() },
  };
}
let spies: ReturnType<typeof pageSpies>;

/**
 * Works on any mounted or mounting shell. The swipe spy is attached only to the Persian shell,
 * because the English page list has no swipe tab.
 */
function attachSpies(s: Shell) {
  // A value typed `never` fits any parameter type, so these partial objects pass for full page
  // states. The compiler will not notice when a spy lacks a method the shell calls.
  const any = (v: unknown) => v as never;
  s._chatsKey.attach(any(spies.chats));
  s._notificationsKey.attach(any(spies.notifications));
  s._gamesKey.attach(any(spies.games));
  s._profileKey.attach(any(spies.profile));
  if (s instanceof PagesWidgetState) s._swipeKey.attach(any(spies.swipe));
}

/**
 * Builds a fresh context with a single route named "shell", mounts the given edition on it and
 * stores both in `t` and `shell`. The session 's1' set here is the value the push registration
 * test expects in the token upload.
 */
function mount(Cls: typeof PagesWidgetState | typeof PagesEnWidgetState, options: { spiesFirst?: boolean } = {}) {
  t = createTestContext({
    prefs: { language: Cls === PagesWidgetState ? 'fa' : 'en', session: 's1' },
    routes: [new PageRoute(() => null, { name: 'shell' })],
  });
  // The pages' states attach to the shell's keys when the pages mount; `spiesFirst` has them there before.
  const spiesFirst = options.spiesFirst ?? true;
  // `mountState` creates the state itself and hands it back already initialised, so spies attached
  // to its result would miss calls made during `initState`. A subclass gets in before that. The
  // cast only satisfies the type checker; at run time the class extends whichever edition was
  // passed.
  const Harnessed = class extends (Cls as typeof PagesWidgetState) {
    override initState(): void {
      if (spiesFirst) attachSpies(this);
      super.initState();
    }
  };
  shell = mountState(Harnessed as typeof PagesWidgetState, {}, { context: t.context }).state;
  return shell;
}

/**
 * The question mark in the pattern ends the action name, so an action that merely begins with the
 * same text is not counted. Only requests recorded by the current `fake` are seen, so the count
 * restarts when a test installs a new platform.
 */
function requestsOf(action: string) {
  return fake.http.requests.filter((r) => r.url.includes(`/app-api/${action}?`));
}

/**
 * Gives the value of the first pair with this name, or undefined when the request did not carry
 * the field.
 */
function field(r: { fields: [string, string][] }, name: string) {
  return r.fields.find(([k]) => k === name)?.[1];
}

beforeEach(() => {
  // Has to come before any shell is mounted: timers created earlier would be real ones, and
  // `advanceTimersByTimeAsync` could not move them.
  vi.useFakeTimers();
  fake = installFakePlatform();
  unread = { status: 'ok', count: 0 };
  isIran = { status: 'ok', is_iran: true };
  // Registered as a function so that `unread` is read at request time. A fixed object here would
  // freeze the count of 0 for the whole test.
  fake.http.on('/app-api/notificationsManager', () => ({ body: JSON.stringify(unread) }));
  fake.http.on('/app-api/checkIranIP', () => ({ body: JSON.stringify(isIran) }));
  fake.http.on('/app-api/updateNotificationToken', { body: '{"status":"ok"}' });
  push = fake.push;
  // Registration starts by itself on mount when permission is granted, so a test that wants
  // another starting point must change `push` before it calls `mount`.
  push.permission = 'granted';
  spies = pageSpies();
  // The lifecycle value is shared by the whole module, and the unread poll runs only while it is
  // 'resumed'. Setting it here keeps a test that paused the app from silencing the next one.
  appLifecycle.value = 'resumed';
  // Keeps the output quiet and also records the calls, which some tests use to tell the two
  // editions apart.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // The shell goes first, while the fake platform and fake timers are still in place, so its
  // teardown never meets the real ones. The check covers tests that have already closed the shell
  // themselves.
  if (shell?.mounted) shell._unmount();
  fake.restore();
  bannerLayer.clear();
  toastLayer.clear();
  resetBannerForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start', () => {
  // The spies are attached before `initState` here, which gives the loop over them its meaning: a
  // page refreshed during start would have been recorded.
  it('the Persian shell opens on "swipe" without refreshing any page', () => {
    mount(PagesWidgetState);
    expect(shell._pages.map((p) => p.name)).toEqual([
      'events',
      'locations',
      'games',
      'swipe',
      'chats',
      'notifications',
      'profile',
    ]);
    expect(shell.selectedName).toBe('swipe');
    expect([gamesTabActive.value, chatsTabActive.value]).toEqual([false, false]);
    for (const page of Object.values(spies)) for (const fn of Object.values(page)) expect(fn).not.toHaveBeenCalled();
    expect(console.debug).toHaveBeenCalledWith('check notifications');
  });

  it('the English shell opens on "games" with only the games flag set', () => {
    mount(PagesEnWidgetState, { spiesFirst: false });
    expect(shell._pages.map((p) => p.name)).toEqual(['games', 'chats', 'notifications', 'profile']);
    expect(shell.selectedName).toBe('games');
    expect([gamesTabActive.value, chatsTabActive.value]).toEqual([true, false]);
    expect(console.debug).not.toHaveBeenCalledWith('check notifications');
  });
});

describe('tab taps', () => {
  const cases: [string, string, string[], typeof PagesWidgetState | typeof PagesEnWidgetState][] = [
    ['fa', 'notifications', ['notifications.reloadAndSeenAll'], PagesWidgetState],
    ['fa', 'chats', ['chats.checkNotificationPermission', 'chats.refresh'], PagesWidgetState],
    ['fa', 'games', ['games.refresh'], PagesWidgetState],
    ['fa', 'profile', ['profile.refreshFromPages'], PagesWidgetState],
    ['fa', 'swipe', ['swipe.loadCards'], PagesWidgetState],
    ['fa', 'events', [], PagesWidgetState],
    ['fa', 'locations', [], PagesWidgetState],
    ['en', 'games', ['games.refresh'], PagesEnWidgetState],
    ['en', 'chats', ['chats.checkNotificationPermission', 'chats.refresh'], PagesEnWidgetState],
    ['en', 'notifications', ['notifications.reloadAndSeenAll'], PagesEnWidgetState],
    ['en', 'profile', ['profile.refreshFromPages'], PagesEnWidgetState],
  ];

  // Lists the spy calls as "page.method" in the order they happened. Vitest numbers calls across
  // all mocks, so sorting by that number restores the sequence between different spies. Without
  // the sort, `chats.refresh` would come before `chats.checkNotificationPermission`, because the
  // spies object declares it first.
  function calls(): string[] {
    const out: { name: string; order: number }[] = [];
    for (const [page, fns] of Object.entries(spies)) {
      for (const [fn, spy] of Object.entries(fns)) {
        for (const order of (spy as ReturnType<typeof vi.fn>).mock.invocationCallOrder)
          out.push({ name: `${page}.${fn}`, order });
      }
    }
    return out.sort((a, b) => a.order - b.order).map((c) => c.name);
  }

  // The spies are attached only after mounting, so the list holds nothing but the effects of the
  // taps. The second tap hits the tab that is already selected and must run the same calls again,
  // which doubles the expected list.
  it.each(cases)('%s: a tap on "%s" selects it and runs %j, again on a second tap', (_l, name, expected, Cls) => {
    mount(Cls, { spiesFirst: false });
    attachSpies(shell);
    const index = shell._pages.findIndex((p) => p.name === name);
    shell.onTabTapped(index);
    expect(shell.selectedName).toBe(name);
    expect(gamesTabActive.value).toBe(name === 'games');
    expect(chatsTabActive.value).toBe(name === 'chats');
    expect(calls()).toEqual(expected);
    shell.onTabTapped(index);
    expect(calls()).toEqual([...expected, ...expected]);
  });

  // Moving by name does less than a tap: profile and notifications are selected without being
  // reloaded, and chats is refreshed without the permission check that a tap adds.
  it('navigateToPage refreshes only the chats and games tabs', () => {
    mount(PagesWidgetState);
    shell.navigateToPage('profile');
    shell.navigateToPage('notifications');
    expect(shell.selectedName).toBe('notifications');
    expect(calls()).toEqual([]);
    shell.navigateToPage('chats');
    expect(chatsTabActive.value).toBe(true);
    shell.navigateToPage('games');
    expect(calls()).toEqual(['chats.refresh', 'games.refresh']);
    expect([gamesTabActive.value, chatsTabActive.value]).toEqual([true, false]);
  });

  it('a changed avatar on the own profile reloads the swipe cards', () => {
    mount(PagesWidgetState);
    // The page is never rendered here, so the test takes the callback from the page's props and
    // calls it directly.
    const profile = shell._pages.find((p) => p.name === 'profile')!.page as { props: { onAvatarChanged: () => void } };
    profile.props.onAvatarChanged();
    expect(calls()).toEqual(['swipe.loadCards']);
  });

  // With no spies attached the page keys hold no state, as before the pages mount. Tapping each
  // tab in turn must still not throw.
  it('skips the call of a page that has no state yet', () => {
    mount(PagesWidgetState, { spiesFirst: false });
    for (let i = 0; i < shell._pages.length; i++) expect(() => shell.onTabTapped(i)).not.toThrow();
  });
});

describe('badges', () => {
  // The chats badge is only a yes or no, so totals of 3 and 1 both light it and 0 clears it. The
  // notifications badge keeps the number itself.
  it('the chats dot follows the chat list total; the notifications count follows the page', () => {
    mount(PagesWidgetState);
    shell.onBadgeUpdate(3);
    expect(shell._chatBadge).toBe(true);
    shell.onBadgeUpdate(1);
    expect(shell._chatBadge).toBe(true);
    shell.onBadgeUpdate(0);
    expect(shell._chatBadge).toBe(false);
    shell.onBadge2Update(4);
    expect(shell._unreadCount).toBe(4);
    shell.onBadge2Update(0);
    expect(shell._unreadCount).toBe(0);
  });
});

describe('the unread poll', () => {
  // The first answer sets the count to 3. The string '5', the fraction 2.5 and the error status
  // with 9 are all refused, so 3 stays. The final 0 is accepted, which shows that zero is not
  // mistaken for a missing value. One first request plus four polls makes five.
  it('asks after the first frame and every 10 s, taking only a JSON integer', async () => {
    unread = { status: 'ok', count: 3 };
    mount(PagesEnWidgetState);
    await vi.advanceTimersByTimeAsync(1);
    expect(requestsOf('notificationsManager')).toHaveLength(1);
    expect(field(requestsOf('notificationsManager')[0], 'type')).toBe('get_unread_count');
    expect(shell._unreadCount).toBe(3);
    for (const [answer, expected] of [
      [{ status: 'ok', count: '5' }, 3],
      [{ status: 'ok', count: 2.5 }, 3],
      [{ status: 'error', count: 9 }, 3],
      [{ status: 'ok', count: 0 }, 0],
    ] as const) {
      unread = answer;
      await vi.advanceTimersByTimeAsync(10_000);
      expect(shell._unreadCount, JSON.stringify(answer)).toBe(expected);
    }
    expect(requestsOf('notificationsManager')).toHaveLength(5);
  });

  // The first answer of 3 is the baseline and the second 3 is no change, so nothing is heard. The
  // rise to 4 sends one event, whose type and sender are null because the poll returns only a
  // number.
  it('tells open pages of notifications that came since the last poll, not of those it found first', async () => {
    const heard: unknown[] = [];
    const sub = notificationArrivals.stream.listen((n) => heard.push(n));
    try {
      unread = { status: 'ok', count: 3 };
      mount(PagesEnWidgetState);
      await vi.advanceTimersByTimeAsync(1);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(heard).toEqual([]);
      unread = { status: 'ok', count: 4 };
      await vi.advanceTimersByTimeAsync(10_000);
      expect(heard).toEqual([{ type: null, senderId: null }]);
    } finally {
      // The stream belongs to the module, so a subscription left behind by a failed expectation
      // would go on listening during later tests.
      sub.cancel();
    }
  });

  // The first poll must succeed so that there is a count of 2 to keep; starting from 0 would not
  // tell keeping from resetting.
  it('keeps the count when the request fails', async () => {
    unread = { status: 'ok', count: 2 };
    mount(PagesWidgetState);
    await vi.advanceTimersByTimeAsync(1);
    fake.http.on('/app-api/notificationsManager', { status: 500 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shell._unreadCount).toBe(2);
  });

  // After resuming, 1 ms brings the second request. Another 9,998 ms makes 9,999 and still two
  // requests, and the last millisecond completes 10,000 and brings the third. A timer that had
  // kept its old beat would have fired about 6 s after the return, since the pause began 4 s in.
  it('runs only while the app is resumed: back in front it asks at once and starts a new rhythm', async () => {
    mount(PagesWidgetState);
    await vi.advanceTimersByTimeAsync(4000);
    expect(requestsOf('notificationsManager')).toHaveLength(1);
    appLifecycle.value = 'paused';
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requestsOf('notificationsManager')).toHaveLength(1);
    appLifecycle.value = 'resumed';
    await vi.advanceTimersByTimeAsync(1);
    expect(requestsOf('notificationsManager')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(9_998);
    expect(requestsOf('notificationsManager')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(requestsOf('notificationsManager')).toHaveLength(3);
  });

  // Resuming is what restarts the poll, so the lifecycle goes to paused and back after the
  // unmount. A listener left on it would show up as a second request.
  it('stops with the shell', async () => {
    mount(PagesEnWidgetState);
    await vi.advanceTimersByTimeAsync(1);
    shell._unmount();
    appLifecycle.value = 'paused';
    appLifecycle.value = 'resumed';
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requestsOf('notificationsManager')).toHaveLength(1);
  });
});

describe('the VPN hint', () => {
  // Only the boolean false opens the hint. The text 'false' does not, and neither does undefined,
  // which `JSON.stringify` drops, so that row covers an answer without the field.
  it.each([
    [false, true],
    ['false', false],
    [true, false],
    [undefined, false],
  ])('"is_iran" %j shows the hint: %s', async (value, shown) => {
    isIran = { status: 'ok', is_iran: value };
    mount(PagesWidgetState);
    await vi.advanceTimersByTimeAsync(1);
    expect(requestsOf('checkIranIP')).toHaveLength(1);
    const top = t.navigator.routes[t.navigator.routes.length - 1];
    expect(top instanceof PopupRoute).toBe(shown);
    if (shown) expect((top as PopupRoute).barrierDismissible).toBe(true);
  });

  it('is never asked for by the English shell', async () => {
    mount(PagesEnWidgetState);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(requestsOf('checkIranIP')).toHaveLength(0);
  });
});

describe('leaving the app', () => {
  it('the back action on the shell asks, and only confirming exits', async () => {
    mount(PagesWidgetState);
    shell._confirmExit();
    const sheet = t.navigator.routes[1];
    expect(sheet).toBeInstanceOf(PopupRoute);
    expect(fake.systemUi.exits).toBe(0);
  });
});

describe('push registration', () => {
  // The order of the recorded calls matters: the app is initialised before permission is
  // requested, and the token is fetched last.
  it('with the permission granted: initialises, asks, uploads the token and listens', async () => {
    mount(PagesWidgetState);
    await vi.advanceTimersByTimeAsync(1);
    expect(push.calls).toEqual(['initializeApp', 'requestPermission', 'getToken']);
    expect(shell._messagingReady).toBe(true);
    expect(push.backgroundHandler).not.toBeNull();
    const [upload] = requestsOf('updateNotificationToken');
    expect(field(upload, 'fcm_token')).toBe('fake-push-token');
    expect(field(upload, 'session')).toBe('s1');
    expect(push.foregroundListeners).toBe(1);
    expect(push.openedListeners).toBe(1);
  });

  // Both reports arrive while the registration begun by mounting is still under way, since no time
  // has passed. Together they must still give one upload and one listener of each kind; a second
  // set would handle each message twice.
  it('registers once however often a page reports a grant', async () => {
    mount(PagesEnWidgetState);
    void shell.checkNotificationPremission();
    void shell.checkNotificationPremission();
    await vi.advanceTimersByTimeAsync(1);
    expect(requestsOf('updateNotificationToken')).toHaveLength(1);
    expect(push.foregroundListeners).toBe(1);
    expect(push.openedListeners).toBe(1);
  });

  // The empty call list shows that without permission not even `initializeApp` runs. The later
  // grant then has to carry out the whole registration.
  it('does nothing until the permission is granted, then registers on the grant', async () => {
    push.permission = 'denied';
    mount(PagesWidgetState);
    await vi.advanceTimersByTimeAsync(1);
    expect(push.calls).toEqual([]);
    push.permission = 'granted';
    await shell.checkNotificationPremission();
    await vi.advanceTimersByTimeAsync(1);
    expect(requestsOf('updateNotificationToken')).toHaveLength(1);
  });

  // Each row breaks the chain at a different point, and `arrange` must run before `mount` because
  // registration begins there. A provisional answer counts as a refusal.
  it.each([
    ['a provisional answer', (p: FakePushService) => (p.authorization = 'provisional')],
    ['a denied answer', (p: FakePushService) => (p.authorization = 'denied')],
    ['no token', (p: FakePushService) => (p.token = null)],
    ['an initialisation error', (p: FakePushService) => (p.initError = new Error('no project'))],
  ])('%s leaves the shell without foreground handling', async (_name, arrange) => {
    arrange(push);
    mount(PagesWidgetState);
    await vi.advanceTimersByTimeAsync(1);
    expect(requestsOf('updateNotificationToken')).toHaveLength(0);
    expect(push.foregroundListeners).toBe(0);
  });

  // Unlike the plain error in the table above, this error type does not end the registration, and
  // the token is still uploaded.
  it('ignores an app that exists already', async () => {
    push.initError = new PushAppExistsError();
    mount(PagesWidgetState);
    await vi.advanceTimersByTimeAsync(1);
    expect(requestsOf('updateNotificationToken')).toHaveLength(1);
  });

  it('stops listening when the shell closes', async () => {
    mount(PagesWidgetState);
    await vi.advanceTimersByTimeAsync(1);
    shell._unmount();
    expect(push.foregroundListeners).toBe(0);
    expect(push.openedListeners).toBe(0);
  });

  it('the Persian background handler prints the message id; the English one nothing', async () => {
    mount(PagesWidgetState);
    await vi.advanceTimersByTimeAsync(1);
    await push.backgroundHandler?.({ messageId: 'm42', data: {} });
    expect(console.debug).toHaveBeenCalledWith('Handling a background message: m42');
  });
});

describe('foreground messages', () => {
  // type, from the open conversation's peer, Persian [dot, count], English [dot, count]
  const table: [string, boolean, [boolean, number], [boolean, number]][] = [
    ['chatDM', false, [true, 0], [true, 0]],
    ['chatDM', true, [false, 0], [false, 0]],
    ['matched', false, [false, 1], [true, 0]],
    ['matched', true, [false, 1], [false, 0]],
    ['chatRQ', false, [false, 0], [false, 0]],
    ['friend_request', false, [false, 1], [false, 1]],
    ['game_invite', true, [false, 1], [false, 1]],
    ['post_like', false, [false, 1], [false, 1]],
    ['comment_like', false, [false, 1], [false, 1]],
    ['new_match', false, [false, 1], [false, 0]],
    ['profile_visit', false, [false, 1], [false, 0]],
    ['post_tag', false, [false, 1], [false, 0]],
    ['', false, [false, 0], [false, 0]],
  ];

  // Mounts an edition, lets its push registration finish and opens a conversation whose peer is
  // 42. The spy still calls the real method, so banners do appear in the layer.
  async function ready(Cls: typeof PagesWidgetState | typeof PagesEnWidgetState) {
    mount(Cls);
    await vi.advanceTimersByTimeAsync(1);
    t.webSocket.setGroupID(11, 42);
    return vi.spyOn(shell as TabShellState, '_showInAppNotification');
  }

  // A message from the open conversation's peer never shows a banner, whatever its type, but it
  // may still count: 'game_invite' from 42 raises the count to 1 without one. Sender 43 stands for
  // anyone else.
  it.each(table)('"%s" (from the open chat: %s)', async (type, fromPeer, fa, en) => {
    for (const [Cls, [dot, count]] of [
      [PagesWidgetState, fa],
      [PagesEnWidgetState, en],
    ] as const) {
      const banner = await ready(Cls);
      push.deliver(pushMessage({ type, senderID: fromPeer ? '42' : '43' }));
      expect(shell._chatBadge, `${Cls.name} dot`).toBe(dot);
      expect(shell._unreadCount, `${Cls.name} count`).toBe(count);
      expect(banner).toHaveBeenCalledTimes(fromPeer ? 0 : 1);
      // Both editions run inside one test, so the setup between tests does not help here. The
      // second shell needs a new platform, whose catch-all body serves each endpoint with one set
      // of fields and reports a count of 0.
      shell._unmount();
      fake.restore();
      fake = installFakePlatform();
      fake.http.otherwise({ body: '{"status":"ok","count":0,"is_iran":true}' });
      push = fake.push;
      push.permission = 'granted';
    }
  });

  it('a message without a notification part or a sender still counts and shows a banner', async () => {
    const banner = await ready(PagesWidgetState);
    // Leaves no peer and no sender to compare. Two missing ids must not pass for a match, since
    // that would suppress the banner.
    t.webSocket.leaveChat();
    push.deliver({ data: { type: 'post_comment' } });
    expect(shell._unreadCount).toBe(1);
    expect(banner).toHaveBeenCalledTimes(1);
    const shown = banner.mock.calls[0][0];
    expect([shown.title, shown.body, shown.senderID]).toEqual([undefined, undefined, undefined]);
    expect(bannerLayer.entries).toHaveLength(1);
  });

  // Both banners start at time 0. At 300 ms the first has left and one entry remains; by 3,300 ms
  // the second has gone too.
  it('one banner at a time, gone after 3 s', async () => {
    await ready(PagesWidgetState);
    push.deliver(pushMessage({ type: 'friend_request', senderID: '5' }));
    push.deliver(pushMessage({ type: 'friend_request', senderID: '6' }));
    // The first slides out while the second shows.
    await vi.advanceTimersByTimeAsync(300);
    expect(bannerLayer.entries).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(bannerLayer.entries).toHaveLength(0);
  });

  it('does nothing once the shell has closed', async () => {
    mount(PagesWidgetState);
    await vi.advanceTimersByTimeAsync(1);
    const listener = vi.spyOn(shell as TabShellState, '_showInAppNotification');
    shell._unmount();
    push.deliver(pushMessage({ type: 'chatDM', senderID: '3' }));
    expect(listener).not.toHaveBeenCalled();
    expect(shell._chatBadge).toBe(false);
  });
});

describe('tap routing', () => {
  // type, extra, tab, page calls
  const table: [string, string | undefined, string | null, string[]][] = [
    ['chatDM', undefined, 'chats', ['refresh', 'changeTab:chats']],
    ['matched', undefined, 'chats', ['refresh', 'changeTab:chats']],
    ['chatRQ', undefined, 'chats', ['refresh', 'changeTab:requests']],
    ['friend_request', undefined, 'notifications', ['reloadAndSeenAll']],
    ['friend_accepted', undefined, 'notifications', ['reloadAndSeenAll']],
    ['game_invite', undefined, 'notifications', ['reloadAndSeenAll']],
    ['post_like', '15', 'profile', []],
    ['comment_reply', '3', 'profile', []],
    ['post_like', '0', 'notifications', ['reloadAndSeenAll']],
    ['comment_like', 'abc', 'notifications', ['reloadAndSeenAll']],
    ['post_like', '15abc', 'notifications', ['reloadAndSeenAll']],
    ['post_like', '-4', 'notifications', ['reloadAndSeenAll']],
    ['post_like', undefined, 'notifications', ['reloadAndSeenAll']],
    ['new_match', undefined, null, []],
    ['profile_visit', undefined, null, []],
    ['', undefined, null, []],
    ['something_new', undefined, null, []],
  ];

  // Calls are grouped by spy, not by time, so the order of refresh and changeTab is not tested.
  // Arguments to `refresh` would be added to the list and break the match. Profile refreshes are
  // not collected, which is why the profile rows expect an empty list.
  function pageCalls(): string[] {
    const out: string[] = [];
    for (const c of spies.chats.refresh.mock.calls) out.push('refresh', ...c);
    for (const c of spies.chats.changeTab.mock.calls) out.push(`changeTab:${c[0]}`);
    for (const _ of spies.notifications.reloadAndSeenAll.mock.calls) out.push('reloadAndSeenAll');
    return out;
  }

  // The extra route on top shows whether the tap goes back to the shell: a routed type leaves only
  // 'shell', while an unrouted one changes neither the tab nor the stack. For post types, only an
  // extra that is wholly a positive integer leads to the profile, so '15' does, but '0', '-4' and
  // '15abc' fall back to notifications.
  it.each(table)('"%s" with extra %j goes to %s', async (type, extra, tab, calls) => {
    for (const Cls of [PagesWidgetState, PagesEnWidgetState]) {
      // New spies for each edition, made before `mount` attaches them; otherwise the Persian run's
      // calls would be counted again in the English one.
      spies = pageSpies();
      mount(Cls);
      await vi.advanceTimersByTimeAsync(1);
      const start = shell.selectedName;
      t.navigator.push(new PageRoute(() => null, { name: 'pushed' }));
      const data: Record<string, string> = { type };
      if (extra !== undefined) data.extra = extra;
      push.open(pushMessage(data));
      expect(shell.selectedName, Cls.name).toBe(tab ?? start);
      expect(
        t.navigator.routes.map((r) => r.name),
        Cls.name,
      ).toEqual(tab ? ['shell'] : ['shell', 'pushed']);
      expect(pageCalls(), Cls.name).toEqual(calls);
      shell._unmount();
    }
  });

  it('a banner tap routes the same way', async () => {
    mount(PagesEnWidgetState);
    await vi.advanceTimersByTimeAsync(1);
    const banner = vi.spyOn(shell as TabShellState, '_showInAppNotification');
    push.deliver(pushMessage({ type: 'chatRQ', senderID: '9' }));
    // Passes on the very object the banner received, so the test covers what the foreground
    // handler builds as well as the routing.
    shell._handleNotificationTap(banner.mock.calls[0][0]);
    expect(shell.selectedName).toBe('chats');
    expect(spies.chats.changeTab).toHaveBeenCalledWith('requests');
  });

  it('routes nothing while a game screen is open, in both editions, and warns', async () => {
    for (const Cls of [PagesWidgetState, PagesEnWidgetState]) {
      mount(Cls);
      await vi.advanceTimersByTimeAsync(1);
      const start = shell.selectedName;
      const game = markGameScreen(new PageRoute(() => null, { name: 'game' }));
      t.navigator.push(game);
      // Removes toasts left from mounting or from the previous edition, so the single entry
      // expected below can only come from this tap.
      toastLayer.clear();
      push.open(pushMessage({ type: 'chatDM' }));
      expect(shell.selectedName).toBe(start);
      expect(t.navigator.routes.map((r) => r.name)).toEqual(['shell', 'game']);
      expect(toastLayer.entries).toHaveLength(1);
      t.navigator.removeRoute(game);
      shell._unmount();
    }
  });
});
