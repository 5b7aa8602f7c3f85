/*
 * Sets up two-seat Takhte matches for the tests, passes single actions to the engine and checks
 * the states that come back. Matches start at T0, which is also the default time of an action, so
 * a test moves the clock only by passing its own time.
 */
import { createRandom } from '../../random';
import type { WsMessage } from '../../types';
import type { EngineStep, GameSeat } from '../common/engine';
import { actOn, T0, testSeats, types } from '../common/test_support';

export { find, T0, types } from '../common/test_support';

import { type TakhteOptions, takhteEngine } from './engine';
import { CHECKERS } from './rules';
import type { TkState } from './state';

export function seats(bots: number[] = []): GameSeat[] {
  return testSeats(2, bots);
}

/**
 * The default seed stands before the spread, so a seed in the caller's options replaces it.
 */
export function match(options: TakhteOptions = {}, bots: number[] = []): TkState {
  return takhteEngine.create(seats(bots), { seed: 'test', ...options }, createRandom('unused'), T0);
}

export function act(state: TkState, seat: number | null, action: WsMessage, now = T0): EngineStep<TkState> {
  return actOn(takhteEngine, state, seat, action, now);
}

export { positionOf as position } from './rules';

/** Rules that hold after every step of every match. */
export function checkInvariants(step: EngineStep<TkState>): void {
  const s = step.state;
  const fail = (why: string) => {
    throw new Error(`${why} after ${types(step.events).join(', ')}`);
  };
  if (s.board.length !== 24) fail('the board lost its length');
  for (const seat of [0, 1]) {
    // Counts by sign: a point at -2 adds 2 for seat 1 and nothing for seat 0. A hit moves a
    // checker from the board to the bar, so the sum with bar and off stays 15.
    const on = s.board.reduce((n, v) => n + (seat === 0 ? Math.max(0, v) : Math.max(0, -v)), 0);
    if (on + s.bar[seat] + s.off[seat] !== CHECKERS) fail(`seat ${seat} does not have 15 checkers`);
  }
  if ((s.phase === 'rolling' || s.phase === 'moving') && (s.turn === null || s.deadlineMs <= 0))
    fail('a turn without a seat or a deadline');
  if (s.phase === 'moving' && s.diceLeft.length === 0) fail('moving without dice');
  for (const e of step.events) if (!Number.isInteger(e.message.ts)) fail(`${e.message.type} without ts`);
}
