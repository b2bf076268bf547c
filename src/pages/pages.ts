/*
 * Maps the names used for navigation to functions that import a screen's module and resolve with
 * its component class. Nothing is fetched while the table itself is built; a call starts the
 * import, and later calls get the same class from the module cache. An import that fails rejects
 * the promise, which is left to the caller.
 */
import type { ScreenRegistry } from '../app/screens';

export type { PageName } from '../app/screens';

/**
 * Every screen of the app by name, each loaded on first use. The app's configuration gives the sign-in
 * screen from the start-up bundle instead (`app.config.ts`), so the first screen waits on no chunk.
 */
export const PAGES: ScreenRegistry = {
  // The arrow function is what delays the import; a bare `import()` here would load the screen at
  // start-up.
  LoginPage: () => import('./login/login').then((m) => m.LoginPage),
  MainPage: () => import('./main/main').then((m) => m.MainPage),
  // The key is the string that callers push, so it has to change together with them. The path
  // stays a plain literal so that the bundler can find the module and split it off.
  ExerciseProgramSelect: () =>
    import('./exercise-program-select/exercise-program-select').then((m) => m.ExerciseProgramSelect),
  ExerciseResultPage: () => import('./exercise-result/exercise-result').then((m) => m.ExerciseResultPage),
  DeviceSelectPage: () => import('./device-select/device-select').then((m) => m.DeviceSelectPage),
  GroupSelectPage: () => import('./group-select/group-select').then((m) => m.GroupSelectPage),
  // This module also exports `validateRows`, so the page class is picked by name.
  MemberSelectPage: () => import('./member-select/member-select').then((m) => m.MemberSelectPage),

  // Results and history
  ExerciseResultDetailPage: () =>
    import('./exercise-result-detail/exercise-result-detail').then((m) => m.ExerciseResultDetailPage),
  CalendarPage: () => import('./calendar/calendar').then((m) => m.CalendarPage),

  // Programs
  ExerciseProgramList: () =>
    import('./exercise-program-list/exercise-program-list').then((m) => m.ExerciseProgramList),
  ExerciseProgramEdit: () =>
    import('./exercise-program-edit/exercise-program-edit').then((m) => m.ExerciseProgramEdit),
  ExerciseProgramDetail: () =>
    import('./exercise-program-detail/exercise-program-detail').then((m) => m.ExerciseProgramDetail),

  // Pairing and monitor memory
  PairingStatusPage: () => import('./pairing-status/pairing-status').then((m) => m.PairingStatusPage),
  // Pushed by the pairing status screen with a `userId`, unless that user's link is lost.
  PatternConfigPage: () => import('./pattern-config/pattern-config').then((m) => m.PatternConfigPage),
  DataSavePage: () => import('./data-save/data-save').then((m) => m.DataSavePage),
  DateTimeRangePage: () => import('./datetime-range/datetime-range').then((m) => m.DateTimeRangePage),

  // Live chart
  UserChartPage: () => import('./user-chart/user-chart').then((m) => m.UserChartPage),

  // Profile and measurements
  UserProfilePage: () => import('./user-profile/user-profile').then((m) => m.UserProfilePage),
  RestingHrMeasurePage: () =>
    import('./resting-hr-measure/resting-hr-measure').then((m) => m.RestingHrMeasurePage),
  RestingHrPreparePage: () =>
    import('./resting-hr-prepare/resting-hr-prepare').then((m) => m.RestingHrPreparePage),
  Vo2maxPage: () => import('./vo2max/vo2max').then((m) => m.Vo2maxPage),

  // Administration, registration and endpoint
  UserListPage: () => import('./user-list/user-list').then((m) => m.UserListPage),
  GroupListPage: () => import('./group-list/group-list').then((m) => m.GroupListPage),
  GroupMembersPage: () => import('./group-members/group-members').then((m) => m.GroupMembersPage),
  GroupProfilePage: () => import('./group-profile/group-profile').then((m) => m.GroupProfilePage),
  GroupRegistrationPage: () =>
    import('./group-registration/group-registration').then((m) => m.GroupRegistrationPage),
  AccountRegistrationPage: () =>
    import('./account-registration/account-registration').then((m) => m.AccountRegistrationPage),
  // Lookup goes by name, so the order and grouping of the entries have no effect.
  DebugConfigPage: () => import('./debug-config/debug-config').then((m) => m.DebugConfigPage),
};
