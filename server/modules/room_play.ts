import { bankrollWalkthrough } from '../games/bankroll/walkthrough';
import { type EngineStep, eventFor, type GameEngine, type GameSeat, isRefusal } from '../games/common/engine';
import { engineFor, gameActionTypes } from '../games/index';
import { takhteWalkthrough } from '../games/takhte/walkthrough';
import type { StandIn, WsConnection, WsMessage } from '../types';
import { registerGameSessionHooks, serverSeconds, withBotEvent } from './game_session';

// The rooms' play: the start once every seat is taken and ready, the running game driven through
// its engine on one timer per room, game messages, resynchronising, the expiry of rooms that never
// start, the rooms' system chat lines and the bots that fill a waiting room.

/** What play needs of the rooms module. */
export interface RoomsHost {
  room(id: number): PlayRoom | undefined;
  members(roomId: number): PlayMember[];
  roomRecord(r: PlayRoom): Record<string, unknown>;
  snapshot(type: string, r: PlayRoom): Record<string, unknown>;
  toMembers(r: PlayRoom, message: object, except?: number): void;
  closeRoom(r: PlayRoom): void;
  /** Takes a user out (the room closes when no human is left) and tells the others. */
  removeMember(r: PlayRoom, userId: number): void;
  /** Writes a join or leave line into the room's chat group. */
  chatLine(r: PlayRoom, userId: number, fullname: string, action: 'join' | 'leave'): void;
}

export interface PlayRoom {
  id: number;
  group_id: number;
  game_type: string;
  status: string;
  player_count: number;
  target: number;
  creator_id: number;
}

export interface PlayMember {
  user_id: number;
  seat: number | null;
  is_ready: number;
  is_bot: number;
  fullname: string;
  avatar: string;
}

export interface RoomPlayOptions {
  /** Device milliseconds. */
  clock?: () => number;
  /** A room that has not started this long after it opened closes with "game_room_expired". */
  expiryMs?: number;
  /** Fill the empty seats with ready bots once a human gets ready (a demo setting). */
  botsOnReady?: boolean;
}

export const ROOM_EXPIRY_MS = 30 * 60_000;
/** Bounds of the test hook's engine options: a runaway test must not grow the server without end. */
export const MAX_TEST_OPTION_ROOMS = 100;
export const MAX_TEST_OPTIONS_CHARS = 8192;
/** Named engine settings a test may start from ("script"), its own "options" laid over them. */
const testScripts: Record<string, Record<string, unknown>> = {
  bankroll_walkthrough: { ...bankrollWalkthrough.options },
  takhte_walkthrough: structuredClone(takhteWalkthrough.options),
};
// A game's lines name a player by the first word of the name: each bot's first word is its own.
export const BOT_NAMES = {
  fa: ['پیروز (ربات)', 'آرش (ربات)', 'نسیم (ربات)', 'کاوه (ربات)'],
  en: ['Piruz (bot)', 'Arash (bot)', 'Nasim (bot)', 'Kaveh (bot)'],
};
/** What the bots were called before, each beside its name now. */
const OLD_BOT_NAMES = {
  fa: ['ربات پیروز', 'ربات آرش', 'ربات نسیم', 'ربات کاوه'],
  en: ['Bot Piruz', 'Bot Arash', 'Bot Nasim', 'Bot Kaveh'],
};

interface Live {
  engine: GameEngine<unknown, unknown>;
  state: unknown;
  /** user id of each seat as the game started. */
  seats: number[];
  timer: ReturnType<typeof setTimeout> | null;
  /** The deadline the state waits on (device ms, 0 for none) and its full length, kept with the state. */
  deadlineAt: number;
  deadlineMs: number;
}

/** The engines keep the deadline that a turn waits on in the state's "deadlineMs" (device ms, 0 for none). */
function deadlineOf(state: unknown): number {
  const at = (state as { deadlineMs?: unknown } | null)?.deadlineMs;
  return typeof at === 'number' && Number.isFinite(at) && at > 0 ? at : 0;
}

function isSeatList(v: unknown): v is number[] {
  return Array.isArray(v) && v.every((id) => Number.isSafeInteger(id));
}

export function createRoomPlay(app: StandIn, host: RoomsHost, options: RoomPlayOptions = {}) {
  const { db } = app;
  const clock = options.clock ?? (() => Date.now());
  const expiryMs = options.expiryMs ?? ROOM_EXPIRY_MS;
  const live = new Map<number, Live>();
  // Every event and state of a game is stamped by one clock that never goes back.
  const ts = serverSeconds(clock);
  const expiries = new Map<number, ReturnType<typeof setTimeout>>();
  // Engine options a test gave a room's next game (test hooks only), merged over the room's own.
  const testOptions = new Map<number, Record<string, unknown>>();

  // Running games are kept with the room, written in the transaction of the step that changed them, so a
  // restarted server goes on from the last applied action.
  db.exec(`
    CREATE TABLE IF NOT EXISTS game_live (
      room_id INTEGER PRIMARY KEY REFERENCES game_rooms(id) ON DELETE CASCADE,
      game_type TEXT NOT NULL,
      seats TEXT NOT NULL,
      state TEXT NOT NULL,
      -- full length of the pending deadline, to start it again when it passed while the server was down
      deadline_ms INTEGER NOT NULL DEFAULT 0
    );
  `);
  const saveLive = db.prepare(`
    INSERT INTO game_live (room_id, game_type, seats, state, deadline_ms) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT(room_id) DO UPDATE SET
      game_type = excluded.game_type, seats = excluded.seats, state = excluded.state, deadline_ms = excluded.deadline_ms`);
  const dropLive = db.prepare('DELETE FROM game_live WHERE room_id = ?');
  // Bots of a kept database take their names of now.
  const renameBot = db.prepare("UPDATE users SET fullname = ? WHERE register_step = 'bot' AND fullname = ?");
  for (const edition of ['fa', 'en'] as const) {
    for (const [i, old] of OLD_BOT_NAMES[edition].entries()) renameBot.run(BOT_NAMES[edition][i], old);
  }

  function persist(roomId: number, g: Live): void {
    const at = deadlineOf(g.state);
    if (at !== g.deadlineAt) {
      g.deadlineAt = at;
      // A step that sets a deadline stamps the state's "since" with the same moment.
      const since = (g.state as { since?: unknown }).since;
      const from = typeof since === 'number' && since <= at ? since : clock();
      g.deadlineMs = at > 0 ? Math.max(0, at - from) : 0;
    }
    saveLive.run(roomId, g.engine.gameType, JSON.stringify(g.seats), JSON.stringify(g.state), g.deadlineMs);
  }

  function error(conn: WsConnection, code: string, roomId: number | null): void {
    conn.send(
      roomId === null ? { type: 'game_error', message: code } : { type: 'game_error', message: code, room_id: roomId },
    );
  }

  // --- chat lines ---------------------------------------------------------------

  /** "fullname joined / left the room", written by the server into the room's group. */
  function systemLine(r: PlayRoom, userId: number, fullname: string, action: 'join' | 'leave'): void {
    host.chatLine(r, userId, fullname, action);
  }

  // --- expiry -------------------------------------------------------------------

  function armExpiry(roomId: number): void {
    clearTimeout(expiries.get(roomId));
    const t = setTimeout(() => {
      expiries.delete(roomId);
      const r = host.room(roomId);
      if (r?.status !== 'waiting') return;
      host.toMembers(r, { type: 'game_room_expired', room_id: r.id });
      host.closeRoom(r);
    }, expiryMs);
    t.unref?.();
    expiries.set(roomId, t);
  }

  /** The room is gone: its timers go with it. */
  function forget(roomId: number): void {
    clearTimeout(expiries.get(roomId));
    expiries.delete(roomId);
    const g = live.get(roomId);
    if (g?.timer) clearTimeout(g.timer);
    live.delete(roomId);
    dropLive.run(roomId);
    testOptions.delete(roomId);
  }

  // --- the start ------------------------------------------------------------------

  /** Starts the game when every seat is taken by a ready player. */
  function maybeStart(roomId: number): void {
    const r = host.room(roomId);
    if (r?.status !== 'waiting' || live.has(r.id)) return;
    const seated = host.members(r.id).filter((m) => m.seat !== null && m.seat < r.player_count);
    if (seated.length !== r.player_count || !seated.every((m) => m.is_ready === 1)) return;
    start(
      r,
      seated.sort((a, b) => (a.seat as number) - (b.seat as number)),
    );
  }

  function roomOptions(r: PlayRoom): Record<string, unknown> {
    const row = db.prepare('SELECT options FROM game_rooms WHERE id = ?').get(r.id) as { options: string } | undefined;
    let parsed: unknown = {};
    try {
      parsed = JSON.parse(row?.options ?? '{}');
    } catch {
      parsed = {};
    }
    const base =
      parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
    return { ...base, room_target: r.target };
  }

  function start(r: PlayRoom, seated: PlayMember[]): void {
    clearTimeout(expiries.get(r.id));
    expiries.delete(r.id);
    const engine = engineFor(r.game_type);
    const now = clock();
    const seats: GameSeat[] = seated.map((m) => ({
      user_id: m.user_id,
      fullname: m.fullname,
      avatar: m.avatar,
      is_bot: m.is_bot === 1,
    }));
    const extra = testOptions.get(r.id);
    testOptions.delete(r.id);
    const state = engine.create(seats, { ...roomOptions(r), ...extra }, app.random, now);
    const g: Live = { engine, state, seats: seated.map((m) => m.user_id), timer: null, deadlineAt: 0, deadlineMs: 0 };
    db.transaction(() => {
      db.prepare("UPDATE game_rooms SET status = 'playing' WHERE id = ?").run(r.id);
      persist(r.id, g);
    })();
    live.set(r.id, g);
    const playing = host.room(r.id) as PlayRoom;
    host.toMembers(playing, { type: 'game_started', room_id: r.id, game_type: r.game_type });
    for (const m of host.members(r.id)) sendState(playing, g, m.user_id);
    arm(r.id);
  }

  function seatOf(g: Live, userId: number): number | null {
    const i = g.seats.indexOf(userId);
    return i < 0 ? null : i;
  }

  const isBotUser = db.prepare("SELECT 1 FROM users WHERE id = ? AND register_step = 'bot'").pluck();
  const replacingBot = app.settings.edition === 'fa' ? 'ربات' : 'Bot';

  /** A seat a bot took from the player who left is the bot's: the state names the bot, not the player. */
  function namedBots(players: unknown): unknown {
    if (!Array.isArray(players)) return players;
    return players.map((p) =>
      p && typeof p === 'object' && p.is_bot === true && typeof p.user_id === 'number' && !isBotUser.get(p.user_id)
        ? { ...p, fullname: replacingBot }
        : p,
    );
  }

  function stateMessage(r: PlayRoom, g: Live, userId: number): WsMessage {
    const full = g.engine.stateFor(g.state, seatOf(g, userId), clock());
    const players = 'players' in full ? { players: namedBots(full.players) } : {};
    return { ...full, ...players, type: 'game_state', room_id: r.id, room: host.roomRecord(r), ts: ts() };
  }

  function sendState(r: PlayRoom, g: Live, userId: number): void {
    app.broadcastToUser(userId, stateMessage(r, g, userId));
  }

  // --- the running game --------------------------------------------------------------

  function arm(roomId: number): void {
    const g = live.get(roomId);
    if (!g) return;
    if (g.timer) clearTimeout(g.timer);
    g.timer = null;
    const wake = g.engine.nextWakeAt(g.state);
    if (wake === null) return;
    g.timer = setTimeout(
      () => {
        const now = live.get(roomId);
        if (now !== g) return;
        g.timer = null;
        step(roomId, g.engine.tick(g.state, clock()));
      },
      Math.max(0, wake - clock()),
    );
    g.timer.unref?.();
  }

  function step(roomId: number, s: EngineStep<unknown>): void {
    db.transaction(() => applyStep(roomId, s))();
  }

  function applyStep(roomId: number, s: EngineStep<unknown>): void {
    const g = live.get(roomId);
    const r = host.room(roomId);
    if (!g || !r) return;
    g.state = s.state;
    if (!g.engine.isOver(g.state)) persist(r.id, g);
    const members = host.members(r.id);
    for (const e of s.events) {
      for (const m of members) {
        const message = eventFor(e, seatOf(g, m.user_id));
        if (message) app.broadcastToUser(m.user_id, { ...message, room_id: r.id, ts: ts() });
      }
    }
    for (const seat of s.removed) {
      const userId = g.seats[seat];
      if (userId === undefined || !members.some((m) => m.user_id === userId && m.is_bot === 0)) continue;
      removeFromGame(r, userId, 'inactive');
    }
    if (g.engine.isOver(g.state)) finish(roomId);
    else arm(roomId);
  }

  function removeFromGame(r: PlayRoom, userId: number, reason: string): void {
    const name = host.members(r.id).find((m) => m.user_id === userId)?.fullname ?? '';
    host.removeMember(r, userId);
    app.broadcastToUser(userId, { type: 'game_kicked', room_id: r.id, reason, ts: ts() });
    const after = host.room(r.id);
    if (after && after.status !== 'closed') systemLine(after, userId, name, 'leave');
  }

  /** The game is over: results are stored, bots leave and the room waits again; people keep their seats, unready. */
  function finish(roomId: number): void {
    db.transaction(() => finishGame(roomId))();
  }

  function finishGame(roomId: number): void {
    const g = live.get(roomId);
    const r = host.room(roomId);
    if (!g || !r) return;
    if (g.timer) clearTimeout(g.timer);
    live.delete(roomId);
    dropLive.run(roomId);
    const insert = db.prepare(
      'INSERT INTO game_results (user_id, game_type, outcome, points, room_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const s of g.engine.scores(g.state)) {
      if (s.result === 'leave') continue; // the leave itself was recorded with its penalty
      insert.run(s.user_id, r.game_type, s.result, s.points, r.id, app.now());
    }
    if (r.status === 'closed') return;
    backToWaiting(r);
  }

  /** Bots leave and the room waits again, its people seated and unready; the members are told. */
  function backToWaiting(r: PlayRoom): void {
    db.prepare("UPDATE game_rooms SET status = 'waiting' WHERE id = ?").run(r.id);
    db.prepare('DELETE FROM game_room_members WHERE room_id = ? AND is_bot = 1').run(r.id);
    db.prepare('UPDATE game_room_members SET is_ready = 0 WHERE room_id = ?').run(r.id);
    const waiting = host.room(r.id) as PlayRoom;
    host.toMembers(waiting, { ...host.snapshot('game_room_reset', waiting), ts: ts() });
    armExpiry(r.id);
  }

  // --- after a restart -----------------------------------------------------------------

  /** A stored game as it was, or null when it cannot be played on (another engine, broken data). */
  function revive(r: PlayRoom, row: { game_type: string; seats: string; state: string; deadline_ms: number }) {
    try {
      const engine = engineFor(r.game_type);
      if (row.game_type !== engine.gameType) return null;
      const seats: unknown = JSON.parse(row.seats);
      let state: unknown = JSON.parse(row.state);
      // Only what the engine can hold: a phase it knows, boards and seats of its sizes.
      if (!isSeatList(seats) || !engine.holds(state, seats.length)) return null;
      const now = clock();
      const at = deadlineOf(state);
      const full = Number.isSafeInteger(row.deadline_ms) && row.deadline_ms > 0 ? row.deadline_ms : 0;
      // Nobody could act while the server was away: a deadline that passed meanwhile starts again in full.
      if (at > 0 && at <= now && full > 0) state = { ...(state as object), deadlineMs: now + full };
      for (const seat of [null, ...seats.keys()]) engine.stateFor(state, seat, now);
      engine.nextWakeAt(state);
      const g: Live = { engine, state, seats, timer: null, deadlineAt: 0, deadlineMs: 0 };
      g.deadlineAt = deadlineOf(state);
      g.deadlineMs = full;
      return g;
    } catch {
      return null;
    }
  }

  function restore(): void {
    const rows = db
      .prepare(`
        SELECT r.id, l.game_type, l.seats, l.state, l.deadline_ms
        FROM game_rooms r LEFT JOIN game_live l ON l.room_id = r.id
        WHERE r.status = 'playing'`)
      .all() as { id: number; game_type: string | null; seats: string; state: string; deadline_ms: number }[];
    for (const row of rows) {
      const r = host.room(row.id);
      if (!r) continue;
      const g = row.game_type === null ? null : revive(r, row as Parameters<typeof revive>[1]);
      db.transaction(() => {
        if (!g) {
          dropLive.run(r.id);
          backToWaiting(r);
          return;
        }
        live.set(r.id, g);
        persist(r.id, g);
        if (g.engine.isOver(g.state)) finishGame(r.id);
        else arm(r.id);
      })();
    }
  }

  /** A seated player leaves the running game: the engine puts a bot in the seat. */
  function leaveRunning(r: PlayRoom, userId: number): void {
    const g = live.get(r.id);
    const seat = g ? seatOf(g, userId) : null;
    if (!g || seat === null) return;
    step(r.id, withBotEvent(g.engine.leave(g.state, seat, clock()), seat));
  }

  /** "game_sync": the waiting room's snapshot, or the running game's full state. */
  function sync(conn: WsConnection, r: PlayRoom): void {
    const g = live.get(r.id);
    if (r.status === 'playing' && g) conn.send(stateMessage(r, g, conn.user.id));
    else conn.send(host.snapshot('game_room_update', r));
  }

  function onGameAction(conn: WsConnection, m: WsMessage): void {
    const roomId = typeof m.room_id === 'number' && Number.isSafeInteger(m.room_id) ? m.room_id : null;
    if (roomId === null || roomId <= 0) {
      error(conn, 'invalid_room', null);
      return;
    }
    const r = host.room(roomId);
    if (!r || r.status === 'closed') {
      error(conn, 'room_not_found', roomId);
      return;
    }
    if (!host.members(r.id).some((x) => x.user_id === conn.user.id)) {
      error(conn, 'not_in_room', r.id);
      return;
    }
    const g = live.get(r.id);
    if (r.status !== 'playing') {
      error(conn, 'room_not_playing', r.id);
      return;
    }
    if (!g) {
      error(conn, 'state_missing', r.id);
      return;
    }
    const result = g.engine.apply(g.state, seatOf(g, conn.user.id), m, clock());
    if (isRefusal(result)) {
      error(conn, result.error, r.id);
      return;
    }
    step(r.id, result);
  }

  for (const type of gameActionTypes) app.wsHandler(type, onGameAction);

  restore();
  app.http.addHook('onClose', async () => {
    for (const g of live.values()) if (g.timer) clearTimeout(g.timer);
    for (const t of expiries.values()) clearTimeout(t);
  });

  // --- bots -------------------------------------------------------------------------

  function botUser(index: number): number {
    const names = BOT_NAMES[app.settings.edition];
    const name = names[index % names.length];
    const found = db.prepare("SELECT id FROM users WHERE register_step = 'bot' AND fullname = ?").get(name) as
      | { id: number }
      | undefined;
    if (found) return found.id;
    return Number(
      db.prepare("INSERT INTO users (fullname, register_step, created_at) VALUES (?, 'bot', ?)").run(name, app.now())
        .lastInsertRowid,
    );
  }

  /** Seats ready bots in the empty seats of a waiting room (at most `count`); answers how many sat. */
  function seatBots(roomId: number, count = Number.POSITIVE_INFINITY): number {
    const r = host.room(roomId);
    if (r?.status !== 'waiting') return 0;
    const members = host.members(r.id);
    const taken = new Set(members.map((m) => m.seat));
    const botsIn = new Set(members.filter((m) => m.is_bot === 1).map((m) => m.user_id));
    let seated = 0;
    let next = 0;
    for (let seat = 0; seat < r.player_count && seated < count; seat++) {
      if (taken.has(seat)) continue;
      let userId = botUser(next++);
      while (botsIn.has(userId) && next < 64) userId = botUser(next++);
      botsIn.add(userId);
      db.prepare(
        'INSERT INTO game_room_members (room_id, user_id, seat, is_ready, is_bot, joined_at) VALUES (?, ?, ?, 1, 1, ?)',
      ).run(r.id, userId, seat, clock());
      seated++;
    }
    if (seated > 0) {
      const now = host.room(r.id) as PlayRoom;
      host.toMembers(now, host.snapshot('game_room_update', now));
      maybeStart(r.id);
    }
    return seated;
  }

  /** After a readiness change: the demo setting lets one ready person start alone. */
  function afterReady(roomId: number, ready: boolean): void {
    if (ready && options.botsOnReady) {
      if (seatBots(roomId) > 0) return;
    }
    maybeStart(roomId);
  }

  if (app.settings.testHooks) {
    app.http.post('/__test/room-bots', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const roomId = Number(body.room_id);
      if (!Number.isSafeInteger(roomId) || roomId <= 0) {
        return reply.code(400).send({ status: 'error', message: 'room_id must be a positive integer' });
      }
      const count = body.count === undefined ? undefined : Number(body.count);
      if (count !== undefined && (!Number.isSafeInteger(count) || count < 0)) {
        return reply.code(400).send({ status: 'error', message: 'count must be a whole number' });
      }
      return { seated: seatBots(roomId, count) };
    });

    // Scripted settings (dice, cards, deadlines...) for the room's next game only.
    app.http.post('/__test/room-engine-options', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const roomId = Number(body.room_id);
      if (!Number.isSafeInteger(roomId) || roomId <= 0) {
        return reply.code(400).send({ status: 'error', message: 'room_id must be a positive integer' });
      }
      const given = body.options ?? {};
      if (!given || typeof given !== 'object' || Array.isArray(given)) {
        return reply.code(400).send({ status: 'error', message: 'options must be an object' });
      }
      const name = body.script;
      if (name !== undefined && (typeof name !== 'string' || !Object.hasOwn(testScripts, name))) {
        return reply.code(400).send({ status: 'error', message: 'no such script' });
      }
      const script = name === undefined ? {} : testScripts[name];
      if (JSON.stringify(given).length > MAX_TEST_OPTIONS_CHARS) {
        return reply.code(400).send({ status: 'error', message: 'options are too large' });
      }
      const r = host.room(roomId);
      if (!r || r.status === 'closed') return reply.code(404).send({ status: 'error', message: 'no such room' });
      if (r.status !== 'waiting') return reply.code(409).send({ status: 'error', message: 'room is not waiting' });
      testOptions.delete(roomId);
      if (testOptions.size >= MAX_TEST_OPTION_ROOMS) {
        const oldest = testOptions.keys().next().value;
        if (oldest !== undefined) testOptions.delete(oldest);
      }
      testOptions.set(roomId, { ...script, ...(given as Record<string, unknown>) });
      return { ok: true };
    });
  }

  if (app.settings.testHooks) {
    registerGameSessionHooks(app, {
      game: (roomId) => {
        const g = live.get(roomId);
        const r = host.room(roomId);
        return g && r?.status === 'playing' ? { room: r, engine: g.engine, state: g.state, seats: g.seats } : null;
      },
      members: (roomId) => host.members(roomId),
      step,
      finish,
      removeFromGame: (r, userId) => removeFromGame(r, userId, 'inactive'),
      stateMessage: (r, userId) => {
        const g = live.get(r.id);
        return g ? stateMessage(r, g, userId) : null;
      },
      ts,
    });
  }

  return {
    maybeStart,
    afterReady,
    sync,
    leaveRunning,
    armExpiry,
    forget,
    systemLine,
    seatBots,
    isLive: (id: number) => live.has(id),
    ts,
  };
}
