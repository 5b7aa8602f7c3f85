import { solarHijri } from '../core/solar_hijri';
import type { JsonMap } from '../foundation/json';

const readInt = (v: string): number | undefined => (/^-?\d+$/.test(v.trim()) ? Number(v.trim()) : undefined);

/**
 * Whole years from a Solar Hijri birth date to today's Solar Hijri date; undefined when the year is unreadable.
 * An unreadable month or day counts from the year's start, so the age is never more than a year out.
 */
export function solarAge(day: string, month: string, year: string, today: Date = new Date()): number | undefined {
  const y = readInt(year);
  if (y === undefined || y <= 0) return undefined;
  const now = solarHijri(today);
  const m = readInt(month) ?? 1;
  const d = readInt(day) ?? 1;
  const beforeBirthday = now.month < m || (now.month === m && now.day < d);
  const age = now.year - y - (beforeBirthday ? 1 : 0);
  return age >= 0 ? age : undefined;
}

/** The settings page's new birth date written into a profile record: the three fields and the age. */
export function birthDateFields(record: JsonMap, day: string, month: string, year: string, today: Date): void {
  for (const [key, v] of [
    ['birth_day', day],
    ['birth_month', month],
    ['birth_year', year],
  ] as const) {
    const n = readInt(v);
    if (n === undefined) delete record[key];
    else record[key] = n;
  }
  const age = solarAge(day, month, year, today);
  if (age === undefined) delete record.age;
  else record.age = age;
}
