import type { WsMessage } from '../../types';
import { type EngineEvent, type EngineStep, isRefusal } from '../engine';
import { botMove, menchEngine } from './engine';
import type { MenchState } from './state';

/** A stand-in for a human at the table: the message it sends for the seat on turn, or null to let the clock run. */
export type MenchPolicy = (state: MenchState, seat: number) => WsMessage | null;

/** A human who throws and then takes the move a bot would. */
export const playLikeABot: MenchPolicy = (s) =>
  s.phase === 'rolling' ? { type: 'game_mench_roll' } : { type: 'game_mench_move', token: botMove(s.moves).token };

export interface MenchDrive {
  state: MenchState;
  now: number;
  events: EngineEvent[];
}

/**
 * Plays a game the way a room would: humans act through the policy (after `humanDelayMs`), everything
 * else happens on `tick` at `nextWakeAt`. Stops when `until` holds, the game ends, or after `maxSteps`.
 */
export function driveMench(
  start: MenchDrive,
  opts: {
    human?: MenchPolicy;
    humanDelayMs?: number;
    until?: (s: MenchState) => boolean;
    maxSteps?: number;
    onStep?: (step: EngineStep<MenchState>, now: number) => void;
  } = {},
): MenchDrive {
  let { state, now } = start;
  const events = [...start.events];
  const maxSteps = opts.maxSteps ?? 100_000;
  for (let i = 0; i < maxSteps; i++) {
    if (opts.until?.(state) || state.phase === 'finished') break;
    let step: EngineStep<MenchState> | null = null;
    const seat = state.turn;
    if (opts.human && seat !== null && !state.players[seat].is_bot) {
      const action = opts.human(state, seat);
      if (action) {
        now = Math.max(now, state.since + (opts.humanDelayMs ?? 0));
        const r = menchEngine.apply(state, seat, action, now);
        if (isRefusal(r)) throw new Error(`${action.type} by seat ${seat} refused: ${r.error}`);
        step = r;
      }
    }
    if (!step) {
      const wake = menchEngine.nextWakeAt(state);
      if (wake === null) break;
      now = Math.max(now, wake);
      step = menchEngine.tick(state, now);
    }
    opts.onStep?.(step, now);
    state = step.state;
    events.push(...step.events);
  }
  return { state, now, events };
}
