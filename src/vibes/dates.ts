// The Persian date texts of events. Every reading is in the device's time zone; day numbers
// and clock times are in Latin digits.

import { type SolarHijriDate, solarHijri, solarMonthNames } from '../core/solar_hijri';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The week begins on Saturday. */
export const weekdayNames = ['شنبه', 'یک شنبه', 'دو شنبه', 'سه شنبه', 'چهار شنبه', 'پنج شنبه', 'جمعه'];

export { solarMonthNames };

/** A calendar day of the device's time zone. */
export interface CivilDay {
  year: number;
  /** 0 to 11, as `Date` counts. */
  month: number;
  day: number;
}

export function localDayOf(ms: number): CivilDay {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth(), day: d.getDate() };
}

/** Days since the epoch of the civil day, whatever the zone's clock changes do to its midnights. */
function dayNumber(day: CivilDay): number {
  return Math.round(Date.UTC(day.year, day.month, day.day) / DAY_MS);
}

/** The Julian day number of a civil (Gregorian) day. */
export function julianDayNumber(day: CivilDay): number {
  return dayNumber(day) + 2440588;
}

/** The Solar Hijri year, month (1 to 12) and day of a civil day. */
export function solarHijriOfDay(day: CivilDay): SolarHijriDate {
  // The calendar conversion alone: the day is pinned at noon UTC so no zone can move it.
  return solarHijri(new Date(Date.UTC(day.year, day.month, day.day, 12)), 'UTC');
}

export function weekdayName(day: CivilDay): string {
  return weekdayNames[(julianDayNumber(day) + 2) % 7];
}

/** "5 مهر" */
function dayAndMonth(day: CivilDay): string {
  const sh = solarHijriOfDay(day);
  return `${sh.day} ${solarMonthNames[sh.month - 1]}`;
}

/** "شنبه 5 مهر" */
function weekdayDayMonth(day: CivilDay): string {
  return `${weekdayName(day)} ${dayAndMonth(day)}`;
}

/** The number of days an event lasts: at least 1. */
export function eventSpan(eventDays: number | undefined): number {
  return eventDays !== undefined && eventDays >= 1 ? eventDays : 1;
}

interface EventTimes {
  span: number;
  startMs: number;
  startDay: CivilDay;
  /** Start + (span − 1) × 24 hours, a fixed duration. */
  endDay: CivilDay;
}

function times(eventAt: number, eventDays: number | undefined): EventTimes {
  const span = eventSpan(eventDays);
  const startMs = eventAt * 1000;
  return { span, startMs, startDay: localDayOf(startMs), endDay: localDayOf(startMs + (span - 1) * DAY_MS) };
}

/** Whether today falls within the event's days. */
export function eventSpansToday(eventAt: number, eventDays: number | undefined, nowMs: number = Date.now()): boolean {
  const t = times(eventAt, eventDays);
  const today = dayNumber(localDayOf(nowMs));
  return dayNumber(t.startDay) <= today && today <= dayNumber(t.endDay);
}

/** The full date text of an event: "شنبه 5 مهر - ساعت 9:5", or "از … تا …" for several days. */
export function formatFullEventTime2(
  eventAt: number,
  eventTimeMode: string | undefined,
  eventDays: number | undefined,
): string {
  const t = times(eventAt, eventDays);
  if (t.span >= 2) return `از ${weekdayDayMonth(t.startDay)} تا ${weekdayDayMonth(t.endDay)}`;
  let text = weekdayDayMonth(t.startDay);
  if (eventTimeMode === 'datetime') {
    const d = new Date(t.startMs);
    text += ` - ساعت ${d.getHours()}:${d.getMinutes()}`;
  }
  return text;
}

export interface EventBadgeText {
  dateText: string;
  timeText: string | undefined;
}

/** The short texts of an event card's badges. */
export function buildEventBadge(
  eventAt: number,
  eventTimeMode: string | undefined,
  eventDays: number | undefined,
  nowMs: number = Date.now(),
): EventBadgeText {
  const t = times(eventAt, eventDays);
  let timeText: string | undefined;
  if (eventTimeMode === 'datetime') {
    const d = new Date(t.startMs);
    timeText = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  }
  const today = dayNumber(localDayOf(nowMs));
  const start = dayNumber(t.startDay);
  if (t.span === 1) {
    const n = start - today;
    const dateText = n === 0 ? 'امروز' : n === 1 ? 'فردا' : dayAndMonth(t.startDay);
    return { dateText, timeText };
  }
  const endText = dayAndMonth(t.endDay);
  const end = dayNumber(t.endDay);
  const dateText =
    today >= start && today <= end ? `امروز (تا ${endText})` : `${dayAndMonth(t.startDay)} تا ${endText}`;
  return { dateText, timeText };
}
