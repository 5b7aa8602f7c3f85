/*
 * Creates rooms through the lobby's form and checks both what the user sees and what the server
 * received. openLobby makes a new user and stores the fixed results before the page opens, so
 * scores and percentages are known in advance. The first test works through a table of steps, one
 * for each game, and then compares the server's message log with the choices made. The tests after
 * it open the statistics in both languages, and their expected figures are worked out from the
 * same results.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import { newSession, seedPrefs } from './helpers';

interface Results {
  game_type: string;
  score: number;
  wins?: number;
  losses?: number;
  draws?: number;
  leaves?: number;
}

/**
 * The tests' expected texts come from these numbers. Hokm has 3 + 1 + 2 = 6 games played to the
 * end and 2 left, and its 40 points lie below the full ring of 100; Mench's 250 lie above it. A
 * change here means changing the row text, the slider limits and the percentages below.
 */
const results: Results[] = [
  { game_type: 'hokm', score: 40, wins: 3, losses: 1, draws: 2, leaves: 2 },
  { game_type: 'mench', score: 250, wins: 30, losses: 2 },
  { game_type: 'takhte', score: 9, wins: 1, losses: 3 },
  { game_type: 'bankroll', score: 62, wins: 9, losses: 4, leaves: 1 },
];

/** A user of its own (so that no other file's rooms get in the way) with these results, in the lobby. */
async function openLobby(browser: Browser, lang: 'fa' | 'en'): Promise<{ page: Page; session: string }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const { user_id } = (await (await page.request.post('/__test/user', { data: { fullname: 'Creator' } })).json()) as {
    user_id: number;
  };
  // Sent before the page is opened, so that the lobby loads with the results already there.
  expect((await page.request.post('/__test/games/results', { data: { user_id, results } })).ok()).toBe(true);
  const { session } = await newSession(page.request, user_id);
  await seedPrefs(page, { session, user_id, language: lang });
  await page.goto(`/?lang=${lang}#games-lobby`);
  await expect(page.getByTestId('games-page')).toBeVisible();
  await expect(page.getByTestId('lobby-level-ring')).toHaveCount(4);
  return { page, session };
}

test('a user creates a room of each game with options of their own, leaving each first; the server gets exactly those', async ({
  browser,
}) => {
  const { page, session } = await openLobby(browser, 'fa');
  // Empties the session's log, so that the comparison at the end sees only what is sent from here
  // on.
  await page.request.post('/__test/reset-log', { data: { session } });

  const sheet = page.getByTestId('create-room-sheet');
  // Looks within one option's group, as games have several. Without exact, Playwright matches part
  // of a name, so "3 دست" would also find a button called "13 دست".
  const chip = (option: string, caption: string) =>
    sheet.locator(`[data-option="${option}"]`).getByRole('button', { name: caption, exact: true });
  const slider = () => sheet.getByRole('slider');

  // game is the row's index in the list of games. An empty title leaves the title field untouched,
  // and fill runs after the title, with the sheet open.
  const steps: { game: number; title: string; fill: () => Promise<void> }[] = [
    {
      game: 0,
      title: 'شب حکم',
      fill: async () => {
        // 7 is what the sheet starts with, so picking 3 proves that the choice is sent and not the
        // default.
        await expect(chip('rounds', '7 دست')).toHaveAttribute('aria-pressed', 'true');
        await chip('rounds', '3 دست').click();
        await sheet.getByLabel('اتاق خصوصی', { exact: true }).check();
        const password = sheet.getByTestId('create-room-password');
        await expect(password).toHaveAttribute('type', 'password');
        // Persian, Latin and Arabic digits are mixed with a letter. The letter is dropped and the
        // rest become Latin, 24681234567; the field keeps ten digits, so the last 7 is lost.
        await password.pressSequentially('۲۴6a8١٢٣٤٥٦٧');
        await expect(password).toHaveValue('2468123456');
        await sheet.getByRole('button', { name: 'نمایش رمز' }).click();
        await expect(password).toHaveAttribute('type', 'text');
        await slider().focus();
        // One key press is one point, so seven presses from 0 give 7.
        for (let i = 0; i < 7; i++) await page.keyboard.press('ArrowUp');
        await expect(sheet.getByTestId('min-score-badge')).toHaveText('7');
        await expect(page.getByTestId('which-game')).toHaveCount(0);
        await page.screenshot({ path: 'test-results/screens/games-create-sheet-fa.png' });
      },
    },
    {
      game: 1,
      title: 'منچ سریع',
      fill: async () => {
        await chip('players', '2 نفره').click();
        await chip('pieces', '2 مهره').click();
        // A score of 250 still caps the minimum at 100.
        await slider().focus();
        await page.keyboard.press('End');
        await expect(sheet.getByTestId('min-score-badge')).toHaveText('100');
      },
    },
    {
      game: 2,
      title: '',
      // Title and slider are left alone here, so the server must get an empty title and a minimum
      // score of 0.
      fill: async () => {
        await chip('points', '5 امتیاز').click();
      },
    },
    {
      game: 3,
      title: 'سرمایه‌دار بی‌پایان',
      fill: async () => {
        await chip('players', '3 نفره').click();
        await chip('worth', '5000').click();
        // "Unlimited" has no number of its own on the wire: it is sent as rounds 0.
        await chip('rounds', 'نامحدود').click();
        await slider().focus();
        for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowUp');
        await page.screenshot({ path: 'test-results/screens/games-create-bankroll-fa.png' });
      },
    },
  ];

  for (const step of steps) {
    await page.getByTestId('create-room').click();
    const rows = page.getByTestId('which-game');
    await expect(rows).toHaveCount(4);
    if (step.game === 0) {
      await expect(rows.nth(0)).toContainText('امتیاز: 40 · 3 برد · 1 باخت');
      await page.screenshot({ path: 'test-results/screens/games-which-game-fa.png' });
    }
    await rows.nth(step.game).click();
    await expect(sheet).toBeVisible();
    if (step.title) await sheet.getByTestId('room-title').fill(step.title);
    await step.fill();
    await sheet.getByTestId('create-room-submit').click();
    const room = page.getByTestId('game-room');
    await expect(room).toBeVisible();
    await page.getByRole('button', { name: 'خروج از اتاق' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'بله' }).click();
    // The next step starts from the lobby's create button, so the room has to be gone first.
    await expect(room).toBeHidden();
    await expect(page.getByTestId('games-page')).toBeVisible();
  }

  const log = (await (await page.request.get(`/__test/ws-log?session=${session}`)).json()) as Record<string, unknown>[];
  const created = log.filter((m) => m.type === 'game_create_room');
  const fields = ['type', 'game_type', 'title', 'is_private', 'password', 'min_score'];
  // Comparing key lists also fixes their order and shows that no option of another game slips in.
  // toEqual on the objects alone would pass over both the order and keys that are undefined.
  expect(created.map((m) => Object.keys(m))).toEqual([
    [...fields, 'rounds'],
    [...fields, 'players', 'pieces'],
    [...fields, 'points'],
    [...fields, 'players', 'worth', 'rounds'],
  ]);
  // The log writes every password as "***"; the field above showed the digits typed.
  const base = { type: 'game_create_room', is_private: false, password: '***' };
  // The spread comes first, so a row can override it, as Hokm does with is_private. The password
  // key is there for the public rooms too.
  expect(created).toEqual([
    { ...base, game_type: 'hokm', title: 'شب حکم', is_private: true, min_score: 7, rounds: 3 },
    { ...base, game_type: 'mench', title: 'منچ سریع', min_score: 100, players: 2, pieces: 2 },
    { ...base, game_type: 'takhte', title: '', min_score: 0, points: 5 },
    { ...base, game_type: 'bankroll', title: 'سرمایه‌دار بی‌پایان', min_score: 3, players: 3, worth: 5000, rounds: 0 },
  ]);
  await page.context().close();
});

for (const lang of ['fa', 'en'] as const) {
  test(`the levels strip and a game's statistics in "${lang}"`, async ({ browser }) => {
    const { page } = await openLobby(browser, lang);
    const rings = page.getByTestId('lobby-level-ring');
    await expect(rings.nth(0)).toHaveAccessibleName(lang === 'fa' ? 'حکم: 40' : 'Hokm: 40');
    // The rings have filled by the time the screenshot is taken.
    await page.waitForTimeout(1000);
    await page.getByTestId('levels-strip').screenshot({ path: `test-results/screens/games-levels-${lang}.png` });
    await page.screenshot({ path: `test-results/screens/games-lobby-levels-${lang}.png` });
    await rings.nth(0).click();
    const stats = page.getByTestId('stats-sheet');
    await expect(stats).toBeVisible();
    if (lang === 'en') {
      // 100 - 40 = 60 points are missing.
      await expect(stats).toContainText('60 more points to fill the ring');
      // Shares of the 6 games played to the end: 3 / 6 is 50.0% and 1 / 6 is 16.7%.
      await expect(stats).toContainText('50.0% wins');
      await expect(stats).toContainText('16.7% losses');
      // Here the games left count as well: 6 of 6 + 2 = 8 is 75.0%, and 2 of 8 is 25.0%.
      await expect(stats).toContainText('75.0% stayed');
      await expect(stats).toContainText('25.0% left');
    } else {
      await expect(stats).toContainText('تا پر شدن کامل دایره: 60 امتیاز دیگر');
      await expect(stats).toContainText('برد 50.0٪');
    }
    await page.waitForTimeout(500);
    await page.screenshot({ path: `test-results/screens/games-stats-${lang}.png` });
    await page.keyboard.press('Escape');
    await expect(stats).toBeHidden();
    // Mench's 250 points are past 100, so the text changes to the completed ring instead of a
    // negative remainder.
    await rings.nth(1).click();
    await expect(page.getByTestId('stats-sheet')).toContainText(
      lang === 'fa' ? 'دایره\u200cات کامل پر شده!' : 'Your ring is complete!',
    );
    await page.keyboard.press('Escape');
    await page.getByTestId('create-room').click();
    await page.getByTestId('which-game').nth(0).click();
    await expect(page.getByTestId('create-room-sheet')).toBeVisible();
    await expect(page.getByTestId('which-game')).toHaveCount(0);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `test-results/screens/games-create-hokm-${lang}.png` });
    await page.context().close();
  });
}
