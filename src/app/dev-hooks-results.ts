import type { Injector } from '@angular/core';
import type {
  PersonalExerciseRecord,
  RecoveryHistoryRow,
  RestingHistoryRow,
  SessionData,
} from '../helpers/exercise-session';
import {
  type GroupIntensityRow,
  groupIntensityHistory,
  type IntensityDurationRow,
} from '../helpers/session-post';
import { buildStoredSession, loadStoredSession } from '../pages/calendar/session-loader';
import { BackendService } from '../services/backend';
import { UserService } from '../services/user';
import { AppNav } from './nav';

/** History replies keyed by account id, as GET /accounts/{id}/… answers them. */
type ByAccount<T> = Record<number | string, readonly T[]>;

export interface OpenResultOptions {
  /** GET /personal_exercise_records/{id} replies, one per member, in member order. */
  records?: readonly PersonalExerciseRecord[];
  /** GET /accounts/{id}/resting_heart_rates replies: [{ date, value }]. */
  restingHeartRates?: ByAccount<RestingHistoryRow>;
  /** GET /accounts/{id}/intensity_durations replies: [{ date, low, mid, high }]. */
  intensityDurations?: ByAccount<IntensityDurationRow>;
  /** GET /accounts/{id}/recoveries replies: [{ start_time, events: [{ recoveryRate }] }]. */
  recoveries?: ByAccount<RecoveryHistoryRow>;
  /** GET /groups/{id}/intensities reply: [{ created_at, intensity, group_intensity }]. */
  groupIntensities?: readonly GroupIntensityRow[];
}

/** Test hooks of the result screens, spread into `window.__hrm` in development and test builds. */
export function resultDevHooks(injector: Injector) {
  return {
    /**
     * Pushes the result viewer with a session built from data in the server's format, as the calendar
     * builds a stored session, so a chart can be looked at without a run.
     *
     * - `session`: a GET /exercise_sessions/{id} reply: `{ events: [{ timestamp (ms), type, …fields }]
     *   (time order, with a "ProgramStart" and a "ProgramFinish"), group: { group_id, group_name } | null }`;
     *   `personal_record_ids` is not read.
     * - `options.records`: the members' records `[{ account_id, vital_records: [{ timestamp (Unix s),
     *   heart_rate, intensity (fraction) }] }]`; the members are these accounts, in this order. A member
     *   not in the registry shows as "退会ユーザー".
     * - `options.restingHeartRates`, `intensityDurations`, `recoveries`: history replies by account id;
     *   `options.groupIntensities`: the group's intensity reply. Each is merged as the calendar merges it.
     *
     * Resolves with the session's member ids once the viewer has been pushed (over a modal in front, on a
     * layer above it); rejects when the session cannot be built.
     */
    openResult: async (
      session: Omit<SessionData, 'personal_record_ids'> & Partial<SessionData>,
      options: OpenResultOptions = {},
    ): Promise<number[]> => {
      const records = options.records ?? [];
      const built = buildStoredSession(
        { ...session, personal_record_ids: session.personal_record_ids ?? [] },
        records.map((record) => ({
          record,
          restingHeartRates: options.restingHeartRates?.[record.account_id],
          intensityDurations: options.intensityDurations?.[record.account_id],
        })),
        injector.get(UserService),
      );
      for (const id of built.getMemberIds()) {
        const rows = options.recoveries?.[id];
        if (rows) built.mergeRecoveryHistory(id, [...rows]);
      }
      if (options.groupIntensities)
        built.mergeGroupIntensityHistory(groupIntensityHistory([...options.groupIntensities]));
      await injector.get(AppNav).push('ExerciseResultDetailPage', { session: built });
      return built.getMemberIds();
    },

    /**
     * Loads a session stored on the server (with the signed-in account's token) as the calendar does,
     * then pushes the viewer with it: `accountId` (not 0) keeps that member's record only.
     * Resolves with the session's member ids.
     */
    openStoredResult: async (sessionId: number, accountId?: number): Promise<number[]> => {
      const session = await loadStoredSession(
        injector.get(BackendService),
        injector.get(UserService),
        sessionId,
        accountId,
      );
      await injector.get(AppNav).push('ExerciseResultDetailPage', { session });
      return session.getMemberIds();
    },
  };
}
