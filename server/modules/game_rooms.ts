/*
 * Keeps game rooms in SQLite and serves them over WebSocket messages. A handler reads the room's
 * row, checks the request against it, writes the change and then pushes a new snapshot, so a
 * snapshot has to be built after the write. Departures go through removeMember(), which closes a
 * room once its last human is gone, while the running game is left to the play object, which gets
 * this module's functions and calls back into them. Lobby watchers and rate limits live in memory
 * only. Password hashing is the one asynchronous step in creating and joining, so state read
 * before it is checked again afterwards.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { RateWindow } from '../rate';
import { cleanTitle } from '../text_rules';
import type { Module, SeedContext, StandIn, WsConnection, WsMessage } from '../types';
import { byType, catalogue, catalogueJson, type GameType, trivialGameType } from './game_catalogue';
import { type RoomChat, RoomChatStore, roomChatOf, seedRoomChatLines } from './room_chat';
import { createRoomPlay, type RoomPlayOptions } from './room_play';
import { setupConfigOf } from './setup';

// The game lobby's side of the stand-in: the catalogue, rooms with their seats and chat
// groups, the lobby's lists and pushes, joins and rejoins, scores. Every right is checked
// here: membership, seats, the creator's rights and the room's status.

export { ROOM_GROUP_IDS_FROM } from './room_chat';

// ---------------------------------------------------------------------------
// Schema
// ---------------------------------------------------------------------------

export function schema(db: Database.Database): void {
  // Every statement tolerates existing objects, so this can run at each start. The partial unique
  // index lets many members stand with a null seat but never two share a seat. Times differ in
  // unit: `joined_at` is in milliseconds, the `created_at` columns are in seconds.
  db.exec(`
    CREATE TABLE IF NOT EXISTS game_rooms (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      group_id INTEGER NOT NULL,
      title TEXT NOT NULL,
      game_type TEXT NOT NULL,
      -- waiting, playing or closed
      status TEXT NOT NULL DEFAULT 'waiting',
      is_private INTEGER NOT NULL DEFAULT 0,
      -- scrypt of the password with its salt; the password itself is never kept
      password_salt BLOB,
      password_hash BLOB,
      min_score INTEGER NOT NULL DEFAULT 0,
      player_count INTEGER NOT NULL,
      target INTEGER NOT NULL,
      options TEXT NOT NULL DEFAULT '{}',
      creator_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS game_room_members (
      room_id INTEGER NOT NULL REFERENCES game_rooms(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      seat INTEGER,
      is_ready INTEGER NOT NULL DEFAULT 0,
      is_bot INTEGER NOT NULL DEFAULT 0,
      joined_at INTEGER NOT NULL,
      PRIMARY KEY (room_id, user_id)
    );
    CREATE UNIQUE INDEX IF NOT EXISTS game_room_seats ON game_room_members(room_id, seat) WHERE seat IS NOT NULL;
    CREATE INDEX IF NOT EXISTS game_room_members_user ON game_room_members(user_id);
    -- The lobby lists open rooms newest first; closed ones stay for the results and must not be walked.
    CREATE INDEX IF NOT EXISTS game_rooms_open ON game_rooms(id) WHERE status != 'closed';
    CREATE INDEX IF NOT EXISTS game_rooms_open_type ON game_rooms(game_type, id) WHERE status != 'closed';
    CREATE TABLE IF NOT EXISTS game_room_bans (
      room_id INTEGER NOT NULL REFERENCES game_rooms(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      PRIMARY KEY (room_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS game_results (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      game_type TEXT NOT NULL,
      outcome TEXT NOT NULL CHECK (outcome IN ('win', 'loss', 'draw', 'leave')),
      points INTEGER NOT NULL,
      room_id INTEGER,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS game_results_user ON game_results(user_id, game_type);
  `);
}

// ---------------------------------------------------------------------------
// Passwords
// ---------------------------------------------------------------------------

const PASSWORD_RE = /^\d{1,10}$/;

/**
 * Derives a 32-byte key off the main thread. Other messages are handled meanwhile, so callers must
 * not rely on rows they read before awaiting it.
 */
function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, 32, { N: 4096 }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

async function passwordMatches(password: string, salt: Buffer, hash: Buffer): Promise<boolean> {
  const candidate = await hashPassword(password, salt);
  // timingSafeEqual throws on buffers of unequal length, so the length is compared first.
  return candidate.length === hash.length && timingSafeEqual(candidate, hash);
}

// ---------------------------------------------------------------------------
// Rows and records
// ---------------------------------------------------------------------------

interface RoomRow {
  /**
   * A row as it was when read. Later writes do not show in it, which is why the code calls room()
   * again after changing something.
   */
  id: number;
  group_id: number;
  title: string;
  game_type: string;
  status: string;
  is_private: number;
  password_salt: Buffer | null;
  password_hash: Buffer | null;
  min_score: number;
  player_count: number;
  target: number;
  creator_id: number;
  created_at: number;
}

interface MemberRow {
  user_id: number;
  /**
   * Null for a member who is in the room but stands; seats count from 0.
   */
  seat: number | null;
  is_ready: number;
  is_bot: number;
  fullname: string;
  avatar: string;
  joined_at: number;
}

export const ROOM_TITLE_MAX = 40;
/** The highest minimum score a room may ask for: the level ring is full at 100. */
export const MIN_SCORE_MAX = 100;
/** Join attempts on one private room that one user may make in a window. */
export const JOIN_ATTEMPTS = 5;
/**
 * One minute, used for join attempts, for wrong passwords and for room creations alike.
 */
export const JOIN_WINDOW_MS = 60_000;
/** Wrong passwords one private room takes in a window from all users together. */
export const ROOM_WRONG_PASSWORDS = 20;
/** Rooms one user may create in a window. */
export const ROOM_CREATIONS = 10;
/** Points taken from a player who leaves a running game: the setup answer's "game_left_j", as the app warns. */
function leavePenalty(app: StandIn): number {
  // Read from the setup configuration at each call. Anything but a positive whole number means no
  // penalty; the result is positive, and the caller negates it when storing.
  const n = setupConfigOf(app).limits.game_left_j;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/**
 * Guards numbers that come from clients: 5 passes, while "5", 1.5, NaN and a missing value all
 * give null.
 */
function intOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}

/**
 * Counts code points rather than UTF-16 units, so an emoji at the limit is not cut in half.
 */
function cutCodePoints(text: string, max: number): string {
  const points = Array.from(text);
  return points.length <= max ? text : points.slice(0, max).join('');
}

/**
 * Counts attempts per key in a sliding window; answers true for an attempt over the
 * limit. Every attempt counts, right or wrong, so guessing a password is slow.
 */
export function attemptLimiter(limit: number, windowMs: number, clock: () => number) {
  const attempts = new Map<string, number[]>();
  return (userId: number, roomId: number): boolean => {
    const key = `${userId}:${roomId}`;
    const now = clock();
    // An attempt leaves the window exactly `windowMs` after it was made.
    const recent = (attempts.get(key) ?? []).filter((t) => now - t < windowMs);
    const over = recent.length >= limit;
    // A refused attempt is not recorded, so hammering does not prolong the wait. With five allowed
    // a minute and attempts at seconds 0 to 4, one at second 30 is refused and one at second 60
    // passes, because the first has expired.
    if (!over) recent.push(now);
    if (recent.length > 0) attempts.set(key, recent);
    else attempts.delete(key);
    return over;
  };
}

export interface RoomsOptions {
  chat?: (app: StandIn) => RoomChat;
  /** Milliseconds, for the join rate limit. */
  clock?: () => number;
  /**
   * Passed on to the play object, which falls back to this module's clock when it is given none of
   * its own.
   */
  play?: RoomPlayOptions;
}

/**
 * Sets up the state, the statements and the message handlers for one app. The functions inside
 * share them through the closure, and the returned ones let other code use the same rooms.
 */
export function createRooms(app: StandIn, options: RoomsOptions = {}) {
  const { db } = app;
  const chat = (options.chat ?? roomChatOf)(app);
  // In milliseconds, unlike app.now(); it also stamps `joined_at`, which decides the order of
  // members.
  const clock = options.clock ?? (() => Date.now());
  /** Connections looking at the lobby, with the category they asked for (null: all). */
  const lobby = new Map<WsConnection, string | null>();
  /** The same, by category, so that a room's opening reaches its watchers without a walk over all of them. */
  const lobbyOf = new Map<string | null, Set<WsConnection>>();
  // Moves a connection to a category, to all rooms (null) or out of the lobby (undefined). The old
  // entry is always removed first, so a connection sits in one set at most and both maps stay in
  // step.
  const watch = (conn: WsConnection, filter: string | null | undefined) => {
    if (lobby.has(conn)) {
      const was = lobby.get(conn) ?? null;
      lobbyOf.get(was)?.delete(conn);
      // Empty sets are dropped, so categories nobody watches take no space.
      if (lobbyOf.get(was)?.size === 0) lobbyOf.delete(was);
      lobby.delete(conn);
    }
    if (filter === undefined) return;
    lobby.set(conn, filter);
    const set = lobbyOf.get(filter) ?? new Set<WsConnection>();
    set.add(conn);
    lobbyOf.set(filter, set);
  };
  const overLimit = attemptLimiter(JOIN_ATTEMPTS, JOIN_WINDOW_MS, clock);
  // Many users guessing together are bounded too.
  const wrongPasswords = new RateWindow(ROOM_WRONG_PASSWORDS, JOIN_WINDOW_MS, clock);
  const creations = new RateWindow(ROOM_CREATIONS, JOIN_WINDOW_MS, clock);

  const roomById = db.prepare('SELECT * FROM game_rooms WHERE id = ?');
  // The oldest member comes first, and removeMember() relies on that order when it picks the next
  // creator.
  const membersOf = db.prepare(`
    SELECT m.user_id, m.seat, m.is_ready, m.is_bot, m.joined_at, u.fullname, u.avatar
    FROM game_room_members m JOIN users u ON u.id = m.user_id
    WHERE m.room_id = ? ORDER BY m.joined_at, m.user_id`);
  // Closed rooms do not count, so a user is free for a new room as soon as the old one closes.
  const roomOfUser = db.prepare(`
    SELECT r.id FROM game_room_members m JOIN game_rooms r ON r.id = m.room_id
    WHERE m.user_id = ? AND r.status != 'closed' ORDER BY m.joined_at DESC LIMIT 1`);
  const member = db.prepare('SELECT * FROM game_room_members WHERE room_id = ? AND user_id = ?');

  function room(id: number): RoomRow | undefined {
    return roomById.get(id) as RoomRow | undefined;
  }

  function members(roomId: number): MemberRow[] {
    return membersOf.all(roomId) as MemberRow[];
  }

  function isMember(roomId: number, userId: number): boolean {
    return member.get(roomId, userId) !== undefined;
  }

  function currentRoomOf(userId: number): number | null {
    return (roomOfUser.get(userId) as { id: number } | undefined)?.id ?? null;
  }

  /** A room as clients see it; the password in any form is never part of it. */
  function roomRecord(r: RoomRow): Record<string, unknown> {
    const creator = db.prepare('SELECT fullname, avatar FROM users WHERE id = ?').get(r.creator_id) as
      | { fullname: string; avatar: string }
      | undefined;
    // Counts occupied seats, not members: somebody standing in the room is not included.
    const seated = (
      db.prepare('SELECT COUNT(*) AS n FROM game_room_members WHERE room_id = ? AND seat IS NOT NULL').get(r.id) as {
        n: number;
      }
    ).n;
    return {
      id: r.id,
      group_id: r.group_id,
      title: r.title,
      game_type: r.game_type,
      status: r.status,
      is_private: r.is_private === 1,
      min_score: r.min_score,
      player_count: r.player_count,
      target: r.target,
      seated,
      creator_id: r.creator_id,
      creator_fullname: creator?.fullname ?? '',
      creator_avatar: creator?.avatar ?? '',
    };
  }

  // The whole state of a room under the given message type, with the 0 and 1 of the database
  // turned into booleans. Members are read at the time of the call.
  function snapshot(type: string, r: RoomRow): Record<string, unknown> {
    return {
      type,
      room: roomRecord(r),
      players: members(r.id).map((m) => ({
        user_id: m.user_id,
        seat: m.seat,
        is_ready: m.is_ready === 1,
        is_bot: m.is_bot === 1,
        fullname: m.fullname,
        avatar: m.avatar,
      })),
    };
  }

  function sendError(conn: WsConnection, code: string, extra: Record<string, unknown> = {}): void {
    conn.send({ type: 'game_error', message: code, ...extra });
  }

  // Goes to each member by user, not by connection; `except` leaves out one who has already been
  // answered.
  function toMembers(r: RoomRow, message: object, except?: number): void {
    for (const m of members(r.id)) if (m.user_id !== except) app.broadcastToUser(m.user_id, message);
  }

  // Watchers of all rooms and watchers of this category are separate sets, and a connection is in
  // one of them at most, so nobody gets the message twice.
  function announceOpened(r: RoomRow): void {
    const message = { type: 'game_room_opened', room: roomRecord(r) };
    for (const conn of lobbyOf.get(null) ?? []) conn.send(message);
    for (const conn of lobbyOf.get(r.game_type) ?? []) conn.send(message);
  }

  // Goes to every lobby connection whatever its category, since only the id is known here.
  function announceClosed(roomId: number): void {
    for (const conn of lobby.keys()) conn.send({ type: 'game_room_closed', room_id: roomId });
  }

  function scoresOf(userId: number): Record<string, unknown>[] {
    // A comparison is 1 or 0 in SQLite, so summing it counts the outcomes. The total is floored at
    // zero: a win of 5 with a loss of -2 and a leave of -5 makes -2 and is shown as 0.
    const rows = db
      .prepare(`
        SELECT game_type,
               MAX(0, SUM(points)) AS score,
               SUM(outcome = 'win') AS wins, SUM(outcome = 'loss') AS losses,
               SUM(outcome = 'draw') AS draws, SUM(outcome = 'leave') AS leaves
        FROM game_results WHERE user_id = ? GROUP BY game_type`)
      .all(userId) as {
      game_type: string;
      score: number;
      wins: number;
      losses: number;
      draws: number;
      leaves: number;
    }[];
    // Sorts by the catalogue's order; a game type that is not in it goes to the end.
    const order = new Map(catalogue.map((g, i) => [g.type, i]));
    return rows.sort((a, b) => (order.get(a.game_type) ?? 99) - (order.get(b.game_type) ?? 99)).map((r) => ({ ...r }));
  }

  // A user without results in this game has a score of 0, so any minimum above zero keeps them
  // out.
  function scoreIn(userId: number, gameType: string): number {
    return (scoresOf(userId).find((r) => r.game_type === gameType)?.score as number | undefined) ?? 0;
  }

  // The lowest free seat: with four seats and 0, 1 and 3 taken it gives 2. Standing members add
  // only a null to the set, which matches no seat.
  function freeSeat(r: RoomRow): number | null {
    const taken = new Set(members(r.id).map((m) => m.seat));
    for (let s = 0; s < r.player_count; s++) if (!taken.has(s)) return s;
    return null;
  }

  function closeRoom(r: RoomRow): void {
    // `play` is assigned further down, so closeRoom() may run only after createRoomPlay() has
    // returned. The game is forgotten before the members are deleted.
    play.forget(r.id);
    db.prepare("UPDATE game_rooms SET status = 'closed' WHERE id = ?").run(r.id);
    // Removing the members frees them for other rooms, while the closed row itself stays in the
    // table.
    db.prepare('DELETE FROM game_room_members WHERE room_id = ?').run(r.id);
    chat.close(r.group_id);
    announceClosed(r.id);
  }

  /** Takes the user out of the room; a room left empty closes, a creator who leaves hands it on. */
  function removeMember(r: RoomRow, userId: number): void {
    // The membership goes first, so that the list read below no longer holds the person leaving.
    db.prepare('DELETE FROM game_room_members WHERE room_id = ? AND user_id = ?').run(r.id, userId);
    chat.removeMember(r.group_id, userId);
    // Bots do not keep a room open and cannot become its creator.
    const rest = members(r.id).filter((m) => m.is_bot === 0);
    if (rest.length === 0) {
      closeRoom(r);
      return;
    }
    // The longest-standing human left becomes the creator; a room changes hands only when its
    // creator leaves.
    if (r.creator_id === userId)
      db.prepare('UPDATE game_rooms SET creator_id = ? WHERE id = ?').run(rest[0].user_id, r.id);
    // The room is read again because `r` may still name the old creator.
    toMembers(room(r.id) as RoomRow, snapshot('game_room_update', room(r.id) as RoomRow));
  }

  // Rooms and play need each other: play gets these functions to read rooms, message members and
  // remove or close, and the code here calls play for starting, syncing and ending games.
  const play = createRoomPlay(
    app,
    {
      room,
      members,
      roomRecord,
      snapshot,
      toMembers,
      closeRoom,
      removeMember: (r, userId) => removeMember(r as RoomRow, userId),
      chatLine: (r, userId, fullname, action) =>
        chat.systemLine(r.group_id, userId, fullname, action, { room_id: r.id }),
    },
    { ...options.play, clock: options.play?.clock ?? clock },
  );

  /** The user's name for the room's system chat lines. */
  function nameOf(userId: number): string {
    return (
      (db.prepare('SELECT fullname FROM users WHERE id = ?').get(userId) as { fullname: string } | undefined)
        ?.fullname ?? ''
    );
  }

  // --- the lobby -------------------------------------------------------------

  function listRooms(filter: string | null): Record<string, unknown>[] {
    // The newest hundred rooms that are not closed, so playing rooms are listed as well. The
    // conditions match the partial indexes, which keeps closed rooms out of the walk.
    const rows = (
      filter === null
        ? db.prepare("SELECT * FROM game_rooms WHERE status != 'closed' ORDER BY id DESC LIMIT 100").all()
        : db
            .prepare("SELECT * FROM game_rooms WHERE status != 'closed' AND game_type = ? ORDER BY id DESC LIMIT 100")
            .all(filter)
    ) as RoomRow[];
    return rows.map(roomRecord);
  }

  app.wsHandler('game_get_types', (conn) => {
    conn.send({ type: 'game_types', games: catalogueJson() });
  });

  app.wsHandler('game_get_rooms', (conn, m) => {
    // An unknown or missing category is no error; it means all rooms.
    const filter = typeof m.game_type === 'string' && byType.has(m.game_type) ? m.game_type : null;
    // Watching starts before the list is read, in the same synchronous step, so no room can open
    // unnoticed between the two.
    watch(conn, filter);
    conn.send({ type: 'game_rooms_list', rooms: listRooms(filter) });
  });

  app.wsHandler('game_lobby_leave', (conn) => {
    watch(conn, undefined);
  });
  // Without this, closed connections would stay in the lobby maps and be sent every announcement.
  app.onWsClose((conn) => {
    watch(conn, undefined);
  });

  app.wsHandler('game_get_my_scores', (conn) => {
    conn.send({ type: 'game_my_scores', scores: scoresOf(conn.user.id) });
  });

  app.wsHandler('game_get_user_scores', (conn, m) => {
    const userId = intOf(m.user_id);
    if (userId === null || userId <= 0) {
      sendError(conn, 'invalid_target');
      return;
    }
    conn.send({ type: 'game_user_scores', user_id: userId, scores: scoresOf(userId) });
  });

  app.wsHandler('game_get_my_room', (conn) => {
    conn.send({ type: 'game_my_room', room_id: currentRoomOf(conn.user.id) });
  });

  // --- creating and joining ----------------------------------------------------

  /** A join or creation that fails on our side is answered, so the client does not wait for nothing. */
  function answerFailures(handler: (conn: WsConnection, m: WsMessage) => Promise<void>) {
    // Awaits the handler so that a rejection lands in the catch below; the client is told a
    // general code, and the details go to the log.
    return async (conn: WsConnection, m: WsMessage) => {
      try {
        await handler(conn, m);
      } catch (err) {
        app.log.error(`${m.type} failed`, err);
        sendError(conn, 'server_error');
      }
    };
  }

  app.wsHandler(
    'game_create_room',
    answerFailures(async (conn, m) => {
      const user = conn.user;
      // The trivial game opens only with test hooks on. It is not in `byType`, so otherwise its
      // name is refused like any unknown one.
      const game =
        typeof m.game_type !== 'string'
          ? undefined
          : app.settings.testHooks && m.game_type === trivialGameType.type
            ? trivialGameType
            : byType.get(m.game_type);
      if (!game) {
        sendError(conn, 'invalid_game_type');
        return;
      }
      const other = currentRoomOf(user.id);
      if (other !== null) {
        sendError(conn, 'already_in_room', { room_id: other });
        return;
      }
      // This only asks; the creation is counted at the end, so refused requests use up none of the
      // allowance.
      if (creations.full(String(user.id))) {
        sendError(conn, 'rate_limit_exceeded');
        return;
      }
      const chosen: Record<string, number> = {};
      for (const o of game.options) {
        // A missing option takes its default, and a value outside the list is refused: Hokm
        // without `rounds` gets 7, with 4 it gets invalid_action.
        const v = m[o.key] ?? o.default;
        if (typeof v !== 'number' || !o.values.includes(v)) {
          sendError(conn, 'invalid_action');
          return;
        }
        chosen[o.key] = v;
      }
      // Only a literal true makes the room private; a password sent for a public room is ignored.
      const isPrivate = m.is_private === true;
      const password = typeof m.password === 'string' ? m.password.trim() : '';
      if (isPrivate && !PASSWORD_RE.test(password)) {
        sendError(conn, 'password_required');
        return;
      }
      const rawTitle = typeof m.title === 'string' ? cleanTitle(m.title).trim() : '';
      // A missing minimum means 0, but a value that is not a whole number becomes null and is
      // refused below.
      const minScore = m.min_score === undefined ? 0 : intOf(m.min_score);
      if (
        Array.from(rawTitle).length > ROOM_TITLE_MAX ||
        minScore === null ||
        minScore < 0 ||
        minScore > MIN_SCORE_MAX
      ) {
        sendError(conn, 'invalid_action');
        return;
      }
      // An empty title falls back to the creator's name and then to the game's English name. The
      // cut matters for those two, as a typed title over the limit was refused above.
      const title = cutCodePoints(rawTitle || user.fullname || game.name_en, ROOM_TITLE_MAX);
      const salt = isPrivate ? randomBytes(16) : null;
      const hash = salt ? await hashPassword(password, salt) : null;
      // Another request of this user may have placed them in a room while the hash was made.
      if (currentRoomOf(user.id) !== null) {
        sendError(conn, 'already_in_room', { room_id: currentRoomOf(user.id) });
        return;
      }
      const { playerCount, target } = game.shape(chosen);
      // The room, its chat group and the creator's membership are stored together or not at all. A
      // better-sqlite3 transaction cannot wait for a promise, so the hash has to be ready before
      // it starts.
      const id = db.transaction(() => {
        const roomId = Number(
          db
            .prepare(`
            INSERT INTO game_rooms (group_id, title, game_type, is_private, password_salt, password_hash,
                                    min_score, player_count, target, options, creator_id, created_at)
            VALUES (0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
            .run(
              title,
              game.type,
              isPrivate ? 1 : 0,
              salt,
              hash,
              minScore,
              playerCount,
              target,
              JSON.stringify(chosen),
              user.id,
              app.now(),
            ).lastInsertRowid,
        );
        // The chat group needs the room's id and the room needs the group's, so the row starts
        // with group 0 and is updated right after.
        const groupId = chat.create(roomId, title);
        db.prepare('UPDATE game_rooms SET group_id = ? WHERE id = ?').run(groupId, roomId);
        // The creator takes seat 0 at once, without being ready.
        db.prepare('INSERT INTO game_room_members (room_id, user_id, seat, joined_at) VALUES (?, ?, 0, ?)').run(
          roomId,
          user.id,
          clock(),
        );
        chat.addMember(groupId, user.id);
        return roomId;
      })();
      creations.add(String(user.id));
      const r = room(id) as RoomRow;
      // Sent after the commit, so that neither the creator nor the lobby hears of a room that was
      // rolled back.
      conn.send(snapshot('game_room_joined', r));
      announceOpened(r);
      play.armExpiry(r.id);
    }),
  );

  app.wsHandler(
    'game_join_room',
    answerFailures(async (conn, m) => {
      const user = conn.user;
      const roomId = intOf(m.room_id);
      if (roomId === null || roomId <= 0) {
        sendError(conn, 'invalid_room');
        return;
      }
      const r = room(roomId);
      if (!r || r.status === 'closed') {
        sendError(conn, 'room_not_found', { room_id: roomId });
        return;
      }
      // A member who asks again, for instance after reconnecting, just gets the state. This comes
      // before the checks on bans, status and password, so it also works while the game is
      // playing.
      if (isMember(r.id, user.id)) {
        conn.send(snapshot('game_room_joined', r));
        return;
      }
      if (db.prepare('SELECT 1 FROM game_room_bans WHERE room_id = ? AND user_id = ?').get(r.id, user.id)) {
        sendError(conn, 'you_were_banned', { room_id: r.id });
        return;
      }
      const other = currentRoomOf(user.id);
      if (other !== null) {
        sendError(conn, 'already_in_room', { room_id: other });
        return;
      }
      if (r.status !== 'waiting') {
        sendError(conn, 'room_not_waiting', { room_id: r.id });
        return;
      }
      if (r.is_private === 1) {
        // The room's total is looked at first; while that is used up, the user's own attempt is
        // not counted. Otherwise overLimit() both checks and records the attempt.
        if (wrongPasswords.full(String(r.id)) || overLimit(user.id, r.id)) {
          sendError(conn, 'rate_limit_exceeded', { room_id: r.id });
          return;
        }
        const password = typeof m.password === 'string' ? m.password : '';
        // A private room with no stored salt or hash lets nobody in.
        const ok =
          r.password_salt !== null &&
          r.password_hash !== null &&
          (await passwordMatches(password, r.password_salt, r.password_hash));
        if (!ok) {
          // Only wrong passwords use up the room's shared allowance, so people with the right one
          // do not lock others out.
          wrongPasswords.add(String(r.id));
          sendError(conn, 'wrong_password', { room_id: r.id });
          return;
        }
      }
      if (r.min_score > 0) {
        const mine = scoreIn(user.id, r.game_type);
        if (mine < r.min_score) {
          sendError(conn, 'min_score_required', { room_id: r.id, min_score: r.min_score, my_score: mine });
          return;
        }
      }
      // Checked again after the wait for the hash: the room or the user may have moved on.
      const now = room(r.id);
      // Covers a vanished room and one that has started or closed. A closed room still has its
      // row, so it answers room_not_waiting here.
      if (now?.status !== 'waiting') {
        sendError(conn, now ? 'room_not_waiting' : 'room_not_found', { room_id: r.id });
        return;
      }
      if (currentRoomOf(user.id) !== null) {
        sendError(conn, 'already_in_room', { room_id: currentRoomOf(user.id) });
        return;
      }
      // Nothing is awaited from here to the insert, so two joins cannot be given the same seat;
      // the unique index would refuse it in any case.
      const seat = freeSeat(now);
      if (seat === null) {
        sendError(conn, 'room_full', { room_id: r.id });
        return;
      }
      db.prepare('INSERT INTO game_room_members (room_id, user_id, seat, joined_at) VALUES (?, ?, ?, ?)').run(
        r.id,
        user.id,
        seat,
        clock(),
      );
      chat.addMember(now.group_id, user.id);
      const after = room(r.id) as RoomRow;
      // The one who joined gets the full answer and is left out of the update, which goes to the
      // others.
      conn.send(snapshot('game_room_joined', after));
      toMembers(after, snapshot('game_room_update', after), user.id);
      play.systemLine(after, user.id, user.fullname, 'join');
    }),
  );

  // --- in the waiting room -------------------------------------------------------

  /** The room of a room message when the sender is in it; otherwise answers the error and gives null. */
  function memberRoom(conn: WsConnection, m: WsMessage): RoomRow | null {
    const roomId = intOf(m.room_id);
    if (roomId === null || roomId <= 0) {
      sendError(conn, 'invalid_room');
      return null;
    }
    // The row is returned to the caller, so handlers need no second lookup; each failed check has
    // already sent its answer.
    const r = room(roomId);
    if (!r || r.status === 'closed') {
      sendError(conn, 'room_not_found', { room_id: roomId });
      return null;
    }
    if (!isMember(r.id, conn.user.id)) {
      sendError(conn, 'not_in_room', { room_id: r.id });
      return null;
    }
    return r;
  }

  // Adds the demand that the game has not started. When memberRoom() gives null it has already
  // answered, so no second error is sent.
  function waitingRoom(conn: WsConnection, m: WsMessage): RoomRow | null {
    const r = memberRoom(conn, m);
    if (r && r.status !== 'waiting') {
      sendError(conn, 'room_not_waiting', { room_id: r.id });
      return null;
    }
    return r;
  }

  function updated(r: RoomRow): void {
    // Callers pass the row they read before their change, so it is loaded again for the snapshot.
    const now = room(r.id) as RoomRow;
    toMembers(now, snapshot('game_room_update', now));
  }

  app.wsHandler('game_sync', (conn, m) => {
    // Uses memberRoom() and not waitingRoom(), so a client can catch up during a game as well.
    const r = memberRoom(conn, m);
    if (r) play.sync(conn, r);
  });

  app.wsHandler('game_leave_room', (conn, m) => {
    const r = memberRoom(conn, m);
    if (!r) return;
    // Worked out before the removal, which deletes the seat. Somebody who is only standing leaves
    // a running game without penalty.
    const seated = members(r.id).some((x) => x.user_id === conn.user.id && x.seat !== null);
    const penalty = r.status === 'playing' && seated && play.isLive(r.id) ? leavePenalty(app) : 0;
    if (r.status === 'playing') {
      if (penalty > 0) {
        // The penalty is stored as negative points and sent to the client as a positive number: 5
        // becomes -5 here. Without a penalty no leave is recorded.
        db.prepare(
          "INSERT INTO game_results (user_id, game_type, outcome, points, room_id, created_at) VALUES (?, ?, 'leave', ?, ?, ?)",
        ).run(conn.user.id, r.game_type, -penalty, r.id, app.now());
      }
      // The game is told while the player is still a member; removeMember() comes after it.
      play.leaveRunning(r, conn.user.id);
    }
    const name = nameOf(conn.user.id);
    removeMember(r, conn.user.id);
    // Sent directly to the user, because room messages no longer reach somebody who is not a
    // member.
    app.broadcastToUser(conn.user.id, { type: 'game_left', room_id: r.id, penalty, ts: play.ts() });
    // The removal may have closed the room, and then there is no chat left to write the line into.
    const after = room(r.id);
    if (after && after.status !== 'closed') play.systemLine(after, conn.user.id, name, 'leave');
  });

  app.wsHandler('game_sit', (conn, m) => {
    const r = waitingRoom(conn, m);
    if (!r) return;
    const seat = intOf(m.seat);
    // Seats run from 0 to one below the player count, so a room for four takes 0 to 3.
    if (seat === null || seat < 0 || seat >= r.player_count) {
      sendError(conn, 'invalid_seat', { room_id: r.id });
      return;
    }
    const holder = db.prepare('SELECT user_id FROM game_room_members WHERE room_id = ? AND seat = ?').get(r.id, seat) as
      | { user_id: number }
      | undefined;
    // Choosing one's own seat again is allowed, though it clears the ready mark like any move.
    if (holder && holder.user_id !== conn.user.id) {
      sendError(conn, 'seat_taken', { room_id: r.id });
      return;
    }
    db.prepare('UPDATE game_room_members SET seat = ?, is_ready = 0 WHERE room_id = ? AND user_id = ?').run(
      seat,
      r.id,
      conn.user.id,
    );
    updated(r);
    // Comes after the update, so the members know the new seating before a game may start.
    play.maybeStart(r.id);
  });

  app.wsHandler('game_stand', (conn, m) => {
    const r = waitingRoom(conn, m);
    if (!r) return;
    // The cast holds because waitingRoom() has just confirmed the membership.
    const me = member.get(r.id, conn.user.id) as { seat: number | null };
    if (me.seat === null) {
      sendError(conn, 'not_seated', { room_id: r.id });
      return;
    }
    // The user stays in the room and its chat but frees the seat. Readiness is cleared with it, so
    // nobody is ready without a seat.
    db.prepare('UPDATE game_room_members SET seat = NULL, is_ready = 0 WHERE room_id = ? AND user_id = ?').run(
      r.id,
      conn.user.id,
    );
    updated(r);
  });

  app.wsHandler('game_ready', (conn, m) => {
    const r = waitingRoom(conn, m);
    if (!r) return;
    const me = member.get(r.id, conn.user.id) as { seat: number | null };
    if (me.seat === null) {
      sendError(conn, 'not_seated', { room_id: r.id });
      return;
    }
    // Only a literal true means ready; any other value takes the mark back.
    db.prepare('UPDATE game_room_members SET is_ready = ? WHERE room_id = ? AND user_id = ?').run(
      m.ready === true ? 1 : 0,
      r.id,
      conn.user.id,
    );
    updated(r);
    // Told of both directions, after the change is stored and shown to the members.
    play.afterReady(r.id, m.ready === true);
  });

  app.wsHandler('game_kick', (conn, m) => {
    const r = waitingRoom(conn, m);
    if (!r) return;
    if (r.creator_id !== conn.user.id) {
      sendError(conn, 'not_allowed', { room_id: r.id });
      return;
    }
    const target = intOf(m.target_id);
    const targetRow = target === null ? undefined : (member.get(r.id, target) as { is_bot: number } | undefined);
    // The creator cannot kick themselves, a bot or somebody who is not in the room.
    if (target === null || target === conn.user.id || !targetRow || targetRow.is_bot === 1) {
      sendError(conn, 'invalid_target', { room_id: r.id });
      return;
    }
    const name = nameOf(target);
    // The ban outlasts the removal and makes game_join_room answer you_were_banned; IGNORE accepts
    // a ban that already exists.
    db.prepare('INSERT OR IGNORE INTO game_room_bans (room_id, user_id) VALUES (?, ?)').run(r.id, target);
    removeMember(r, target);
    // The kicked user is no longer a member and so gets no room update; this message is how their
    // client learns of it.
    app.broadcastToUser(target, { type: 'game_kicked', room_id: r.id, reason: 'kicked_by_host' });
    const after = room(r.id);
    if (after && after.status !== 'closed') play.systemLine(after, target, name, 'leave');
  });

  if (app.settings.testHooks) {
    // Results of an existing user per game (one row per game at most), so a test's user of its own has levels.
    app.http.post('/__test/games/results', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const userId = intOf(body.user_id);
      const rows = Array.isArray(body.results) ? body.results : [];
      // A missing number counts as 0, and null marks one that is not a whole number. The order of
      // the keys must match the destructuring further down.
      const counts = (r: Record<string, unknown>) =>
        (['wins', 'losses', 'draws', 'leaves', 'score'] as const).map((k) => (r[k] === undefined ? 0 : intOf(r[k])));
      const bad = rows.some((r) => {
        if (typeof r !== 'object' || r === null || !byType.has((r as { game_type?: string }).game_type ?? ''))
          return true;
        const c = counts(r as Record<string, unknown>);
        // The four outcome counts must lie between 0 and 500, as each becomes that many rows. The
        // score, in fifth place, may be negative.
        return c.some((n) => n === null) || c.slice(0, 4).some((n) => (n as number) < 0 || (n as number) > 500);
      });
      if (rows.length > catalogue.length || bad) {
        return reply.code(400).send({ status: 'error', message: 'results: up to one row per known game' });
      }
      if (userId === null || !db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId)) {
        return reply.code(404).send({ status: 'error', message: 'no such user' });
      }
      const insert = db.prepare(
        'INSERT INTO game_results (user_id, game_type, outcome, points, created_at) VALUES (?, ?, ?, ?, ?)',
      );
      db.transaction(() => {
        for (const r of rows as Record<string, unknown>[]) {
          const [wins, losses, draws, leaves, score] = counts(r) as number[];
          // One entry per game played: two wins, a loss and a score of 30 become a win with 30
          // points, a win with 0 and a loss with 0.
          const outcomes = [
            ...Array<string>(wins).fill('win'),
            ...Array<string>(losses).fill('loss'),
            ...Array<string>(draws).fill('draw'),
            ...Array<string>(leaves).fill('leave'),
          ];
          // The score rides on the first row; the others add nothing.
          outcomes.forEach((o, k) => void insert.run(userId, r.game_type, o, k === 0 ? score : 0, app.now()));
        }
      })();
      return { status: 'ok' };
    });
  }

  return { roomRecord, snapshot, closeRoom, scoresOf, lobby, room, play };
}

// ---------------------------------------------------------------------------
// Demo data
// ---------------------------------------------------------------------------

interface DemoRecord {
  wins: number;
  losses: number;
  draws: number;
  leaves: number;
}

/** Points of a demo result: a win, a loss, a draw, and a leave with a penalty like the default one. */
const DEMO_POINTS = { win: 5, loss: -2, draw: 1, leave: -5 } as const;

function randomRecord(random: SeedContext['random']): DemoRecord {
  return { wins: 1 + random.int(8), losses: random.int(5), draws: random.int(2), leaves: random.int(2) };
}

/** The rows of a record, interleaved so that the newest are a mix. */
function demoResults(rec: DemoRecord): [keyof typeof DEMO_POINTS, number][] {
  // A working copy that is counted down, so the record passed in stays as it is.
  const left = { win: rec.wins, loss: rec.losses, draw: rec.draws, leave: rec.leaves };
  const out: [keyof typeof DEMO_POINTS, number][] = [];
  // Each round takes up to two wins and one of each other outcome. Four wins, three losses and a
  // draw come out as win, loss, win, draw, win, loss, win, loss.
  while (out.length < rec.wins + rec.losses + rec.draws + rec.leaves) {
    for (const k of ['win', 'loss', 'win', 'draw', 'leave'] as const) {
      if (left[k] > 0) {
        left[k]--;
        out.push([k, DEMO_POINTS[k]]);
      }
    }
  }
  return out;
}

/** A few waiting rooms and past results, so the lobby is alive on a new install. Runs once. */
export function seed({ db, demo, random, now, edition }: SeedContext): void {
  if (!demo) return;
  const users = db.prepare('SELECT id FROM users ORDER BY id').all() as { id: number }[];
  // The rooms below name their creators by position up to 5, which needs six users.
  if (users.length < 6) return;
  // SQLite keeps a row here for each AUTOINCREMENT table that has ever held data, even after its
  // rows are deleted. Demo rooms that were removed therefore do not come back at the next start.
  const started = db.prepare("SELECT 1 FROM sqlite_sequence WHERE name IN ('game_rooms', 'game_results')").get();
  if (started) return;
  const chat = new RoomChatStore(db);
  // Takes a position in the id order, not an id: 2 is the third user.
  const at = (i: number) => users[i].id;
  const t = (fa: string, en: string) => (edition === 'en' ? en : fa);
  // Demo users 3 to 6 host, so the first two demo users are free to join.
  const rooms: {
    /**
     * A position for at(). In `chat`, `from` is an index into the list of speakers given to
     * seedRoomChatLines(), which holds just the creator, so it is 0 throughout.
     */
    creator: number;
    title: string;
    type: string;
    options: Record<string, number>;
    private?: boolean;
    min?: number;
    chat?: { from: number; text: string; agoMin: number }[];
  }[] = [
    {
      creator: 2,
      title: t('حکم جمعه\u200cشب', 'Friday night Hokm'),
      type: 'hokm',
      options: { rounds: 7 },
      chat: [
        { from: 0, text: t('سلام 👋 سه نفر دیگه لازمیم', 'Hi 👋 we need three more'), agoMin: 9 },
        { from: 0, text: t('هفت دست بازی می\u200cکنیم', 'We play seven hands'), agoMin: 8 },
      ],
    },
    {
      creator: 5,
      title: t('تخته با چای', 'Takhte with tea'),
      type: 'takhte',
      options: { points: 5 },
      chat: [{ from: 0, text: t('بزن بریم 🎮', "Let's go 🎮"), agoMin: 5 }],
    },
    {
      creator: 4,
      title: t('منچ دوستانه', 'Friendly Mench'),
      type: 'mench',
      options: { players: 4, pieces: 4 },
      private: true,
    },
    {
      creator: 3,
      title: t('سرمایه\u200cدارهای تهران', 'Tehran tycoons'),
      type: 'bankroll',
      options: { players: 3, worth: 3000, rounds: 30 },
      min: 20,
    },
  ];
  // All or nothing: a failure half way also rolls back the sequence rows, so the next start can
  // seed again.
  db.transaction(() => {
    rooms.forEach((d, i) => {
      const game = byType.get(d.type) as GameType;
      const { playerCount, target } = game.shape(d.options);
      // The demo private room's password is random and unknown: nobody is meant to get in.
      const salt = d.private ? randomBytes(16) : null;
      // The rooms are dated a minute apart, the first ten minutes ago and the fourth seven. The
      // private room's hash is 32 random bytes, the length that scrypt gives here.
      const roomId = Number(
        db
          .prepare(`
            INSERT INTO game_rooms (group_id, title, game_type, is_private, password_salt, password_hash,
                                    min_score, player_count, target, options, creator_id, created_at)
            VALUES (0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
          .run(
            d.title,
            d.type,
            d.private ? 1 : 0,
            salt,
            salt ? randomBytes(32) : null,
            d.min ?? 0,
            playerCount,
            target,
            JSON.stringify(d.options),
            at(d.creator),
            now - 600 + i * 60,
          ).lastInsertRowid,
      );
      const groupId = chat.create(roomId, d.title);
      db.prepare('UPDATE game_rooms SET group_id = ? WHERE id = ?').run(groupId, roomId);
      // The same moment as the room's creation, but in milliseconds, as `joined_at` needs.
      db.prepare('INSERT INTO game_room_members (room_id, user_id, seat, joined_at) VALUES (?, ?, 0, ?)').run(
        roomId,
        at(d.creator),
        (now - 600 + i * 60) * 1000,
      );
      chat.addMember(groupId, at(d.creator));
      seedRoomChatLines(db, groupId, [at(d.creator)], d.chat ?? [], now);
    });
    const insert = db.prepare(
      'INSERT INTO game_results (user_id, game_type, outcome, points, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // Every demo user has played every game; the first one shows each level colour and a draw.
    const first: Record<string, DemoRecord> = {
      hokm: { wins: 12, losses: 5, draws: 2, leaves: 1 },
      mench: { wins: 22, losses: 6, draws: 0, leaves: 2 },
      takhte: { wins: 4, losses: 3, draws: 1, leaves: 0 },
      bankroll: { wins: 25, losses: 8, draws: 1, leaves: 1 },
    };
    for (const [i, u] of users.slice(0, 6).entries()) {
      for (const g of catalogue) {
        const rec = i === 0 && first[g.type] ? first[g.type] : randomRecord(random);
        demoResults(rec).forEach(([outcome, points], k) => {
          // The first entry is the newest, one hour old, and each further one is an hour older:
          // the third is dated three hours ago.
          insert.run(u.id, g.type, outcome, points, now - (k + 1) * 3600);
        });
      }
    }
  })();
}

export const module: Module = {
  name: 'game rooms',
  schema,
  seed,
  // Registering needs none of the functions createRooms() returns, so they are dropped. Bots stay
  // off unless the settings turn them on.
  register: (app) =>
    void createRooms(app, {
      play: { botsOnReady: app.settings.roomBots ?? false, expiryMs: app.settings.roomExpiryMs },
    }),
};
