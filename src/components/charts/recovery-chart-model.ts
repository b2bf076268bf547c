// The recovery chart's numbers and texts: one slot per recovery measurement the account finished in
// the program, at least ten, each with its rate drawn as the part of the slot below the rate.
import {
  firstFilterId,
  type IndexBand,
  indexBand,
  padSlots,
  plotSize,
  type Margin,
  CHART_SIZE,
} from './chart-data';
import { formatPercentSignificant, formatWhole } from './chart-format';
import { thinBandLabels } from './chart-ticks';
import type { ExerciseSession } from '../../helpers/exercise-session';
import type { RecoveryFinishEvent } from '../../services/event-logger';

export const RECOVERY_MARGIN: Margin = { top: 10, right: 10, bottom: 30, left: 50 };
export const RECOVERY_PLOT = plotSize(CHART_SIZE.width, CHART_SIZE.height, RECOVERY_MARGIN);
export const RECOVERY_TICKS = [0, 0.2, 0.4, 0.6, 0.8, 1];
const MIN_SLOTS = 10;

export interface RecoverySlot {
  x: number;
  width: number;
  /** "1", "2", …; empty for a filler */
  label: string;
  /** fillers are drawn but hidden */
  hidden: boolean;
  /** the blue bar from the rate down to the plot's bottom; null when the rate is not a number */
  rate: { y: number; height: number } | null;
  text: string;
}

export interface RecoveryModel {
  accountId: number;
  slots: RecoverySlot[];
  /** the slots' bands, by index */
  band: IndexBand;
  /** the rate axis's ticks (0 at the top) with their labels */
  ticks: { value: number; y: number; label: string }[];
}

/** The account shown: the filter's first id, or the signed-in account when there is none (or it is 0). */
export function recoveryAccount(filter: unknown, selfId: number): number {
  const first = firstFilterId(filter);
  return first === undefined || first === 0 ? selfId : first;
}

export function recoveryModel(session: ExerciseSession, filter: unknown, selfId: number): RecoveryModel {
  const accountId = recoveryAccount(filter, selfId);
  const own = session
    .getEventList()
    .filter('RecoveryFinish')
    .filter((e) => Number(e.accountId) === accountId);
  const slots = padSlots<RecoveryFinishEvent>(own, MIN_SLOTS, (k) => ({
    timestamp: -1 - k,
    type: 'RecoveryFinish',
    accountId,
    recoveryRate: 0,
  }));
  const band = indexBand(slots.length, [0, RECOVERY_PLOT.width], 0.2);
  const h = RECOVERY_PLOT.height;
  const labels = thinBandLabels(
    slots.map((_e, i) => (i < own.length ? String(i + 1) : '')),
    band.step,
  );
  return {
    accountId,
    slots: slots.map((e, i) => {
      const filler = i >= own.length;
      const value = typeof e.recoveryRate === 'number' ? e.recoveryRate : NaN;
      // A rate outside 0–1 is drawn at its end of the slot; the text keeps the true value.
      const y = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) * h : null;
      return {
        x: band.start(i),
        width: band.bandwidth,
        label: labels[i],
        hidden: filler,
        rate: y === null ? null : { y, height: h - y },
        text: formatPercentSignificant(value),
      };
    }),
    band,
    ticks: RECOVERY_TICKS.map((value) => ({ value, y: value * h, label: formatWhole(value * 100) })),
  };
}
