import { type APIRequestContext, type Browser, expect, type Page, test } from '@playwright/test';
import { hostRoom, newUser, openLobby, testHook } from './game_helpers';

// One person and a stand-in bot play a short Mench game through a real room, with scripted dice and a
// scripted start: the user knocks the bot's token home, the bot misses its three tries at a six, and the
// user's next move brings the one token home that wins. Every tap goes through the screen.

async function shot(page: Page, name: string) {
  // Tokens slide from cell to cell; the picture is of what stands.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `test-results/screens/mench-${name}.png` });
}

/** A two-seat Mench room of the user's own, a bot in the other seat, the game's start scripted. */
async function openTable(browser: Browser, request: APIRequestContext, name: string, lang: 'fa' | 'en') {
  const userId = await newUser(request, name);
  const page = await openLobby(browser, userId, lang, { waitForRooms: false, prefs: { GameLeftJarime: 5 } });
  const roomId = await hostRoom(page, 'mench', `${name} ${Date.now() % 100000}`, { players: 2, pieces: 2 });
  // The user (quarter 0) stands on 30 and 37; the bot (quarter 2) on its 12, which is track cell 32.
  // Dice: the user's 2 (30 → 32 takes the bot's token), the bot's three tries 1, 1, 1, the user's 4
  // (37 → 41, into the home lane: one token home wins).
  await testHook(request, 'room-engine-options', {
    room_id: roomId,
    options: {
      target: 1,
      tokens: [
        [30, 37, -1, -1],
        [12, -1, -1, -1],
      ],
      dice: [2, 1, 1, 1, 4],
      turn_time: 30,
      bot_delay_ms: 400,
    },
  });
  await testHook(request, 'room-bots', { room_id: roomId });
  return { page, roomId };
}

for (const lang of ['fa', 'en'] as const) {
  test(`a Mench game with a capture, played to its end against a bot (${lang})`, async ({ browser, request }) => {
    test.setTimeout(120_000);
    const t = (fa: string, en: string) => (lang === 'fa' ? fa : en);
    const { page } = await openTable(browser, request, lang === 'fa' ? 'Mahsa Mench' : 'Navid Mench', lang);
    await page.getByRole('button', { name: t('اعلام آمادگی', 'Get ready') }).tap();
    await expect(page.getByTestId('mench-page')).toBeVisible();
    const status = page.getByTestId('mench-status');
    const soon = { timeout: 20_000 };
    await expect(status).toHaveText(t('نوبت خودته — تاس بنداز!', 'Your turn — roll the dice!'), soon);
    await expect(page.getByTestId('mench-panel-0')).toContainText(t('تو (Mahsa Menc…)', 'You (Navid Menc…)'));
    await shot(page, `${lang}-start`);

    // The roll: the die settles on 2 and two moves are offered, outlined on their target cells.
    await page.getByTestId('mench-roll').tap();
    await expect(status).toHaveText(t('تاس: 2 — یک مهره رو انتخاب کن', 'Dice: 2 — select a piece'), soon);
    await expect(page.getByTestId('mench-die')).toHaveAttribute('data-value', '2');
    await expect(page.getByTestId('mench-target')).toHaveCount(2);
    await shot(page, `${lang}-moves`);

    // The capture: the user's token walks two cells and the bot's token goes back to its base.
    await page.getByTestId('mench-token-0-0').tap();
    await expect(page.getByTestId('mench-target')).toHaveCount(0);
    await expect(page.getByTestId('mench-token-0-0')).toHaveAttribute('data-pos', '32');
    await expect(page.getByTestId('mench-token-1-0')).toHaveAttribute('data-pos', '-1', soon);

    // The bot's three tries, then the user's 4 brings token 1 into the home lane.
    await expect(status).toHaveText(t('نوبت خودته — تاس بنداز!', 'Your turn — roll the dice!'), soon);
    await page.getByTestId('mench-roll').tap();
    await expect(page.getByTestId('mench-target')).toHaveCount(2, soon);
    await page.getByTestId('mench-token-0-1').tap();
    await expect(page.getByTestId('mench-home-counts')).toContainText(t('1 داخل', '1 home'), soon);

    const over = page.getByTestId('game-over-dialog');
    await expect(over).toBeVisible(soon);
    await expect(over).toContainText(t('🏆 شما بردید!', '🏆 You won!'));
    await expect(over).toContainText(t('+1 امتیاز بهت اضافه شد', '+1 point was added to your score'));
    await shot(page, `${lang}-won`);
    // The room waits again: the dialog counts back to it.
    await expect(page.getByTestId('room-info')).toBeVisible({ timeout: 15_000 });
  });
}
