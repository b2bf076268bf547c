/*
 * Checks that pinned times parse to exact UTC instants, that text without a real date and an
 * offset is refused, and that a pinned clock advances with its time source.
 */
import { describe, expect, it } from 'vitest';
import { clockFrom, parseInstant, pinnedClock } from './clock.mjs';

describe('the pinned test clock', () => {
  it.each([
    ['2027-01-03T23:30:00+09:00', Date.UTC(2027, 0, 3, 14, 30)],
    ['2026-12-31T14:50Z', Date.UTC(2026, 11, 31, 14, 50)],
    ['2027-03-01T00:30:00.250-05:00', Date.UTC(2027, 2, 1, 5, 30, 0, 250)],
  ])('reads %s', (text, ms) => {
    expect(parseInstant(text)).toBe(ms);
  });

  // Without an offset the instant would move with the machine's zone.
  it.each(['2027-01-03T23:30:00', '2027-01-03', 'tomorrow', '2027-02-30T10:00:00+09:00', ''])(
    'refuses %j with the form it wants',
    (text) => {
      expect(() => parseInstant(text)).toThrow(/HRM_TEST_NOW must be a date-time with an offset/);
    },
  );

  it('starts at the instant and runs on with the real clock; unset, there is none', () => {
    let real = 1_000;
    const now = pinnedClock({ HRM_TEST_NOW: '2027-01-03T23:30:00+09:00' });
    const pinned = Date.UTC(2027, 0, 3, 14, 30);
    // This clock runs on the real Date.now, so the reading is checked against a one-second window
    // rather than an exact value.
    expect(now?.()).toBeGreaterThanOrEqual(pinned);
    expect(now?.()).toBeLessThan(pinned + 1_000);
    // With a hand-driven source the sum is exact: 5000 + (1250 - 1000) = 5250.
    const clock = clockFrom(5_000, () => real);
    real += 250;
    expect(clock()).toBe(5_250);
    expect(pinnedClock({})).toBeNull();
    expect(pinnedClock({ HRM_TEST_NOW: ' ' })).toBeNull();
  });
});
