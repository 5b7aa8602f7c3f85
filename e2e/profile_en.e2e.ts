/*
 * Checks the statistics on the own profile in the English edition, from game results posted to the
 * server up to the boxes on the page. The edition is switched before the page opens and set back
 * after the test, since it applies to every client. The test compares the boxes with sums over two
 * games, adds a win behind the page's back, and pulls the page down by touch to see the new
 * figure. It ends by opening the settings from their card.
 */
import { expect, test } from '@playwright/test';
import { newSession, seedPrefs } from './helpers';

// The English shell is the stand-in's edition for every client while this runs.
test.afterEach(async ({ request }) => {
  // Runs after a failed test too, so the English edition does not leak into tests that expect the
  // Persian one.
  await request.post('/__test/config', { data: { edition: 'fa' } });
});

test('the English own profile shows the games the user played, and asks again on a pull', async ({
  browser,
  request,
}) => {
  await request.post('/__test/config', { data: { edition: 'en' } });
  const { user_id } = (await (await request.post('/__test/user', { data: { fullname: 'Nima Stats' } })).json()) as {
    user_id: number;
  };
  // The boxes show sums over both games: wins 3 + 0 = 3, losses 1 + 2 = 3, score 40 + 12 = 52,
  // quits 0 + 1 = 1.
  const results = [
    { game_type: 'hokm', score: 40, wins: 3, losses: 1, leaves: 0 },
    { game_type: 'mench', score: 12, wins: 0, losses: 2, draws: 3, leaves: 1 },
  ];
  expect((await request.post('/__test/games/results', { data: { user_id, results } })).ok()).toBe(true);
  const page = await (await browser.newContext()).newPage();
  const { session } = await newSession(page.request, user_id);
  await seedPrefs(page, { session, user_id, user_reg_step: 'completed', language: 'en' });
  await page.goto('/');
  await expect(page.getByTestId('pages-en')).toBeVisible();
  await page.getByTestId('tab-profile').tap();

  const profile = page.getByTestId('profile-page-en');
  await expect(profile.getByRole('heading', { name: 'Nima Stats' })).toBeVisible();
  await expect(profile.getByText('Game stats')).toBeVisible();
  const stats = profile.getByTestId('game-stats');
  await expect(stats).toBeVisible();
  const box = (label: string) => stats.getByTestId('stat-box').filter({ hasText: label });
  await expect(box('Wins')).toContainText('3');
  await expect(box('Losses')).toContainText('3');
  await expect(box('Total score')).toContainText('52');
  await expect(box('Quits')).toContainText('1');
  // (3 + 3) / (3 + 3 + 1): 85.7 shows as 86%.
  await expect(box('Retention')).toContainText('86%');
  if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/profile-en-stats.png` });

  // A pull on the page brings the new figures.
  // Another won game of mench; the hook adds it to what the user has.
  await request.post('/__test/games/results', { data: { user_id, results: [{ game_type: 'mench', wins: 1 }] } });
  const client = await page.context().newCDPSession(page);
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    client.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }],
    });
  await touch('touchStart', 200);
  // The first move repeats the start point, then the finger goes down 260 px in steps of 20, with
  // a pause after each so that the page sees a drag and not a jump.
  for (let y = 200; y <= 460; y += 20) {
    await touch('touchMove', y);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 460);
  // The 3 wins from before plus the one just posted; the page was not reloaded in between.
  await expect(box('Wins')).toContainText('4');

  await profile.getByTestId('settings-card').tap();
  await expect(page.getByTestId('settings-page')).toBeVisible();
  await page.context().close();
});
