/*
 * Pins the board's lengths and both directions between positions and pixels: spotCenter goes from
 * a position to a checker's centre, posAt from a touched point back to a position. The table of
 * lengths builds its own boards, while the later cases share one of 400 by 452. Both seats are
 * tried, because seat 1 sees the points mirrored.
 */
import { BgGeo, boardAreaHeight, posAt, spotCenter } from './geometry';

const r2 = (v: number) => Math.round(v * 100) / 100;

describe('the board geometry', () => {
  it.each([
    // width offered, height offered -> area height and the fields
    [
      400,
      2000,
      452,
      {
        offH: 43,
        boardH: 366,
        barW: 16.8,
        pointW: 31.93,
        midGap: 58.56,
        pointH: 153.72,
        pointH2: 192.15,
        dia: 28.74,
        barX: 191.6,
        offDia: 25.87,
        offBadge: 25.87,
      },
    ],
    [
      320,
      300,
      300,
      {
        offH: 30,
        boardH: 240,
        barW: 13.44,
        pointW: 25.55,
        midGap: 38.4,
        pointH: 100.8,
        pointH2: 126,
        dia: 22.99,
        barX: 153.28,
        offDia: 20.69,
        offBadge: 20.69,
      },
    ],
  ])('an area %i wide with %i to spare', (w, avail, h, fields) => {
    // The second row would be 320 + 2 * 24 = 368 high by its width, so the 300 to spare caps it.
    expect(boardAreaHeight(w, avail)).toBe(h);
    const g = new BgGeo(w, h);
    for (const [k, v] of Object.entries(fields)) expect([k, r2(g[k as keyof BgGeo] as number)]).toEqual([k, v]);
    expect(g.colLeft(6)).toBeCloseTo(g.barX + g.barW);
  });

  const g = new BgGeo(400, 452);

  it('stands a lone checker 4 from its edge and keeps fifteen within reach of the edge', () => {
    expect(spotCenter(g, 0, 0, 0, 0, 1).y).toBeCloseTo(g.boardBottom - 4 - g.dia / 2);
    // With fifteen, the step shrinks from 0.98 of a checker (28.17) to (153.72 + 20.5 - 28.74) /
    // 14 = 10.39. The stack then ends exactly on the limit, and 1e-9 absorbs the rounding.
    const top = spotCenter(g, 0, 0, 0, 14, 15);
    expect(g.boardBottom - (top.y - g.dia / 2)).toBeLessThanOrEqual(g.pointH + 0.35 * g.midGap + 4 + 1e-9);
  });

  it('lays borne-off checkers from 8 inside the tray’s right end, 0.6 of a checker apart, all fifteen inside', () => {
    const first = spotCenter(g, 0, 0, 24, 0, 15);
    const second = spotCenter(g, 0, 0, 24, 1, 15);
    const last = spotCenter(g, 0, 0, 24, 14, 15);
    expect(first.x + g.offDia / 2).toBeCloseTo(400 - 8);
    expect(first.x - second.x).toBeCloseTo(0.6 * g.offDia);
    expect(last.x - g.offDia / 2).toBeGreaterThanOrEqual(8 - 1e-9);
    expect(first.y).toBeCloseTo(g.boardBottom + g.offH / 2);
    // The far seat's tray is above the board.
    expect(spotCenter(g, 0, 1, 24, 0, 1).y).toBeCloseTo(g.offH / 2);
  });

  it.each([
    [0, 0, 'bottom right', true, false],
    [0, 23, 'top right', true, true],
    [1, 23, 'bottom right', true, false],
    [1, 0, 'top right', true, true],
    [undefined, 11, 'bottom left', false, false],
  ])('seat %s sees point %i at the %s', (mySeat, p, _where, right, top) => {
    const c = spotCenter(g, mySeat, 0, p, 0, 1);
    expect(c.x > 200).toBe(right);
    expect(c.y < g.midY).toBe(top);
  });

  // The bar spans x 191.6 to 208.4 and the board y 43 to 409. For x 390, floor((390 - 208.4) /
  // 31.93) = 5 gives column 11, hence point 11 - 11 = 0 in the bottom row, or 23 for seat 1.
  it.each([
    [0, { x: 390, y: 400 }, 0],
    [1, { x: 390, y: 400 }, 23],
    [0, { x: 10, y: 400 }, 11],
    [0, { x: 10, y: 60 }, 12],
    [0, { x: 200, y: 200 }, -1],
    [0, { x: 200, y: 440 }, 24],
    [0, { x: 200, y: 10 }, 25],
  ])('seat %i hits position %j at %i', (seat, pt, pos) => {
    expect(posAt(g, seat, pt)).toBe(pos);
  });
});
