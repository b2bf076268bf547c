import { InjectionToken, type Provider, type Type } from '@angular/core';

export type PageLoader = () => Promise<Type<unknown>>;

export type PageName =
  | 'LoginPage'
  | 'MainPage'
  | 'ExerciseProgramSelect'
  | 'ExerciseResultPage'
  | 'DeviceSelectPage'
  | 'GroupSelectPage'
  | 'MemberSelectPage'
  | 'ExerciseResultDetailPage'
  | 'CalendarPage'
  | 'ExerciseProgramList'
  | 'ExerciseProgramEdit'
  | 'ExerciseProgramDetail'
  | 'PairingStatusPage'
  | 'PatternConfigPage'
  | 'DataSavePage'
  | 'DateTimeRangePage'
  | 'UserChartPage'
  | 'UserProfilePage'
  | 'RestingHrMeasurePage'
  | 'RestingHrPreparePage'
  | 'Vo2maxPage'
  | 'UserListPage'
  | 'GroupListPage'
  | 'GroupMembersPage'
  | 'GroupProfilePage'
  | 'GroupRegistrationPage'
  | 'AccountRegistrationPage'
  | 'DebugConfigPage';

export type ScreenRegistry = Readonly<Record<PageName, PageLoader>>;

/** The app's screens by name, each class loaded once, on first use. */
export class Screens {
  private readonly loaded = new Map<PageName, Type<unknown>>();
  private readonly loading = new Map<PageName, Promise<Type<unknown>>>();

  constructor(private readonly registry: ScreenRegistry) {}

  has(name: unknown): name is PageName {
    return typeof name === 'string' && Object.prototype.hasOwnProperty.call(this.registry, name);
  }

  /** The screen's class; a chunk that failed to arrive is asked for again next time. */
  load(name: PageName): Promise<Type<unknown>> {
    const cached = this.loaded.get(name);
    if (cached) return Promise.resolve(cached);
    if (!this.has(name)) return Promise.reject(new Error('No screen named ' + String(name)));
    let pending = this.loading.get(name);
    if (!pending) {
      pending = this.registry[name]().then(
        (type) => {
          this.loaded.set(name, type);
          this.loading.delete(name);
          return type;
        },
        (error: unknown) => {
          this.loading.delete(name);
          throw error;
        },
      );
      this.loading.set(name, pending);
    }
    return pending;
  }
}

/** The screens the navigation opens by name; provided by the app's configuration. */
export const SCREENS = new InjectionToken<Screens>('Screens');

/** The screens by name; those in `early` are fetched at once, while the shell is still starting. */
export function provideScreens(registry: ScreenRegistry, early: PageName[] = []): Provider {
  const screens = new Screens(registry);
  // A failure shows again when the screen is opened.
  for (const name of early) screens.load(name).catch(() => undefined);
  return { provide: SCREENS, useValue: screens };
}
