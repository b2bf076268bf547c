/*
 * Checks the chart's calculations as plain functions, without a DOM or a drawing. Times are built
 * as a fixed start plus whole seconds, so the expected domains, index ranges and points can be
 * worked out by hand. The pan cases feed the result of one function into the next, while the line
 * cases use small hand-made logs and one long generated log. The marker cases go through a real
 * EventLogger and switch to a fake clock just for the program start.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventLogger } from '../../services/event-logger';
import {
  chartMarkers,
  clampPan,
  columnPoints,
  linePieces,
  headerValues,
  liveDomain,
  longerRange,
  panLimit,
  PLOT_WIDTH,
  shiftDomain,
  shorterRange,
  TIME_RANGES,
  treadmillValues,
  visibleRange,
} from './user-chart-model';

/**
 * Date.UTC counts months from 0, so 11 is December. The time also falls on a whole half minute,
 * which the slot cases below rely on.
 */
const T0 = Date.UTC(2026, 11, 28, 9, 0, 0);
const S = 1000;

describe('live domain', () => {
  // [window s, seconds since the first reading, expected domain in seconds after the first reading]
  const cases: Array<[number, number, [number, number]]> = [
    [60, 0, [0, 66]],
    [60, 59, [0, 66]],
    [60, 60, [0, 66]],
    [60, 90, [30, 96]],
    [300, 120, [0, 330]],
    [300, 300, [0, 330]],
    [300, 420, [120, 450]],
    [600, 599, [0, 660]],
    [600, 1200, [600, 1260]],
    [3600, 1800, [0, 3960]],
    [3600, 7200, [3600, 7560]],
  ];
  // At 60 s after the first reading the growing and the following rule give the same domain, so
  // the chart doesn't jump when it changes over. At 90 s the second rule gives 90 - 60 = 30 and 90
  // + 6 = 96.
  it.each(cases)('window %i s, %i s after the first reading', (range, after, [from, to]) => {
    expect(liveDomain(T0, T0 + after * S, range)).toEqual([T0 + from * S, T0 + to * S]);
  });

  it('always spans the window and a tenth, and starts at now without a reading', () => {
    for (const range of TIME_RANGES) {
      // These four delays reach both branches of the rule and the exact moment of the change.
      for (const after of [0, range / 2, range, range * 3]) {
        const [a, b] = liveDomain(T0, T0 + after * S, range);
        expect(b - a).toBeCloseTo(1.1 * range * S, 6);
      }
    }
    expect(liveDomain(undefined, T0, 300)).toEqual([T0, T0 + 330 * S]);
  });

  it('a pan offset moves the domain back by its share of the plot width', () => {
    const domain = liveDomain(T0, T0 + 600 * S, 300);
    // A 300 s window spans 330 s with its lead, so half the plot width is worth 165 s.
    expect(shiftDomain(domain, PLOT_WIDTH / 2)).toEqual([domain[0] - 165 * S, domain[1] - 165 * S]);
    expect(shiftDomain(domain, 0)).toEqual(domain);
  });
});

describe('pan limit', () => {
  it.each([
    ['following the clock', 1200, 300],
    ['growing from the left edge', 120, 300],
    ['long window, following', 7200, 3600],
  ] as const)(
    '%s: stops where the first reading stands a tenth of the window right of the left edge',
    (_n, after, range) => {
      const domain = liveDomain(T0, T0 + after * S, range);
      // For the 300 s window at 1200 s the domain is 900 to 1230 s. The limit is 930 / 330 of the
      // plot width, which moves the left edge to -30 s, a tenth of the window before the first
      // reading.
      const shifted = shiftDomain(domain, panLimit(T0, domain, range));
      expect(T0 - shifted[0]).toBeCloseTo(0.1 * range * S, 3);
    },
  );

  it('is 0 without a reading, or with the first reading already that far in', () => {
    expect(panLimit(undefined, liveDomain(undefined, T0, 300), 300)).toBe(0);
    // The first reading is already 60 s from the left edge, more than the 30 s asked for, so the
    // raw limit is negative and is raised to 0.
    expect(panLimit(T0, [T0 - 60 * S, T0 + 270 * S], 300)).toBe(0);
  });

  // Infinity gives 0 and not the limit, because the finite check comes before the clamping.
  it.each([
    [-50, 100, 0],
    [0, 100, 0],
    [40, 100, 40],
    [100, 100, 100],
    [250, 100, 100],
    [30, 0, 0],
    [Number.NaN, 100, 0],
    [Number.POSITIVE_INFINITY, 100, 0],
  ])('an offset of %d with a limit of %d is held at %d', (offset, limit, held) => {
    expect(clampPan(offset, limit)).toBe(held);
  });
});

describe('window steps', () => {
  // Both ends of the list hold their value. 123 is not in the list, so both buttons fall back to
  // the default of 300.
  it.each([
    [60, 60, 300],
    [300, 60, 600],
    [600, 300, 3600],
    [3600, 600, 3600],
    [123, 300, 300],
  ])('from %i s: plus gives %i s, minus gives %i s', (range, plus, minus) => {
    expect(shorterRange(range)).toBe(plus);
    expect(longerRange(range)).toBe(minus);
  });
});

describe('visible slice', () => {
  const log = Array.from({ length: 10 }, (_, i) => ({ value: 100 + i, at: T0 + i * 10 * S }));

  // Entry i stands at i * 10 s. For 25 to 55 s the entries inside are 3 to 5, and one more on each
  // side gives [2, 7). A domain wholly before or after the log still returns the one nearest
  // entry.
  it.each([
    ['inside', [T0 + 25 * S, T0 + 55 * S], [2, 7]],
    ['on entry times', [T0 + 20 * S, T0 + 50 * S], [1, 7]],
    ['from before the first', [T0 - 100 * S, T0 + 15 * S], [0, 3]],
    ['past the last', [T0 + 85 * S, T0 + 200 * S], [8, 10]],
    ['all after the log', [T0 + 300 * S, T0 + 400 * S], [9, 10]],
    ['all before the log', [T0 - 400 * S, T0 - 300 * S], [0, 1]],
  ] as const)('%s: one entry beyond each edge', (_name, domain, range) => {
    expect(visibleRange(log, domain)).toEqual(range);
  });

  it('is empty for an empty log', () => {
    expect(visibleRange([], [T0, T0 + S])).toEqual([0, 0]);
  });
});

describe('line points', () => {
  const entries = (values: number[], at: (i: number) => number) =>
    values.map((value, i) => ({ value, at: at(i) }));
  // With the identity as both scales, the expected points are simply the times and values of the
  // log.
  const same = (v: number) => v;

  it('keeps sparse points as they are', () => {
    const log = entries([80, 90, 70], (i) => i * 3);
    expect(columnPoints(log, 0, 3, same, same)).toEqual([
      [0, 80],
      [3, 90],
      [6, 70],
    ]);
  });

  it('keeps the first, lowest, highest and last of a column in time order', () => {
    // Screen y grows downwards: the largest y is the lowest reading.
    const log = entries([50, 90, 10, 60, 40, 30], (i) => 10 + i * 0.1);
    // All six times fall in column 1, since 10 / 6 and 10.5 / 6 both round down to 1. The values
    // 60 and 40 are neither an extreme nor an end, so they are dropped.
    expect(columnPoints(log, 0, 6, same, same)).toEqual([
      [10, 50],
      [10.1, 90],
      [10.2, 10],
      [10.5, 30],
    ]);
  });

  it('drops repeats of the same point, and keeps the slice bounds', () => {
    const log = entries([70, 70, 70, 70, 75, 75], (i) => Math.floor(i / 2) * 5);
    expect(columnPoints(log, 1, 6, same, same)).toEqual([
      [0, 70],
      [5, 70],
      [10, 75],
    ]);
    // An empty slice must not flush, or the zeros the column starts with would come out as a
    // point.
    expect(columnPoints(log, 2, 2, same, same)).toEqual([]);
  });

  it('covers every column from the same lowest to the same highest point, and ends on the last entry', () => {
    let seed = 7;
    // The fixed seed gives the same readings on each run, so a failure can be repeated.
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const log = Array.from({ length: 5000 }, (_, i) => ({
      value: Math.round(60 + random() * 120),
      at: T0 + Math.floor(i / 4) * S,
    }));
    const x = (at: number) => ((at - T0) / (1250 * S)) * 200;
    const y = (v: number) => 358 - v;
    const points = columnPoints(log, 0, log.length, x, y, 0.5);
    // 200 units in columns of 0.5 make at most 400 columns, and four points each make at most
    // 1600, below the 2500 allowed.
    expect(points.length).toBeLessThan(log.length / 2);
    const span = (ps: Array<[number, number]>) => {
      const cols = new Map<number, [number, number]>();
      for (const [px, py] of ps) {
        const k = Math.floor(px / 0.5);
        const c = cols.get(k) ?? [Infinity, -Infinity];
        cols.set(k, [Math.min(c[0], py), Math.max(c[1], py)]);
      }
      return cols;
    };
    // Comparing the y extent per column shows both that no column is lost and that no peak or dip
    // is cut off.
    expect(span(points)).toEqual(span(log.map((e) => [x(e.at), y(e.value)])));
    const last = log[log.length - 1];
    expect(points[points.length - 1]).toEqual([x(last.at), y(last.value)]);
  });
});

describe('line pieces', () => {
  // Readings every 10 s from 0 to 90 s, then a gap, then 200 to 230 s; slots of 30 s.
  const times = [0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 200, 210, 220, 230];
  const log = times.map((s) => ({ value: 100, at: T0 + s * S }));
  const slot = 30 * S;
  // Slot ids count from the epoch, so the cases subtract the id of the slot that starts at T0.
  const base = Math.floor(T0 / slot);

  it('split the entries by slot, each running on to the next piece, and across gaps', () => {
    // Each end is one past the next slot's first entry, so neighbouring pieces share a point and
    // join. Slot 3 holds just the reading at 90 s and runs on to the one at 200 s; slots 4 and 5
    // are empty and give no piece.
    const pieces = linePieces(log, 0, log.length, slot).map((p) => [p.id - base, p.start, p.end]);
    expect(pieces).toEqual([
      [0, 0, 4],
      [1, 3, 7],
      [2, 6, 10],
      [3, 9, 11],
      [6, 10, 12],
      [7, 11, 14],
    ]);
  });

  it('take the whole piece of a slot even when the range starts inside it', () => {
    // Entry 5 lies inside slot 1, yet the piece starts at entry 3. Its bounds thus don't depend on
    // where the view begins, which lets the renderer keep a drawn piece during a pan.
    expect(linePieces(log, 5, 8, slot).map((p) => [p.id - base, p.start, p.end])).toEqual([
      [1, 3, 7],
      [2, 6, 10],
    ]);
    expect(linePieces(log, 4, 4, slot)).toEqual([]);
  });
});

describe('header values', () => {
  const log = [
    { value: 90, at: T0 },
    { value: 150, at: T0 + 5 * S },
    { value: 0, at: T0 + 10 * S },
  ];
  const peaks = [{ value: 150, at: T0 + 5 * S }];

  it('shows the last reading, 0 included, while the highest peak stays', () => {
    // The duration runs from the first reading to the given time, 75 s, and not to the last
    // reading at 10 s.
    expect(headerValues(log, peaks, 12.4, T0 + 75 * S)).toEqual({
      heartRate: 0,
      maxHeartRate: 150,
      duration: 75 * S,
      calorie: 12,
    });
  });

  it.each([
    [12.5, 13],
    [12.49, 12],
    [0.5, 1],
    [0, 0],
    [Number.NaN, 0],
  ])('calories %d show as %d', (kcal, shown) => {
    expect(headerValues(log, peaks, kcal, T0).calorie).toBe(shown);
  });

  it('is all zeros without readings or peaks', () => {
    expect(headerValues([], [], 0, T0)).toEqual({ heartRate: 0, maxHeartRate: 0, duration: 0, calorie: 0 });
  });

  it('shows the belt speed in km/h from tenths', () => {
    expect(treadmillValues({ trmDistance: 1234, trmSpeed: 35, trmSteps: 900, trmStepLength: 72 })).toEqual({
      distance: 1234,
      speed: 3.5,
      steps: 900,
      stepLength: 72,
    });
  });
});

describe('markers', () => {
  const at = (s: number) => T0 + s * S;

  it('are none before any program start', () => {
    const journal = new EventLogger();
    journal.trigger(1, at(5));
    journal.recoveryStart(1, at(6));
    expect(chartMarkers(journal, 1)).toEqual({
      Trigger: [],
      RecoveryStart: [],
      RecoveryRest: [],
      RecoveryFinish: [],
    });
  });

  it("take only the user's own since the latest program start", () => {
    const journal = new EventLogger();
    journal.trigger(1, at(1));
    // programStart takes no time argument, so the clock is set to give the event its timestamp.
    vi.useFakeTimers({ now: at(10) });
    journal.programStart();
    vi.useRealTimers();
    // A mark at the very time of the program start counts; the one at 1 s, before it, does not.
    journal.trigger(1, at(10));
    journal.trigger(2, at(12));
    journal.recoveryStart(1, at(20));
    journal.recoveryStart(2, at(21));
    journal.recoveryRest(1, at(30));
    journal.recoveryFinish(1, 80, at(40));
    journal.trigger(1, at(50));
    expect(chartMarkers(journal, 1)).toEqual({
      Trigger: [at(10), at(50)],
      RecoveryStart: [at(20)],
      RecoveryRest: [at(30)],
      RecoveryFinish: [at(40)],
    });
    expect(chartMarkers(journal, 2)).toEqual({
      Trigger: [at(12)],
      RecoveryStart: [at(21)],
      RecoveryRest: [],
      RecoveryFinish: [],
    });
    expect(chartMarkers(journal, null).Trigger).toEqual([]);
  });
});
