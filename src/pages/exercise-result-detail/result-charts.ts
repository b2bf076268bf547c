import type { Type } from '@angular/core';
import type { ExerciseSession } from '../../helpers/exercise-session';
import type { JournalEventType } from '../../services/event-logger';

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

/** The charts by slot, each loaded when its window is first shown. */
export const RESULT_CHARTS: Record<ChartSlot, ChartLoader> = {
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

/** One graph button and the window it opens. */
export interface ResultWindow {
  label: string;
  /** symbol id in the icon sprite */
  icon: string;
  /** What the window shows: one chart, or a box that moves on to the next chart at each tap. */
  charts: readonly ChartSlot[];
  /** Whether the button takes a tap for this session. */
  enabled: (session: ExerciseSession) => boolean;
}

const always = (): boolean => true;
const journalHolds =
  (type: JournalEventType) =>
  (session: ExerciseSession): boolean =>
    session.getEventList().find(type) !== undefined;

/** The viewer's windows, in the order of their buttons from the top. */
export const RESULT_WINDOWS: readonly ResultWindow[] = [
  { label: '心拍数変遷', icon: 'heart-beat', charts: ['heart-rate'], enabled: always },
  {
    label: '項目別運動強度',
    icon: 'intensity-per-menu',
    charts: ['menu-intensity'],
    enabled: journalHolds('MenuStart'),
  },
  {
    label: '目標運動強度',
    icon: 'graph-target-intensity',
    charts: ['target-intensity', 'intensity-proportion'],
    enabled: always,
  },
  { label: 'リカバリー率', icon: 'graph-recovery', charts: ['recovery'], enabled: (s) => s.isRecoveryMode },
  { label: '安静時心拍推移', icon: 'graph-calm', charts: ['resting-history'], enabled: always },
  {
    label: 'グループ計測結果',
    icon: 'mode-multi',
    charts: ['grouped-list', 'grouped-intensity', 'grouped-hr'],
    enabled: (s) => s.groupId !== 0,
  },
  { label: '走行時間MAP', icon: 'graph-map', charts: ['gps-map'], enabled: journalHolds('Geoposition') },
];
