// Shaping shared by the result charts: which members a chart shows, per-second averages, slots and
// bands, tops of value axes and intensity levels. Pure functions, no DOM.
import { nice, range as indices, type ScaleBand, scaleBand } from 'd3';
import { Algorithm } from '../../helpers/algorithm';
import type { ExerciseSession, HrrSample } from '../../helpers/exercise-session';

/** The drawing size every result chart is made for; the viewer scales it to its window (`chart-styles.scss` holds the same). */
export const CHART_SIZE = { width: 700, height: 380 } as const;

/** The plot area's margins inside a chart's drawing, in pixels. */
export interface Margin {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Width and height of the plot area of a drawing of the given size. */
export function plotSize(width: number, height: number, margin: Margin): { width: number; height: number } {
  return { width: width - margin.left - margin.right, height: height - margin.top - margin.bottom };
}

/**
 * A member filter as the charts use it: account ids as numbers, in the given order. Numeric texts are
 * read as numbers; anything else (and a missing filter) is left out, so the result may be empty.
 */
export function readFilter(filter: unknown): number[] {
  if (!Array.isArray(filter)) return [];
  const ids: number[] = [];
  for (const v of filter) {
    const id = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
    if (Number.isFinite(id)) ids.push(id);
  }
  return ids;
}

/** The filter's first id, or undefined when the filter holds none. */
export function firstFilterId(filter: unknown): number | undefined {
  return readFilter(filter)[0];
}

/** The member a one-member chart shows: the filter's first id, else the session's first member. */
export function focusMember(session: ExerciseSession, filter: unknown): number | undefined {
  return firstFilterId(filter) ?? session.getMemberIds()[0];
}

/** One shown member with the data a chart reads for it. */
export interface ShownMember<T> {
  id: number;
  data: T;
}

/**
 * The members a chart shows, with their data: an empty filter means every member in session order;
 * otherwise the filter's ids in filter order, a repeated id taken once. An id for which `get` gives
 * nothing (no data in the session) is passed over.
 */
export function shownMembers<T>(
  session: ExerciseSession,
  filter: unknown,
  get: (id: number) => T | null | undefined,
): ShownMember<T>[] {
  const wanted = readFilter(filter);
  const ids = wanted.length > 0 ? wanted : session.getMemberIds();
  const seen = new Set<number>();
  const shown: ShownMember<T>[] = [];
  for (const id of ids) {
    if (seen.has(id)) continue;
    seen.add(id);
    const data = get(id);
    if (data !== null && data !== undefined) shown.push({ id, data });
  }
  return shown;
}

/** The shown members' heart-rate and intensity series, by the rule of `shownMembers`. */
export function shownSeries(session: ExerciseSession, filter: unknown): ShownMember<HrrSample[]>[] {
  const hrr = session.getHRR();
  return shownMembers(session, filter, (id) => hrr.get(id));
}

/** The samples of one whole second, averaged over every series that has one in it. */
export interface SecondAverage {
  /** ms, the second shared by the samples */
  at: number;
  /** arithmetic mean of the heart rates, bpm */
  hr: number;
  /** harmonic mean of the intensities above 0 (fractions); 0 when none is above 0 */
  in: number;
}

interface SecondSums {
  at: number;
  hrSum: number;
  count: number;
  intensities: number[];
}

/**
 * Groups every sample of the given series by its `at` (a whole second; two samples of one series in
 * the same second fall in one group too) and gives each group's mean heart rate and harmonic-mean
 * intensity, in ascending order of time.
 */
export function averageBySecond(seriesList: readonly (readonly HrrSample[])[]): SecondAverage[] {
  const byTime = new Map<number, SecondSums>();
  let ordered = true;
  let last = -Infinity;
  for (const series of seriesList) {
    for (const s of series) {
      const at = s.at;
      if (!Number.isFinite(at)) continue;
      let g = byTime.get(at);
      if (!g) {
        g = { at, hrSum: 0, count: 0, intensities: [] };
        byTime.set(at, g);
        if (at < last) ordered = false;
        last = at;
      }
      g.hrSum += Number.isFinite(s.hr) ? s.hr : 0;
      g.count += 1;
      g.intensities.push(s.in);
    }
  }
  const groups = [...byTime.values()];
  if (!ordered) groups.sort((a, b) => a.at - b.at);
  return groups.map((g) => ({
    at: g.at,
    hr: g.hrSum / g.count,
    in: Algorithm.harMean(g.intensities),
  }));
}

/**
 * A copy of the rows with fillers appended while there are fewer than `min`; `filler` gets the
 * filler's position among the fillers (from 0) and the number of rows so far. Longer lists are
 * copied whole. The caller's list is never changed.
 */
export function padSlots<T>(
  rows: readonly T[] | null | undefined,
  min: number,
  filler: (k: number, length: number) => T,
): T[] {
  const out = Array.isArray(rows) ? [...rows] : [];
  for (let k = 0; out.length < min; k++) out.push(filler(k, out.length));
  return out;
}

/** Bands laid out by position (slot index), never by a slot's time, which can repeat. */
export interface IndexBand {
  /** d3's band scale over the indices 0 to count − 1, which also draws the axis */
  scale: ScaleBand<number>;
  /** distance from one band's start to the next */
  step: number;
  /** width of each band */
  bandwidth: number;
  /** start of band i */
  start(i: number): number;
  /** centre of band i */
  centre(i: number): number;
}

/**
 * `count` bands over the range [r0, r1], in index order, with gaps as fractions of a step: `inner`
 * between bands, `outer` before the first and after the last, centred.
 */
export function indexBand(
  count: number,
  range: readonly [number, number],
  inner: number,
  outer = inner,
): IndexBand {
  const scale = scaleBand<number>()
    .domain(indices(Math.max(0, Math.floor(count))))
    .range(range)
    .paddingInner(inner)
    .paddingOuter(outer);
  const bandwidth = scale.bandwidth();
  const start = (i: number): number => scale(i) ?? NaN;
  return { scale, step: scale.step(), bandwidth, start, centre: (i) => start(i) + bandwidth / 2 };
}

/**
 * The top of a value axis from 0: `max` raised to the next multiple of the tick step chosen for about
 * `count` ticks (1, 2 or 5 times a power of ten). 1 when `max` is 0, negative or not a number, so the
 * axis never collapses.
 */
export function niceTop(max: number, count = 5): number {
  if (!(max > 0) || !Number.isFinite(max)) return 1;
  const top = nice(0, max, count)[1];
  return top > 0 && Number.isFinite(top) ? top : max;
}

/** The highest intensity level the colour classes style; levels above it take its colour. */
export const MAX_STYLED_LEVEL = 150;

/**
 * A session's intensity level, as the result charts colour it: a fraction of the heart-rate reserve
 * (samples may pass the maximum heart rate), tenths floored, in percent (0.68 → 60,
 * 1.05 → 100, 1.12 → 110). Not clamped at 100; capped at `MAX_STYLED_LEVEL`; 0 below 0 or without a
 * number. Exact at the tenths themselves, where fraction × 10 can land just off a whole number.
 */
export function sessionIntensityLevel(fraction: number): number {
  if (!(fraction > 0) || !Number.isFinite(fraction)) return 0;
  let k = Math.floor(fraction * 10);
  if (fraction >= (k + 1) / 10) k += 1;
  else if (fraction < k / 10) k -= 1;
  return Math.min(MAX_STYLED_LEVEL, Math.max(0, k * 10));
}

/** The level as the colour classes write it: at least two digits ("00", "60", "100", "110"). */
export function sessionIntensityLevelText(fraction: number): string {
  return String(sessionIntensityLevel(fraction)).padStart(2, '0');
}

/** The fill colour class of an intensity fraction ("intensity-fill-60"). */
export function intensityFillClass(fraction: number): string {
  return 'intensity-fill-' + sessionIntensityLevelText(fraction);
}

/** part / whole, or null when the whole is 0 or either is not a finite number (no false 100 %). */
export function ratio(part: number, whole: number): number | null {
  if (!Number.isFinite(part) || !Number.isFinite(whole) || whole === 0) return null;
  const r = part / whole;
  return Number.isFinite(r) ? r : null;
}

/** Arithmetic mean of the finite values, or null when there are none. */
export function mean(values: Iterable<number>): number | null {
  let sum = 0;
  let n = 0;
  for (const v of values) {
    if (!Number.isFinite(v)) continue;
    sum += v;
    n += 1;
  }
  return n > 0 ? sum / n : null;
}

/**
 * The points of a series that its line needs at the drawing's resolution: within each run of points
 * that fall in one `bucket` of x (in drawing units), the first, the lowest, the highest and the last,
 * in their order. The line looks the same, with far fewer points for a long program. Points whose x
 * or y is not a number are left out.
 */
export function thinLine<T>(
  points: readonly T[],
  x: (p: T) => number,
  y: (p: T) => number,
  bucket = 0.5,
): T[] {
  const out: T[] = [];
  let key = NaN;
  let first = -1;
  let low = -1;
  let high = -1;
  let last = -1;
  let lowY = 0;
  let highY = 0;
  const flush = () => {
    if (first < 0) return;
    const kept = [first, low, high, last].sort((a, b) => a - b);
    for (let i = 0; i < kept.length; i++) if (i === 0 || kept[i] !== kept[i - 1]) out.push(points[kept[i]]);
  };
  for (let i = 0; i < points.length; i++) {
    const px = x(points[i]);
    const py = y(points[i]);
    if (!Number.isFinite(px) || !Number.isFinite(py)) continue;
    const k = Math.floor(px / bucket);
    if (k !== key) {
      flush();
      key = k;
      first = low = high = last = i;
      lowY = highY = py;
      continue;
    }
    last = i;
    if (py < lowY) {
      lowY = py;
      low = i;
    }
    if (py > highY) {
      highY = py;
      high = i;
    }
  }
  flush();
  return out;
}
