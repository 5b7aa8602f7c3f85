/*
 * Builds Mench games from known options and sends actions to the engine, at the fixed time T0
 * unless a test gives another. `roll` and `moveToken` go through `act`, and the step they return
 * carries the state to pass to the next call. `checkInvariants` takes such a step and throws at
 * the first broken rule, naming the events that led there.
 */
import { createRandom } from '../../random';
import type { WsMessage } from '../../types';
import type { EngineStep, GameSeat } from '../common/engine';
import { actOn, T0, testSeats, types } from '../common/test_support';

export { find, T0, types } from '../common/test_support';

import { MENCH_LAST, MENCH_TRACK, type MenchOptions, menchEngine, trackCell } from './engine';
import type { MenchState } from './state';

export function seats(n: number, bots: number[] = []): GameSeat[] {
  return testSeats(n, bots);
}

/** A game of n human seats (no bot moves unless asked), scripted by the options. */
export function game(options: MenchOptions = {}, n = 2, bots: number[] = []): MenchState {
  // The options are spread after the default seed, so a test's own seed replaces it.
  return menchEngine.create(seats(n, bots), { seed: 'test', ...options }, createRandom('unused'), T0);
}

export function act(state: MenchState, seat: number | null, action: WsMessage, now = T0): EngineStep<MenchState> {
  return actOn(menchEngine, state, seat, action, now);
}

/**
 * The seat defaults to the one on turn; a test passes another to act out of turn.
 */
export const roll = (s: MenchState, seat = s.turn) => act(s, seat, { type: 'game_mench_roll' });
export const moveToken = (s: MenchState, token: number, seat = s.turn) =>
  act(s, seat, { type: 'game_mench_move', token });

/** Rules that hold after every step of every game. */
export function checkInvariants(step: EngineStep<MenchState>): void {
  const s = step.state;
  const fail = (why: string) => {
    throw new Error(`${why} after ${types(step.events).join(', ')}`);
  };
  if (s.tokens.length !== s.n || s.board.length !== s.n) fail('a seat list lost its length');
  // Maps a track cell to the seat on it. Positions are counted per seat, so seats can only be
  // compared after `trackCell` has converted them with the board quarter.
  const cells = new Map<number, number>();
  s.tokens.forEach((own, seat) => {
    if (own.length !== 4) fail(`seat ${seat} lost a token`);
    const placed = own.filter((p) => p >= 0);
    if (new Set(placed).size !== placed.length) fail(`two tokens of seat ${seat} share a cell`);
    for (const p of own) {
      if (!Number.isInteger(p) || p < -1 || p > MENCH_LAST) fail(`position ${p} off the board`);
      const cell = trackCell(s.board[seat], p);
      if (cell === null) continue;
      const other = cells.get(cell);
      if (other !== undefined && other !== seat) fail(`seats ${other} and ${seat} share track cell ${cell}`);
      cells.set(cell, seat);
    }
  });
  if (s.phase === 'moving' && s.moves.length === 0) fail('a move turn without moves');
  if (s.phase !== 'finished' && (s.turn === null || s.deadlineMs <= 0)) fail('a turn without a seat or deadline');
  if (s.phase === 'finished' && !s.aborted) {
    // Without a winner the lookup at -1 gives undefined and the count becomes -1, which is short
    // of any target from 0 up.
    const home = s.tokens[s.winner ?? -1]?.filter((p) => p >= MENCH_TRACK).length ?? -1;
    if (home < s.settings.target) fail('a winner short of the target');
  }
  for (const e of step.events) if (!Number.isInteger(e.message.ts)) fail(`${e.message.type} without ts`);
}
