import type { Random } from '../../random';
import type { WsMessage } from '../../types';
import {
  commonHeld,
  countMissedDeadline,
  type EngineRefusal,
  type EngineStep,
  EngineTurn,
  firstSeed,
  type GameEngine,
  type GameRefusalCode,
  type GameSeat,
  handLeftSeatToBot,
  intsIn,
  isInt,
  isRecord,
  leaveCounts,
  num,
  rollDie,
  seatedHandler,
  seatIn,
  seatPlayers,
  seatPlayersIn,
  seatWinnerEnd,
  unchanged,
  wakeAt,
  wirePlayers,
  wireSeat,
} from '../common/engine';
import type { MenchMove, MenchPhase, MenchState } from './state';

export type { MenchMove, MenchState } from './state';

/** Options of a Mench game; every one has a default. */
export interface MenchOptions {
  /** The room's "target": tokens home that win. */
  room_target?: number;
  /** Tokens home that win (overrides room_target), 1 to 4. */
  target?: number;
  /** Seconds of each roll and each move. */
  turn_time?: number;
  bot_delay_ms?: number;
  /** Seeds the game's own generator (replaces the room's random source). */
  seed?: string | number;
  /** Die faces to use first, in order (a test setting). */
  dice?: number[];
  /** Token positions to start from, by seat (a test setting). */
  tokens?: number[][];
}

// A bot waits about as long as a six-cell walk takes to show, so its moves do not cut each other short.
export const MENCH_DEFAULTS = { target: 4, turnTime: 10, botDelayMs: 1800 } as const;

/** Message types a Mench player sends; the rooms hand them to this engine. */
export const menchActionTypes = ['game_mench_roll', 'game_mench_move'] as const;

export const MENCH_BASE = -1;
export const MENCH_TRACK = 40;
export const MENCH_LAST = 43;
export const MENCH_TOKENS = 4;
/** Rolls a seat without a token on the track gets to throw a six. */
export const MENCH_TRIES = 3;

/** Quarters of the seats by seat count: two players sit opposite each other. */
export function menchBoard(n: number): number[] {
  return n === 2 ? [0, 2] : Array.from({ length: n }, (_, i) => i);
}

/** The shared track cell of a seat's own position, null off the track (base, home lane). */
export function trackCell(quarter: number, pos: number): number | null {
  return pos >= 0 && pos < MENCH_TRACK ? (pos + 10 * quarter) % MENCH_TRACK : null;
}

/** The tokens of other seats on a seat's landing position, in seat then token order. */
function victims(s: MenchState, seat: number, to: number): { seat: number; token: number }[] {
  const cell = trackCell(s.board[seat], to);
  if (cell === null) return [];
  const out: { seat: number; token: number }[] = [];
  for (let i = 0; i < s.n; i++) {
    if (i === seat) continue;
    s.tokens[i].forEach((p, token) => {
      if (trackCell(s.board[i], p) === cell) out.push({ seat: i, token });
    });
  }
  return out;
}

/** The moves a face allows a seat: at most one per token. */
export function movesFor(s: MenchState, seat: number, die: number): MenchMove[] {
  const own = s.tokens[seat];
  const moves: MenchMove[] = [];
  own.forEach((from, token) => {
    let to: number;
    if (from === MENCH_BASE) {
      if (die !== 6) return;
      to = 0;
    } else {
      to = from + die;
      if (to > MENCH_LAST) return;
    }
    if (own.some((p, k) => k !== token && p === to)) return;
    moves.push({ token, from, to, capture: victims(s, seat, to).length > 0 });
  });
  return moves;
}

export function homeCounts(s: MenchState): number[] {
  return s.tokens.map((own) => own.filter((p) => p >= MENCH_TRACK).length);
}

const onTrack = (s: MenchState, seat: number) => s.tokens[seat].some((p) => p >= 0 && p < MENCH_TRACK);

/** Work in progress on one call: the new state and the events it produced. */
class Turn extends EngineTurn<MenchState> {
  /** The turn that follows an event, as the event carries it. */
  next() {
    const s = this.s;
    return { phase: s.phase, turn: s.turn, deadline: wireDeadline(s) };
  }
}

function wireDeadline(s: MenchState): number {
  return s.deadlineMs > 0 ? Math.ceil(s.deadlineMs / 1000) : 0;
}

/** The same seat throws again (a six, or another of its three tries). */
function rollAgain(t: Turn) {
  const s = t.s;
  s.phase = 'rolling';
  s.moves = [];
  s.deadlineMs = t.now + s.settings.turnMs;
}

function passTurn(t: Turn, from: number) {
  const s = t.s;
  s.turn = (from + 1) % s.n;
  s.tries = 0;
  s.autopilot = false;
  rollAgain(t);
}

function finish(t: Turn, winner: number | null, reason: 'target' | 'abandoned') {
  const s = t.s;
  s.phase = 'finished';
  s.turn = null;
  s.deadlineMs = 0;
  s.moves = [];
  s.winner = winner;
  s.aborted = reason === 'abandoned';
  s.endReason = reason;
  t.emit('game_finished', {
    winner_seat: winner,
    aborted: s.aborted,
    reason,
    home_counts: homeCounts(s),
  });
}

function roll(t: Turn, seat: number) {
  const s = t.s;
  const die = rollDie(s, s.dice);
  s.die = die;
  const trying = !onTrack(s, seat);
  if (trying) s.tries++;
  const tries = trying ? s.tries : 0;
  const moves = movesFor(s, seat, die);
  let retry = false;
  if (moves.length > 0) {
    s.phase = 'moving';
    s.moves = moves;
    s.deadlineMs = t.now + s.settings.turnMs;
  } else if (die === 6) {
    s.tries = 0;
    rollAgain(t);
  } else if (trying && s.tries < MENCH_TRIES) {
    retry = true;
    rollAgain(t);
  } else {
    passTurn(t, seat);
  }
  t.emit('game_mench_rolled', {
    seat,
    dice: die,
    moves: moves.map((m) => ({ ...m })),
    extra: die === 6,
    retry,
    tries,
    ...t.next(),
  });
}

function move(t: Turn, seat: number, m: MenchMove) {
  const s = t.s;
  const captured = victims(s, seat, m.to);
  s.tokens[seat][m.token] = m.to;
  for (const v of captured) s.tokens[v.seat][v.token] = MENCH_BASE;
  s.moves = [];
  const won = homeCounts(s)[seat] >= s.settings.target;
  const extra = !won && s.die === 6;
  if (won) {
    s.phase = 'finished';
    s.turn = null;
    s.deadlineMs = 0;
  } else if (extra) {
    s.tries = 0;
    rollAgain(t);
  } else {
    passTurn(t, seat);
  }
  t.emit('game_mench_moved', {
    seat,
    token: m.token,
    from: m.from,
    to: m.to,
    captured,
    extra,
    home_counts: homeCounts(s),
    ...t.next(),
  });
  if (won) finish(t, seat, 'target');
}

/** What a bot (or a seat on autopilot) moves: a capture, then into the home lane, out of the base, the token furthest on. */
export function botMove(moves: readonly MenchMove[]): MenchMove {
  const rank = (m: MenchMove) =>
    (m.capture ? 4000 : 0) +
    (m.from < MENCH_TRACK && m.to >= MENCH_TRACK ? 2000 : 0) +
    (m.from < 0 ? 1000 : 0) +
    m.from;
  return moves.reduce((best, m) => (rank(m) > rank(best) ? m : best));
}

const actsForSeat = (s: MenchState) => s.turn !== null && (s.players[s.turn].is_bot || s.autopilot);

function decideFor(t: Turn, seat: number) {
  const s = t.s;
  if (s.phase === 'rolling') roll(t, seat);
  else if (s.phase === 'moving' && s.moves.length > 0) move(t, seat, botMove(s.moves));
}

function checkAbandoned(t: Turn): boolean {
  if (t.s.players.some((p) => !p.is_bot)) return false;
  finish(t, null, 'abandoned');
  return true;
}

function timeOut(t: Turn) {
  const s = t.s;
  const seat = s.turn!;
  const p = s.players[seat];
  if (!p.is_bot && !s.autopilot) {
    s.autopilot = true;
    if (countMissedDeadline(t, seat) && checkAbandoned(t)) return;
  }
  decideFor(t, seat);
}

function startTokens(n: number, given: unknown): number[][] {
  return Array.from({ length: n }, (_, seat) => {
    const row = Array.isArray(given) && Array.isArray(given[seat]) ? (given[seat] as unknown[]) : [];
    return Array.from({ length: MENCH_TOKENS }, (_, j) => {
      const p = row[j];
      return isInt(p) && p >= MENCH_BASE && p <= MENCH_LAST ? p : MENCH_BASE;
    });
  });
}

type Handler = (t: Turn, seat: number, action: WsMessage) => GameRefusalCode | null;

const handlers: Record<(typeof menchActionTypes)[number], Handler> = {
  game_mench_roll(t, seat) {
    const s = t.s;
    if (s.turn !== seat) return 'not_your_turn';
    if (s.phase !== 'rolling') return 'wrong_phase';
    roll(t, seat);
    return null;
  },
  game_mench_move(t, seat, action) {
    const s = t.s;
    if (s.turn !== seat) return 'not_your_turn';
    if (s.phase !== 'moving') return 'wrong_phase';
    const token = action.token;
    if (!isInt(token) || token < 0 || token >= MENCH_TOKENS) return 'invalid_action';
    const m = s.moves.find((x) => x.token === token);
    if (!m) return 'invalid_action';
    move(t, seat, m);
    return null;
  },
};

const MENCH_PHASES: Record<MenchPhase, true> = { rolling: true, moving: true, finished: true };

/** A stored state of two to four seats, each with its quarter of the board and four tokens on it. */
function menchHolds(v: unknown, seats: number): boolean {
  if (seats < 2 || seats > 4 || !commonHeld(v, Object.keys(MENCH_PHASES))) return false;
  return (
    v.n === seats &&
    seatPlayersIn(v.players, seats) &&
    intsIn(v.board, seats, 0, 3) &&
    Array.isArray(v.tokens) &&
    v.tokens.length === seats &&
    v.tokens.every((row) => intsIn(row, MENCH_TOKENS, MENCH_BASE, MENCH_LAST)) &&
    seatIn(v.turn, seats) &&
    (v.die === null || (isInt(v.die) && v.die >= 1 && v.die <= 6)) &&
    Array.isArray(v.moves) &&
    isInt(v.tries) &&
    isRecord(v.settings)
  );
}

export const menchEngine: GameEngine<MenchState, MenchOptions> = {
  gameType: 'mench',
  actionTypes: menchActionTypes,
  holds: (state, seats) => menchHolds(state, seats),

  create(seats: GameSeat[], options: MenchOptions, random: Random, now: number): MenchState {
    if (seats.length < 2 || seats.length > 4) throw new Error('mench needs 2 to 4 seats');
    const n = seats.length;
    const target = Math.trunc(num(options.target, num(options.room_target, MENCH_DEFAULTS.target)));
    return {
      settings: {
        target: Math.min(MENCH_TOKENS, Math.max(1, target)),
        turnMs: Math.max(1, num(options.turn_time, MENCH_DEFAULTS.turnTime)) * 1000,
        botDelayMs: Math.max(0, num(options.bot_delay_ms, MENCH_DEFAULTS.botDelayMs)),
      },
      players: seatPlayers(seats),
      n,
      board: menchBoard(n),
      rng: firstSeed(options.seed, random),
      dice: Array.isArray(options.dice) ? [...options.dice] : [],
      phase: 'rolling',
      turn: 0,
      deadlineMs: now + Math.max(1, num(options.turn_time, MENCH_DEFAULTS.turnTime)) * 1000,
      since: now,
      tokens: startTokens(n, options.tokens),
      die: null,
      moves: [],
      tries: 0,
      autopilot: false,
      winner: null,
      aborted: false,
      endReason: null,
    };
  },

  apply(state, seat, action, now): EngineStep<MenchState> | EngineRefusal {
    const found = seatedHandler<Handler>(handlers, state, seat, action.type, state.n);
    if ('error' in found) return found;
    const t = new Turn(structuredClone(state), now);
    const refusal = found.handler(t, found.seat, action);
    if (refusal) return { error: refusal };
    // The player is back: the rest of the turn is theirs again.
    t.s.autopilot = false;
    return t.step();
  },

  tick(state, now) {
    if (state.phase === 'finished' || state.turn === null) return unchanged(state);
    const t = new Turn(structuredClone(state), now);
    const s = t.s;
    const seat = s.turn!;
    // One thing at a time: a bot's throw or move, or a time-out.
    if (actsForSeat(s) && now >= s.since + s.settings.botDelayMs) {
      decideFor(t, seat);
      return t.step();
    }
    if (s.deadlineMs > 0 && now >= s.deadlineMs) {
      timeOut(t);
      return t.step();
    }
    return unchanged(state);
  },

  nextWakeAt(state) {
    if (state.phase === 'finished') return null;
    return wakeAt(state.deadlineMs, actsForSeat(state) ? state.since + state.settings.botDelayMs : null);
  },

  leave(state, seat, now) {
    // After the end a leave changes nothing: the result already stands.
    if (!leaveCounts(state.players, seat, state.phase === 'finished')) return unchanged(state);
    const t = new Turn(structuredClone(state), now);
    handLeftSeatToBot(t, seat);
    checkAbandoned(t);
    return t.step();
  },

  stateFor(s, seat, now) {
    return {
      type: 'game_state',
      phase: s.phase,
      players: wirePlayers(s.players),
      n: s.n,
      board: [...s.board],
      tokens: s.tokens.map((own) => [...own]),
      moves: s.phase === 'moving' ? s.moves.map((m) => ({ ...m })) : [],
      turn: s.turn,
      deadline: wireDeadline(s),
      turn_time: s.settings.turnMs / 1000,
      target: s.settings.target,
      home_counts: homeCounts(s),
      // The face behind the offered moves; while a seat is to throw, the last face would be another turn's.
      dice: s.phase === 'moving' ? s.die : null,
      tries: s.tries,
      winner_seat: s.winner,
      aborted: s.aborted,
      my_seat: wireSeat(seat, s.n),
      ts: Math.floor(now / 1000),
    };
  },

  ...seatWinnerEnd('mench'),
};
