/*
 * Builds small Bankroll games for the tests and checks the state and events after a step. The
 * helpers fix the clock at T0 and give a default seed, so a test names just the options it cares
 * about. checkInvariants takes a whole step, because some rules concern the state and others the
 * messages sent with it.
 */
import { BR_JAIL_FINE, BR_TILE_COUNT, brBoard } from '../../../src/rules/bankroll';
import { createRandom } from '../../random';
import type { WsMessage } from '../../types';
import type { EngineStep, GameSeat } from '../common/engine';
import { actOn, T0, testSeats, types } from '../common/test_support';

export { find, T0, types } from '../common/test_support';

import { type BankrollOptions, bankrollEngine, netWorth } from './engine';
import type { BrState } from './state';

export function seats(n: number, bots: number[] = []): GameSeat[] {
  return testSeats(n, bots);
}

/** A game of n human seats (no bot moves unless asked), scripted by the options. */
export function game(options: BankrollOptions = {}, n = 3, bots: number[] = []): BrState {
  // Options are spread last, so a test's own seed replaces 'test'.
  return bankrollEngine.create(seats(n, bots), { seed: 'test', ...options }, createRandom('unused'), T0);
}

export function act(state: BrState, seat: number | null, action: WsMessage, now = T0): EngineStep<BrState> {
  return actOn(bankrollEngine, state, seat, action, now);
}

/** Rules that hold after every step of every game. */
export function checkInvariants(step: EngineStep<BrState>): void {
  const s = step.state;
  // Throws at the first broken rule and lists the step's event types, which shows what move led
  // there.
  const fail = (why: string) => {
    throw new Error(`${why} after ${types(step.events).join(', ')}`);
  };
  for (const list of [s.cash, s.pos, s.jailed, s.alive]) if (list.length !== s.n) fail('a seat list lost its length');
  if (s.owners.length !== BR_TILE_COUNT || s.levels.length !== BR_TILE_COUNT) fail('the board lost its length');
  // Owners are indexed by tile and hold a seat number; a negative value means nobody owns the
  // tile.
  s.owners.forEach((o, i) => {
    if (o >= 0 && !s.alive[o]) fail(`bankrupt seat ${o} still owns tile ${i}`);
    if (o >= 0 && brBoard[i].kind !== 'city' && brBoard[i].kind !== 'pub') fail(`tile ${i} cannot be owned`);
    if (s.levels[i] < 0 || s.levels[i] > 3 || (s.levels[i] > 0 && brBoard[i].kind !== 'city')) fail('bad level');
  });
  // A finished game needs neither a live turn nor a deadline.
  if (s.phase !== 'finished') {
    if (s.turn === null || !s.alive[s.turn]) fail('the turn is not with a live seat');
    if (s.deadlineMs <= 0) fail('a phase without a deadline');
  }
  if (s.phase === 'jail_enter' && s.cash[s.turn!] < BR_JAIL_FINE) fail('asked for a fine the player cannot pay');
  if (s.phase === 'buying' && (!s.prompt || s.cash[s.turn!] < brBoard[s.prompt.tile].price))
    fail('a buy offer out of reach');
  for (const seat of s.alive.flatMap((a, i) => (a ? [i] : []))) {
    // The floor itself is allowed: -50 passes and -51 fails, unless the game has just finished.
    if (s.cash[seat] < -50 && s.phase !== 'finished') fail(`seat ${seat} left below the cash floor`);
    if (netWorth(s, seat) < s.cash[seat]) fail('net worth below cash');
  }
  for (const e of step.events) {
    if (!Number.isInteger(e.message.ts)) fail(`${e.message.type} without ts`);
    const offers = e.message.offers;
    if (offers && typeof offers === 'object') {
      const keys = Object.keys(offers);
      // The left join runs before sort reorders keys in place, so this compares the sent order
      // with the numeric one.
      if (keys.join() !== keys.sort((a, b) => Number(a) - Number(b)).join()) fail('offers out of seat order');
    }
  }
}
