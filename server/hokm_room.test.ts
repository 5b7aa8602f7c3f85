// @vitest-environment node
import { fullDeck } from './games/hokm/cards';
import {
  createUser,
  drain,
  type Msg,
  nextOfType as next,
  socketAs,
  startTestServer,
  type TestServer,
  type TestSocket,
} from './testing';

let server: TestServer;
const sockets: TestSocket[] = [];

beforeEach(async () => {
  server = await startTestServer({ seed: 'hokm-room' });
});

// `splice(0)` empties the shared list as it hands the sockets over, so the next test doesn't close
// them again.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.close();
  await server.close();
});

/**
 * Returns just the status, without throwing on a refusal, so callers must check for 200
 * themselves.
 */
async function testHook(path: string, body: object) {
  const r = await fetch(`${server.base}/__test/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return r.status;
}

/** Seat s holds one whole suit: spades, hearts, diamonds, clubs. */
const deal = ['S', 'H', 'D', 'C'].flatMap((suit) => fullDeck.filter((c) => c[0] === suit));
/**
 * Relies on 13 cards to a suit: seat 1 gets indexes 13 to 25, the hearts.
 */
const cardsOf = (seat: number) => deal.slice(seat * 13, seat * 13 + 13);

it('sends each seat only its own cards and a member without a seat none, through the room', async () => {
  const ids = ['Host', 'Bita', 'Cyrus', 'Dara'].map((n) => createUser(server, n));
  const socks = await Promise.all(ids.map((id) => socketAs(server, id, sockets)));
  socks[0].send({
    type: 'game_create_room',
    game_type: 'hokm',
    title: 'Table',
    is_private: false,
    password: '',
    min_score: 0,
    rounds: 3,
  });
  const roomId = (await next(socks[0], 'game_room_joined')).room.id as number;
  // Joining one at a time, each waiting for its reply, keeps the seats in the order of the names,
  // which the checks below count on.
  for (const s of socks.slice(1)) {
    s.send({ type: 'game_join_room', room_id: roomId });
    await next(s, 'game_room_joined');
  }
  // Dara stands and watches; a bot takes seat 3.
  socks[3].send({ type: 'game_stand', room_id: roomId });
  // The seat has to be free before the bots are called in, so wait for the update first.
  await next(socks[3], 'game_room_update');
  // The fixed deal and hakem must be in place before the players get ready, as that starts the
  // game.
  expect(await testHook('room-engine-options', { room_id: roomId, options: { deals: [deal], first_hakem: 0 } })).toBe(
    200,
  );
  expect(await testHook('room-bots', { room_id: roomId })).toBe(200);
  // Clears what was queued during setup, so the reads below begin with the game itself.
  for (const s of socks) await drain(s);
  for (const s of socks.slice(0, 3)) s.send({ type: 'game_ready', room_id: roomId, ready: true });

  const first = await Promise.all(socks.map((s) => next(s, 'game_state')));
  expect(first.map((m) => m.my_seat)).toEqual([0, 1, 2, null]);
  // Before the suit is chosen a player sees the first five cards of the hand; the watcher's hand
  // is an empty list.
  expect(first.map((m) => m.my_hand)).toEqual([0, 1, 2].map((s) => cardsOf(s).slice(0, 5)).concat([[]]));
  expect(first[3]).toMatchObject({ phase: 'choosing_hokm', hakem: 0, hand_counts: [5, 5, 5, 5], target: 3 });

  expect(
    await (async () => {
      // Seat 1 is not the hakem. The refused choice must leave no trace: seat 0 can still choose,
      // and D, not S, is announced.
      socks[1].send({ type: 'game_choose_hokm', room_id: roomId, suit: 'S' });
      return next(socks[1], 'game_error');
    })(),
  ).toMatchObject({ message: 'not_hakem', room_id: roomId });

  socks[0].send({ type: 'game_choose_hokm', room_id: roomId, suit: 'D' });
  for (const [i, s] of socks.entries()) {
    const got: Msg[] = [];
    // A player's messages are read up to the new hand, the watcher's up to the announcement, as no
    // hand is due there. A hand sent to the watcher before it would also end the loop, and the
    // check below would then find no announcement.
    for (;;) {
      const m = await s.next();
      got.push(m);
      if (m.type === 'game_hokm_selected' && i === 3) break;
      if (m.type === 'game_your_hand') break;
    }
    expect(got.find((m) => m.type === 'game_hokm_selected')).toMatchObject({ hokm: 'D', hakem: 0, turn: 0 });
    if (i < 3) expect(got.at(-1)).toMatchObject({ type: 'game_your_hand', room_id: roomId, hand: cardsOf(i) });
  }
  socks[3].send({ type: 'game_sync', room_id: roomId });
  const watched = await next(socks[3], 'game_state');
  // Counts are all the watcher learns about the hands, now 13 each.
  expect(watched).toMatchObject({ my_seat: null, my_hand: [], hand_counts: [13, 13, 13, 13] });
  // Nothing the spectator got names a card in hand.
  const rest = await drain(socks[3]);
  expect(rest.some((m) => m.type === 'game_your_hand')).toBe(false);

  // Seat 1 holds the hearts, so the refusal is about the turn and not about the card.
  socks[1].send({ type: 'game_play_card', room_id: roomId, card: 'H2' });
  expect(await next(socks[1], 'game_error')).toMatchObject({ message: 'not_your_turn' });
  socks[0].send({ type: 'game_play_card', room_id: roomId, card: 'S14' });
  // Read from the watcher's socket: a card on the table is public, and the turn has passed to seat
  // 1.
  const played = await next(socks[3], 'game_card_played');
  expect(played).toMatchObject({ seat: 0, card: 'S14', led: 'S', turn: 1, room_id: roomId });
});
