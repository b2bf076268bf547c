import {
  ExerciseSession,
  parseServerDate,
  type PersonalExerciseRecord,
  type RestingHistoryRow,
  type SessionData,
} from '../../helpers/exercise-session';
import {
  groupIntensityHistory,
  type IntensityDurationRow,
  intensityProportionHistory,
} from '../../helpers/session-post';
import {
  groupIntensityReply,
  intensityDurationReply,
  personalRecordReply,
  recoveryHistoryReply,
  restingHistoryReply,
  sessionDataReply,
  sessionListReply,
} from '../../services/replies';
import type { BackendService } from '../../services/backend';
import type { UserService } from '../../services/user';

/** An element of the server's monthly session lists. */
export interface SessionListItem {
  id: number;
  start_time: string;
  finish_time: string;
  member_ids: number[];
}

/** One session as the calendar lists it. */
export interface SessionEntry {
  id: number;
  label: string;
  memberIds: number[];
  /** start in ms; tells the calendar which month the entry belongs to */
  start: number;
}

/** A heading line of a detail list (an account), with its sessions under it. */
export interface DetailItem {
  id: number;
  label: string;
  children: SessionEntry[];
}

/** A line of a detail list: a heading with children, or a session by itself. */
export type DetailLine = DetailItem | SessionEntry;

/** Day of the month (1 to 31) → the sessions starting that day, in reply order. */
export type DayMap = Map<number, SessionEntry[]>;

export interface SessionLoader {
  /** True for a guest, whose runs never reach the server: there is nothing to ask it for. */
  readonly guest?: boolean;
  get(year: number, month: number): Promise<DayMap>;
  applySingle(entries: readonly SessionEntry[]): DetailLine[];
  applyGroup(entries: readonly SessionEntry[]): DetailLine[];
}

export const LEFT_USER_NAME = '退会ユーザー';

export function isDetailItem(line: DetailLine): line is DetailItem {
  return Array.isArray((line as DetailItem).children);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isWholeNumber = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** Local "H:MM" with the hour padded to two characters by a blank (" 9:05"). */
function clock(ms: number): string {
  const d = new Date(ms);
  return String(d.getHours()).padStart(2, ' ') + ':' + String(d.getMinutes()).padStart(2, '0');
}

/** A session's time range as the calendar lists it: " 9:05 ~ 10:15". */
export function sessionLabel(item: Pick<SessionListItem, 'start_time' | 'finish_time'>): string {
  const start = parseServerDate(item.start_time);
  const finish = parseServerDate(item.finish_time);
  return (start === null ? '--:--' : clock(start)) + ' ~ ' + (finish === null ? '--:--' : clock(finish));
}

/** The local day of the month of the session's start; NaN when the start cannot be read. */
export function sessionDayKey(item: Pick<SessionListItem, 'start_time'>): number {
  const start = parseServerDate(item.start_time);
  return start === null ? NaN : new Date(start).getDate();
}

/** The list items as calendar entries, in the same order. */
export function sessionListRollup(items: readonly SessionListItem[]): SessionEntry[] {
  return items.map((item) => ({
    id: item.id,
    label: sessionLabel(item),
    memberIds: Array.isArray(item.member_ids) ? item.member_ids.filter(isWholeNumber) : [],
    start: parseServerDate(item.start_time) ?? NaN,
  }));
}

/** The reply of a monthly list grouped by day of the month; items that cannot be read are left out. */
export function dayMapOf(reply: unknown): DayMap {
  if (!Array.isArray(reply)) throw new Error('The session list is not a list');
  const days: DayMap = new Map();
  const byDay = new Map<number, SessionListItem[]>();
  for (const item of reply) {
    if (!isRecord(item) || !isWholeNumber(item.id)) {
      console.debug('Session list: an unreadable item is left out');
      continue;
    }
    const day = sessionDayKey(item as unknown as SessionListItem);
    if (!Number.isInteger(day)) {
      console.debug('Session list: session ' + item.id + ' has no readable start');
      continue;
    }
    const list = byDay.get(day) ?? [];
    list.push(item as unknown as SessionListItem);
    byDay.set(day, list);
  }
  for (const [day, items] of byDay) days.set(day, sessionListRollup(items));
  return days;
}

/** An ordinary account's sessions: one heading for the account itself, and no group list. */
export class SingleLoader implements SessionLoader {
  constructor(
    private readonly accountId: number,
    private readonly backend: Pick<BackendService, 'getSingleSessionList'>,
  ) {}

  async get(year: number, month: number): Promise<DayMap> {
    const reply = await this.backend.getSingleSessionList(this.accountId, year, month);
    return dayMapOf(sessionListReply(reply));
  }

  applySingle(entries: readonly SessionEntry[]): DetailLine[] {
    return [{ id: this.accountId, label: '', children: [...entries] }];
  }

  applyGroup(): DetailLine[] {
    return [];
  }
}

/** A guest's calendar: the server keeps no sessions of a guest, so none are asked for. */
export class GuestLoader implements SessionLoader {
  readonly guest = true;

  get(): Promise<DayMap> {
    return Promise.resolve(new Map());
  }

  applySingle(): DetailLine[] {
    return [];
  }

  applyGroup(): DetailLine[] {
    return [];
  }
}

/** An administrator's view of one group: a heading per member that took part, and the sessions themselves. */
export class GroupLoader implements SessionLoader {
  constructor(
    private readonly groupId: number,
    private readonly backend: Pick<BackendService, 'getGroupSessionList'>,
    private readonly users: Pick<UserService, 'getUser'>,
  ) {}

  async get(year: number, month: number): Promise<DayMap> {
    const reply = await this.backend.getGroupSessionList(this.groupId, year, month);
    return dayMapOf(sessionListReply(reply));
  }

  applySingle(entries: readonly SessionEntry[]): DetailLine[] {
    const items = new Map<number, DetailItem>();
    for (const entry of entries) {
      for (const id of entry.memberIds) {
        let item = items.get(id);
        if (!item) {
          item = { id, label: this.nameOf(id), children: [] };
          items.set(id, item);
        }
        if (!item.children.includes(entry)) item.children.push(entry);
      }
    }
    return [...items.values()];
  }

  applyGroup(entries: readonly SessionEntry[]): DetailLine[] {
    return [...entries];
  }

  /** The registry's name for the id; getUser(0) would give the self user, so the id must match. */
  private nameOf(id: number): string {
    const user = this.users.getUser(id);
    return user && user.id === id ? user.name : LEFT_USER_NAME;
  }
}

/** One member's part of a stored session as the server gives it. */
export interface StoredMemberReplies {
  record: PersonalExerciseRecord;
  restingHeartRates?: readonly RestingHistoryRow[];
  intensityDurations?: readonly IntensityDurationRow[];
}

/**
 * A stored session from the server's replies: built from the session data and the members' records, then
 * the members' resting and intensity-duration histories merged in. Throws when the data cannot be built.
 */
export function buildStoredSession(
  data: SessionData,
  members: readonly StoredMemberReplies[],
  users: Pick<UserService, 'getUser'>,
): ExerciseSession {
  const session = ExerciseSession.fromSessionData(
    data,
    members.map((m) => m.record),
    users,
  );
  for (const m of members) {
    if (m.restingHeartRates) session.mergeRestingHistory(m.record.account_id, [...m.restingHeartRates]);
  }
  for (const m of members) {
    if (m.intensityDurations)
      session.mergeIntensityProportionHistory(
        m.record.account_id,
        intensityProportionHistory([...m.intensityDurations]),
      );
  }
  return session;
}

export type StoredSessionBackend = Pick<
  BackendService,
  | 'getExerciseSession'
  | 'getPersonalExerciseRecord'
  | 'getRestingHistory'
  | 'getIntensityDuration'
  | 'getRecoveryHistory'
  | 'getGroupIntensity'
>;

/**
 * Fetches a stored session with its members' records and histories, one request after the other, and
 * builds it. With an account id other than 0 only that account's record is kept (a personal view).
 * Rejects at the first failed request or unreadable reply.
 */
export async function loadStoredSession(
  backend: StoredSessionBackend,
  users: Pick<UserService, 'getUser'>,
  sessionId: number,
  accountId?: number,
): Promise<ExerciseSession> {
  const data = sessionDataReply(await backend.getExerciseSession(sessionId), sessionId);
  const members: StoredMemberReplies[] = [];
  for (const recordId of data.personal_record_ids) {
    const record = personalRecordReply(await backend.getPersonalExerciseRecord(recordId), recordId);
    if (accountId && record.account_id !== accountId) continue;
    const id = record.account_id;
    const restingHeartRates = restingHistoryReply(await backend.getRestingHistory(id), id);
    const intensityDurations = intensityDurationReply(await backend.getIntensityDuration(id), id);
    members.push({ record, restingHeartRates, intensityDurations });
  }

  const session = buildStoredSession(data, members, users);

  if (session.isRecoveryMode) {
    for (const id of session.getMemberIds()) {
      session.mergeRecoveryHistory(id, recoveryHistoryReply(await backend.getRecoveryHistory(id), id));
    }
  }
  if (data.group) {
    const groupId = data.group.group_id;
    const rows = groupIntensityReply(await backend.getGroupIntensity(groupId), groupId);
    session.mergeGroupIntensityHistory(groupIntensityHistory(rows));
  }
  return session;
}
