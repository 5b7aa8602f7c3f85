import { expect, type Page, test } from '@playwright/test';

// A sheet and a dialog of the view kit driven by the keyboard alone (the modal route
// takes focus, keeps it inside, closes on Escape and gives focus back to its opener),
// the edition on <html>, and the page frame's title.

async function openKit(page: Page, language: 'fa' | 'en'): Promise<void> {
  await page.goto('/#kit-gallery');
  await page.getByTestId(`lang-${language}`).click();
}

/** The test id of the focused element, or its tag when it has none. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    return el?.getAttribute('data-testid') ?? el?.getAttribute('role') ?? el?.tagName.toLowerCase() ?? '';
  });
}

async function insideDialog(page: Page): Promise<boolean> {
  return page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
}

test('the English edition puts dir="ltr" lang="en" on <html>', async ({ page }) => {
  await openKit(page, 'en');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await page.getByTestId('lang-fa').click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
});

test('a sheet opened from the keyboard traps focus, ignores the page behind, closes on Escape and returns focus', async ({
  page,
}) => {
  await openKit(page, 'en');
  const opener = page.getByTestId('open-confirm');
  await opener.focus();
  await page.keyboard.press('Space');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toHaveCount(1);
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await expect.poll(() => insideDialog(page)).toBe(true);

  // More presses of Space and Tab stay inside: no second sheet stacks up.
  await page.keyboard.press('Space');
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await insideDialog(page)).toBe(true);
  }
  await page.keyboard.press('Shift+Tab');
  expect(await insideDialog(page)).toBe(true);
  await expect(page.getByRole('dialog')).toHaveCount(1);

  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe('open-confirm');
  await expect(page.getByTestId('kit-result')).toHaveText('none');
});

test('a text field sheet focuses its field, and a dialog closes on Escape too', async ({ page }) => {
  await openKit(page, 'en');
  await page.getByTestId('open-text-input').focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName.toLowerCase())).toMatch(/input|textarea/);
  await page.keyboard.type('hello');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe('open-text-input');

  await page.getByTestId('open-gps').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await expect.poll(() => insideDialog(page)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe('open-gps');
});

test('the page frame centres its title on the bar, not in the space after the back button', async ({ page }) => {
  await page.goto('/#foundation-demo');
  await page.getByTestId('open-page').click();
  const title = page.getByTestId('page-title');
  await expect(title).toBeVisible();
  await expect(page.getByRole('button', { name: 'بازگشت' })).toBeVisible();
  // The page slides in: measure once it has settled.
  await expect
    .poll(async () => {
      const box = await title.boundingBox();
      return box ? Math.round(box.x + box.width / 2) : -1;
    })
    .toBe(195);
});
