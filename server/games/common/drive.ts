import type { WsMessage } from '../../types';
import { type EngineEvent, type EngineStep, type GameEngine, isRefusal } from './engine';

// The script driver the games' tests, fixtures and walkthroughs share: a game played the way a room plays
// it, without a room.

/** A stand-in for a human at the table: the message it sends for its seat, or null to let the clock run. */
export type Policy<S> = (state: S, seat: number) => WsMessage | null;

export interface Driven<S> {
  state: S;
  now: number;
  events: EngineEvent[];
}

export interface DriveOptions<S> {
  human?: Policy<S>;
  humanDelayMs?: number;
  until?: (s: S) => boolean;
  maxSteps?: number;
  onStep?: (step: EngineStep<S>, now: number) => void;
}

interface DrivenState {
  phase: string;
  since: number;
}

/**
 * Plays a game the way a room would: the human seat that may act (`humanSeat`) moves through the policy
 * (after `humanDelayMs`); everything else happens on `tick` at `nextWakeAt`. Stops when `until` holds, the
 * game ends, or after `maxSteps`.
 */
export function driveGame<S extends DrivenState>(
  engine: Pick<GameEngine<S>, 'apply' | 'tick' | 'nextWakeAt'>,
  humanSeat: (s: S) => number | undefined,
  start: Driven<S>,
  opts: DriveOptions<S>,
  defaultMaxSteps: number,
): Driven<S> {
  let { state, now } = start;
  const events = [...start.events];
  const maxSteps = opts.maxSteps ?? defaultMaxSteps;
  for (let i = 0; i < maxSteps; i++) {
    if (opts.until?.(state) || state.phase === 'finished') break;
    let step: EngineStep<S> | null = null;
    const seat = opts.human ? humanSeat(state) : undefined;
    if (opts.human && seat !== undefined) {
      const action = opts.human(state, seat);
      if (action) {
        now = Math.max(now, state.since + (opts.humanDelayMs ?? 0));
        const r = engine.apply(state, seat, action, now);
        if (isRefusal(r)) throw new Error(`${action.type} by seat ${seat} refused: ${r.error}`);
        step = r;
      }
    }
    if (!step) {
      const wake = engine.nextWakeAt(state);
      if (wake === null) break;
      now = Math.max(now, wake);
      step = engine.tick(state, now);
    }
    opts.onStep?.(step, now);
    state = step.state;
    events.push(...step.events);
  }
  return { state, now, events };
}

/** The seat on turn when a human holds it. */
export function humanOnTurn(s: { turn: number | null; players: readonly { is_bot: boolean }[] }): number | undefined {
  return s.turn !== null && !s.players[s.turn].is_bot ? s.turn : undefined;
}
