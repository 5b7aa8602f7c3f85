// The Solar Hijri calendar through the platform's own Persian calendar.
let format: Intl.DateTimeFormat | undefined;

/** The Solar Hijri date of a moment in Tehran's calendar day. */
export function solarHijri(date: Date): { year: number; month: number; day: number } {
  format ??= new Intl.DateTimeFormat('en-US-u-ca-persian-nu-latn', {
    timeZone: 'Asia/Tehran',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  });
  const out = { year: 0, month: 0, day: 0 };
  for (const p of format.formatToParts(date)) {
    if (p.type === 'year' || p.type === 'month' || p.type === 'day') out[p.type] = Number.parseInt(p.value, 10);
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

/** The birth years offered: from the current year minus 10 down to minus 92, 83 in all. */
export function birthYears(currentYear: number): number[] {
  const years: number[] = [];
  for (let y = currentYear - 10; y >= currentYear - 92; y--) years.push(y);
  return years;
}
