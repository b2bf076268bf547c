// Sessions for the chart models' tests, built the way a stored session is read back from the server.
import { ExerciseSession } from '../../../helpers/exercise-session';
import type { JournalEvent } from '../../../services/event-logger';
import { UserProfile } from '../../../services/user';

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
  ].sort((a, b) => a.timestamp - b.timestamp) as JournalEvent[];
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
  const users = {
    getUser: (id: number) => (profiles.has(id) ? { id, profile: profiles.get(id) } : undefined),
  } as never;
  const group = options.groupId ? { group_id: options.groupId, group_name: 'G' } : null;
  return ExerciseSession.fromSessionData({ events, group, personal_record_ids: [] }, records, users);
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
