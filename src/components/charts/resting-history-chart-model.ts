// The resting history chart's numbers and texts: the resting rates measured after the first one as
// bars in at least ten slots, and the box comparing the first measurement with the profile's rate.
import {
  focusMember,
  type IndexBand,
  indexBand,
  padSlots,
  plotSize,
  ratio,
  type Margin,
  CHART_SIZE,
} from './chart-data';
import { NO_VALUE, formatMonthDay, formatMonthDayJa, formatWhole } from './chart-format';
import { thinBandLabels } from './chart-ticks';
import type { ExerciseSession, HistoryPoint } from '../../helpers/exercise-session';

export const RESTING_MARGIN: Margin = { top: 30, right: 20, bottom: 30, left: 50 };
export const RESTING_PLOT = plotSize(CHART_SIZE.width, CHART_SIZE.height, RESTING_MARGIN);
/** Heart-rate axis: 0 to 200 bpm. */
export const RESTING_MAX_BPM = 200;
export const RESTING_TICKS = [0, 20, 40, 60, 80, 100, 120, 140, 160, 180, 200];
const MIN_SLOTS = 10;
const BAND_PADDING = 0.2;
const FILLER_VALUE = -1;
export const GROWTH_BOX = { x: RESTING_PLOT.width - 210 - 15, y: 0, width: 210, height: 70 };

export interface RestingSlot {
  /** band start and width, plot coordinates */
  x: number;
  width: number;
  /** day label under the band; empty for a filler */
  label: string;
  /** the bar from the value down to the plot's bottom; null for a filler */
  bar: { y: number; height: number } | null;
  /** the value above the bar, centred; null for a filler */
  text: { x: number; y: number; text: string } | null;
}

export interface GrowthBox {
  firstMeasureOn: string;
  /** "70bpm" */
  firstRestingRate: string;
  /** "17%上昇" */
  restingGrowth: string;
}

export interface RestingHistoryModel {
  memberId: number | undefined;
  /** no measurement after the first one: the chart says there is none */
  empty: boolean;
  slots: RestingSlot[];
  /** the slots' bands, by index */
  band: IndexBand;
  box: GrowthBox;
}

/** y of a heart rate in the plot, kept within the axis. */
function bpmY(value: number): number {
  const v = Math.min(RESTING_MAX_BPM, Math.max(0, value));
  return RESTING_PLOT.height - (v * RESTING_PLOT.height) / RESTING_MAX_BPM;
}

function growthText(baseline: HistoryPoint, profileRate: number | undefined): string {
  const r = ratio(baseline.value, typeof profileRate === 'number' ? profileRate : NaN);
  // A profile rate of 0 (a guest, a former member) has nothing to compare against.
  return (r === null ? NO_VALUE : formatWhole((r - 1) * 100)) + '%上昇';
}

export function restingHistoryModel(session: ExerciseSession, filter: unknown): RestingHistoryModel {
  const memberId = focusMember(session, filter);
  const history = memberId === undefined ? undefined : session.getRestingHistory(memberId);
  const rows = Array.isArray(history) ? [...history] : [];
  const baseline = rows.shift();
  const padded = padSlots<HistoryPoint>(rows, MIN_SLOTS, (_k, length) => ({
    at: -length,
    value: FILLER_VALUE,
  }));
  const band = indexBand(padded.length, [0, RESTING_PLOT.width], BAND_PADDING);

  const labels = thinBandLabels(
    padded.map((row, i) => (i < rows.length && row.at > 0 ? formatMonthDay(row.at) : '')),
    band.step,
  );
  const slots = padded.map((row, i): RestingSlot => {
    const filler = i >= rows.length;
    const x = band.start(i);
    if (filler) return { x, width: band.bandwidth, label: '', bar: null, text: null };
    const y = bpmY(row.value);
    return {
      x,
      width: band.bandwidth,
      label: labels[i],
      bar: { y, height: RESTING_PLOT.height - y },
      text: { x: band.centre(i), y: y - 4, text: formatWhole(row.value) },
    };
  });

  const box: GrowthBox = baseline
    ? {
        firstMeasureOn: formatMonthDayJa(baseline.at),
        firstRestingRate: formatWhole(baseline.value) + 'bpm',
        restingGrowth: growthText(baseline, session.getProfile(memberId as number)?.restingHeartRate),
      }
    : // Without a first measurement there is nothing to compare: dashes, not a false 0.
      { firstMeasureOn: NO_VALUE, firstRestingRate: NO_VALUE + 'bpm', restingGrowth: NO_VALUE + '%上昇' };
  return { memberId, empty: rows.length === 0, slots, band, box };
}
