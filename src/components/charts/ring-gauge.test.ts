/*
 * Checks that the gauge limits its drawn ring to 0–100 while its text keeps the true value.
 */
import { describe, expect, it } from 'vitest';
import { GAUGE_END_ANGLE, GAUGE_START_ANGLE, gaugeAngle, ringGauge } from './ring-gauge';

describe('ring gauge', () => {
  // 50 lies halfway along the 270° sweep, at angle 0, twelve o'clock.
  it.each([
    [-20, GAUGE_START_ANGLE],
    [0, GAUGE_START_ANGLE],
    [50, 0],
    [100, GAUGE_END_ANGLE],
    [130, GAUGE_END_ANGLE],
  ])('draws %s at angle %s', (value, angle) => {
    expect(gaugeAngle(value)).toBeCloseTo(angle, 12);
  });

  // 62.5 rounds up to 63.
  it.each([
    [62.5, '63%'],
    [130, '130%'],
    [-20, '-20%'],
    [0, '0%'],
  ])('keeps the true text of %s: %s', (value, text) => {
    expect(ringGauge(value).text).toBe(text);
  });

  // Comparing 40 with 60 rules out a ring that never changes. Without a finite value the
  // background ring is still drawn.
  it('draws within the ring and nothing for a value that is not finite', () => {
    expect(ringGauge(130).foreground).toBe(ringGauge(100).foreground);
    expect(ringGauge(-20).foreground).toBe(ringGauge(0).foreground);
    expect(ringGauge(40).foreground).not.toBe(ringGauge(60).foreground);
    for (const v of [NaN, Infinity, null, undefined]) {
      const g = ringGauge(v);
      expect(g.foreground).toBeNull();
      expect(g.text).toBe('--');
      expect(g.background.length).toBeGreaterThan(0);
    }
  });
});
