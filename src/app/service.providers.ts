/*
 * Builds the provider list for the services, each through a factory that takes its dependencies
 * with inject() when Angular first asks for it. Asking for one service pulls in those it is built
 * on: DataLogManager brings UserService and ExerciseTimer, and the timer brings ExerciseService.
 * The timer, geolocation and data-log factories also store their instance in the shared
 * CREATED_SERVICES object, so those fields are set here as each service is made.
 */
import { inject, Provider } from '@angular/core';
import { Config } from '../services/config';
import { BackendService } from '../services/backend';
import { AccountService } from '../services/account';
import { UserService } from '../services/user';
import { ExerciseService } from '../services/exercise';
import { ExerciseTimer } from '../services/exercise-timer';
import { EventLogger } from '../services/event-logger';
import { GeolocationLogger } from '../services/geolocation-logger';
import { DataLogManager } from '../services/data-log-manager';
import { BLE_CENTRAL, HTTP_CLIENT, KV_STORE, PLATFORM_READY, POSITION_SERVICE } from '../platform/tokens';
import { CREATED_SERVICES } from './app-services';
import { environment } from '../environments/environment';
import { followSimulatedWorkout } from '../platform/sim/follow-program';

/** App-wide services: one instance each, made when first needed and kept for the whole run. */
export function provideServices(): Provider[] {
  return [
    {
      provide: Config,
      // inject() works only while the factory runs synchronously, so dependencies are resolved
      // here and handed over as constructor arguments.
      useFactory: () => new Config(inject(PLATFORM_READY), inject(KV_STORE), environment.configDefaults),
    },
    { provide: BackendService, useFactory: () => new BackendService(inject(HTTP_CLIENT), inject(Config)) },
    { provide: AccountService, useFactory: () => new AccountService(inject(BackendService)) },
    { provide: UserService, useFactory: () => new UserService(inject(Config), inject(BLE_CENTRAL)) },
    {
      provide: ExerciseService,
      useFactory: () => new ExerciseService(inject(KV_STORE), inject(PLATFORM_READY)),
    },
    {
      provide: ExerciseTimer,
      useFactory: () => {
        const timer = (inject(CREATED_SERVICES).timer = new ExerciseTimer(inject(ExerciseService)));
        // Hooked up where the single timer is made, so the simulation follows the same instance
        // that gets injected elsewhere.
        if (environment.simulatedWorkout) followSimulatedWorkout(inject(BLE_CENTRAL), timer.asObservable());
        return timer;
      },
    },
    { provide: EventLogger, useFactory: () => new EventLogger() },
    {
      provide: GeolocationLogger,
      // The assignment's value is the new instance, so one object is both recorded and returned to
      // the injector.
      useFactory: () =>
        (inject(CREATED_SERVICES).geolocation = new GeolocationLogger(
          inject(POSITION_SERVICE),
          inject(EventLogger),
        )),
    },
    {
      provide: DataLogManager,
      useFactory: () =>
        (inject(CREATED_SERVICES).dataLog = new DataLogManager(inject(UserService), inject(ExerciseTimer))),
    },
  ];
}
