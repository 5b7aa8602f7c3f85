// The Mench board's geometry: an 11 × 11 grid with a base in each corner, a cross-shaped track of 40
// cells and four home lanes to the centre. Everything on the board is placed by these tables, the
// same in both languages.

/** A cell of the grid: column x to the right, row y downwards. */
export type Cell = readonly [number, number];

/** Shared track index → grid cell; quarter q enters at index 10·q, play runs clockwise. */
export const TRACK_CELLS: readonly Cell[] = [
  [0, 4],
  [1, 4],
  [2, 4],
  [3, 4],
  [4, 4],
  [4, 3],
  [4, 2],
  [4, 1],
  [4, 0],
  [5, 0],
  [6, 0],
  [6, 1],
  [6, 2],
  [6, 3],
  [6, 4],
  [7, 4],
  [8, 4],
  [9, 4],
  [10, 4],
  [10, 5],
  [10, 6],
  [9, 6],
  [8, 6],
  [7, 6],
  [6, 6],
  [6, 7],
  [6, 8],
  [6, 9],
  [6, 10],
  [5, 10],
  [4, 10],
  [4, 9],
  [4, 8],
  [4, 7],
  [4, 6],
  [3, 6],
  [2, 6],
  [1, 6],
  [0, 6],
  [0, 5],
];

/** Each quarter's home lane: the cells of positions 40, 41, 42 and 43. */
export const HOME_LANES: readonly (readonly Cell[])[] = [
  [
    [1, 5],
    [2, 5],
    [3, 5],
    [4, 5],
  ],
  [
    [5, 1],
    [5, 2],
    [5, 3],
    [5, 4],
  ],
  [
    [9, 5],
    [8, 5],
    [7, 5],
    [6, 5],
  ],
  [
    [5, 9],
    [5, 8],
    [5, 7],
    [5, 6],
  ],
];

/** Top-left cell of each quarter's base (a 4 × 4 corner). */
export const BASE_CORNERS: readonly Cell[] = [
  [0, 0],
  [7, 0],
  [7, 7],
  [0, 7],
];

/** Quarter colours: red, blue, green, yellow. A seat wears its quarter's colour. */
export const QUARTER_COLORS = [0xffe53935, 0xff1e88e5, 0xff43a047, 0xfff9a825] as const;

/** Centres of the four base slots, in cells from the base corner; a column near the base's right edge. */
export const BASE_SLOTS: readonly Cell[] = [
  [3.1, 0.8],
  [3.1, 1.6],
  [3.1, 2.4],
  [3.1, 3.2],
];

export const TRACK_LENGTH = 40;
export const ENTRY_INDICES = [0, 10, 20, 30] as const;

/** A seat's quarter: its `board` entry, or the seat itself clamped to 0..3. */
export function boardOf(board: readonly number[], seat: number): number {
  const q = seat >= 0 && seat < board.length ? board[seat] : seat;
  return Math.min(3, Math.max(0, Math.trunc(q)));
}

/** The shared track index of a seat's track position (0..39), never negative. */
export function trackIndex(quarter: number, pos: number): number {
  return (((pos + 10 * quarter) % TRACK_LENGTH) + TRACK_LENGTH) % TRACK_LENGTH;
}

/**
 * Where a token is drawn, in cells: the top-left of its cell (a base slot's as if the slot were a cell
 * centred on it). Positions above 43 draw on the innermost lane cell; the server sends none.
 */
export function tokenCellOf(quarter: number, pos: number, token: number): Cell {
  if (pos < 0) {
    const [cx, cy] = BASE_CORNERS[quarter];
    const [dx, dy] = BASE_SLOTS[Math.min(3, Math.max(0, token))];
    return [cx + dx - 0.5, cy + dy - 0.5];
  }
  if (pos >= TRACK_LENGTH) return HOME_LANES[quarter][Math.min(3, pos - TRACK_LENGTH)];
  return TRACK_CELLS[trackIndex(quarter, pos)];
}

/** #AARRGGBB as a CSS colour, with an optional alpha 0..255 in place of its own. */
export function argb(color: number, alpha?: number): string {
  const a = alpha ?? (color >>> 24) & 0xff;
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${(a / 255).toFixed(3)})`;
}

/** A colour mixed a fraction toward black. */
export function darken(color: number, t: number): number {
  const ch = (shift: number) => Math.round(((color >>> shift) & 0xff) * (1 - t));
  return ((0xff << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

export interface TokenPlacement {
  seat: number;
  token: number;
  /** Centre in cells. */
  cx: number;
  cy: number;
  /** Diameter in cells. */
  size: number;
}

const SHIFTS: readonly Cell[] = [
  [-0.14, -0.14],
  [0.14, -0.14],
  [-0.14, 0.14],
  [0.14, 0.14],
];

/**
 * Where every token is drawn: alone on its cell at 0.68 of a cell, or sharing it at 0.55, shifted to a
 * corner by its place in the cell's group (seat order, then token order).
 */
export function placeTokens(
  seatCount: number,
  positionOf: (seat: number, token: number) => number,
  quarterOf: (seat: number) => number,
): TokenPlacement[] {
  const cells: { seat: number; token: number; cell: Cell; key: string }[] = [];
  for (let i = 0; i < seatCount; i++) {
    for (let j = 0; j < 4; j++) {
      const cell = tokenCellOf(quarterOf(i), positionOf(i, j), j);
      cells.push({ seat: i, token: j, cell, key: `${cell[0].toFixed(1)}_${cell[1].toFixed(1)}` });
    }
  }
  const groups = new Map<string, number[]>();
  cells.forEach((c, i) => {
    const g = groups.get(c.key);
    if (g) g.push(i);
    else groups.set(c.key, [i]);
  });
  return cells.map((c, i) => {
    const group = groups.get(c.key) ?? [i];
    const alone = group.length < 2;
    const [sx, sy] = alone ? [0, 0] : SHIFTS[group.indexOf(i) % 4];
    return {
      seat: c.seat,
      token: c.token,
      cx: c.cell[0] + 0.5 + sx,
      cy: c.cell[1] + 0.5 + sy,
      size: alone ? 0.68 : 0.55,
    };
  });
}
