import { applyStep, distance, fullPlays, ownAt, type TkPosition, type TkStep } from './rules';

/** How much a bot likes a position after its play: home, safe and ahead of the opponent. */
function worth(p: TkPosition, seat: number): number {
  let score = 12 * p.off[seat] + 6 * p.bar[1 - seat];
  for (let i = 0; i < 24; i++) {
    const n = ownAt(p, seat, i);
    if (n === 0) continue;
    if (n === 1) score -= 3;
    else score += 1;
    score -= 0.05 * n * distance(seat, i);
  }
  return score;
}

/** The bot's play: the full play whose end position it likes best; the first of equals. */
export function botPlay(p: TkPosition, seat: number, dice: readonly number[]): TkStep[] {
  let best: TkStep[] = [];
  let bestWorth = Number.NEGATIVE_INFINITY;
  for (const steps of fullPlays(p, seat, dice)) {
    const end = steps.reduce((pos, s) => applyStep(pos, seat, s), p);
    const w = worth(end, seat);
    if (w > bestWorth) {
      bestWorth = w;
      best = steps;
    }
  }
  return best;
}
