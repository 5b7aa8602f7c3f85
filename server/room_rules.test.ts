// @vitest-environment node
import { ROOM_CREATIONS, ROOM_WRONG_PASSWORDS } from './modules/game_rooms';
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
 * Set by the test itself where it needs its own options, otherwise by the beforeEach of its
 * describe block. The afterEach below closes it, so each test has to start one.
 */
let server: TestServer;
const sockets: TestSocket[] = [];

afterEach(async () => {
  for (const s of sockets.splice(0)) s.close();
  await server.close();
});

const as = (userId: number): Promise<TestSocket> => socketAs(server, userId, sockets);
const next = nextOfType;

/**
 * Hands back the whole response and checks nothing. A hook that failed shows only in the
 * expectations that follow it.
 */
async function hook(path: string, body: object): Promise<Response> {
  return fetch(`${server.base}/__test/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * Reads until a message of one of the named types arrives and throws the ones before it away. It
 * has no time limit of its own, so callers name the refusal next to the success; otherwise a
 * refused request would leave the test waiting.
 */
async function ask(s: TestSocket, message: object, ...types: string[]): Promise<Msg> {
  s.send(message);
  for (;;) {
    const m = await s.next();
    if (types.includes(m.type)) return m;
  }
}

/**
 * `fields` is spread last and overrides the defaults. A refusal comes back as a `game_error`
 * message instead of an exception, which lets the tests check limits with it.
 */
const createRoom = (s: TestSocket, fields: Record<string, unknown> = {}) =>
  ask(
    s,
    { type: 'game_create_room', game_type: 'takhte', title: 'T', is_private: false, password: '', ...fields },
    'game_room_joined',
    'game_error',
  );

const joinRoom = (s: TestSocket, roomId: number, password?: string) =>
  ask(s, { type: 'game_join_room', room_id: roomId, password }, 'game_room_joined', 'game_error');

/** People in a room of `gameType`, the first its creator, all joined. */
async function room(names: string[], fields: Record<string, unknown> = {}) {
  // `ids` and `socks` keep the order of `names`, so index 0 is the creator in both.
  const ids = names.map((n) => createUser(server, n));
  const socks = await Promise.all(ids.map(as));
  const roomId = (await createRoom(socks[0], fields)).room.id as number;
  // Joins run one after another, each confirmed before the next, so people enter the room in the
  // order of their names.
  for (const s of socks.slice(1)) expect((await joinRoom(s, roomId)).type).toBe('game_room_joined');
  // Clears the messages that creating and joining caused, so a test does not mistake them for
  // answers to its own steps.
  for (const s of socks) await drain(s);
  return { ids, socks, roomId };
}

/**
 * Sends for everyone before it waits for anyone. The game starts only when all are ready, so
 * waiting inside the first loop would block on the first person.
 */
async function ready(socks: TestSocket[], roomId: number): Promise<void> {
  for (const s of socks) s.send({ type: 'game_ready', room_id: roomId, ready: true });
  for (const s of socks) await next(s, 'game_state');
}

/**
 * The first entry reads the chat and the second writes to it; the tests also pick them by index.
 */
const chatProbe = (groupId: number) => [
  { type: 'sync', group_id: groupId, limit: 50 },
  { type: 'send_message', group_id: groupId, message: 'still here?', message_type: 'text', temp_id: 'x1' },
];

describe('a room and its chat', () => {
  it('closes the chat for good when the room closes: its former members read and write no more', async () => {
    // The short expiry lets the waiting room close by itself, with no one leaving it.
    server = await startTestServer({ seed: 'closed-chat', roomExpiryMs: 200 });
    const { socks, roomId } = await room(['Host', 'Bita']);
    // The chat's id has to be fetched while the room still exists; the probes need it after the
    // room is gone.
    const groupId = (await ask(socks[0], { type: 'game_sync', room_id: roomId }, 'game_room_update')).room.group_id;
    for (const s of socks) await next(s, 'game_room_expired');
    for (const s of socks) {
      for (const m of chatProbe(groupId)) {
        s.send(m);
        // An exact list of one error: a message history or a send confirmation next to it would
        // fail the test.
        expect(await drain(s)).toEqual([expect.objectContaining({ type: 'chat_access_error', group_id: groupId })]);
      }
    }
    const { n } = server.app.standin.db
      .prepare('SELECT COUNT(*) AS n FROM game_room_chat_members WHERE group_id = ?')
      .get(groupId) as { n: number };
    // The membership rows are gone too, so the refusal does not rest on the state of the room
    // alone.
    expect(n).toBe(0);
  });

  it('keeps the chat when a game ends and the room waits again', async () => {
    server = await startTestServer({ seed: 'reset-chat' });
    const { socks, roomId } = await room(['Host', 'Bita']);
    const groupId = (await ask(socks[0], { type: 'game_sync', room_id: roomId }, 'game_room_update')).room.group_id;
    await ready(socks, roomId);
    await hook('game-end', { room_id: roomId });
    // Both have to see the reset first, or the chat would be tried while the game is still ending.
    for (const s of socks) await next(s, 'game_room_reset');
    // Bita writes and the host reads, so both directions and both members are covered.
    const sent = await ask(socks[1], chatProbe(groupId)[1], 'message_sent', 'chat_access_error');
    expect(sent.type).toBe('message_sent');
    expect((await ask(socks[0], chatProbe(groupId)[0], 'messages_loaded', 'chat_access_error')).type).toBe(
      'messages_loaded',
    );
  });
});

describe('bounds of the rooms', () => {
  beforeEach(async () => {
    server = await startTestServer({ seed: 'room-bounds' });
  });

  it('takes at most 20 wrong passwords a minute for one private room from all users together', async () => {
    const host = await as(createUser(server, 'Host'));
    const roomId = (await createRoom(host, { is_private: true, password: '2468' })).room.id as number;
    // With a bound of 20 this makes 5 users, and 5 users with 4 guesses each use up exactly those
    // 20.
    const guessers = await Promise.all(
      Array.from({ length: ROOM_WRONG_PASSWORDS / 4 }, (_, i) => as(createUser(server, `G${i}`))),
    );
    // Four wrong guesses each stay within each user's own bound of five.
    for (const g of guessers) {
      // The guesses run from 1000 to 1003 and so never hit 2468. Each has to be answered as a
      // wrong password, which shows that the bound is not reached too early.
      for (let i = 0; i < 4; i++) expect((await joinRoom(g, roomId, `${1000 + i}`)).message).toBe('wrong_password');
    }
    // Late has made no guess and sends the right password, yet is refused: the count belongs to
    // the room, and once it is full even a correct password does not get in.
    const late = await as(createUser(server, 'Late'));
    expect(await joinRoom(late, roomId, '2468')).toMatchObject({ message: 'rate_limit_exceeded', room_id: roomId });
    // Another private room is not held back by it.
    const other = (await createRoom(await as(createUser(server, 'Other')), { is_private: true, password: '2468' })).room
      .id as number;
    expect((await joinRoom(late, other, '2468')).type).toBe('game_room_joined');
  });

  it('lets one user create at most 10 rooms a minute', async () => {
    const s = await as(createUser(server, 'Maker'));
    for (let i = 0; i < ROOM_CREATIONS; i++) {
      const joined = await createRoom(s);
      expect(joined.type, `room ${i}`).toBe('game_room_joined');
      // Leaving each room before the next is created keeps the rooms from piling up. Rooms already
      // left still count, since the creation after the loop is refused.
      await ask(s, { type: 'game_leave_room', room_id: joined.room.id }, 'game_left');
    }
    expect(await createRoom(s)).toMatchObject({ type: 'game_error', message: 'rate_limit_exceeded' });
  });

  it('lets a score exactly at the minimum join', async () => {
    const host = await as(createUser(server, 'Host'));
    // The minimum and the result inserted below are both for hokm and both 30, so a comparison
    // that demands more than the minimum would fail here.
    const roomId = (await createRoom(host, { game_type: 'hokm', min_score: 30 })).room.id as number;
    const guest = createUser(server, 'Guest');
    server.app.standin.db
      .prepare(
        "INSERT INTO game_results (user_id, game_type, outcome, points, created_at) VALUES (?, 'hokm', 'win', 30, 0)",
      )
      .run(guest);
    expect((await joinRoom(await as(guest), roomId)).type).toBe('game_room_joined');
  });
});

describe('rules of play', () => {
  beforeEach(async () => {
    server = await startTestServer({ seed: 'play-rules' });
  });

  it('needs everyone ready again after a game', async () => {
    const { socks, roomId } = await room(['Host', 'Bita']);
    await ready(socks, roomId);
    await hook('game-end', { room_id: roomId });
    const reset = await next(socks[0], 'game_room_reset');
    // The reset itself carries the cleared flags of both players, so clients need not work them
    // out.
    expect(reset.players.map((p: Msg) => p.is_ready)).toEqual([false, false]);
    await drain(socks[1]);
    socks[0].send({ type: 'game_ready', room_id: roomId, ready: true });
    // One of two players ready must not start the game. Only after Bita's message below may
    // `game_started` appear.
    expect((await drain(socks[0])).map((m) => m.type)).not.toContain('game_started');
    socks[1].send({ type: 'game_ready', room_id: roomId, ready: true });
    expect(await next(socks[0], 'game_started')).toMatchObject({ room_id: roomId });
  });

  it('charges no penalty to a member without a seat who leaves a running game', async () => {
    await hook('setup', { limits: { game_left_j: 3 } });
    const { ids, socks, roomId } = await room(['Host', 'Bita']);
    // Bita stands; Cyrus takes the seat, so Bita watches the game.
    await ask(socks[1], { type: 'game_stand', room_id: roomId }, 'game_room_update');
    const cyrus = createUser(server, 'Cyrus');
    const c = await as(cyrus);
    expect((await joinRoom(c, roomId)).type).toBe('game_room_joined');
    // Only the two seated players get ready. The game starts although Bita, who has no seat, never
    // does.
    socks[0].send({ type: 'game_ready', room_id: roomId, ready: true });
    c.send({ type: 'game_ready', room_id: roomId, ready: true });
    await next(socks[1], 'game_started');
    expect(await ask(socks[1], { type: 'game_leave_room', room_id: roomId }, 'game_left')).toMatchObject({
      penalty: 0,
    });
    // The answer says penalty 0; this checks that no 'leave' result was written behind it either.
    const { n } = server.app.standin.db
      .prepare("SELECT COUNT(*) AS n FROM game_results WHERE user_id = ? AND outcome = 'leave'")
      .get(ids[1]) as { n: number };
    expect(n).toBe(0);
  });

  it('closes a running room that only bots are left in', async () => {
    const { socks, roomId } = await room(['Host', 'Bita']);
    // Someone outside the room, who has asked for the room list, is needed to see the closing, as
    // both players have left by then.
    const watcher = await as(createUser(server, 'Watcher'));
    await ask(watcher, { type: 'game_get_rooms' }, 'game_rooms_list');
    await ready(socks, roomId);
    for (const s of socks) await ask(s, { type: 'game_leave_room', room_id: roomId }, 'game_left');
    expect(await next(watcher, 'game_room_closed')).toMatchObject({ room_id: roomId });
    // The row stays in the table with the status 'closed'; it is not deleted.
    const row = server.app.standin.db.prepare('SELECT status FROM game_rooms WHERE id = ?').get(roomId) as {
      status: string;
    };
    expect(row.status).toBe('closed');
  });

  it('tells a missed deadline in real play only to the user of that seat', async () => {
    const { socks, roomId } = await room(['Host', 'Bita'], { game_type: 'bankroll', players: 2 });
    // Set before the game starts, so the one-second turn already holds for the first deadline.
    // Nobody moves, and the host's turn runs out.
    await hook('room-engine-options', { room_id: roomId, options: { turn_time: 1 } });
    await ready(socks, roomId);
    const missed = await next(socks[0], 'game_missed');
    expect(missed).toMatchObject({ room_id: roomId, missed: 1 });
    const others = await drain(socks[1]);
    expect(others.map((m) => m.type)).not.toContain('game_missed');
    // The test hook goes the same road.
    await hook('game-miss', { room_id: roomId, seat: 1, times: 1 });
    // Now the other way round: seat 1 misses, so Bita is told and the host is not.
    expect((await drain(socks[0])).map((m) => m.type)).not.toContain('game_missed');
    expect(await next(socks[1], 'game_missed')).toMatchObject({ room_id: roomId, missed: 1 });
  });
});
