/*
 * Checks the duration text with and without seconds, first through the function and then through
 * the pipe that delegates to it.
 */
import { describe, expect, it } from 'vitest';
import { DurationPipe, formatDuration } from './duration.pipe';

describe('formatDuration', () => {
  // 443,000,000 ms is 123 h 3 min 20 s, and only the last two hour digits show. At -30 s the short
  // form drops its sign, because the hours and minutes left are both zero.
  it.each([
    [0, '00:00:00', '00:00'],
    [3_723_000, '01:02:03', '01:02'],
    [59_999, '00:00:59', '00:00'],
    [90_000_000, '25:00:00', '25:00'],
    [360_000_000, '00:00:00', '00:00'],
    [443_000_000, '23:03:20', '23:03'],
    [-3_723_000, '-01:02:03', '-01:02'],
    [-30_000, '-00:00:30', '00:00'],
    [-500, '00:00:00', '00:00'],
    [Number.NaN, '00:00:00', '00:00'],
  ])('%d ms shows %s, or %s without seconds', (ms, full, short) => {
    expect(formatDuration(ms)).toBe(full);
    expect(formatDuration(ms, true)).toBe(short);
  });

  it('shows nothing given as zero', () => {
    expect(formatDuration(null)).toBe('00:00:00');
    expect(formatDuration(undefined, true)).toBe('00:00');
  });

  it('is what the pipe shows', () => {
    const pipe = new DurationPipe();
    expect(pipe.transform(3_723_000)).toBe('01:02:03');
    expect(pipe.transform(3_723_000, true)).toBe('01:02');
  });
});
