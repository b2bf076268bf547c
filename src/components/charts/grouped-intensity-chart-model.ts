// The grouped intensity chart's numbers and texts: the group's daily intensities as bars against its
// target, and the two gauges of how far the last day reached the target and how much of the weekly
// time is done.
import { type IndexBand, indexBand, padSlots, plotSize, ratio, type Margin, CHART_SIZE } from './chart-data';
import { formatDateJa } from './chart-format';
import { AXIS_FONT_SIZE, thinBandLabels } from './chart-ticks';
import type { HistoryPoint } from '../../helpers/exercise-session';
import { GroupProfile } from '../../helpers/group-profile';

export const GROUPED_CHART_WIDTH = 500;
export const GROUPED_CHART_HEIGHT = CHART_SIZE.height;
/** The bars' drawing, left of the gauges. */
export const GROUPED_DRAWING = { width: GROUPED_CHART_WIDTH, height: GROUPED_CHART_HEIGHT };
export const GROUPED_MARGIN: Margin = { top: 20, right: 20, bottom: 30, left: 90 };
export const GROUPED_PLOT = plotSize(GROUPED_CHART_WIDTH, GROUPED_CHART_HEIGHT, GROUPED_MARGIN);
export const GROUPED_PERCENT_TICKS = [0, 20, 40, 60, 80, 100];
/** Each gauge's drawing, and the gauge's centre in it. */
export const GAUGE_DRAWING = { width: CHART_SIZE.width - GROUPED_CHART_WIDTH, height: 160 };
export const GAUGE_CENTRE = { x: 100, y: GROUPED_CHART_HEIGHT / 4 };
const MIN_ROWS = 5;
/** A day label's height on the vertical axis, px. */
const DAY_LABEL_HEIGHT = AXIS_FONT_SIZE;

export interface GroupedRow {
  y: number;
  height: number;
  /** "%Y年%m月%d日"; empty for a filler */
  label: string;
  /** bar width, kept within the plot */
  width: number;
}

export interface GroupedIntensityModel {
  rows: GroupedRow[];
  /** the rows' bands, by index */
  band: IndexBand;
  /** x of the target line; null when the group has no target */
  targetX: number | null;
  /** gauge values in percent, null where a divisor is 0 or a figure is missing */
  targetGauge: number | null;
  durationGauge: number | null;
}

function percentX(percent: number): number {
  const p = Math.min(100, Math.max(0, percent));
  return (p * GROUPED_PLOT.width) / 100;
}

function finiteNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : NaN;
}

/** Percent axis labels: the bare number, "100%" at the end. */
export function percentLabel(tick: number): string {
  return tick < 100 ? String(tick) : tick + '%';
}

/**
 * `history` is the session's group intensity history (fractions), `reply` the body of the group
 * profile request (its "intensity" target in percent, "duration" and "duration_remain" in seconds).
 */
export function groupedIntensityModel(
  history: readonly HistoryPoint[] | null | undefined,
  reply: unknown,
): GroupedIntensityModel {
  const list = Array.isArray(history) ? history : [];
  const padded = padSlots<HistoryPoint>(list, MIN_ROWS, (k) => ({ at: -1 - k, value: 0 }));
  const band = indexBand(padded.length, [0, GROUPED_PLOT.height], 0.2);
  // Day labels stand one above the other: thinned to those a line of text apart.
  const labels = thinBandLabels(
    padded.map((row) => (row.at > 0 ? formatDateJa(row.at) : '')),
    band.step,
    () => DAY_LABEL_HEIGHT,
  );
  const rows = padded.map((row, i) => {
    const value = typeof row.value === 'number' ? row.value : NaN;
    return {
      y: band.start(i),
      height: band.bandwidth,
      label: labels[i],
      width: Number.isFinite(value) ? percentX(value * 100) : 0,
    };
  });

  const body = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
  // Target and weekly time as the group profile reads them (a missing or 0 weekly time is its default).
  const profile = GroupProfile.fromJSON(body);
  const target = profile.intensity;
  const last = list.length > 0 ? finiteNumber(list[list.length - 1].value) : 0;
  const reached = ratio(last * 10000, target);
  const remain = finiteNumber(body['duration_remain']);
  const left = ratio(remain * 100, profile.duration);
  return {
    rows,
    band,
    targetX: target > 0 ? percentX(target) : null,
    targetGauge: reached === null ? null : Math.min(reached, 100),
    durationGauge: left === null ? null : 100 - left,
  };
}
