import type { WsMessage } from '../../types';
import { type EngineEvent, type EngineStep, isRefusal } from '../engine';
import { botCard, botSuit } from './bots';
import { type HokmState, hokmEngine } from './engine';

/** A stand-in for a human at the table: the move it makes for a seat, or null to let the clock run. */
export type HumanPolicy = (state: HokmState, seat: number) => WsMessage | null;

/** Plays as a bot would. */
export const playLikeABot: HumanPolicy = (s, seat) =>
  s.phase === 'choosing_hokm'
    ? { type: 'game_choose_hokm', suit: botSuit(s.hands[seat]) }
    : { type: 'game_play_card', card: botCard(s, seat) };

export interface Drive {
  state: HokmState;
  now: number;
  events: EngineEvent[];
}

function actor(s: HokmState): number | null {
  if (s.phase === 'choosing_hokm') return s.hakem;
  if (s.phase === 'playing') return s.turn;
  return null;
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
    until?: (s: HokmState) => boolean;
    maxSteps?: number;
    onStep?: (step: EngineStep<HokmState>, now: number) => void;
  } = {},
): Drive {
  let { state, now } = start;
  const events = [...start.events];
  const maxSteps = opts.maxSteps ?? 100_000;
  for (let i = 0; i < maxSteps; i++) {
    if (opts.until?.(state) || state.phase === 'finished') break;
    let step: EngineStep<HokmState> | null = null;
    const seat = actor(state);
    if (opts.human && seat !== null && !state.players[seat].is_bot) {
      const action = opts.human(state, seat);
      if (action) {
        now = Math.max(now, state.since + (opts.humanDelayMs ?? 0));
        const r = hokmEngine.apply(state, seat, action, now);
        if (isRefusal(r)) throw new Error(`${action.type} by seat ${seat} refused: ${r.error}`);
        step = r;
      }
    }
    if (!step) {
      const wake = hokmEngine.nextWakeAt(state);
      if (wake === null) break;
      now = Math.max(now, wake);
      step = hokmEngine.tick(state, now);
    }
    opts.onStep?.(step, now);
    state = step.state;
    events.push(...step.events);
  }
  return { state, now, events };
}
