import { lightFormat } from 'date-fns';
import type { EventLogger, JournalEvent } from '../services/event-logger';
import type { User, UserService } from '../services/user';
import { Algorithm, roundHalfUp } from './algorithm';
import {
  type ExerciseSession,
  type HistoryPoint,
  type IntensityShares,
  isValidTime,
  parseServerDay,
} from './exercise-session';

/** One posted member of a session upload. */
export interface SessionPostMember {
  account_id: number;
  /** bpm */
  resting_heart_rate: number;
  low_intensity_duration: number;
  mid_intensity_duration: number;
  high_intensity_duration: number;
  /** [Unix seconds, bpm, record intensity] per log entry of the run */
  vital_records: Array<[number, number, number]>;
}

/** The body of the session upload. */
export interface SessionPost {
  /** [Unix seconds, type, the whole event] */
  events: Array<[number, string, JournalEvent]>;
  group: { group_id: number; intensity: number } | null;
  members: SessionPostMember[];
}

/** An element of a group's intensity history reply. */
export interface GroupIntensityRow {
  created_at: string;
  /** fraction of the heart-rate reserve; a row without it counts as 0 */
  intensity?: number | null;
  group_intensity?: number | null;
}

/** An element of an account's intensity duration history reply. */
export interface IntensityDurationRow {
  date: string;
  low: number;
  mid: number;
  high: number;
}

/** One row of the result summary. */
export interface SummaryMember {
  name: string;
  /** bpm; null when the member has no samples */
  minHeartRate: number | null;
  maxHeartRate: number | null;
  /** whole kcal */
  calories: number;
}

export interface ResultSummary {
  members: SummaryMember[];
  /** sum of the members' mean intensities, whole percent */
  totalIntensity: number;
  /** that sum per member, whole percent; 0 without members */
  avgIntensity: number;
}

/** A record of the data log manager's flat log. */
export interface HeartRateCsvRecord {
  /** ms since the epoch */
  createdAt: number;
  /** bpm */
  heartrate: number;
  /** percent of heart-rate reserve */
  intensity: number;
}

export type PostedUser = Pick<
  User,
  'id' | 'restingHeartRate' | 'maxHeartRate' | 'getHRMDevice' | 'getHeartRateLog'
>;

export const LOW_INTENSITY_LIMIT = 0.4;
export const HIGH_INTENSITY_LIMIT = 0.7;
export const HEART_RATE_CSV_HEADER = 'createdAt,heartrate,intensity\n';

const CSV_TIME_FORMAT = 'yyyy/MM/dd HH:mm:ss';
const CSV_NAME_FORMAT = 'yyyyMMddHHmmss';

/**
 * [start, finish] of the last finished run: the newest "ProgramStart" and "ProgramFinish".
 * Null when either is missing or the newest start has no finish after it yet.
 */
export function runBounds(
  journal: Pick<EventLogger, 'findLastEvent'> | readonly JournalEvent[],
): [number, number] | null {
  let start: number | undefined;
  let finish: number | undefined;
  if (Array.isArray(journal)) {
    const events = journal as readonly JournalEvent[];
    for (let i = events.length - 1; i >= 0 && (start === undefined || finish === undefined); i--) {
      const e = events[i];
      if (start === undefined && e.type === 'ProgramStart') start = e.timestamp;
      if (finish === undefined && e.type === 'ProgramFinish') finish = e.timestamp;
    }
  } else {
    const logger = journal as Pick<EventLogger, 'findLastEvent'>;
    start = logger.findLastEvent('ProgramStart')?.timestamp;
    finish = logger.findLastEvent('ProgramFinish')?.timestamp;
  }
  if (start === undefined || finish === undefined || finish < start) return null;
  return [start, finish];
}

/** Intensity of one entry as posted: 0 at or below the resting rate or without a heart-rate reserve. */
export function recordIntensity(value: number, resting: number, max: number): number {
  if (!(value > resting) || !(max > resting)) return 0;
  const intensity = (value - resting) / (max - resting);
  return Number.isFinite(intensity) ? intensity : 0;
}

/**
 * The upload body. Posted members are the users holding a monitor with a resting rate above 0;
 * their log entries are those within the run bounds, taken from the events when not given.
 */
export function buildSessionPost(
  groupId: number,
  users: readonly PostedUser[],
  events: readonly JournalEvent[],
  bounds: [number, number] | null = runBounds(events),
): SessionPost {
  if (!bounds) throw new Error('Session post: the run has no ProgramStart and ProgramFinish.');
  const [start, finish] = bounds;

  const members: SessionPostMember[] = [];
  const memberMeans: number[] = [];
  for (const user of users) {
    const resting = user.restingHeartRate;
    if (!user.getHRMDevice() || !(resting > 0)) continue;
    const max = user.maxHeartRate;
    let low = 0;
    let mid = 0;
    let high = 0;
    const vitals: Array<[number, number, number]> = user.getHeartRateLog(start, finish).map((entry) => {
      const intensity = recordIntensity(entry.value, resting, max);
      if (intensity < LOW_INTENSITY_LIMIT) low += 1;
      else if (intensity < HIGH_INTENSITY_LIMIT) mid += 1;
      else high += 1;
      return [Math.floor(entry.at / 1000), entry.value, intensity];
    });
    members.push({
      account_id: user.id,
      resting_heart_rate: resting,
      low_intensity_duration: low,
      mid_intensity_duration: mid,
      high_intensity_duration: high,
      vital_records: vitals,
    });
    memberMeans.push(Algorithm.harMean(vitals.map((v) => v[2])));
  }

  const post: SessionPost = {
    events: events.map((e) => [Math.floor(e.timestamp / 1000), e.type, { ...e }]),
    group: null,
    members,
  };
  if (groupId !== 0) post.group = { group_id: groupId, intensity: Algorithm.harMean(memberMeans) };
  return post;
}

/** Re-exported for the upload helpers' callers; the rounding itself lives with the shared numerics. */
export { roundHalfUp };

/** The result summary of a locally built session. */
export function summarize(
  session: ExerciseSession,
  userService: Pick<UserService, 'getUser'>,
): ResultSummary {
  const members: SummaryMember[] = [];
  let sum = 0;
  const hrr = session.getHRR();
  for (const id of session.getMemberIds()) {
    const user = userService.getUser(id);
    const series = hrr.get(id) ?? [];
    let min: number | null = null;
    let max: number | null = null;
    for (const s of series) {
      if (min === null || s.hr < min) min = s.hr;
      if (max === null || s.hr > max) max = s.hr;
    }
    members.push({
      name: user?.name ?? session.getProfile(id)?.name ?? '',
      minHeartRate: min,
      maxHeartRate: max,
      calories: roundHalfUp(user?.calorie ?? 0),
    });
    sum += Algorithm.harMean(series.map((s) => s.in));
  }
  const count = members.length;
  return {
    members,
    totalIntensity: roundHalfUp(sum * 100),
    avgIntensity: count > 0 ? roundHalfUp((sum * 100) / count) : 0,
  };
}

/**
 * A group's daily intensity: rows with a null `group_intensity` are dropped (a missing key is kept),
 * the rest grouped by the day their `created_at` names, in order of first appearance, each day the
 * harmonic mean.
 */
export function groupIntensityHistory(rows: readonly GroupIntensityRow[]): HistoryPoint[] {
  const days = new Map<number, { at: number; values: number[] }>();
  for (const row of Array.isArray(rows) ? rows : []) {
    if (typeof row !== 'object' || row === null || row.group_intensity === null) continue;
    const at = parseServerDay(row.created_at);
    if (at === null) continue;
    let day = days.get(at);
    if (!day) {
      day = { at, values: [] };
      days.set(at, day);
    }
    day.values.push(Number(row.intensity));
  }
  return [...days.values()].map((d) => ({ at: d.at, value: Algorithm.harMean(d.values) }));
}

/** Daily shares [low, mid, high] of the exercise time; a day without any time gives [0, 0, 0]. */
export function intensityProportionHistory(
  rows: readonly IntensityDurationRow[],
): HistoryPoint<IntensityShares>[] {
  const out: HistoryPoint<IntensityShares>[] = [];
  for (const row of Array.isArray(rows) ? rows : []) {
    if (typeof row !== 'object' || row === null) continue;
    const at = parseServerDay(row.date);
    if (at === null) continue;
    const bands = [row.low, row.mid, row.high].map((v) => {
      const n = Number(v);
      return Number.isFinite(n) && n > 0 ? n : 0;
    });
    const sum = bands[0] + bands[1] + bands[2];
    const value: IntensityShares = sum > 0 ? [bands[0] / sum, bands[1] / sum, bands[2] / sum] : [0, 0, 0];
    out.push({ at, value });
  }
  return out;
}

/** One CSV line per record, each ended by a line feed; the header is `HEART_RATE_CSV_HEADER`. */
export function heartRateCsvLines(records: readonly HeartRateCsvRecord[]): string[] {
  return records.map((r) => {
    const at = Number(r?.createdAt);
    const time = isValidTime(at) ? lightFormat(at, CSV_TIME_FORMAT) : '';
    return time + ',' + csvNumber(r?.heartrate) + ',' + csvNumber(r?.intensity) + '\n';
  });
}

function csvNumber(value: unknown): string {
  const n = Number(value);
  return Number.isFinite(n) ? String(n) : '0';
}

/** "YYYYMMDDHHmmss.csv" of the given local time. */
export function csvFileName(date: Date = new Date()): string {
  const valid = date instanceof Date && isValidTime(date.getTime());
  return lightFormat(valid ? date : new Date(), CSV_NAME_FORMAT) + '.csv';
}
