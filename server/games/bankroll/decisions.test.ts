/*
 * Checks how the bankroll engine answers moves, deadlines and requests for its full state, working
 * on plain state objects without a server or sockets. A test builds a state, passes a move through
 * `act`, and compares the returned events and the returned state; longer scenes feed the state of
 * one step into the next. Chance is scripted through the `dice` and `cards` fields, so positions
 * and cash can be worked out by hand. Refused moves go through `refusal`, which also checks that
 * the given state wasn't touched. Times go in as milliseconds counted from `T0`, while deadlines
 * and stamps in messages are whole seconds.
 */
import type { WsMessage } from '../../types';
import { type EngineStep, type GameRefusalCode, isRefusal } from '../common/engine';
import { bankrollEngine } from './engine';
import type { BrState } from './state';
import { act, checkInvariants, find, game, T0, types } from './test_support';

/** A game of n human seats with some fields set; the rest as a fresh game has them. */
function at(patch: Partial<BrState>, n = 3, options = {}): BrState {
  const s = game(options, n);
  // The patch replaces whole fields, not parts of them, so an array such as cash or pos has to be
  // given with one entry per seat.
  Object.assign(s, patch);
  return s;
}

/**
 * Builds the two arrays from sparse maps, tile to seat and tile to level. An owner of -1 means the
 * bank. Object.entries turns the keys into text, so they are made numbers again before they are
 * used as indexes.
 */
function board(entries: Record<number, number>, levelsOf: Record<number, number> = {}) {
  const owners = Array.from({ length: 28 }, () => -1);
  const levels = Array.from({ length: 28 }, () => 0);
  for (const [i, seat] of Object.entries(entries)) owners[Number(i)] = seat;
  for (const [i, lvl] of Object.entries(levelsOf)) levels[Number(i)] = lvl;
  return { owners, levels };
}

/** Seat 0 stands three tiles before the trade space; seats 1-3 own a tile each. */
function trade(n = 4) {
  const own: Record<number, number> = { 1: 0, 3: 1, 5: 2, 8: 3 };
  // Drops the tiles of seats the game doesn't have: with n = 3, tile 8 of seat 3 stays with the
  // bank.
  for (const k of Object.keys(own)) if (own[Number(k)] >= n) delete own[Number(k)];
  // A roll of 3 from 18 lands on the trade space, 21. Seat 0 needs its own tile 1, since a lander
  // without property has the trade called off at once.
  const s = at({ ...board(own), pos: Array.from({ length: n }, (_, i) => (i === 0 ? 18 : 0)), dice: [3] }, n);
  return act(s, 0, { type: 'game_br_roll' }).state;
}

/**
 * The trade one step further: seat 0 has put up tile 1, and the others may now offer.
 */
const offering = () => act(trade(), 0, { type: 'game_br_auction_pick', tile: 1 }).state;

function refusal(s: BrState, seat: number | null, action: WsMessage): GameRefusalCode | null {
  // The copy is compared with the original after the call, so a move that is refused only after
  // changing part of the state is caught.
  const before = structuredClone(s);
  const r = bankrollEngine.apply(s, seat, action, T0);
  expect(s).toEqual(before);
  // An accepted move gives null, which matches none of the expected codes, so it fails the test.
  return isRefusal(r) ? r.error : null;
}

describe('decision guards', () => {
  // Seat 0 lands on tile 1, which nobody owns, and the game waits for the decision to buy it.
  const buying = () => act(at({ dice: [1] }), 0, { type: 'game_br_roll' }).state;
  const inJail = (cash: number) => at({ phase: 'jail', jailed: [2, 0, 0], cash: [cash, 100, 100] });
  // Tiles 1 and 2 are a full group, so tile 1 can be built on. Tile 3 belongs to an incomplete
  // group and serves for the refusal without the full set. The level is given to tile 1 alone.
  const withSet = (cash: number, level = 0) =>
    at({ ...board({ 1: 0, 2: 0, 3: 0 }, { 1: level }), cash: [cash, 100, 100] });
  // The choice opens as soon as each of the three others has answered. Only seat 1 has an offer
  // standing, so accepting seat 2 is refused.
  const accepting = () => {
    let s = offering();
    s = act(s, 1, { type: 'game_br_auction_offer', tile: 3 }).state;
    s = act(s, 2, { type: 'game_br_auction_pass' }).state;
    return act(s, 3, { type: 'game_br_auction_pass' }).state;
  };

  // States are given as functions, so each case builds its own. The codes also pin which check
  // wins when several would apply: a bankrupt seat passing outside a trade gets not_allowed, not
  // wrong_phase, and a tile sent as text is invalid_action before ownership is looked at. The move
  // named toString guards the lookup by type: found through the object prototype, it would be
  // taken for a known move.
  it.each<[string, () => BrState, number | null, WsMessage, GameRefusalCode]>([
    [
      'a move after the end',
      () => at({ phase: 'finished', turn: null }),
      0,
      { type: 'game_br_roll' },
      'room_not_playing',
    ],
    ['a watcher', () => at({}), null, { type: 'game_br_roll' }, 'not_seated'],
    ['a seat the game does not have', () => at({}), 3, { type: 'game_br_roll' }, 'not_seated'],
    ['an unknown move', () => at({}), 0, { type: 'game_br_fly' }, 'unknown_game_action'],
    ['a name from the object prototype', () => at({}), 0, { type: 'toString' }, 'unknown_game_action'],
    ['a bankrupt seat', () => at({ alive: [true, false, true] }), 1, { type: 'game_br_auction_pass' }, 'not_allowed'],
    ['a roll on another seat’s turn', () => at({}), 1, { type: 'game_br_roll' }, 'not_your_turn'],
    ['a roll while a buy waits', buying, 0, { type: 'game_br_roll' }, 'wrong_phase'],
    ['a buy while rolling', () => at({}), 0, { type: 'game_br_buy' }, 'wrong_phase'],
    ['a buy by another seat', buying, 1, { type: 'game_br_buy' }, 'not_your_turn'],
    ['a pass on another seat’s buy', buying, 2, { type: 'game_br_buy_skip' }, 'not_your_turn'],
    ['a jail payment with 14 in cash', () => inJail(14), 0, { type: 'game_br_jail_pay' }, 'not_allowed'],
    ['a jail decision out of jail', () => at({}), 0, { type: 'game_br_jail_skip' }, 'wrong_phase'],
    ['a level on a tile given as text', () => withSet(100), 0, { type: 'game_br_build', tile: '1' }, 'invalid_action'],
    ['a level on tile 28', () => withSet(100), 0, { type: 'game_br_build', tile: 28 }, 'invalid_action'],
    ['a level without the full set', () => withSet(100), 0, { type: 'game_br_build', tile: 3 }, 'not_allowed'],
    [
      'a level with one short of half the price',
      () => withSet(4),
      0,
      { type: 'game_br_build', tile: 1 },
      'not_allowed',
    ],
    ['a level above 3', () => withSet(100, 3), 0, { type: 'game_br_build', tile: 1 }, 'not_allowed'],
    ['a level on another seat’s turn', () => withSet(100), 1, { type: 'game_br_build', tile: 1 }, 'not_your_turn'],
    ['a level while a buy waits', buying, 0, { type: 'game_br_build', tile: 1 }, 'wrong_phase'],
    ['selling another seat’s tile', () => at(board({ 3: 1 })), 0, { type: 'game_br_sell', tile: 3 }, 'not_allowed'],
    ['selling a corner', () => at({}), 0, { type: 'game_br_sell', tile: 7 }, 'not_allowed'],
    ['picking another seat’s tile', trade, 0, { type: 'game_br_auction_pick', tile: 3 }, 'not_allowed'],
    ['a pick by another seat', trade, 1, { type: 'game_br_auction_pick', tile: 3 }, 'not_your_turn'],
    ['an offer before the pick', trade, 1, { type: 'game_br_auction_offer', tile: 3 }, 'wrong_phase'],
    ['an offer by the lander', offering, 0, { type: 'game_br_auction_offer', tile: 1 }, 'not_allowed'],
    ['an offer of a tile not owned', offering, 1, { type: 'game_br_auction_offer', tile: 5 }, 'not_allowed'],
    ['an offer without a tile', offering, 1, { type: 'game_br_auction_offer' }, 'invalid_action'],
    [
      'a second offer',
      () => act(offering(), 1, { type: 'game_br_auction_offer', tile: 3 }).state,
      1,
      { type: 'game_br_auction_offer', tile: 3 },
      'not_allowed',
    ],
    [
      'an offer after declining',
      () => act(offering(), 1, { type: 'game_br_auction_pass' }).state,
      1,
      { type: 'game_br_auction_offer', tile: 3 },
      'not_allowed',
    ],
    [
      'declining with an offer standing',
      () => act(offering(), 1, { type: 'game_br_auction_offer', tile: 3 }).state,
      1,
      { type: 'game_br_auction_pass' },
      'not_allowed',
    ],
    ['withdrawing without an offer', offering, 1, { type: 'game_br_auction_withdraw' }, 'not_allowed'],
    ['a cancel while offers are open', offering, 0, { type: 'game_br_auction_cancel' }, 'wrong_phase'],
    ['a cancel by another seat', trade, 2, { type: 'game_br_auction_cancel' }, 'not_your_turn'],
    ['accepting for the lander', accepting, 1, { type: 'game_br_auction_accept', target_seat: 1 }, 'not_your_turn'],
    [
      'accepting a seat that offered nothing',
      accepting,
      0,
      { type: 'game_br_auction_accept', target_seat: 2 },
      'invalid_seat',
    ],
    [
      'accepting a seat given as text',
      accepting,
      0,
      { type: 'game_br_auction_accept', target_seat: '1' },
      'invalid_action',
    ],
  ])('refuses %s and changes nothing', (_name, state, seat, action, code) => {
    expect(refusal(state(), seat, action)).toBe(code);
  });

  it('lets a level through with cash of exactly half the price', () => {
    // Tile 1's first level costs 5, so the cash goes to exactly 0. Together with the refusal at 4
    // this fixes the comparison as "at least". Building doesn't end the turn: the phase stays
    // rolling.
    const s = at({ ...board({ 1: 0, 2: 0 }), cash: [5, 100, 100] });
    const step = act(s, 0, { type: 'game_br_build', tile: 1 });
    expect(find(step.events, 'game_br_built')).toMatchObject({ seat: 0, tile: 1, lvl: 1, cash: [0, 100, 100] });
    expect(step.state.phase).toBe('rolling');
  });
});

describe('rolling and landing', () => {
  it.each([
    ['over START', 26, 4, 2, true],
    ['onto START', 24, 4, 0, true],
    ['short of START', 0, 3, 3, false],
  ])('pays the salary for a roll %s', (_name, from, die, to, passed) => {
    // The board has 28 tiles, so 26 + 4 = 30 ends on 2 and 24 + 4 = 28 ends on 0. Landing exactly
    // on START counts as passing it: both pay 20, taking 150 to 170.
    const step = act(at({ pos: [from, 0, 0], dice: [die] }), 0, { type: 'game_br_roll' });
    expect(step.events[0].message).toMatchObject({
      type: 'game_br_rolled',
      seat: 0,
      die,
      from,
      to,
      passed,
      salary: passed ? 20 : 0,
      cash: [passed ? 170 : 150, 150, 150],
    });
  });

  it('charges the full-set rent on an owned tile and passes the turn', () => {
    // Seat 1 owns both tiles of the group, and tile 1 has level 2. The rent of 8 moves from one
    // player to the other, 150 to 142 and 150 to 158. The roll is made 5 seconds after T0, and the
    // next player has 15 seconds from then, hence the deadline ending in 020.
    const s = at({ ...board({ 1: 1, 2: 1 }, { 1: 2 }), dice: [1] });
    const step = act(s, 0, { type: 'game_br_roll' }, T0 + 5000);
    expect(types(step.events)).toEqual(['game_br_rolled', 'game_br_rent', 'game_br_turn']);
    expect(step.events[1].message).toMatchObject({ seat: 0, owner: 1, amount: 8, tile: 1, cash: [142, 158, 150] });
    expect(step.events[2].message).toMatchObject({ turn: 1, phase: 'rolling', deadline: 1_700_000_020, extra: false });
  });

  it('gives a six another roll, except when it ends in jail', () => {
    // The extra roll isn't given at once: the six lands on a tile for sale, and only after the
    // decision to buy does the turn come back to seat 0 with extra set.
    const six = act(at({ dice: [6] }), 0, { type: 'game_br_roll' });
    const afterBuy = act(six.state, 0, { type: 'game_br_buy_skip' });
    expect(afterBuy.events[1].message).toMatchObject({ type: 'game_br_turn', turn: 0, phase: 'rolling', extra: true });
    // A roll of 6 from 8 ends on the jail tile, 14. Staying there uses up the right to roll again,
    // so the turn passes on and extra is cleared.
    const intoJail = act(at({ pos: [8, 0, 0], dice: [6] }), 0, { type: 'game_br_roll' });
    expect(types(intoJail.events)).toEqual(['game_br_rolled', 'game_br_jail_prompt']);
    const stayed = act(intoJail.state, 0, { type: 'game_br_jail_skip' });
    expect(types(stayed.events)).toEqual(['game_br_jailed', 'game_br_turn']);
    expect(stayed.state).toMatchObject({ turn: 1, extra: false, jailed: [3, 0, 0] });
  });
});

describe('jail', () => {
  const landing = (cash: number) =>
    act(at({ pos: [12, 0, 0], dice: [2], cash: [cash, 150, 150] }), 0, { type: 'game_br_roll' });

  it('sends a player without the fine straight to jail instead of asking', () => {
    const step = landing(14);
    expect(types(step.events)).toEqual(['game_br_rolled', 'game_br_jailed', 'game_br_turn']);
    expect(step.events[1].message).toMatchObject({ seat: 0, broke: true, turns: 3 });
    expect(step.state).toMatchObject({ turn: 1, phase: 'rolling', jailed: [3, 0, 0] });
  });

  it('asks a player with the fine, who pays and is free the next turn', () => {
    // Cash of exactly the fine is enough to be asked, and paying leaves 0. Paying on entry still
    // ends the turn; it only keeps the jail counter at 0, so the player's next turn is a normal
    // one.
    const asked = landing(15);
    expect(asked.state.phase).toBe('jail_enter');
    expect(asked.events[1].message).toMatchObject({ type: 'game_br_jail_prompt', seat: 0, deadline: 1_700_000_015 });
    const paid = act(asked.state, 0, { type: 'game_br_jail_pay' });
    expect(paid.events.map((e) => e.message.type)).toEqual(['game_br_jail', 'game_br_turn']);
    expect(paid.events[0].message).toMatchObject({ seat: 0, action: 'pay', stage: 'enter', cash: [0, 150, 150] });
    expect(paid.state).toMatchObject({ turn: 1, jailed: [0, 0, 0] });
  });

  it('skips a jailed turn at once without the fine, telling the next turn in the same event', () => {
    // Seat 1 has two jailed turns to go and is 1 short of the fine, so there is nothing to ask it
    // when its turn comes.
    const s = at({ jailed: [0, 2, 0], cash: [150, 14, 150], dice: [3] });
    const step = act(s, 0, { type: 'game_br_roll' });
    expect(types(step.events)).toEqual(['game_br_rolled', 'game_br_prompt']);
    const passed = act(step.state, 0, { type: 'game_br_buy_skip' });
    // No game_br_turn follows: game_br_jail_broke itself names seat 2 as next to roll. The jail
    // counter of seat 1 has gone from 2 to 1.
    expect(types(passed.events)).toEqual(['game_br_buy_skipped', 'game_br_jail_broke']);
    expect(passed.events[1].message).toMatchObject({
      seat: 1,
      left: 1,
      fine: 15,
      turn: 2,
      phase: 'rolling',
      jailed: [0, 1, 0],
    });
  });

  it('lets a jailed player with the fine pay and roll, or sit the turn out', () => {
    const s = act(at({ jailed: [0, 2, 0], dice: [3] }), 0, { type: 'game_br_roll' }).state;
    const jail = act(s, 0, { type: 'game_br_buy_skip' });
    expect(jail.events[1].message).toMatchObject({ type: 'game_br_turn', turn: 1, phase: 'jail' });
    // Unlike paying on entry, paying at the start of a jailed turn keeps the turn: the same seat
    // goes on to roll.
    const paid = act(jail.state, 1, { type: 'game_br_jail_pay' });
    expect(paid.events[0].message).toMatchObject({
      type: 'game_br_jail',
      action: 'pay',
      stage: 'jail',
      phase: 'rolling',
      turn: 1,
    });
    expect(paid.state.jailed).toEqual([0, 0, 0]);
    // Starts again from the same jail state as the payment above, which works because a move
    // returns a new state and leaves the given one alone. Sitting out costs one of the two turns
    // and passes the turn on.
    const skipped = act(jail.state, 1, { type: 'game_br_jail_skip' });
    expect(types(skipped.events)).toEqual(['game_br_jail', 'game_br_turn']);
    expect(skipped.state).toMatchObject({ turn: 2, jailed: [0, 1, 0] });
  });
});

describe('lucky cards', () => {
  // Seat 0 steps from 6 onto the lucky tile and draws the scripted card; seats 1 and 2 hold 150 each.
  it.each<[string, Partial<BrState>, Record<string, unknown>, number[], number, string[]]>([
    ['bonus_100', {}, { id: 'bonus_100', amount: 10 }, [160, 150, 150], 7, ['game_br_turn']],
    ['bonus_200', {}, { id: 'bonus_200', amount: 20 }, [170, 150, 150], 7, ['game_br_turn']],
    ['tax_100', {}, { id: 'tax_100', amount: 10 }, [140, 150, 150], 7, ['game_br_turn']],
    ['tax_150', {}, { id: 'tax_150', amount: 15 }, [135, 150, 150], 7, ['game_br_turn']],
    ['pay_each_50', {}, { id: 'pay_each_50', amount: 5 }, [140, 155, 155], 7, ['game_br_turn']],
    ['collect_each_50', {}, { id: 'collect_each_50', amount: 5 }, [160, 145, 145], 7, ['game_br_turn']],
    ['goto_start', {}, { id: 'goto_start', amount: 20 }, [170, 150, 150], 0, ['game_br_turn']],
    ['goto_jail', {}, { id: 'goto_jail' }, [150, 150, 150], 14, ['game_br_jailed', 'game_br_turn']],
    ['forward_3', {}, { id: 'forward_3' }, [150, 150, 150], 10, ['game_br_prompt']],
    ['back_3', {}, { id: 'back_3' }, [150, 150, 150], 4, ['game_br_prompt']],
    [
      'property_bonus',
      board({ 1: 0, 4: 0 }),
      { id: 'property_bonus', amount: 2 },
      [154, 150, 150],
      7,
      ['game_br_turn'],
    ],
    [
      'repair',
      board({ 1: 0, 2: 0 }, { 1: 2, 2: 1 }),
      { id: 'repair', amount: 3 },
      [141, 150, 150],
      7,
      ['game_br_turn'],
    ],
  ])('%s', (id, patch, card, cash, to, after) => {
    // The roll of 1 from 6 lands on 7, where the only scripted card is drawn. property_bonus pays
    // 2 for each of two owned tiles, 150 + 4 = 154. repair costs 3 for each level, and levels 2
    // and 1 make 150 - 9 = 141. pay_each_50 takes 5 for each of the two rivals, 150 - 10 = 140.
    const step = act(at({ pos: [6, 0, 0], dice: [1], cards: [id as never], ...patch }), 0, { type: 'game_br_roll' });
    const lucky = find(step.events, 'game_br_lucky');
    expect(lucky).toMatchObject({ seat: 0, card, cash });
    // toMatchObject above would let extra fields through, so the card is compared once more in
    // full: one that only moves the player must not carry an amount.
    expect(lucky.card).toEqual(card);
    expect(step.state.pos[0]).toBe(to);
    // The message names a destination only when the card moved the player; one that leaves them on
    // 7 has no such field.
    expect(lucky.to).toBe(to === 7 ? undefined : to);
    // The first two events are the roll and the card. What follows depends on the new tile: a tile
    // for sale prompts, jail locks the player up without asking for the fine, and the rest pass
    // the turn.
    expect(types(step.events).slice(2)).toEqual(after);
    if (id === 'goto_jail') expect(step.state.jailed[0]).toBe(3);
  });

  it('teleports anywhere but the lucky tile and plays the landing there', () => {
    const landings = new Set<number>();
    // Each round has its own seed, so the destination varies between rounds but is the same on
    // every run of the test.
    for (let i = 0; i < 60; i++) {
      const step = act(at({ pos: [6, 0, 0], dice: [1], cards: ['teleport'] }, 3, { seed: `t${i}` }), 0, {
        type: 'game_br_roll',
      });
      checkInvariants(step);
      const to = find(step.events, 'game_br_lucky').to as number;
      expect(to).not.toBe(7);
      expect(step.state.pos[0]).toBe(to);
      landings.add(to);
    }
    // Guards against a teleport that keeps going to a few tiles: the 60 seeds must reach at least
    // 16 different ones.
    expect(landings.size).toBeGreaterThan(15);
  });
});

describe('debt and bankruptcy', () => {
  // Seat 1 owns the full group 6: landing on VANAK costs 16.
  const debtor = (holdings: Record<number, number>, cash: number, n = 3, levels = {}) =>
    at(
      {
        ...board({ 22: 1, 23: 1, ...holdings }, levels),
        pos: Array.from({ length: n }, (_, i) => (i === 0 ? 20 : 0)),
        cash: Array.from({ length: n }, (_, i) => (i === 0 ? cash : 150)),
        dice: [2],
      },
      n,
    );

  it('force-sells the cheapest properties until the cash is back at the floor', () => {
    // The rent takes -45 to -61. Selling tile 1 for 8 gives -53, still too low; tile 3 for 11
    // gives -42, which is enough, so the sales stop and tile 5 is kept. The creditor has the full
    // 16 from the start, as the sales pay back the bank's advance to the debtor.
    const step = act(debtor({ 1: 0, 3: 0, 5: 0 }, -45), 0, { type: 'game_br_roll' });
    checkInvariants(step);
    expect(types(step.events)).toEqual([
      'game_br_rolled',
      'game_br_rent',
      'game_br_sold',
      'game_br_sold',
      'game_br_turn',
    ]);
    expect(step.events[2].message).toMatchObject({ seat: 0, tile: 1, refund: 8, forced: true, cash: [-53, 166, 150] });
    expect(step.events[3].message).toMatchObject({ tile: 3, refund: 11, cash: [-42, 166, 150] });
    expect(step.state.owners[5]).toBe(0);
  });

  it('makes a player bankrupt when selling everything would not do, the creditor taking the properties', () => {
    // The rent takes -50 to -66, and tile 1 can't make up the difference. No sale happens first:
    // the tile goes to seat 1 with its level still on it, and the debtor's cash is set to 0 while
    // seat 1 keeps the full 16.
    const step = act(debtor({ 1: 0 }, -50, 3, { 1: 1 }), 0, { type: 'game_br_roll' });
    expect(types(step.events)).toEqual(['game_br_rolled', 'game_br_rent', 'game_br_bankrupt', 'game_br_turn']);
    expect(step.events[2].message).toMatchObject({ seat: 0, alive: [false, true, true], cash: [0, 166, 150] });
    expect([step.state.owners[1], step.state.levels[1]]).toEqual([1, 1]);
    expect(step.state.turn).toBe(1);
  });

  it('returns a bankrupt player’s properties to the bank when the bank is owed', () => {
    // The card's tax takes -49 to -64, and tile 1 would bring back only 8, leaving -56. The money
    // is owed to the bank and not to a player, so the tile becomes free to buy.
    const s = at({ ...board({ 1: 0 }), pos: [6, 0, 0], cash: [-49, 150, 150], dice: [1], cards: ['tax_150'] });
    const step = act(s, 0, { type: 'game_br_roll' });
    expect(types(step.events)).toEqual(['game_br_rolled', 'game_br_lucky', 'game_br_bankrupt', 'game_br_turn']);
    expect(step.state.owners[1]).toBe(-1);
  });

  it('ends the game when the last rival goes bankrupt', () => {
    // The rent takes -45 to -61, and selling tile 1 for 8 would leave -53, below the floor. With
    // two seats this leaves one player, so game_finished takes the place of the next turn.
    const step = act(debtor({ 1: 0 }, -45, 2), 0, { type: 'game_br_roll' });
    expect(types(step.events)).toEqual(['game_br_rolled', 'game_br_rent', 'game_br_bankrupt', 'game_finished']);
    expect(step.events[3].message).toMatchObject({ winner_seat: 1, aborted: false, reason: 'last_player' });
    expect(bankrollEngine.scores(step.state).map((r) => r.result)).toEqual(['loss', 'win']);
  });
});

describe('property trade', () => {
  it('runs pick, offers, choice and swap, with the offers in ascending seat order', () => {
    const open = trade();
    expect(open).toMatchObject({ phase: 'auction_pick', deadlineMs: T0 + 45_000 });
    // The time for offers runs from the pick, made at T0 + 1000, so the deadline is 46 seconds
    // after T0 and not the 45 of the pick phase.
    let s = act(open, 0, { type: 'game_br_auction_pick', tile: 1 }, T0 + 1000).state;
    expect(s.auction).toMatchObject({ offer_tile: 1, eligible: [1, 2, 3] });
    expect(s.deadlineMs).toBe(T0 + 46_000);
    s = act(s, 3, { type: 'game_br_auction_offer', tile: 8 }).state;
    // A withdrawn offer leaves the seat free to offer again, as the next step does. Passing can't
    // be taken back in this way.
    const withdrawn = act(s, 3, { type: 'game_br_auction_withdraw' });
    expect(types(withdrawn.events)).toEqual(['game_br_auction_offer_withdrawn']);
    s = act(withdrawn.state, 3, { type: 'game_br_auction_offer', tile: 8 }).state;
    s = act(s, 1, { type: 'game_br_auction_offer', tile: 3 }).state;
    // Seat 2 is the last to answer, which closes the offers before their deadline. The choice gets
    // 45 seconds of its own from T0 + 2000, hence 047.
    const last = act(s, 2, { type: 'game_br_auction_pass' }, T0 + 2000);
    expect(types(last.events)).toEqual(['game_br_auction_pass', 'game_br_auction_choose']);
    const choose = last.events[1].message;
    // Compared as text because toEqual ignores the order of keys. Seat 3 offered first, yet seat 1
    // has to come first.
    expect(JSON.stringify(choose.offers)).toBe('{"1":3,"3":8}');
    expect(choose).toMatchObject({ lander: 0, offer_tile: 1, deadline: 1_700_000_047 });
    // In this phase the state no longer names who passed or who may offer, though seat 2 did pass:
    // the list is empty and eligible is left out.
    expect(JSON.stringify(bankrollEngine.stateFor(last.state, 0, T0).auction)).toBe(
      '{"lander":0,"offer_tile":1,"offers":{"1":3,"3":8},"passed":[]}',
    );
    // Only the two tiles of the trade change hands: tile 1 goes to seat 3 and tile 8 to seat 0,
    // while seat 1 keeps the tile it offered. Both partners also gain 10 in cash.
    const done = act(last.state, 0, { type: 'game_br_auction_accept', target_seat: 3 });
    expect(types(done.events)).toEqual(['game_br_auction_done', 'game_br_turn']);
    expect(done.events[0].message).toMatchObject({ lander: 0, partner: 3, cash: [160, 150, 150, 160] });
    expect([done.state.owners[1], done.state.owners[8], done.state.owners[3]]).toEqual([3, 0, 1]);
    expect(done.state).toMatchObject({ turn: 1, auction: null });
  });

  // A three-seat landing on the trade space with freely chosen owners, for the cases where too few
  // players own something.
  const soloTrade = (own: Record<number, number>) =>
    act(at({ ...board(own), pos: [18, 0, 0], dice: [3] }), 0, { type: 'game_br_roll' });

  // The trade can end at each stage. With nothing to put up it ends in the roll itself, and with
  // no other owner it ends right at the pick, without waiting for offers that can't come.
  it.each<[string, () => EngineStep<BrState>, string]>([
    ['the lander owns nothing', () => soloTrade({}), 'no_property'],
    [
      'nobody else owns anything',
      () => act(soloTrade({ 1: 0 }).state, 0, { type: 'game_br_auction_pick', tile: 1 }),
      'no_offers',
    ],
    [
      'everybody declines',
      () => {
        let s = offering();
        for (const seat of [1, 2]) s = act(s, seat, { type: 'game_br_auction_pass' }).state;
        return act(s, 3, { type: 'game_br_auction_pass' });
      },
      'no_offers',
    ],
    ['the lander cancels', () => act(trade(), 0, { type: 'game_br_auction_cancel' }), 'cancelled'],
  ])('is called off when %s, and the turn moves on', (_name, make, reason) => {
    const step = make();
    // The steps differ in what comes before, such as a roll or a last pass, so only the final two
    // events are compared.
    expect(types(step.events).slice(-2)).toEqual(['game_br_auction_cancel', 'game_br_turn']);
    expect(find(step.events, 'game_br_auction_cancel')).toMatchObject({ lander: 0, reason });
    expect(step.state).toMatchObject({ phase: 'rolling', turn: 1, auction: null });
  });

  it('moves on at each trade deadline: offers to the choice, no choice to a cancel', () => {
    let s = act(offering(), 2, { type: 'game_br_auction_offer', tile: 5 }).state;
    // Running out of offer time is nobody's missed turn: the standing offer goes to the lander,
    // and no game_missed is sent. Letting the choice itself run out does count against the lander.
    const closed = bankrollEngine.tick(s, s.deadlineMs);
    expect(types(closed.events)).toEqual(['game_br_auction_choose']);
    expect(closed.events[0].message.offers).toEqual({ 2: 5 });
    s = closed.state;
    const timedOut = bankrollEngine.tick(s, s.deadlineMs);
    expect(types(timedOut.events)).toEqual(['game_missed', 'game_br_auction_cancel', 'game_br_turn']);
    expect(timedOut.events[1].message.reason).toBe('timeout');
    // The two separate calls give the same deadline, since both scenes are built at the fixed time
    // T0.
    const empty = bankrollEngine.tick(offering(), offering().deadlineMs);
    expect(find(empty.events, 'game_br_auction_cancel').reason).toBe('no_offers');
  });
});

describe('time-outs', () => {
  // A deadline takes the cautious choice for the player: the purchase is skipped, the fine isn't
  // paid and the trade is dropped. Only the roll is made as the player would have to make it.
  it.each<[string, () => BrState, string]>([
    ['a roll', () => at({}), 'game_br_rolled'],
    ['a buy', () => act(at({ dice: [1] }), 0, { type: 'game_br_roll' }).state, 'game_br_buy_skipped'],
    [
      'a jail entry',
      () => act(at({ pos: [12, 0, 0], dice: [2] }), 0, { type: 'game_br_roll' }).state,
      'game_br_jailed',
    ],
    ['a jail turn', () => at({ phase: 'jail', jailed: [1, 0, 0] }), 'game_br_jail'],
    ['a trade pick', trade, 'game_br_auction_cancel'],
  ])('decides %s for a player who let the deadline pass, with a warning to that player only', (_name, make, type) => {
    const s = make();
    // One millisecond early nothing happens; the deadline itself already counts as missed.
    expect(bankrollEngine.tick(s, s.deadlineMs - 1).events).toEqual([]);
    const step = bankrollEngine.tick(s, s.deadlineMs);
    // The seat field addresses the warning to seat 0 alone. It comes before the decision made for
    // them, and a first miss removes nobody.
    expect(step.events[0]).toEqual({ seat: 0, message: { type: 'game_missed', missed: 1, ts: expect.any(Number) } });
    expect(step.events[1].message.type).toBe(type);
    expect(step.removed).toEqual([]);
    expect(step.state.players[0].missed).toBe(1);
  });
});

describe('full state', () => {
  it('tells each recipient its own seat and everyone the same game', () => {
    const s = act(trade(), 0, { type: 'game_br_auction_pick', tile: 1 }).state;
    // The stamp drops the half second, so T0 + 1500 gives 001. The pick was made at T0, so its
    // deadline stays at 045 whenever the state is asked for. Worth is cash plus property: seat 0
    // has 150 and a tile counted as 10, which makes 160.
    const mine = bankrollEngine.stateFor(s, 2, T0 + 1500);
    const watcher = bankrollEngine.stateFor(s, null, T0 + 1500);
    expect(mine).toMatchObject({
      type: 'game_state',
      phase: 'auction_offers',
      n: 4,
      turn: 0,
      deadline: 1_700_000_045,
      turn_time: 15,
      target: 3000,
      rounds_total: 30,
      rounds_left: 30,
      cash: [150, 150, 150, 150],
      worth: [160, 164, 164, 168],
      pos: [21, 0, 0, 0],
      die: 3,
      extra: false,
      prompt: null,
      auction: { lander: 0, offer_tile: 1, offers: {}, passed: [], eligible: [1, 2, 3] },
      winner_seat: null,
      aborted: false,
      my_seat: 2,
      ts: 1_700_000_001,
    });
    expect(mine.players).toEqual([0, 1, 2, 3].map((i) => expect.objectContaining({ user_id: 100 + i, is_bot: false })));
    // With my_seat made equal the two messages must match in full, so a watcher sees the same game
    // as a player, and nothing but the seat depends on who asks.
    expect({ ...watcher, my_seat: 2 }).toEqual(mine);
    expect(watcher.my_seat).toBeNull();
    // Before the pick there is no tile on offer and nobody to ask, so both fields are absent from
    // the trade.
    const picking = bankrollEngine.stateFor(trade(), 0, T0).auction;
    expect(picking).toEqual({ lander: 0, offers: {}, passed: [] });
  });

  it('reads the room’s combined target of net worth and rounds', () => {
    // The room's number holds the net worth in thousands and the rounds in the last three digits:
    // 1,500,012 splits into 1500 and 12, and 0 gives 0 for both.
    const s = game({ room_target: 1_500_012 });
    expect(s.settings).toMatchObject({ target: 1500, rounds: 12 });
    expect(s.roundsLeft).toBe(12);
    expect(game({ room_target: 0 }).settings).toMatchObject({ target: 0, rounds: 0 });
  });
});
