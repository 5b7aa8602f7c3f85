/*
 * Checks the Takhte board rules on small hand-made positions, where only the checkers that matter
 * are placed and the rest count as borne off. The table covers single steps, and the later tests
 * cover blocked entry, routes of one checker and bearing off.
 */
import { diceToPlay, entryBlocked, legalRoutes, legalSteps, startPosition, stepOf } from './rules';
import { position } from './test_support';

/**
 * Flattens each step to from, die, to and hit; -1 as origin is the bar and 24 as target is borne
 * off. The order counts too: by origin, then by die.
 */
const moves = (p: ReturnType<typeof position>, seat: number, dice: number[]) =>
  legalSteps(p, seat, dice).map((s) => [s.from, s.die, s.to, s.hit]);

describe('the legal steps', () => {
  // Two cases worth tracing: from 12 with 5 and 6, either order ends on the closed point 1 (12-5-6
  // or 12-6-5), so one die plays and the 6 is kept. With point 6 closed as well, only the 5 is
  // left.
  it.each([
    [
      'a checker on the bar enters first, never onto a closed point',
      position({ 10: 2, 19: -2 }, [1, 0]),
      0,
      [3, 5],
      [[-1, 3, 21, false]],
    ],
    [
      'seat 1 enters on 0..5 and moves up the board',
      position({ 10: -1, 2: 2 }, [0, 1]),
      1,
      [3, 4],
      [[-1, 4, 3, false]],
    ],
    [
      'a lone opposing checker is hit',
      position({ 10: 1, 7: -1, 9: -2 }),
      0,
      [3, 6],
      [
        [10, 3, 7, true],
        [10, 6, 4, false],
      ],
    ],
    [
      'home: an exact die bears off, a higher one only the farthest checker',
      position({ 2: 1, 4: 1 }),
      0,
      [3, 6],
      [
        [2, 3, 24, false],
        [4, 3, 1, false],
        [4, 6, 24, false],
      ],
    ],
    [
      'nobody bears off while a checker is outside home',
      position({ 2: 1, 10: 1 }),
      0,
      [3, 6],
      [
        [10, 3, 7, false],
        [10, 6, 4, false],
      ],
    ],
    ['when only one die can be played, the larger', position({ 12: 1, 1: -2 }), 0, [5, 6], [[12, 6, 6, false]]],
    ['the smaller when the larger cannot move', position({ 12: 1, 1: -2, 6: -2 }), 0, [5, 6], [[12, 5, 7, false]]],
    [
      'a die that would land on a closed point is not offered for that checker',
      position({ 8: 1, 20: 1, 2: -2 }),
      0,
      [6, 2],
      [
        [8, 2, 6, false],
        [20, 2, 18, false],
        [20, 6, 14, false],
      ],
    ],
    [
      'no step at all with every entry point closed',
      position({ 18: -2, 19: -2, 20: -2, 21: -2, 22: -2, 23: -2 }, [1, 0]),
      0,
      [1, 6],
      [],
    ],
  ])('%s', (_why, p, seat, dice, expected) => {
    expect(moves(p, seat, dice)).toEqual(expected);
  });

  it('knows when every entry point is closed', () => {
    const closed = position({ 18: -2, 19: -2, 20: -2, 21: -2, 22: -2, 23: -3 }, [1, 0]);
    expect(entryBlocked(closed, 0)).toBe(true);
    // A single checker doesn't close a point: 23 is where seat 0 enters with a 1 (24 - 1), so one
    // open point is enough to unblock.
    expect(entryBlocked(position({ 18: -2, 19: -2, 20: -2, 21: -2, 22: -2, 23: -1 }, [1, 0]), 0)).toBe(false);
  });

  it('plays a double four times, and lists the routes of one checker die by die', () => {
    // Each 4 takes the checker on: 20, 16, 12, 8, 4. Equal dice are tried once, so there is one
    // single step, and the routes begin at two dice, which is why 16 is not among them.
    const p = position({ 20: 1 });
    expect(diceToPlay(4, 4)).toEqual([4, 4, 4, 4]);
    expect(moves(p, 0, [4, 4, 4, 4])).toEqual([[20, 4, 16, false]]);
    expect(legalRoutes(p, 0, [4, 4, 4, 4])).toEqual([
      { from: 20, dies: [4, 4], to: 12 },
      { from: 20, dies: [4, 4, 4], to: 8 },
      { from: 20, dies: [4, 4, 4, 4], to: 4 },
    ]);
  });

  it('routes both orders of two dice, each step legal when played; a closed midpoint drops its order', () => {
    // Both routes end on 19, through 22 or through 20, and stay separate because a route is told
    // apart by its origin and the order of its dice.
    const open = legalRoutes(startPosition(), 0, [3, 1]).filter((r) => r.from === 23);
    expect(open).toEqual([
      { from: 23, dies: [1, 3], to: 19 },
      { from: 23, dies: [3, 1], to: 19 },
    ]);
    // Seat 1 closes 22: the 1 cannot go first.
    const p = position({ 23: 2, 5: 13, 22: -2 });
    expect(legalRoutes(p, 0, [3, 1]).filter((r) => r.from === 23)).toEqual([{ from: 23, dies: [3, 1], to: 19 }]);
  });

  // Asks for one step directly, without the search for the longest play. A checker on 2 needs 3
  // pips, so the 6 is too high for it while one on 4, needing 5, is farther away; alone it may go.
  // For seat 1 the count runs the other way: 21 needs 24 - 21 = 3.
  it('never bears off through a route past a checker still outside home', () => {
    expect(stepOf(position({ 2: 1, 10: 1 }), 0, 2, 3)).toBeNull();
    expect(stepOf(position({ 2: 1, 4: 1 }), 0, 2, 6)).toBeNull();
    expect(stepOf(position({ 2: 1 }), 0, 2, 6)).toEqual({ from: 2, die: 6, to: 24, hit: false });
    expect(stepOf(position({ 21: -1 }), 1, 21, 5)).toEqual({ from: 21, die: 5, to: 24, hit: false });
  });
});
