/*
 * Checks that tick and label thinning leaves texts that stand apart, by the same width estimate
 * the chart code uses. Times are offsets in seconds from one fixed local moment, and chosen ticks
 * are turned back into pixel positions for checking. `labelsFit` is tested first on hand-placed
 * labels, because the time and index axis cases later use it as their judge.
 */
import { describe, expect, it } from 'vitest';
import { formatHourMinute } from './chart-format';
import {
  formatHourMinuteSecond,
  indexTicks,
  labelWidth,
  labelsFit,
  thinBandLabels,
  timeGrid,
  timeTicks,
} from './chart-ticks';

/**
 * Month 4 is May. The moment is local because the labels read local time.
 */
const T0 = new Date(2024, 4, 3, 5, 15, 0).getTime();
const s = (n: number) => T0 + n * 1000;

describe('labelWidth and labelsFit', () => {
  it('counts CJK characters as a full em and others as about 0.6 em', () => {
    expect(labelWidth('10:00')).toBeCloseTo(36);
    expect(labelWidth('2024年05月03日')).toBeCloseTo(8 * 7.2 + 3 * 12);
  });

  // "5:15" is estimated at 4 × 7.2 = 28.8 px, so two of them need 28.8 + 6 = 34.8 px between
  // centres: 50 passes, 20 does not. With the middle label blank the gap becomes 40, which passes.
  it.each([
    ['apart', [0, 50, 100], ['5:15', '5:16', '5:17'], false, true],
    ['touching', [0, 20, 40], ['5:15', '5:16', '5:17'], false, false],
    ['blank labels take no room', [0, 20, 40], ['5:15', '', '5:17'], false, true],
    ['repeated, allowed', [0, 50], ['50', '50'], false, true],
    ['repeated, distinct wanted', [0, 50], ['5:15', '5:15'], true, false],
  ])('%s', (_name, at, labels, distinct, fits) => {
    expect(
      labelsFit(
        at.map((x, i) => ({ at: x, label: labels[i] })),
        undefined,
        distinct,
      ),
    ).toBe(fits);
  });
});

describe('timeTicks', () => {
  // [span in seconds, plot width, wanted]: every case must give distinct labels that fit.
  it.each([
    ['a 3-second run', 3, 630, 10],
    ['a 90-second run', 90, 630, 10],
    ['a 5-minute run on a narrow plot', 300, 300, 10],
    ['a 10-minute run', 600, 630, 10],
    ['a 3-hour run', 3 * 3600, 630, 10],
    ['a 1-minute run with five ticks', 60, 640, 5],
  ])('%s: distinct labels that stand apart', (_name, seconds, width, wanted) => {
    // On 300 px, counts 10 to 8 put the 5-minute run's ticks 30 px apart, under the 56.4 px that
    // "5:15:30" needs. Count 7 moves to whole minutes, 60 px apart, whose shorter labels need only
    // 34.8.
    const { ticks, format } = timeTicks(T0, s(seconds), width, wanted);
    expect(ticks.length).toBeGreaterThanOrEqual(2);
    // d3 takes the count as a hint and may give more, such as 11 ticks when ten are wanted over 10
    // minutes.
    expect(ticks.length).toBeLessThanOrEqual(Math.ceil(wanted * 1.5));
    const x = (t: number) => ((t - T0) / (seconds * 1000)) * width;
    expect(
      labelsFit(
        ticks.map((t) => ({ at: x(t), label: format(t) })),
        undefined,
        true,
      ),
    ).toBe(true);
    for (const t of ticks) expect(t % 1000).toBe(0);
  });

  it('writes seconds on short spans and hours and minutes on long ones', () => {
    expect(timeTicks(T0, s(3), 630).format).toBe(formatHourMinuteSecond);
    // Ten ticks over 3 seconds fall 200 ms apart; dropping those off a whole second leaves these
    // four.
    expect(timeTicks(T0, s(3), 630).ticks.map(formatHourMinuteSecond)).toEqual([
      '5:15:00',
      '5:15:01',
      '5:15:02',
      '5:15:03',
    ]);
    expect(timeTicks(T0, s(3600), 630).format).toBe(formatHourMinute);
    expect(timeTicks(T0, s(3600), 630).ticks.map(formatHourMinute).slice(0, 3)).toEqual([
      '5:15',
      '5:20',
      '5:25',
    ]);
  });

  it('gives no tick for an empty or reversed span rather than failing', () => {
    expect(timeTicks(T0, T0, 630).ticks.length).toBeLessThanOrEqual(1);
    expect(() => timeTicks(s(10), T0, 630)).not.toThrow();
  });
});

describe('timeGrid', () => {
  it('keeps grid lines at least 8 px apart and on whole seconds', () => {
    for (const seconds of [3, 90, 3600]) {
      const ticks = timeGrid(T0, s(seconds), 630);
      const x = (t: number) => ((t - T0) / (seconds * 1000)) * 630;
      for (let i = 1; i < ticks.length; i++) expect(x(ticks[i]) - x(ticks[i - 1])).toBeGreaterThanOrEqual(8);
      for (const t of ticks) expect(t % 1000).toBe(0);
    }
  });
});

describe('thinBandLabels', () => {
  const days = (n: number) =>
    Array.from({ length: n }, (_, i) => `${5 + Math.floor(i / 30)}/${(i % 30) + 1}`);

  // For the month, two labels like "5/10" need 34.8 px. Bands of 20.9 px reach that at k = 2
  // (41.7), bands of 14.1 px only at k = 3 (42.2).
  it.each([
    ['ten days in 630 px keep every label', days(10), 630 / 10.2, 1],
    ['a month in 630 px keeps every second', days(30), 630 / 30.2, 2],
    ['a month in 450 px keeps every third', days(30), 450 / 32, 3],
  ])('%s', (_name, labels, step, k) => {
    const kept = thinBandLabels(labels, step);
    expect(kept).toEqual(labels.map((l, i) => (i % k === 0 ? l : '')));
  });

  it('keeps fillers blank and thins a vertical axis by the line height', () => {
    expect(thinBandLabels(['5/1', '5/2', '', ''], 60)).toEqual(['5/1', '5/2', '', '']);
    const rows = Array.from({ length: 30 }, (_, i) => `2024年05月${String(i + 1).padStart(2, '0')}日`);
    // A height of 12 needs 18 px, which two rows of 10.9 px give. Judged by their 93.6 px width,
    // only every tenth label would stay.
    const kept = thinBandLabels(rows, 330 / 30.2, () => 12);
    expect(kept.filter((l) => l !== '')).toHaveLength(15);
  });
});

describe('indexTicks', () => {
  const label = (i: number) => (Number.isInteger(i) && i >= 0 && i < 30 ? `5/${i + 1}` : '');

  it('keeps every index for ten rows and thins a month to labels that fit', () => {
    const ten = indexTicks([-1, 11], 450, 10, (i) => (i >= 0 && i < 10 ? `5/${i + 1}` : ''));
    expect(ten).toEqual([-1, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    // Steps of 1 and 2 give 14 and 28 px, too little for two-digit days, so the ticks end up 5
    // apart.
    const month = indexTicks([-1, 31], 450, 30, label);
    const step = month[1] - month[0];
    expect(step).toBeGreaterThanOrEqual(2);
    const x = (i: number) => ((i + 1) / 32) * 450;
    expect(
      labelsFit(
        month.map((i) => ({ at: x(i), label: label(i) })),
        undefined,
        true,
      ),
    ).toBe(true);
  });
});
