// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isSolarLeapYear, solarHijri } from './solar_hijri';

describe('solarHijri', () => {
  it("reads the date on Tehran's calendar day unless another zone is named", () => {
    // 20:45 UTC on 19 March 2024 is already 20 March in Tehran, the first day of 1403.
    const moment = new Date(Date.UTC(2024, 2, 19, 20, 45));
    expect(solarHijri(moment)).toEqual({ year: 1403, month: 1, day: 1 });
    expect(solarHijri(moment, 'UTC')).toEqual({ year: 1402, month: 12, day: 29 });
  });

  it('knows the leap years by their 30th of Esfand', () => {
    expect(isSolarLeapYear(1403)).toBe(true);
    expect(isSolarLeapYear(1402)).toBe(false);
  });
});
