// @vitest-environment node
import { phaseOf } from './rate';

describe('phaseOf', () => {
  it('gives each key the same share of the period every time', () => {
    for (const key of [0, 1, 4711, 'a3f9c2', '']) {
      const phase = phaseOf(key, 10);
      expect(Number.isInteger(phase) && phase >= 0 && phase < 10).toBe(true);
      expect(phaseOf(key, 10)).toBe(phase);
    }
  });

  it.each([
    ['consecutive user ids', (i: number) => i + 1],
    ['session tokens', (i: number) => (i * 2654435761).toString(16).padStart(64, '0')],
  ])('spreads %s that began together over the whole period', (_, keyOf) => {
    const counts = new Array<number>(10).fill(0);
    for (let i = 0; i < 5000; i++) counts[phaseOf(keyOf(i), 10)]++;
    // No second of the ten takes more than a fair share and a half of the work falling due.
    expect(Math.max(...counts)).toBeLessThan(750);
    expect(Math.min(...counts)).toBeGreaterThan(250);
  });
});
