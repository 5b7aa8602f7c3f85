/*
 * Follows a post from the composer through the upload queue to the finished card, once with a
 * cropped picture and once with an upload that the server refuses at first. The test server is
 * steered by requests: a delay holds the upload in view, and a changed post limit makes it fail
 * and later pass. Those settings are shared, so they are reset after each test.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { newSession, seedPrefs } from './helpers';

// The setup answer's post limit is the stand-in's for every client: this file runs with the shared settings.

const PICTURE = 'server/seed/media/picture.jpg';
const SHOTS = process.env.SHOTS_DIR;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Each test gets a new author, so the finished post is that author's only one and is found as a
 * type_1 card. The address opens the page that carries the compose button.
 */
async function openComposerPage(page: Page, request: APIRequestContext): Promise<number> {
  const made = await request.post('/__test/user', { data: { fullname: 'نویسنده' } });
  const userId = ((await made.json()) as { user_id: number }).user_id;
  const { session } = await newSession(request, userId);
  await seedPrefs(page, { session, user_id: userId, language: 'fa', social_system_status: 'active' });
  await page.goto('/#post-cards?compose=business');
  await expect(page.getByTestId('compose')).toBeVisible();
  return userId;
}

// A hook and not a last step, so the limit of 0 is undone even when the test fails before raising
// it.
test.afterEach(async ({ request }) => {
  await request.post('/__test/setup', { data: { reset: true } });
});

test('a picture is picked, cropped, captioned and published; the queue shows it and the post appears', async ({
  page,
  request,
}) => {
  await openComposerPage(page, request);
  await page.getByTestId('compose').tap();
  await expect(page.getByTestId('create-post')).toBeVisible();
  // The wait starts before the tap and is awaited after it; awaiting it first would block, and
  // starting it later could miss the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('media-area').tap();
  await (await chooser).setFiles(PICTURE);
  await expect(page.getByTestId('image-cropper').locator('img')).toBeVisible();
  // Square first; the wide preset crops the picture 16:9, within 720 px.
  await expect(page.getByTestId('crop-preset-1x1')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('crop-preset-16x9').tap();
  await expect(page.getByTestId('crop-preset-16x9')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('image-cropper-done').tap();
  await expect(page.getByTestId('chosen-picture')).toBeVisible();
  // The natural size is that of the cropped picture's pixels, whatever size the composer draws it
  // at.
  const size = await page
    .getByTestId('chosen-picture')
    .evaluate((img: HTMLImageElement) => ({ w: img.naturalWidth, h: img.naturalHeight }));
  // One digit of precision allows a difference below 0.05, which leaves room for rounding to whole
  // pixels: 720 by 405 gives 1.778, and 16 / 9 is the same.
  expect(size.w / size.h).toBeCloseTo(16 / 9, 1);
  expect(Math.max(size.w, size.h)).toBeLessThanOrEqual(720);
  await page.getByRole('textbox', { name: 'کپشن' }).fill('غروب از پشت‌بام');
  await page.getByRole('radio', { name: /فقط دوستان/ }).tap();
  await shot(page, 'composer');
  // Slow the upload down, so that its row shows on the way.
  await request.post('/__test/fail-action', { data: { action: 'postManager', type: 'create_post', delayMs: 1500 } });
  // The delay has to be in place by now. The composer closes at once while the upload goes on in
  // the queue, and the 1.5 s give the checks time to see its row.
  await page.getByRole('button', { name: 'انتشار' }).tap();
  await expect(page.getByTestId('create-post')).toHaveCount(0);
  const row = page.getByTestId('upload-item');
  await expect(row).toHaveAttribute('data-status', 'uploading');
  await expect(page.getByTestId('upload-percent')).toHaveText('15%');
  await shot(page, 'uploading');
  // A finished upload leaves the queue; a failed one would keep its row, so the empty queue means
  // success.
  await expect(row).toHaveCount(0, { timeout: 15_000 });
  const card = page.getByTestId('post-card-type_1');
  await expect(card).toContainText('غروب از پشت‌بام');
  await expect(card.getByTestId('friends-only')).toBeVisible();
});

test('a refused upload shows its text and goes up on a retry once the limit is lifted', async ({ page, request }) => {
  // With a maximum of 0 the very first post is already over the limit. It is set before the page
  // opens, so the app starts under it.
  await request.post('/__test/setup', { data: { limits: { max_posts_per_user: 0 } } });
  await openComposerPage(page, request);
  await page.getByTestId('compose').tap();
  await page.getByRole('textbox', { name: 'کپشن' }).fill('پست متنی');
  await page.getByRole('button', { name: 'انتشار' }).tap();
  const row = page.getByTestId('upload-item');
  await expect(row).toHaveAttribute('data-status', 'failed');
  // Two texts appear: the row's own message, and another on the page that names the limit, here 0.
  await expect(page.getByTestId('upload-message')).toHaveText('به سقف تعداد پست‌ها رسیده‌اید');
  await expect(page.getByText('نمیتونید بیشتر از 0 پست بزارید')).toBeVisible();
  await shot(page, 'upload-failed');
  await request.post('/__test/setup', { data: { limits: { max_posts_per_user: 50 } } });
  // The retry sends the post kept in the row; the caption is not typed again and the page is not
  // reloaded.
  await row.getByRole('button', { name: 'تلاش مجدد' }).tap();
  await expect(row).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('post-card-type_1')).toContainText('پست متنی');
});
