// Sessions for the chart models' tests, built the way a stored session is read back from the server:
// `fixtureSession` from samples in seconds after the start, `storedSession` from the server's own records.
import { ExerciseSession, type VitalRecord } from '../../../helpers/exercise-session';
import type { JournalEvent } from '../../../services/event-logger';
import { UserProfile, type UserProfileJson } from '../../../services/user';

/** The session as the calendar reads it back: the journal sorted, the group named "G", profiles by id. */
function readBack(
  events: JournalEvent[],
  groupId: number | undefined,
  records: { account_id: number; vital_records: VitalRecord[] }[],
  profiles: Map<number, UserProfile>,
): ExerciseSession {
  const users = {
    getUser: (id?: number | null) => {
      const profile = profiles.get(id ?? 0);
      return profile ? ({ id: id ?? 0, profile } as never) : undefined;
    },
  };
  return ExerciseSession.fromSessionData(
    {
      events: events.sort((a, b) => a.timestamp - b.timestamp),
      group: groupId ? { group_id: groupId, group_name: 'G' } : null,
      personal_record_ids: [],
    },
    records,
    users,
  );
}

export interface FixtureMember {
  id: number;
  /** [seconds after the program start, bpm, intensity fraction] */
  samples?: readonly (readonly [number, number, number])[];
  /** a registered profile; without one the member shows as a former member */
  profile?: Record<string, unknown>;
}

export interface FixtureOptions {
  /** program start, ms */
  start?: number;
  /** program length, s */
  seconds?: number;
  groupId?: number;
  members: readonly FixtureMember[];
  /** more journal events, `at` in seconds after the start */
  events?: readonly ({ at: number } & Record<string, unknown>)[];
}

export const FIXTURE_START = Date.UTC(2024, 4, 3, 0, 0, 0);

export function fixtureSession(options: FixtureOptions): ExerciseSession {
  const start = options.start ?? FIXTURE_START;
  const finish = start + (options.seconds ?? 100) * 1000;
  const extra = (options.events ?? []).map(({ at, ...rest }) => ({ ...rest, timestamp: start + at * 1000 }));
  const events = [
    { type: 'ProgramStart', timestamp: start },
    ...extra,
    { type: 'ProgramFinish', timestamp: finish },
  ] as JournalEvent[];
  const records = options.members.map((m) => ({
    account_id: m.id,
    vital_records: (m.samples ?? []).map(([s, hr, inn]) => ({
      timestamp: (start + s * 1000) / 1000,
      heart_rate: hr,
      intensity: inn,
    })),
  }));
  const profiles = new Map(
    options.members
      .filter((m) => m.profile)
      .map((m) => [m.id, new UserProfile({ account_id: m.id, ...m.profile })]),
  );
  return readBack(events, options.groupId, records, profiles);
}

/** Samples every `step` seconds from `from` to `to` (both included), with the given rate and intensity. */
export function steady(
  from: number,
  to: number,
  hr: number,
  inn: number,
  step = 1,
): [number, number, number][] {
  const out: [number, number, number][] = [];
  for (let s = from; s <= to; s += step) out.push([s, hr, inn]);
  return out;
}

/** A member of a `storedSession`: always registered (named "M" + id unless the profile says otherwise). */
export interface StoredMember {
  id: number;
  profile?: UserProfileJson;
  vitals?: VitalRecord[];
}

export const PROGRAM_START = new Date(2024, 4, 10, 10, 0, 0).getTime();
export const PROGRAM_FINISH = PROGRAM_START + 3600_000;

/** Local midnight of a day in 2024 (month counted from 1). */
export function day(month: number, date: number): number {
  return new Date(2024, month - 1, date).getTime();
}

/** An hour's program from `PROGRAM_START`, with the members' records and more events as the server keeps them. */
export function storedSession(
  members: StoredMember[],
  options: { groupId?: number; events?: JournalEvent[] } = {},
): ExerciseSession {
  const events: JournalEvent[] = [
    { timestamp: PROGRAM_START, type: 'ProgramStart' } as JournalEvent,
    ...(options.events ?? []),
    { timestamp: PROGRAM_FINISH, type: 'ProgramFinish' } as JournalEvent,
  ];
  const profiles = new Map(
    members.map((m) => [m.id, new UserProfile({ account_id: m.id, name: 'M' + m.id, ...m.profile })]),
  );
  const records = members.map((m) => ({ account_id: m.id, vital_records: m.vitals ?? [] }));
  return readBack(events, options.groupId, records, profiles);
}
