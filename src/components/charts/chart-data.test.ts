/*
 * Checks the pure chart helpers on small hand-made inputs whose results can be worked out on
 * paper. Cases that need a session go through a fake that answers just the two calls the helpers
 * make; the others pass plain arrays and numbers. Band and axis arithmetic is compared with
 * toBeCloseTo, because floating-point steps need not land exactly, while filters and levels must
 * match exactly.
 */
import { describe, expect, it } from 'vitest';
import type { ExerciseSession, HrrSample } from '../../helpers/exercise-session';
import {
  averageBySecond,
  focusMember,
  indexBand,
  intensityFillClass,
  sessionIntensityLevel,
  sessionIntensityLevelText,
  mean,
  niceTop,
  padSlots,
  plotSize,
  ratio,
  readFilter,
  shownMembers,
  shownSeries,
  thinLine,
} from './chart-data';

const s = (at: number, hr: number, inn: number): HrrSample => ({ at, hr, in: inn });

/**
 * By default the members are the keys of `series`, which JavaScript lists in ascending order for
 * whole-number keys. Pass `memberIds` to set another order or to add members without data.
 */
function fakeSession(
  series: Record<number, HrrSample[]>,
  memberIds = Object.keys(series).map(Number),
): ExerciseSession {
  // An id without a series gets no map entry, so get(id) gives undefined, the case shownMembers
  // passes over.
  const hrr = new Map<number, HrrSample[]>(
    memberIds.filter((id) => series[id]).map((id) => [id, series[id]]),
  );
  return { getHRR: () => hrr, getMemberIds: () => memberIds } as unknown as ExerciseSession;
}

describe('member filter', () => {
  it('reads ids as numbers and drops what is not one', () => {
    // The blank text must go before conversion, since Number(' ') is 0 and would pass as an id.
    // 2.5 stays: the filter asks for finite numbers, not whole ones.
    expect(readFilter([3, '7', ' ', 'x', null, 2.5, NaN, '12'])).toEqual([3, 7, 2.5, 12]);
    expect(readFilter(undefined)).toEqual([]);
    expect(readFilter('3')).toEqual([]);
  });

  // Member 40 belongs to the session but has no samples.
  const session = fakeSession(
    { 10: [s(0, 90, 0.5)], 20: [s(0, 100, 0.6)], 30: [s(0, 110, 0.7)] },
    [10, 20, 30, 40],
  );

  // The last row drops two kinds of id: 99 is not in the session at all, and 40 is a member
  // without data.
  it.each([
    ['an empty filter: every member with data, in session order', [], [10, 20, 30]],
    ['filter order kept', [30, 10], [30, 10]],
    ['text ids', ['20'], [20]],
    ['a repeated id taken once', [20, 10, 20], [20, 10]],
    ['ids without data skipped', [99, 40, 10], [10]],
  ])('%s', (_, filter, expected) => {
    expect(shownSeries(session, filter).map((m) => m.id)).toEqual(expected);
  });

  it('hands each shown member its data and asks for nothing twice', () => {
    const asked: number[] = [];
    const shown = shownMembers(session, [20, 20, 10], (id) => {
      asked.push(id);
      return 'd' + id;
    });
    expect(shown).toEqual([
      { id: 20, data: 'd20' },
      { id: 10, data: 'd10' },
    ]);
    // The second 20 is skipped before the getter is called, so a costly getter runs once per id.
    expect(asked).toEqual([20, 10]);
  });

  it('focuses on the filter first, else the first member', () => {
    expect(focusMember(session, [30])).toBe(30);
    expect(focusMember(session, [])).toBe(10);
    expect(focusMember(fakeSession({}, []), [])).toBeUndefined();
  });
});

describe('averageBySecond', () => {
  it('means heart rates and harmonic-means positive intensities per second, in time order', () => {
    const a = [s(2000, 100, 0.5), s(1000, 80, 0.4)];
    const b = [s(1000, 120, 0), s(2000, 140, 1), s(3000, 60, -0.2)];
    // At 1000 the heart rate is (80 + 120) / 2 = 100, and the intensity 0 is left out, leaving
    // 0.4. At 2000 the harmonic mean is 2 / (1/0.5 + 1/1) = 2/3. At 3000 no intensity is above 0,
    // so the result is 0.
    expect(averageBySecond([a, b])).toEqual([
      { at: 1000, hr: 100, in: 0.4 },
      { at: 2000, hr: 120, in: 2 / 3 },
      { at: 3000, hr: 60, in: 0 },
    ]);
  });

  it('keeps members on different seconds apart and strictly forward', () => {
    // Groups are first met in the order 0, 2000, 1000, 3000, so this passes only if they are
    // sorted afterwards.
    const out = averageBySecond([
      [s(0, 90, 0.5), s(2000, 90, 0.5)],
      [s(1000, 70, 0.5), s(3000, 70, 0.5)],
    ]);
    expect(out.map((g) => g.at)).toEqual([0, 1000, 2000, 3000]);
    expect(out.map((g) => g.hr)).toEqual([90, 70, 90, 70]);
  });

  it('survives tiny intensities without overflow', () => {
    const [g] = averageBySecond([[s(0, 80, 1e-300)], [s(0, 80, 1e-300)]]);
    // Multiplying the two values would underflow to 0, though their harmonic mean is 1e-300. The
    // precision of 310 digits is needed because the default of 2 would accept 0 as well.
    expect(g.in).toBeCloseTo(1e-300, 310);
    expect(averageBySecond([])).toEqual([]);
  });
});

describe('slots and bands', () => {
  it('pads a copy and leaves the rows alone', () => {
    const rows = [1, 2];
    // The filler encodes its arguments: k = 0 with 2 rows gives -2, then k = 1 with 3 rows gives
    // -13.
    const out = padSlots(rows, 4, (k, length) => -(k * 10 + length));
    expect(out).toEqual([1, 2, -2, -13]);
    expect(rows).toEqual([1, 2]);
    expect(padSlots([1, 2, 3], 2, () => 0)).toEqual([1, 2, 3]);
    expect(padSlots(null, 1, () => 0)).toEqual([0]);
  });

  it('lays eleven bars out with inner 0.6 and outer 0.2 gaps', () => {
    const band = indexBand(11, [0, 620], 0.6, 0.2);
    // Eleven steps less one inner gap plus two outer gaps: 11 − 0.6 + 2 × 0.2 = 10.8 steps fill
    // the 620 units.
    const step = 620 / 10.8;
    expect(band.step).toBeCloseTo(step, 9);
    expect(band.bandwidth).toBeCloseTo(0.4 * step, 9);
    expect(band.start(0)).toBeCloseTo(0.2 * step, 9);
    expect(band.start(10)).toBeCloseTo(10.2 * step, 9);
    expect(band.centre(5)).toBeCloseTo(5.4 * step, 9);
    expect(band.start(10) + band.bandwidth + 0.2 * step).toBeCloseTo(620, 9);
  });

  it('matches d3 with equal gaps and copes with no band', () => {
    // With no fourth argument the outer gap equals the inner one, so the range holds 4 − 0.2 + 0.4
    // = 4.2 steps.
    const band = indexBand(4, [10, 110], 0.2);
    expect(band.step).toBeCloseTo(100 / 4.2, 9);
    expect(band.start(0)).toBeCloseTo(10 + 0.2 * (100 / 4.2), 9);
    expect(band.bandwidth).toBeCloseTo(0.8 * (100 / 4.2), 9);
    expect(Number.isFinite(indexBand(0, [0, 100], 0.5).step)).toBe(true);
  });

  it('gives the plot size inside the margins', () => {
    expect(plotSize(700, 380, { top: 30, right: 20, bottom: 30, left: 50 })).toEqual({
      width: 630,
      height: 320,
    });
  });
});

describe('niceTop', () => {
  // Traced for about 5 ticks: 13.2 gets a tick step of 2 and rises to 14, 90 gets 20 and rises to
  // 100, and 0.33 gets 0.05 and rises to 0.35. A top already on a tick, such as 100, stays.
  it.each([
    [0, 1],
    [-3, 1],
    [NaN, 1],
    [Infinity, 1],
    [4.4, 5],
    [13.2, 14],
    [90, 100],
    [100, 100],
    [0.33, 0.35],
  ])('%s rises to %s', (max, top) => {
    expect(niceTop(max)).toBeCloseTo(top, 12);
  });
});

describe('intensity levels', () => {
  // The rows around 0.7 pin the boundary: 0.7 itself is level 70, and the slightest amount below
  // it is 60. 3 would be level 300 but is capped at 150.
  it.each([
    [0.05, '00'],
    [0.1, '10'],
    [0.1 * 3, '30'],
    [0.68, '60'],
    [0.7, '70'],
    [0.7 - 1e-12, '60'],
    [0.99999, '90'],
    [1, '100'],
    [1.05, '100'],
    [1.12, '110'],
    [1.5, '150'],
    [3, '150'],
    [-0.2, '00'],
    [NaN, '00'],
  ])('%s is level %s', (fraction, text) => {
    expect(sessionIntensityLevelText(fraction)).toBe(text);
    expect(sessionIntensityLevel(fraction)).toBe(Number(text));
  });

  it('names the fill class', () => {
    expect(intensityFillClass(0.68)).toBe('intensity-fill-60');
    expect(intensityFillClass(0)).toBe('intensity-fill-00');
  });
});

describe('ratio and mean', () => {
  // The last row has finite inputs whose quotient overflows to Infinity, so the result needs its
  // own check.
  it.each([
    [1, 4, 0.25],
    [0, 0, null],
    [3, 0, null],
    [NaN, 2, null],
    [2, Infinity, null],
    [1e308, 1e-308, null],
  ])('%s / %s is %s', (part, whole, expected) => {
    expect(ratio(part, whole)).toBe(expected);
  });

  it('means the finite values only', () => {
    expect(mean([80, NaN, 100])).toBe(90);
    expect(mean([])).toBeNull();
  });
});

describe('thinLine', () => {
  const pt = (x: number, y: number) => ({ x, y });
  const thin = (points: { x: number; y: number }[], bucket = 1) =>
    thinLine(
      points,
      (p) => p.x,
      (p) => p.y,
      bucket,
    );

  it('keeps first, lowest, highest and last of each bucket, in order', () => {
    // With a bucket of 1 the first five points share bucket 0, where only (0.6, 4) is neither
    // first, lowest, highest nor last. The lone points at 1.1 and 2.5 fill all four roles and are
    // still written once.
    const points = [pt(0, 5), pt(0.2, 9), pt(0.4, 1), pt(0.6, 4), pt(0.8, 6), pt(1.1, 3), pt(2.5, 7)];
    expect(thin(points)).toEqual([pt(0, 5), pt(0.2, 9), pt(0.4, 1), pt(0.8, 6), pt(1.1, 3), pt(2.5, 7)]);
  });

  it('keeps a short series whole and drops points that are not numbers', () => {
    const points = [pt(0, 1), pt(3, NaN), pt(5, 2), pt(10, 3)];
    expect(thin(points)).toEqual([pt(0, 1), pt(5, 2), pt(10, 3)]);
    expect(thin([])).toEqual([]);
  });

  it('bounds the points by the buckets and keeps every extreme', () => {
    const points = Array.from({ length: 10_800 }, (_, i) =>
      pt((i / 10_800) * 630, 100 + 50 * Math.sin(i / 3)),
    );
    const out = thin(points, 0.5);
    // 630 units in buckets of 0.5 make 1260 buckets, each keeping at most four points.
    expect(out.length).toBeLessThanOrEqual(4 * 1260);
    expect(Math.max(...out.map((p) => p.y))).toBe(Math.max(...points.map((p) => p.y)));
    expect(Math.min(...out.map((p) => p.y))).toBe(Math.min(...points.map((p) => p.y)));
    // toBe compares identity: the result holds the caller's own point objects, not copies.
    expect(out[0]).toBe(points[0]);
    expect(out.at(-1)).toBe(points.at(-1));
  });
});
