// Small sessions for the chart models' tests, built the way the calendar builds a stored session.
import { ExerciseSession, type VitalRecord } from '../../../helpers/exercise-session';
import type { JournalEvent } from '../../../services/event-logger';
import { UserProfile, type UserProfileJson } from '../../../services/user';

export interface FixtureMember {
  id: number;
  profile?: UserProfileJson;
  vitals?: VitalRecord[];
}

/**
 * Local time with months counted from 0, so this is 10 May 2024, 10:00 in the zone of the machine
 * running the tests.
 */
export const PROGRAM_START = new Date(2024, 4, 10, 10, 0, 0).getTime();
export const PROGRAM_FINISH = PROGRAM_START + 3600_000;

/** Local midnight of a day in 2024 (month counted from 1). */
export function day(month: number, date: number): number {
  return new Date(2024, month - 1, date).getTime();
}

export function fixtureSession(
  members: FixtureMember[],
  options: { groupId?: number; events?: JournalEvent[] } = {},
): ExerciseSession {
  // The sort is stable: an extra event stamped exactly PROGRAM_START stays after ProgramStart, and
  // one stamped PROGRAM_FINISH stays before ProgramFinish.
  const events: JournalEvent[] = [
    { timestamp: PROGRAM_START, type: 'ProgramStart' } as JournalEvent,
    ...(options.events ?? []),
    { timestamp: PROGRAM_FINISH, type: 'ProgramFinish' } as JournalEvent,
  ].sort((a, b) => a.timestamp - b.timestamp);
  // The profile is spread last, so its own name replaces the default "M" + id; the map key stays
  // the member's id.
  const profiles = new Map(
    members.map((m) => [m.id, new UserProfile({ account_id: m.id, name: 'M' + m.id, ...m.profile })]),
  );
  const users = {
    getUser: (id?: number | null) => {
      const profile = profiles.get(id ?? 0);
      // A missing or null id is looked up as 0, and an id without a member gives undefined instead
      // of an empty user.
      return profile ? ({ id: id ?? 0, profile } as never) : undefined;
    },
  };
  return ExerciseSession.fromSessionData(
    {
      events,
      group: options.groupId ? { group_id: options.groupId, group_name: 'G' } : null,
      personal_record_ids: [],
    },
    members.map((m) => ({ account_id: m.id, vital_records: m.vitals ?? [] })),
    users,
  );
}
