/*
 * Checks the figures behind the grouped heart-rate chart without drawing anything. Small fixture
 * sessions go through the model, which averages the shown members second by second, cuts the
 * program into ten parts and sums up the whole. The expected values fix the two kinds of mean, the
 * shared part boundaries and what happens where samples are missing.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURE_START as T0, fixtureSession, steady } from './testing/chart-fixtures';
import {
  GROUPED_HR_PLOT,
  SUMMARY_BOX,
  groupedHrModel,
  groupedHrSummary,
  partPoints,
} from './grouped-hr-chart-model';

describe('grouped heart-rate chart model', () => {
  // The margins leave 700 - 40 - 20 = 640 by 380 - 30 - 30 = 320. The box keeps 15 from the right
  // and bottom edges: 640 - 190 - 15 = 435 and 320 - 92 - 15 = 213.
  it('places the plot and the summary box', () => {
    expect(GROUPED_HR_PLOT).toEqual({ width: 640, height: 320 });
    expect([SUMMARY_BOX.x, SUMMARY_BOX.y]).toEqual([435, 213]);
  });

  // At second 0 the intensities 0.5 and 1 give 2 / (1/0.5 + 1/1) = 2/3. At second 1 the intensity
  // 0 is left out of the harmonic mean, so 0.6 remains, while both heart rates still count.
  it('averages two members per second: heart rates arithmetically, intensities harmonically', () => {
    const session = fixtureSession({
      members: [
        {
          id: 1,
          samples: [
            [0, 100, 0.5],
            [1, 90, 0],
          ],
        },
        {
          id: 2,
          samples: [
            [0, 140, 1],
            [1, 130, 0.6],
          ],
        },
      ],
    });
    const model = groupedHrModel(session, [])!;
    expect(model.groups).toEqual([
      { at: T0, hr: 120, in: 2 / 3 },
      { at: T0 + 1000, hr: 110, in: 0.6 },
    ]);
    // An empty filter shows everyone; a filter of ids narrows the averages to those members.
    expect(groupedHrModel(session, [1])!.groups.map((g) => g.hr)).toEqual([100, 90]);
  });

  it('counts a group on a boundary in both parts', () => {
    // 100 s, one sample a second; intensity 0.1 up to 9 s, 0.9 from 10 s on
    const samples = steady(0, 100, 100, 0).map(
      ([s, hr]) => [s, hr, s < 10 ? 0.1 : 0.9] as [number, number, number],
    );
    const points = groupedHrModel(fixtureSession({ members: [{ id: 1, samples }] }), [])!.points;
    expect(points).toHaveLength(10);
    expect(points[0].at).toBe(T0 + 10_000);
    // part 1: ten groups at 0.1 and the one at 10 s at 0.9
    expect(points[0].intensity).toBeCloseTo(11 / (10 / 0.1 + 1 / 0.9), 12);
    expect(points[0].className).toBe('intensity-fill-10');
    expect(points[1]).toMatchObject({ part: 2, at: T0 + 20_000, className: 'intensity-fill-90' });
    expect(points[9].at).toBe(T0 + 100_000);
  });

  // Samples run from 25 s to 79 s. Parts 1 and 2 end before the first group and get no point.
  // Parts 9 and 10 contain no group, so their mean is 0, but they still take time and heart rate
  // from the group at 79 s.
  it('repeats the last group with level 00 for parts after the samples end, and skips parts before the first', () => {
    const session = fixtureSession({ members: [{ id: 1, samples: steady(25, 79, 150, 0.68) }] });
    const points = groupedHrModel(session, [])!.points;
    expect(points.map((p) => p.part)).toEqual([3, 4, 5, 6, 7, 8, 9, 10]);
    expect(points[0]).toMatchObject({ at: T0 + 30_000, className: 'intensity-fill-60' });
    expect(points.slice(-3).map((p) => [p.at, p.className])).toEqual([
      [T0 + 79_000, 'intensity-fill-60'],
      [T0 + 79_000, 'intensity-fill-00'],
      [T0 + 79_000, 'intensity-fill-00'],
    ]);
    expect(partPoints([], [T0, T0 + 100_000])).toEqual([]);
  });

  // The level is the percentage cut down to a full ten, not rounded, and it may pass 100.
  it.each([
    [0.05, 'intensity-fill-00'],
    [0.68, 'intensity-fill-60'],
    [1.05, 'intensity-fill-100'],
    [1.12, 'intensity-fill-110'],
  ])('a part at %s is drawn %s', (inn, className) => {
    const session = fixtureSession({ members: [{ id: 1, samples: steady(0, 100, 120, inn) }] });
    expect(groupedHrModel(session, [])!.points[4].className).toBe(className);
  });

  it('sums up time, highest and mean intensity of the shown members', () => {
    const session = fixtureSession({
      seconds: 3723,
      members: [
        {
          id: 1,
          samples: [
            [0, 100, 0.5],
            [1, 150, 0.905],
          ],
        },
        {
          id: 2,
          samples: [
            [0, 100, 1],
            [1, 100, 1],
          ],
        },
        { id: 3, samples: [[0, 60, -0.2]] },
        { id: 4 },
      ],
    });
    // Member 1 peaks at 90.5 %, which rounds to 91, so member 2's 100 is the highest. The mean of
    // the member means 0.644 and 1 is about 0.784, hence 78.
    const all = groupedHrModel(session, [])!;
    // member means: 1 → harMean(0.5, 0.905), 2 → 1; 3 and 4 → 0, left out of the mean
    const m1 = 2 / (1 / 0.5 + 1 / 0.905);
    expect(all.summary).toEqual({
      totalDuration: 3_723_000,
      maxIntensity: 100,
      avgIntensity: Math.floor((2 / (1 / m1 + 1)) * 100 + 0.5),
    });
    expect(all.rows).toEqual([
      { label: '総合運動時間', value: '01:02:03' },
      { label: '最大運動強度', value: '100 %' },
      { label: '平均運動強度', value: all.summary.avgIntensity + ' %' },
    ]);
    expect(groupedHrSummary(session, [1]).maxIntensity).toBe(91);
    // A negative peak cannot push the maximum below its starting value of 0, and a member without
    // samples is skipped. The duration comes from the program's bounds, so the filter leaves it
    // unchanged.
    expect(groupedHrSummary(session, [3, 4])).toEqual({
      totalDuration: 3_723_000,
      maxIntensity: 0,
      avgIntensity: 0,
    });
  });
});
