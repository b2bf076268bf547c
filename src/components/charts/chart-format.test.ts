/*
 * Pins the exact texts and rounded numbers the chart formatters give, mostly as tables of input
 * and expected output. The rows concentrate on ties, values that round up to another power of ten,
 * and input that is not a finite number.
 */
import { describe, expect, it } from 'vitest';
import {
  formatDateJa,
  formatHourMinute,
  formatMonthDay,
  formatMonthDayJa,
  formatPercentSignificant,
  formatSignificant,
  formatWhole,
  wholePercent,
} from './chart-format';

describe('one significant digit', () => {
  it.each([
    [0, '0'],
    [0.4, '0.4'],
    [1.5, '2'],
    [3.5, '4'],
    [12.7, '10'],
    [127, '100'],
    [0.35, '0.4'],
    [0.5, '0.5'],
    [0.000449, '0.0004'],
    [950, '1000'],
    [NaN, '--'],
  ])('%s reads %s', (x, text) => {
    expect(formatSignificant(x)).toBe(text);
  });

  it.each([
    [0.456, '50%'],
    [0.04, '4%'],
    [0.25, '30%'],
    [0.75, '80%'],
    [0.96, '100%'],
    [0, '0%'],
    [0.0035, '0.4%'],
    [null, '--'],
    [undefined, '--'],
    [Infinity, '--'],
  ])('share %s reads %s', (x, text) => {
    expect(formatPercentSignificant(x)).toBe(text);
  });
});

describe('whole numbers', () => {
  // Halves go towards positive infinity, so -2.5 reads -2. A value a rounding error below a half,
  // like 14.499999999999998, counts as the half.
  it.each([
    [62.5, '63'],
    [-2.5, '-2'],
    [99.49, '99'],
    [14.499999999999998, '15'],
    [null, '--'],
    [NaN, '--'],
  ])('%s reads %s', (x, text) => {
    expect(formatWhole(x)).toBe(text);
  });

  it('gives whole percents or null', () => {
    expect(wholePercent(0.625)).toBe(63);
    // 0.285 * 100 comes out just below 28.5 in floating point, yet must still round to 29.
    expect(wholePercent(0.285)).toBe(29);
    expect(wholePercent(undefined)).toBeNull();
  });
});

describe('dates', () => {
  // Months count from 0, so 4 is May. Building the date from local parts keeps the expectations
  // true in any time zone.
  const t = new Date(2024, 4, 3, 9, 5, 40);
  it('writes local times and dates', () => {
    expect(formatHourMinute(t)).toBe('9:05');
    expect(formatHourMinute(new Date(2024, 0, 1, 13, 30).getTime())).toBe('13:30');
    expect(formatMonthDay(t)).toBe('5/3');
    expect(formatMonthDayJa(t)).toBe('5月3日');
    expect(formatDateJa(t)).toBe('2024年05月03日');
  });

  it('writes nothing for a time that is not one', () => {
    for (const f of [formatHourMinute, formatMonthDay, formatMonthDayJa, formatDateJa]) {
      expect(f(NaN)).toBe('');
      expect(f(new Date(NaN))).toBe('');
    }
  });
});
