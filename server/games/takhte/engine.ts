import { winPoints } from '../../../src/rules/game_points';
import type { Random } from '../../random';
import type { WsMessage } from '../../types';
import {
  commonHeld,
  countMissedDeadline,
  type EngineRefusal,
  type EngineStep,
  EngineTurn,
  eventPerRecipient,
  firstSeed,
  type GameEngine,
  type GameRefusalCode,
  type GameScore,
  type GameSeat,
  handLeftSeatToBot,
  humanScores,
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
  unchanged,
  wakeAt,
  wirePlayers,
  wireSeat,
} from '../common/engine';
import { botPlay } from './bots';
import {
  applyStep,
  CHECKERS,
  diceToPlay,
  entryBlocked,
  legalRoutes,
  legalSteps,
  startPosition,
  type TkPosition,
  type TkStep,
} from './rules';
import type { TkPhase, TkState } from './state';

export type { TkState } from './state';

/** Options of a Takhte match; every one has a default. */
export interface TakhteOptions {
  /** The room's "target": points that win the match. */
  room_target?: number;
  /** Points that win the match (overrides room_target). */
  target?: number;
  /** Seconds of each roll and of each step of a move. */
  turn_time?: number;
  bot_delay_ms?: number;
  /** Pause between a round's end and the next round. */
  pause_ms?: number;
  /** Seeds the match's own generator (replaces the room's random source). */
  seed?: string | number;
  /** Die faces to use first, in order (the opening draw takes the first two). */
  dice?: number[];
  /** The position round 1 starts from (test setting); later rounds start as usual. */
  start?: { board?: number[]; bar?: number[]; off?: number[] };
}

export const TK_DEFAULTS = {
  target: 3,
  turnTime: 30,
  botDelayMs: 1000,
  pauseMs: 4000,
} as const;

/** The messages of a Takhte match. */
export const TAKHTE_ACTION_TYPES: readonly string[] = ['game_bg_roll', 'game_bg_move', 'game_bg_resign'];

/** A start position given by a test: 24 points and two seats of 15 checkers each, else null. */
function givenPosition(start: TakhteOptions['start']): TkPosition | null {
  if (!start || typeof start !== 'object') return null;
  const board = Array.isArray(start.board) ? start.board : null;
  const pair = (v: unknown): [number, number] =>
    Array.isArray(v) && v.length === 2 && v.every(isInt) ? [v[0], v[1]] : [0, 0];
  if (board?.length !== 24 || !board.every(isInt)) return null;
  const p: TkPosition = { board: [...board], bar: pair(start.bar), off: pair(start.off) };
  if ([...p.bar, ...p.off].some((n) => n < 0)) return null;
  const count = (seat: number) =>
    p.bar[seat] + p.off[seat] + board.reduce((n, v) => n + (seat === 0 ? Math.max(0, v) : Math.max(0, -v)), 0);
  return count(0) === CHECKERS && count(1) === CHECKERS ? p : null;
}

const wireSeconds = (ms: number) => (ms > 0 ? Math.ceil(ms / 1000) : 0);

const stepJson = (s: TkStep) => ({ from: s.from, die: s.die, to: s.to, ...(s.hit ? { hit: true } : {}) });

/** Work in progress on one call: the new state and the events it produced. */
class Turn extends EngineTurn<TkState> {
  /** The board's `since` is when the turn began (the bot's delay counts from it), not the last call. */
  override step(): EngineStep<TkState> {
    return { state: this.s, events: this.events, removed: this.removed };
  }
}

function position(s: TkState): TkPosition {
  return { board: s.board, bar: s.bar, off: s.off };
}

/** The legal first steps and routes of the seat to move; empty outside "moving". */
export function offered(s: TkState): { moves: ReturnType<typeof stepJson>[]; routes: TkRouteJson[] } {
  if (s.phase !== 'moving' || s.turn === null) return { moves: [], routes: [] };
  return {
    moves: legalSteps(position(s), s.turn, s.diceLeft).map(stepJson),
    routes: legalRoutes(position(s), s.turn, s.diceLeft).map((r) => ({ from: r.from, dies: [...r.dies], to: r.to })),
  };
}

type TkRouteJson = { from: number; dies: number[]; to: number };

function turnFields(s: TkState) {
  return { phase: s.phase, turn: s.turn, deadline: wireSeconds(s.deadlineMs) };
}

/** Hands the turn to the seat: it must roll, unless every entry point is closed to its bar checkers. */
function beginTurn(t: Turn, seat: number) {
  const s = t.s;
  s.phase = 'rolling';
  s.turn = seat;
  s.diceLeft = [];
  s.deadlineMs = t.now + s.settings.turnMs;
  s.since = t.now;
}

/** After an event that handed the turn over: a seat with no way in from the bar is skipped, once. */
function maybeSkip(t: Turn) {
  const s = t.s;
  if (s.phase !== 'rolling' || s.turn === null) return;
  const seat = s.turn;
  if (s.bar[seat] === 0 || !entryBlocked(position(s), seat)) return;
  beginTurn(t, 1 - seat);
  t.emit('game_bg_skip', { seat, ...turnFields(s) });
}

function roll(t: Turn, seat: number) {
  const s = t.s;
  const a = rollDie(s, s.script);
  const b = rollDie(s, s.script);
  s.dice = [a, b];
  s.diceLeft = diceToPlay(a, b);
  s.opening = null;
  const moves = legalSteps(position(s), seat, s.diceLeft);
  if (moves.length === 0) {
    beginTurn(t, 1 - seat);
    t.emit('game_bg_rolled', { seat, dice: [a, b], dice_left: [], moves: [], routes: [], ...turnFields(s) });
    maybeSkip(t);
    return;
  }
  s.phase = 'moving';
  s.deadlineMs = t.now + s.settings.turnMs;
  s.since = t.now;
  const o = offered(s);
  t.emit('game_bg_rolled', { seat, dice: [a, b], dice_left: [...s.diceLeft], ...o, ...turnFields(s) });
}

/** Plays steps of the seat (each checked), then one "game_bg_moved" with them. */
function play(t: Turn, seat: number, steps: TkStep[]) {
  const s = t.s;
  const played: TkStep[] = [];
  for (const step of steps) {
    const legal = legalSteps(position(s), seat, s.diceLeft).find((m) => m.from === step.from && m.die === step.die);
    if (!legal) break;
    const p = applyStep(position(s), seat, legal);
    s.board = p.board;
    s.bar = p.bar;
    s.off = p.off;
    const i = s.diceLeft.indexOf(legal.die);
    s.diceLeft.splice(i, 1);
    played.push(legal);
  }
  const won = s.off[seat] === CHECKERS;
  const more = !won && s.diceLeft.length > 0 && legalSteps(position(s), seat, s.diceLeft).length > 0;
  if (won) {
    s.phase = 'game_end';
    s.turn = null;
    s.diceLeft = [];
    s.deadlineMs = 0;
  } else if (more) {
    s.deadlineMs = t.now + s.settings.turnMs;
    s.since = t.now;
  } else {
    beginTurn(t, 1 - seat);
  }
  const o = offered(s);
  t.emit('game_bg_moved', {
    seat,
    steps: played.map(stepJson),
    board: [...s.board],
    bar: [...s.bar],
    off: [...s.off],
    dice: s.dice ? [...s.dice] : null,
    dice_left: [...s.diceLeft],
    ...turnFields(s),
    moves: o.moves,
    routes: o.routes,
  });
  if (won) endRound(t, seat, false);
  else maybeSkip(t);
}

/** A round is over: 2 points when the loser bore off nothing, else 1. */
function endRound(t: Turn, winner: number, resign: boolean) {
  const s = t.s;
  const loser = 1 - winner;
  const points = s.off[loser] === 0 ? 2 : 1;
  s.scores[winner] += points;
  const matchOver = s.scores[winner] >= s.settings.target;
  s.phase = 'game_end';
  s.turn = null;
  s.diceLeft = [];
  s.nextStarter = winner;
  s.deadlineMs = matchOver ? 0 : t.now + s.settings.pauseMs;
  s.since = t.now;
  const result = {
    match_over: matchOver,
    winner_seat: winner,
    scores: [...s.scores],
    next_deadline: wireSeconds(s.deadlineMs),
    mars: points === 2,
    points,
    resign,
  };
  t.emit('game_bg_game_end', result);
  s.lastResult = matchOver ? null : { type: 'game_bg_game_end', ...result };
  if (matchOver) finish(t, winner, 'target');
}

function finish(t: Turn, winner: number | null, reason: TkState['endReason']) {
  const s = t.s;
  s.phase = 'finished';
  s.turn = null;
  s.diceLeft = [];
  s.deadlineMs = 0;
  s.winner = winner;
  s.aborted = winner === null;
  s.endReason = reason;
  s.lastResult = null;
  t.emit('game_finished', { winner_seat: winner, scores: [...s.scores], aborted: s.aborted, reason });
}

function newRound(t: Turn) {
  const s = t.s;
  const p = startPosition();
  s.board = p.board;
  s.bar = p.bar;
  s.off = p.off;
  s.gameNumber++;
  s.dice = null;
  s.opening = null;
  s.lastResult = null;
  beginTurn(t, s.nextStarter);
  const snapshot = structuredClone(s);
  t.events.push(
    eventPerRecipient('game_new_hand', (seat) => ({
      ...fullState(snapshot, seat, t.now),
      type: 'game_new_hand',
    })),
  );
}

/** A human seat missed its deadline: warned, and replaced by a bot at the third. Answers whether the match ended. */
function countMiss(t: Turn, seat: number): boolean {
  if (!countMissedDeadline(t, seat)) return false;
  if (t.s.players.some((x) => !x.is_bot)) return false;
  finish(t, null, 'abandoned');
  return true;
}

/** What the seat does when it does not decide: roll, then play as a bot would. */
function decideFor(t: Turn, seat: number) {
  const s = t.s;
  if (s.phase === 'rolling') {
    roll(t, seat);
    return;
  }
  if (s.phase === 'moving') play(t, seat, botPlay(position(s), seat, s.diceLeft));
}

type Handler = (t: Turn, seat: number, action: WsMessage) => GameRefusalCode | undefined;

function ownTurn(s: TkState, seat: number, phase: TkState['phase']): GameRefusalCode | undefined {
  if (s.phase !== phase) return 'wrong_phase';
  if (s.turn !== seat) return 'not_your_turn';
  return undefined;
}

const handlers: Record<string, Handler> = {
  game_bg_roll(t, seat) {
    const refusal = ownTurn(t.s, seat, 'rolling');
    if (refusal) return refusal;
    roll(t, seat);
    return undefined;
  },
  game_bg_move(t, seat, action) {
    const refusal = ownTurn(t.s, seat, 'moving');
    if (refusal) return refusal;
    const { from, die } = action;
    if (!isInt(from) || !isInt(die)) return 'invalid_action';
    const legal = legalSteps(position(t.s), seat, t.s.diceLeft).find((m) => m.from === from && m.die === die);
    if (!legal) return 'invalid_action';
    play(t, seat, [legal]);
    return undefined;
  },
  game_bg_resign(t, seat) {
    const s = t.s;
    if (s.phase !== 'rolling' && s.phase !== 'moving') return 'wrong_phase';
    t.emit('game_bg_resigned', { seat });
    endRound(t, 1 - seat, true);
    return undefined;
  },
};

function fullState(s: TkState, seat: number | null, now: number): WsMessage {
  const o = offered(s);
  return {
    type: 'game_state',
    phase: s.phase,
    players: wirePlayers(s.players),
    board: [...s.board],
    bar: [...s.bar],
    off: [...s.off],
    dice: s.dice ? [...s.dice] : null,
    dice_left: [...s.diceLeft],
    moves: o.moves,
    routes: o.routes,
    turn: s.turn,
    deadline: wireSeconds(s.deadlineMs),
    turn_time: s.settings.turnMs / 1000,
    target: s.settings.target,
    scores: [...s.scores],
    game_number: s.gameNumber,
    opening: s.opening ? [...s.opening] : null,
    last_result: s.lastResult ? { ...s.lastResult } : null,
    winner_seat: s.winner,
    aborted: s.aborted,
    my_seat: wireSeat(seat, s.players.length),
    ts: Math.floor(now / 1000),
  };
}

const TK_PHASES: Record<TkPhase, true> = { rolling: true, moving: true, game_end: true, finished: true };

/** A stored state of two seats on a board of 24 points, each checker on a point, the bar or off. */
function takhteHolds(v: unknown, seats: number): boolean {
  if (seats !== 2 || !commonHeld(v, Object.keys(TK_PHASES))) return false;
  return (
    seatPlayersIn(v.players, 2) &&
    intsIn(v.board, 24, -CHECKERS, CHECKERS) &&
    intsIn(v.bar, 2, 0, CHECKERS) &&
    intsIn(v.off, 2, 0, CHECKERS) &&
    seatIn(v.turn, 2) &&
    seatIn(v.nextStarter, 2, false) &&
    (v.dice === null || intsIn(v.dice, 2, 1, 6)) &&
    Array.isArray(v.diceLeft) &&
    intsIn(v.diceLeft, v.diceLeft.length, 1, 6) &&
    intsIn(v.scores, 2, 0, Number.MAX_SAFE_INTEGER) &&
    isRecord(v.settings)
  );
}

export const takhteEngine: GameEngine<TkState, TakhteOptions> = {
  gameType: 'takhte',
  actionTypes: TAKHTE_ACTION_TYPES,
  holds: (state, seats) => takhteHolds(state, seats),

  create(seats: GameSeat[], options: TakhteOptions, random: Random, now: number): TkState {
    if (seats.length !== 2) throw new Error('takhte needs 2 seats');
    const target = Math.max(1, Math.trunc(num(options.target, num(options.room_target, TK_DEFAULTS.target))));
    const p = givenPosition(options.start) ?? startPosition();
    const s: TkState = {
      settings: {
        target,
        turnMs: Math.max(1, num(options.turn_time, TK_DEFAULTS.turnTime)) * 1000,
        botDelayMs: Math.max(0, num(options.bot_delay_ms, TK_DEFAULTS.botDelayMs)),
        pauseMs: Math.max(0, num(options.pause_ms, TK_DEFAULTS.pauseMs)),
      },
      players: seatPlayers(seats),
      rng: firstSeed(options.seed, random),
      script: Array.isArray(options.dice) ? [...options.dice] : [],
      board: p.board,
      bar: p.bar,
      off: p.off,
      phase: 'rolling',
      turn: 0,
      dice: null,
      diceLeft: [],
      deadlineMs: 0,
      since: now,
      scores: [0, 0],
      gameNumber: 1,
      opening: null,
      lastResult: null,
      nextStarter: 0,
      winner: null,
      aborted: false,
      endReason: null,
    };
    // The draw for the first turn: one die each until they differ; the higher starts.
    let draws = 0;
    let a = 0;
    let b = 0;
    do {
      a = rollDie(s, s.script);
      b = rollDie(s, s.script);
      draws++;
    } while (a === b);
    const starter = a > b ? 0 : 1;
    s.opening = [a, b, starter, draws];
    s.turn = starter;
    s.deadlineMs = now + s.settings.turnMs;
    return s;
  },

  apply(state, seat, action, now): EngineStep<TkState> | EngineRefusal {
    const found = seatedHandler(handlers, state, seat, action.type, state.players.length);
    if ('error' in found) return found;
    const t = new Turn(structuredClone(state), now);
    const refusal = found.handler(t, found.seat, action);
    if (refusal) return { error: refusal };
    return t.step();
  },

  tick(state, now) {
    const s0 = state;
    if (s0.phase === 'finished') return unchanged(state);
    const t = new Turn(structuredClone(state), now);
    const s = t.s;
    if (s.phase === 'game_end') {
      if (s.deadlineMs > 0 && now >= s.deadlineMs) {
        newRound(t);
        return t.step();
      }
      return unchanged(state);
    }
    const seat = s.turn as number;
    if (s.players[seat].is_bot && now >= s.since + s.settings.botDelayMs) {
      decideFor(t, seat);
      return t.step();
    }
    if (s.deadlineMs > 0 && now >= s.deadlineMs) {
      if (countMiss(t, seat)) return t.step();
      // A missed roll is rolled and played at once: the turn is one miss, not two.
      const wasRolling = s.phase === 'rolling';
      decideFor(t, seat);
      if (wasRolling && s.phase === 'moving' && s.turn === seat) decideFor(t, seat);
      return t.step();
    }
    return unchanged(state);
  },

  nextWakeAt(s) {
    if (s.phase === 'finished') return null;
    if (s.phase === 'game_end') return s.deadlineMs > 0 ? s.deadlineMs : null;
    const botDue = s.turn !== null && s.players[s.turn].is_bot;
    return wakeAt(s.deadlineMs, botDue ? s.since + s.settings.botDelayMs : null);
  },

  leave(state, seat, now) {
    // After the end a leave changes nothing: the result already stands.
    if (!leaveCounts(state.players, seat, state.phase === 'finished')) return unchanged(state);
    const t = new Turn(structuredClone(state), now);
    handLeftSeatToBot(t, seat);
    // One player left: the other wins the match, unless nobody is left to win it.
    const other = t.s.players[1 - seat];
    if (other.is_bot) finish(t, null, 'abandoned');
    else finish(t, 1 - seat, 'last_player');
    return t.step();
  },

  stateFor(s, seat, now) {
    return fullState(s, seat, now);
  },

  isOver(s) {
    return s.phase === 'finished';
  },

  scores(s): GameScore[] {
    if (s.phase !== 'finished') return [];
    return humanScores(s.players, (seat: number) => seat === s.winner, winPoints('takhte', s.settings.target));
  },
};
