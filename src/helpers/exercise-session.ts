import { lightFormat } from 'date-fns';
import { EventList, type JournalEvent } from '../services/event-logger';
import { UserProfile, type UserService } from '../services/user';

/** One sample of a member's series over the program. */
export interface HrrSample {
  /** ms since the epoch, on a whole second */
  at: number;
  /** bpm */
  hr: number;
  /** fraction of the heart-rate reserve; 1 at the maximum heart rate */
  in: number;
}

/** One entry of a history merged from the server. */
export interface HistoryPoint<T = number> {
  /** ms since the epoch */
  at: number;
  value: T;
}

/** Daily shares of exercise time in the low, mid and high intensity bands, as fractions. */
export type IntensityShares = [number, number, number];

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** A position track: `at` is the program start in ms. */
export type PositionHistory = HistoryPoint<GeoPoint[]>;

/** The server's reply for one stored session. */
export interface SessionData {
  /** time-ordered journal records, `timestamp` in ms */
  events: JournalEvent[];
  group: { group_id: number; group_name: string | null } | null;
  group_id?: number | null;
  personal_record_ids: number[];
}

export interface VitalRecord {
  /** Unix seconds */
  timestamp: number;
  /** bpm */
  heart_rate: number;
  /** fraction of the heart-rate reserve */
  intensity: number;
}

/** One member's record of a stored session. */
export interface PersonalExerciseRecord {
  account_id: number;
  vital_records: VitalRecord[];
}

/** An element of the resting-rate history; the first element is the earliest measurement. */
export interface RestingHistoryRow {
  date: string;
  /** bpm */
  value: number;
}

/** An element of the recovery history; only the first event's rate counts. */
export interface RecoveryHistoryRow {
  start_time: string;
  events: Array<{ recoveryRate: number }>;
}

/** Intensity steps of 10 % from 0 to 100. */
export const INTENSITY_STEP_COUNT = 11;

const LEFT_USER_NAME = '退会ユーザー';
const LEFT_USER_UID = '--';
const DATE_ONLY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const DATE_PREFIX = /^(\d{4})-(\d{1,2})-(\d{1,2})(?=$|[T ])/;
const DUMP_TIME_FORMAT = 'yyyy/MM/dd HH:mm:ss';

/** A time in ms that a Date can hold. */
export function isValidTime(ms: unknown): ms is number {
  return typeof ms === 'number' && !Number.isNaN(new Date(ms).getTime());
}

/** Local midnight of a calendar date, or null for a date that does not exist. */
function localMidnight(year: number, month: number, day: number): number | null {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month, day);
  return d.getFullYear() === year && d.getMonth() === month && d.getDate() === day ? d.getTime() : null;
}

/**
 * The instant a server date text denotes, in ms: a bare "YYYY-MM-DD" is local midnight, anything
 * else (ISO date-times with or without an offset) goes through `Date.parse`. Null when unreadable.
 */
export function parseServerDate(value: unknown): number | null {
  if (typeof value === 'number') return isValidTime(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const m = DATE_ONLY.exec(text);
  if (m) return localMidnight(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const t = Date.parse(text);
  return Number.isNaN(t) ? null : t;
}

/**
 * The day a daily history's date names, as local midnight of that date: the server writes
 * "YYYY-MM-DD…" in the facility's own zone, so the written date is the day even on a device
 * west of it, where the instant would fall on the day before. Other texts and numbers give the
 * local day of their instant. Null when unreadable.
 */
export function parseServerDay(value: unknown): number | null {
  const m = typeof value === 'string' ? DATE_PREFIX.exec(value.trim()) : null;
  if (m) return localMidnight(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const at = parseServerDate(value);
  if (at === null) return null;
  const d = new Date(at);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/**
 * Index of the 10 % step that holds the intensity: k/10 <= in < (k+1)/10, clamped to 0..10.
 * Compared against the tenths themselves, since in × 10 may land just off a whole number.
 */
export function intensityStep(intensity: number): number {
  if (!(intensity >= 0.1)) return 0;
  if (intensity >= 1) return 10;
  let k = Math.floor(intensity * 10);
  if (intensity >= (k + 1) / 10) k += 1;
  else if (intensity < k / 10) k -= 1;
  return Math.min(9, Math.max(1, k));
}

function finiteOr(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : fallback;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function dumpTime(ms: number | undefined): string {
  return isValidTime(ms) ? lightFormat(ms, DUMP_TIME_FORMAT) : '-';
}

/** The result of one measured program, read by the result screens and charts. */
export class ExerciseSession {
  readonly events: EventList;
  readonly memberIds: number[] = [];
  readonly profiles = new Map<number, UserProfile>();
  readonly restingHistory = new Map<number, HistoryPoint[]>();
  readonly hrr = new Map<number, HrrSample[]>();
  groupIntensityHistory: HistoryPoint[] = [];
  readonly durationIntensity10 = new Map<number, number[]>();
  readonly recoveryHistory = new Map<number, HistoryPoint[]>();
  readonly intensityProportionHistory = new Map<number, HistoryPoint<IntensityShares>[]>();
  readonly timeBounds: { program?: [number, number] } = {};
  readonly geopositionHistories: PositionHistory[] = [];

  private _groupId: number;
  private _groupName: string | null = null;

  constructor(groupId?: number | null, events?: EventList | null) {
    this._groupId = typeof groupId === 'number' && Number.isFinite(groupId) ? groupId : 0;
    this.events = events ?? new EventList();
  }

  // ---- building ----

  static fromLocalData(
    groupId: number,
    userService: Pick<UserService, 'getUserList'>,
    eventList: EventList,
  ): ExerciseSession {
    const session = new ExerciseSession(groupId, eventList);
    session.fromLocalData(userService);
    return session;
  }

  /** Fills the session from every registered user that holds a monitor. Throws without program bounds. */
  fromLocalData(userService: Pick<UserService, 'getUserList'>): void {
    const [start, finish] = this.buildProgramBounds();
    for (const user of userService.getUserList()) {
      if (!user.getHRMDevice()) continue;
      const resting = user.restingHeartRate;
      const reserve = user.maxHeartRate - resting;
      const counts = new Array<number>(INTENSITY_STEP_COUNT).fill(0);
      const series: HrrSample[] = user.getHeartRateLog(start, finish).map((entry) => {
        const value = entry.value;
        const intensity = reserve > 0 ? (value - resting) / reserve : 0;
        const sample = { at: Math.floor(entry.at / 1000) * 1000, hr: value, in: finiteOr(intensity, 0) };
        counts[intensityStep(sample.in)] += 1;
        return sample;
      });
      this.addMember(user.id, user.profile, series, counts);
    }
    this.buildPositionTrack(start);
  }

  /** A session from the server's stored data; throws without program bounds. */
  static fromSessionData(
    sessionData: SessionData,
    records: readonly PersonalExerciseRecord[],
    userService: Pick<UserService, 'getUser'>,
  ): ExerciseSession {
    const data: Partial<SessionData> = isRecord(sessionData) ? sessionData : {};
    const events = Array.isArray(data.events)
      ? data.events.filter(
          (e): e is JournalEvent => isRecord(e) && typeof e.type === 'string' && Number.isFinite(e.timestamp),
        )
      : [];
    const group = isRecord(data.group) ? data.group : null;
    const session = new ExerciseSession(group ? finiteOr(group.group_id, 0) : 0, new EventList(events));
    session._groupName = group && typeof group.group_name === 'string' ? group.group_name : null;

    const [start] = session.buildProgramBounds();
    for (const record of Array.isArray(records) ? records : []) {
      if (!isRecord(record)) continue;
      const accountId = finiteOr(record.account_id, 0);
      const counts = new Array<number>(INTENSITY_STEP_COUNT).fill(0);
      const series: HrrSample[] = [];
      for (const v of Array.isArray(record.vital_records) ? record.vital_records : []) {
        const seconds = isRecord(v) ? Number(v.timestamp) : NaN;
        if (!isRecord(v) || !Number.isFinite(seconds)) continue;
        const sample = {
          at: seconds * 1000,
          hr: finiteOr(v.heart_rate, 0),
          in: finiteOr(v.intensity, 0),
        };
        counts[intensityStep(sample.in)] += 1;
        series.push(sample);
      }
      // getUser takes 0 for the self user, so the match on the id itself is what counts.
      const user = userService.getUser(accountId);
      const profile =
        user && user.id === accountId
          ? user.profile
          : new UserProfile({ account_id: accountId, uid: LEFT_USER_UID, name: LEFT_USER_NAME });
      session.addMember(accountId, profile, series, counts);
    }
    session.buildPositionTrack(start);
    return session;
  }

  private buildProgramBounds(): [number, number] {
    const start = this.events.find('ProgramStart');
    const finish = this.events.find('ProgramFinish');
    if (!start) throw new Error('ExerciseSession: the events hold no ProgramStart.');
    if (!finish) throw new Error('ExerciseSession: the events hold no ProgramFinish.');
    const bounds: [number, number] = [start.timestamp, finish.timestamp];
    this.timeBounds.program = bounds;
    return bounds;
  }

  private addMember(id: number, profile: UserProfile, series: HrrSample[], counts: number[]): void {
    if (!this.hrr.has(id)) this.memberIds.push(id);
    this.profiles.set(id, profile);
    this.hrr.set(id, series);
    this.durationIntensity10.set(id, counts);
  }

  private buildPositionTrack(start: number): void {
    const track = this.events
      .filter('Geoposition')
      .map((e) => ({ latitude: e.latitude, longitude: e.longitude }));
    this.geopositionHistories[0] = { at: start, value: track };
  }

  // ---- merging ----

  mergeRestingHistory(accountId: number, rows: readonly RestingHistoryRow[]): void {
    const points: HistoryPoint[] = [];
    for (const row of Array.isArray(rows) ? rows : []) {
      if (!isRecord(row)) continue;
      const at = parseServerDay(row.date);
      const value = Number(row.value);
      if (at === null || !Number.isFinite(value)) continue;
      points.push({ at, value });
    }
    this.restingHistory.set(accountId, points);
  }

  mergeIntensityProportionHistory(accountId: number, points: HistoryPoint<IntensityShares>[]): void {
    this.intensityProportionHistory.set(accountId, points);
  }

  mergeGroupIntensityHistory(points: HistoryPoint[]): void {
    this.groupIntensityHistory = points;
  }

  /** Rows without a readable time or without a first event carrying a rate are left out. */
  mergeRecoveryHistory(accountId: number, rows: readonly RecoveryHistoryRow[]): void {
    const points: HistoryPoint[] = [];
    for (const row of Array.isArray(rows) ? rows : []) {
      if (!isRecord(row) || !Array.isArray(row.events)) continue;
      const first: unknown = row.events[0];
      const at = parseServerDate(row.start_time);
      const value = isRecord(first) ? Number(first.recoveryRate) : NaN;
      if (at === null || !Number.isFinite(value)) continue;
      points.push({ at, value });
    }
    this.recoveryHistory.set(accountId, points);
  }

  // ---- reading ----

  get groupId(): number {
    return this._groupId;
  }

  get groupName(): string | null {
    return this._groupName;
  }

  get isPersonal(): boolean {
    return this.memberIds.length === 1;
  }

  get isRecoveryMode(): boolean {
    return this.events.find('RecoveryFinish') !== undefined;
  }

  /** [start, finish] in ms; undefined until the session is built. */
  getProgramTimeBound(): [number, number] | undefined {
    return this.timeBounds.program;
  }

  getHRR(): Map<number, HrrSample[]> {
    return this.hrr;
  }

  getMemberIds(): number[] {
    return this.memberIds;
  }

  getProfile(accountId: number): UserProfile | undefined {
    return this.profiles.get(accountId);
  }

  getRestingHistory(accountId: number): HistoryPoint[] | undefined {
    return this.restingHistory.get(accountId);
  }

  getDurationIntensity10(accountId: number): number[] | undefined {
    return this.durationIntensity10.get(accountId);
  }

  getIntensityProportionHistory(accountId: number): HistoryPoint<IntensityShares>[] | undefined {
    return this.intensityProportionHistory.get(accountId);
  }

  getRecoveryHistory(accountId: number): HistoryPoint[] | undefined {
    return this.recoveryHistory.get(accountId);
  }

  getGroupIntensityHistory(): HistoryPoint[] {
    return this.groupIntensityHistory;
  }

  getGeopositionHistory(index: number): PositionHistory | undefined {
    return this.geopositionHistories[index];
  }

  getEventList(): EventList {
    return this.events;
  }

  eachProfile(fn: (profile: UserProfile, accountId: number) => void): void {
    for (const id of this.memberIds) {
      const profile = this.profiles.get(id);
      if (profile) fn(profile, id);
    }
  }

  dump(): void {
    console.info('ExerciseSession members [' + this.memberIds.join(', ') + ']');
    const bounds = this.timeBounds.program;
    console.debug(dumpTime(bounds?.[0]) + ' ~ ' + dumpTime(bounds?.[1]));
    for (const id of this.memberIds) {
      console.debug('User ' + id);
      for (const s of this.hrr.get(id) ?? []) {
        console.debug('  ' + dumpTime(s.at) + ' ' + s.hr + ' ' + Math.round(s.in * 100));
      }
    }
  }
}

/** A group id as a screen hands it on: a whole number above 0, else single mode (0). */
export function groupIdOf(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}
