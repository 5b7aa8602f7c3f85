/*
 * Checks the list of saved posts once per language: four posts by one user are saved by another,
 * laid out in two columns, and one of them is then unsaved. The posts are created and saved over
 * the API before the page opens. The unsave is tried twice through the card's options sheet, first
 * refused by the server and then accepted, to show that the card leaves on the server's answer and
 * not on the tap.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { newSession, seedPrefs } from './helpers';

test.use({ timezoneId: 'Asia/Tehran', locale: 'fa-IR' });

const SHOTS = process.env.SHOTS_DIR;
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function newUser(request: APIRequestContext, fullname: string): Promise<number> {
  const made = await request.post('/__test/user', { data: { fullname } });
  return ((await made.json()) as { user_id: number }).user_id;
}

async function sheetSettled(page: Page): Promise<void> {
  // Several dialogs may be in the page, so the last one is taken. m42 is the vertical shift of the
  // sheet's transform in pixels; the sheet counts as settled once that is less than half a pixel
  // from 0.
  const sheet = page.getByRole('dialog').last().locator('.sheet');
  await expect(sheet).toBeVisible();
  await expect.poll(() => sheet.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42)).toBeCloseTo(0, 0);
}

const picture = {
  type: 'image',
  media_path: 'uploads/demo/picture.jpg',
  thumbnail_path: 'uploads/demo/picture.jpg',
  media_width: 1000,
  media_height: 700,
};

for (const language of ['fa', 'en'] as const) {
  test(`saved posts sit in two columns and an unsaved one leaves once the server took it, in "${language}"`, async ({
    page,
    request,
  }) => {
    const author = await newUser(request, 'سارا');
    const viewer = await newUser(request, 'علی');
    const posts = [
      { ...picture, caption: 'یک' },
      { type: 'text', caption: 'دو' },
      { ...picture, caption: 'سه' },
      { type: 'text', caption: 'چهار\nبا چند خط' },
    ];
    const { session } = await newSession(request, viewer);
    for (const p of posts) {
      const made = await request.post('/__test/posts', { data: { user_id: author, ...p } });
      const id = ((await made.json()) as { post_id: number }).post_id;
      await request.post('/app-api/postManager', {
        form: { session, language: 'fa', type: 'save_post', post_id: String(id) },
      });
    }
    await seedPrefs(page, { session, user_id: viewer, language, social_system_status: 'active' });
    await page.goto('/#post-cards?saved=1');

    const cards = page.getByTestId('post-card-type_2');
    await expect(cards).toHaveCount(4);
    await expect(page.getByText('آیتم دیگری نیست')).toBeVisible();
    const xs = new Set<number>();
    // Four cards must share two distinct left edges; rounding keeps fractions of a pixel from
    // counting as further columns.
    for (const card of await cards.all()) xs.add(Math.round((await card.boundingBox())!.x));
    expect(xs.size).toBe(2);
    await shot(page, `saved-${language}`);

    const unsave = async (caption: string) => {
      // The filter matches part of a card's text, so a caption used here must not occur in another
      // card.
      const card = cards.filter({ hasText: caption });
      await card.getByRole('button', { name: 'گزینه‌ها' }).tap();
      await sheetSettled(page);
      await page.getByRole('dialog').last().getByText('ذخیره شده', { exact: true }).tap();
    };

    // A refused unsave keeps the post in the list.
    await request.post('/__test/fail-action', {
      data: { action: 'postManager', type: 'unsave_post', user_id: viewer, body: { status: 'error' } },
    });
    await unsave('دو');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The card is there from the start, so the next check would pass at once. The pause gives a
    // wrong removal time to show.
    await page.waitForTimeout(500);
    await expect(cards.filter({ hasText: 'دو' })).toHaveCount(1);

    // An accepted one takes it out.
    await unsave('دو');
    await expect(cards.filter({ hasText: 'دو' })).toHaveCount(0);
    await expect(cards).toHaveCount(3);
  });
}
