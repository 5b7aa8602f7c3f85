/*
 * Drives the settings screen through three flows: ending another session, unblocking a user and
 * changing the phone number. Each test creates users of its own, and openSettings signs a page in
 * by seeding a new session into its prefs, so no login form is filled in. Actions go through the
 * page, while some setup and the last phone check go straight to the server. The steps in a test
 * depend on each other, since later ones read what earlier ones changed.
 */
import { expect, type Page, test } from '@playwright/test';
import { newUser } from './game_helpers';
import { newSession, seedPrefs } from './helpers';

const SHOTS = process.env.SETTINGS_SHOTS ?? 'test-results/screens';

/**
 * Each call makes another session, so two calls for one user leave that user signed in twice. The
 * prefs are seeded before the page loads, because the app has to find the session when it starts.
 */
async function openSettings(page: Page, userId: number, lang: 'fa' | 'en'): Promise<string> {
  const { session } = await newSession(page.request, userId);
  await seedPrefs(page, { session, user_id: userId, user_reg_step: 'completed', language: lang });
  await page.goto(`/?lang=${lang}#settings`);
  await expect(page.getByTestId('settings-page')).toBeVisible();
  return session;
}

test('a user signed in twice ends the other session, which is then logged out', async ({ browser, request }) => {
  // The last five digits of the clock keep names apart between runs: 1700000123456 gives 23456.
  // The value comes round again after 100 seconds, so it is not a unique id.
  const stamp = Date.now() % 100000;
  const userId = await newUser(request, `Twice ${stamp}`);
  // A context has its own storage, so the phone's and the laptop's sessions cannot overwrite each
  // other.
  const phone = await (await browser.newContext()).newPage();
  await openSettings(phone, userId, 'en');
  const laptop = await (await browser.newContext()).newPage();
  await openSettings(laptop, userId, 'en');

  await phone.getByTestId('settings-sessions').tap();
  const cards = phone.getByTestId('session-card');
  await expect(cards).toHaveCount(2);
  await expect(phone.locator('[data-testid="session-card"][data-current="true"]')).toHaveCount(1);
  await expect(phone.locator('[data-testid="session-card"][data-current="true"]')).toContainText('Current');
  await phone.screenshot({ path: `${SHOTS}/sessions-en.png` });
  const other = phone.locator('[data-testid="session-card"][data-current="false"]');
  await other.getByRole('button', { name: 'Delete session' }).tap();
  // Looked up inside the dialog because role names match by substring: "Delete" alone could also
  // match the card's "Delete session" button.
  await phone.getByRole('dialog').getByRole('button', { name: 'Delete' }).tap();
  await expect(cards).toHaveCount(1);
  await expect(phone.getByText('Session deleted successfully')).toBeVisible();

  // The other device's next request carries the logout signal: it lands on the sign-in page.
  await laptop.locator('#settings-lastseen-input').tap();
  // Either language's landing page counts; what matters here is that the laptop is signed out.
  await expect(laptop.getByTestId('landing-en').or(laptop.getByTestId('landing-fa'))).toBeVisible();
});

test('a user unblocks someone from the block list after confirming; the bar button reloads it', async ({
  browser,
  request,
}) => {
  const stamp = Date.now() % 100000;
  // Promise.all keeps the order of its input, so the first id belongs to the blocker whichever
  // request finishes first.
  const [meId, otherId] = await Promise.all([`Blocker ${stamp}`, `Blocked ${stamp}`].map((n) => newUser(request, n)));
  const { session } = await newSession(request, meId);
  // Blocks through the API, not the page, so it can also change the list while the page is showing
  // it.
  const block = async () => {
    const r = await request.post('/app-api/blockUser', {
      form: { session, language: 'fa', targetUserId: String(otherId) },
    });
    expect((await r.json()).status).toBe('success');
    expect(r.ok()).toBe(true);
  };
  await block();
  const page = await (await browser.newContext()).newPage();
  await openSettings(page, meId, 'fa');
  await page.getByTestId('settings-blocked').tap();
  const card = page.getByTestId('block-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(`Blocked ${stamp}`);
  await page.screenshot({ path: `${SHOTS}/block-list-fa.png` });
  await card.getByRole('button', { name: 'رفع مسدودیت' }).tap();
  await page.getByRole('dialog').getByRole('button', { name: 'رفع مسدودیت' }).tap();
  await expect(card).toHaveCount(0);
  await expect(page.getByText('هیچ کاربری مسدود نشده')).toBeVisible();
  // The same user is blocked again while the empty list is open, which gives the reload button
  // something new to fetch.
  await block();
  await page.getByRole('button', { name: 'بازخوانی' }).tap();
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(`Blocked ${stamp}`);
});

test('a user changes the phone number with the texted code', async ({ browser, request }) => {
  const stamp = Date.now() % 100000;
  const userId = await newUser(request, `Phone ${stamp}`);
  const page = await (await browser.newContext()).newPage();
  await openSettings(page, userId, 'fa');
  await page.getByTestId('settings-phone').tap();
  await expect(page.getByTestId('change_phone_page')).toBeVisible();
  // Ten digits without the leading zero: a clock of 1700000123456 gives 9350123456, which the
  // settings page must then show as 09350123456.
  const number = `935${String(Date.now()).slice(-7)}`;
  await page.getByRole('textbox', { name: 'شماره موبایل جدید' }).fill(number);
  await page.getByRole('button', { name: 'ادامه' }).tap();
  await expect(page.getByTestId('change-phone-timer')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/change-phone-fa.png` });
  // Every code the stand-in prints in these runs (playwright.config.ts).
  await page.getByRole('textbox', { name: 'کد تایید' }).fill('246810');
  await page.getByRole('button', { name: 'ادامه' }).tap();
  await expect(page.getByText('شماره تلفن با موفقیت تغییر یافت')).toBeVisible();
  await expect(page.getByTestId('settings-phone-value')).toHaveText(`0${number}`);
  // The page could show the new number from its own state, so the server's stored value is
  // compared too.
  expect((await (await request.get(`/__test/user-settings?user_id=${userId}`)).json()).phone).toBe(`0${number}`);
});
