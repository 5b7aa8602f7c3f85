/*
 * Checks the Persian date texts of events and the calendar arithmetic under them. The first group
 * freezes the clock, because a badge's text depends on which day is today, and runs one table
 * through both the full text and the badge. The second group converts fixed civil days and needs
 * no clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildEventBadge, formatFullEventTime2, julianDayNumber, solarHijriOfDay, weekdayName } from './dates';

// Local (device zone) moments, so the texts hold in any zone the tests run in.
const at = (month: number, day: number, hour = 12, minute = 0) =>
  Math.floor(new Date(2026, month - 1, day, hour, minute).getTime() / 1000);

describe('event date texts', () => {
  beforeEach(() => {
    // The badge calls below omit `nowMs`, which then defaults to Date.now(), so the frozen time
    // decides what counts as today.
    vi.useFakeTimers();
    // Monday 21 September 2026 = 30 Shahrivar 1405.
    vi.setSystemTime(new Date(2026, 8, 21, 10, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // These rows are built while tests are collected, before the clock is faked; that is harmless
  // because `at` fixes the year itself. The full text leaves hour and minute unpadded (9:5), the
  // badge pads them (09:05).
  it.each([
    ['a timed event today', at(9, 21, 9, 5), 'datetime', undefined, 'دو شنبه 30 شهریور - ساعت 9:5', 'امروز', '09:05'],
    [
      'an evening start keeps its two digits',
      at(9, 21, 20, 30),
      'datetime',
      1,
      'دو شنبه 30 شهریور - ساعت 20:30',
      'امروز',
      '20:30',
    ],
    ['a date-only event today', at(9, 21, 9, 5), 'date', undefined, 'دو شنبه 30 شهریور', 'امروز', undefined],
    ['no time mode', at(9, 21, 9, 5), undefined, 0, 'دو شنبه 30 شهریور', 'امروز', undefined],
    ['a negative span counts as one day', at(9, 22), undefined, -3, 'سه شنبه 31 شهریور', 'فردا', undefined],
    ['yesterday names its day, never today', at(9, 20, 18), undefined, 1, 'یک شنبه 29 شهریور', '29 شهریور', undefined],
    ['the day after tomorrow names its day', at(9, 23), 'datetime', 1, 'چهار شنبه 1 مهر - ساعت 12:0', '1 مهر', '12:00'],
    [
      'three days that began yesterday',
      at(9, 20, 20),
      'datetime',
      3,
      'از یک شنبه 29 شهریور تا سه شنبه 31 شهریور',
      'امروز (تا 31 شهریور)',
      '20:00',
    ],
    [
      'two days from tomorrow, across a month end',
      at(9, 22, 18),
      undefined,
      2,
      'از سه شنبه 31 شهریور تا چهار شنبه 1 مهر',
      '31 شهریور تا 1 مهر',
      undefined,
    ],
  ])('%s', (_name, eventAt, mode, days, full, dateText, timeText) => {
    expect(formatFullEventTime2(eventAt, mode, days)).toBe(full);
    expect(buildEventBadge(eventAt, mode, days)).toEqual({ dateText, timeText });
  });

  it('a finished range names both ends', () => {
    // 15 September plus two more days ends on the 17th, before today's 21st, so the badge takes
    // the plain range.
    expect(buildEventBadge(at(9, 15), undefined, 3).dateText).toBe('24 شهریور تا 26 شهریور');
  });
});

describe('Solar Hijri days', () => {
  // Months count from 0 on the civil side and from 1 on the Solar Hijri side.
  it.each([
    [{ year: 2026, month: 2, day: 21 }, { year: 1405, month: 1, day: 1 }, 'شنبه'],
    [{ year: 2026, month: 8, day: 23 }, { year: 1405, month: 7, day: 1 }, 'چهار شنبه'],
    [{ year: 2026, month: 11, day: 27 }, { year: 1405, month: 10, day: 6 }, 'یک شنبه'],
  ])('%j is %j, a %s', (civil, solar, weekday) => {
    expect(solarHijriOfDay(civil)).toEqual(solar);
    expect(weekdayName(civil)).toBe(weekday);
  });

  it('counts weekdays from the Julian day number', () => {
    // 10957 days after the epoch, plus 2440588. Adding 2 gives a multiple of 7, index 0 of the
    // weekday names: Saturday.
    expect(julianDayNumber({ year: 2000, month: 0, day: 1 })).toBe(2451545);
  });
});
