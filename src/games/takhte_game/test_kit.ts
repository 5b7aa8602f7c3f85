// Shared set-up of the Takhte logic tests: a match on fake timers whose sounds, toasts and host
// calls are written to one log in the order they happen.
import type { JsonMap } from '../../foundation/json';
import { TakhteGame } from './game';

export interface TakhteKit {
  game: TakhteGame;
  /** "sound x", "toast kind text", "sync", "stale", "move from die", "resign", "gameOver {...}", "confirm title|message". */
  log: string[];
  connected: { value: boolean };
  take: () => string[];
  /** Confirms the last sheet the match asked for. */
  confirmLast: () => void;
}

export function players(): JsonMap[] {
  return [0, 1].map((i) => ({ user_id: 100 + i, fullname: `Player${i} Family`, avatar: '', is_bot: false }));
}

/** The usual start of the board. */
export function startBoard(): number[] {
  const b = Array.from({ length: 24 }, () => 0);
  for (const [p, n] of [
    [23, 2],
    [12, 5],
    [7, 3],
    [5, 5],
  ]) {
    b[p] = n;
    b[23 - p] = -n;
  }
  return b;
}

/** A running match, seat 0 the user, seat 0 to roll. */
export function fullState(over: JsonMap = {}): JsonMap {
  return {
    type: 'game_state',
    phase: 'rolling',
    players: players(),
    board: startBoard(),
    bar: [0, 0],
    off: [0, 0],
    dice: null,
    dice_left: [],
    moves: [],
    routes: [],
    turn: 0,
    deadline: 0,
    turn_time: 30,
    target: 3,
    scores: [0, 0],
    game_number: 1,
    opening: null,
    winner_seat: null,
    my_seat: 0,
    ...over,
  };
}

/** Seat 0 to move with 3 and 1 from the start. */
export function movingState(over: JsonMap = {}): JsonMap {
  return fullState({
    phase: 'moving',
    dice: [3, 1],
    dice_left: [3, 1],
    moves: [
      { from: 5, die: 1, to: 4 },
      { from: 5, die: 3, to: 2 },
      { from: 7, die: 1, to: 6 },
      { from: 7, die: 3, to: 4 },
      { from: 23, die: 1, to: 22 },
      { from: 23, die: 3, to: 20 },
    ],
    routes: [
      { from: 7, dies: [1, 3], to: 3 },
      { from: 7, dies: [3, 1], to: 3 },
    ],
    ...over,
  });
}

/** Builds a match and applies `start` (a full state) unless it is null. Call vi.useFakeTimers() first. */
export function makeGame(options: { lang?: string; start?: JsonMap | null; random?: () => number } = {}): TakhteKit {
  const log: string[] = [];
  const connected = { value: true };
  let confirm: (() => void) | undefined;
  const game = new TakhteGame({
    sounds: { play: (name) => log.push(`sound ${name}`) },
    random: options.random ?? (() => 0.5),
    toast: (kind, text) => log.push(`toast ${kind} ${text}`),
    isConnected: () => connected.value,
    connected: () => connected.value,
    gameSync: () => log.push('sync'),
    staleSync: () => log.push('stale'),
    showGameOver: (data) => log.push(`gameOver ${JSON.stringify(data)}`),
    sendMove: (from, die) => log.push(`move ${from} ${die}`),
    sendResign: () => log.push('resign'),
    lastStallSync: { value: 0 },
    confirm: (title, message, _ok, _cancel, onConfirm) => {
      log.push(`confirm ${title}|${message}`);
      confirm = onConfirm;
    },
  });
  game._lang = options.lang ?? 'en';
  if (options.start !== null) game._onFullState(options.start ?? fullState());
  log.length = 0;
  return {
    game,
    log,
    connected,
    take: () => log.splice(0, log.length),
    confirmLast: () => confirm?.(),
  };
}

export const ev = (type: string, fields: JsonMap = {}): JsonMap => ({ room_id: 1, ts: 1_700_000_000, ...fields, type });

export const elapse = (ms: number) => vi.advanceTimersByTimeAsync(ms);
