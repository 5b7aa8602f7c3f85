// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { botAction } from './games/bankroll/bots';
import { actors } from './games/bankroll/engine';
import { playLikeABot as hokmMove } from './games/hokm/drive';
import { playLikeABot as menchMove } from './games/mench/drive';
import { playsLikeABot as takhteMove } from './games/takhte/drive';
import {
  createUser,
  drain,
  type Msg,
  nextOfType,
  socketAs,
  startTestServer,
  type TestServer,
  type TestSocket,
} from './testing';

// A running game lives in the database with its room: a restarted server on the same file goes on from the
// last applied action, and a room whose game cannot be read waits again.

let dir: string;
/**
 * Path handed to every server a test starts. Reopening this one file is what carries users, rooms
 * and kept games from one server to the next.
 */
let file: string;
let server: TestServer;
/**
 * Handed to socketAs for each connection. Closing goes through splice(0), which empties the list
 * at once, so afterEach does not close again what a test has closed already.
 */
const sockets: TestSocket[] = [];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'room-restart-'));
  file = join(dir, 'standin.sqlite');
  server = await startTestServer({ database: file, seed: 'restart' });
});

// The directory goes last, because the server works on the file inside it until its close has
// resolved.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Replaces `server` with a new one on the same file and seed. stored, roomStatus and hook read
 * that variable on each call, so they look at the new server from here on; the old sockets are
 * gone and a test has to connect again.
 */
async function restart(): Promise<void> {
  for (const s of sockets.splice(0)) s.close();
  await server.close();
  server = await startTestServer({ database: file, seed: 'restart' });
}

/**
 * Returns only the HTTP status. fetch does not reject on a 4xx or 5xx answer, so the caller has to
 * compare the status itself.
 */
async function hook(path: string, body: object): Promise<number> {
  const r = await fetch(`${server.base}/__test/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return r.status;
}

// biome-ignore lint/suspicious/noExplicitAny: each game keeps its own state shape; the movers read it loosely
type AnyState = Record<string, any>;
/** The seat's move when the human of that seat acts now, else null. */
type Mover = (s: AnyState, seat: number) => Msg | null;

/**
 * The options keep the games short and the bots without delay. Each `move` first checks that the
 * seat may act and returns null otherwise, which play takes as a sign to wait.
 */
const kinds: { game: string; options: Record<string, unknown>; move: Mover }[] = [
  {
    game: 'hokm',
    options: { target: 1, bot_delay_ms: 0, trick_pause_ms: 0, hand_pause_ms: 0 },
    // Two phases ask for a move, each from a different field: the hakem while hokm is chosen, the
    // seat on turn while cards are played. In other phases the answer is null, even if `turn`
    // names this seat.
    move: (s, seat) =>
      (s.phase === 'choosing_hokm' && s.hakem === seat) || (s.phase === 'playing' && s.turn === seat)
        ? hokmMove(s as never, seat)
        : null,
  },
  {
    game: 'takhte',
    options: { target: 1, bot_delay_ms: 0, pause_ms: 0 },
    move: (s, seat) => (s.turn === seat ? takhteMove(s as never, seat) : null),
  },
  {
    game: 'mench',
    options: { target: 1, bot_delay_ms: 0 },
    move: (s, seat) => (s.turn === seat && !s.players[seat].is_bot ? menchMove(s as never, seat) : null),
  },
  {
    game: 'bankroll',
    options: { rounds: 2, bot_delay_ms: 0 },
    // actors gives a list of seats, so membership is tested here instead of a comparison with one
    // `turn`.
    move: (s, seat) => (actors(s as never).includes(seat) ? botAction(s as never, seat) : null),
  },
];

/**
 * Reads the row straight from the database, not from the server's memory. No row gives null, which
 * the tests use as proof that no game is kept; text that is not JSON would throw here.
 */
function stored(roomId: number): AnyState | null {
  const row = server.app.standin.db.prepare('SELECT state FROM game_live WHERE room_id = ?').get(roomId) as
    | { state: string }
    | undefined;
  return row ? JSON.parse(row.state) : null;
}

/**
 * Needs an existing room: for an unknown id `get` gives undefined and reading `.status` throws.
 */
const roomStatus = (roomId: number) =>
  (server.app.standin.db.prepare('SELECT status FROM game_rooms WHERE id = ?').get(roomId) as { status: string })
    .status;

/** One person at a table of bots, sitting at seat 0 of a started game. */
async function startAlone(game: string, options: Record<string, unknown>) {
  const userId = createUser(server, 'Host');
  const sock = await socketAs(server, userId, sockets);
  sock.send({
    type: 'game_create_room',
    game_type: game,
    title: 'Table',
    is_private: false,
    password: '',
    min_score: 0,
  });
  const roomId = (await nextOfType(sock, 'game_room_joined')).room.id as number;
  // Options and bots have to be in place before `game_ready`, since that message sets the game
  // off.
  expect(await hook('room-engine-options', { room_id: roomId, options })).toBe(200);
  expect(await hook('room-bots', { room_id: roomId })).toBe(200);
  sock.send({ type: 'game_ready', room_id: roomId, ready: true });
  // Waiting for the first state means the game is running on return, so callers can read its
  // stored row right away.
  await nextOfType(sock, 'game_state');
  return { userId, sock, roomId };
}

/**
 * The person makes the moves the stored state asks of them until `moves` were made or the game is over,
 * letting the bots play in between: the moves come from what the server keeps, so they only succeed when
 * the kept state is the one being played. Answers every message the person got meanwhile.
 */
async function play(sock: TestSocket, roomId: number, move: Mover, moves: number): Promise<Msg[]> {
  let made = 0;
  const seen: Msg[] = [];
  // A game that hangs ends the loop after 20 seconds without an error. The caller notices through
  // its own check of the room status.
  const until = Date.now() + 20_000;
  // With `moves` at 3 the loop ends after the third send. With infinity only the room leaving
  // 'playing' or the clock ends it.
  while (made < moves && Date.now() < until && roomStatus(roomId) === 'playing') {
    const s = stored(roomId);
    const action = s ? move(s, 0) : null;
    if (action) {
      sock.send({ ...action, room_id: roomId });
      made++;
    }
    // Awaited on each round, with or without a move. The server runs in this same process, so the
    // loop has to yield for it to handle the action before the state is read again.
    seen.push(...(await drain(sock)));
    // When no move is due, a short sleep lets the timers of the bots fire instead of spinning on
    // the database.
    if (!action) await new Promise((r) => setTimeout(r, 2));
  }
  // Picks up what arrived after the last round, such as the reset that follows the end of a game.
  seen.push(...(await drain(sock)));
  return seen;
}

describe('a running game across a restart of the server', () => {
  it.each(kinds)(
    '$game goes on from the last move and plays to the end',
    async ({ game, options, move }) => {
      const { userId, sock, roomId } = await startAlone(game, options);
      const early = await play(sock, roomId, move, 3);
      expect(early.filter((m) => m.type === 'game_error')).toEqual([]);
      // Makes sure the restart below hits a game in progress; a game over after three moves would
      // prove nothing.
      expect(roomStatus(roomId)).toBe('playing');

      await restart();
      expect(roomStatus(roomId)).toBe('playing');
      const again = await socketAs(server, userId, sockets);
      again.send({ type: 'game_sync', room_id: roomId });
      const synced = await nextOfType(again, 'game_state');
      expect(synced).toMatchObject({ room_id: roomId, my_seat: 0, room: { status: 'playing' } });

      // Bots may have moved since; the person plays on to the end, and nothing answers "state_missing".
      const rest = await play(again, roomId, move, Number.POSITIVE_INFINITY);
      // The end of a game returns its room to waiting and removes the kept state, so both are
      // checked along with the reset message.
      expect(roomStatus(roomId)).toBe('waiting');
      expect(rest.filter((m) => m.type === 'game_error')).toEqual([]);
      expect(rest.map((m) => m.type)).toContain('game_room_reset');
      expect(stored(roomId)).toBeNull();
      const results = server.app.standin.db
        .prepare('SELECT outcome FROM game_results WHERE room_id = ? AND user_id = ?')
        .all(roomId, userId);
      // Exactly one row: the restart neither loses the person's result nor records it twice.
      expect(results).toHaveLength(1);
    },
    60_000,
  );

  it('starts a deadline that passed while the server was down again in full, and misses nothing for it', async () => {
    // The option is in seconds and the stored values are in milliseconds: 30_000 / 1000 gives a
    // turn_time of 30. The bot delay of a minute keeps the bots still during the test.
    const turnMs = 30_000;
    const { userId, roomId } = await startAlone('takhte', { turn_time: turnMs / 1000, bot_delay_ms: 60_000 });
    const first = stored(roomId) as AnyState;
    // The person in seat 0 has to be on turn, or the deadline and the missed count checked below
    // would belong to a bot.
    expect(first.turn).toBe(0);
    // As if the server had been away for longer than the turn: the stored deadline lies in the past.
    for (const s of sockets.splice(0)) s.close();
    // The server has to be stopped before the row is edited, or it could write its own state over
    // the change.
    await server.close();
    const { default: Database } = await import('better-sqlite3');
    const raw = new Database(file);
    const row = raw.prepare('SELECT state, deadline_ms FROM game_live WHERE room_id = ?').get(roomId) as {
      state: string;
      deadline_ms: number;
    };
    // The column `deadline_ms` holds the length of the turn, while `deadlineMs` inside the state
    // is a point in time. Only the latter is moved into the past.
    expect(row.deadline_ms).toBe(turnMs);
    raw
      .prepare('UPDATE game_live SET state = ? WHERE room_id = ?')
      .run(JSON.stringify({ ...JSON.parse(row.state), deadlineMs: Date.now() - 5_000 }), roomId);
    raw.close();

    // Taken before the start, so the new deadline can be bounded from both sides. If `before` is
    // 1_000_000 and the start takes 200 ms, the deadline has to lie between 1_030_000 and
    // 1_030_200.
    const before = Date.now();
    server = await startTestServer({ database: file, seed: 'restart' });
    const after = stored(roomId) as AnyState;
    expect(after.deadlineMs).toBeGreaterThanOrEqual(before + turnMs);
    expect(after.deadlineMs).toBeLessThanOrEqual(Date.now() + turnMs);
    expect(after.players[0].missed).toBe(0);
    const sock = await socketAs(server, userId, sockets);
    sock.send({ type: 'game_sync', room_id: roomId });
    const synced = await nextOfType(sock, 'game_state');
    // Clients get whole seconds, rounded up: 1_030_200 ms is sent as 1031, so the shown deadline
    // is never earlier than the real one.
    expect(synced.deadline).toBe(Math.ceil(after.deadlineMs / 1000));
    // A wrongly counted miss could arrive shortly after the sync, so the test waits a moment
    // before it looks for one.
    await new Promise((r) => setTimeout(r, 100));
    expect((await drain(sock)).filter((m: Msg) => m.type === 'game_missed')).toEqual([]);
  });

  // Each row gives the end of the test's name and a change made to the file while no server has it
  // open.
  it.each([
    [
      'whose kept game is unreadable',
      (raw: import('better-sqlite3').Database, roomId: number) =>
        raw.prepare("UPDATE game_live SET state = '{broken' WHERE room_id = ?").run(roomId),
    ],
    [
      'whose game was never kept',
      (raw: import('better-sqlite3').Database, roomId: number) =>
        raw.prepare('DELETE FROM game_live WHERE room_id = ?').run(roomId),
    ],
  ])('puts a room %s back to waiting, without its bots, and its members see the room', async (_name, spoil) => {
    const { userId, roomId } = await startAlone('hokm', { bot_delay_ms: 60_000 });
    for (const s of sockets.splice(0)) s.close();
    await server.close();
    const { default: Database } = await import('better-sqlite3');
    const raw = new Database(file);
    spoil(raw, roomId);
    raw.close();

    server = await startTestServer({ database: file, seed: 'restart' });
    // Read right after the start, before anyone connects: the room is put back during startup, not
    // on the first sync.
    expect(roomStatus(roomId)).toBe('waiting');
    const sock = await socketAs(server, userId, sockets);
    sock.send({ type: 'game_sync', room_id: roomId });
    const update = await nextOfType(sock, 'game_room_update');
    expect(update.room).toMatchObject({ id: roomId, status: 'waiting' });
    // An exact list of one player, so a bot still seated would fail it. The person keeps seat 0
    // but has to get ready again.
    expect(update.players).toEqual([expect.objectContaining({ user_id: userId, seat: 0, is_ready: false })]);
    // The room plays again once it fills.
    expect(await hook('room-bots', { room_id: roomId })).toBe(200);
    sock.send({ type: 'game_ready', room_id: roomId, ready: true });
    expect(await nextOfType(sock, 'game_state')).toMatchObject({ room: { status: 'playing' } });
  });

  // These states are valid JSON, unlike '{broken' above, but do not fit their game. Each row
  // changes one thing, so a failure names the check that let it through; the last one replaces the
  // whole state by a number.
  it.each([
    ['takhte', 'a phase it does not know', (st: AnyState) => ({ ...st, phase: 'nonsense' })],
    ['mench', 'a phase it does not know', (st: AnyState) => ({ ...st, phase: 'nonsense' })],
    ['hokm', 'a phase it does not know', (st: AnyState) => ({ ...st, phase: 'nonsense' })],
    ['bankroll', 'a phase it does not know', (st: AnyState) => ({ ...st, phase: 'nonsense' })],
    ['takhte', 'a board of 5 points', (st: AnyState) => ({ ...st, board: [2, 0, 0, 0, -2] })],
    ['takhte', 'a seat on turn that is not there', (st: AnyState) => ({ ...st, turn: 7 })],
    ['mench', 'tokens for another number of seats', (st: AnyState) => ({ ...st, tokens: st.tokens.slice(0, 1) })],
    [
      'mench',
      'a token off the board',
      (st: AnyState) => ({ ...st, tokens: [[-1, -1, -1, 99], ...st.tokens.slice(1)] }),
    ],
    ['bankroll', 'a board of 10 tiles', (st: AnyState) => ({ ...st, owners: st.owners.slice(0, 10) })],
    ['hokm', 'three hands', (st: AnyState) => ({ ...st, hands: st.hands.slice(0, 3) })],
    ['takhte', 'no state at all', () => 42],
  ])('puts a %s room whose kept game has %s back to waiting', async (game, _what, spoil) => {
    const { userId, roomId } = await startAlone(game, { bot_delay_ms: 60_000 });
    for (const s of sockets.splice(0)) s.close();
    await server.close();
    const { default: Database } = await import('better-sqlite3');
    const raw = new Database(file);
    const row = raw.prepare('SELECT state FROM game_live WHERE room_id = ?').get(roomId) as { state: string };
    // The spoiled state goes through JSON.stringify and so parses without trouble. It has to be
    // refused for its content.
    raw
      .prepare('UPDATE game_live SET state = ? WHERE room_id = ?')
      .run(JSON.stringify(spoil(JSON.parse(row.state))), roomId);
    raw.close();

    server = await startTestServer({ database: file, seed: 'restart' });
    expect(roomStatus(roomId)).toBe('waiting');
    // The refused state is deleted as well, so a later start does not meet it again.
    expect(stored(roomId)).toBeNull();
    const sock = await socketAs(server, userId, sockets);
    sock.send({ type: 'game_sync', room_id: roomId });
    expect((await nextOfType(sock, 'game_room_update')).room).toMatchObject({ id: roomId, status: 'waiting' });
  });

  // The person does nothing here: after 3 seconds the turn is missed and the bot in seat 1 should
  // roll 50 ms after it is on turn. Both need timers that the new server has set itself.
  it('arms a revived game again: its deadline passes and a bot moves', async () => {
    const { userId, roomId } = await startAlone('mench', { turn_time: 3, bot_delay_ms: 50 });
    await restart();
    const kept = stored(roomId) as AnyState;
    // Fixes the starting point: the person on turn with no misses yet, and a bot next. The miss
    // seen later therefore happened after the restart.
    expect([kept.turn, kept.players[0].missed, kept.players[1].is_bot]).toEqual([0, 0, true]);
    const sock = await socketAs(server, userId, sockets);
    const seen: Msg[] = [];
    // Half of the test's own limit of 30 seconds, so a missing message fails in the expectations
    // below and not as a bare timeout.
    const until = Date.now() + 15_000;
    const done = () =>
      seen.some((m) => m.type === 'game_missed') && seen.some((m) => m.type === 'game_mench_rolled' && m.seat === 1);
    while (!done() && Date.now() < until) {
      seen.push(...(await drain(sock)));
      await new Promise((r) => setTimeout(r, 100));
    }
    // Exactly one miss. The loop stops soon after the bot's roll, well before another 3-second
    // turn of the person can run out.
    expect(seen.filter((m) => m.type === 'game_missed')).toEqual([expect.objectContaining({ missed: 1 })]);
    expect(seen.some((m) => m.type === 'game_mench_rolled' && m.seat === 1)).toBe(true);
    expect((stored(roomId) as AnyState).players[0].missed).toBe(1);
  }, 30_000);
});
