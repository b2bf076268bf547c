import { Type } from '@angular/core';
import { LoginPage } from './login/login';
import { MainPage } from './main/main';
import { ExerciseProgramSelect } from './exercise-program-select/exercise-program-select';
import { DeviceSelectPage } from './device-select/device-select';
import { GroupSelectPage } from './group-select/group-select';
import { MemberSelectPage } from './member-select/member-select';
import { ExerciseResultPage } from './exercise-result/exercise-result';

/** Every screen of the app, opened by class; null where the screen is not part of this build yet. */
export const PageRegistry = {
  MainPage: MainPage as Type<unknown>,
  LoginPage: LoginPage as Type<unknown>,
  ExerciseProgramList: null as Type<unknown> | null,
  ExerciseProgramEdit: null as Type<unknown> | null,
  ExerciseProgramDetail: null as Type<unknown> | null,
  ExerciseProgramSelect: ExerciseProgramSelect as Type<unknown> | null,
  ExerciseResultPage: ExerciseResultPage as Type<unknown> | null,
  ExerciseResultDetailPage: null as Type<unknown> | null,
  DebugConfigPage: null as Type<unknown> | null,
  RestingHrPreparePage: null as Type<unknown> | null,
  RestingHrMeasurePage: null as Type<unknown> | null,
  UserChartPage: null as Type<unknown> | null,
  Vo2maxPage: null as Type<unknown> | null,
  UserProfilePage: null as Type<unknown> | null,
  UserListPage: null as Type<unknown> | null,
  GroupListPage: null as Type<unknown> | null,
  GroupMembersPage: null as Type<unknown> | null,
  GroupProfilePage: null as Type<unknown> | null,
  GroupSelectPage: GroupSelectPage as Type<unknown>,
  MemberSelectPage: MemberSelectPage as Type<unknown>,
  DataSavePage: null as Type<unknown> | null,
  DateTimeRangePage: null as Type<unknown> | null,
  PairingStatusPage: null as Type<unknown> | null,
  PatternConfigPage: null as Type<unknown> | null,
  GroupRegistrationPage: null as Type<unknown> | null,
  CalendarPage: null as Type<unknown> | null,
  AccountRegistrationPage: null as Type<unknown> | null,
  DeviceSelectPage: DeviceSelectPage as Type<unknown> | null,
};
