// The intensity proportion history's numbers and texts: day by day, the share of one member's
// exercise time in the chosen intensity band, as a line with a dot and a percentage per day.
import { scaleLinear } from 'd3';
import { focusMember, plotSize, type Margin, CHART_SIZE } from './chart-data';
import { formatMonthDay, formatWhole } from './chart-format';
import { indexTicks, thinBandLabels } from './chart-ticks';
import type { ExerciseSession } from '../../helpers/exercise-session';

export const PROPORTION_CHART_WIDTH = 500;
export const PROPORTION_CHART_HEIGHT = CHART_SIZE.height;
/** The line's drawing, right of the band switch. */
export const PROPORTION_DRAWING = { width: PROPORTION_CHART_WIDTH, height: PROPORTION_CHART_HEIGHT };
export const PROPORTION_MARGIN: Margin = { top: 20, right: 10, bottom: 30, left: 40 };
export const PROPORTION_PLOT = plotSize(PROPORTION_CHART_WIDTH, PROPORTION_CHART_HEIGHT, PROPORTION_MARGIN);
export const PROPORTION_PERCENT_TICKS = [0, 20, 40, 60, 80, 100];

/** 0 low, 1 middle, 2 high. */
export type IntensitySegment = 0 | 1 | 2;

/** The radio options, top to bottom. */
export const SEGMENT_OPTIONS: readonly { segment: IntensitySegment; label: string }[] = [
  { segment: 2, label: '高強度' },
  { segment: 1, label: '中強度' },
  { segment: 0, label: '低強度' },
];

export interface ProportionPoint {
  x: number;
  /** y and label text for each band, low, middle, high */
  y: [number, number, number];
  text: [string, string, string];
}

export interface ProportionModel {
  memberId: number | undefined;
  /** no history for the member: the chart says there is none */
  empty: boolean;
  /** the index scale's domain, one step before the first row and two after the last */
  domain: [number, number];
  /** the day axis's ticks: index, x and label (empty off the rows) */
  ticks: { index: number; x: number; label: string }[];
  /** one entry per row; null for a day without exercise time, which is a gap in the line */
  points: (ProportionPoint | null)[];
}

function shareY(share: number): number {
  const pct = Math.min(100, Math.max(0, share * 100));
  return PROPORTION_PLOT.height - (pct * PROPORTION_PLOT.height) / 100;
}

/** The three shares of a row, or null when they are not all numbers or are all 0 (no time that day). */
function readShares(value: unknown): [number, number, number] | null {
  if (!Array.isArray(value) || value.length < 3) return null;
  const shares = [value[0], value[1], value[2]].map((v) => (typeof v === 'number' ? v : NaN));
  if (!shares.every((v) => Number.isFinite(v))) return null;
  if (shares.every((v) => v === 0)) return null;
  return shares as [number, number, number];
}

export function intensityProportionModel(session: ExerciseSession, filter: unknown): ProportionModel {
  const memberId = focusMember(session, filter);
  const history = memberId === undefined ? undefined : session.getIntensityProportionHistory(memberId);
  const rows = Array.isArray(history) ? history : [];
  const n = rows.length;
  const domain: [number, number] = [-1, n + 1];
  const x = scaleLinear().domain(domain).range([0, PROPORTION_PLOT.width]);

  const dayLabel = (index: number) =>
    Number.isInteger(index) && index >= 0 && index < n ? formatMonthDay(rows[index].at) : '';
  const ticks = indexTicks(domain, PROPORTION_PLOT.width, n, dayLabel).map((index) => ({
    index,
    x: x(index),
    label: dayLabel(index),
  }));
  const points = rows.map((row, i): ProportionPoint | null => {
    const shares = readShares(row?.value);
    if (!shares) return null;
    return {
      x: x(i),
      y: [shareY(shares[0]), shareY(shares[1]), shareY(shares[2])],
      text: [formatWhole(shares[0] * 100), formatWhole(shares[1] * 100), formatWhole(shares[2] * 100)],
    };
  });
  // The percentages above the dots: every k-th day where a month of days would run together.
  const step = n > 0 ? x(1) - x(0) : 0;
  for (const k of [0, 1, 2] as const) {
    const kept = thinBandLabels(
      points.map((p) => p?.text[k] ?? ''),
      step,
    );
    points.forEach((p, i) => {
      if (p) p.text[k] = kept[i];
    });
  }
  return { memberId, empty: n === 0, domain, ticks, points };
}
