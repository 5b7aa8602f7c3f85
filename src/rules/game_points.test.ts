/*
 * Pins the points per game and target, with both fallbacks: 8 for an unlisted or null target, 1
 * for a game without a table.
 */
import { winPoints } from './game_points';

describe('the points of a win', () => {
  it.each([
    ['takhte', 1, 1],
    ['takhte', 3, 2],
    ['takhte', 5, 3],
    ['takhte', 7, 8],
    ['takhte', null, 8],
    ['hokm', 3, 1],
    ['hokm', 5, 2],
    ['hokm', 7, 3],
    ['hokm', 4, 8],
    ['mench', 4, 1],
    ['bankroll', 3000030, 1],
  ] as const)('%s with target %s is worth %i', (game, target, points) => {
    expect(winPoints(game, target)).toBe(points);
  });
});
