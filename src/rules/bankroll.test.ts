/*
 * Pins the board data and the rent, level and sale rules computed from it. The rules take
 * ownership and levels as two parallel lists indexed by tile, and small helpers build new lists
 * for the cases, so no case sees another's changes. The earlier blocks pick single tiles to reach
 * one branch each, such as a split group or a level above the top. The last block compares the
 * whole board and one city of each colour group with literal tables, so a changed price, rent or
 * multiplier has to be changed there too.
 */
import {
  BR_MAX_LEVEL,
  brBoard,
  brCanLevelUp,
  brGroupColors,
  brGroupSize,
  brLevelCost,
  brOwnsGroup,
  brPubCount,
  brRentAtLevel,
  brRentOf,
  brSellValue,
} from './bankroll';

/**
 * One entry per board tile; -1 means nobody owns it, because 0 is a real seat.
 */
const none = () => Array.from({ length: 28 }, () => -1);
const flat = () => Array.from({ length: 28 }, () => 0);
/**
 * Builds both lists from sparse maps of tile index to seat and tile index to level. Tiles left out
 * stay unowned at level 0, so { 1: 0, 2: 0 } gives tiles 1 and 2 to seat 0.
 */
function owned(entries: Record<number, number>, levelsOf: Record<number, number> = {}) {
  const owners = none();
  const levels = flat();
  // Object.entries turns the numeric keys into strings, so they are converted back before
  // indexing.
  for (const [i, seat] of Object.entries(entries)) owners[Number(i)] = seat;
  for (const [i, lvl] of Object.entries(levelsOf)) levels[Number(i)] = lvl;
  return { owners, levels };
}

describe('the board table', () => {
  it('has 28 tiles with the corners, pubs and eight colour groups in place', () => {
    expect(brBoard).toHaveLength(28);
    expect([0, 7, 14, 21].map((i) => brBoard[i].kind)).toEqual(['start', 'lucky', 'jail', 'auction']);
    expect(brBoard.flatMap((t, i) => (t.kind === 'pub' ? [i] : []))).toEqual([4, 11, 18, 25]);
    expect(brBoard.filter((t) => t.kind === 'pub').every((t) => t.price === 16 && t.rent === 4)).toBe(true);
    expect([0, 1, 2, 3, 4, 5, 6, 7].map(brGroupSize)).toEqual([2, 3, 2, 3, 2, 3, 2, 3]);
    // Pubs and corners carry group -1, but only cities are counted, so the size is 0 rather than
    // the number of those tiles.
    expect(brGroupSize(-1)).toBe(0);
    expect(brBoard.filter((t) => t.kind === 'city')).toHaveLength(20);
    // Level cost by group: half the price.
    expect([1, 3, 8, 10, 15, 17, 22, 24].map(brLevelCost)).toEqual([5, 7, 9, 11, 13, 15, 18, 21]);
    // Pubs have a price but no levels, so the cost is 0 and not half of 16.
    expect(brLevelCost(4)).toBe(0);
  });

  it('puts a zero-width non-joiner before the line break in tiles 3, 15, 19 and 20 only', () => {
    // The non-joiner is invisible when printed, so the test looks for its escape directly followed
    // by the line break. Tile 13 has the break alone.
    const withZwnj = brBoard.flatMap((t, i) => (t.fa.includes('\u200c\n') ? [i] : []));
    expect(withZwnj).toEqual([3, 15, 19, 20]);
    expect(brBoard[13].fa).toBe('تهران\nپارس');
  });
});

describe('rent', () => {
  // Each row gives owners, levels, the tile landed on and the expected rent. Multipliers are in
  // tenths and the result is rounded down: SHUSH in a full set of two at level 2 is 2 * 44 / 10 =
  // 8.8, so 8. For pubs the owner's pub count picks the multiplier: three pubs give 4 * 28 / 10 =
  // 11.2, so 11. A level counts only when one seat holds the whole group; otherwise the base rent
  // applies.
  it.each([
    ['SHUSH unowned', {}, {}, 1, 2],
    ['SHUSH without MOLAVI', { 1: 0 }, { 1: 3 }, 1, 2],
    ['SHUSH with the set, level 0', { 1: 0, 2: 0 }, {}, 1, 3],
    ['SHUSH with the set, level 1', { 1: 0, 2: 0 }, { 1: 1 }, 1, 6],
    ['SHUSH with the set, level 2', { 1: 0, 2: 0 }, { 1: 2 }, 1, 8],
    ['SHUSH with the set, level 3', { 1: 0, 2: 0 }, { 1: 3 }, 1, 12],
    ['ZAFARANIEH with the set, level 0', { 24: 1, 26: 1, 27: 1 }, {}, 27, 24],
    ['ZAFARANIEH with the set, level 3', { 24: 1, 26: 1, 27: 1 }, { 27: 3 }, 27, 85],
    ['group 4 set at level 0', { 15: 2, 16: 2 }, {}, 15, 10],
    ['a split group ignores the level', { 10: 0, 12: 1, 13: 0 }, { 10: 3 }, 10, 5],
    ['a partly unowned group', { 10: 0, 12: 0 }, { 10: 2 }, 10, 5],
    ['one pub', { 4: 0 }, {}, 4, 2],
    ['two pubs', { 4: 0, 11: 0 }, {}, 4, 6],
    ['three pubs', { 4: 0, 11: 0, 18: 0 }, {}, 18, 11],
    ['four pubs', { 4: 0, 11: 0, 18: 0, 25: 0 }, {}, 25, 17],
    ['a corner', {}, {}, 14, 0],
  ])('%s', (_name, owners, levels, tile, rent) => {
    const board = owned(owners as Record<number, number>, levels as Record<number, number>);
    expect(brRentOf(board.owners, board.levels, tile)).toBe(rent);
  });

  it('gives the full-set outlook of a city at any level, clamped, and the current rent of a pub', () => {
    const { owners, levels } = owned({ 4: 0, 11: 0 });
    // The empty owners list shows that a city's outlook ignores who owns it. Levels -1 and 5 are
    // clamped to 0 and 3, hence the repeated 24 and 85.
    expect([-1, 0, 1, 2, 3, 5].map((l) => brRentAtLevel(none(), flat(), 27, l))).toEqual([24, 24, 41, 61, 85, 85]);
    // A pub has no levels, so the requested 3 is ignored and the rent follows the two pubs owned.
    expect(brRentAtLevel(owners, levels, 4, 3)).toBe(brRentOf(owners, levels, 4));
  });

  it('counts pubs and full groups per seat', () => {
    const { owners } = owned({ 4: 1, 25: 1, 11: 0, 1: 2, 2: 2 });
    expect([0, 1, 2].map((s) => brPubCount(owners, s))).toEqual([1, 2, 0]);
    expect(brOwnsGroup(owners, 2, 0)).toBe(true);
    expect(brOwnsGroup(owners, 1, 0)).toBe(false);
    // No city carries group -1, so nothing contradicts ownership and the answer is true even for a
    // seat without cities. Callers have to check the tile's kind separately.
    expect(brOwnsGroup(owners, 1, -1)).toBe(true);
  });
});

describe('levels and sales', () => {
  it('sells at 80 % of the price and the levels, rounded down', () => {
    // Three levels at 21 each on a price of 42 make 105, and 80 % of that is 84.
    expect(brSellValue(27, 3)).toBe(84);
    expect(brSellValue(3, 0)).toBe(11);
    expect(brSellValue(4, 0)).toBe(12);
    // The level of a pub is ignored: 80 % of 16 is 12.8, so 12 with or without levels.
    expect(brSellValue(4, 2)).toBe(12);
    expect(brSellValue(0, 0)).toBe(0);
  });

  it('levels up an own city of a full set below the top level with cash for exactly half its price', () => {
    // Seat 0 holds all of group 0 (tiles 1 and 2), only tile 3 of group 1, and the pub on tile 4.
    // Tile 2 is already at the top level.
    const { owners, levels } = owned({ 1: 0, 2: 0, 3: 0, 4: 0 }, { 2: BR_MAX_LEVEL });
    // Tile 1 costs 10, so a level costs 5; cash of exactly 5 is enough and 4 is not.
    expect(brCanLevelUp(owners, levels, 0, 5, 1)).toBe(true);
    expect(brCanLevelUp(owners, levels, 0, 4, 1)).toBe(false);
    // With 100 in cash money is no obstacle, so each refusal from here on has another cause: top
    // level, incomplete group, a pub, and a tile of another seat.
    expect(brCanLevelUp(owners, levels, 0, 100, 2)).toBe(false);
    expect(brCanLevelUp(owners, levels, 0, 100, 3)).toBe(false);
    expect(brCanLevelUp(owners, levels, 0, 100, 4)).toBe(false);
    expect(brCanLevelUp(owners, levels, 1, 100, 1)).toBe(false);
  });
});

describe('the board as printed', () => {
  // index: kind, English name, price, base rent, group
  const printed: [string, string, number, number, number][] = [
    ['start', 'START', 0, 0, -1],
    ['city', 'SHUSH', 10, 2, 0],
    ['city', 'MOLAVI', 10, 2, 0],
    ['city', 'NAZI ABAD', 14, 3, 1],
    ['pub', 'METRO', 16, 4, -1],
    ['city', 'JAVADIEH', 14, 3, 1],
    ['city', 'KHAZANEH', 14, 3, 1],
    ['lucky', 'LUCKY', 0, 0, -1],
    ['city', 'AFSARIYEH', 18, 4, 2],
    ['city', 'MOSHIRIYEH', 18, 4, 2],
    ['city', 'NARMAK', 22, 5, 3],
    ['pub', 'BRT', 16, 4, -1],
    ['city', 'RESALAT', 22, 5, 3],
    ['city', 'TEHRANPARS', 22, 5, 3],
    ['jail', 'JAIL', 0, 0, -1],
    ['city', 'YOUSEF ABAD', 26, 6, 4],
    ['city', 'AMIRABAD', 26, 6, 4],
    ['city', 'PONAK', 30, 7, 5],
    ['pub', 'TAXI', 16, 4, -1],
    ['city', 'SAADAT ABAD', 30, 7, 5],
    ['city', 'SHAHRAK GHARB', 30, 7, 5],
    ['auction', 'AUCTION', 0, 0, -1],
    ['city', 'VANAK', 36, 9, 6],
    ['city', 'JORDAN', 36, 9, 6],
    ['city', 'NIAVARAN', 42, 11, 7],
    ['pub', 'MEHRABAD', 16, 4, -1],
    ['city', 'ELAHIEH', 42, 11, 7],
    ['city', 'ZAFARANIEH', 42, 11, 7],
  ];

  it('matches the printed table tile by tile, with the group colours', () => {
    expect(brBoard.map((t) => [t.kind, t.en, t.price, t.rent, t.group])).toEqual(printed);
    expect(brGroupColors).toEqual([
      0xff7cb342, 0xff42a5f5, 0xffc2185b, 0xfffb8c00, 0xff00897b, 0xff8d6e63, 0xff7e57c2, 0xffff5722,
    ]);
  });

  it('sells every property at 80 % of what it cost, and full sets pay the printed table by level', () => {
    // Full-set rent by group at levels 0..3, and the sale of a city at each level.
    const fullRent = [
      [3, 6, 8, 12],
      [6, 11, 16, 23],
      [7, 12, 17, 24],
      [11, 19, 28, 39],
      [10, 18, 26, 36],
      [15, 26, 39, 54],
      [16, 27, 39, 54],
      [24, 41, 61, 85],
    ];
    // Each level adds half the price before the 80 % is taken, and rounding comes last: group 1 at
    // level 1 is (14 + 7) * 4 / 5 = 16.8, so 16.
    const sale = [
      [8, 12, 16, 20],
      [11, 16, 22, 28],
      [14, 21, 28, 36],
      [17, 26, 35, 44],
      [20, 31, 41, 52],
      [24, 36, 48, 60],
      [28, 43, 57, 72],
      [33, 50, 67, 84],
    ];
    for (let g = 0; g < 8; g++) {
      // One city stands for its group, since the cities of a group share price and rent.
      const first = brBoard.findIndex((t) => t.kind === 'city' && t.group === g);
      // The group index is put into both sides so that a failed comparison shows which group it
      // belongs to.
      expect([g, [0, 1, 2, 3].map((l) => brRentAtLevel(none(), flat(), first, l))]).toEqual([g, fullRent[g]]);
      expect([g, [0, 1, 2, 3].map((l) => brSellValue(first, l))]).toEqual([g, sale[g]]);
    }
  });
});
