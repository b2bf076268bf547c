/*
 * Checks the numeric helpers with fixed tables and with generated numbers. The tables pin exact
 * results at ties, zeros and non-finite input, while the properties check bounds that must hold
 * for arbitrary values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Algorithm, roundHalfUp, roundSignificant } from './algorithm';

describe('Algorithm.harMean', () => {
  it.each([
    { values: [], want: 0 },
    { values: [0, 0], want: 0 },
    { values: [50, 100], want: 66.67 },
    { values: [-5, 40], want: 40 },
    { values: [NaN, 40, 0], want: 40 },
    { values: [Infinity, 40], want: 40 },
    { values: [25, 25, 25], want: 25 },
  ])('of $values is $want', ({ values, want }) => {
    // The mean of 50 and 100 is 2 / (1/50 + 1/100) = 66.666…, so that row is compared to two
    // decimals.
    expect(Algorithm.harMean(values)).toBeCloseTo(want, 2);
  });

  it('leaves out values that are not numbers and takes no list as empty', () => {
    // The string is dropped, not parsed: counting '50' as a number would give about 28.57 instead
    // of 20.
    expect(Algorithm.harMean(['50', null, undefined, 20] as unknown[])).toBe(20);
    expect(Algorithm.harMean(null)).toBe(0);
    expect(Algorithm.harMean(undefined)).toBe(0);
  });

  it('lies between the smallest and largest value above 0 and ignores the rest', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.double({ noNaN: false }), fc.constant(0))), (values) => {
        const mean = Algorithm.harMean(values);
        const kept = values.filter((v) => Number.isFinite(v) && v > 0);
        expect(Number.isFinite(mean)).toBe(true);
        if (kept.length === 0) {
          expect(mean).toBe(0);
        } else {
          // Rounding error grows with the size of the values, so the allowance is relative to the
          // largest one.
          const tolerance = 1e-9 * Math.max(...kept);
          expect(mean).toBeGreaterThanOrEqual(Math.min(...kept) - tolerance);
          expect(mean).toBeLessThanOrEqual(Math.max(...kept) + tolerance);
        }
      }),
    );
  });
});

describe('roundHalfUp', () => {
  it.each([
    [-2.5, -2],
    [-2.6, -3],
    [1e-13, 0],
    [Infinity, 0],
  ])('rounds %s to %s', (x, expected) => {
    expect(roundHalfUp(x)).toBe(expected);
  });
});

describe('roundSignificant', () => {
  it.each([
    [0, 0],
    [0.4, 0.4],
    [3.5, 4],
    [12.7, 10],
    [127, 100],
    [9.5, 10],
    [0.35, 0.4], // stored just below the tie; d3's ".1r" would give 0.3
    [21 / 60, 0.4],
    [0.25 * 100, 30],
    [45.6, 50],
    [0.000449, 0.0004],
    [1.5, 2],
    [-0.26, -0.3],
    [-0.25, -0.2],
  ])('%s to one significant digit is %s', (x, expected) => {
    // The tie rows depend on sign: 0.35 keeps digit 3 and goes up to 0.4, while -0.25 keeps 2 and
    // stays at -0.2, the neighbour nearer +∞.
    expect(roundSignificant(x)).toBe(expected);
  });

  it('takes more digits when asked and leaves non-numbers as NaN', () => {
    expect(roundSignificant(12.35, 3)).toBe(12.4);
    expect(roundSignificant(0.1 + 0.2, 2)).toBe(0.3);
    expect(roundSignificant(NaN)).toBeNaN();
    expect(roundSignificant(-Infinity)).toBeNaN();
  });

  it('lands on one significant digit within half a unit of that digit', () => {
    fc.assert(
      fc.property(fc.double({ min: 1e-6, max: 1e9, noNaN: true }), (x) => {
        const r = roundSignificant(x);
        // Place value of the leading digit, 100 for 127. Cleaning to 12 digits first, as
        // roundSignificant does, makes 9.9999999999999 count as 10 here too.
        const unit = 10 ** Math.floor(Math.log10(Number(x.toPrecision(12))));
        expect(Math.abs(r - x)).toBeLessThanOrEqual(unit / 2 + unit * 1e-9);
        expect(Number(r.toPrecision(1))).toBe(r);
      }),
    );
  });
});
