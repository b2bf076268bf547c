// What the target intensity chart draws: minutes in each 10 % step of intensity, in three bands, with
// the share of each band.
import type { ExerciseSession } from '../../helpers/exercise-session';
import { INTENSITY_STEP_COUNT } from '../../helpers/exercise-session';
import {
  type IndexBand,
  type Margin,
  indexBand,
  niceTop,
  plotSize,
  ratio,
  shownMembers,
  CHART_SIZE,
} from './chart-data';
import { formatPercentSignificant, formatSignificant } from './chart-format';

export const TARGET_CHART_MARGIN: Margin = { top: 50, right: 30, bottom: 30, left: 50 };
export const TARGET_PLOT = plotSize(CHART_SIZE.width, CHART_SIZE.height, TARGET_CHART_MARGIN);
export const TARGET_BAND_INNER = 0.6;
export const TARGET_BAND_OUTER = 0.2;

export type IntensityBand = 'low' | 'mid' | 'high';

/** The band of step k (0 to 10): below 40 %, 40 % to below 70 %, 70 % and above. */
export function intensityClassSelector(step: number): IntensityBand {
  return step <= 3 ? 'low' : step <= 6 ? 'mid' : 'high';
}

export interface TargetBar {
  step: number;
  minutes: number;
  /** left edge and width in plot coordinates */
  x: number;
  width: number;
  centre: number;
  className: IntensityBand;
  label: string;
}

export interface BandShare {
  band: IntensityBand;
  /** the share of all counted minutes; null when nothing was counted */
  share: number | null;
  text: string;
  /** centre of the text in plot coordinates */
  x: number;
}

export interface TargetIntensityModel {
  /** top of the minutes axis */
  top: number;
  bars: TargetBar[];
  shares: BandShare[];
  /** the guide over the middle band: left edge and width */
  guide: { x: number; width: number };
  band: IndexBand;
}

/** Minutes in each step, summed over the counted members (one sample is one second). */
export function stepMinutes(session: ExerciseSession, filter: unknown): number[] {
  const sums = new Array<number>(INTENSITY_STEP_COUNT).fill(0);
  for (const { data } of shownMembers(session, filter, (id) => session.getDurationIntensity10(id))) {
    for (let k = 0; k < INTENSITY_STEP_COUNT; k++) {
      const n = data[k];
      if (Number.isFinite(n)) sums[k] += n;
    }
  }
  return sums.map((n) => n / 60);
}

export function targetIntensityModel(session: ExerciseSession, filter: unknown): TargetIntensityModel {
  const minutes = stepMinutes(session, filter);
  const band = indexBand(INTENSITY_STEP_COUNT, [0, TARGET_PLOT.width], TARGET_BAND_INNER, TARGET_BAND_OUTER);
  const bars = minutes.map((m, k) => ({
    step: k,
    minutes: m,
    x: band.start(k),
    width: band.bandwidth,
    centre: band.centre(k),
    className: intensityClassSelector(k),
    label: formatSignificant(m) + '分',
  }));
  const sum = (from: number, to: number) => minutes.slice(from, to + 1).reduce((a, b) => a + b, 0);
  const low = sum(0, 3);
  const mid = sum(4, 6);
  const high = sum(7, 10);
  const total = low + mid + high;
  const share = (band: IntensityBand, part: number, x: number): BandShare => {
    const r = ratio(part, total);
    return { band, share: r, text: formatPercentSignificant(r), x };
  };
  const gapMiddle = (k: number) => (band.start(k) + band.bandwidth + band.start(k + 1)) / 2;
  return {
    top: niceTop(Math.max(...minutes) * 1.1),
    bars,
    shares: [
      share('low', low, (band.centre(1) + band.centre(2)) / 2),
      share('mid', mid, band.centre(5)),
      share('high', high, (band.centre(8) + band.centre(9)) / 2),
    ],
    guide: { x: gapMiddle(3), width: gapMiddle(6) - gapMiddle(3) },
    band,
  };
}
