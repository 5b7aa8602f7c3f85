// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillLine, LevelRingFill, pct, statsOf } from './games_levels';

describe('statistics of a score row', () => {
  it('counts draws as played games and writes percentages with one decimal', () => {
    // 3 + 1 + 2 gives 6 games, and 2 leaves make 8 in total. Wins are 3/6 and losses 1/6, so the
    // draws' third appears in neither; stayed is 6/8 and left 2/8.
    const s = statsOf({ game_type: 'hokm', score: 40, wins: 3, losses: 1, draws: 2, leaves: 2 });
    expect(s).toMatchObject({ games: 6, total: 8, pointsToFill: 60 });
    expect([s.winPct, s.lossPct, s.stayedPct, s.leftPct].map(pct)).toEqual(['50.0', '16.7', '75.0', '25.0']);
    expect(fillLine('en', s.pointsToFill)).toBe('60 more points to fill the ring');
    expect(fillLine('fa', s.pointsToFill)).toBe('تا پر شدن کامل دایره: 60 امتیاز دیگر');
  });

  it.each([
    ['no games at all', { score: 0 }, { games: 0, total: 0, pointsToFill: 100 }, ['0.0', '0.0', '0.0', '0.0']],
    ['only leaves', { leaves: 3 }, { games: 0, total: 3 }, ['0.0', '0.0', '0.0', '100.0']],
    ['a full ring', { score: 100, wins: 20 }, { pointsToFill: 0 }, ['100.0', '0.0', '100.0', '0.0']],
    ['a negative score', { score: -5, losses: 1 }, { pointsToFill: 105 }, ['0.0', '100.0', '100.0', '0.0']],
    // Numbers are truncated; anything else counts 0.
    [
      'odd values',
      { score: 41.9, wins: '3', losses: null, draws: 1.5 },
      { score: 41, wins: 0, draws: 1 },
      ['0.0', '0.0', '100.0', '0.0'],
    ],
  ])('%s', (_name, row, values, percentages) => {
    // Each case checks the percentages in the order win, loss, stayed, left. With nothing to
    // divide by they must read 0.0, not NaN.
    const s = statsOf(row);
    expect(s).toMatchObject(values);
    expect([s.winPct, s.lossPct, s.stayedPct, s.leftPct].map(pct)).toEqual(percentages);
  });

  it('says when the ring is complete', () => {
    // A score above 100 leaves 0 points to fill, not a negative number.
    expect(fillLine('en', statsOf({ score: 250 }).pointsToFill)).toBe('Your ring is complete!');
    expect(fillLine('fa', 0)).toBe('دایره\u200cات کامل پر شده!');
  });
});

describe('the animated fill of a lobby ring', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fills from 0 when first shown and moves from where it is to a new score, 900 ms each, easing out', async () => {
    const fill = new LevelRingFill();
    fill.setTarget(0.4);
    await vi.advanceTimersByTimeAsync(450);
    // Half the time is well past half the way on an ease-out curve.
    expect(fill.fill).toBeGreaterThan(0.3);
    // At t = 0.5 the curve gives 1 - 0.5³ = 0.875, so the fill is about 0.35.
    expect(fill.fill).toBeLessThan(0.4);
    // That makes 950 ms, past the end of the 900 ms run, so the fill rests on its target.
    await vi.advanceTimersByTimeAsync(500);
    expect(fill.fill).toBeCloseTo(0.4);

    fill.setTarget(0.7);
    await vi.advanceTimersByTimeAsync(16);
    // One 16 ms step covers about 5% of the way from 0.4 to 0.7, near 0.416. A restart from 0
    // would fall below the lower bound.
    expect(fill.fill).toBeGreaterThan(0.4);
    expect(fill.fill).toBeLessThan(0.45);
    await vi.advanceTimersByTimeAsync(300);
    const mid = fill.fill;
    // A change mid-way starts from the current fill, not from 0 or the old target.
    fill.setTarget(0.2);
    await vi.advanceTimersByTimeAsync(16);
    expect(fill.fill).toBeLessThan(mid);
    // The fill is near 0.62 when the target changes, and the first step back takes about 0.02. A
    // jump to either end of the old run would break one of these two bounds.
    expect(fill.fill).toBeGreaterThan(mid - 0.05);
    await vi.advanceTimersByTimeAsync(900);
    expect(fill.fill).toBeCloseTo(0.2);
    // The full 900 ms have passed since the last change, so the run must have ended by itself,
    // before dispose.
    expect(fill.isAnimating).toBe(false);
    fill.dispose();
  });
});
