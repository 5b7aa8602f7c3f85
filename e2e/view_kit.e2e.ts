/*
 * Drives the kit gallery page with taps, touch drags and mouse drags. Tests start with openKit,
 * which fixes the language, and those about sheets go on through openSheet, which returns the
 * panel only once it is at rest, so that positions measured on it hold. The gallery's kit-result
 * text tells a dismissal from an action: it reads "none" until something is chosen. Looks and taps
 * are checked once per language, dragging in one language per test.
 */
import { expect, type Locator, type Page, type TestInfo, test } from '@playwright/test';

// The view kit's sheets, dialogs and toasts in a real browser at the phone's size, in
// both reading directions: how they look (screenshots in the test output) and how they
// close (a tap on the barrier, a drag downwards, a fling).

type Language = 'fa' | 'en';

/**
 * Each id names both the gallery's open button and the screenshot, so it has to match a test id of
 * the form open-<id>.
 */
const sheets = ['confirm', 'danger', 'options', 'text-input', 'enum-picker', 'permission', 'location'] as const;

async function openKit(page: Page, language: Language): Promise<void> {
  await page.goto('/#kit-gallery');
  await page.getByTestId(`lang-${language}`).tap();
  // Waits until the switch has reached the page; a sheet opened earlier could still be laid out in
  // the old direction.
  await expect(page.locator('.app-root')).toHaveAttribute('dir', language === 'fa' ? 'rtl' : 'ltr');
}

/**
 * The vertical shift in pixels: 0 at rest, positive when the panel is lower, as during a drag
 * down.
 */
function sheetOffset(sheet: Locator): Promise<number> {
  return sheet.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42);
}

/** Opens a sheet of the gallery and waits until it has risen into place. */
async function openSheet(page: Page, id: string): Promise<Locator> {
  await page.getByTestId(`open-${id}`).tap();
  // The route is the dialog; the sheet is its moving panel.
  const sheet = page.getByRole('dialog').locator('.sheet');
  await expect(sheet).toBeVisible();
  // Visible is not enough, since the panel counts as visible while still rising. Polling ends once
  // it is within half a pixel of its place.
  await expect.poll(() => sheetOffset(sheet)).toBeCloseTo(0, 0);
  // A locator is looked up anew at each use, so it follows the panel through redraws and finds
  // nothing once the sheet is gone.
  return sheet;
}

async function screenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // The path lies in this test's own output folder, so tests running in parallel cannot overwrite
  // each other's pictures.
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/**
 * Closed here means dismissed: no dialog is left and no choice was recorded. After a confirmed
 * action this check fails by design, so such tests compare kit-result themselves.
 */
async function expectClosed(page: Page): Promise<void> {
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('kit-result')).toHaveText('none');
}

/** A touch drag through the browser's own input pipeline, so that touch-action is honoured. */
async function touchDrag(page: Page, from: { x: number; y: number }, dy: number, steps: number, stepMs: number) {
  // The finger moves straight down by dy pixels in equal steps: dy 280 in 14 steps of 30 ms is 20
  // px at a time over about 420 ms. The speed matters as much as the distance, since a fast
  // release can close a sheet on its own.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  for (let i = 1; i <= steps; i++) {
    // With 0 the moves follow each other as fast as they can be sent, which makes the drag a
    // fling.
    if (stepMs > 0) await page.waitForTimeout(stepMs);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x, y: from.y + (dy * i) / steps }],
    });
  }
  // The protocol wants an empty list of points for the end of a touch.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function topOf(sheet: Locator): Promise<{ x: number; y: number; height: number }> {
  const box = await sheet.boundingBox();
  // boundingBox gives null for an element that is not visible; failing here is clearer than a drag
  // from nowhere.
  if (!box) throw new Error('the sheet is not on screen');
  // The middle of the panel, 8 px below its upper edge: a box at x 0, y 500 and 390 wide gives
  // (195, 508). The height comes along so that callers can drag by a share of it.
  return { x: box.x + box.width / 2, y: box.y + 8, height: box.height };
}

for (const language of ['fa', 'en'] as const) {
  test.describe(`view kit in "${language}"`, () => {
    test('every sheet opens over the page and a barrier tap closes it without acting', async ({ page }, testInfo) => {
      await openKit(page, language);
      for (const id of sheets) {
        await openSheet(page, id);
        await screenshot(page, testInfo, `${language}-${id}`);
        // Half of the 390 px width and close to the top edge, above where the sheets end.
        await page.touchscreen.tap(195, 40);
        // Also readies the next round, as all the sheets are opened on the same page without a
        // reload.
        await expectClosed(page);
      }
    });

    test('the confirm sheet puts cancel where reading starts, and confirming acts after closing', async ({ page }) => {
      await openKit(page, language);
      const sheet = await openSheet(page, 'confirm');
      const cancel = await sheet.getByRole('button', { name: language === 'fa' ? 'لغو' : 'Cancel' }).boundingBox();
      const confirm = await sheet.getByRole('button', { name: 'Leave' }).boundingBox();
      // Both boxes must exist before the comparisons below drop the null with "!".
      expect(cancel && confirm).toBeTruthy();
      // Reading starts at the right in Persian, so there cancel has the larger x.
      if (language === 'fa') expect(cancel!.x).toBeGreaterThan(confirm!.x);
      else expect(cancel!.x).toBeLessThan(confirm!.x);
      await sheet.getByRole('button', { name: 'Leave' }).tap();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByTestId('kit-result')).toHaveText('confirmed');
    });

    test('the location dialog and the loading dialog', async ({ page }, testInfo) => {
      await openKit(page, language);
      await page.getByTestId('open-gps').tap();
      const dialog = page.getByRole('dialog');
      await expect(dialog).toBeVisible();
      // The count comes before the loading check, because every() is true for an empty list.
      await expect(dialog.locator('img')).toHaveCount(4);
      // naturalWidth stays 0 until an image has loaded, and also when it fails, so a broken
      // picture ends in a timeout.
      await expect
        .poll(() =>
          dialog.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
        )
        .toBe(true);
      await screenshot(page, testInfo, `${language}-gps-dialog`);
      await dialog.getByRole('button', { name: language === 'fa' ? 'اوکی' : 'OK' }).tap();
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await page.getByTestId('loading').tap();
      await expect(page.getByTestId('loading-dialog')).toBeVisible();
      // Neither a tap outside nor the back action closes it; the gallery closes it after 1.5 s.
      // (The screenshot comes after the checks: over the blur it can take longer than that.)
      await page.waitForTimeout(300);
      await page.touchscreen.tap(20, 20);
      await expect(page.getByTestId('loading-dialog')).toBeVisible();
      await screenshot(page, testInfo, `${language}-loading`);
      await expect(page.getByTestId('loading-dialog')).toHaveCount(0, { timeout: 3000 });
    });

    test('toasts stack at the top in the page direction and cut a long text after three lines', async ({
      page,
    }, testInfo) => {
      await openKit(page, language);
      for (const kind of ['success', 'info', 'warning', 'error', 'long']) await page.getByTestId(`toast-${kind}`).tap();
      const toasts = page.locator('.app-toast');
      await expect(toasts).toHaveCount(5);
      await screenshot(page, testInfo, `${language}-toasts`);

      const first = await toasts.first().boundingBox();
      expect(first!.y).toBeLessThan(120);
      const long = toasts.filter({ hasText: 'A long message' }).locator('.app-toast-text');
      // Lines are the visible height divided by the line height, so 72 px at 24 px a line gives 3.
      // A scroll height above the visible one means that text is cut off.
      const look = await long.evaluate((el) => {
        const style = getComputedStyle(el);
        return {
          direction: style.direction,
          lines: el.clientHeight / Number.parseFloat(style.lineHeight),
          cut: el.scrollHeight > el.clientHeight,
          font: style.fontFamily,
          weight: style.fontWeight,
        };
      });
      expect(look.direction).toBe(language === 'fa' ? 'rtl' : 'ltr');
      expect(look.lines).toBeCloseTo(3, 0);
      expect(look.cut).toBe(true);
      // Persian digits in the Persian edition only.
      expect(look.font.includes('VazirmatnFD')).toBe(language === 'fa');
      // The shorter name is part of VazirmatnFD, so for "fa" this follows from the check above;
      // for "en" it asks for the font without the suffix.
      expect(look.font).toContain('Vazirmatn');
      expect(look.weight).toBe('700');

      await toasts.filter({ hasText: 'error 123' }).getByRole('button', { name: 'close' }).tap();
      // Closing one toast leaves the other four alone; they then go by themselves.
      await expect(toasts).toHaveCount(4);
      await expect(toasts).toHaveCount(0, { timeout: 5000 });
    });
  });
}

test.describe('closing sheets by dragging', () => {
  test('a short drag springs back; a long one closes without acting', async ({ page }) => {
    await openKit(page, 'fa');
    const sheet = await openSheet(page, 'confirm');
    const top = await topOf(sheet);

    // A fifth of the height over about 300 ms is both short and slow, so neither distance nor
    // speed closes the sheet.
    await touchDrag(page, top, top.height * 0.2, 10, 30);
    await expect(sheet).toBeVisible();
    await expect.poll(() => sheetOffset(sheet)).toBeCloseTo(0, 0);

    // The starting point measured earlier still holds, because the sheet has just returned to
    // rest.
    await touchDrag(page, top, top.height * 0.7, 14, 30);
    await expectClosed(page);
  });

  test('a touch drag that starts on the panel, not on its bar, moves the sheet too', async ({ page }) => {
    await openKit(page, 'en');
    const sheet = await openSheet(page, 'permission');
    const text = await sheet.getByText('Allow the microphone', { exact: false }).boundingBox();
    const { height } = await topOf(sheet);
    await touchDrag(page, { x: text!.x + text!.width / 2, y: text!.y + 4 }, height * 0.7, 14, 30);
    await expectClosed(page);
  });

  test('a fast fling closes even a short way down', async ({ page }) => {
    await openKit(page, 'en');
    const sheet = await openSheet(page, 'options');
    // On a 400 px sheet the drag below covers 144 px in three moves of 48, under the 160 px that
    // close by distance.
    const top = await topOf(sheet);
    // Short of the distance that closes by itself (40 % of the height), but fast.
    await touchDrag(page, top, top.height * 0.36, 3, 0);
    await expectClosed(page);
  });

  test('a mouse drag closes the text input sheet, and the bar sheets follow the pointer', async ({ page }) => {
    await openKit(page, 'en');
    let sheet = await openSheet(page, 'text-input');
    let top = await topOf(sheet);
    await page.mouse.move(top.x, top.y);
    await page.mouse.down();
    // The steps send moves in between, so the sheet sees a path and not one jump.
    await page.mouse.move(top.x, top.y + top.height * 0.7, { steps: 12 });
    await page.mouse.up();
    await expectClosed(page);

    sheet = await openSheet(page, 'enum-picker');
    top = await topOf(sheet);
    await page.mouse.move(top.x, top.y);
    await page.mouse.down();
    // Precision -1 in the check below allows 5 px either way, so 55 to 65 passes.
    await page.mouse.move(top.x, top.y + 60, { steps: 6 });
    // While held, the sheet sits where the finger took it.
    expect(await sheetOffset(sheet)).toBeCloseTo(60, -1);
    // Measured from the first grip, not from the 60 px already covered, so the whole drag is 80 %
    // of the height.
    await page.mouse.move(top.x, top.y + top.height * 0.8, { steps: 6 });
    await page.mouse.up();
    await expectClosed(page);
  });

  test('buttons inside a sheet still take taps', async ({ page }) => {
    await openKit(page, 'en');
    const sheet = await openSheet(page, 'enum-picker');
    await sheet.getByRole('button', { name: 'karshenasi' }).tap();
    await sheet.getByRole('button', { name: 'Save' }).tap();
    // A different text from the plain "none" of a dismissal, so it proves that Save acted.
    await expect(page.getByTestId('kit-result')).toHaveText('selected:none');
  });
});
