/*
 * Signs a user in with several pages open, calls `logout`, and checks what is left: a single
 * landing page, the session "empty", no failed chat messages and a closed socket. `signedIn`
 * builds the preferences and the page stack, and the results are read back from the navigator, the
 * preferences and the fake server. The later tests vary which navigator must be replaced and call
 * `logout` twice in a row.
 */
import { createElement } from 'react';
import { standaloneContext } from '../foundation/context';
import { NavigatorState, PageRoute } from '../foundation/navigator';
import { LandingWidget } from '../landing/landing';
import { LandingEnWidget } from '../landing_en/landing_en';
import { installTestPages } from '../testing/pages';
import { createTestContext, type FakePlatform, installFakePlatform, type TestContext } from '../testing/test_context';
import { navigatorKey } from './globals';
import { logout } from './logout';

/**
 * The builder returns null because these pages are never drawn; `logout` goes by their place in
 * the stack, not by their name.
 */
const page = (name: string) => new PageRoute(() => null, { name });

/**
 * Builds the bottom page's element without rendering it; its `type` is the landing component,
 * which tells the two editions apart.
 */
function shownPage(navigator: NavigatorState): unknown {
  const route = navigator.routes[0] as PageRoute;
  return (route.builder() as { type: unknown }).type;
}

let fake: FakePlatform;

beforeEach(() => {
  // Lets the socket test pass 30 seconds without waiting for them.
  vi.useFakeTimers();
  installTestPages({
    landing: { page: () => createElement(LandingWidget) },
    landingEn: { page: () => createElement(LandingEnWidget) },
  });
  fake = installFakePlatform();
});

afterEach(() => {
  fake.restore();
  vi.useRealTimers();
});

/**
 * The default stack is made anew at each call, so no routes are shared between tests. Its three
 * pages give `logout` two to pop and one to replace.
 */
function signedIn(language: string | undefined, routes = [page('shell'), page('chats'), page('chat')]): TestContext {
  const prefs = { session: 's', user_id: 7, user_reg_step: 'completed', theme_mode: 'dark', posts_per_page: 20 };
  // For `undefined` the language key is left out altogether, as on a device where none was stored.
  return createTestContext({ prefs: language === undefined ? prefs : { ...prefs, language }, routes });
}

describe('logout', () => {
  it.each([
    ['fa', LandingWidget],
    ['en', LandingEnWidget],
    [undefined, LandingEnWidget],
  ])('with the language %s leaves only the login page of that edition', async (language, widget) => {
    const t = signedIn(language);
    // Taken before `logout`, as the removed routes can't be reached from the navigator afterwards.
    // The first is left out because it is replaced, not popped.
    const removed = t.navigator.routes.slice(1).map((r) => r.popped);
    logout(t.context);
    expect(t.navigator.routes).toHaveLength(1);
    expect(t.navigator.canPop()).toBe(false);
    expect(shownPage(t.navigator)).toBe(widget);
    expect((t.navigator.routes[0] as PageRoute).transition).toBe('none');
    // Each popped page must settle its promise; one left pending would hang the test until it
    // times out.
    await Promise.all(removed);
  });

  it('stores the session "empty", notifying, and keeps every other value', () => {
    const t = signedIn('fa');
    const listener = vi.fn();
    // Added after the sign-in, so the calls it counts come from `logout`.
    t.prefs.addListener(listener);
    logout(t.context);
    expect(listener).toHaveBeenCalled();
    expect(t.prefs.getSession()).toBe('empty');
    expect([t.prefs.getUserId(), t.prefs.getUserRegStep(), t.prefs.getThemeMode(), t.prefs.getPostsPerPage()]).toEqual([
      7,
      'completed',
      'dark',
      20,
    ]);
  });

  it('forgets the chat messages that failed to send, so the next account never sees them', () => {
    const t = signedIn('fa');
    t.prefs.setFailedChatMessages('{"7":{"10":[{"temp_id":"1","message":"hi"}]}}');
    logout(t.context);
    expect(t.prefs.getFailedChatMessages()).toBe('');
  });

  it('closes the WebSocket for good', async () => {
    const t = signedIn('fa');
    t.webSocket.connect('wss://ws.test', 's', 7, 'fa');
    const channel = fake.server.last;
    // The channel is fully connected before the logout, so a live connection is what gets closed.
    channel.deliverConnected();
    logout(t.context);
    expect(channel.closedByClient).toBe(true);
    // Gives a reconnect timer time to fire; a count still at 1 shows that no second channel was
    // opened.
    await vi.advanceTimersByTimeAsync(30000);
    expect(fake.server.channels).toHaveLength(1);
  });

  it('from a tab navigator replaces the whole app, not the tab', () => {
    const root = new NavigatorState([page('shell'), page('profile')]);
    const tab = new NavigatorState([page('tab home'), page('chat')]);
    const t = signedIn('fa');
    // The nearest navigator is the tab's, while `root` is what `logout` falls back to when
    // `navigatorKey` holds none.
    const context = standaloneContext({ objects: t.objects, navigator: tab, root });
    logout(context);
    expect(root.routes).toHaveLength(1);
    expect(shownPage(root)).toBe(LandingWidget);
  });

  it('prefers the navigator behind navigatorKey', () => {
    const appRoot = new NavigatorState([page('shell'), page('chat')]);
    // With a navigator attached, `logout` must leave the context's own alone, so its three pages
    // stay.
    navigatorKey.attach(appRoot);
    try {
      const t = signedIn('en');
      logout(t.context);
      expect(appRoot.routes).toHaveLength(1);
      expect(shownPage(appRoot)).toBe(LandingEnWidget);
      expect(t.navigator.routes).toHaveLength(3);
    } finally {
      // The key is shared by the whole module: left attached, it would draw the logouts of later
      // tests to this navigator.
      navigatorKey.detach(appRoot);
    }
  });

  it('a second logout right after finds nothing left to close', () => {
    const t = signedIn('fa');
    logout(t.context);
    const first = t.navigator.routes[0];
    // The only page is already the first, so nothing is popped, yet it is still replaced by a new
    // route. Hence the same page but a different object.
    logout(t.context);
    expect(t.prefs.getSession()).toBe('empty');
    expect(t.navigator.routes).toHaveLength(1);
    expect(t.navigator.routes[0]).not.toBe(first);
    expect(shownPage(t.navigator)).toBe(LandingWidget);
  });
});
