// The Takhte board's geometry: every length derives from the board area's width and height, and
// positions are mirrored for seat 1 so that each player's checkers come home at the bottom right.

export interface Point {
  x: number;
  y: number;
}

export class BgGeo {
  readonly width: number;
  readonly height: number;
  readonly offH: number;
  readonly boardTop: number;
  readonly boardH: number;
  readonly boardBottom: number;
  readonly midY: number;
  readonly barW: number;
  readonly pointW: number;
  readonly midGap: number;
  readonly pointH: number;
  readonly pointH2: number;
  readonly dia: number;
  readonly barX: number;
  readonly offDia: number;
  readonly offBadge: number;

  constructor(width: number, height: number) {
    const W = width;
    const H = height;
    this.width = W;
    this.height = H;
    this.offH = Math.max(12, Math.min(0.12 * W, 43, 0.1 * H));
    this.boardTop = this.offH;
    this.boardH = H - 2 * this.offH;
    this.boardBottom = this.boardTop + this.boardH;
    this.midY = this.boardTop + this.boardH / 2;
    this.barW = Math.min(0.042 * W, 26);
    this.pointW = (W - this.barW) / 12;
    this.midGap = 0.16 * this.boardH;
    this.pointH = (this.boardH - this.midGap) / 2;
    this.pointH2 = (this.boardH - this.midGap) / 1.6;
    this.dia = 0.9 * this.pointW;
    this.barX = 6 * this.pointW;
    this.offDia = Math.max(9, Math.min(0.9 * this.dia, this.offH - 4));
    this.offBadge = Math.max(10, Math.min(0.9 * this.dia, this.offH - 5));
  }

  /** Left edge of screen column c (0..11, left to right); 0..5 lie left of the bar. */
  colLeft(c: number): number {
    return c < 6 ? c * this.pointW : this.barX + this.barW + (c - 6) * this.pointW;
  }
}

/** The board area's height for a width: the board's own proportions, within what the page offers. */
export function boardAreaHeight(width: number, available: number): number {
  return Math.min(available, width + 2 * Math.min(0.075 * width, 26));
}

/** Where seat 1 sees point p: mirrored; seat 0 and watchers see it as it is. */
export function viewPos(mySeat: number | undefined, p: number): number {
  return mySeat === 1 ? 23 - p : p;
}

/** The row (top or bottom) and screen column of a point as the viewer sees it. */
export function pointCell(mySeat: number | undefined, p: number): { top: boolean; col: number } {
  const v = viewPos(mySeat, p);
  return v >= 12 ? { top: true, col: v - 12 } : { top: false, col: 11 - v };
}

/** 0 for the viewer's own side (and seat 0's for a watcher), 1 for the far side. */
export function relativeSeat(mySeat: number | undefined, seat: number): number {
  return mySeat === 1 ? 1 - seat : seat;
}

/**
 * Centre of the checker that stands index-th (0 nearest the board edge) in a stack of count at a
 * position, for a checker of seat. Stacks compress so that all fifteen always show.
 */
export function spotCenter(
  g: BgGeo,
  mySeat: number | undefined,
  seat: number,
  position: number,
  index: number,
  count: number,
): Point {
  const near = relativeSeat(mySeat, seat) === 0;
  if (position === 24) {
    const x = g.width - 8 - g.offDia / 2 - index * Math.min(0.6 * g.offDia, (g.width - 16 - g.offDia) / 14);
    return { x, y: near ? g.boardBottom + g.offH / 2 : g.offH / 2 };
  }
  if (position === -1) {
    const step = Math.min(0.8 * g.dia, (g.boardH / 2 - 1.4 * g.dia) / Math.max(count, 1));
    const x = g.barX + g.barW / 2;
    return near ? { x, y: g.midY + 0.75 * g.dia + index * step } : { x, y: g.midY - 0.75 * g.dia - index * step };
  }
  const { top, col } = pointCell(mySeat, position);
  const x = g.colLeft(col) + g.pointW / 2;
  const step = count > 1 ? Math.min(0.98 * g.dia, (g.pointH + 0.35 * g.midGap - g.dia) / (count - 1)) : g.dia;
  return top
    ? { x, y: g.boardTop + 4 + g.dia / 2 + index * step }
    : { x, y: g.boardBottom - 4 - g.dia / 2 - index * step };
}

/** The position under a board-area point: 24 the strip under the board, 25 none, -1 the bar. */
export function posAt(g: BgGeo, mySeat: number | undefined, pt: Point): number {
  if (pt.y >= g.boardBottom) return 24;
  if (pt.y < g.boardTop) return 25;
  if (pt.x >= g.barX && pt.x < g.barX + g.barW) return -1;
  const clamp = (c: number) => Math.max(0, Math.min(5, c));
  const c =
    pt.x < g.barX ? clamp(Math.floor(pt.x / g.pointW)) : clamp(Math.floor((pt.x - g.barX - g.barW) / g.pointW)) + 6;
  const p = pt.y < g.midY ? 12 + c : 11 - c;
  return mySeat === 1 ? 23 - p : p;
}
