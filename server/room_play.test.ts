// @vitest-environment node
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

/**
 * Each describe starts its own server because the options differ, while the afterEach below closes
 * it for all of them. A new describe needs its own beforeEach, or its tests would use a server
 * that is already closed.
 */
let server: TestServer;
const sockets: TestSocket[] = [];

afterEach(async () => {
  for (const s of sockets.splice(0)) s.close();
  await server.close();
});

const newUser = (name: string): number => createUser(server, name);

const as = (userId: number): Promise<TestSocket> => socketAs(server, userId, sockets);

const next = nextOfType;

/**
 * Waits for the one type the caller names. A test that expects a refusal must therefore ask for
 * game_error, as waiting for the success type would not end on it.
 */
async function ask(s: TestSocket, message: object, ...types: string[]): Promise<Msg> {
  s.send(message);
  return next(s, types[0]).then((m) => m);
}

/**
 * Connects four users but puts only Host in the room; the others join where a test needs them. The
 * same index in ids and socks means the same user, with Host at 0. Extra fields override the
 * defaults.
 */
async function table(gameType: string, fields: Record<string, unknown> = {}) {
  const ids = ['Host', 'Bita', 'Cyrus', 'Dara'].map(newUser);
  const socks = await Promise.all(ids.map(as));
  socks[0].send({
    type: 'game_create_room',
    game_type: gameType,
    title: 'Table',
    is_private: false,
    password: '',
    min_score: 0,
    ...fields,
  });
  const created = await next(socks[0], 'game_room_joined');
  const roomId = created.room.id as number;
  return { ids, socks, roomId, created };
}

describe('seats, readiness and the start', () => {
  beforeEach(async () => {
    server = await startTestServer({ seed: 'play' });
  });

  it('starts when every seat is taken and ready, telling each member with the room named', async () => {
    const { socks, roomId } = await table('trivial', { players: 4 });
    // Joined one after another, so seats follow the socket order: socks[1] is later expected in
    // seat 1, and socks[3] takes seat 3 again.
    for (const s of socks.slice(1)) await ask(s, { type: 'game_join_room', room_id: roomId }, 'game_room_joined');
    // Drops the updates caused by the joins, so that the next game_room_update belongs to a ready
    // call.
    for (const s of socks) await drain(s);

    // Three ready is not enough; a stand takes the seat away and clears readiness.
    for (const s of socks.slice(0, 3))
      await ask(s, { type: 'game_ready', room_id: roomId, ready: true }, 'game_room_update');
    // This socket has also received updates about the others getting ready. Without the drain, one
    // of those could be taken for the answer to its stand.
    await drain(socks[3]);
    await ask(socks[3], { type: 'game_stand', room_id: roomId }, 'game_room_update');
    // A sync returns the room as it is now: three seated and still waiting, since an empty seat
    // holds back the start.
    const waiting = await ask(socks[3], { type: 'game_sync', room_id: roomId }, 'game_room_update');
    expect(waiting.room).toMatchObject({ id: roomId, status: 'waiting', seated: 3 });
    await ask(socks[3], { type: 'game_sit', room_id: roomId, seat: 3 }, 'game_room_update');
    for (const s of socks) await drain(s);

    // Only this socket sends ready, yet the game starts, so the readiness of the other three has
    // outlasted its stand and return.
    socks[3].send({ type: 'game_ready', room_id: roomId, ready: true });
    for (const s of socks) {
      const started = await next(s, 'game_started');
      expect(started).toMatchObject({ room_id: roomId, game_type: 'trivial' });
      const state = await next(s, 'game_state');
      expect(state.room).toMatchObject({ id: roomId, status: 'playing', game_type: 'trivial' });
      expect(state.room_id).toBe(roomId);
      expect(state.players).toHaveLength(4);
    }
    // While it plays, a sync answers the full state, and game messages the trivial engine refuses name the room.
    const synced = await ask(socks[1], { type: 'game_sync', room_id: roomId }, 'game_state');
    // my_seat depends on who asks: socks[1] reads 1.
    expect(synced).toMatchObject({ my_seat: 1, room: { id: roomId } });
    // A Bankroll action sent to a trivial game. The refusal carries the room id, so a client can
    // tell which room it concerns.
    const refused = await ask(socks[1], { type: 'game_br_roll', room_id: roomId }, 'game_error');
    expect(refused).toMatchObject({ message: 'unknown_game_action', room_id: roomId });
    expect(await ask(socks[1], { type: 'game_sit', room_id: roomId, seat: 0 }, 'game_error')).toMatchObject({
      message: 'room_not_waiting',
      room_id: roomId,
    });
  });

  it('writes system lines for join and leave into the room group', async () => {
    const { socks, roomId, created } = await table('takhte');
    await ask(socks[1], { type: 'game_join_room', room_id: roomId }, 'game_room_joined');
    // The group id is expected both on the message and inside the line itself, with the room id
    // beside it.
    const joinLine = await next(socks[0], 'new_message');
    expect(joinLine).toMatchObject({
      room_id: roomId,
      group_id: created.room.group_id,
      message: { message_type: 'system', system_action: 'join', message: 'Bita', group_id: created.room.group_id },
    });
    await ask(socks[1], { type: 'game_leave_room', room_id: roomId }, 'game_left');
    expect((await next(socks[0], 'new_message')).message).toMatchObject({ system_action: 'leave', message: 'Bita' });
  });
});

describe('the creator kick', () => {
  beforeEach(async () => {
    server = await startTestServer({ seed: 'kick' });
  });

  it('is the creator’s alone, never of oneself or a bot, and bans the kicked user', async () => {
    const { ids, socks, roomId } = await table('mench', { players: 4, pieces: 4 });
    await ask(socks[1], { type: 'game_join_room', room_id: roomId }, 'game_room_joined');
    await drain(socks[0]);
    // count 1 seats a single bot. With Host and Bita that makes three of four seats, so the room
    // keeps waiting and the kicks are tested before any game.
    await fetch(`${server.base}/__test/room-bots`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ room_id: roomId, count: 1 }),
    });
    const update = await next(socks[0], 'game_room_update');
    // The bot's user id is known only from this update, and the third case below needs it as a
    // target.
    const bot = update.players.find((p: Msg) => p.is_bot === true);
    expect(bot).toMatchObject({ is_ready: true });

    // Each row is the sender, the target and the expected code. Bita may not kick at all, while
    // Host may, but not Host's own id or the bot's.
    const cases: [TestSocket, number, string][] = [
      [socks[1], ids[0], 'not_allowed'],
      [socks[0], ids[0], 'invalid_target'],
      [socks[0], bot.user_id, 'invalid_target'],
    ];
    for (const [s, target, code] of cases) {
      expect(await ask(s, { type: 'game_kick', room_id: roomId, target_id: target }, 'game_error')).toMatchObject({
        message: code,
        room_id: roomId,
      });
    }
    socks[0].send({ type: 'game_kick', room_id: roomId, target_id: ids[1] });
    expect(await next(socks[1], 'game_kicked')).toEqual({
      type: 'game_kicked',
      room_id: roomId,
      reason: 'kicked_by_host',
    });
    // Host and one bot leave two seats free, so the room is not full and the ban alone explains
    // the refusal.
    expect(await ask(socks[1], { type: 'game_join_room', room_id: roomId }, 'game_error')).toMatchObject({
      message: 'you_were_banned',
    });
  });
});

describe('bots and a real engine', () => {
  beforeEach(async () => {
    server = await startTestServer({ seed: 'bankroll' });
  });

  it('lets one person start a Bankroll game with bots and play it through the engine', async () => {
    const { socks, roomId } = await table('bankroll', { players: 3, worth: 3000, rounds: 30 });
    const r = await fetch(`${server.base}/__test/room-bots`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ room_id: roomId }),
    });
    // No count was sent, so the bots take every empty seat: 3 players less Host makes 2.
    expect(await r.json()).toEqual({ seated: 2 });
    // Bots sit down ready, so this one message completes the readiness and starts the game.
    socks[0].send({ type: 'game_ready', room_id: roomId, ready: true });
    expect(await next(socks[0], 'game_started')).toMatchObject({ game_type: 'bankroll' });
    const state = await next(socks[0], 'game_state');
    expect(state).toMatchObject({ room_id: roomId, room: { status: 'playing' }, phase: 'rolling' });
    socks[0].send({ type: 'game_br_roll', room_id: roomId });
    const rolled = await next(socks[0], 'game_br_rolled');
    expect(rolled.room_id).toBe(roomId);
  });

  // Returns the status with the parsed body and does not throw on an error status. The body is
  // parsed every time, so a hook has to answer with JSON even when it refuses.
  const testHook = async (path: string, body: object) => {
    const r = await fetch(`${server.base}/__test/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: r.status, json: await r.json() };
  };

  it('gives only the next game the engine options a test set for the room', async () => {
    const { socks, roomId } = await table('bankroll', { players: 3, worth: 3000, rounds: 30 });
    // Cash is listed by seat, and the last player begins in debt at -40. The die is fixed at 5,
    // and 4 rounds replace the room's 30.
    const scripted = { start_cash: [100, 90, -40], dice: [5], rounds: 4 };
    expect(await testHook('room-engine-options', { room_id: roomId, options: scripted })).toEqual({
      status: 200,
      json: { ok: true },
    });
    // Called once for each game. It seats the bots again and returns the first state, before any
    // roll has changed the cash.
    const play = async () => {
      await testHook('room-bots', { room_id: roomId });
      socks[0].send({ type: 'game_ready', room_id: roomId, ready: true });
      return next(socks[0], 'game_state');
    };
    expect(await play()).toMatchObject({ cash: [100, 90, -40], rounds_left: 4 });
    socks[0].send({ type: 'game_br_roll', room_id: roomId });
    expect(await next(socks[0], 'game_br_rolled')).toMatchObject({ seat: 0, die: 5 });
    // Refused while the game runs; the next game plays on the room's own options again.
    expect((await testHook('room-engine-options', { room_id: roomId, options: {} })).status).toBe(409);
    await testHook('game-end', { room_id: roomId });
    // The room must be back to waiting before bots and readiness can start the second game.
    await next(socks[0], 'game_room_reset');
    // Equal cash and the room's own 30 rounds show that the scripted values were used for one game
    // only.
    expect(await play()).toMatchObject({ cash: [150, 150, 150], rounds_left: 30 });
  });

  it('starts from a named script with the test’s own options over it', async () => {
    const { socks, roomId } = await table('bankroll', { players: 3, worth: 3000, rounds: 30 });
    await testHook('room-engine-options', { room_id: roomId, script: 'bankroll_walkthrough', options: { rounds: 5 } });
    await testHook('room-bots', { room_id: roomId });
    socks[0].send({ type: 'game_ready', room_id: roomId, ready: true });
    // The options passed only rounds, so 5 comes from them and the uneven cash from the script.
    // Without a script the same room settings give 150 each, as the test above shows.
    expect(await next(socks[0], 'game_state')).toMatchObject({ cash: [100, 100, -40], rounds_left: 5 });
    socks[0].send({ type: 'game_br_roll', room_id: roomId });
    expect(await next(socks[0], 'game_br_prompt')).toMatchObject({ kind: 'buy', tile: 1 });
  });

  it('hands each game only its own actions: another game’s action is answered, not dropped', async () => {
    const { socks, roomId } = await table('bankroll', { players: 2, worth: 3000, rounds: 30 });
    await testHook('room-bots', { room_id: roomId });
    socks[0].send({ type: 'game_ready', room_id: roomId, ready: true });
    await next(socks[0], 'game_state');
    // If the action were dropped, no game_error would come and this wait would fail the test.
    const refused = await ask(socks[0], { type: 'game_bg_roll', room_id: roomId }, 'game_error');
    expect(refused).toMatchObject({ message: 'unknown_game_action', room_id: roomId });
  });

  it('plays the Takhte walkthrough against a bot: a hit, an entry from the bar, bearing off and a resignation', async () => {
    // A match to 1 point, so the single resignation at the end finishes the match as well as the
    // game.
    const { ids, socks, roomId } = await table('takhte', { points: 1 });
    // The bot plays one turn in this script; the 50 ms delay keeps that wait short.
    await testHook('room-engine-options', {
      room_id: roomId,
      script: 'takhte_walkthrough',
      options: { bot_delay_ms: 50 },
    });
    await testHook('room-bots', { room_id: roomId });
    const me = socks[0];
    me.send({ type: 'game_ready', room_id: roomId, ready: true });
    expect(await next(me, 'game_state')).toMatchObject({
      phase: 'rolling',
      turn: 0,
      my_seat: 0,
      opening: [6, 1, 0, 1],
    });
    // Each move waits for its confirmation before the next is sent, so the board checked is the
    // one that move produced.
    const moved = async () => (await next(me, 'game_bg_moved')) as Record<string, unknown>;
    me.send({ type: 'game_bg_roll', room_id: roomId });
    expect(await next(me, 'game_bg_rolled')).toMatchObject({ seat: 0, dice: [3, 2], phase: 'moving' });
    me.send({ type: 'game_bg_move', room_id: roomId, from: 7, die: 3 });
    // Seat 0 moves downwards: 7 - 3 = 4. The checker hit there goes to the bar, counted by seat,
    // so bar becomes [0, 1].
    expect(await moved()).toMatchObject({ steps: [{ from: 7, die: 3, to: 4, hit: true }], bar: [0, 1] });
    me.send({ type: 'game_bg_move', room_id: roomId, from: 1, die: 2 });
    // 1 - 2 falls below 0, so the checker is borne off, reported as to 24, and off[0] becomes 1.
    // Both dice are now used and the turn passes to seat 1.
    expect(await moved()).toMatchObject({ steps: [{ from: 1, die: 2, to: 24 }], off: [1, 9], turn: 1 });
    // The bot rolls by itself; the test sends nothing between its own move and this message.
    expect(await next(me, 'game_bg_rolled')).toMatchObject({ seat: 1, dice: [1, 1] });
    const entry = await moved();
    expect(entry).toMatchObject({ seat: 1, bar: [0, 0], turn: 0, phase: 'rolling' });
    // For seat 1 the bar is from -1, and a die of 1 enters at 0. A double allows further steps, so
    // only the first is checked.
    expect((entry.steps as { from: number }[])[0]).toMatchObject({ from: -1, to: 0 });
    me.send({ type: 'game_bg_resign', room_id: roomId });
    expect(await next(me, 'game_bg_resigned')).toMatchObject({ seat: 0 });
    expect(await next(me, 'game_bg_game_end')).toMatchObject({
      winner_seat: 1,
      points: 1,
      resign: true,
      match_over: true,
    });
    expect(await next(me, 'game_finished')).toMatchObject({ winner_seat: 1, scores: [0, 1] });
    expect(await next(me, 'game_room_reset')).toMatchObject({ room: { id: roomId, status: 'waiting' } });
    // Read straight from the table: one row for a game of two players, so the person's loss is
    // stored and nothing for the bot.
    const rows = server.app.standin.db
      .prepare('SELECT outcome, points FROM game_results WHERE room_id = ?')
      .all(roomId);
    expect(rows).toEqual([{ outcome: 'loss', points: 0 }]);
    expect(ids[0]).toBeGreaterThan(0);
  });

  it('plays a Mench game through its engine: a refused move, the winning move, the win stored', async () => {
    const { socks, roomId } = await table('mench', { players: 2, pieces: 2 });
    // Tokens are given for seat 0 only. A 2 takes 38 to 40 and 41 to 43. The 60-second delay keeps
    // the bot from acting while the test runs.
    const scripted = { tokens: [[38, 41, -1, -1]], dice: [2], bot_delay_ms: 60_000 };
    await testHook('room-engine-options', { room_id: roomId, options: scripted });
    await testHook('room-bots', { room_id: roomId });
    socks[0].send({ type: 'game_ready', room_id: roomId, ready: true });
    expect(await next(socks[0], 'game_state')).toMatchObject({
      phase: 'rolling',
      board: [0, 2],
      target: 2,
      my_seat: 0,
    });
    socks[0].send({ type: 'game_mench_roll', room_id: roomId });
    expect(await next(socks[0], 'game_mench_rolled')).toMatchObject({
      seat: 0,
      dice: 2,
      moves: [
        { token: 0, from: 38, to: 40, capture: false },
        { token: 1, from: 41, to: 43, capture: false },
      ],
      phase: 'moving',
    });
    // Token 2 stands at -1 and is not among the moves offered. The refusal leaves the roll in
    // place, so token 0 can still use it next.
    expect(await ask(socks[0], { type: 'game_mench_move', room_id: roomId, token: 2 }, 'game_error')).toMatchObject({
      message: 'invalid_action',
      room_id: roomId,
    });
    socks[0].send({ type: 'game_mench_move', room_id: roomId, token: 0 });
    // The token on 41 already counted as home. Reaching 40 adds the second, which meets the target
    // of 2 and ends the game.
    expect(await next(socks[0], 'game_mench_moved')).toMatchObject({ to: 40, home_counts: [2, 0], phase: 'finished' });
    expect(await next(socks[0], 'game_finished')).toMatchObject({ room_id: roomId, winner_seat: 0, aborted: false });
    await next(socks[0], 'game_room_reset');
    const scores = await ask(socks[0], { type: 'game_get_my_scores' }, 'game_my_scores');
    // The user was created for this test, so the score and the win can only come from this game.
    expect(scores.scores.find((r: Msg) => r.game_type === 'mench')).toMatchObject({ score: 1, wins: 1 });
  });

  // The first six bodies are malformed: no room id, a zero id, options that are an array or a
  // string, an unknown script and an oversized value. 'toString' exists on every plain object, so
  // a bare property lookup would find it. The last body is well formed and fails only because the
  // room does not exist, hence 404.
  it.each([
    [{ options: { dice: [1] } }, 400],
    [{ room_id: 0, options: {} }, 400],
    [{ room_id: 1, options: [1] }, 400],
    [{ room_id: 1, options: 'dice' }, 400],
    [{ room_id: 1, script: 'toString' }, 400],
    [{ room_id: 1, options: { cards: 'x'.repeat(9000) } }, 400],
    [{ room_id: 999, options: {} }, 404],
  ])('refuses the engine options %j with %i', async (body, status) => {
    expect((await testHook('room-engine-options', body)).status).toBe(status);
  });
});

describe('expiry', () => {
  beforeEach(async () => {
    // Short enough to wait for in a test, yet it must leave time for the create and the join
    // before the room closes.
    server = await startTestServer({ seed: 'expiry', roomExpiryMs: 150 });
  });

  it('closes a room that never starts, telling its members', async () => {
    // Hokm seats four and only two people join, so the game cannot start before the expiry.
    const { socks, roomId } = await table('hokm');
    await ask(socks[1], { type: 'game_join_room', room_id: roomId }, 'game_room_joined');
    for (const s of socks.slice(0, 2))
      expect(await next(s, 'game_room_expired')).toEqual({ type: 'game_room_expired', room_id: roomId });
    // The room is gone for its creator as well, not merely closed to new members.
    expect(await ask(socks[0], { type: 'game_sync', room_id: roomId }, 'game_error')).toMatchObject({
      message: 'room_not_found',
    });
  });
});

describe('the demo setting', () => {
  beforeEach(async () => {
    // With roomBots on, the test never calls the room-bots hook; getting ready is enough to bring
    // the bots.
    server = await startTestServer({ seed: 'demo-bots', roomBots: true });
  });

  it('fills the empty seats with bots once a person gets ready, so the game starts', async () => {
    const { socks, roomId } = await table('takhte');
    socks[0].send({ type: 'game_ready', room_id: roomId, ready: true });
    const update = await next(socks[0], 'game_room_update');
    // The first update may arrive before or after the bot sits down, so only the lower bound is
    // fixed.
    expect(update.room.seated).toBeGreaterThanOrEqual(1);
    expect(await next(socks[0], 'game_started')).toMatchObject({ room_id: roomId, game_type: 'takhte' });
    const state = await next(socks[0], 'game_state');
    // Takhte has two seats, so exactly one bot joins, listed after the person who created the
    // room.
    expect(state.players.map((p: Msg) => p.is_bot)).toEqual([false, true]);
  });
});
