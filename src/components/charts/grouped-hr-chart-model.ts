// What the grouped heart-rate chart draws: the shown members' mean heart rate per second, ten points
// coloured by each tenth of the program's intensity, and the summary box.
import { Algorithm, roundHalfUp } from '../../helpers/algorithm';
import type { ExerciseSession } from '../../helpers/exercise-session';
import { formatDuration } from '../../pipes/duration.pipe';
import { HeartRate } from '../../services/user';
import {
  type Margin,
  type SecondAverage,
  averageBySecond,
  intensityFillClass,
  plotSize,
  shownSeries,
  CHART_SIZE,
} from './chart-data';

export const GROUPED_HR_CHART_MARGIN: Margin = { top: 30, right: 20, bottom: 30, left: 40 };
export const GROUPED_HR_PLOT = plotSize(CHART_SIZE.width, CHART_SIZE.height, GROUPED_HR_CHART_MARGIN);
export const GROUPED_HR_PARTS = 10;

/** The summary box: size, place in plot coordinates, rows and columns. */
export const SUMMARY_BOX = {
  width: 190,
  height: 92,
  radius: 13,
  x: GROUPED_HR_PLOT.width - 190 - 15,
  y: GROUPED_HR_PLOT.height - 92 - 15,
  rows: [25, 50, 75],
  labelX: 15,
  valueX: 115,
};

/** The intensity ruler image, its top left corner in plot coordinates. */
export const RULER_IMAGE = { href: 'assets/intensity-ruler.png', x: 15, y: 260, width: 400, height: 32 };

export interface GroupedHrSummary {
  /** ms */
  totalDuration: number;
  /** whole percent */
  maxIntensity: number;
  /** whole percent */
  avgIntensity: number;
}

export interface PartPoint {
  /** 1 to 10 */
  part: number;
  /** the time and mean heart rate of the part's last group at or before its end */
  at: number;
  hr: number;
  /** harmonic mean of the part's groups' intensities; 0 without groups */
  intensity: number;
  className: string;
}

export interface GroupedHrModel {
  domain: [number, number];
  summary: GroupedHrSummary;
  rows: { label: string; value: string }[];
  groups: SecondAverage[];
  /** the parts that have a group at or before their end, in part order */
  points: PartPoint[];
}

export function groupedHrSummary(session: ExerciseSession, filter: unknown): GroupedHrSummary {
  const bounds = session.getProgramTimeBound();
  const totalDuration = bounds ? bounds[1] - bounds[0] : 0;
  let maxIntensity = 0;
  const averages: number[] = [];
  for (const { data } of shownSeries(session, filter)) {
    averages.push(Algorithm.harMean(data.map((s) => s.in)));
    if (data.length === 0) continue;
    let peak = -Infinity;
    for (const s of data) if (s.in > peak) peak = s.in;
    const peakPercent = roundHalfUp(peak * 100);
    if (Number.isFinite(peak) && peakPercent > maxIntensity) maxIntensity = peakPercent;
  }
  return {
    totalDuration: Number.isFinite(totalDuration) ? totalDuration : 0,
    maxIntensity,
    avgIntensity: roundHalfUp(Algorithm.harMean(averages) * 100),
  };
}

export function summaryRows(summary: GroupedHrSummary): { label: string; value: string }[] {
  return [
    { label: '総合運動時間', value: formatDuration(summary.totalDuration) },
    { label: '最大運動強度', value: summary.maxIntensity + ' %' },
    { label: '平均運動強度', value: summary.avgIntensity + ' %' },
  ];
}

/**
 * The ten parts of the program, both ends of each included, so a group on a boundary counts in both
 * parts. A part's point is the last group at or before its end; a part with no group up to its end
 * (before the first sample) has no point.
 */
export function partPoints(groups: readonly SecondAverage[], [start, finish]: [number, number]): PartPoint[] {
  const points: PartPoint[] = [];
  const length = finish - start;
  for (let part = 1; part <= GROUPED_HR_PARTS; part++) {
    const from = start + (length * (part - 1)) / GROUPED_HR_PARTS;
    const to = start + (length * part) / GROUPED_HR_PARTS;
    const lo = HeartRate.bisectLeft(groups, from);
    const hi = HeartRate.bisectRight(groups, to);
    if (hi === 0) continue;
    const intensity = Algorithm.harMean(groups.slice(lo, Math.max(lo, hi)).map((g) => g.in));
    const last = groups[hi - 1];
    points.push({ part, at: last.at, hr: last.hr, intensity, className: intensityFillClass(intensity) });
  }
  return points;
}

/** Everything the chart draws, or null without a program time. */
export function groupedHrModel(session: ExerciseSession, filter: unknown): GroupedHrModel | null {
  const bounds = session.getProgramTimeBound();
  if (!bounds || !Number.isFinite(bounds[0]) || !Number.isFinite(bounds[1])) return null;
  const domain: [number, number] = [bounds[0], bounds[1]];
  const summary = groupedHrSummary(session, filter);
  const groups = averageBySecond(shownSeries(session, filter).map((m) => m.data));
  return { domain, summary, rows: summaryRows(summary), groups, points: partPoints(groups, domain) };
}
