// The Solar Hijri calendar through the platform's own Persian calendar.
const formats = new Map<string, Intl.DateTimeFormat>();

export interface SolarHijriDate {
  year: number;
  month: number;
  day: number;
}

// Engines differ in part order, may append an era ("AP") and may use native digits,
// so only the numeric parts are read, whatever their digits.
function readNumber(text: string): number {
  let value = 0;
  for (const char of text) {
    const code = char.charCodeAt(0);
    const digit =
      code >= 0x30 && code <= 0x39
        ? code - 0x30
        : code >= 0x6f0 && code <= 0x6f9
          ? code - 0x6f0
          : code >= 0x660 && code <= 0x669
            ? code - 0x660
            : -1;
    if (digit >= 0) value = value * 10 + digit;
  }
  return value;
}

/** The Solar Hijri date of a moment, on the calendar day of `timeZone` (Tehran's unless told). */
export function solarHijri(date: Date, timeZone = 'Asia/Tehran'): SolarHijriDate {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US-u-ca-persian-nu-latn', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    });
    formats.set(timeZone, format);
  }
  const out = { year: 0, month: 0, day: 0 };
  for (const p of format.formatToParts(date)) {
    if (p.type === 'year' || p.type === 'month' || p.type === 'day') out[p.type] = readNumber(p.value);
  }
  return out;
}

export function isSolarLeapYear(year: number): boolean {
  // The year's last day falls between 19 and 21 March of Gregorian year + 622; its 30th of Esfand exists only in a leap year.
  for (let d = 18; d <= 22; d++) {
    const sh = solarHijri(new Date(Date.UTC(year + 622, 2, d, 12)));
    if (sh.year === year && sh.month === 12 && sh.day === 30) return true;
  }
  return false;
}

/** Days of a month: 31 for months 1 to 6, 30 for 7 to 11, 29 or 30 for the twelfth (30 while the year is unknown). */
export function solarMonthDays(month: number | null, year: number | null): number {
  if (month === null || month <= 6) return 31;
  if (month <= 11) return 30;
  if (year === null) return 30;
  return isSolarLeapYear(year) ? 30 : 29;
}

export const solarMonthNames = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
];

/**
 * The birth years offered, newest first: by default from the current year minus 10 down to minus 92
 * (sign-in); the settings page offers minus 18 down to minus 100. 83 in all either way.
 */
export function birthYears(currentYear: number, range: { from?: number; to?: number } = {}): number[] {
  const years: number[] = [];
  for (let y = currentYear - (range.from ?? 10); y >= currentYear - (range.to ?? 92); y--) years.push(y);
  return years;
}

/** A chosen day that the chosen month (of the chosen year) lacks becomes that month's last day. */
export function clampBirthDay(day: string | null, month: string | null, year: string | null): string | null {
  if (day === null || day === '') return day;
  const days = solarMonthDays(month ? Number(month) : null, year ? Number(year) : null);
  return Number(day) > days ? String(days) : day;
}
