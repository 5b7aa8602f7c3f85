// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { type DurationOptions, formatDuration } from './duration';

/**
 * In milliseconds, the unit formatDuration takes.
 */
const MIN = 60_000;
const HOUR = 60 * MIN;

describe('formatDuration', () => {
  // The 75-minute rows show the hour choices: minutes count on to 75 by default, while 'drop'
  // leaves 75 - 60 = 15. With 'show', 61 s has no hour and stays 01:01. Part seconds are cut, so
  // 59,999 ms reads 0:59; negative and NaN read as zero.
  it.each([
    [0, 'mm:ss', {}, '00:00'],
    [7_000, 'mm:ss', {}, '00:07'],
    [60_000, 'mm:ss', {}, '01:00'],
    [59 * MIN + 59_999, 'mm:ss', {}, '59:59'],
    [75 * MIN, 'mm:ss', {}, '75:00'],
    [75 * MIN, 'mm:ss', { hours: 'drop' }, '15:00'],
    [HOUR, 'mm:ss', { hours: 'show' }, '1:00:00'],
    [HOUR + 5 * MIN + 3_000, 'mm:ss', { hours: 'show' }, '1:05:03'],
    [10 * HOUR, 'mm:ss', { hours: 'show' }, '10:00:00'],
    [61_000, 'mm:ss', { hours: 'show' }, '01:01'],
    [7_000, 'm:ss', {}, '0:07'],
    [65_000, 'm:ss', {}, '1:05'],
    [59_999, 'm:ss', {}, '0:59'],
    [600_000, 'm:ss', {}, '10:00'],
    [-5_000, 'm:ss', {}, '0:00'],
    [Number.NaN, 'mm:ss', {}, '00:00'],
  ] as [number, 'mm:ss' | 'm:ss', DurationOptions, string][])('%i ms in %s %j reads %s', (ms, form, options, text) => {
    expect(formatDuration(ms, form, options)).toBe(text);
  });
});
