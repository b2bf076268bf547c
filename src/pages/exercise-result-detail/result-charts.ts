import type { Type } from '@angular/core';
import type { ExerciseSession } from '../../helpers/exercise-session';

/**
 * What every result chart takes: the finished session and the member filter (account ids; an empty list
 * means every member). The viewer sets both with `setInput` and creates the chart anew at every switch.
 */
export interface ResultChartInputs {
  session: ExerciseSession | null;
  userFilter: number[];
}

export type ChartLoader = () => Promise<Type<unknown>>;

export type ChartSlot =
  | 'heart-rate'
  | 'menu-intensity'
  | 'target-intensity'
  | 'intensity-proportion'
  | 'recovery'
  | 'resting-history'
  | 'grouped-list'
  | 'grouped-intensity'
  | 'grouped-hr'
  | 'gps-map';

/** The charts by slot, each loaded with the viewer's chunk or its own; null where not built yet. */
export const RESULT_CHARTS: Record<ChartSlot, ChartLoader | null> = {
  'heart-rate': () => import('../../components/charts/heart-rate-chart').then((m) => m.HeartRateChart),
  'menu-intensity': () =>
    import('../../components/charts/menu-intensity-chart').then((m) => m.MenuIntensityChart),
  'target-intensity': () =>
    import('../../components/charts/target-intensity-chart').then((m) => m.TargetIntensityChart),
  'intensity-proportion': () =>
    import('../../components/charts/intensity-proportion-history-chart').then(
      (m) => m.IntensityProportionHistoryChart,
    ),
  recovery: () => import('../../components/charts/recovery-chart').then((m) => m.RecoveryChart),
  'resting-history': () =>
    import('../../components/charts/resting-history-chart').then((m) => m.RestingHistoryChart),
  'grouped-list': () => import('../../components/charts/grouped-list-chart').then((m) => m.GroupedListChart),
  'grouped-intensity': () =>
    import('../../components/charts/grouped-intensity-chart').then((m) => m.GroupedIntensityChart),
  'grouped-hr': () => import('../../components/charts/grouped-hr-chart').then((m) => m.GroupedHeartRateChart),
  'gps-map': () => import('../../components/charts/gps-map').then((m) => m.GpsMap),
};

/** What each graph button's window shows: one chart, or a box cycling through several at each tap. */
export const WINDOW_CHARTS: readonly (readonly ChartSlot[])[] = [
  ['heart-rate'],
  ['menu-intensity'],
  ['target-intensity', 'intensity-proportion'],
  ['recovery'],
  ['resting-history'],
  ['grouped-list', 'grouped-intensity', 'grouped-hr'],
  ['gps-map'],
];
