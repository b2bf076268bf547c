/*
 * Builds the application-wide provider list that the root injector is made from: change detection,
 * Ionic, the platform adapters chosen by environment flags, the services and the screen registry.
 */
import { ApplicationConfig, provideZoneChangeDetection } from '@angular/core';
import { provideIonic } from './ionic.providers';
import { providePlatform } from '../platform/providers';
import { environment } from '../environments/environment';
import { APP_INFO } from './version';
import { provideServices } from './service.providers';
import { provideScreens } from './screens';
import { PAGES } from '../pages/pages';

/**
 * Ionic's own hardware back handling is off because MyApp registers a handler through BACK_BUTTON,
 * which tries overlays, then the menu, then the screen stack.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonic({ mode: 'md', hardwareBackButton: false, swipeBackEnabled: false, animated: true }),
    ...providePlatform({
      appInfo: APP_INFO,
      simulatedPosition: environment.devHooks,
      simulatedWorkout: environment.simulatedWorkout,
    }),
    ...provideServices(),
    // The first screen's chunk comes in beside the shell's start-up rather than after it.
    provideScreens(PAGES, ['LoginPage']),
  ],
};
