import { winPoints } from '../../../src/rules/game_points';
import type { Random } from '../../random';
import type { WsMessage } from '../../types';

/**
 * One game as the rooms module drives it: a pure reducer over a plain, JSON-serialisable state.
 * Nothing here holds a timer or a socket. The room module owns the clock: it passes `now` (device
 * milliseconds) into every call, asks `nextWakeAt` when to call `tick` again, and delivers the events.
 * Every call returns a new state and leaves the one it was given untouched, so a room may keep, log or
 * replay states freely. Randomness comes from the `Random` given to `create`; the engine keeps its own
 * seeded generator inside the state afterwards, so the same seed and the same calls give the same game.
 */

/** A seat as the room hands it to the game when the game starts. */
export interface GameSeat {
  user_id: number;
  fullname: string;
  avatar: string;
  is_bot: boolean;
}

/** The codes a refused action answers with (sent as the "message" of "game_error"). */
export type GameRefusalCode =
  | 'not_seated'
  | 'not_your_turn'
  | 'wrong_phase'
  | 'not_allowed'
  | 'invalid_action'
  | 'not_hakem'
  | 'invalid_suit'
  | 'card_not_in_hand'
  | 'invalid_seat'
  | 'unknown_game_action'
  | 'room_not_playing';

/**
 * A message the room sends on. Without `seat` it goes to everybody in the room (players and watchers);
 * with `seat` only to the user of that seat. The room adds "room_id"; the engine has set "ts".
 *
 * An event with `build` is made for each recipient instead: a seat's user gets `build(seat)`, a member
 * without a seat `build(null)`, and null sends that recipient nothing. `message` is then the version a
 * member without a seat would get (or the bare type when none gets one), for logs and tests.
 */
export interface EngineEvent {
  message: WsMessage;
  seat?: number;
  build?: (seat: number | null) => WsMessage | null;
}

/** An event whose message is made for each recipient (see `EngineEvent.build`). */
export function eventPerRecipient(type: string, build: (seat: number | null) => WsMessage | null): EngineEvent {
  return { message: build(null) ?? { type }, build };
}

/** The message one recipient of an event gets (seat null for a member without a seat), or null for none. */
export function eventFor(e: EngineEvent, seat: number | null): WsMessage | null {
  if (e.build) return e.build(seat);
  if (e.seat === undefined) return e.message;
  return seat === e.seat ? e.message : null;
}

export interface EngineStep<S> {
  state: S;
  events: EngineEvent[];
  /** Seats whose player missed too many deadlines and is now replaced by a bot: the room removes them. */
  removed: number[];
}

export interface EngineRefusal {
  error: GameRefusalCode;
}

/** One seated player's result when the game is over. */
export interface GameScore {
  seat: number;
  user_id: number;
  result: 'win' | 'loss' | 'draw' | 'leave';
  /** Score points the result earns (a win: `winPoints` of the game and target); leave penalties are the room's. */
  points: number;
}

export interface GameEngine<S, O = Record<string, unknown>> {
  /** The catalogue's game type key. */
  readonly gameType: string;
  /** The WebSocket message types this game takes; the rooms hand every one of them to `apply`. */
  readonly actionTypes: readonly string[];
  /** A new game; seat i of the list plays seat i. */
  create(seats: GameSeat[], options: O, random: Random, now: number): S;
  /** A seated user's game message (seat null for someone without a seat). */
  apply(state: S, seat: number | null, action: WsMessage, now: number): EngineStep<S> | EngineRefusal;
  /** Deadlines that passed and bot moves that are due by `now`. */
  tick(state: S, now: number): EngineStep<S>;
  /** When `tick` has something to do next (device ms), or null when nothing is pending. */
  nextWakeAt(state: S): number | null;
  /** The seat's player left the game: a bot takes the seat; with no human left the game ends. */
  leave(state: S, seat: number, now: number): EngineStep<S>;
  /** The full "game_state" for one recipient (seat null for a watcher). */
  stateFor(state: S, seat: number | null, now: number): WsMessage;
  isOver(state: S): boolean;
  /** Results of the seats that humans started with; empty until the game is over. */
  scores(state: S): GameScore[];
  /**
   * Whether a state read back from storage is one this engine can play on with this many seats: a phase
   * it knows, boards and per-seat lists of its sizes, a seat on turn that exists.
   */
  holds(state: unknown, seats: number): boolean;
}

export function isRefusal<S>(r: EngineStep<S> | EngineRefusal): r is EngineRefusal {
  return 'error' in r;
}

/** A step of mulberry32 kept as plain state: returns the next value in [0, 1) and the next seed. */
export function nextUnit(seed: number): [number, number] {
  const a = (seed + 0x6d2b79f5) >>> 0;
  let x = a;
  x = Math.imul(x ^ (x >>> 15), x | 1);
  x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
  return [((x ^ (x >>> 14)) >>> 0) / 4294967296, a];
}

/**
 * One engine call's work on a (copied) state: the events it emits, stamped with the call's time, and the
 * seats it removes. The games extend it with their own event shapes.
 */
export class EngineTurn<S extends { since: number }> {
  events: EngineEvent[] = [];
  removed: number[] = [];
  readonly s: S;
  readonly now: number;
  constructor(s: S, now: number) {
    this.s = s;
    this.now = now;
  }

  /** The call's time as events carry it: Unix seconds. */
  get ts() {
    return Math.floor(this.now / 1000);
  }

  emit(type: string, fields: Record<string, unknown>, seat?: number) {
    const message = { type, ...fields, ts: this.ts } as WsMessage;
    this.events.push(seat === undefined ? { message } : { message, seat });
  }

  /** The call's answer; the state's `since` becomes the call's time. */
  step(): EngineStep<S> {
    this.s.since = this.now;
    return { state: this.s, events: this.events, removed: this.removed };
  }
}

export const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
/** The option's number, or the fallback where it is missing or not a finite number. */
export const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/** FNV-1a of a test setting's seed, so a string or a number fixes the game. */
export function hashSeed(seed: string | number): number {
  const text = String(seed);
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** The generator's first seed: the test setting's, or one drawn below `range`. */
export function firstSeed(seed: string | number | undefined, random: Random, range = 0x100000000): number {
  return seed !== undefined ? hashSeed(seed) : random.int(range);
}

/** A whole number in [0, max) from the state's generator, which moves on. */
export function randInt(s: { rng: number }, max: number): number {
  const [u, next] = nextUnit(s.rng);
  s.rng = next;
  return Math.floor(u * max);
}

/** The next scripted face (a test setting; invalid entries are skipped), else a random one. */
export function rollDie(s: { rng: number }, script: unknown[]): number {
  while (script.length > 0) {
    const d = script.shift();
    if (isInt(d) && d >= 1 && d <= 6) return d;
  }
  return 1 + randInt(s, 6);
}

/** Deadlines in a row a human may miss before a bot takes the seat. */
export const MISSES_TO_BOT = 3;

interface MissingSeat {
  is_bot: boolean;
  gone: boolean;
  missed: number;
}

/**
 * A human seat missed its deadline: its player is warned ("game_missed"), and at the third miss a bot
 * takes the seat ("game_player_bot") and the room removes the player. A bot's seat counts nothing.
 * Answers whether the seat was handed to a bot (the game then sees whether a human is left).
 */
export function countMissedDeadline(t: EngineTurn<{ since: number; players: MissingSeat[] }>, seat: number): boolean {
  const p = t.s.players[seat];
  if (p.is_bot) return false;
  p.missed++;
  t.emit('game_missed', { missed: p.missed }, seat);
  if (p.missed < MISSES_TO_BOT) return false;
  p.is_bot = true;
  p.gone = true;
  t.removed.push(seat);
  t.emit('game_player_bot', { seat });
  return true;
}

// ---------------------------------------------------------------- what the games' seats share

/** A seat's player as a game keeps it. */
export interface SeatPlayer {
  user_id: number;
  fullname: string;
  avatar: string;
  /** A bot plays the seat now (from the start, or since its player left or missed three deadlines). */
  is_bot: boolean;
  /** The seat started with a human player. */
  human: boolean;
  /** The human left or was removed; the seat's result is a leave. */
  gone: boolean;
  missed: number;
}

/** The players of a new game, seat by seat, as the room seated them. */
export function seatPlayers(seats: GameSeat[]): SeatPlayer[] {
  return seats.map((p) => ({
    user_id: p.user_id,
    fullname: p.fullname,
    avatar: p.avatar,
    is_bot: p.is_bot === true,
    human: p.is_bot !== true,
    gone: false,
    missed: 0,
  }));
}

/** The players as a "game_state" shows them. */
export function wirePlayers(players: readonly SeatPlayer[]) {
  return players.map((p) => ({
    user_id: p.user_id,
    fullname: p.fullname,
    avatar: p.avatar,
    is_bot: p.is_bot,
    missed: p.missed,
  }));
}

/** The "my_seat" of a "game_state": the recipient's seat among `n`, or null for one without a seat. */
export function wireSeat(seat: number | null, n: number): number | null {
  return seat !== null && seat >= 0 && seat < n ? seat : null;
}

/** A call that changes nothing. */
export function unchanged<S>(state: S): EngineStep<S> {
  return { state, events: [], removed: [] };
}

/** When `tick` is due next: the deadline (0 for none), or sooner a bot's move (null for none due). */
export function wakeAt(deadlineMs: number, botAt: number | null): number | null {
  let at = deadlineMs > 0 ? deadlineMs : Number.POSITIVE_INFINITY;
  if (botAt !== null) at = Math.min(at, botAt);
  return Number.isFinite(at) ? at : null;
}

/** Whether a leave of `seat` changes anything: after the end, or for a seat no human plays, the result stands. */
export function leaveCounts(players: readonly SeatPlayer[], seat: number, finished: boolean): boolean {
  const p = players[seat];
  return p !== undefined && !p.gone && p.human && !finished;
}

/** The seat's player left: a bot takes the seat, and the room hears so. */
export function handLeftSeatToBot(t: EngineTurn<{ since: number; players: SeatPlayer[] }>, seat: number): void {
  t.s.players[seat].gone = true;
  t.s.players[seat].is_bot = true;
  t.emit('game_player_bot', { seat });
}

/**
 * The end of a game that one seat wins: over once finished, and then the results of the seats humans
 * started with, the winner's worth the points of the game's target.
 */
export function seatWinnerEnd(gameType: string): {
  isOver(s: { phase: string }): boolean;
  scores(s: SeatWinnerState): GameScore[];
} {
  return {
    isOver: (s) => s.phase === 'finished',
    scores: (s) =>
      s.phase !== 'finished'
        ? []
        : humanScores(s.players, (seat) => seat === s.winner, winPoints(gameType, s.settings.target)),
  };
}

/** What `seatWinnerEnd` reads of a state. */
interface SeatWinnerState {
  readonly phase: string;
  readonly players: readonly SeatPlayer[];
  readonly winner: number | null;
  readonly settings: { readonly target: number };
}

/** The results of the seats humans started with, once over: a leave, a win worth `points`, or a loss. */
export function humanScores(
  players: readonly SeatPlayer[],
  won: (seat: number) => boolean,
  points: number,
): GameScore[] {
  return players.flatMap((p, seat) => {
    if (!p.human) return [];
    const result: GameScore['result'] = p.gone ? 'leave' : won(seat) ? 'win' : 'loss';
    return [{ seat, user_id: p.user_id, result, points: result === 'win' ? points : 0 }];
  });
}

/**
 * The handler of a seated player's game message, or the refusal: the game is over, the sender has no seat
 * among `n` (or left it), or the game takes no such message.
 */
export function seatedHandler<H>(
  handlers: Record<string, H>,
  state: { phase: string; players: readonly { gone: boolean }[] },
  seat: number | null,
  type: string,
  n: number,
): { handler: H; seat: number } | EngineRefusal {
  if (state.phase === 'finished') return { error: 'room_not_playing' };
  if (seat === null || !isInt(seat) || seat < 0 || seat >= n) return { error: 'not_seated' };
  const handler = Object.hasOwn(handlers, type) ? handlers[type] : undefined;
  if (!handler) return { error: 'unknown_game_action' };
  // A player who left or was replaced for missed turns no longer plays the seat.
  if (state.players[seat].gone) return { error: 'not_seated' };
  return { handler, seat };
}

// --- what a stored state must look like (for `holds`) ------------------------------------------------

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** A list of `length` integers, each within `min`..`max`. */
export function intsIn(v: unknown, length: number, min: number, max: number): boolean {
  return (
    Array.isArray(v) && v.length === length && v.every((x) => Number.isInteger(x) && x >= min && (x as number) <= max)
  );
}

/** A seat of `n`, or null where `nullable`. */
export function seatIn(v: unknown, n: number, nullable = true): boolean {
  return (nullable && v === null) || (Number.isInteger(v) && (v as number) >= 0 && (v as number) < n);
}

/** The seats' players as the engines keep them, one per seat. */
export function seatPlayersIn(v: unknown, n: number): boolean {
  return (
    Array.isArray(v) &&
    v.length === n &&
    v.every(
      (p) =>
        isRecord(p) &&
        Number.isSafeInteger(p.user_id) &&
        typeof p.fullname === 'string' &&
        typeof p.is_bot === 'boolean',
    )
  );
}

/** The fields every engine's state keeps: a known phase, its deadline and its moment as numbers. */
export function commonHeld(v: unknown, phases: readonly string[]): v is Record<string, unknown> {
  return (
    isRecord(v) &&
    typeof v.phase === 'string' &&
    phases.includes(v.phase) &&
    Number.isFinite(v.deadlineMs) &&
    Number.isFinite(v.since)
  );
}
