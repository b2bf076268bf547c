import {
  ApplicationRef,
  type ComponentRef,
  createComponent,
  EnvironmentInjector,
  type Injector,
} from '@angular/core';
import {
  ExerciseSession,
  type PersonalExerciseRecord,
  type RecoveryHistoryRow,
  type RestingHistoryRow,
  type SessionData,
} from '../helpers/exercise-session';
import { UserService } from '../services/user';

export interface ChartFixtureOptions {
  /** the members' records, as GET /personal_exercise_records/{id} answers them, in member order */
  records?: readonly PersonalExerciseRecord[];
  /** GET /accounts/{id}/resting_heart_rates replies by account id */
  restingHeartRates?: Record<number | string, readonly RestingHistoryRow[]>;
  /** GET /accounts/{id}/recoveries replies by account id */
  recoveries?: Record<number | string, readonly RecoveryHistoryRow[]>;
  /** the member filter handed to the chart */
  userFilter?: number[];
}

let shown: { ref: ComponentRef<unknown>; host: HTMLElement } | null = null;

/** Test hooks for charts that no screen places, spread into `window.__hrm` in development and test builds. */
export function chartDevHooks(injector: Injector) {
  return {
    /**
     * Draws the recovery heart-rate chart for a session in the server's format (`events` with a
     * "ProgramStart" and a "ProgramFinish", `group`), on a layer of its own over the app. A second call
     * replaces the first. Resolves with the session's member ids once it is drawn.
     */
    showRecoveryHrChart: async (
      session: Omit<SessionData, 'personal_record_ids'> & { personal_record_ids?: number[] },
      options: ChartFixtureOptions = {},
    ): Promise<number[]> => {
      const built = ExerciseSession.fromSessionData(
        { ...session, personal_record_ids: session.personal_record_ids ?? [] },
        options.records ?? [],
        injector.get(UserService),
      );
      for (const id of built.getMemberIds()) {
        const resting = options.restingHeartRates?.[id];
        if (resting) built.mergeRestingHistory(id, resting);
        const recoveries = options.recoveries?.[id];
        if (recoveries) built.mergeRecoveryHistory(id, recoveries);
      }
      const { RecoveryHrChart } = await import('../components/charts/recovery-hr-chart');
      const app = injector.get(ApplicationRef);
      if (shown) {
        app.detachView(shown.ref.hostView);
        shown.ref.destroy();
        shown.host.remove();
      }
      const host = document.createElement('recovery-hr-chart');
      host.classList.add('test-chart-layer');
      Object.assign(host.style, {
        position: 'fixed',
        left: '0',
        top: '0',
        zIndex: '100000',
        background: '#0b2a55',
      });
      document.body.appendChild(host);
      const ref = createComponent(RecoveryHrChart, {
        environmentInjector: injector.get(EnvironmentInjector),
        hostElement: host,
      });
      ref.setInput('session', built);
      ref.setInput('userFilter', options.userFilter ?? []);
      app.attachView(ref.hostView);
      ref.changeDetectorRef.detectChanges();
      shown = { ref, host };
      return built.getMemberIds();
    },
  };
}
