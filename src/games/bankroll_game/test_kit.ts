// Shared set-up of the Bankroll logic tests: a game on fake timers whose sounds, toasts, centre
// messages and host calls are written to one log in the order they happen.
import type { JsonMap } from '../../foundation/json';
import { BankrollGame } from './event_queue';

export interface GameKit {
  game: BankrollGame;
  /** "sound x", "toast kind text", "center text", "sync", "gameOver {...}", "stopRollWait", "pulse". */
  log: string[];
  /** Redraw requests so far. */
  redraws: () => number;
  connected: { value: boolean };
  /** Clears the log. */
  take: () => string[];
}

export function players(n = 3): JsonMap[] {
  return Array.from({ length: n }, (_, i) => ({
    user_id: 100 + i,
    fullname: `Player${i} Family`,
    avatar: '',
    is_bot: i > 0,
  }));
}

/** A running three-seat game, seat 0 the user, seat 0 to roll. */
export function fullState(over: JsonMap = {}): JsonMap {
  return {
    type: 'game_state',
    phase: 'rolling',
    players: players(3),
    n: 3,
    turn: 0,
    deadline: 0,
    turn_time: 30,
    target: 3000,
    rounds_total: 30,
    rounds_left: 30,
    cash: [100, 100, 100],
    worth: [100, 100, 100],
    pos: [0, 0, 0],
    jailed: [0, 0, 0],
    alive: [true, true, true],
    owners: Array.from({ length: 28 }, () => -1),
    levels: Array.from({ length: 28 }, () => 0),
    die: null,
    extra: false,
    prompt: null,
    auction: null,
    winner_seat: null,
    my_seat: 0,
    ...over,
  };
}

/** Builds a game and applies `start` (a full state) unless it is null. Call vi.useFakeTimers() first. */
export function makeGame(
  options: { lang?: string; start?: JsonMap | null; random?: () => number; onSound?: (name: string) => void } = {},
): GameKit {
  const log: string[] = [];
  const connected = { value: true };
  let redraws = 0;
  const game = new BankrollGame({
    sounds: {
      play: (name) => {
        log.push(`sound ${name}`);
        options.onSound?.(name);
      },
    },
    random: options.random ?? (() => 0.5),
    toast: (kind, text) => log.push(`toast ${kind} ${text}`),
    isConnected: () => connected.value,
    gameSync: () => log.push('sync'),
    stopRollWait: () => log.push('stopRollWait'),
    showGameOver: (data) => log.push(`gameOver ${JSON.stringify(data)}`),
  });
  game._lang = options.lang ?? 'en';
  let center: unknown;
  game.addListener(() => {
    redraws++;
    if (game._centerMsg !== center) {
      center = game._centerMsg;
      if (game._centerMsg) log.push(`center ${game._centerMsg.text}`);
    }
  });
  if (options.start !== null) game._applyFullState(options.start ?? fullState());
  log.length = 0;
  return {
    game,
    log,
    redraws: () => redraws,
    connected,
    take: () => log.splice(0, log.length),
  };
}

/** The page's 200 ms tick as far as the game is concerned. */
export function tick(game: BankrollGame): void {
  game._tickGame();
  game._maybeApplyDeferred();
}
