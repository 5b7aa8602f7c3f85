/*
 * Plays a whole Hokm match between two real browser pages and two bots, with the deal, the first
 * hakem and the pauses fixed through a test hook so that the outcome is known beforehand. The host
 * is given every spade and names spades as trump, so the guest's side cannot take a trick. Room
 * setup comes first, then the scripted options, the bots and the ready taps. After one dragged
 * card, a polling loop drives both pages by taps until both show the final dialog. The host runs
 * in English and the guest in Persian, so one match checks the texts of both editions.
 */
import { expect, type Page, test } from '@playwright/test';
import { hostRoom, newUser, openLobby, testHook } from './game_helpers';
import { fingerDrag, stillBox } from './touch';

/**
 * The order matters: it decides which seat gets which suit once the deck is flattened.
 */
const SUITS = ['S', 'H', 'D', 'C'];
/**
 * Ranks run from 2 to 14, thirteen per suit. In the flattened deck index 0 is S2, index 12 is S14
 * and index 13 is H2, which makes 52 cards in blocks of thirteen.
 */
const RANKS = Array.from({ length: 13 }, (_, i) => i + 2);
/** Seat s is dealt one whole suit: spades, hearts, diamonds, clubs. */
const oneSuitEach = SUITS.flatMap((s) => RANKS.map((r) => `${s}${r}`));

/** Plays the page's first card that can be played now, if any; answers whether it played. */
async function playOne(page: Page): Promise<boolean> {
  // The last one: each card lies over the one before it.
  const card = page.locator('[data-testid="hokm-hand-card"][data-playable="true"]').last();
  // count() answers at once, so a page whose turn it isn't costs no waiting. A plain tap would
  // block until its timeout instead.
  if ((await card.count()) === 0) return false;
  try {
    // The card may stop being playable between the count and the tap. The short limit turns that
    // into a false answer, and the caller's loop simply tries again.
    await card.tap({ timeout: 1000 });
  } catch {
    return false; // the hand moved on meanwhile
  }
  return true;
}

test('two people and two bots play a Hokm match to its end: the trump, a drag to the table, taps, kots', async ({
  browser,
  request,
}) => {
  // Has to leave room for the 90-second play loop below as well as the setup and the closing
  // checks.
  test.setTimeout(150_000);
  // The changing number lets the guest pick out this room's tile among others in the lobby.
  const title = `Hokm ${Date.now() % 100000}`;
  // Promise.all keeps the order of the names, so the first id belongs to Hoda Hokm, whose name the
  // guest's waiting text must show later.
  const [hostId, guestId] = await Promise.all(['Hoda Hokm', 'Parsa Hokm'].map((n) => newUser(request, n)));
  const host = await openLobby(browser, hostId, 'en', { waitForRooms: false });
  const roomId = await hostRoom(host, 'hokm', title, { rounds: 3 });
  const guest = await openLobby(browser, guestId, 'fa');
  await guest.getByTestId('room-tile').filter({ hasText: title }).tap();
  await expect(guest.getByTestId('room-info')).toBeVisible();

  // The script is set before the bots arrive and before anyone is ready, so it is in place when
  // the match begins. Two deals are given because the match takes more than one hand.
  await testHook(request, 'room-engine-options', {
    room_id: roomId,
    options: {
      deals: [oneSuitEach, oneSuitEach],
      first_hakem: 0,
      turn_time: 30,
      hokm_time: 30,
      bot_delay_ms: 150,
      trick_pause_ms: 400,
      hand_pause_ms: 2500,
    },
  });
  // The bots take the two seats left, which brings the table to the four players checked below.
  await testHook(request, 'room-bots', { room_id: roomId });
  // One pattern covers both pages, as each shows the button in its own language.
  for (const p of [host, guest]) await p.getByRole('button', { name: /^(Get ready|اعلام آمادگی)$/ }).tap();
  for (const p of [host, guest]) {
    await expect(p.getByTestId('hokm-page')).toBeVisible();
    await expect(p.getByTestId('hokm-player')).toHaveCount(4);
  }

  // The hakem chooses; the others wait for it.
  const overlay = host.getByTestId('hokm-trump-overlay');
  await expect(overlay).toContainText('Choose the trump suit');
  await expect(guest.getByTestId('hokm-trump-overlay')).toContainText('در انتظار حکم کردن توسط Hoda Hokm');
  // The hakem sees only five cards while choosing; the hand grows to thirteen once the trump is
  // named.
  await expect(host.getByTestId('hokm-hand-card')).toHaveCount(5);
  await guest.screenshot({ path: 'test-results/screens/hokm-trump-fa.png' });
  await host.screenshot({ path: 'test-results/screens/hokm-trump-en.png' });
  // Spades is the suit the host holds whole, so no other seat has a trump to beat it with.
  await overlay.getByRole('button', { name: 'Spades' }).tap();
  await expect(overlay).toBeHidden();
  await expect(host.getByTestId('hokm-trump')).toHaveText('♠');
  await expect(host.getByTestId('hokm-hand-card')).toHaveCount(13);
  await expect(guest.getByTestId('hokm-hand-card')).toHaveCount(13);

  // The first card goes by a drag onto the table.
  const first = host.locator('[data-testid="hokm-hand-card"][data-playable="true"]').first();
  // Read before the drag: the locator is resolved anew at each use, and afterwards it would point
  // at another card.
  const card = await first.getAttribute('data-card');
  const from = await stillBox(first);
  const table = await stillBox(host.getByTestId('hokm-table'));
  // The finger lands near the card's top left corner, since the next card lies over much of the
  // first one and its centre could belong to a neighbour. The drag ends at the middle of the
  // table.
  await fingerDrag(
    host,
    { x: from.x + 10, y: from.y + 20 },
    { x: table.x + table.width / 2, y: table.y + table.height / 2 },
    14,
  );
  await expect(host.locator(`[data-testid="hokm-table-card"][data-card="${card}"]`)).toBeVisible();
  await expect(host.getByTestId('hokm-hand-card')).toHaveCount(12);
  // Seeing the same card on the guest's table shows that the move reached the other player and not
  // just the host's own screen.
  await expect(guest.locator(`[data-testid="hokm-table-card"][data-card="${card}"]`)).toBeVisible();

  // Both flags keep their block to a single run. shotResult is also checked after the loop, while
  // the mid-trick picture is optional.
  let shotMid = false;
  let shotResult = false;
  const hostOver = host.getByTestId('game-over-dialog');
  const guestOver = guest.getByTestId('game-over-dialog');
  // Running out of time only ends the loop; the assertions after it are what fail the test.
  const until = Date.now() + 90_000;
  while (Date.now() < until) {
    // Both dialogs are awaited because one page can reach the end slightly before the other.
    if ((await hostOver.isVisible()) && (await guestOver.isVisible())) break;
    // The host is asked for a trump again in a later hand, and play would stand still until it is
    // answered.
    if (await overlay.getByRole('button', { name: 'Spades' }).isVisible()) {
      await overlay.getByRole('button', { name: 'Spades' }).tap();
    }
    // Looked at before playing on each pass, because the result is on screen only for the pause
    // between hands.
    if (!shotResult && (await guest.getByTestId('hokm-hand-result').isVisible())) {
      shotResult = true;
      // The same hand read from both sides: the guest is told the opponent won it, the host that
      // its own side did. The kot mark fits a hand in which the guest's side took nothing.
      await expect(guest.getByTestId('hokm-hand-result')).toContainText('حریف این راند را برد');
      await expect(guest.getByTestId('hokm-kot')).toHaveText('کُت!');
      await expect(host.getByTestId('hokm-hand-result')).toContainText('We won this round!');
      await host.screenshot({ path: 'test-results/screens/hokm-hand-result-en.png' });
      await guest.screenshot({ path: 'test-results/screens/hokm-hand-result-fa.png' });
    }
    // The guest is tried only when the host played nothing, so a pass plays at most one card.
    const played = (await playOne(host)) || (await playOne(guest));
    if (played && !shotMid && (await host.getByTestId('hokm-table-card').count()) >= 2) {
      shotMid = true;
      await host.screenshot({ path: 'test-results/screens/hokm-play-en.png' });
      await guest.screenshot({ path: 'test-results/screens/hokm-play-fa.png' });
    }
    // Gives the bots and the pauses time to move on instead of spinning through the checks.
    if (!played) await host.waitForTimeout(100);
  }
  // Without this, a match that ended with the hand result never noticed would skip the checks
  // inside that block unseen.
  expect(shotResult).toBe(true);
  await expect(hostOver).toContainText('🏆 You won!');
  await expect(hostOver).toContainText('+1 point was added to your score');
  await expect(guestOver).toContainText('☹️ شما باختید!');
  // The score goes past the three rounds asked for: the two scripted hands, both won to nothing,
  // count two each, so it goes 2, then 4.
  await expect(host.getByTestId('hokm-my-score')).toHaveText('We won 4 rounds');
  await host.screenshot({ path: 'test-results/screens/hokm-game-over-en.png' });
  await guest.screenshot({ path: 'test-results/screens/hokm-game-over-fa.png' });
  // The room waits again: both count back to it.
  await expect(host.getByTestId('room-info')).toBeVisible({ timeout: 15_000 });
  await expect(guest.getByTestId('room-info')).toBeVisible({ timeout: 15_000 });
});
