import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { newSession, seedPrefs } from './helpers';

// The stand-in's setup settings are shared by every page: these tests change them one at a time.
test.describe.configure({ mode: 'serial' });

/**
 * `reset: true` comes before the spread, so a call without `setup` asks for a plain reset, and
 * given keys travel along with it: `{ android_version: 19 }` is posted as `{ reset: true,
 * android_version: 19 }`.
 */
async function configure(request: APIRequestContext, edition: 'fa' | 'en', setup: Record<string, unknown> = {}) {
  await request.post('/__test/config', { data: { edition } });
  await request.post('/__test/setup', { data: { reset: true, ...setup } });
}

// Playwright runs this after a failed test too, so an English edition, a setup override or an
// unused fault does not leak into whatever loads the app next.
test.afterEach(async ({ request }) => {
  await configure(request, 'fa');
  await request.post('/__test/clear-faults');
});

/**
 * Call it before `page.goto`, so the session is there when the app starts. `extra` is spread last
 * and can replace any of the seeded values. The session is returned for tests that ask the server
 * about it later.
 */
async function signedIn(page: Page, request: APIRequestContext, extra: Record<string, string | number | boolean> = {}) {
  const { session, user_id } = await newSession(request);
  await seedPrefs(page, { session, user_id, user_reg_step: 'completed', ...extra });
  return session;
}

test('a fresh start shows the splash right to left and reaches the login page', async ({ page }) => {
  await page.goto('/');
  const splash = page.getByTestId('setup');
  await expect(splash).toBeVisible();
  // The computed style gives the direction in effect on the element, wherever in the page it was
  // set.
  expect(await splash.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
  await expect(page.getByRole('img', { name: 'کوروالین' })).toHaveAttribute('src', '/assets/logo/logo_splash.png');
  await expect(page.getByTestId('landing-fa')).toBeVisible();
  expect(await page.evaluate(() => window.history.length)).toBeGreaterThan(0);
});

test('with a stored session the Persian shell opens on the swipe tab, right to left', async ({
  page,
  request,
}, info) => {
  await signedIn(page, request);
  await page.goto('/');
  const shell = page.getByTestId('pages-fa');
  await expect(shell).toBeVisible();
  await expect(page.getByTestId('swipe-page')).toBeVisible();
  await expect(page.getByTestId('tab-swipe')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab')).toHaveCount(7);
  expect(await shell.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
  // The bar is laid out right to left: "events" at the right end.
  const events = await page.getByTestId('tab-events').boundingBox();
  // `boundingBox` gives null for an element that is not visible; the `!` below relies on the shell
  // having been awaited above. `x` counts from the left edge, so the larger one lies further
  // right.
  const profile = await page.getByTestId('tab-profile').boundingBox();
  expect(events!.x).toBeGreaterThan(profile!.x);
  // The seeded unread notifications show as a dot.
  await expect(page.getByTestId('badge-notifications')).toBeVisible();
  await page.screenshot({ path: info.outputPath('persian-shell.png') });

  await page.getByTestId('tab-events').tap();
  await expect(page.getByTestId('events-page')).toBeVisible();
  await page.getByTestId('tab-chats').tap();
  await expect(page.getByTestId('chats-page')).toBeVisible();
  // A count of zero means the left tab's page is gone from the document; a page that was only
  // hidden would fail here.
  await expect(page.getByTestId('events-page')).toHaveCount(0);
});

test('the English edition opens its shell on the games tab, left to right', async ({ page, request }, info) => {
  // Has to come before the load, since the running page is not told of a later change. The hook
  // after the test sets `fa` again.
  await configure(request, 'en');
  await signedIn(page, request);
  await page.goto('/');
  const shell = page.getByTestId('pages-en');
  await expect(shell).toBeVisible();
  await expect(page.getByTestId('games-page')).toBeVisible();
  await expect(page.getByTestId('tab-games')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab')).toHaveCount(4);
  expect(await shell.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
  const games = await page.getByTestId('tab-games').boundingBox();
  const profile = await page.getByTestId('tab-profile').boundingBox();
  // The mirror image of the Persian bar: the first tab has the smaller `x`.
  expect(games!.x).toBeLessThan(profile!.x);
  await page.screenshot({ path: info.outputPath('english-shell.png') });
});

test('the back action on the shell asks before leaving; "No" keeps the tab', async ({ page, request }) => {
  await signedIn(page, request);
  await page.goto('/');
  await expect(page.getByTestId('pages-fa')).toBeVisible();
  // Leaves the opening tab first, so the last check can tell a kept tab from a shell that started
  // over on its default one.
  await page.getByTestId('tab-profile').tap();
  await page.goBack();
  await expect(page.getByText('خروج از اپلیکیشن؟')).toBeVisible();
  await page.getByRole('button', { name: 'خیر' }).tap();
  await expect(page.getByText('خروج از اپلیکیشن؟')).toHaveCount(0);
  await expect(page.getByTestId('profile-page')).toBeVisible();
});

test('an answer behind the version gate shows the update dialog and stays there', async ({ page, request }) => {
  await configure(request, 'fa', { android_version: 19 });
  await page.goto('/');
  await expect(page.getByText('نسخه جدید در دسترس است')).toBeVisible();
  await expect(page.getByRole('button', { name: 'دانلود به‌روزرسانی' })).toBeVisible();
  // Taps near the screen's corner to try to dismiss the dialog. The pause after it matters: the
  // checks below would pass at once if the dialog were about to close or the login page about to
  // appear.
  await page.mouse.click(10, 10);
  await page.waitForTimeout(1000);
  await expect(page.getByText('نسخه جدید در دسترس است')).toBeVisible();
  await expect(page.getByTestId('landing-fa')).toHaveCount(0);
});

test('two failed setups bring the retry notice, then the app recovers', async ({ page, request }) => {
  // The fault covers two calls, so the third setup request gets the normal answer and the app can
  // go on. It must be in place before the load that sends the first one.
  await request.post('/__test/fail-action', { data: { action: 'setup', status: 500, times: 2 } });
  await page.goto('/');
  const notice = page.getByText('در حال تلاش مجدد برای اتصال به سرور', { exact: false });
  await expect(notice).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('landing-fa')).toBeVisible({ timeout: 10_000 });
});

test('a chat push in the foreground shows a banner whose tap opens the chats tab', async ({ page, request }) => {
  // An init script runs before the page's own scripts, so the permission already reads as granted
  // when the app starts.
  await page.addInitScript(() => localStorage.setItem('e2e.push.permission', 'granted'));
  const session = await signedIn(page, request);
  await page.goto('/');
  await expect(page.getByTestId('pages-fa')).toBeVisible();
  // The token reaches the server some time after the shell shows, so it is polled for. Only then
  // is push known to be set up and the message delivered.
  await expect
    .poll(async () => (await (await request.get(`/__test/push-token?session=${session}`)).json()).token)
    .toBe('fake-push-token');
  await page.evaluate(() => {
    const app = (window as unknown as { __app: { push: { deliver(m: unknown): void } } }).__app;
    app.push.deliver({
      messageId: 'e2e-1',
      notification: { title: 'سارا', body: 'سلام! خوبی؟' },
      data: { type: 'chatDM', senderID: '2', image: 'null' },
    });
  });
  const banner = page.getByTestId('in-app-banner');
  await expect(banner).toBeVisible();
  await expect(page.getByTestId('badge-chats')).toBeVisible();
  // The search stays inside the banner, since the same text could also stand elsewhere on the
  // page.
  await banner.getByText('سلام! خوبی؟').tap();
  await expect(page.getByTestId('chats-page')).toBeVisible();
  await expect(page.getByTestId('tab-chats')).toHaveAttribute('aria-selected', 'true');
});
