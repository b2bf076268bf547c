import { HeartRate, type HeartRateLogEntry } from '../../services/user';
import type { JournalEvent } from '../../services/event-logger';

/** Drawing surface, in drawing units; the SVG is scaled to its box. */
export const CHART_WIDTH = 960;
export const CHART_HEIGHT = 418;
export const MARGIN = { top: 30, right: 20, bottom: 30, left: 50 } as const;
export const PLOT_WIDTH = CHART_WIDTH - MARGIN.left - MARGIN.right;
export const PLOT_HEIGHT = CHART_HEIGHT - MARGIN.top - MARGIN.bottom;

/** Selectable window lengths, seconds, shortest first. */
export const TIME_RANGES = [60, 300, 600, 3600] as const;
export const DEFAULT_TIME_RANGE = 300;

/** Empty time right of "now", as a share of the window. */
const LEAD = 0.1;
/** The visible span is the window plus its lead. */
const SPAN = 1 + LEAD;

/** Time domain of the x scale, ms since the epoch. */
export type Domain = readonly [number, number];

/**
 * The live rule: the line grows from the left edge until the window has passed since the first reading,
 * then the window follows the clock with a tenth of it empty on the right. Without a reading the window
 * starts now, so the first one appears at the left edge.
 */
export function liveDomain(firstAt: number | undefined, now: number, rangeSeconds: number): Domain {
  const r = rangeSeconds * 1000;
  const first = firstAt ?? now;
  if (now < first + r) return [first, first + SPAN * r];
  return [now - r, now + LEAD * r];
}

/** The domain moved back in time by a pan offset of `offset` plot units. */
export function shiftDomain(domain: Domain, offset: number): Domain {
  const dt = (offset / PLOT_WIDTH) * (domain[1] - domain[0]);
  return [domain[0] - dt, domain[1] - dt];
}

/**
 * The largest pan offset: the one that brings the first reading a tenth of the window right of the left
 * edge; 0 when it is already in view or there is no reading.
 */
export function panLimit(firstAt: number | undefined, domain: Domain, rangeSeconds: number): number {
  if (firstAt === undefined) return 0;
  const span = domain[1] - domain[0];
  if (!(span > 0)) return 0;
  const left = ((firstAt - LEAD * rangeSeconds * 1000 - domain[0]) / span) * PLOT_WIDTH;
  return Math.max(0, -left);
}

/** A pan offset held between the live view (0) and the limit; anything unreadable is the live view. */
export function clampPan(offset: number, limit: number): number {
  if (!Number.isFinite(offset)) return 0;
  return Math.max(Math.min(offset, limit), 0);
}

/** The plus button: the next shorter window, or the same at the shortest. */
export function shorterRange(range: number): number {
  const i = TIME_RANGES.indexOf(range as (typeof TIME_RANGES)[number]);
  if (i < 0) return DEFAULT_TIME_RANGE;
  return TIME_RANGES[Math.max(0, i - 1)];
}

/** The minus button: the next longer window, or the same at the longest. */
export function longerRange(range: number): number {
  const i = TIME_RANGES.indexOf(range as (typeof TIME_RANGES)[number]);
  if (i < 0) return DEFAULT_TIME_RANGE;
  return TIME_RANGES[Math.min(TIME_RANGES.length - 1, i + 1)];
}

/**
 * Index range [start, end) of the entries to draw for a domain: those inside it plus one beyond each edge,
 * so the line still runs to the plot's edges under the clip.
 */
export function visibleRange(log: ArrayLike<{ at: number }>, domain: Domain): [number, number] {
  const start = Math.max(0, HeartRate.bisectLeft(log, domain[0]) - 1);
  const end = Math.min(log.length, HeartRate.bisectRight(log, domain[1]) + 1);
  return [start, Math.max(start, end)];
}

/**
 * The points of the log's entries [start, end) in drawing units, reduced per column `column` wide to the
 * first, lowest, highest and last point in time order: the line through them covers the same pixels as
 * the line through all of them while the columns are no wider than a pixel, and stays at four points a
 * column however many readings an hour-long window holds.
 */
export function columnPoints(
  log: ArrayLike<HeartRateLogEntry>,
  start: number,
  end: number,
  x: (at: number) => number,
  y: (value: number) => number,
  column = 1,
): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  const push = (px: number, py: number) => {
    const p = out[out.length - 1];
    if (!p || p[0] !== px || p[1] !== py) out.push([px, py]);
  };
  // The column's first, lowest (largest y: screen y grows downwards), highest and last point, with the
  // indices that put them back in time order.
  let key = Number.NaN;
  let fi = 0,
    fx = 0,
    fy = 0;
  let li = 0,
    lx = 0,
    ly = 0;
  let hi = 0,
    hx = 0,
    hy = 0;
  let ei = 0,
    ex = 0,
    ey = 0;
  const flush = () => {
    push(fx, fy);
    if (li < hi) {
      if (li > fi) push(lx, ly);
      if (hi > fi && hi < ei) push(hx, hy);
    } else {
      if (hi > fi) push(hx, hy);
      if (li > fi && li < ei) push(lx, ly);
    }
    if (ei > fi) push(ex, ey);
  };
  for (let i = start; i < end; i++) {
    const e = log[i];
    const px = x(e.at);
    const py = y(e.value);
    const k = Math.floor(px / column);
    if (k !== key) {
      if (i > start) flush();
      key = k;
      fi = li = hi = ei = i;
      fx = lx = hx = ex = px;
      fy = ly = hy = ey = py;
      continue;
    }
    if (py > ly) {
      li = i;
      lx = px;
      ly = py;
    }
    if (py < hy) {
      hi = i;
      hx = px;
      hy = py;
    }
    ei = i;
    ex = px;
    ey = py;
  }
  if (end > start) flush();
  return out;
}

/** One piece of the line: a time slot's entries [start, end), running on to the next slot's first one. */
export interface LinePieceRange {
  id: number;
  start: number;
  end: number;
}

/**
 * The pieces, `slot` ms of time each, that hold the entries [from, to) of the log; slots without an entry
 * are left out, and the piece before such a gap runs on across it to the next entry.
 */
export function linePieces(
  log: ArrayLike<{ at: number }>,
  from: number,
  to: number,
  slot: number,
): LinePieceRange[] {
  const pieces: LinePieceRange[] = [];
  let i = from;
  while (i < to) {
    const id = Math.floor(log[i].at / slot);
    const next = HeartRate.bisectLeft(log, (id + 1) * slot);
    const start = HeartRate.bisectLeft(log, id * slot);
    pieces.push({ id, start, end: Math.min(log.length, next + 1) });
    i = next;
  }
  return pieces;
}

export interface HeaderValues {
  /** bpm: the last reading, 0 included */
  heartRate: number;
  /** bpm: the last (so highest) peak */
  maxHeartRate: number;
  /** ms since the first reading */
  duration: number;
  /** kcal, whole */
  calorie: number;
}

export const EMPTY_HEADER: HeaderValues = { heartRate: 0, maxHeartRate: 0, duration: 0, calorie: 0 };

const finite = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** What the header shows of a user's log, peaks and calorie total at a time. */
export function headerValues(
  log: readonly HeartRateLogEntry[],
  peaks: readonly HeartRateLogEntry[],
  calorie: number,
  now: number,
): HeaderValues {
  const first = log[0];
  const last = log[log.length - 1];
  const peak = peaks[peaks.length - 1];
  return {
    heartRate: last ? finite(last.value) : 0,
    maxHeartRate: peak ? finite(peak.value) : 0,
    duration: first ? Math.max(0, now - first.at) : 0,
    // Math.round takes halves upwards.
    calorie: Math.round(finite(calorie)),
  };
}

export interface TreadmillValues {
  /** m */
  distance: number;
  /** km/h */
  speed: number;
  steps: number;
  /** cm */
  stepLength: number;
}

export const EMPTY_TREADMILL: TreadmillValues = { distance: 0, speed: 0, steps: 0, stepLength: 0 };

/** The treadmill's last readings as shown; the belt speed comes in tenths of a km/h. */
export function treadmillValues(readings: {
  trmDistance: number;
  trmSpeed: number;
  trmSteps: number;
  trmStepLength: number;
}): TreadmillValues {
  return {
    distance: finite(readings.trmDistance),
    speed: finite(readings.trmSpeed) / 10,
    steps: finite(readings.trmSteps),
    stepLength: finite(readings.trmStepLength),
  };
}

export type MarkerType = 'Trigger' | 'RecoveryStart' | 'RecoveryRest' | 'RecoveryFinish';
export const MARKER_TYPES: readonly MarkerType[] = [
  'Trigger',
  'RecoveryStart',
  'RecoveryRest',
  'RecoveryFinish',
];

/** Marker times by type, ms. */
export type ChartMarkers = Record<MarkerType, number[]>;

export function emptyMarkers(): ChartMarkers {
  return { Trigger: [], RecoveryStart: [], RecoveryRest: [], RecoveryFinish: [] };
}

/** What the chart needs of the journal. */
export interface MarkerJournal {
  findLastEvent(type: 'ProgramStart'): { timestamp: number } | null;
  findAllEvents(type: MarkerType, from?: number | null): JournalEvent[];
}

/**
 * One user's trigger and recovery marks since the latest program start; none when no program has started
 * or there is no user.
 */
export function chartMarkers(journal: MarkerJournal, accountId: number | null): ChartMarkers {
  const markers = emptyMarkers();
  if (accountId === null) return markers;
  const programStartAt = journal.findLastEvent('ProgramStart')?.timestamp ?? 0;
  if (!(programStartAt > 0)) return markers;
  for (const type of MARKER_TYPES) {
    for (const e of journal.findAllEvents(type, programStartAt)) {
      if ('accountId' in e && e.accountId === accountId) markers[type].push(e.timestamp);
    }
  }
  return markers;
}
