/*
 * Opens the item gallery as a fresh user and checks what the detail sheet shows and does for a
 * video event, an event that is saved and reported, and a place. Each test goes through
 * openGallery, taps an item and waits in sheetSettled before touching the sheet. The player's
 * state is read out of the page, and the server is asked whether a save arrived.
 */
import { expect, type Page, test } from '@playwright/test';
import { newSession, seedPrefs } from './helpers';

// Pins the browser's zone and locale, so the 20:30 expected on the sheet does not depend on the
// machine running the tests.
test.use({ timezoneId: 'Asia/Tehran', locale: 'fa-IR' });

const SHOTS = process.env.SHOTS_DIR;

async function shot(page: Page, name: string): Promise<void> {
  // Without SHOTS_DIR no picture is taken and the tests otherwise run the same.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function openGallery(page: Page, request: Parameters<typeof newSession>[0]): Promise<void> {
  // A user of its own, so saves of an earlier run never show.
  const made = await request.post('/__test/user', { data: { fullname: 'مهمان' } });
  const { session, user_id } = await newSession(request, ((await made.json()) as { user_id: number }).user_id);
  await seedPrefs(page, { session, user_id, language: 'fa' });
  // Outside addresses never leave the machine: a stand-in page answers them.
  await page
    .context()
    .route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) =>
      route.fulfill({ body: 'outside page', contentType: 'text/plain' }),
    );
  await page.goto('/#vibe-gallery');
}

/** Waits for the sheet's opening animation, so taps land where the buttons will stay. */
async function sheetSettled(page: Page): Promise<void> {
  const sheet = page.getByRole('dialog').locator('.sheet');
  await expect(sheet).toBeVisible();
  // m42 is the vertical shift in pixels, 0 without a transform; precision 0 accepts a difference
  // under half a pixel.
  await expect.poll(() => sheet.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42)).toBeCloseTo(0, 0);
}

/**
 * One evaluate takes all the values, so they belong to the same moment. A volume of 0 counts as
 * muted.
 */
const video = (page: Page) =>
  page
    .getByTestId('vibe-video')
    .locator('video')
    .evaluate((v: HTMLVideoElement) => ({
      paused: v.paused,
      muted: v.muted || v.volume === 0,
      loop: v.loop,
      time: v.currentTime,
      fit: getComputedStyle(v).objectFit,
    }));

test.describe('item detail sheet', () => {
  test('an event with a video plays it looping, mutes and unmutes it, and opens its link and map choices', async ({
    page,
    request,
  }) => {
    await openGallery(page, request);
    const button = page.getByRole('button', { name: 'کنسرت گروه نور در تالار وحدت' });
    await button.tap();
    await sheetSettled(page);
    const sheet = page.getByTestId('vibe-detail');
    await expect(sheet).toHaveAttribute('data-body', 'full');
    await expect(sheet.getByTestId('vibe-date')).toContainText('ساعت 20:30');
    await expect(sheet.getByTestId('vibe-description')).toHaveText(/گروه نور.\n*درها/);

    // An advancing clock proves playback; paused can already be false while the video is still
    // loading.
    await expect.poll(async () => (await video(page)).time, { timeout: 15_000 }).toBeGreaterThan(0.3);
    expect(await video(page)).toMatchObject({ paused: false, loop: true, fit: 'cover' });
    await shot(page, 'event-detail');

    await sheet.getByTestId('vibe-mute').tap();
    await expect(sheet.getByTestId('muted-icon')).toBeVisible();
    // Read once, without retries, so the wait for the icon has to come first.
    expect((await video(page)).muted).toBe(true);
    await sheet.getByTestId('vibe-mute').tap();
    await expect(sheet.getByTestId('unmuted-icon')).toBeVisible();
    expect(await video(page)).toMatchObject({ muted: false, paused: false });

    // The link goes to another app: the browser opens it in a new page.
    await expect(sheet.getByTestId('vibe-link')).toHaveText('پیج اینستاگرام');
    // Listening starts before the tap; a popup that opened before the wait began would be missed.
    const popup = page.waitForEvent('popup');
    await sheet.getByTestId('vibe-link').tap();
    expect((await popup).url()).toContain('instagram.com/noor.band');
    await page.bringToFront();

    await sheet.getByTestId('vibe-map').tap();
    await expect(page.getByText('باز کردن لوکیشن')).toBeVisible();
    // Without exact, longer texts containing this word would match as well.
    await expect(page.getByText('نشان', { exact: true })).toBeVisible();
    await shot(page, 'map-choices');
    // The escape is a zero-width non-joiner, which could not be seen if typed as itself.
    await page.getByText('بی\u200cخیال').tap();
    await expect(page.getByText('باز کردن لوکیشن')).toHaveCount(0);

    await sheet.getByTestId('vibe-close').tap();
    await expect(page.getByTestId('vibe-detail')).toHaveCount(0);
    await expect(page.locator('video')).toHaveCount(0);
  });

  test('saving fills the bookmark and saves the item on the server; a report is sent with its text', async ({
    page,
    request,
  }) => {
    await openGallery(page, request);
    await page.getByRole('button', { name: 'نمایشگاه عکس «تهران در باران»' }).tap();
    await sheetSettled(page);
    const sheet = page.getByTestId('vibe-detail');
    await expect(sheet.getByTestId('vibe-date')).toContainText('از ');
    await expect(sheet.getByTestId('vibe-mute')).toHaveCount(0);
    await sheet.getByTestId('vibe-save').tap();
    await expect(sheet.getByTestId('saved-icon')).toBeVisible();
    // Asks through the page's own __app object, because the icon alone does not show that the
    // server holds the item.
    const saved = await page.evaluate(() =>
      (
        window as unknown as {
          __app: { post: (a: string, f: Record<string, string>) => Promise<{ data: { items: { title: string }[] } }> };
        }
      ).__app.post('vibeSavedList', { type: 'event', last_id: '0' }),
    );
    expect(saved.data.items.map((i) => i.title)).toContain('نمایشگاه عکس «تهران در باران»');

    await sheet.getByTestId('vibe-report').tap();
    // The report dialog opens while the sheet is still there, so the last dialog in the document
    // is the one to fill.
    const field = page.getByRole('dialog').last().locator('textarea').first();
    await field.fill('اطلاعات نادرست است');
    await shot(page, 'report-dialog');
    await page.getByRole('button', { name: 'ذخیره' }).tap();
    await expect(page.getByText('گزارش با موفقیت ثبت شد')).toBeVisible();
  });

  test('a place from the reel opens the compact sheet without media', async ({ page, request }) => {
    await openGallery(page, request);
    await page.getByRole('button', { name: 'بام تهران' }).tap();
    await sheetSettled(page);
    const sheet = page.getByTestId('vibe-detail');
    await expect(sheet).toHaveAttribute('data-body', 'compact');
    await expect(sheet.getByTestId('vibe-link')).toHaveText('پیج اینستاگرام');
    await expect(page.locator('video')).toHaveCount(0);
    await expect(sheet.getByTestId('vibe-date')).toHaveCount(0);
    await shot(page, 'place-compact');
  });
});
