// Solar Hijri calendar through the platform's own Persian calendar.
const persian = new Intl.DateTimeFormat('en-US-u-ca-persian-nu-latn', {
  timeZone: 'UTC',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});

export function solarHijri(date: Date): { year: number; month: number; day: number } {
  const out = { year: 0, month: 0, day: 0 };
  for (const p of persian.formatToParts(date)) {
    if (p.type === 'year' || p.type === 'month' || p.type === 'day') out[p.type] = Number.parseInt(p.value, 10);
  }
  return out;
}

/** Days in a Solar Hijri month: the twelfth has 30 in a leap year, found by whether its 30th exists. */
export function solarMonthDays(year: number, month: number): number {
  if (month <= 6) return 31;
  if (month <= 11) return 30;
  // The year's last days fall around 19-21 March of Gregorian year + 622.
  for (let d = 18; d <= 22; d++) {
    const sh = solarHijri(new Date(Date.UTC(year + 622, 2, d)));
    if (sh.year === year && sh.month === 12 && sh.day === 30) return 30;
  }
  return 29;
}
