import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Algorithm } from './algorithm';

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
    expect(Algorithm.harMean(values)).toBeCloseTo(want, 2);
  });

  it('leaves out values that are not numbers and takes no list as empty', () => {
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
          const tolerance = 1e-9 * Math.max(...kept);
          expect(mean).toBeGreaterThanOrEqual(Math.min(...kept) - tolerance);
          expect(mean).toBeLessThanOrEqual(Math.max(...kept) + tolerance);
        }
      }),
    );
  });
});
