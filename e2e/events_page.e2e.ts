/*
 * Walks one new user through the events page: filtering by date and category, saving an event,
 * finding it in the saved list and taking it out again. The steps share one page and depend on
 * their order, since each filter is reset before the next and the saved list must hold exactly the
 * event saved earlier. List contents are polled until a known event appears before anything is
 * concluded from the whole list. Pictures are taken along the way when a folder is set.
 */
import { expect, type Page, test } from '@playwright/test';
import { newSession, seedPrefs } from './helpers';

test.use({ timezoneId: 'Asia/Tehran', locale: 'fa-IR' });

const SHOTS = process.env.SHOTS_DIR;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Ends only when the featured heading is up, so callers start from a loaded events tab.
 */
async function openEvents(page: Page, request: Parameters<typeof newSession>[0]): Promise<void> {
  // A user of its own, so saves of an earlier run never show.
  const made = await request.post('/__test/user', { data: { fullname: 'مهمان' } });
  const { session, user_id } = await newSession(request, ((await made.json()) as { user_id: number }).user_id);
  await seedPrefs(page, { session, user_id, user_reg_step: 'completed', language: 'fa' });
  await page.goto('/');
  await page.getByTestId('tab-events').tap();
  await expect(page.getByTestId('featured-title')).toHaveText('رویدادهای منتخب');
}

/** Waits for a sheet's opening animation, so taps land where the buttons will stay. */
async function sheetSettled(page: Page): Promise<void> {
  const sheet = page.getByRole('dialog').locator('.sheet');
  await expect(sheet).toBeVisible();
  // m42 is the vertical shift of the sheet's transform in pixels, and anything under half a pixel
  // counts as arrived.
  await expect.poll(() => sheet.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42)).toBeCloseTo(0, 0);
}

/**
 * Reads the full text of each card, not just its title, which is why dates can be looked up in it.
 * It takes what is there at that moment without waiting, so callers poll it after a change.
 */
const cardTitles = (page: Page) =>
  page.locator('[data-testid="events-scroll"] [data-testid^="event-card-"]').allInnerTexts();

test.describe('events page', () => {
  test('filters by date and category, opens an event, saves it, finds it saved and unsaves it', async ({
    page,
    request,
  }) => {
    await openEvents(page, request);
    await expect(page.getByTestId('events-title')).toHaveText('رویدادهای امروز و پیشرو');
    await expect(page.getByTestId('date-chip-all')).toHaveAttribute('aria-pressed', 'true');
    await shot(page, 'events-page');
    // Cards are buttons: their texts take the app's font, never the system's.
    const firstCard = page.locator('[data-testid="events-scroll"] [data-testid^="event-card-"]').first();
    expect(await firstCard.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('Vazirmatn');

    await page.getByTestId('date-chip-today').tap();
    await expect(page.getByTestId('date-chip-today')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('featured-title')).toHaveCount(0);
    // Waiting for a known event comes first because every() is true for an empty list, and a list
    // not yet filtered would fail it.
    await expect.poll(async () => (await cardTitles(page)).join('|')).toContain('کنسرت گروه نور');
    const today = await cardTitles(page);
    expect(today.every((t) => t.includes('امروز'))).toBe(true);
    await shot(page, 'events-today');

    // The date goes back to all first; otherwise the category would be tested on today's events
    // alone.
    await page.getByTestId('date-chip-all').tap();
    await page.getByTestId('category-chip-c2').tap();
    await expect(page.getByTestId('category-chip-c2')).toHaveAttribute('aria-pressed', 'true');
    // Once a theatre event is listed the filter may still be settling, so the check for leftover
    // concerts comes after this wait.
    await expect.poll(async () => (await cardTitles(page)).join('|')).toMatch(/تئاتر|نمایش/);
    expect((await cardTitles(page)).some((t) => t.includes('کنسرت'))).toBe(false);
    await shot(page, 'events-category');

    await page.getByTestId('category-chip-all').tap();
    await expect(page.getByTestId('featured-title')).toBeVisible();
    // Found by its text, as the same event is looked for again in the saved list.
    const card = page.locator('[data-testid="events-scroll"] [data-testid^="event-card-"]', {
      hasText: 'شب موسیقی سنتی',
    });
    await card.scrollIntoViewIfNeeded();
    await card.tap();
    await sheetSettled(page);
    await page.getByTestId('vibe-save').tap();
    await expect(page.getByTestId('saved-icon')).toBeVisible();
    await page.getByTestId('vibe-close').tap();
    // The detail must be gone before the next tap, or it could cover the saved button.
    await expect(page.getByTestId('vibe-detail')).toHaveCount(0);

    await page.getByTestId('events-saved').tap();
    const saved = page.locator('[data-testid="saved-events-scroll"] [data-testid^="event-card-"]');
    // Exactly one, because the user is new and has saved nothing else.
    await expect(saved).toHaveCount(1);
    await expect(saved).toContainText('شب موسیقی سنتی');
    // The footer is the grid's last cell, like a card: beside the one card, in the empty column.
    const footer = page.locator('[data-testid="saved-events-scroll"] [data-footer-state]');
    await expect(footer).toHaveText('موردی برای نمایش بیشتر نیست');
    const cells = await page.getByTestId('saved-events-scroll').evaluate((el) => {
      // One frame for both, as the page may still be sliding in.
      const card = el.querySelector('[data-testid^="event-card-"]')!.closest('[data-column] > div')!;
      const end = el.querySelector('[data-footer-state]')!.closest('[data-column] > div')!;
      const [a, b] = [card.getBoundingClientRect(), end.getBoundingClientRect()];
      // The gap is the distance between the left edges less one card width: with left edges at 10
      // and 190 and a width of 170, it is 180 - 170 = 10. The absolute value makes it hold
      // whichever column is on the left, as in a right-to-left layout.
      return { widths: [a.width, b.width], tops: [a.top, b.top], apart: Math.abs(b.left - a.left) - a.width };
    });
    // With no decimals asked for, differences under half a pixel pass, which allows for fractional
    // layout sizes.
    expect(cells.widths[1]).toBeCloseTo(cells.widths[0], 0);
    expect(cells.tops[1]).toBeCloseTo(cells.tops[0], 0);
    expect(cells.apart, 'one gap between the two columns').toBeCloseTo(10, 0);
    await shot(page, 'saved-events');
    await saved.tap();
    await sheetSettled(page);
    await page.getByTestId('vibe-save').tap();
    await expect(page.getByTestId('unsaved-icon')).toBeVisible();
    // The card leaves the list while the detail is still open, so the removal does not wait for
    // the sheet to close.
    await expect(saved).toHaveCount(0);
    await page.getByTestId('vibe-close').tap();
    await expect(page.getByText('هنوز ایونتی ذخیره نکرده‌اید')).toBeVisible();
    await shot(page, 'saved-events-empty');
  });
});
