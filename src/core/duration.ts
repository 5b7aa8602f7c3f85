/**
 * How a length of time reads: `'mm:ss'` pads the minutes to two digits (recorder, media viewer,
 * post video), `'m:ss'` leaves them bare (voice bubbles, voice comments).
 */
export type DurationForm = 'mm:ss' | 'm:ss';

export interface DurationOptions {
  /** From an hour on: `'show'` reads h:mm:ss; `'drop'` keeps the minutes within the hour. Otherwise the minutes go on counting. */
  hours?: 'show' | 'drop';
}

const two = (n: number): string => String(n).padStart(2, '0');

/** A duration in milliseconds as minutes and seconds, cut to whole seconds; negative reads as 0. */
export function formatDuration(ms: number, form: DurationForm, options: DurationOptions = {}): string {
  const total = Number.isFinite(ms) ? Math.floor(Math.max(0, ms) / 1000) : 0;
  const hours = Math.floor(total / 3600);
  const seconds = two(total % 60);
  if (options.hours === 'show' && hours > 0) return `${hours}:${two(Math.floor(total / 60) % 60)}:${seconds}`;
  const minutes = options.hours === undefined ? Math.floor(total / 60) : Math.floor(total / 60) % 60;
  return `${form === 'mm:ss' ? two(minutes) : minutes}:${seconds}`;
}
