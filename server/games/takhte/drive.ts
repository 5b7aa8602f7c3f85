import type { WsMessage } from '../../types';
import { type EngineEvent, type EngineStep, isRefusal } from '../engine';
import { botPlay } from './bots';
import { takhteEngine } from './engine';
import type { TkState } from './state';

/** A stand-in for a human at the board: the message it sends for its seat, or null to let the clock run. */
export type HumanPolicy = (state: TkState, seat: number) => WsMessage | null;

/** A human who plays as the bot would, one step at a time. */
export const playsLikeABot: HumanPolicy = (s, seat) => {
  if (s.phase === 'rolling') return { type: 'game_bg_roll' };
  if (s.phase !== 'moving') return null;
  const [first] = botPlay({ board: s.board, bar: s.bar, off: s.off }, seat, s.diceLeft);
  return first ? { type: 'game_bg_move', from: first.from, die: first.die } : null;
};

export interface Drive {
  state: TkState;
  now: number;
  events: EngineEvent[];
}

/**
 * Plays a match the way a room would: the seat to act, when a human, moves through the policy
 * (after `humanDelayMs`); everything else happens on `tick` at `nextWakeAt`. Stops when `until`
 * holds, the match ends, or after `maxSteps`.
 */
export function drive(
  start: Drive,
  opts: {
    human?: HumanPolicy;
    humanDelayMs?: number;
    until?: (s: TkState) => boolean;
    maxSteps?: number;
    onStep?: (step: EngineStep<TkState>, now: number) => void;
  } = {},
): Drive {
  let { state, now } = start;
  const events = [...start.events];
  const maxSteps = opts.maxSteps ?? 20_000;
  for (let i = 0; i < maxSteps; i++) {
    if (opts.until?.(state) || state.phase === 'finished') break;
    let step: EngineStep<TkState> | null = null;
    const seat = state.turn;
    if (opts.human && seat !== null && !state.players[seat].is_bot) {
      const action = opts.human(state, seat);
      if (action) {
        now = Math.max(now, state.since + (opts.humanDelayMs ?? 0));
        const r = takhteEngine.apply(state, seat, action, now);
        if (isRefusal(r)) throw new Error(`${action.type} by seat ${seat} refused: ${r.error}`);
        step = r;
      }
    }
    if (!step) {
      const wake = takhteEngine.nextWakeAt(state);
      if (wake === null) break;
      now = Math.max(now, wake);
      step = takhteEngine.tick(state, now);
    }
    opts.onStep?.(step, now);
    state = step.state;
    events.push(...step.events);
  }
  return { state, now, events };
}
