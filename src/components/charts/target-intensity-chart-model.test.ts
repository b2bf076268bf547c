/*
 * Checks how samples are counted into eleven intensity steps, grouped into three bands and laid
 * out as bars, guide and shares. Sample counts are expected back as minutes, 60 samples to the
 * minute.
 */
import { describe, expect, it } from 'vitest';
import { fixtureSession, steady } from './testing/chart-fixtures';
import {
  TARGET_PLOT,
  intensityClassSelector,
  stepMinutes,
  targetIntensityModel,
} from './target-intensity-chart-model';

describe('target intensity chart model', () => {
  const session = fixtureSession({
    seconds: 300,
    members: [
      // 90 samples at 45 %, 30 at 75 %
      { id: 1, samples: [...steady(0, 89, 120, 0.45), ...steady(90, 119, 150, 0.75)] },
      // above the maximum and below the resting rate
      { id: 2, samples: [...steady(0, 59, 210, 1.3), ...steady(60, 119, 40, -0.2)] },
    ],
  });

  // The 90 and 30 samples make 1.5 and 0.5 minutes, in steps 4 and 7. Shares are 1.5 / 2 = 0.75
  // and 0.25; the displayed texts are coarser, so they need not add up to 100%.
  it('counts one member alone under its filter', () => {
    const model = targetIntensityModel(session, [1]);
    expect(model.bars.map((b) => b.label)).toEqual([
      '0分',
      '0分',
      '0分',
      '0分',
      '2分',
      '0分',
      '0分',
      '0.5分',
      '0分',
      '0分',
      '0分',
    ]);
    expect(model.shares.map((s) => [s.band, s.text])).toEqual([
      ['low', '0%'],
      ['mid', '80%'],
      ['high', '30%'],
    ]);
    expect(model.shares[1].share).toBe(0.75);
    expect(model.top).toBe(2); // 1.65 raised to the next tick of 0.5
  });

  // The total is the sum of the members step by step. A filter naming only an unknown id must
  // count nobody rather than fall back to everyone, as an empty filter does.
  it('counts every member for an empty filter, out-of-range samples in the end steps', () => {
    expect(stepMinutes(session, [2])).toEqual([1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1]);
    expect(stepMinutes(session, [])).toEqual([1, 0, 0, 0, 1.5, 0, 0, 0.5, 0, 0, 1]);
    expect(stepMinutes(session, [9])).toEqual(new Array(11).fill(0));
  });

  // The pairs 3/4 and 6/7 pin both band boundaries.
  it.each([
    [0, 'low'],
    [3, 'low'],
    [4, 'mid'],
    [6, 'mid'],
    [7, 'high'],
    [10, 'high'],
  ])('step %s is %s', (k, band) => {
    expect(intensityClassSelector(k)).toBe(band);
  });

  // A step is about 57.4 wide, so bar 4 starts at 4.2 steps, about 241. The guide runs from 3.9 to
  // 6.9 steps and encloses the mid bars, 4.2 to 6.6, with 0.3 to spare on each side. Each share is
  // centred on its band: the low bars span 0.2 to 3.6, centre 1.9.
  it('lays out bars, guide and shares on steps of 620 / 10.8', () => {
    const { bars, guide, shares } = targetIntensityModel(session, []);
    const step = TARGET_PLOT.width / 10.8;
    expect(bars[0].x).toBeCloseTo(0.2 * step, 9);
    expect(bars[4].x).toBeCloseTo(4.2 * step, 9);
    expect(bars[4].width).toBeCloseTo(0.4 * step, 9);
    expect(guide.x).toBeCloseTo(3.9 * step, 9);
    expect(guide.width).toBeCloseTo(3 * step, 9);
    expect(shares.map((s) => s.x / step)).toEqual([
      expect.closeTo(1.9, 9),
      expect.closeTo(5.4, 9),
      expect.closeTo(8.9, 9),
    ]);
  });

  // With no samples there is no total to take a share of, and a top of 1 keeps the axis from
  // having zero length.
  it('shows no share and a unit axis when nothing was counted', () => {
    const empty = targetIntensityModel(fixtureSession({ members: [{ id: 1 }] }), []);
    expect(empty.top).toBe(1);
    expect(empty.shares.map((s) => s.text)).toEqual(['--', '--', '--']);
    expect(empty.bars.every((b) => b.label === '0分')).toBe(true);
  });
});
