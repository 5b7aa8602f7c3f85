/*
 * Tests the tab shell, the in-app banner card and the splash through rendered output, looking
 * elements up by role and test id. Each test gets a fresh fake platform that is restored
 * afterwards, so canned replies do not leak between tests. Tests that render end with
 * cleanupNavigators(). The tab tests drive the shell's state directly through a GlobalKey, since
 * badge counts have no control on screen.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { svUri } from './core/globals';
import { PushNotification } from './core/PushNotification';
import { AppObjects } from './foundation/context';
import { GlobalKey } from './foundation/global_key';
import { PagesWidget, type PagesWidgetState } from './pages';
import { SetupWidget, splashLogo } from './setup';
import { InAppNotificationCard } from './tab_shell';
import { renderApp } from './testing/render_app';
import { type FakePlatform, installFakePlatform } from './testing/test_context';
import { WebSocketService } from './websocket_service';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  // The fallback reply for requests without a rule of their own; the splash test adds such a rule
  // for the setup address.
  fake.http.otherwise({ body: '{"status":"ok","count":0,"is_iran":true}' });
  fake.push.permission = 'denied';
});

afterEach(() => {
  fake.restore();
});

describe('the tab bar', () => {
  it('shows a plain red dot for any count of 1 or more and none for 0, never a number', async () => {
    const key = new GlobalKey<PagesWidgetState>();
    const view = renderApp(<PagesWidget globalKey={key} />, { prefs: { language: 'fa' } });
    // The key's currentState is used with a non-null assertion below, so the shell has to be
    // rendered first.
    await waitFor(() => expect(screen.getAllByRole('tab')).toHaveLength(7));
    expect(screen.getByTestId('tab-swipe')).toHaveAttribute('aria-selected', 'true');
    // queryBy returns null for a missing element where getBy would throw, which is why absence is
    // tested with it.
    expect(screen.queryByTestId('badge-notifications')).toBeNull();
    // 1 is the smallest count that shows the dot; 3 shows that a larger count still puts no digit
    // in the tab.
    for (const count of [1, 3]) {
      act(() => key.currentState!.onBadge2Update(count));
      expect(screen.getByTestId('badge-notifications')).toBeInTheDocument();
      expect(screen.getByTestId('tab-notifications')).not.toHaveTextContent(/\d/);
    }
    act(() => key.currentState!.onBadge2Update(0));
    expect(screen.queryByTestId('badge-notifications')).toBeNull();
    // The two methods feed different tabs: onBadgeUpdate marks chats, onBadge2Update marks
    // notifications.
    act(() => key.currentState!.onBadgeUpdate(2));
    expect(screen.getByTestId('badge-chats')).toBeInTheDocument();
    view.cleanupNavigators();
  });

  it('keeps the kept pages mounted and builds the city guide only while it is shown', async () => {
    const key = new GlobalKey<PagesWidgetState>();
    const view = renderApp(<PagesWidget globalKey={key} />, { prefs: { language: 'fa' } });
    await waitFor(() => expect(screen.getByTestId('swipe-page')).toBeVisible());
    // getBy succeeds only if the page is mounted, so this line proves both halves: present in the
    // tree, yet not visible.
    expect(screen.getByTestId('chats-page')).not.toBeVisible();
    expect(screen.queryByTestId('events-page')).toBeNull();
    act(() => screen.getByTestId('tab-events').click());
    expect(screen.getByTestId('events-page')).toBeVisible();
    // The async form of act also lets promises started by the click settle before the checks.
    await act(async () => screen.getByTestId('tab-chats').click());
    // Null means unmounted, not merely hidden, unlike the swipe page checked below.
    expect(screen.queryByTestId('events-page')).toBeNull();
    expect(screen.getByTestId('chats-page')).toBeVisible();
    expect(screen.getByTestId('swipe-page')).not.toBeVisible();
    view.cleanupNavigators();
  });
});

describe('the in-app banner card', () => {
  // Columns: test name, notification fields, expected picture path or null, and the expected text
  // of the two lines. The string 'null' has to count as no picture.
  it.each([
    ['no picture for "null"', { image: 'null', title: 'T', body: 'B' }, null, ['T', 'B']],
    ['no picture when absent, two empty lines without a notification part', {}, null, ['', '']],
    ['the picture from the server', { image: 'uploads/a.jpg', title: 'T' }, 'uploads/a.jpg', ['T', '']],
  ])('%s', (_name, fields, image, lines) => {
    const view = renderApp(<InAppNotificationCard notification={new PushNotification(fields)} onTap={() => {}} />);
    const picture = screen.getByTestId('banner-picture');
    if (image === null) expect(picture).toBeEmptyDOMElement();
    else expect(picture.querySelector('img')?.getAttribute('src') ?? picture.innerHTML).toContain(`${svUri}/${image}`);
    // Reads every paragraph in order, so a missing title or body must still leave an empty line in
    // its place.
    const texts = [...screen.getByRole('button').querySelectorAll('p')].map((p) => p.textContent);
    expect(texts).toEqual(lines);
    view.cleanupNavigators();
  });
});

describe('the splash', () => {
  it.each([
    ['Asia/Tehran', false, '/assets/logo/logo_splash.png'],
    ['Asia/Tehran', true, '/assets/logo/logo_splash_dark.png'],
    ['America/Dawson', false, '/assets/logo/en_logo.png'],
    ['normal', true, '/assets/logo/en_logo.png'],
  ])('time zone %s, dark %s: %s', (zone, dark, logo) => {
    expect(splashLogo(zone, dark)).toBe(logo);
  });

  it('shows the Persian logo and, from the second failure, the Persian notice on a device set to Persian', async () => {
    // Makes each setup try fail, which drives the splash into its retry loop.
    fake.http.on('/app-api/setup', { status: 500 });
    // The WebSocketService has to be supplied because the splash reads it from the context in
    // initState.
    const view = renderApp(<SetupWidget />, {
      prefs: { language: 'fa', ClientTimezone: 'Asia/Tehran' },
      objects: new AppObjects().value(WebSocketService, WebSocketService.instance),
    });
    // Needs waiting: the first render uses the default time zone and so shows the other logo.
    await waitFor(() => expect(screen.getByRole('img')).toHaveAttribute('src', '/assets/logo/logo_splash.png'));
    // getByRole passes over hidden elements, so the notice is found only after the second failure
    // makes it visible. That comes about 3.6 s in, hence the 6 s here and the 10 s limit for the
    // whole test.
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('در حال تلاش مجدد برای اتصال به سرور'), {
      timeout: 6000,
    });
    expect(screen.getByRole('status')).toBeVisible();
    view.cleanupNavigators();
  }, 10_000);
});
