/*
 * Checks the page's copy of the game without a DOM: reading full states, the conditions derived
 * from them, and the casts and texts around them. A test usually builds a message with
 * `fullState`, feeds it through `makeGame` and compares fields or getters of the game. Where
 * effects matter, `take()` gives the sounds and dialog calls as text lines. Seat 0 is the user
 * unless a case sets `my_seat`, and the tests run on fake time.
 */
import type { JsonMap } from '../../foundation/json';
import { castBools, castIntList, castInts, castOffers } from './casts';
import { fmt, fmtNum, luckyText, lvlTxt } from './format';
import { gameOverTexts } from './page_state';
import { fullState, makeGame, players } from './test_kit';

/**
 * Builds a 28-tile owner list with -1 for unowned, so `{ 1: 0 }` means seat 0 owns tile 1. Object
 * keys arrive as strings, hence the `Number(i)`.
 */
const owners = (entries: Record<number, number>) => {
  const list = Array.from({ length: 28 }, () => -1);
  for (const [i, s] of Object.entries(entries)) list[Number(i)] = s;
  return list;
};

// The default clock reads `Date.now()` and starts timers, so both are faked to keep expiry times
// and delays from depending on the real clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('reading a full state', () => {
  // The seat count is clamped: 7 becomes 4, 1 becomes 2, and 3.9 is cut to 3. Longer lists lose
  // their tail, while the one-entry `alive` list is filled up with true.
  it('sizes every seat list by "n", or by the players when it is missing, within 2..4', () => {
    const cases: [object, number][] = [
      [{ n: undefined, players: players(3) }, 3],
      [{ n: 7 }, 4],
      [{ n: 1 }, 2],
      [{ n: 3.9 }, 3],
    ];
    for (const [over, n] of cases) {
      const { game } = makeGame({ start: fullState({ cash: [5, 6, 7, 8, 9], alive: [false], ...over }) });
      expect(game._n).toBe(n);
      expect(game._money).toEqual([5, 6, 7, 8].slice(0, n));
      expect(game._alive).toEqual([false, true, true, true].slice(0, n));
      expect([game._worth, game._pos, game._jailTurns].map((l) => l.length)).toEqual([n, n, n]);
    }
  });

  it('takes the board lists at 28 entries and defaults what is missing', () => {
    const { game } = makeGame({
      start: {
        type: 'game_state',
        players: players(2),
        owners: [...owners({ 1: 0 }), 1, 1],
        levels: [1, 2.9],
        prompt: 'buy',
        auction: { lander: 1, offers: { s1: 5, '2': 7.5, '3': 'x' } },
      },
    });
    // The list sent has 30 entries; the two beyond the board are dropped.
    expect(game._owners).toEqual(owners({ 1: 0 }));
    expect(game._levels).toEqual([1, 2, ...Array(26).fill(0)]);
    // Offer keys lose their "s" prefix, 7.5 is cut to 7, the non-numeric offer disappears, and the
    // absent `passed` becomes an empty list that can be searched without a check.
    expect(game._auction).toEqual({ lander: 1, offers: { '1': 5, '2': 7 }, passed: [] });
    // A prompt that is not an object is discarded rather than kept as a string.
    expect(game._prompt).toBeUndefined();
    expect(game).toMatchObject({
      _phase: 'loading',
      _n: 2,
      _turn: undefined,
      _mySeat: undefined,
      _deadline: 0,
      _turnTime: 15,
      _target: 3000,
      _roundsTotal: 30,
      _roundsLeft: 30,
      _money: [0, 0],
      _alive: [true, true],
      _extraRoll: false,
    });
    // `rounds_left` from the message wins even when it exceeds the total, giving 30 here. Only
    // when it is missing does the total, 12, stand in for it.
    const { game: other } = makeGame({ start: fullState({ rounds_total: 12 }) });
    expect(other._roundsLeft).toBe(30);
    const { game: third } = makeGame({ start: fullState({ rounds_total: 12, rounds_left: undefined }) });
    expect(third._roundsLeft).toBe(12);
  });

  it('shows the state die for the turn and clears pending flags, keeping effects and the centre message', () => {
    const { game } = makeGame();
    game._pushFx(1, 5, true);
    game._sayCenter('hello');
    // With no event playing and no die flickering, the next state is applied at once. Setting
    // `_busy` or `_diceRolling` here would make the game keep the message for later, and the
    // checks below would see old values.
    game._rollPending = false;
    game._decisionPending = true;
    game._luckyShow = { seat: 1, card: { id: 'x' } };
    game._jumping.add(1);
    game._applyFullState(fullState({ die: 4, turn: 2, pos: [3, 4, 5] }));
    expect(game._diceNotifier.value).toBe(4);
    expect(game._diceSeat).toBe(2);
    expect(game._decisionPending).toBe(false);
    expect(game._luckyShow).toBeUndefined();
    expect(game._jumping.size).toBe(0);
    // Pawns are put straight on their new tiles, one entry per seat, with no walk left over from
    // the earlier position.
    expect([...game._walkPos]).toEqual([
      [0, 3],
      [1, 4],
      [2, 5],
    ]);
    expect(game._fx.has(1)).toBe(true);
    expect(game._centerMsg?.text).toBe('hello');
  });

  // Applying a full state records whether it is already the user's roll turn. The first event
  // repeats turn 0 and stays silent; going to seat 1 and back to 0 plays the sound once.
  it('a turn revealed by a full state plays no turn sound; a later turn event does only when it changes', () => {
    const { game, take } = makeGame({ start: fullState({ turn: 0 }) });
    expect(take()).toEqual([]);
    game._onGameEvent({ type: 'game_br_turn', turn: 0, phase: 'rolling' });
    expect(take()).toEqual([]);
    game._onGameEvent({ type: 'game_br_turn', turn: 1, phase: 'rolling' });
    game._onGameEvent({ type: 'game_br_turn', turn: 0, phase: 'rolling' });
    expect(take()).toEqual(['sound you_turn.mp3']);
  });

  // The second finished state passes the early guard, which drops only other phases once the
  // dialog was shown, but must not open it again. `aborted` counts only as a real true, so 'yes'
  // becomes false.
  it('opens the game over once for a finished state', () => {
    const { game, take } = makeGame({ start: null });
    game._applyFullState(fullState({ phase: 'finished', winner_seat: 1, aborted: 'yes', worth: [1, 2, 3] }));
    game._applyFullState(fullState({ phase: 'finished', winner_seat: 1 }));
    expect(take().filter((l) => l.startsWith('gameOver'))).toEqual([
      `gameOver ${JSON.stringify({ winner_seat: 1, aborted: false, worth: [1, 2, 3] })}`,
    ]);
  });
});

describe('derived conditions', () => {
  it('offers a trade only to a seated non-lander who owns a tile and has neither offered nor passed', () => {
    // The base case is an invited player: seat 0 owns tile 3 while seat 1 is the lander. Each
    // later case breaks one condition.
    const auction = (a: JsonMap): JsonMap =>
      fullState({ phase: 'auction_offers', owners: owners({ 3: 0 }), auction: { lander: 1, ...a } });
    const cases: [string, JsonMap, boolean][] = [
      ['invited', auction({}), true],
      ['already offered (key with s)', auction({ offers: { s0: 3 } }), false],
      ['already passed', auction({ passed: [0] }), false],
      ['the lander', auction({ lander: 0 }), false],
      ['owns nothing', { ...auction({}), owners: owners({}) }, false],
      ['a spectator', { ...auction({}), my_seat: null }, false],
      ['another phase', { ...auction({}), phase: 'auction_accept' }, false],
    ];
    for (const [name, state, can] of cases) {
      const { game } = makeGame({ start: state });
      // In these cases an offer is the only possible reason for action, so both getters must
      // agree. The name is part of the compared value so that a failure shows which case broke.
      expect([name, game._canOfferNow, game._needMyAction]).toEqual([name, can, can]);
    }
  });

  // Seats are compared as numbers, whatever form the keys have: 's3' and '01' come out as 3 and 1.
  it('lists trade offers in ascending seat order', () => {
    const { game } = makeGame({ start: fullState({ auction: { lander: 0, offers: { s3: 9, '01': 4, '2': 7 } } }) });
    expect(game._offerList).toEqual([
      [1, 4],
      [2, 7],
      [3, 9],
    ]);
  });

  it('lets the user manage and roll only on an own turn with nothing in flight', () => {
    // Seat 0 has 5 in cash, and tile 2 is already at level 3, so only tile 1 can be upgraded. The
    // later case with 4 in cash fails, which pins the limit as inclusive.
    const build = owners({ 1: 0, 2: 0, 3: 0, 5: 0, 6: 1 });
    const base = { owners: build, levels: [0, 0, 3], cash: [5, 100, 100] };
    const cases: [string, JsonMap, (g: ReturnType<typeof makeGame>['game']) => void, number[]][] = [
      ['own roll turn, cash exactly half the price', base, () => {}, [1]],
      ['in jail', { ...base, phase: 'jail' }, () => {}, [1]],
      ['buying', { ...base, phase: 'buying' }, () => {}, []],
      ['another seat', { ...base, turn: 1 }, () => {}, []],
      ['a spectator', { ...base, my_seat: null }, () => {}, []],
      ['one short', { ...base, cash: [4, 0, 0] }, () => {}, []],
      ['roll pending', base, (g) => (g._rollPending = true), []],
      ['event playing', base, (g) => (g._busy = true), []],
      ['die flickering', base, (g) => (g._diceRolling = true), []],
    ];
    for (const [name, over, poke, tiles] of cases) {
      const { game } = makeGame({ start: fullState(over) });
      // The flags are set after the state is applied, because applying one clears `_rollPending`.
      poke(game);
      expect([name, [...game._upgradableTiles]]).toEqual([name, tiles]);
      // Managing does not depend on cash, so 'one short' is the case where it stays allowed with
      // no tile to upgrade.
      expect([name, game._canManage]).toEqual([name, name === 'one short' || tiles.length > 0]);
    }
    const { game } = makeGame({ start: fullState(base) });
    expect(game._canRollNow).toBe(true);
    // The shown dialog blocks rolling even though the turn and phase still fit.
    game._gameOverShown = true;
    expect(game._canRollNow).toBe(false);
  });

  it('prices tiles from the page state through the shared rules', () => {
    // Levels are indexed by tile, so `[0, 2]` puts tile 1 at level 2 and leaves tile 2 at 0, which
    // explains the rents 8 and 3. Tile 4 costs 6 at its own level and at level 3.
    const { game } = makeGame({ start: fullState({ owners: owners({ 1: 0, 2: 0, 4: 1, 11: 1 }), levels: [0, 2] }) });
    expect([
      game._rentOf(1),
      game._rentOf(2),
      game._rentOf(4),
      game._rentAtLevel(4, 3),
      game._rentAtLevel(24, 1),
    ]).toEqual([8, 3, 6, 6, 41]);
    // Indexes outside the board read as unowned and level 0 instead of undefined.
    expect([game._ownerOf(-1), game._ownerOf(28), game._levelOf(99), game._pubCount(1), game._ownsGroup(0, 0)]).toEqual(
      [-1, -1, 0, 2, true],
    );
  });
});

describe('readers and formats', () => {
  it('casts lists and offers tolerantly', () => {
    // Fractions are cut toward zero, so -3.5 gives -3. A bad entry takes the filler in place,
    // which keeps later seats or tiles at their index.
    expect(castInts([1, 'x', 2.7, -3.5], 5, -1)).toEqual([1, -1, 2, -3, -1]);
    expect(castInts('no', 2)).toEqual([0, 0]);
    expect(castBools([true, 1, 'true'], 4)).toEqual([true, false, false, true]);
    // Here a bad entry is removed, not filled, since the list holds members and not positions.
    expect(castIntList([1, 'a', 2.5])).toEqual([1, 2]);
    expect(castIntList({})).toEqual([]);
    expect(castOffers({ s3: 1, '1': 2, s2: 'x' })).toEqual({ '1': 2, '3': 1 });
    // `toEqual` ignores the key order of objects, so the ascending order is checked on the key
    // list.
    expect(Object.keys(castOffers({ s3: 1, '1': 2 }))).toEqual(['1', '3']);
    expect(castOffers([1])).toEqual({});
  });

  it.each([
    [15, 'en', '15B'],
    [15, 'fa', '15 میلیارد'],
    [0, 'en', '0B'],
    [-50, 'en', '-50B'],
  ])('money %i in %s is %s', (amount, lang, text) => {
    expect(fmt(amount, lang)).toBe(text);
  });

  // The Persian level is clamped to 0..3, so 5 reads as 3 and -1 as 0, while the English text
  // keeps 5.
  it('groups digits and writes levels', () => {
    expect([999, 1000, 1234567, -1500, 0].map(fmtNum)).toEqual(['999', '1,000', '1,234,567', '-1,500', '0']);
    expect([lvlTxt(5, 'en'), lvlTxt(5, 'fa'), lvlTxt(-1, 'fa'), lvlTxt(2, 'fa')]).toEqual([
      'Level 5',
      'لول ۳',
      'لول ۰',
      'لول ۲',
    ]);
  });

  // The START card ignores its own amount of 7 and shows the salary. A missing amount reads as 0,
  // 5.9 is cut to 5, and an unknown or missing id gives an empty text.
  it.each([
    [{ id: 'bonus_200', amount: 20 }, 'en', '💰 Bonus: +20B'],
    [{ id: 'tax_150', amount: 15 }, 'fa', '💸 مالیات پرداختی: -15 میلیارد'],
    [{ id: 'pay_each_50', amount: 5 }, 'en', '💸 You paid 5B to each player'],
    [{ id: 'collect_each_50', amount: 5.9 }, 'en', '💰 You collected 5B from each player'],
    [{ id: 'goto_start', amount: 7 }, 'en', '🚀 Moved to START: +20B'],
    [{ id: 'forward_3' }, 'en', '\u27a1\ufe0f Move 3 spaces forward'],
    [{ id: 'back_3' }, 'fa', '\u2b05\ufe0f سه خانه به عقب'],
    [{ id: 'property_bonus' }, 'en', '🏠 You earned 0B per property'],
    [{ id: 'repair', amount: 3 }, 'fa', '🔧 هزینه تعمیرات: 3 میلیارد برای هر لول'],
    [{ id: 'mystery', amount: 3 }, 'en', ''],
    [{ amount: 3 }, 'en', ''],
  ])('lucky card %j in %s reads %s', (card, lang, text) => {
    expect(luckyText(card, lang)).toBe(text);
  });
});

describe('the game-over dialog’s texts', () => {
  // Two seats worth 1,200B and 3,400B; the end data may bring the final worth.
  const texts = (data: JsonMap, mySeat: number | null) => {
    // The state's worth differs from the end data's, so the expected text reveals which one was
    // used.
    const { game } = makeGame({
      start: fullState({ n: 2, players: players(2), worth: [1200, 3400], my_seat: mySeat }),
    });
    const { title, body, won } = gameOverTexts(game, data);
    return [title, body, won];
  };

  // The first case takes 2,500 from the end data, the second falls back to the state's 3,400. Seat
  // 5 has no player, so its name is empty and its worth 0, and a spectator gets the neutral title.
  it.each([
    [
      { winner_seat: 1, worth: [10, 2500] },
      1,
      ['🏆 You won!', 'Final net worth: 2,500B — +1 point added to your score', true],
    ],
    [{ winner_seat: 1 }, 0, ['☹️ You lost!', 'Winner: Player1 with 3,400B — get them next time!', false]],
    [{ winner_seat: 5 }, null, ['🏆 Winner', 'Winner:  with 0B', false]],
  ] as const)('%j for seat %s', (data, mySeat, expected) => {
    expect(texts(data, mySeat)).toEqual(expected);
  });
});
