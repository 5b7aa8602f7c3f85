// @vitest-environment node
import {
  DateTimeFormatter,
  formatDateSeparator,
  formatDateSeparatorEn,
  formatLastseen,
  formatLastseenEn,
  formatPostTime,
  formatPostTimeEn,
  formatTime,
  isSameDay,
} from './datetime_formatter';

// The app's type set leaves out Node's globals; this file runs in Node.
declare const process: { env: Record<string, string | undefined> };

// A zone without daylight saving, so that local dates below are unambiguous.
process.env.TZ = 'Asia/Tehran';

// Epoch seconds of a local date-time (month counted from 1).
function at(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  // Date counts months from 0, hence the minus one. The parts are read in the zone set above, so
  // at(2024, 6, 15) is midnight in Tehran.
  return new Date(year, month - 1, day, hour, minute, second).getTime() / 1000;
}

/**
 * Sets the clock that the formatters read and returns the same moment in seconds, so that a case
 * can count back from it.
 */
function setNow(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const seconds = at(year, month, day, hour, minute, second);
  vi.setSystemTime(seconds * 1000);
  return seconds;
}

// Also undoes the mocked date, so that a fixed "now" does not leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * In seconds, to match server times; the formatter's own constants are in milliseconds.
 */
const MIN = 60;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('relative times', () => {
  // Each row gives an age in seconds, then the post texts and the last-seen texts, Persian before
  // English. Units are cut, not rounded: 59 min 59 s still reads 59 minutes. At 7 days the text
  // turns into a date, here 8 June for a "now" of 15 June. A negative age is below one minute and
  // so reads as now.
  it.each([
    ['now', 0, 'همین الان', 'Just now', 'آنلاین', 'Online'],
    ['59 s', 59, 'همین الان', 'Just now', 'آنلاین', 'Online'],
    ['60 s', 60, '1 دقیقه پیش', '1 min ago', '1 دقیقه پیش', '1 min ago'],
    ['59 min 59 s', 59 * MIN + 59, '59 دقیقه پیش', '59 min ago', '59 دقیقه پیش', '59 min ago'],
    ['60 min', HOUR, '1 ساعت پیش', '1 hr ago', '1 ساعت پیش', '1 hr ago'],
    ['23 h 59 min', 23 * HOUR + 59 * MIN, '23 ساعت پیش', '23 hr ago', '23 ساعت پیش', '23 hr ago'],
    ['24 h', DAY, '1 روز پیش', '1 d ago', '1 روز پیش', '1 d ago'],
    ['6 d 23 h', 6 * DAY + 23 * HOUR, '6 روز پیش', '6 d ago', '6 روز پیش', '6 d ago'],
    ['7 d', 7 * DAY, '1403/3/19', '2024/6/8', '1403/3/19', '2024/6/8'],
    ['5 min in the future', -5 * MIN, 'همین الان', 'Just now', 'آنلاین', 'Online'],
    ['a day in the future', -DAY, 'همین الان', 'Just now', 'آنلاین', 'Online'],
  ])('%s ago', (_label, ago, post, postEn, lastseen, lastseenEn) => {
    const now = setNow(2024, 6, 15, 12);
    const time = now - ago;
    expect([formatPostTime(time), formatPostTimeEn(time), formatLastseen(time), formatLastseenEn(time)]).toEqual([
      post,
      postEn,
      lastseen,
      lastseenEn,
    ]);
  });
});

describe('Solar Hijri dates', () => {
  // The second row is 20:40 UTC on 19 March, so reading the date in UTC would give 1402/12/29.
  // Around the leap year's end, 20 March 2025 is still day 30 of month 12, and the new year starts
  // a day later.
  it.each([
    ['first day of 1403', at(2024, 3, 20, 12), '1403/1/1', '2024/3/20'],
    ['shortly after local midnight, still the previous day in UTC', at(2024, 3, 20, 0, 10), '1403/1/1', '2024/3/20'],
    ['unpadded day', at(2024, 3, 24, 9), '1403/1/5', '2024/3/24'],
    ['last day of a common year', at(2024, 3, 19, 23, 59), '1402/12/29', '2024/3/19'],
    ['last day of the leap year 1403', at(2025, 3, 20, 8), '1403/12/30', '2025/3/20'],
    ['first day after it', at(2025, 3, 21, 8), '1404/1/1', '2025/3/21'],
    ['a two-digit month', at(2024, 12, 31, 8), '1403/10/11', '2024/12/31'],
  ])('%s', (_label, time, solar, gregorian) => {
    // More than seven days after the latest row, so that the relative formatters reach their date
    // branch and no row counts as today or yesterday.
    setNow(2025, 6, 1, 12);
    expect(formatDateSeparator(time)).toBe(solar);
    expect(formatPostTime(time)).toBe(solar);
    expect(formatDateSeparatorEn(time)).toBe(gregorian);
    expect(formatLastseenEn(time)).toBe(gregorian);
  });
});

describe('day separators', () => {
  // The labels follow calendar days, not elapsed hours: with "now" at 10:00, yesterday's midnight
  // is 34 hours back and still reads yesterday, while one second earlier gives a date. Tomorrow
  // has no word of its own and gets a date too.
  it.each([
    ['today at midnight', at(2024, 6, 15), 'امروز', 'Today'],
    ['later today', at(2024, 6, 15, 23, 59, 59), 'امروز', 'Today'],
    ['late yesterday evening', at(2024, 6, 14, 23, 59, 59), 'دیروز', 'Yesterday'],
    ['yesterday at midnight', at(2024, 6, 14), 'دیروز', 'Yesterday'],
    ['just before yesterday', at(2024, 6, 13, 23, 59, 59), '1403/3/24', '2024/6/13'],
    ['tomorrow', at(2024, 6, 16, 0, 0, 1), '1403/3/27', '2024/6/16'],
  ])('%s', (_label, time, fa, en) => {
    setNow(2024, 6, 15, 10);
    expect(formatDateSeparator(time)).toBe(fa);
    expect(formatDateSeparatorEn(time)).toBe(en);
  });

  it('moves to the next day at local midnight', () => {
    const lateEvening = at(2024, 6, 14, 23, 59, 50);
    setNow(2024, 6, 14, 23, 59, 59);
    expect(formatDateSeparatorEn(lateEvening)).toBe('Today');
    // The time is only 11 seconds old here, yet the label changes because midnight lies between.
    setNow(2024, 6, 15, 0, 0, 1);
    expect(formatDateSeparatorEn(lateEvening)).toBe('Yesterday');
  });

  it('still says yesterday after a 23-hour daylight-saving day', () => {
    // Berlin's clocks went forward on 31 March 2024. Midnight of 1 April minus 24 hours would land
    // on 30 March at 23:00, so the second expectation checks that this hour is not taken for
    // yesterday.
    process.env.TZ = 'Europe/Berlin';
    try {
      setNow(2024, 4, 1, 10);
      expect(formatDateSeparatorEn(at(2024, 3, 31, 12))).toBe('Yesterday');
      expect(formatDateSeparatorEn(at(2024, 3, 30, 23))).toBe('2024/3/30');
    } finally {
      // The zone is process-wide; restoring it in finally keeps later tests in Tehran time even
      // when an expectation fails.
      process.env.TZ = 'Asia/Tehran';
    }
  });
});

describe('formatTime', () => {
  it.each([
    [9, 5, '09:05'],
    [14, 30, '14:30'],
    [0, 0, '00:00'],
    [23, 59, '23:59'],
  ])('%i h %i min gives %s', (hour, minute, text) => {
    // The 59 seconds show that they are dropped, not rounded up into the next minute.
    expect(formatTime(at(2024, 6, 15, hour, minute, 59))).toBe(text);
  });
});

describe('isSameDay', () => {
  it.each([
    ['the first and last second of a day', at(2024, 6, 15), at(2024, 6, 15, 23, 59, 59), true],
    ['a second across midnight', at(2024, 6, 14, 23, 59, 59), at(2024, 6, 15), false],
    ['the same date a year apart', at(2023, 6, 15, 12), at(2024, 6, 15, 12), false],
    ['the same day of another month', at(2024, 5, 15, 12), at(2024, 6, 15, 12), false],
  ])('%s', (_label, a, b, same) => {
    expect(isSameDay(a, b)).toBe(same);
    // Swapping the arguments must not change the answer.
    expect(isSameDay(b, a)).toBe(same);
  });
});

describe('DateTimeFormatter', () => {
  // A time on today's date, even one still to come, shows the clock alone; another day puts the
  // date in front. In the Persian text the clock has Persian digits while the date keeps ASCII
  // ones.
  it.each([
    ['earlier today', at(2024, 6, 15, 9, 5), '۰۹:۰۵', '09:05'],
    ['later today', at(2024, 6, 15, 23, 59), '۲۳:۵۹', '23:59'],
    ['yesterday', at(2024, 6, 14, 14, 30), '1403/3/25 - ۱۴:۳۰', '2024/6/14 - 14:30'],
    ['the same date a year before', at(2023, 6, 15, 0, 7), '1402/3/25 - ۰۰:۰۷', '2023/6/15 - 00:07'],
  ])('%s', (_label, time, fa, en) => {
    setNow(2024, 6, 15, 18);
    expect(DateTimeFormatter.formatTime(time)).toBe(fa);
    expect(DateTimeFormatter.formatTimeEn(time)).toBe(en);
    expect(DateTimeFormatter._formatLocalizedTime(time, 'fa')).toBe(fa);
    expect(DateTimeFormatter._formatLocalizedTime(time, 'en')).toBe(en);
  });

  it('uses the local clock time, not UTC', () => {
    // 02:00 in Tehran is 22:30 of the day before in UTC.
    setNow(2024, 6, 15, 18);
    expect(DateTimeFormatter.formatTimeEn(at(2024, 6, 15, 2))).toBe('02:00');
  });
});
