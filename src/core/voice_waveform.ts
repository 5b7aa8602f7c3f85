/** The voice waveform's bar heights as fractions of its height, shared by chat voices and voice comments. */
export const waveformBars: readonly number[] = [
  0.3, 0.5, 0.7, 0.9, 0.6, 0.4, 0.8, 0.5, 0.6, 0.7, 0.4, 0.8, 0.5, 0.9, 0.6, 0.3, 0.7, 0.5, 0.8, 0.4, 0.6, 0.9, 0.5,
  0.7, 0.4, 0.8, 0.6, 0.5, 0.7, 0.3,
];

/** Whether bar `i` of the waveform shows as played at `progress` (the first bar always does). */
export function barPlayed(i: number, progress: number): boolean {
  return progress >= i / waveformBars.length;
}
