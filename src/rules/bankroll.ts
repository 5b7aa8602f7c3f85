// The Bankroll board and the rules that both the game page and the stand-in's engine compute.
// Pure data and functions only: no imports, so the server and the app can share this one file.

export type BrTileKind = 'start' | 'city' | 'pub' | 'lucky' | 'jail' | 'auction';

export interface BrTile {
  readonly kind: BrTileKind;
  /** Persian name; "\n" marks the line break inside the name. */
  readonly fa: string;
  readonly en: string;
  readonly price: number;
  readonly rent: number;
  /** Colour group 0-7 of a city; -1 for every other kind. */
  readonly group: number;
}

const t = (kind: BrTileKind, fa: string, en: string, price: number, rent: number, group: number): BrTile =>
  Object.freeze({ kind, fa, en, price, rent, group });

/** The 28 tiles in the order of play; a pawn moves from 27 to 0, passing START. */
export const brBoard: readonly BrTile[] = Object.freeze([
  t('start', 'شروع', 'START', 0, 0, -1),
  t('city', 'شوش', 'SHUSH', 10, 2, 0),
  t('city', 'مولوی', 'MOLAVI', 10, 2, 0),
  t('city', 'نازی\u200c\nآباد', 'NAZI ABAD', 14, 3, 1),
  t('pub', 'مترو', 'METRO', 16, 4, -1),
  t('city', 'جوادیه', 'JAVADIEH', 14, 3, 1),
  t('city', 'خزانه', 'KHAZANEH', 14, 3, 1),
  t('lucky', 'شانس', 'LUCKY', 0, 0, -1),
  t('city', 'افسریه', 'AFSARIYEH', 18, 4, 2),
  t('city', 'مشیریه', 'MOSHIRIYEH', 18, 4, 2),
  t('city', 'نارمک', 'NARMAK', 22, 5, 3),
  t('pub', 'اتوبوس', 'BRT', 16, 4, -1),
  t('city', 'رسالت', 'RESALAT', 22, 5, 3),
  t('city', 'تهران\nپارس', 'TEHRANPARS', 22, 5, 3),
  t('jail', 'زندان', 'JAIL', 0, 0, -1),
  t('city', 'یوسف\u200c\nآباد', 'YOUSEF ABAD', 26, 6, 4),
  t('city', 'امیر\nآباد', 'AMIRABAD', 26, 6, 4),
  t('city', 'پونک', 'PONAK', 30, 7, 5),
  t('pub', 'تاکسی', 'TAXI', 16, 4, -1),
  t('city', 'سعادت\u200c\nآباد', 'SAADAT ABAD', 30, 7, 5),
  t('city', 'شهرک\u200c\nغرب', 'SHAHRAK GHARB', 30, 7, 5),
  t('auction', 'معامله', 'AUCTION', 0, 0, -1),
  t('city', 'ونک', 'VANAK', 36, 9, 6),
  t('city', 'جردن', 'JORDAN', 36, 9, 6),
  t('city', 'نیاوران', 'NIAVARAN', 42, 11, 7),
  t('pub', 'فرودگاه', 'MEHRABAD', 16, 4, -1),
  t('city', 'الهیه', 'ELAHIEH', 42, 11, 7),
  t('city', 'زعفرانیه', 'ZAFARANIEH', 42, 11, 7),
]);

export const BR_TILE_COUNT = 28;
export const BR_LUCKY_TILE = 7;
export const BR_JAIL_TILE = 14;

/** ARGB colour of each colour group, index = group. */
export const brGroupColors: readonly number[] = Object.freeze([
  0xff7cb342, 0xff42a5f5, 0xffc2185b, 0xfffb8c00, 0xff00897b, 0xff8d6e63, 0xff7e57c2, 0xffff5722,
]);

/** Salary for passing START. */
export const BR_SALARY = 20;
/** Fine to leave jail early. */
export const BR_JAIL_FINE = 15;
/** Turns a jailed player sits out. */
export const BR_JAIL_TURNS = 3;
/** What each side of a completed trade receives. */
export const BR_TRADE_BONUS = 10;
export const BR_MAX_LEVEL = 3;
/** Cash may go this low before properties are force-sold. */
export const BR_CASH_FLOOR = -50;
/** Winning net worth until a room says otherwise. */
export const BR_DEFAULT_TARGET = 3000;
export const BR_DEFAULT_ROUNDS = 30;

const PUB = [0, 7, 16, 28, 44];
const FULL3 = [22, 38, 56, 78];
const FULL2 = [18, 30, 44, 60];

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

/** Owner seat of tile i in an owners list, -1 for nobody or an index outside the list. */
export function brOwnerOf(owners: readonly number[], i: number): number {
  return i >= 0 && i < owners.length ? owners[i] : -1;
}

/** Level of tile i in a levels list, 0 for an index outside the list. */
export function brLevelOf(levels: readonly number[], i: number): number {
  return i >= 0 && i < levels.length ? levels[i] : 0;
}

/** Number of cities in a colour group (0 for a group that no city carries). */
export function brGroupSize(group: number): number {
  let n = 0;
  for (const tile of brBoard) if (tile.kind === 'city' && tile.group === group) n++;
  return n;
}

/** The city tiles of a colour group, ascending. */
export function brGroupTiles(group: number): number[] {
  const out: number[] = [];
  brBoard.forEach((tile, i) => {
    if (tile.kind === 'city' && tile.group === group) out.push(i);
  });
  return out;
}

/** True when the seat owns every city of the group (a group without cities yields true). */
export function brOwnsGroup(owners: readonly number[], seat: number, group: number): boolean {
  for (let i = 0; i < brBoard.length; i++) {
    const tile = brBoard[i];
    if (tile.kind === 'city' && tile.group === group && brOwnerOf(owners, i) !== seat) return false;
  }
  return true;
}

/** Number of public properties (pubs) the seat owns. */
export function brPubCount(owners: readonly number[], seat: number): number {
  let n = 0;
  for (let i = 0; i < brBoard.length; i++) if (brBoard[i].kind === 'pub' && brOwnerOf(owners, i) === seat) n++;
  return n;
}

function fullSetRent(tile: BrTile, level: number): number {
  const table = brGroupSize(tile.group) > 2 ? FULL3 : FULL2;
  return Math.floor((tile.rent * table[clamp(Math.trunc(level), 0, 3)]) / 10);
}

/** The rent that landing on tile i costs now. */
export function brRentOf(owners: readonly number[], levels: readonly number[], i: number): number {
  const tile = brBoard[i];
  if (!tile) return 0;
  const owner = brOwnerOf(owners, i);
  if (owner < 0) return tile.rent;
  if (tile.kind === 'pub') return Math.floor((tile.rent * PUB[clamp(brPubCount(owners, owner), 0, 4)]) / 10);
  if (!brOwnsGroup(owners, owner, tile.group)) return tile.rent;
  return fullSetRent(tile, brLevelOf(levels, i));
}

/** Rent of a city in a full set at the given level; for any other kind the current rent. */
export function brRentAtLevel(owners: readonly number[], levels: readonly number[], i: number, level: number): number {
  const tile = brBoard[i];
  if (!tile) return 0;
  if (tile.kind !== 'city') return brRentOf(owners, levels, i);
  return fullSetRent(tile, level);
}

/** Cost of one level of a city: half its price. */
export function brLevelCost(i: number): number {
  const tile = brBoard[i];
  return tile && tile.kind === 'city' ? Math.floor(tile.price / 2) : 0;
}

/** True for the tiles that can be owned: cities and pubs. */
export function brIsProperty(i: number): boolean {
  const tile = brBoard[i];
  return !!tile && (tile.kind === 'city' || tile.kind === 'pub');
}

/** What selling tile i at the given level brings: 80 % of its price plus its levels' cost, rounded down. */
export function brSellValue(i: number, level: number): number {
  const tile = brBoard[i];
  if (!tile || !brIsProperty(i)) return 0;
  const lvl = tile.kind === 'city' ? clamp(Math.trunc(level), 0, BR_MAX_LEVEL) : 0;
  return Math.floor((4 * (tile.price + lvl * Math.floor(tile.price / 2))) / 5);
}

/**
 * Whether the seat may level up tile i with the given cash: an own city of a full set, below the top
 * level, and cash for the level. Turn and phase are the caller's to check.
 */
export function brCanLevelUp(
  owners: readonly number[],
  levels: readonly number[],
  seat: number,
  cash: number,
  i: number,
): boolean {
  const tile = brBoard[i];
  return (
    !!tile &&
    tile.kind === 'city' &&
    brOwnerOf(owners, i) === seat &&
    brOwnsGroup(owners, seat, tile.group) &&
    brLevelOf(levels, i) < BR_MAX_LEVEL &&
    cash >= brLevelCost(i)
  );
}

/** The ids of the lucky cards. */
export const brLuckyCardIds = [
  'bonus_100',
  'bonus_200',
  'tax_100',
  'tax_150',
  'pay_each_50',
  'collect_each_50',
  'goto_start',
  'goto_jail',
  'forward_3',
  'back_3',
  'property_bonus',
  'repair',
  'teleport',
] as const;
export type BrLuckyCardId = (typeof brLuckyCardIds)[number];
