/*
 * Takes one new user through the English sign-in, from e-mail address and code through name,
 * location and notifications to the shell. The hooks switch the server to the English edition
 * before a test opens its page and back to Persian afterwards, even when the test fails. The
 * wizard's data-step attribute is awaited after each move, so no step is filled in before it is on
 * screen.
 */
import { expect, type Page, type TestInfo, test } from '@playwright/test';

// The English edition is the stand-in's setup setting, shared by every page: this file runs alone.
test.describe.configure({ mode: 'serial' });

/** Every code the stand-in sends in the end-to-end runs (playwright.config.ts). */
const FIXED_CODE = '246810';

/**
 * Only the part of the app's window object read here. The cast to it is unchecked, so a rename in
 * the app fails at run time, not in the type check.
 */
interface Hooks {
  prefs: { getUserRegStep(): string };
}

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(950); // the pages rise in over 900 ms
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

test.beforeEach(async ({ request }) => {
  await request.post('/__test/config', { data: { edition: 'en' } });
});

test.afterEach(async ({ request }) => {
  await request.post('/__test/config', { data: { edition: 'fa' } });
});

test('an English-edition user signs in by e-mail and walks the three English steps', async ({
  page,
  context,
}, info) => {
  // Granted ahead of the location step, so its button gets the coordinates set below without a
  // browser prompt.
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation({ latitude: 51.5072, longitude: -0.1276 });
  await page.goto('/');
  await expect(page.getByTestId('landing-en')).toBeVisible();
  await shot(page, info, 'en-1-login');
  // The clock makes the address new for each run. The text on the code page must repeat it whole,
  // with its dot and plus tag.
  const email = `player.${Date.now()}+games@mail.example.com`;
  await page.getByRole('textbox', { name: 'Email address' }).fill(email);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('otp-en')).toBeVisible();
  await expect(page.getByText(`A verification code has been sent to ${email}, please enter it below`)).toBeVisible();
  // Checked before the screenshot, whose 950 ms wait could let the countdown move past 02:00.
  await expect(page.getByRole('timer')).toContainText('Time remaining to resend: 02:00');
  await shot(page, info, 'en-2-code');
  await page.getByRole('textbox', { name: 'Verification code' }).fill(FIXED_CODE);
  await page.getByRole('button', { name: 'Continue' }).click();

  const wizard = page.getByTestId('complete-profile-en');
  await expect(wizard).toHaveAttribute('data-step', 's1');
  // A count of zero passes at once on a page still loading, so this comes after the wait for s1.
  await expect(page.getByRole('button', { name: 'Skip' })).toHaveCount(0);
  await shot(page, info, 'en-3-name');
  await page.getByRole('textbox', { name: 'Full name' }).fill('Sam Player');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(wizard).toHaveAttribute('data-step', 's2');
  await shot(page, info, 'en-4-location');
  // This tap alone leads to s3; the step needs no Continue.
  await page.getByRole('button', { name: 'Tap to get your location' }).click();
  await expect(wizard).toHaveAttribute('data-step', 's3');
  await shot(page, info, 'en-5-notifications');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByTestId('pages-en')).toBeVisible({ timeout: 10_000 });
  await expect(wizard).toHaveCount(0);
  // Read once without retries, so it has to follow the wait for the shell.
  expect(await page.evaluate(() => (window as unknown as { __app: Hooks }).__app.prefs.getUserRegStep())).toBe(
    'completed',
  );
  await shot(page, info, 'en-6-shell');
});
