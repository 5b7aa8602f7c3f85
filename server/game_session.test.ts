// @vitest-environment node
import { serverSeconds } from './modules/game_session';
import { BOT_NAMES } from './modules/room_play';
import { createUser, drain, nextOfType, socketAs, startTestServer, type TestServer, type TestSocket } from './testing';

let server: TestServer;
const sockets: TestSocket[] = [];

afterEach(async () => {
  for (const s of sockets.splice(0)) s.close();
  // The suite for the clock starts no server, so the variable can still be undefined here.
  await server?.close();
});

const newUser = (name: string): number => createUser(server, name);

const as = (userId: number): Promise<TestSocket> => socketAs(server, userId, sockets);

const next = nextOfType;

/**
 * Calls the server's test-only routes, which bring about what would otherwise take long waits,
 * such as missed deadlines. It returns the raw response and doesn't throw on an error status, so
 * callers check ok or status themselves.
 */
async function hook(path: string, body: object): Promise<Response> {
  return fetch(`${server.base}/__test/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** Two people playing the test-only game without rules of its own. */
async function running() {
  // The order matters to the tests: the first user creates the room and gets seat 0, the second
  // joins and gets seat 1, so ids[1] is the player in seat 1.
  const ids = ['Host', 'Bita'].map(newUser);
  const [a, b] = await Promise.all(ids.map(as));
  a.send({ type: 'game_create_room', game_type: 'trivial', title: 'T', is_private: false, password: '', min_score: 0 });
  const roomId = (await next(a, 'game_room_joined')).room.id as number;
  b.send({ type: 'game_join_room', room_id: roomId });
  await next(b, 'game_room_joined');
  // The game starts by itself once both players are ready. Waiting for the update in between keeps
  // the two ready messages in a fixed order.
  a.send({ type: 'game_ready', room_id: roomId, ready: true });
  await next(a, 'game_room_update');
  b.send({ type: 'game_ready', room_id: roomId, ready: true });
  for (const s of [a, b]) await next(s, 'game_state');
  // Empties both queues, so the tests can take the first message of a type as the answer to what
  // they did.
  await drain(a);
  await drain(b);
  return { ids, a, b, roomId };
}

describe('the clock of the games', () => {
  it('never goes back, whatever the machine clock does', () => {
    // Milliseconds are cut to whole seconds: 10,500 gives 10 and 12,100 gives 12. The clock then
    // drops to 9,000, but the answer stays at 12 until the machine passes it again, with 14,000
    // giving 14.
    const times = [10_500, 12_100, 9_000, 12_999, 14_000];
    const ts = serverSeconds(() => times.shift() as number);
    expect([ts(), ts(), ts(), ts(), ts()]).toEqual([10, 12, 12, 12, 14]);
  });
});

describe('a running game', () => {
  beforeEach(async () => {
    server = await startTestServer({ seed: 'session' });
  });

  it('answers a sync with each recipient’s own stamped state', async () => {
    const { a, b, roomId } = await running();
    a.send({ type: 'game_sync', room_id: roomId });
    b.send({ type: 'game_sync', room_id: roomId });
    const [sa, sb] = [await next(a, 'game_state'), await next(b, 'game_state')];
    expect([sa.my_seat, sb.my_seat]).toEqual([0, 1]);
    expect(Number.isInteger(sa.ts) && sb.ts >= sa.ts).toBe(true);
  });

  it('a leave costs the setup answer’s penalty, and the others see a bot in the seat', async () => {
    // Posted before the game is started by running(). The value 3 comes back as the penalty in
    // game_left and is stored as a result of -3 points.
    await hook('setup', { limits: { game_left_j: 3 } });
    const { ids, a, b, roomId } = await running();
    b.send({ type: 'game_leave_room', room_id: roomId });
    expect(await next(b, 'game_left')).toMatchObject({ room_id: roomId, penalty: 3 });
    expect(await next(a, 'game_player_bot')).toMatchObject({ room_id: roomId, seat: 1 });
    const row = server.app.standin.db
      .prepare("SELECT points FROM game_results WHERE user_id = ? AND outcome = 'leave'")
      .get(ids[1]) as { points: number };
    expect(row.points).toBe(-3);
  });

  it('names the bot, not the player who left, in the full state of a seat a bot took; a seated bot keeps its name', async () => {
    const { a, b, roomId } = await running();
    b.send({ type: 'game_leave_room', room_id: roomId });
    await next(a, 'game_player_bot');
    a.send({ type: 'game_sync', room_id: roomId });
    const state = await next(a, 'game_state');
    // Compares the seats in order: seat 1 keeps its place in the list, but has the bot's name and
    // flag in place of Bita's.
    expect(state.players.map((p: { fullname: string; is_bot: boolean }) => [p.fullname, p.is_bot])).toEqual([
      ['Host', false],
      ['ربات', true],
    ]);

    const c = await as(newUser('Cyrus'));
    c.send({
      type: 'game_create_room',
      game_type: 'trivial',
      title: 'B',
      is_private: false,
      password: '',
      min_score: 0,
    });
    const withBots = (await next(c, 'game_room_joined')).room.id as number;
    // Seats bots in a room that is still waiting. The one human being ready is then enough to
    // start the game, and the bot shows the first name of the Persian list, not the general name
    // used for a replaced player.
    expect((await hook('room-bots', { room_id: withBots })).ok).toBe(true);
    c.send({ type: 'game_ready', room_id: withBots, ready: true });
    const started = await next(c, 'game_state');
    expect(started.players.map((p: { fullname: string }) => p.fullname)).toEqual(['Cyrus', BOT_NAMES.fa[0]]);
  });

  it('a seat that misses three deadlines is warned each time, replaced by a bot and removed', async () => {
    const { a, b, roomId } = await running();
    expect((await hook('game-miss', { room_id: roomId, seat: 1, times: 2 })).ok).toBe(true);
    expect((await drain(b)).map((m) => [m.type, m.missed])).toEqual([
      ['game_missed', 1],
      ['game_missed', 2],
    ]);
    // Without times, the call brings warnings 1, 2 and 3. The third is the limit: the player gets
    // game_kicked as inactive, and the other one hears that a bot has the seat.
    await hook('game-miss', { room_id: roomId, seat: 1 });
    const seen = await drain(b);
    expect(seen.filter((m) => m.type === 'game_missed').map((m) => m.missed)).toEqual([1, 2, 3]);
    expect(seen.find((m) => m.type === 'game_kicked')).toMatchObject({ room_id: roomId, reason: 'inactive' });
    expect((await drain(a)).map((m) => m.type)).toContain('game_player_bot');
    // The game has seats 0 and 1, so seat 7 is refused as a bad request.
    expect((await hook('game-miss', { room_id: roomId, seat: 7 })).status).toBe(400);
  });

  it('ending a game at once sends the finished state, then the room waits again', async () => {
    const { a, b, roomId } = await running();
    expect((await hook('game-end', { room_id: roomId, winner_seat: 1 })).ok).toBe(true);
    for (const s of [a, b]) {
      // The filter keeps the order of arrival, so the destructuring also checks that the finished
      // state comes before the reset. A client would otherwise be sent back to the room before
      // seeing the result.
      const [finished, reset] = (await drain(s)).filter((m) => m.type === 'game_state' || m.type === 'game_room_reset');
      expect(finished).toMatchObject({ type: 'game_state', phase: 'finished', winner_seat: 1, aborted: false });
      expect(reset).toMatchObject({ type: 'game_room_reset', room: { id: roomId, status: 'waiting' } });
      expect(reset.ts).toBeGreaterThanOrEqual(finished.ts);
    }
    // The first call removed the game, so there is nothing left to end.
    expect((await hook('game-end', { room_id: roomId })).status).toBe(404);
  });

  it('a game message of a room marked playing whose game is gone answers state_missing', async () => {
    const { a, roomId } = await running();
    // With state set to false the game goes without a finished state being sent, and the reset is
    // the only message.
    await hook('game-end', { room_id: roomId, state: false });
    expect((await drain(a)).map((m) => m.type)).toEqual(['game_room_reset']);
    // Sets up the contradiction by hand: the table says the room is playing, but the game itself
    // no longer exists.
    server.app.standin.db.prepare("UPDATE game_rooms SET status = 'playing' WHERE id = ?").run(roomId);
    a.send({ type: 'game_br_roll', room_id: roomId });
    expect(await next(a, 'game_error')).toMatchObject({ message: 'state_missing', room_id: roomId });
  });
});
