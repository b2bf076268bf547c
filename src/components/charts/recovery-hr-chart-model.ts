// The recovery heart-rate chart's numbers and texts: one member's heart rate over the first recovery
// measurement, where the rest began, the rate reached, and the two latest recovery rates before.
import { type Margin, CHART_SIZE } from './chart-data';
import { formatDateJa, formatWhole, NO_VALUE } from './chart-format';
import type { ExerciseSession, HrrSample } from '../../helpers/exercise-session';
import { HeartRate } from '../../services/user';

export const RECOVERY_HR_CHART_WIDTH = CHART_SIZE.width;
export const RECOVERY_HR_CHART_HEIGHT = 327;
export const RECOVERY_HR_DRAWING = { width: RECOVERY_HR_CHART_WIDTH, height: RECOVERY_HR_CHART_HEIGHT };
export const RECOVERY_HR_PADDING: Margin = { left: 30, top: 20, right: 200, bottom: 20 };
export const RECOVERY_HR_PLOT = {
  width: RECOVERY_HR_CHART_WIDTH - RECOVERY_HR_PADDING.left - RECOVERY_HR_PADDING.right,
  height: RECOVERY_HR_CHART_HEIGHT - RECOVERY_HR_PADDING.top - RECOVERY_HR_PADDING.bottom,
};
export const RECOVERY_HR_MAX_BPM = 200;
export const RECOVERY_HR_TICKS = [0, 50, 100, 150, 200];
/** The level line runs past the plot into the history box's margin. */
export const HR_START_LINE_END = RECOVERY_HR_CHART_WIDTH - RECOVERY_HR_PADDING.right + 65;
export const HR_START_TEXT_X = 480;
const NO_DATE = '----年--月--日';

/** What the texts show; they keep their values where a run of the steps finds nothing new. */
export interface RecoveryHrTexts {
  hrResting: number;
  hrMax: number;
  /** whole percent, or "--" for a rate that is not a number */
  recoveryRate: number | string;
  history: { date: string; rate: string }[];
}

export const INITIAL_TEXTS: RecoveryHrTexts = { hrResting: 0, hrMax: 0, recoveryRate: 0, history: [] };

export interface RecoveryHrDrawing {
  /** the span's samples, in ms and bpm */
  span: HrrSample[];
  /** time of the first rest, and the level of the starting heart rate; null when the marks are hidden */
  restAt: number | null;
  startHr: number | null;
}

export interface RecoveryHrModel {
  memberId: number | undefined;
  texts: RecoveryHrTexts;
  /** null when there is nothing to draw (no member, series or samples in the span) */
  drawing: RecoveryHrDrawing | null;
}

/** The member shown: for an administrator viewing a group, the filter's first id; otherwise the first member. */
export function recoveryHrMember(
  session: ExerciseSession,
  filter: readonly number[],
  isAdmin: boolean,
): number | undefined {
  const members = session.getMemberIds();
  if (isAdmin && members.length > 1) {
    const first = Array.isArray(filter) ? Number(filter[0]) : NaN;
    return Number.isFinite(first) ? first : undefined;
  }
  return members[0];
}

/** The samples from the first at or after `from` to the last at or before `to`. */
function spanOf(series: readonly HrrSample[], from: number, to: number): HrrSample[] {
  return series.slice(HeartRate.bisectLeft(series, from), HeartRate.bisectRight(series, to));
}

function rateText(rate: unknown): string {
  return typeof rate === 'number' && Number.isFinite(rate) ? formatWhole(rate * 100) : NO_VALUE;
}

/** The two boxes' entries: the two latest rows before the program began, newest first. */
export function historyEntries(session: ExerciseSession, memberId: number): { date: string; rate: string }[] {
  const rows = session.getRecoveryHistory(memberId) ?? [];
  const start = session.getProgramTimeBound()?.[0] ?? Infinity;
  return rows
    .filter((r) => r.at < start)
    .sort((a, b) => b.at - a.at)
    .slice(0, 2)
    .map((r) => ({ date: formatDateJa(r.at), rate: rateText(r.value) }));
}

/** The box's two entries as shown: "●前々回" (row 1) above "●前回" (row 0). */
export function historyBoxTexts(
  history: readonly { date: string; rate: string }[],
): { title: string; rate: string }[] {
  const entry = (label: string, row: { date: string; rate: string } | undefined) => ({
    title: label + ' ' + (row ? row.date : NO_DATE),
    rate: '回復率 ' + (row ? row.rate : NO_VALUE) + ' %',
  });
  return [entry('●前々回', history[1]), entry('●前回', history[0])];
}

export function recoveryHrModel(
  session: ExerciseSession,
  filter: readonly number[],
  isAdmin: boolean,
  previous: RecoveryHrTexts = INITIAL_TEXTS,
): RecoveryHrModel {
  const texts: RecoveryHrTexts = { ...previous };
  const memberId = recoveryHrMember(session, filter, isAdmin);
  if (memberId === undefined) return { memberId, texts, drawing: null };

  const resting = session.getRestingHistory(memberId);
  if (resting && resting.length > 0) texts.hrResting = resting[resting.length - 1].value;
  texts.history = historyEntries(session, memberId);

  const series = session.getHRR().get(memberId);
  if (!series) return { memberId, texts, drawing: null };
  const events = session.getEventList();
  const own = <T extends { accountId: number }>(list: T[]) =>
    list.filter((e) => Number(e.accountId) === memberId);
  const starts = own(events.filter('RecoveryStart'));
  const rests = own(events.filter('RecoveryRest'));
  const finishes = own(events.filter('RecoveryFinish'));
  const span =
    starts.length > 0 && finishes.length > 0
      ? spanOf(series, starts[0].timestamp, finishes[0].timestamp)
      : [...series];
  if (span.length === 0) return { memberId, texts, drawing: null };

  texts.hrMax = span.reduce((max, s) => (s.hr > max ? s.hr : max), -Infinity);
  let restAt: number | null = null;
  let startHr: number | null = null;
  if (rests.length > 0 && finishes.length > 0) {
    const rate = finishes[0].recoveryRate;
    texts.recoveryRate =
      typeof rate === 'number' && Number.isFinite(rate) ? Number(formatWhole(rate * 100)) : NO_VALUE;
    restAt = rests[0].timestamp;
    startHr = span[0].hr;
  }
  return { memberId, texts, drawing: { span, restAt, startHr } };
}
