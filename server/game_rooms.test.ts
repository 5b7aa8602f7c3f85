// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';
import { attemptLimiter, JOIN_ATTEMPTS, ROOM_GROUP_IDS_FROM } from './modules/game_rooms';
import { createUser, nextOfType, socketAs, startTestServer, type TestServer, type TestSocket } from './testing';

/**
 * Holds the server of the running test. beforeEach assigns a fresh one, and the last suite in this
 * file closes and reassigns it by hand, so the helpers below read the variable on each call and
 * must not keep a copy of it.
 */
let server: TestServer;
const sockets: TestSocket[] = [];

beforeEach(async () => {
  server = await startTestServer({ seed: 'rooms' });
});

afterEach(async () => {
  // splice(0) hands the loop the old entries and empties the array in place, so a test starts
  // without sockets left over from the one before it.
  for (const s of sockets.splice(0)) s.close();
  await server.close();
});

const newUser = (name: string): number => createUser(server, name);

const as = (userId: number): Promise<TestSocket> => socketAs(server, userId, sockets);

interface RoomRecord {
  id: number;
  group_id: number;
  title: string;
  game_type: string;
  status: string;
  is_private: boolean;
  player_count: number;
  target: number;
  seated: number;
  creator_id: number;
}

interface Player {
  user_id: number;
  seat: number | null;
  is_ready: boolean;
  is_bot: boolean;
}

/** What the tests read of the server's messages. */
interface Msg {
  type: string;
  message?: string;
  room_id?: number | null;
  room: RoomRecord;
  rooms: RoomRecord[];
  players: Player[];
  games: { type: string; options: { key: string }[] }[];
  scores: unknown[];
}

const next = nextOfType;

/** Sends and waits for the answer of one of these types. */
async function ask(s: TestSocket, message: object, ...types: string[]): Promise<Msg> {
  // Messages of other types that arrive before the answer are read and dropped, so a later next on
  // the same socket can't find them. A test that cares about a broadcast has to read it before it
  // asks something else on that socket. The loop has no limit of its own: it ends at a matching
  // type or when s.next() throws.
  s.send(message);
  for (;;) {
    const m = (await s.next()) as Msg;
    if (types.includes(m.type)) return m;
  }
}

/** Skips whatever has arrived so far. */
async function settle(s: TestSocket): Promise<void> {
  // The pong comes behind what the server had already sent on this socket, so reading up to it
  // throws the older messages away.
  s.send({ type: 'ping' });
  await next(s, 'pong');
}

/**
 * Waits for either outcome, so a refused creation comes back as the game_error message instead of
 * leaving the test waiting. The given fields are spread last and override the defaults: a plain
 * public hokm room without a minimum score.
 */
const create = (s: TestSocket, fields: Record<string, unknown> = {}) =>
  ask(
    s,
    {
      type: 'game_create_room',
      game_type: 'hokm',
      title: 'Friday',
      is_private: false,
      password: '',
      min_score: 0,
      ...fields,
    },
    'game_room_joined',
    'game_error',
  );

/**
 * Without a password argument the message has no password key at all, which is a different request
 * from one with an empty password.
 */
const join = (s: TestSocket, roomId: number, password?: string) =>
  ask(
    s,
    { type: 'game_join_room', room_id: roomId, ...(password === undefined ? {} : { password }) },
    'game_room_joined',
    'game_error',
  );

describe('catalogue and lobby', () => {
  it('offers the four games with options and computes seats and match length from them', async () => {
    const a = await as(1);
    const types = await ask(a, { type: 'game_get_types' }, 'game_types');
    expect(types.games.map((g) => g.type)).toEqual(['hokm', 'mench', 'takhte', 'bankroll']);
    // The length check is needed because every() is true for an empty list, so a game without
    // options would pass on the key pattern alone.
    expect(types.games.every((g) => g.options.length > 0 && g.options.every((o) => /^[a-z_]+$/.test(o.key)))).toBe(
      true,
    );
    // English labels count "1 point", not "1 points".
    const takhte = types.games.find((g) => g.type === 'takhte');
    // The cast is there because Msg declares only the key of an option, not its labels.
    const points = takhte?.options.find((o) => o.key === 'points') as { labels_en?: string[] } | undefined;
    expect(points?.labels_en).toEqual(['1 point', '3 points', '5 points']);
    // The target packs both limits of the match into one number: worth times 1,000,000 / 1,000
    // plus rounds, so 3000 and 30 give 3000 * 1000 + 30 = 3,000,030.
    const joined = await create(a, { game_type: 'bankroll', players: 3, worth: 3000, rounds: 30 });
    expect(joined.room).toMatchObject({
      game_type: 'bankroll',
      player_count: 3,
      target: 3_000_030,
      seated: 1,
      status: 'waiting',
    });
    expect(joined.players).toEqual([expect.objectContaining({ user_id: 1, seat: 0, is_ready: false, is_bot: false })]);
    // A room's chat group never shares its id with a conversation.
    expect(joined.room.group_id).toBeGreaterThan(ROOM_GROUP_IDS_FROM);
    // Each further creation uses another user, because user 1 already has a room and would be
    // answered already_in_room before the fields under test mattered. A bad option value gives
    // invalid_action, while an unknown game has a code of its own.
    const bad = await create(await as(2), { game_type: 'mench', players: 9 });
    expect(bad).toMatchObject({ type: 'game_error', message: 'invalid_action' });
    expect(await create(await as(newUser('c')), { game_type: 'chess' })).toMatchObject({
      message: 'invalid_game_type',
    });
  });

  it('lists the demo rooms, pushes opened rooms to matching lobbies and closed rooms to all, until the lobby is left', async () => {
    const watcher = await as(1);
    const hokmOnly = await as(newUser('filter'));
    // Asking for the list also enters the lobby: from here on this socket is pushed rooms that
    // open and close.
    const list = await ask(watcher, { type: 'game_get_rooms' }, 'game_rooms_list');
    expect(list.rooms.length).toBeGreaterThanOrEqual(4);
    // This socket lists with the mench filter, and the same filter later decides which openings
    // are pushed to it.
    expect(
      (await ask(hokmOnly, { type: 'game_get_rooms', game_type: 'mench' }, 'game_rooms_list')).rooms.every(
        (r) => r.game_type === 'mench',
      ),
    ).toBe(true);

    const host = await as(2);
    // The emoji takes two UTF-16 units, so the trimmed title is 40 characters but has a length of
    // 41. A limit that counted units and cut at 40 would leave half an emoji at the end; the whole
    // title has to come back, without the spaces around it.
    const joined = await create(host, { title: `  ${'x'.repeat(39)}😀  ` });
    expect(joined.room.title).toBe(`${'x'.repeat(39)}😀`);
    const opened = await next(watcher, 'game_room_opened');
    expect(opened.room.id).toBe(joined.room.id);
    await ask(host, { type: 'game_leave_room', room_id: joined.room.id }, 'game_left');
    expect(await next(watcher, 'game_room_closed')).toEqual({ type: 'game_room_closed', room_id: joined.room.id });
    // The mench-only lobby heard of the closing but not of the hokm room's opening.
    expect(await next(hokmOnly, 'game_room_closed')).toMatchObject({ room_id: joined.room.id });

    watcher.send({ type: 'game_lobby_leave' });
    // The round trip makes sure the server has handled the leave before the next room opens.
    // Without it the opening could still be pushed to the watcher.
    await watcher.roundTrip();
    await create(host);
    await hokmOnly.roundTrip();
    // A push caused by the new room would lie in front of this pong. That is why the next line
    // reads the very next message with s.next() and doesn't skip to a type.
    watcher.send({ type: 'ping' });
    expect(await watcher.next()).toEqual({ type: 'pong' });
  });
});

describe('private rooms', () => {
  it('never shows the password in a record, nor keeps it in the clear', async () => {
    const host = await as(1);
    const watcher = await as(2);
    // Puts the watcher in the lobby before the room exists, since the opening is one of the
    // messages searched for the password.
    await ask(watcher, { type: 'game_get_rooms' }, 'game_rooms_list');
    const joined = await create(host, { is_private: true, password: '48213579' });
    const opened = await next(watcher, 'game_room_opened');
    const list = await ask(watcher, { type: 'game_get_rooms' }, 'game_rooms_list');
    // The room is still waiting, so a sync is answered with game_room_update, not with a game
    // state.
    const sync = await ask(host, { type: 'game_sync', room_id: joined.room.id }, 'game_room_update');
    for (const m of [joined, opened, list, sync]) {
      const text = JSON.stringify(m);
      expect(text).not.toContain('48213579');
      // Looks for field names too, so a record that carried a salted or hashed form of the
      // password would fail as well as one with the digits.
      expect(text).not.toMatch(/password|salt|hash/);
    }
    expect(joined.room.is_private).toBe(true);
    // Selects all columns, so a column added to the table later is searched too.
    const row = server.app.standin.db.prepare('SELECT * FROM game_rooms WHERE id = ?').get(joined.room.id) as Record<
      string,
      unknown
    >;
    expect(Object.values(row).some((v) => String(v).includes('48213579'))).toBe(false);
  });

  it('refuses a missing or wrong password with "wrong_password" and the room id, and takes the right one', async () => {
    const host = await as(1);
    const { room } = await create(host, { is_private: true, password: '1234' });
    const guest = await as(2);
    // A private room answers a join without a password just as it answers a wrong one. toEqual
    // compares the whole message, so no extra field may slip in.
    expect(await join(guest, room.id)).toEqual({ type: 'game_error', message: 'wrong_password', room_id: room.id });
    expect(await join(guest, room.id, '9999')).toEqual({
      type: 'game_error',
      message: 'wrong_password',
      room_id: room.id,
    });
    const ok = await join(guest, room.id, '1234');
    expect(ok.type).toBe('game_room_joined');
    // The creator holds seat 0, and the guest is put in the next seat, 1, without asking for it.
    expect(ok.players.map((p) => [p.user_id, p.seat])).toEqual([
      [1, 0],
      [2, 1],
    ]);
    // This is the first update the host reads, and it already counts two seats, so the refused
    // attempts before it sent no update with a lower count.
    expect((await next(host, 'game_room_update')).room.seated).toBe(2);
  });

  it('needs a password of digits to create a private room', async () => {
    const host = await as(1);
    // The cases are empty, blank, letters, and eleven digits, which is too long. A refused
    // creation leaves the host without a room; otherwise the second round would answer
    // already_in_room.
    for (const password of ['', '   ', 'abcd', '12345678901']) {
      expect(await create(host, { is_private: true, password })).toMatchObject({ message: 'password_required' });
    }
  });

  it('limits join attempts per user and room, even with the right password', async () => {
    const host = await as(1);
    const { room } = await create(host, { is_private: true, password: '1234' });
    // The second room needs its own host, since a user can be in one room at a time.
    const other = await create(await as(newUser('other host')), { is_private: true, password: '1234' });
    const guest = await as(2);
    // Uses up the allowance with wrong passwords, each still answered as wrong. The attempt after
    // them carries the right password and is refused all the same, so the limit is applied before
    // the password can let anyone in.
    for (let i = 0; i < JOIN_ATTEMPTS; i++) expect((await join(guest, room.id, '0000')).message).toBe('wrong_password');
    expect(await join(guest, room.id, '1234')).toMatchObject({ message: 'rate_limit_exceeded' });
    // Another room, or another user, has its own count.
    expect((await join(guest, other.room.id, '1234')).type).toBe('game_room_joined');
    expect((await join(await as(newUser('third')), room.id, '1234')).type).toBe('game_room_joined');
  });

  it('counts attempts in a sliding window', () => {
    let now = 0;
    // Two attempts per 1000 ms, with a clock the test moves by hand: the callback reads the
    // variable anew each time. The returned function answers true when the attempt is over the
    // limit.
    const over = attemptLimiter(2, 1000, () => now);
    expect([over(1, 1), over(1, 1), over(1, 1)]).toEqual([false, false, true]);
    // The attempts made at 0 still count at 999 and have dropped out at exactly 1000, so the
    // window includes its start but not its end.
    now = 999;
    expect(over(1, 1)).toBe(true);
    now = 1000;
    expect(over(1, 1)).toBe(false);
    // A different first argument has its own count, untouched by the attempts above.
    expect(over(2, 1)).toBe(false);
  });
});

describe('joining and rejoining', () => {
  it('answers each refused join with its code', async () => {
    const host = await as(1);
    const { room } = await create(host, { game_type: 'takhte' });
    const guest = await as(2);
    // An id of 0 is refused as malformed, while a well-formed id without a room gives
    // room_not_found.
    expect(await join(guest, 0)).toMatchObject({ message: 'invalid_room' });
    expect(await join(guest, 999_999)).toMatchObject({ message: 'room_not_found' });
    expect((await join(guest, room.id)).type).toBe('game_room_joined');
    // Takhte has two seats, so the host and the guest fill the room and a third user is too late.
    expect(await join(await as(newUser('late')), room.id)).toMatchObject({ message: 'room_full', room_id: room.id });
    const demo = (await ask(guest, { type: 'game_get_rooms', game_type: 'hokm' }, 'game_rooms_list')).rooms.find(
      (r) => r.id !== room.id,
    ) as RoomRecord;
    // The room_id in this answer is the room the guest is already in, not the one they asked for,
    // so a client can lead them back to it.
    expect(await join(guest, demo.id)).toEqual({ type: 'game_error', message: 'already_in_room', room_id: room.id });
    // The status is written straight to the table, which gives a room in play without having to
    // start a game in it.
    server.app.standin.db.prepare("UPDATE game_rooms SET status = 'playing' WHERE id = ?").run(demo.id);
    expect(await join(await as(newUser('free')), demo.id)).toMatchObject({ message: 'room_not_waiting' });
  });

  it('asks for the minimum score and tells the user theirs', async () => {
    const host = await as(1);
    const { room } = await create(host, { min_score: 30 });
    const guestId = newUser('novice');
    // The result has to be for hokm, the game of the room. It gives the guest 12 points against
    // the 30 asked for, and the refusal carries both numbers.
    server.app.standin.db
      .prepare(
        "INSERT INTO game_results (user_id, game_type, outcome, points, created_at) VALUES (?, 'hokm', 'win', 12, 0)",
      )
      .run(guestId);
    expect(await join(await as(guestId), room.id)).toEqual({
      type: 'game_error',
      message: 'min_score_required',
      room_id: room.id,
      min_score: 30,
      my_score: 12,
    });
  });

  it('tells a user their room and lets them back in', async () => {
    const host = await as(1);
    expect(await ask(host, { type: 'game_get_my_room' }, 'game_my_room')).toEqual({
      type: 'game_my_room',
      room_id: null,
    });
    const { room } = await create(host);
    expect((await ask(host, { type: 'game_get_my_room' }, 'game_my_room')).room_id).toBe(room.id);
    // A second socket of the same user, while the first is still open.
    const again = await as(1);
    // Joining the room one is already in is answered like a fresh join, not refused, and the list
    // still has one player, so coming back adds no second entry. Creating another room is still
    // refused.
    const back = await join(again, room.id);
    expect(back.type).toBe('game_room_joined');
    expect(back.players).toHaveLength(1);
    expect(await create(again)).toMatchObject({ message: 'already_in_room', room_id: room.id });
  });
});

describe('rights in a room', () => {
  it('refuses room actions to non-members', async () => {
    const host = await as(1);
    const { room } = await create(host);
    const stranger = await as(2);
    for (const m of [
      { type: 'game_sit', room_id: room.id, seat: 1 },
      { type: 'game_stand', room_id: room.id },
      { type: 'game_ready', room_id: room.id, ready: true },
      { type: 'game_kick', room_id: room.id, target_id: 1 },
      { type: 'game_leave_room', room_id: room.id },
      { type: 'game_sync', room_id: room.id },
    ]) {
      expect(await ask(stranger, m, 'game_error')).toEqual({
        type: 'game_error',
        message: 'not_in_room',
        room_id: room.id,
      });
    }
    // The refused messages included a kick aimed at the host, so this checks that none of them
    // changed who is in the room.
    expect((await ask(host, { type: 'game_sync', room_id: room.id }, 'game_room_update')).players).toHaveLength(1);
  });

  it('checks seats and readiness', async () => {
    const host = await as(1);
    const { room } = await create(host);
    const guest = await as(2);
    await join(guest, room.id);
    expect(await ask(guest, { type: 'game_sit', room_id: room.id, seat: 0 }, 'game_error')).toMatchObject({
      message: 'seat_taken',
    });
    // Seats count from 0, and hokm has four, so 4 is the first number out of range; the move to 3
    // below is accepted.
    expect(await ask(guest, { type: 'game_sit', room_id: room.id, seat: 4 }, 'game_error')).toMatchObject({
      message: 'invalid_seat',
    });
    const moved = await ask(guest, { type: 'game_sit', room_id: room.id, seat: 3 }, 'game_room_update');
    expect(moved.players.find((p) => p.user_id === 2)?.seat).toBe(3);
    // Gives up the seat, because being ready needs one. Standing up a second time is refused with
    // the same code.
    await ask(guest, { type: 'game_stand', room_id: room.id }, 'game_room_update');
    expect(await ask(guest, { type: 'game_ready', room_id: room.id, ready: true }, 'game_error')).toMatchObject({
      message: 'not_seated',
    });
    expect(await ask(guest, { type: 'game_stand', room_id: room.id }, 'game_error')).toMatchObject({
      message: 'not_seated',
    });
    // The guest's join and moves have each sent the host a game_room_update. Without clearing
    // them, the ask below would take one of those for its answer and find the host not ready.
    await settle(host);
    const ready = await ask(host, { type: 'game_ready', room_id: room.id, ready: true }, 'game_room_update');
    expect(ready.players.find((p) => p.user_id === 1)?.is_ready).toBe(true);
    server.app.standin.db.prepare("UPDATE game_rooms SET status = 'playing' WHERE id = ?").run(room.id);
    expect(await ask(host, { type: 'game_ready', room_id: room.id, ready: false }, 'game_error')).toMatchObject({
      message: 'room_not_waiting',
    });
  });

  it('lets only the creator kick; the kicked user is told and may not come back', async () => {
    const host = await as(1);
    const { room } = await create(host);
    const guest = await as(2);
    await join(guest, room.id);
    const thirdId = newUser('third');
    const third = await as(thirdId);
    await join(third, room.id);
    // The guest is a member but not the creator, hence not_allowed; the creator aiming at
    // themselves is a bad target instead.
    expect(await ask(guest, { type: 'game_kick', room_id: room.id, target_id: thirdId }, 'game_error')).toMatchObject({
      message: 'not_allowed',
    });
    expect(await ask(host, { type: 'game_kick', room_id: room.id, target_id: 1 }, 'game_error')).toMatchObject({
      message: 'invalid_target',
    });
    // Sent without waiting for an answer on the host's socket, because the message under test
    // arrives on the guest's.
    host.send({ type: 'game_kick', room_id: room.id, target_id: 2 });
    expect(await next(guest, 'game_kicked')).toEqual({
      type: 'game_kicked',
      room_id: room.id,
      reason: 'kicked_by_host',
    });
    expect(await join(guest, room.id)).toMatchObject({ message: 'you_were_banned' });
    // The ban doesn't leave the guest tied to the room: they count as being in none.
    expect((await ask(guest, { type: 'game_get_my_room' }, 'game_my_room')).room_id).toBeNull();
  });

  it('a leaving creator hands the room on; the others hear of it', async () => {
    const host = await as(1);
    const { room } = await create(host);
    const guest = await as(2);
    await join(guest, room.id);
    // Leaving a waiting room costs nothing.
    expect(await ask(host, { type: 'game_leave_room', room_id: room.id }, 'game_left')).toMatchObject({
      type: 'game_left',
      room_id: room.id,
      penalty: 0,
    });
    // The room passes to the remaining player instead of closing, and the creator's seat is free
    // again.
    const update = await next(guest, 'game_room_update');
    expect(update.room).toMatchObject({ creator_id: 2, seated: 1 });
  });
});

describe('scores', () => {
  it('adds up stored results per game, never below 0, for the user and for others', async () => {
    const id = newUser('scorer');
    const insert = server.app.standin.db.prepare(
      'INSERT INTO game_results (user_id, game_type, outcome, points, created_at) VALUES (?, ?, ?, ?, 0)',
    );
    // The mench points add up to 5 - 2 - 5 = -2, which is reported as 0, while the counts of wins,
    // losses and leaves stay as they are. Hokm gives 5 + 1 = 6. The games come back as hokm, then
    // mench, though the mench rows were stored first.
    insert.run(id, 'mench', 'win', 5);
    insert.run(id, 'mench', 'loss', -2);
    insert.run(id, 'mench', 'leave', -5);
    insert.run(id, 'hokm', 'win', 5);
    insert.run(id, 'hokm', 'draw', 1);
    const me = await as(id);
    const mine = await ask(me, { type: 'game_get_my_scores' }, 'game_my_scores');
    expect(mine.scores).toEqual([
      { game_type: 'hokm', score: 6, wins: 1, losses: 0, draws: 1, leaves: 0 },
      { game_type: 'mench', score: 0, wins: 1, losses: 1, draws: 0, leaves: 1 },
    ]);
    const other = await ask(await as(1), { type: 'game_get_user_scores', user_id: id }, 'game_user_scores');
    expect(other).toEqual({ type: 'game_user_scores', user_id: id, scores: mine.scores });
  });
});

describe('demo rooms', () => {
  it('opens waiting rooms hosted by demo users 3 to 6 once, however often a kept database starts', async () => {
    // The server from beforeEach isn't the one under test; the starts below use a database file of
    // their own.
    await server.close();
    const dir = mkdtempSync(joinPath(tmpdir(), 'rooms-seed-'));
    try {
      // One full life of a server on the same file: start, read the open rooms, close. The rows
      // are read before the close, as the database belongs to the server.
      const count = async () => {
        server = await startTestServer({ database: joinPath(dir, 'data.db') });
        const rooms = server.app.standin.db
          .prepare("SELECT creator_id, status FROM game_rooms WHERE status != 'closed'")
          .all() as { creator_id: number; status: string }[];
        await server.close();
        return rooms;
      };
      const first = await count();
      expect(first.map((r) => r.creator_id).sort()).toEqual([3, 4, 5, 6]);
      expect(first.every((r) => r.status === 'waiting')).toBe(true);
      // The second start finds the four rooms of the first in the file and adds none.
      expect(await count()).toHaveLength(4);
    } finally {
      // afterEach closes whatever server holds, so a running one is put back, even when an
      // expectation above failed. The directory goes last, when no server started here on its file
      // should still be using it.
      server = await startTestServer();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
