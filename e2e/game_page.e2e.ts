/*
 * Plays whole games in separate browser contexts and checks how a player gets onto the game page
 * and off it again. Rooms are made and joined through the lobby, while ends and missed turns are
 * forced with testHook, which needs the room id that hostRoom answers. startTrivial prepares a
 * two-player game for the first two tests; the Bankroll test seats one user beside a bot. What
 * links the pages is the room on the server, so the order of taps and hooks decides what they
 * show.
 */
import { type APIRequestContext, type Browser, expect, test } from '@playwright/test';
import { hostRoom, newUser, openLobby, testHook } from './game_helpers';

// The leave penalty the setup answer would store; these tests read it in the leave confirmation.
const pageLobby = { waitForRooms: false, prefs: { GameLeftJarime: 5 } };

/**
 * Two people in a room of the test-only game without rules, both ready: the game starts and each lands on the game
 * page. Answers the pages and the room's id.
 */
async function startTrivial(
  browser: Browser,
  request: APIRequestContext,
  names: [string, string],
  langs: ['fa' | 'en', 'fa' | 'en'] = ['en', 'en'],
) {
  // The guest finds the room by this text, so the clock's last five digits help keep it apart from
  // other rooms: at 1700000012345 ms the title is "Anahita End 12345".
  const title = `${names[0]} ${Date.now() % 100000}`;
  const ids = await Promise.all(names.map((n) => newUser(request, n)));
  // The host comes first: hostRoom returns only once the waiting room shows, so the room exists
  // before the guest looks for its tile. Seats follow the same order, host 0 and guest 1, and the
  // seat numbers sent to testHook rely on that.
  const host = await openLobby(browser, ids[0], langs[0], pageLobby);
  const roomId = await hostRoom(host, 'trivial', title, { points: 3 });
  const guest = await openLobby(browser, ids[1], langs[1], pageLobby);
  await guest.getByTestId('room-tile').filter({ hasText: title }).tap();
  await expect(guest.getByTestId('room-info')).toBeVisible();
  // Either caption may show, as the two pages can differ in language. Both taps come before the
  // wait for the game page, since one ready player does not start the game.
  for (const p of [host, guest]) await p.getByRole('button', { name: /^(Get ready|اعلام آمادگی)$/ }).tap();
  for (const p of [host, guest]) {
    await expect(p.getByTestId('game-page')).toBeVisible();
    await expect(p.getByTestId('game-seat')).toHaveCount(2);
  }
  return { host, guest, roomId, title };
}

test('the game hands over from the waiting room; its end counts back to the waiting room', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const { host, guest, roomId } = await startTrivial(browser, request, ['Anahita End', 'Babak End'], ['fa', 'en']);
  await expect(host.getByTestId('game-page-title')).toHaveText('بازی ساده');
  await expect(guest.getByTestId('game-page-title')).toHaveText('Trivial');
  await guest.screenshot({ path: 'test-results/screens/game-page-trivial-en.png' });

  // Seat 0 is the host, so one hook call must give the winner's text on the Persian page and the
  // loser's on the English one.
  await testHook(request, 'game-end', { room_id: roomId, winner_seat: 0 });
  const won = host.getByTestId('game-over-dialog');
  const lost = guest.getByTestId('game-over-dialog');
  await expect(won).toContainText('🏆 شما بردید!');
  await expect(won).toContainText('+2 امتیاز بهت اضافه شد');
  await expect(lost).toContainText('☹️ You lost!');
  await expect(lost).toContainText('Winner: Anahita — get them next time!');
  // The number is a running countdown, so the pattern takes whichever second it shows.
  await expect(lost.getByRole('button', { name: /^Back to room \([1-6]\)$/ })).toBeVisible();
  await guest.screenshot({ path: 'test-results/screens/game-over-en.png' });
  await host.screenshot({ path: 'test-results/screens/game-over-fa.png' });

  // The guest goes back at once; the host's countdown takes it back by itself.
  await lost.getByRole('button', { name: /^Back to room/ }).tap();
  await expect(guest.getByTestId('room-info')).toBeVisible();
  await expect(guest.getByTestId('game-page')).toHaveCount(0);
  // Nobody taps here. Ten seconds outlast a countdown that the pattern above allows to read 6 at
  // most.
  await expect(host.getByTestId('room-info')).toBeVisible({ timeout: 10_000 });
  await expect(host.getByTestId('game-over-dialog')).toHaveCount(0);

  // A second game whose end reaches the pages only as the room's return to waiting.
  for (const p of [host, guest]) await p.getByRole('button', { name: /^(Get ready|اعلام آمادگی)$/ }).tap();
  for (const p of [host, guest]) await expect(p.getByTestId('game-page')).toBeVisible();
  // No winner_seat goes with this end, so there is no result to show: the pages say "Game over"
  // and go back without the dialog.
  await testHook(request, 'game-end', { room_id: roomId, state: false });
  await expect(guest.getByText('Game over')).toBeVisible();
  for (const p of [host, guest]) await expect(p.getByTestId('room-info')).toBeVisible();
  await expect(guest.getByTestId('game-over-dialog')).toHaveCount(0);
  for (const p of [host, guest]) await p.context().close();
});

test('leaving asks with the penalty and returns to the lobby; a player removed for missed turns lands there told why', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const { host, guest, roomId } = await startTrivial(browser, request, ['Cyrus Leave', 'Dara Leave']);

  await guest.getByRole('button', { name: 'Leave room' }).first().tap();
  const sheet = guest.getByRole('dialog');
  // The 5 is GameLeftJarime from pageLobby; changing it there changes this sentence.
  await expect(sheet).toContainText('If you leave, 5 points will be deducted and you cannot come back. Are you sure?');
  await guest.screenshot({ path: 'test-results/screens/game-leave-en.png' });
  await sheet.getByRole('button', { name: 'Yes' }).tap();
  await expect(guest.getByTestId('game-page')).toHaveCount(0);
  await expect(guest.getByTestId('games-page')).toBeVisible();
  // Leaving mid-game skips the waiting room, unlike the end of a game, which returns to it.
  await expect(guest.getByTestId('room-info')).toHaveCount(0);
  await expect(host.getByText('A bot replaced Dara Leave')).toBeVisible();
  await host.context().close();
  await guest.context().close();

  // A new pair is needed, because the first guest has left its game and both contexts are closed.
  const second = await startTrivial(browser, request, ['Elham Miss', 'Farid Miss']);
  await testHook(request, 'game-miss', { room_id: second.roomId, seat: 1 });
  const removed = second.guest.getByRole('dialog');
  await expect(removed).toContainText('Removed from game');
  await expect(second.guest.getByTestId('game-page')).toHaveCount(0);
  await expect(second.guest.getByTestId('games-page')).toBeVisible();
  await second.guest.screenshot({ path: 'test-results/screens/game-removed-en.png' });
  // Only the guest in seat 1 is removed; the host's game goes on.
  await expect(second.host.getByTestId('game-page')).toBeVisible();
  for (const p of [second.host, second.guest]) await p.context().close();
  expect(roomId).toBeGreaterThan(0);
});

test('a Bankroll game plays on the same life cycle: the roll goes out and the end returns to the room', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const userId = await newUser(request, 'Golnar Bank');
  const page = await openLobby(browser, userId, 'en', pageLobby);
  const title = `Bank ${Date.now() % 100000}`;
  const roomId = await hostRoom(page, 'bankroll', title, { players: 2, worth: 2000, rounds: 20 });
  // The room has two seats and one user, so the bot must sit down before the user gets ready.
  await testHook(request, 'room-bots', { room_id: roomId });
  await page.getByRole('button', { name: 'Get ready' }).tap();
  await expect(page.getByTestId('bankroll-page')).toBeVisible();
  await expect(page.locator('[data-testid^="br-player-"]')).toHaveCount(2);
  // The user's seat rolls first or after the bot: the roll button shows on the user's turn.
  const roll = page.getByTestId('br-roll');
  await expect(roll).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: 'test-results/screens/game-page-bankroll-en.png' });
  await roll.tap();
  // Waiting for the button to go makes sure the roll was taken up before the hook ends the game.
  await expect(roll).toBeHidden();
  await testHook(request, 'game-end', { room_id: roomId, winner_seat: 0 });
  // The end waits for the roll's walk (and any card) to finish playing: seconds on a loaded machine.
  await expect(page.getByTestId('br-game-over')).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: 'test-results/screens/game-over-bankroll-en.png' });
  await expect(page.getByTestId('room-info')).toBeVisible({ timeout: 12_000 });
  await page.context().close();
});
