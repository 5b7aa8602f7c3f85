import { type APIRequestContext, type Browser, expect, type Locator, type Page, test } from '@playwright/test';
import { hostRoom, newUser, openLobby, testHook } from './game_helpers';
import { fingerDrag } from './touch';

// Takhte through a real room on the engine's scripted walkthrough (set board, set dice): the user hits,
// the bot comes in from the bar, the user bears off and resigns, and the one-point match returns to the
// waiting room. Every step is a tap or a drag on the board.

async function shot(page: Page, name: string) {
  // Checkers glide for 380 ms; the picture is of what stands.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `test-results/screens/takhte-${name}.png` });
}

async function centre(el: Locator): Promise<{ x: number; y: number }> {
  const box = await el.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function tapAt(page: Page, el: Locator): Promise<void> {
  const c = await centre(el);
  await page.touchscreen.tap(c.x, c.y);
}

/** A Takhte room of the user's own with a bot in the other seat; `script` sets the next game. */
async function openTable(
  browser: Browser,
  request: APIRequestContext,
  name: string,
  lang: 'fa' | 'en',
  settings: object,
) {
  const userId = await newUser(request, name);
  const page = await openLobby(browser, userId, lang, { waitForRooms: false, prefs: { GameLeftJarime: 5 } });
  const roomId = await hostRoom(page, 'takhte', `${name} ${Date.now() % 100000}`, { points: 1 });
  await testHook(request, 'room-engine-options', { room_id: roomId, ...settings });
  return { page, roomId, userId };
}

const checkerAt = (page: Page, pos: number) =>
  page.locator(`[data-testid="tk-checker"][data-tk-pos="${pos}"][data-movable]`);
const target = (page: Page, pos: number) => page.locator(`[data-testid="tk-target"][data-target="${pos}"]`);

for (const lang of ['fa', 'en'] as const) {
  test(`a Takhte match against a bot: a hit, an entry from the bar, bearing off, resigning, back to the room (${lang})`, async ({
    browser,
    request,
  }) => {
    test.setTimeout(120_000);
    const t = (fa: string, en: string) => (lang === 'fa' ? fa : en);
    const { page, roomId } = await openTable(browser, request, lang === 'fa' ? 'Parisa Nard' : 'Kian Nard', lang, {
      script: 'takhte_walkthrough',
      options: { bot_delay_ms: 700 },
    });
    await testHook(request, 'room-bots', { room_id: roomId });
    await page.getByRole('button', { name: /^(Get ready|اعلام آمادگی)$/ }).tap();
    const board = page.getByTestId('tk-board');
    await expect(board).toBeVisible();
    await expect(page.getByTestId('tk-checker')).toHaveCount(30);
    await expect(page.getByTestId('tk-turn-status')).toHaveText(
      t('نوبت خودته — تاس بنداز!', 'Your turn — roll the dice!'),
    );
    await shot(page, `start-${lang}`);

    // Roll: 3 and 2. The 3 takes the checker on 7 onto the bot's blot on 4.
    await page.getByTestId('tk-roll').tap();
    await expect(page.getByTestId('tk-dice').first()).toHaveAttribute('data-faces', '3,2');
    await tapAt(page, checkerAt(page, 7));
    await expect(target(page, 4)).toBeVisible();
    await shot(page, `targets-${lang}`);
    await tapAt(page, target(page, 4));
    await expect(page.locator('[data-testid="tk-checker"][data-id^="c1-"][data-tk-pos="-1"]')).toHaveCount(1);
    await expect(page.getByTestId('tk-status').first()).toContainText(
      t('1 مهره\u200cاش زده شده', '1 of their checkers are on the bar'),
    );

    // The 2 bears off from 1: a drag from the checker into the tray under the board.
    const from = await centre(checkerAt(page, 1));
    await expect(target(page, 24)).toHaveCount(0);
    const tray = await board.boundingBox();
    if (!tray) throw new Error('no board');
    await fingerDrag(page, from, { x: tray.x + tray.width / 2, y: tray.y + tray.height - 10 }, 12);
    await expect(page.locator('[data-testid="tk-checker"][data-id^="c0-"][data-tk-pos="24"]')).toHaveCount(1);

    // The bot comes in from the bar with its double 1; the user's turn again, with the resign offer.
    await expect(page.locator('[data-testid="tk-checker"][data-id^="c1-"][data-tk-pos="-1"]')).toHaveCount(0, {
      timeout: 15_000,
    });
    await expect(page.getByTestId('tk-turn-status')).toHaveText(
      t('نوبت خودته — تاس بنداز!', 'Your turn — roll the dice!'),
      {
        timeout: 15_000,
      },
    );
    const resign = page.getByTestId('tk-resign');
    await expect(resign).toBeVisible();
    await shot(page, `resign-offer-${lang}`);
    await resign.tap();
    const sheet = page.getByRole('dialog');
    await expect(sheet).toContainText(t('1 امتیاز به حریف', 'your opponent gets 1 point(s)'));
    await shot(page, `resign-sheet-${lang}`);
    await sheet.getByRole('button', { name: t('تسلیم می\u200cشوم', 'Resign') }).tap();

    // One point ends the match: the bot won it; the dialog counts back to the waiting room.
    const over = page.getByTestId('game-over-dialog');
    await expect(over).toBeVisible({ timeout: 15_000 });
    await expect(over).toContainText(t('☹️ شما باختید!', '☹️ You lost!'));
    await shot(page, `game-over-${lang}`);
    // The dialog lies over the board: its button takes the tap, no checker is painted over it.
    await over
      .getByRole('button', { name: new RegExp(t('^بازگشت به اتاق', '^Back to room')) })
      .tap({ timeout: 15_000 });
    await expect(page.getByTestId('room-info')).toBeVisible({ timeout: 15_000 });
    await page.context().close();
  });
}

for (const [hostLang, guestLang] of [
  ['en', 'fa'],
  ['fa', 'en'],
] as const) {
  test(`a seat-1 player sees the board mirrored: its own checkers come home at the bottom right (${hostLang}, ${guestLang})`, async ({
    browser,
    request,
  }) => {
    test.setTimeout(90_000);
    const ids = await Promise.all(['Hoda Mirror', 'Ilia Mirror'].map((n) => newUser(request, n)));
    const title = `Mirror ${hostLang} ${Date.now() % 100000}`;
    const host = await openLobby(browser, ids[0], hostLang, { waitForRooms: false });
    const roomId = await hostRoom(host, 'takhte', title, { points: 3 });
    await testHook(request, 'room-engine-options', { room_id: roomId, options: { dice: [6, 1] } });
    const guest = await openLobby(browser, ids[1], guestLang);
    await guest.getByTestId('room-tile').filter({ hasText: title }).tap();
    await expect(guest.getByTestId('room-info')).toBeVisible();
    for (const p of [host, guest]) await p.getByRole('button', { name: /^(Get ready|اعلام آمادگی)$/ }).tap();
    for (const p of [host, guest]) await expect(p.getByTestId('tk-checker')).toHaveCount(30);
    // Seat 0 starts on 23 (top right for seat 0); seat 1 starts on 0, which it sees at the top right too.
    const topRight = async (p: Page, id: string) => {
      const board = await p.getByTestId('tk-board').boundingBox();
      const c = await centre(p.locator(`[data-testid="tk-checker"][data-id="${id}"]`));
      if (!board) throw new Error('no board');
      return { right: c.x > board.x + board.width * 0.8, top: c.y < board.y + board.height / 2 };
    };
    const hostFirst = await host
      .locator('[data-testid="tk-checker"][data-tk-pos="23"]')
      .first()
      .getAttribute('data-id');
    const guestFirst = await guest
      .locator('[data-testid="tk-checker"][data-tk-pos="0"]')
      .first()
      .getAttribute('data-id');
    expect(await topRight(host, hostFirst as string)).toEqual({ right: true, top: true });
    expect(await topRight(guest, guestFirst as string)).toEqual({ right: true, top: true });
    const you = (lang: string, name: string) => (lang === 'fa' ? `تو (${name})` : `You (${name})`);
    await expect(host.getByTestId('game-seat').last()).toContainText(you(hostLang, 'Hoda Mirror'));
    await expect(guest.getByTestId('game-seat').last()).toContainText(you(guestLang, 'Ilia Mirror'));
    await shot(host, `seat0-${hostLang}`);
    await shot(guest, `seat1-${guestLang}`);
    for (const p of [host, guest]) await p.context().close();
  });
}
