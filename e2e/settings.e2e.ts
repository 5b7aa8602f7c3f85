/*
 * Walks through the settings page as a user would and checks the effects on the server and in the
 * browser's storage. The first test changes the name, theme and last-seen switch, logs out, and
 * signs in from a fresh browser context to find the name and switch as saved. The second deletes
 * an account and expects its record to be gone and a session opened elsewhere to be refused. Both
 * rely on openSettings, which seeds a new session before loading the page.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { newUser } from './game_helpers';
import { newSession, seedPrefs } from './helpers';

const SHOTS = process.env.SETTINGS_SHOTS ?? 'test-results/screens';

/**
 * Gives back the session it opened, so that a test can try it against the server after the page
 * has logged out.
 */
async function openSettings(page: Page, userId: number, lang: 'fa' | 'en'): Promise<string> {
  const { session } = await newSession(page.request, userId);
  await seedPrefs(page, { session, user_id: userId, user_reg_step: 'completed', language: lang });
  await page.goto(`/?lang=${lang}#settings`);
  await expect(page.getByTestId('settings-page')).toBeVisible();
  return session;
}

const stored = async (request: APIRequestContext, userId: number) =>
  (await request.get(`/__test/user-settings?user_id=${userId}`)).json();

test('a user renames themself, picks the dark theme, hides last seen, and logs out and back in', async ({
  browser,
  request,
}) => {
  const stamp = Date.now() % 100000;
  const userId = await newUser(request, `Settings ${stamp}`);
  const page = await (await browser.newContext()).newPage();
  const session = await openSettings(page, userId, 'fa');
  await expect(page.getByTestId('settings-name-value')).toHaveText(`Settings ${stamp}`);
  await page.screenshot({ path: `${SHOTS}/settings-fa.png` });

  await page.getByTestId('settings-name').tap();
  const editor = page.getByRole('dialog');
  // The spaces around the name are deliberate: it must be saved trimmed. The exact comparison with
  // the stored name proves that, because toHaveText ignores surrounding whitespace.
  await editor.getByRole('textbox').fill(`  سارا ${stamp} `);
  await editor.getByRole('button', { name: 'ذخیره' }).tap();
  await expect(page.getByTestId('settings-name-value')).toHaveText(`سارا ${stamp}`);
  expect((await stored(request, userId)).fullname).toBe(`سارا ${stamp}`);

  await page.getByTestId('settings-theme').tap();
  await page.getByRole('option', { name: 'تاریک' }).tap();
  await expect(page.getByRole('option', { name: 'تاریک' })).toBeHidden();
  // The value is stored as JSON, so the quotes are part of the expected string.
  expect(await page.evaluate(() => localStorage.getItem('korvalin.theme_mode'))).toBe('"dark"');

  const lastseen = page.locator('#settings-lastseen-input');
  await expect(lastseen).toBeChecked();
  await lastseen.tap();
  await expect(lastseen).not.toBeChecked();
  // The switch may turn before its save reaches the server, so the record is polled and not read
  // once.
  await expect.poll(async () => (await stored(request, userId)).show_lastseen).toBe('no');
  await page.screenshot({ path: `${SHOTS}/settings-fa-dark.png` });

  await page.getByTestId('settings-logout').tap();
  await page.getByRole('dialog').getByRole('button', { name: 'بله' }).tap();
  await expect(page.getByTestId('landing-fa')).toBeVisible();
  // The session ended on the server too: it answers nothing more.
  const after = await request.post('/app-api/notificationsManager', { form: { session, type: 'get_unread_count' } });
  expect((await after.json()).status).toBe('command:logout');

  // Back in: the settings show what was saved.
  const again = await (await browser.newContext()).newPage();
  // The new context shares no storage with the first page and gets a new session, so the saved
  // name and switch have to come from the server.
  await openSettings(again, userId, 'fa');
  await expect(again.getByTestId('settings-name-value')).toHaveText(`سارا ${stamp}`);
  await expect(again.locator('#settings-lastseen-input')).not.toBeChecked();
});

test('a second account is deleted from the English settings, its data and sessions gone', async ({
  browser,
  request,
}) => {
  const stamp = Date.now() % 100000;
  const userId = await newUser(request, `Leaving ${stamp}`);
  const page = await (await browser.newContext()).newPage();
  // A session the page knows nothing of, opened while the account still exists. Using it after the
  // deletion shows that the account's other sessions end too, not just the page's own.
  const other = await newSession(request, userId);
  await openSettings(page, userId, 'en');
  // The English settings have no birthdate row. The check comes after openSettings has seen the
  // page, so it does not pass on a page still loading.
  await expect(page.getByTestId('settings-birthdate')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/settings-en.png` });
  await page.getByTestId('settings-delete').tap();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).tap();
  await expect(page.getByTestId('landing-en')).toBeVisible();
  // Read after the landing page appears, by which time the deletion must be complete on the
  // server.
  expect((await request.get(`/__test/user-settings?user_id=${userId}`)).status()).toBe(404);
  const r = await request.post('/app-api/notificationsManager', {
    form: { session: other.session, type: 'get_unread_count' },
  });
  expect((await r.json()).status).toBe('command:logout');
});
