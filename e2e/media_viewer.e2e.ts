/*
 * Checks the picture and video sheets opened from the media gallery page, using real touches and
 * measured geometry. Each test loads the gallery afresh and opens one of its items; those that
 * measure or photograph the sheet first wait for its slide to finish. Positions and zoom are read
 * from computed transform matrices, and playback from the video element itself, so the tests see
 * what the browser really does and not only what the controls say. Values that change over time
 * are polled rather than read once.
 */
import { expect, type Locator, type Page, type TestInfo, test } from '@playwright/test';

/**
 * The visible button shows that the gallery has rendered and can be tapped.
 */
async function openGallery(page: Page): Promise<void> {
  await page.goto('/#media-gallery');
  await expect(page.getByTestId('open-picture')).toBeVisible();
}

/** Waits for the sheet's opening animation, so the picture is where it will stay. */
async function sheetSettled(page: Page): Promise<void> {
  const sheet = page.getByRole('dialog').locator('.sheet');
  await expect(sheet).toBeVisible();
  // m42 is the vertical shift in pixels, and a transform of "none" parses to the identity matrix,
  // giving 0. With zero digits toBeCloseTo accepts anything less than half a pixel away.
  await expect.poll(() => sheet.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42)).toBeCloseTo(0, 0);
}

/**
 * Attaches the picture to the test's report instead of writing it to a fixed path.
 */
async function attachScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await testInfo.attach(name, { body: await page.screenshot(), contentType: 'image/png' });
}

/**
 * The matrix's a is the horizontal scale, which equals the zoom as long as the content isn't
 * rotated: 1 at rest, 2 at double size.
 */
function scaleOf(content: Locator): Promise<number> {
  return content.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
}

/**
 * The centre is worked out once and used for both taps, so they land on the same spot even if the
 * first one moves something. Raw touchscreen taps don't wait for the target to be ready as a
 * locator's tap does, so the caller must have let it settle.
 */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

/**
 * Reads the fields in one call, so they describe the same moment. The page must hold exactly one
 * video element, or the locator throws or waits.
 */
function videoState(page: Page) {
  return page.locator('video').evaluate((v: HTMLVideoElement) => ({
    paused: v.paused,
    loop: v.loop,
    time: v.currentTime,
    duration: v.duration,
  }));
}

test.describe('media viewer', () => {
  test('a picture opens contained over its blurred copy and zooms on a double tap', async ({ page }, testInfo) => {
    await openGallery(page);
    await page.getByTestId('open-picture').tap();
    await sheetSettled(page);
    const content = page.getByTestId('zoomable-content');
    await expect(content).toBeVisible();
    expect(await scaleOf(content)).toBeCloseTo(1);

    // Contained: the whole 1000 × 700 picture shows across the phone's width.
    const viewer = await page.getByTestId('zoomable-image').boundingBox();
    const picture = await content.boundingBox();
    // Guards the non-null assertions below: boundingBox gives null for an element that isn't
    // visible.
    expect(viewer && picture).toBeTruthy();
    expect(picture!.width).toBeCloseTo(viewer!.width, 0);
    // 1000 / 700 is about 1.43, and one digit allows a difference of 0.05, enough for rounding but
    // not for a stretched or cropped picture.
    expect(picture!.width / picture!.height).toBeCloseTo(1000 / 700, 1);
    await expect(page.locator('[data-testid="image-viewer"] img').first()).toBeVisible();
    await attachScreenshot(page, testInfo, 'picture viewer');

    await doubleTap(page, content);
    // Polled because the zoom may take a moment; the bound asks for a clear enlargement without
    // fixing its exact factor.
    await expect.poll(() => scaleOf(content)).toBeGreaterThan(1.5);
    await attachScreenshot(page, testInfo, 'picture viewer zoomed');

    // Zoomed in, a drag pans the picture and leaves the sheet where it is.
    const sheet = page.getByRole('dialog').locator('.sheet');
    // e is the horizontal shift of the picture, while the sheet is watched through its vertical
    // one.
    const offsetX = () => content.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).e);
    const sheetY = () => sheet.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42);
    const before = await offsetX();
    const c = await content.boundingBox();
    const x = c!.x + c!.width / 2;
    const y = c!.y + c!.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The drag goes down as well as sideways, since downward movement is what could pull the sheet
    // along. Ten steps give the gesture code a run of moves instead of one jump.
    await page.mouse.move(x + 100, y + 150, { steps: 10 });
    // Checked while the button is still held: after release a sheet that had moved could spring
    // back and hide it.
    expect(await sheetY()).toBeCloseTo(0, 0);
    await page.mouse.up();
    // Half of the 100 pixels dragged is enough, so the check doesn't depend on the picture
    // following the pointer exactly.
    await expect.poll(offsetX).toBeGreaterThan(before + 50);
    await expect(sheet).toBeVisible();
  });

  test('a tall picture sits in the middle of the right-to-left page', async ({ page }) => {
    // Narrower than the phone once contained, so its place across the width shows.
    const tall =
      '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="800"><rect width="200" height="800" fill="#c33"/></svg>';
    // The route must be in place before the gallery loads the picture. The address ends in .jpg,
    // but the content type makes the browser draw the body as SVG.
    await page.route('**/uploads/demo/picture.jpg', (route) =>
      route.fulfill({ contentType: 'image/svg+xml', body: tall }),
    );
    await openGallery(page);
    // The case is about right-to-left layout, so the direction is confirmed before measuring.
    await expect(page.locator('.app-root')).toHaveAttribute('dir', 'rtl');
    await page.getByTestId('open-picture').tap();
    await sheetSettled(page);
    const content = page.getByTestId('zoomable-content');
    await expect(content).toBeVisible();
    const viewer = (await page.getByTestId('zoomable-image').boundingBox())!;
    const middle = async () => {
      const box = (await content.boundingBox())!;
      return box.x + box.width / 2;
    };
    // Compares centres, not left edges, so the check holds whatever the viewer's width.
    await expect.poll(middle).toBeCloseTo(viewer.x + viewer.width / 2, 0);
    const picture = (await content.boundingBox())!;
    expect(picture.height).toBeCloseTo(viewer.height, 0);
    // The picture is 200 by 800, a quarter as wide as it is high. Fitted to a viewer 600 pixels
    // high, it would be 150 wide.
    expect(picture.width).toBeCloseTo(viewer.height / 4, 0);
  });

  test('a video plays looping, pauses, seeks and jumps', async ({ page }, testInfo) => {
    await openGallery(page);
    await page.getByTestId('open-video').tap();
    await sheetSettled(page);
    await expect(page.getByTestId('video-controls')).toBeVisible();
    await expect(page.getByTestId('video-thumbnail-overlay')).toHaveCount(0);
    await expect(page.getByTestId('video-duration')).toHaveText('00:04');
    // A moving clock proves that playback really started, which the paused flag alone would not.
    await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(0.3);
    const playing = await videoState(page);
    expect(playing.paused).toBe(false);
    expect(playing.loop).toBe(true);
    await attachScreenshot(page, testInfo, 'video viewer playing');

    await page.getByRole('button', { name: 'play or pause' }).tap();
    await expect.poll(async () => (await videoState(page)).paused).toBe(true);
    await expect(page.getByTestId('play-pause-icon')).toHaveAttribute('data-shape', 'play');
    const pausedAt = (await videoState(page)).time;
    // A video still running would advance by about 0.4 seconds here, far beyond the 0.005 allowed
    // below.
    await page.waitForTimeout(400);
    expect((await videoState(page)).time).toBeCloseTo(pausedAt, 2);

    // A tap halfway along the seek bar goes to the middle of the four seconds.
    const bar = await page.locator('.MuiSlider-root').boundingBox();
    await page.touchscreen.tap(bar!.x + bar!.width / 2, bar!.y + bar!.height / 2);
    // Half of four seconds is 2, and zero digits accept anything between 1.5 and 2.5. The video is
    // still paused, so the position stays put for the label check.
    await expect.poll(async () => (await videoState(page)).time).toBeCloseTo(2, 0);
    await expect(page.getByTestId('video-position')).toHaveText('00:02');
    // The tap on the bar must not be taken as one that closes the sheet.
    await expect(page.getByRole('dialog')).toBeVisible();

    await page.getByRole('button', { name: 'back 10 seconds' }).tap();
    // From about 2 seconds, going back 10 would give -8, so the jump has to stop at exactly 0.
    await expect.poll(async () => (await videoState(page)).time).toBe(0);
    await expect(page.getByTestId('video-position')).toHaveText('00:00');

    await page.getByRole('button', { name: 'forward 10 seconds' }).tap();
    // From 0, going forward 10 passes the end and stops at the duration, about 4. Being paused
    // matters, as a looping video in play would run on from the start.
    await expect.poll(async () => (await videoState(page)).time).toBeCloseTo(4, 1);
    await expect(page.getByTestId('video-position')).toHaveText('00:04');
    await attachScreenshot(page, testInfo, 'video viewer paused at the end');

    // The picture area itself toggles playback too, so this tap resumes what the button paused.
    await page.getByTestId('video-box').tap();
    await expect.poll(async () => (await videoState(page)).paused).toBe(false);
    await expect(page.getByTestId('play-pause-icon')).toHaveAttribute('data-shape', 'pause');
  });

  test('closing the video viewer stops the video', async ({ page }) => {
    await openGallery(page);
    await page.getByTestId('open-video').tap();
    await expect(page.getByTestId('video-controls')).toBeVisible();
    // The point lies near the top of the screen, where the barrier isn't covered by the sheet.
    await page.getByTestId('sheet-barrier').click({ position: { x: 195, y: 10 } });
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The element has to be gone from the page, not just hidden, so nothing is left to keep
    // playing.
    await expect(page.locator('video')).toHaveCount(0);
  });

  test('media that cannot be loaded shows the error text', async ({ page }, testInfo) => {
    await openGallery(page);
    await page.getByTestId('open-missing-picture').tap();
    await sheetSettled(page);
    await expect(page.getByTestId('media-error')).toHaveText('خطا');
    await attachScreenshot(page, testInfo, 'picture error');
    await page.getByTestId('sheet-barrier').click({ position: { x: 195, y: 10 } });
    // The first viewer must be gone before the second opens, since both show their error under the
    // same test id.
    await expect(page.getByTestId('image-viewer')).toHaveCount(0);

    await page.getByTestId('open-missing-video').tap();
    await sheetSettled(page);
    await expect(page.getByTestId('media-error')).toHaveText('خطا');
    await expect(page.getByTestId('video-thumbnail-overlay')).toHaveCount(0);
    // A failed video shows neither its thumbnail nor controls, only the error text.
    await expect(page.getByTestId('video-controls')).toHaveCount(0);
    await attachScreenshot(page, testInfo, 'video error');
  });
});
