/*
 * Plays through the places reel on a touch screen: playback, a swipe to the next place, muting,
 * saving, and the saved page opened over it. Each run signs in a fresh user, and the steps build
 * on one another, since the muted and saved states carry forward. Assertions read the video
 * element's own state instead of trusting the picture, and raw touch events stand in for a finger.
 */
import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { newSession, seedPrefs } from './helpers';

test.use({ timezoneId: 'Asia/Tehran', locale: 'fa-IR' });

const SHOTS = process.env.SHOTS_DIR;

/**
 * Does nothing unless SHOTS_DIR is set, so ordinary runs write no pictures.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * The request parameter takes its type from newSession, so the two cannot drift apart. Returns
 * once the reel is visible, which does not yet mean that its video is playing.
 */
async function openReel(page: Page, request: Parameters<typeof newSession>[0]): Promise<void> {
  // A user of its own, so saves of an earlier run never show.
  const made = await request.post('/__test/user', { data: { fullname: 'مهمان' } });
  const { session, user_id } = await newSession(request, ((await made.json()) as { user_id: number }).user_id);
  await seedPrefs(page, { session, user_id, user_reg_step: 'completed', language: 'fa' });
  await page.goto('/');
  await page.getByTestId('tab-locations').tap();
  await expect(page.getByTestId('reel')).toBeVisible();
}

/** An upward finger swipe over the middle of the screen, moves 16 ms apart. */
async function swipeUp(cdp: CDPSession): Promise<void> {
  const x = 195;
  const steps = 12;
  const from = 640;
  const to = 200;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  // Moves in equal parts along a straight line: each of the 12 steps covers 440 / 12, about 36.7
  // px, so i = 3 gives y = 530 and i = 12 lands exactly on 200. With the pauses the swipe lasts at
  // least 192 ms.
  for (let i = 1; i <= steps; i++) {
    await new Promise((r) => setTimeout(r, 16));
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: from + ((to - from) * i) / steps }],
    });
  }
  // A touchEnd must carry no touch points; the empty list lifts the finger.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Reads the video of the current page afresh on each call, so after a swipe it reports the new
 * one. A volume of 0 counts as muted, as does the muted flag.
 */
const activeVideo = (page: Page) =>
  page.locator('[data-current="true"] video').evaluate((v: HTMLVideoElement) => ({
    paused: v.paused,
    muted: v.muted || v.volume === 0,
    time: v.currentTime,
  }));

test.describe('places reel', () => {
  test('plays, swipes to the next place, mutes, and saves a place that then shows on the saved page', async ({
    page,
    request,
  }) => {
    await openReel(page, request);
    const first = page.locator('[data-testid^="reel-page-"]').first();
    await expect(first).toHaveAttribute('data-active', 'true');
    // An unpaused video may still be waiting for data; a clock past 0.3 s shows that it really
    // runs.
    await expect.poll(async () => (await activeVideo(page)).time, { timeout: 15_000 }).toBeGreaterThan(0.3);
    expect(await activeVideo(page)).toMatchObject({ paused: false, muted: false });
    // Only the page on screen is built.
    await expect(page.locator('[data-testid^="reel-page-"]')).toHaveCount(1);
    await expect(page.locator('video')).toHaveCount(1);
    await shot(page, 'reel');

    // Playwright's touchscreen offers taps but no swipes, so the gesture goes through the DevTools
    // protocol, which needs a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    await swipeUp(cdp);
    await expect(page.locator('[data-current="true"]')).toHaveAttribute(
      'data-testid',
      `reel-page-${await nextId(page)}`,
    );
    // The page swiped away may linger while the reel settles, so the count is polled until one
    // page is left.
    await expect.poll(() => page.locator('[data-testid^="reel-page-"]').count()).toBe(1);
    await expect.poll(async () => (await activeVideo(page)).time, { timeout: 15_000 }).toBeGreaterThan(0.3);

    // A tap mutes every reel video from now on, with the indicator for a moment.
    const video = page.locator('[data-current="true"] [data-testid="reel-video"]');
    await video.tap({ position: { x: 195, y: 300 } });
    await expect(page.getByTestId('reel-mute-indicator')).toHaveAttribute('data-muted', 'true');
    expect((await activeVideo(page)).muted).toBe(true);
    await shot(page, 'reel-muted');
    // The indicator stays in the document when it fades, so its attribute is checked and not its
    // presence.
    await expect(page.getByTestId('reel-mute-indicator')).toHaveAttribute('data-shown', 'false');

    // Read before the saved page opens. It holds all the text on the reel page, so the card's
    // shorter text is looked for inside it, not the other way round.
    const title = await page.locator('[data-current="true"]').innerText();
    await page.locator('[data-current="true"]').getByTestId('reel-save').tap();
    await expect(page.locator('[data-current="true"]').getByTestId('reel-saved-icon')).toBeVisible();

    await page.getByTestId('reel-saved').tap();
    const card = page.locator('[data-testid^="place-card-"]');
    await expect(card).toHaveCount(1);
    expect(title).toContain(await card.innerText());
    // The reel behind pauses while the saved page is open.
    expect((await activeVideo(page)).paused).toBe(true);
    await shot(page, 'saved-places');
    await page.getByRole('button', { name: 'بازگشت' }).tap();
    // Playback resumes a moment after going back, hence a poll and not a single read.
    await expect.poll(async () => (await activeVideo(page)).paused).toBe(false);
  });
});

/** The id of the second place in the reel, as the stand-in lists them. */
async function nextId(page: Page): Promise<string> {
  // Asks through the app's own client, so the list comes back for this session. Index 1 is the
  // second place, where one swipe from the first should land.
  const r = await page.evaluate(() =>
    (
      window as unknown as { __app: { post: (a: string) => Promise<{ data: { items: { id: number }[] } }> } }
    ).__app.post('tehranGardiList'),
  );
  return String(r.data.items[1].id);
}
