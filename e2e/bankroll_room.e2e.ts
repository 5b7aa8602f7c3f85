import { type APIRequestContext, type Browser, expect, type Page, test } from '@playwright/test';
import { type GameHooks, hostRoom, newUser, openLobby, testHook } from './game_helpers';

// One person and two of the stand-in's bots play a whole Bankroll game through a real room, on the
// engine's scripted walkthrough (fixed dice and cards): every tap goes through the screen, and the game
// ends by its rounds right after the script, back in the waiting room.

async function shot(page: Page, name: string) {
  // Cards and sheets slide in; the picture is of what stands.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `test-results/screens/bankroll-room-${name}.png` });
}

/** A three-seat Bankroll room of the user's own, bots in the other seats, the walkthrough's script set. */
async function openTable(browser: Browser, request: APIRequestContext, name: string, lang: 'fa' | 'en') {
  const userId = await newUser(request, name);
  const page = await openLobby(browser, userId, lang, { waitForRooms: false, prefs: { GameLeftJarime: 5 } });
  const roomId = await hostRoom(page, 'bankroll', `${name} ${Date.now() % 100000}`, {
    players: 3,
    worth: 3000,
    rounds: 30,
  });
  // Five rounds: the script's last tap falls in the last one, so the rounds end the game just after it.
  await testHook(request, 'room-engine-options', {
    room_id: roomId,
    script: 'bankroll_walkthrough',
    options: { rounds: 5 },
  });
  await testHook(request, 'room-bots', { room_id: roomId });
  // Every game message the page gets, to check the road afterwards.
  await page.evaluate(() => {
    const w = window as unknown as { __app: GameHooks; __brSeen: string[] };
    w.__brSeen = [];
    w.__app.ws.messages.listen((m) => {
      if (typeof m.type === 'string' && m.type.startsWith('game_')) w.__brSeen.push(m.type);
    });
  });
  return { page, roomId };
}

for (const lang of ['fa', 'en'] as const) {
  test(`a whole Bankroll game with bots through a real room, back to the waiting room (${lang})`, async ({
    browser,
    request,
  }) => {
    test.setTimeout(240_000);
    const t = (fa: string, en: string) => (lang === 'fa' ? fa : en);
    const { page } = await openTable(browser, request, lang === 'fa' ? 'Shirin Bank' : 'Kian Bank', lang);
    await page.getByRole('button', { name: t('اعلام آمادگی', 'Get ready') }).tap();
    await expect(page.getByTestId('bankroll-page')).toBeVisible();
    await expect(page.locator('[data-testid^="br-player-"]')).toHaveCount(3);

    const roll = page.getByTestId('br-roll');
    const buy = page.getByTestId('br-buy');
    // The bots think for half a second each, and the page plays their moves before the user's turn.
    const soon = { timeout: 30_000 };
    const owner = (tile: number) => page.getByTestId(`br-tile-${tile}`).getByTestId(`br-rent-${tile}`);

    // Buying: SHUSH, then MOLAVI, the whole colour set.
    await expect(roll).toBeVisible(soon);
    await shot(page, `${lang}-start`);
    await roll.tap();
    await expect(buy).toBeVisible(soon);
    await shot(page, `${lang}-buy`);
    await buy.tap();
    await expect(owner(1)).toBeVisible();
    // Seat 1 buys METRO; seat 2 cannot afford its tile.
    await expect(owner(4)).toBeVisible(soon);
    await expect(roll).toBeVisible(soon);
    await roll.tap();
    await expect(buy).toBeVisible(soon);
    await buy.tap();
    await expect(owner(2)).toBeVisible();

    // Seat 1 draws a bonus card, seat 2 pays rent at METRO; then a level on SHUSH from its deed sheet.
    await expect(roll).toBeVisible(soon);
    await page.getByTestId('br-tile-1').tap();
    await expect(page.getByTestId('br-deed')).toBeVisible();
    await shot(page, `${lang}-deed`);
    await page.getByTestId('br-level-up').tap();
    await expect(page.getByTestId('br-level-1')).toBeVisible();

    // A lucky card of the user's own.
    await roll.tap();
    await expect(page.getByText(t('🎴 کارت شانس', '🎴 Lucky card'), { exact: false })).toBeVisible(soon);
    await shot(page, `${lang}-lucky`);

    // Seat 2 draws a tax card and goes bankrupt; the user rolls a six and passes on TEHRANPARS.
    await expect(roll).toBeVisible(soon);
    await roll.tap();
    await expect(page.getByTestId('br-pass')).toBeVisible(soon);
    await page.getByTestId('br-pass').tap();

    // The extra roll after the six lands in JAIL: stay.
    await expect(roll).toBeVisible(soon);
    await roll.tap();
    await expect(page.getByTestId('br-jail-skip')).toBeVisible(soon);
    await shot(page, `${lang}-jail`);
    await page.getByTestId('br-jail-skip').tap();
    await expect(page.getByTestId('br-jailed-0')).toBeVisible();

    // Seat 1 reaches the trade space and puts METRO up: the user offers MOLAVI, which the bot takes.
    await expect(page.getByText(t('روی یکی از ملک', 'Tap one of your properties'), { exact: false })).toBeVisible(soon);
    await shot(page, `${lang}-trade`);
    await page.getByTestId('br-tile-2').tap();

    // The user's jail turn: pay the fine, then sell METRO from its deed sheet.
    await expect(page.getByTestId('br-jail-pay')).toBeVisible(soon);
    await page.getByTestId('br-jail-pay').tap();
    await expect(roll).toBeVisible(soon);
    await expect(page.getByTestId('br-jailed-0')).toHaveCount(0);
    await page.getByTestId('br-tile-4').tap();
    await page.getByTestId('br-sell').tap();
    const confirm = page.getByRole('dialog').filter({ hasText: t('فروش ملک', 'Sell property') });
    await confirm.getByRole('button', { name: t('بله', 'Yes') }).tap();
    await expect(owner(4)).toHaveCount(0);

    // The last roll buys AMIRABAD; the bot's turn ends the fifth round and the game.
    await roll.tap();
    await expect(buy).toBeVisible(soon);
    await buy.tap();
    await expect(owner(16)).toBeVisible();
    await shot(page, `${lang}-last-buy`);
    const over = page.getByTestId('br-game-over');
    await expect(over).toBeVisible(soon);
    await expect(over).toContainText(t('🏆 شما بردید!', '🏆 You won!'));
    await shot(page, `${lang}-over`);

    const seen = (await page.evaluate(() => (window as unknown as { __brSeen: string[] }).__brSeen)) as string[];
    for (const type of [
      'game_br_bought',
      'game_br_rent',
      'game_br_built',
      'game_br_lucky',
      'game_br_bankrupt',
      'game_br_buy_skipped',
      'game_br_jailed',
      'game_br_auction_done',
      'game_br_jail',
      'game_br_sold',
      'game_finished',
    ]) {
      expect(seen, type).toContain(type);
    }
    expect(seen).not.toContain('game_missed');

    await page.getByTestId('br-back-to-room').tap();
    await expect(page.getByTestId('room-info')).toBeVisible();
    await expect(page.getByTestId('bankroll-page')).toHaveCount(0);
    await shot(page, `${lang}-room`);
    await page.context().close();
  });
}
