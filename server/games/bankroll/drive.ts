import type { WsMessage } from '../../types';
import { type EngineEvent, type EngineStep, isRefusal } from '../engine';
import { actors, bankrollEngine } from './engine';
import type { BrState } from './state';

/** A stand-in for a human at the table: the move it makes for a seat, or null to let the clock run. */
export type HumanPolicy = (state: BrState, seat: number) => WsMessage | null;

export interface Drive {
  state: BrState;
  now: number;
  events: EngineEvent[];
}

/**
 * Plays a game the way a room would: humans move through the policy (after `humanDelayMs`), everything
 * else happens on `tick` at `nextWakeAt`. Stops when `until` holds, the game ends, or after `maxSteps`.
 */
export function drive(
  start: Drive,
  opts: {
    human?: HumanPolicy;
    humanDelayMs?: number;
    until?: (s: BrState) => boolean;
    maxSteps?: number;
    onStep?: (step: EngineStep<BrState>, now: number) => void;
  } = {},
): Drive {
  let { state, now } = start;
  const events = [...start.events];
  const maxSteps = opts.maxSteps ?? 100_000;
  for (let i = 0; i < maxSteps; i++) {
    if (opts.until?.(state) || state.phase === 'finished') break;
    let step: EngineStep<BrState> | null = null;
    if (opts.human) {
      const seat = actors(state).find((a) => !state.players[a].is_bot);
      const action = seat !== undefined ? opts.human(state, seat) : null;
      if (seat !== undefined && action) {
        now = Math.max(now, state.since + (opts.humanDelayMs ?? 0));
        const r = bankrollEngine.apply(state, seat, action, now);
        if (isRefusal(r)) throw new Error(`${action.type} by seat ${seat} refused: ${r.error}`);
        step = r;
      }
    }
    if (!step) {
      const wake = bankrollEngine.nextWakeAt(state);
      if (wake === null) break;
      now = Math.max(now, wake);
      step = bankrollEngine.tick(state, now);
    }
    opts.onStep?.(step, now);
    state = step.state;
    events.push(...step.events);
  }
  return { state, now, events };
}
