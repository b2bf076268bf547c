/*
 * Checks the numbers behind the grouped intensity chart without drawing anything. Each model is
 * built from a short history and a profile reply, then its bars, target line and gauges are
 * compared with hand-worked pixels and percentages. Several cases pass the gauge value on to
 * `ringGauge`, so the text a viewer would read is tested together with the arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { ringGauge } from './ring-gauge';
import { groupedIntensityModel, percentLabel } from './grouped-intensity-chart-model';
import { day } from './testing/chart-fixtures';

const days = (values: number[]) => values.map((value, i) => ({ at: day(5, 1 + i), value }));
const profile = { intensity: 60, duration: 3600, duration_remain: 1080 };

describe('groupedIntensityModel', () => {
  it('two rows: the two days at the top, three unlabelled empty rows below, gauge of the second', () => {
    const history = days([0.3, 0.42]);
    const m = groupedIntensityModel(history, profile);
    expect(m.rows.map((r) => r.label)).toEqual(['2024年05月01日', '2024年05月02日', '', '', '']);
    expect(m.rows.map((r) => r.width)).toEqual([117, 163.8, 0, 0, 0]);
    // Five bands over 330 pixels, a fifth of a step between and around them.
    const step = 330 / 5.2;
    expect(m.rows[0].y).toBeCloseTo(0.2 * step, 9);
    expect(m.rows[1].y - m.rows[0].y).toBeCloseTo(step, 9);
    expect(m.rows[0].height).toBeCloseTo(0.8 * step, 9);
    // The gauge is the last day over the target: 0.42 × 10000 / 60 = 70. The line sits at 60 % of
    // the 390 px plot, which is 234.
    expect(m.targetGauge).toBeCloseTo(70, 9);
    expect(m.targetX).toBe(234);
    // Filler rows must go into a copy; padding the caller's array would leave five entries here.
    expect(history).toHaveLength(2);
  });

  it('seven rows: seven bars and no filler; the gauge reads the seventh', () => {
    const m = groupedIntensityModel(days([0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.3]), profile);
    expect(m.rows).toHaveLength(7);
    expect(m.rows.every((r) => r.label !== '')).toBe(true);
    expect(m.targetGauge).toBeCloseTo(50, 9);
  });

  it.each([
    { last: 0.36, target: 60, gauge: 60, text: '60%' },
    { last: 0.75, target: 60, gauge: 100, text: '100%' },
    { last: 0.3, target: 0, gauge: null, text: '--' },
    { last: 0.3, target: null, gauge: null, text: '--' },
  ])('last day $last against a target of $target: $text', ({ last, target, gauge, text }) => {
    const m = groupedIntensityModel(days([0.2, last]), { ...profile, intensity: target });
    if (gauge === null) expect(m.targetGauge).toBeNull();
    else expect(m.targetGauge).toBeCloseTo(gauge, 9);
    // A null gauge has no foreground arc and reads "--", unlike a real 0. The 0.75 case computes
    // 125 and is capped at 100.
    expect(ringGauge(m.targetGauge).text).toBe(text);
    expect(ringGauge(m.targetGauge).foreground === null).toBe(gauge === null);
  });

  // With no last day the reached value counts as 0, so a 60 % target gives "0%" and not "--".
  it('no history: five unlabelled empty rows and a target gauge of 0 %', () => {
    const m = groupedIntensityModel([], profile);
    expect(m.rows).toHaveLength(5);
    expect(m.rows.every((r) => r.label === '' && r.width === 0)).toBe(true);
    expect(ringGauge(m.targetGauge).text).toBe('0%');
  });

  it.each([
    { duration: 3600, remain: 1080, text: '70%' },
    { duration: 3600, remain: 4320, text: '-20%' },
    { duration: 3600, remain: 0, text: '100%' },
    // A weekly time of 0 or none is the group profile's 150 minutes.
    { duration: 0, remain: 4500, text: '50%' },
    { duration: undefined, remain: 2700, text: '70%' },
    { duration: 3600, remain: undefined, text: '--' },
  ])('weekly time $duration s with $remain s left: $text', ({ duration, remain, text }) => {
    // The gauge is 100 minus the share left and has no lower limit: 4320 of 3600 s is 120 % left,
    // hence -20 %. With the default 9000 s, 2700 s left is 30 %, hence 70 %.
    const m = groupedIntensityModel(days([0.3]), { intensity: 60, duration, duration_remain: remain });
    expect(ringGauge(m.durationGauge).text).toBe(text);
  });

  it('draws a bar past 100 % to the plot edge and no target line without a target', () => {
    const m = groupedIntensityModel(days([1.3]), { intensity: 0 });
    expect(m.rows[0].width).toBe(390);
    expect(m.targetX).toBeNull();
  });

  it('labels the percent axis with bare numbers and 100%', () => {
    expect([0, 20, 100].map(percentLabel)).toEqual(['0', '20', '100%']);
  });
});
