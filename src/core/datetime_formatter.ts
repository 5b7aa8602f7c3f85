import { solarHijri } from './solar_hijri';

// Server times are epoch seconds; every text here is in the device's local time zone.
// Numbers are written in ASCII digits, except the locale-formatted clock time of
// DateTimeFormatter, whose digits come from the locale.

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

function toDate(seconds: number): Date {
  return new Date(seconds * 1000);
}

// A UTC instant carrying the local calendar date and clock time, so that
// cached Intl formatters pinned to UTC give the local reading whatever the zone was
// when they were built.
function localAsUtc(date: Date): Date {
  const utc = new Date(0);
  utc.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  utc.setUTCHours(date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds());
  return utc;
}

function solarHijriDate(date: Date): string {
  const { year, month, day } = solarHijri(localAsUtc(date), 'UTC');
  return `${year}/${month}/${day}`;
}

function gregorianDate(date: Date): string {
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;
}

interface RelativeTexts {
  justNow: string;
  minutes: string;
  hours: string;
  days: string;
  date: (date: Date) => string;
}

function formatRelative(seconds: number, texts: RelativeTexts): string {
  const elapsed = Date.now() - seconds * 1000;
  const minutes = Math.trunc(elapsed / MINUTE_MS);
  const hours = Math.trunc(elapsed / HOUR_MS);
  const days = Math.trunc(elapsed / DAY_MS);
  // A future time (device clock behind the server) also lands here.
  if (minutes < 1) return texts.justNow;
  if (minutes < 60) return minutes + texts.minutes;
  if (hours < 24) return hours + texts.hours;
  if (days < 7) return days + texts.days;
  return texts.date(toDate(seconds));
}

const postFa: RelativeTexts = {
  justNow: 'همین الان',
  minutes: ' دقیقه پیش',
  hours: ' ساعت پیش',
  days: ' روز پیش',
  date: solarHijriDate,
};
const postEn: RelativeTexts = {
  justNow: 'Just now',
  minutes: ' min ago',
  hours: ' hr ago',
  days: ' d ago',
  date: gregorianDate,
};
const lastseenFa: RelativeTexts = { ...postFa, justNow: 'آنلاین' };
const lastseenEn: RelativeTexts = { ...postEn, justNow: 'Online' };

export function formatPostTime(seconds: number): string {
  return formatRelative(seconds, postFa);
}

export function formatPostTimeEn(seconds: number): string {
  return formatRelative(seconds, postEn);
}

export function formatLastseen(seconds: number): string {
  return formatRelative(seconds, lastseenFa);
}

export function formatLastseenEn(seconds: number): string {
  return formatRelative(seconds, lastseenEn);
}

function startOfDay(date: Date, dayOffset = 0): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + dayOffset).getTime();
}

function dayLabel(seconds: number, today: string, yesterday: string, date: (date: Date) => string): string {
  const now = new Date();
  const given = toDate(seconds);
  const day = startOfDay(given);
  if (day === startOfDay(now)) return today;
  // The calendar day before, not "midnight minus 24 h", so that the day after a
  // daylight-saving change still has a "yesterday".
  if (day === startOfDay(now, -1)) return yesterday;
  return date(given);
}

export function formatDateSeparator(seconds: number): string {
  return dayLabel(seconds, 'امروز', 'دیروز', solarHijriDate);
}

export function formatDateSeparatorEn(seconds: number): string {
  return dayLabel(seconds, 'Today', 'Yesterday', gregorianDate);
}

export function formatTime(seconds: number): string {
  const date = toDate(seconds);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function isSameDay(a: number, b: number): boolean {
  return sameLocalDay(toDate(a), toDate(b));
}

const clockFormats = new Map<string, Intl.DateTimeFormat>();

function localizedClock(date: Date, lang: string): string {
  let format = clockFormats.get(lang);
  if (!format) {
    format = new Intl.DateTimeFormat(lang, { timeZone: 'UTC', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    clockFormats.set(lang, format);
  }
  return format.format(localAsUtc(date));
}

export class DateTimeFormatter {
  private constructor() {}

  static formatTime(seconds: number): string {
    return DateTimeFormatter._formatLocalizedTime(seconds, 'fa');
  }

  static formatTimeEn(seconds: number): string {
    return DateTimeFormatter._formatLocalizedTime(seconds, 'en');
  }

  static _formatLocalizedTime(seconds: number, lang: string): string {
    const date = toDate(seconds);
    const time = localizedClock(date, lang);
    if (sameLocalDay(date, new Date())) return time;
    const day = lang === 'fa' ? solarHijriDate(date) : gregorianDate(date);
    return `${day} - ${time}`;
  }
}
