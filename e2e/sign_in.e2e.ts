import { resolve } from 'node:path';
import { expect, type Page, type TestInfo, test } from '@playwright/test';

/** Every code the stand-in sends in the end-to-end runs (playwright.config.ts). */
const FIXED_CODE = '246810';
const PHOTO = resolve(import.meta.dirname, '../server/seed/media/avatar-2.jpg');

interface Hooks {
  prefs: { getUserRegStep(): string; getSession(): string; getUserId(): number; setLanguage(l: string): void };
  ws: { isConnected: boolean };
}
const app = (page: Page) => page.evaluate.bind(page) as <R>(fn: () => R) => Promise<R>;

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(950); // the pages rise in over 900 ms
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/** A number nobody used before in this run, so each test signs a new user up. */
function newPhone(): string {
  return `93${String(Date.now()).slice(-8)}`;
}

let loads = 0;

/** A start without a session: the splash opens the login page. */
async function askForCode(page: Page, phone: string, atLogin?: () => Promise<void>) {
  await page.goto(`/?load=${++loads}`);
  await expect(page.getByTestId('landing-fa')).toBeVisible();
  await atLogin?.();
  await page.getByRole('textbox', { name: 'شماره موبایل' }).fill(phone);
  await page.getByRole('button', { name: 'ادامه' }).click();
  await expect(page.getByTestId('otp-fa')).toBeVisible();
}

const codeField = (page: Page) => page.getByRole('textbox', { name: 'کد تایید' });

test('a new user signs in by phone, walks the Persian wizard and reaches the shell', async ({
  page,
  context,
  browser,
}, info) => {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation({ latitude: 35.6892, longitude: 51.389 });
  const phone = newPhone();
  await askForCode(page, phone, () => shot(page, info, '1-login'));
  await expect(page.getByText(`۰${phone}`.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]))).toBeVisible();
  await shot(page, info, '2-code');

  // The sixth digit checks the code at once.
  await codeField(page).pressSequentially(FIXED_CODE);
  const wizard = page.getByTestId('complete-profile-fa');
  await expect(wizard).toHaveAttribute('data-step', 's1');
  await expect.poll(() => app(page)(() => (window as unknown as { __app: Hooks }).__app.ws.isConnected)).toBe(true);
  await shot(page, info, '3-name');

  const name = page.getByRole('textbox', { name: 'نام و نام خانوادگی' });
  // Typing stops at 20 characters, counted in Persian digits.
  await name.pressSequentially('ی'.repeat(22));
  await expect(name).toHaveValue('ی'.repeat(20));
  await expect(page.getByText('۲۰/۲۰')).toBeVisible();
  await name.fill('سارا تهرانی');
  await page.getByRole('button', { name: 'ادامه' }).click();
  await expect(wizard).toHaveAttribute('data-step', 's2');
  await page.getByRole('radio', { name: 'خانم هستم' }).click();
  await shot(page, info, '4-gender');
  await page.getByRole('button', { name: 'ادامه' }).click();
  await expect(wizard).toHaveAttribute('data-step', 's3');

  for (const [field, option] of [
    ['روز', '۳۱'],
    ['ماه', 'اسفند'],
    ['سال', '۱۳۷۵'],
  ]) {
    await page.getByRole('combobox', { name: field }).click();
    await page.getByRole('option', { name: option, exact: true }).click();
  }
  // Esfand of 1375 has 30 days (1375 is a leap year): the 31st moved to the 30th.
  await expect(page.getByRole('combobox', { name: 'روز' })).toHaveText('۳۰');
  await shot(page, info, '5-birth-date');
  await page.getByRole('button', { name: 'ادامه' }).click();
  await expect(wizard).toHaveAttribute('data-step', 's4');
  await shot(page, info, '6-photo');

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'ادامه' }).click();
  await (await chooser).setFiles(PHOTO);
  const cropper = page.getByTestId('image-cropper');
  await expect(cropper).toBeVisible();
  await expect(cropper.locator('img')).toBeVisible();
  await shot(page, info, '7-cropper');
  await page.getByRole('button', { name: 'تأیید' }).click();
  await expect(wizard).toHaveAttribute('data-step', 's5');
  await shot(page, info, '8-location');

  await page.getByRole('button', { name: 'ادامه' }).click();
  await expect(wizard).toHaveAttribute('data-step', 's6');
  await shot(page, info, '9-notifications');
  // Back shows the earlier step with the photo the server now holds.
  await page.getByRole('button', { name: 'مرحله قبل' }).click();
  await page.getByRole('button', { name: 'مرحله قبل' }).click();
  await expect(wizard).toHaveAttribute('data-step', 's4');
  await expect(wizard.locator('[data-image-url*="/uploads/cdn/avatars/"][data-image-state="ready"] img')).toBeVisible();
  await shot(page, info, '10-photo-held');
  // The held photo saves the step without a new upload; the server then names the first step still owed.
  await page.getByRole('button', { name: 'ادامه' }).click();
  await expect(wizard).toHaveAttribute('data-step', 's6');
  await page.getByRole('button', { name: 'ادامه' }).click();

  // The setup splash finds the profile completed and opens the shell.
  await expect(page.getByTestId('pages-fa')).toBeVisible({ timeout: 10_000 });
  await expect(wizard).toHaveCount(0);
  expect(await app(page)(() => (window as unknown as { __app: Hooks }).__app.prefs.getUserRegStep())).toBe('completed');
  await shot(page, info, '11-shell');

  // Signing in again on another device goes straight past the wizard.
  await page.request.post('/__test/reset-login-limit', { data: { recipient: `+98${phone}` } });
  const other = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await askForCode(other, phone);
  await codeField(other).pressSequentially(FIXED_CODE);
  await expect(other.getByTestId('pages-fa')).toBeVisible({ timeout: 10_000 });
  await expect(other.getByTestId('complete-profile-fa')).toHaveCount(0);
  await other.context().close();
});

test('a wrong code and an expired code show their texts', async ({ page }, info) => {
  const phone = newPhone();
  await askForCode(page, phone);
  await codeField(page).pressSequentially('135790');
  await expect(page.getByText('کد وارد شده اشتباه است')).toBeVisible();
  // The keyboard stays with the field: the next key corrects the code.
  await expect(codeField(page)).toBeFocused();
  await page.keyboard.press('Backspace');
  await expect(codeField(page)).toHaveValue('13579');
  await shot(page, info, 'wrong-code');
  await expect(page.getByTestId('otp-fa')).toBeVisible();

  await page.request.post('/__test/expire-code', { data: { recipient: `+98${phone}` } });
  await codeField(page).fill('');
  await codeField(page).pressSequentially(FIXED_CODE);
  await expect(page.getByText('کد منقضی شده است. کد جدیدی درخواست دهید.')).toBeVisible();
  await shot(page, info, 'expired-code');

  // Going back asks first; "yes" opens a new, empty login page.
  await page.getByRole('button', { name: /شماره موبایل اشتباه است/ }).click();
  await expect(page.getByRole('dialog')).toContainText('آیا مطمئن هستید؟');
  await shot(page, info, 'back-confirmation');
  await page.getByRole('button', { name: 'بله' }).click();
  await expect(page.getByTestId('landing-fa')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'شماره موبایل' })).toHaveValue('');
  // The server's limit still holds for this number.
  await page.getByRole('textbox', { name: 'شماره موبایل' }).fill(phone);
  await page.getByRole('button', { name: 'ادامه' }).click();
  await expect(page.getByText(/^ضد اسپم، لطفاً \d+ ثانیه صبر کنید\.$/)).toBeVisible();
});

test('choosing dark in the theme sheet darkens the app at once and swaps the logo', async ({ page }, info) => {
  await page.goto('/');
  const logo = page.getByTestId('landing-fa').locator('img');
  await expect(logo).toHaveAttribute('src', /logo_splash\.png$/);
  await page.getByRole('button', { name: 'سیستم' }).click();
  await page.getByRole('option', { name: 'تاریک' }).click();
  await expect(logo).toHaveAttribute('src', /logo_splash_dark\.png$/);
  await expect(page.getByRole('button', { name: 'تاریک' })).toBeVisible();
  const background = await page.getByTestId('landing-fa').evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(background).toBe('rgb(18, 18, 18)');
  await shot(page, info, 'login-dark');
});
