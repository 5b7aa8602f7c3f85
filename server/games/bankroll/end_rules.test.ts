import { isRefusal } from '../common/engine';
import { bankrollEngine, netWorth } from './engine';
import type { BrState } from './state';
import { act, find, game, T0, types } from './test_support';

/**
 * Seat 0 stands two tiles before tile 22, which seat 1 owns with 23 (a full group): its roll pays seat 1
 * the rent and ends the turn, where the target is checked. Seat 2 owns `own2` with `cash2`.
 */
function rentRoll(target: number, cash2 = 150, own2: number[] = []): { s: BrState; step: ReturnType<typeof act> } {
  const s = game({ target, rounds: 0 }, 3);
  s.owners = s.owners.map((_, i) => (i === 22 || i === 23 ? 1 : own2.includes(i) ? 2 : -1));
  s.pos = [20, 0, 0];
  s.cash = [150, 150, cash2];
  s.dice = [2];
  return { s, step: act(s, 0, { type: 'game_br_roll' }) };
}

/** Seat 1's net worth once the rent is paid, measured in a game without a target. */
const worthAfterRent = () => netWorth(rentRoll(0).step.state, 1);

describe('the end of a Bankroll game', () => {
  it('ends when a net worth is exactly at the target, and not one short of it', () => {
    const exact = rentRoll(worthAfterRent()).step;
    expect(types(exact.events)).toContain('game_finished');
    expect(find(exact.events, 'game_finished')).toMatchObject({ winner_seat: 1, reason: 'target' });
    const short = rentRoll(worthAfterRent() + 1).step;
    expect(types(short.events)).not.toContain('game_finished');
  });

  it.each([
    ['seat 1, which holds more cash', [24, 25, 26], 1],
    ['seat 2, which holds more cash', [1], 2],
  ])('gives an exact tie of net worth to %s', (_, own2, winner) => {
    const worth = worthAfterRent();
    // Seat 2 is worth exactly as much as seat 1, in properties and cash.
    const { s: probe } = rentRoll(0, 0, own2);
    const cash2 = worth - netWorth(probe, 2);
    const { step } = rentRoll(worth, cash2, own2);
    expect(netWorth(step.state, 2)).toBe(netWorth(step.state, 1));
    expect(step.state.cash[1] === step.state.cash[2]).toBe(false);
    expect(find(step.events, 'game_finished')).toMatchObject({ winner_seat: winner, reason: 'target' });
  });

  it('refuses a decline of the trade from a seat it was not offered to', () => {
    // Seat 2 owns nothing, so the trade is offered to seats 1 and 3 only.
    let s = game({}, 4);
    s.owners = s.owners.map((_, i) => (i === 1 ? 0 : i === 3 ? 1 : i === 8 ? 3 : -1));
    s.pos = [18, 0, 0, 0];
    s.dice = [3];
    s = act(s, 0, { type: 'game_br_roll' }).state;
    s = act(s, 0, { type: 'game_br_auction_pick', tile: 1 }).state;
    expect(s.auction?.eligible).toEqual([1, 3]);
    for (const seat of [0, 2]) {
      const r = bankrollEngine.apply(structuredClone(s), seat, { type: 'game_br_auction_pass' }, T0);
      expect(isRefusal(r) ? r.error : null, `seat ${seat}`).toBe('not_allowed');
    }
    expect(isRefusal(bankrollEngine.apply(s, 3, { type: 'game_br_auction_pass' }, T0))).toBe(false);
  });
});
