import { inject, Injectable, InjectionToken } from '@angular/core';
import type { ExerciseTimer } from '../services/exercise-timer';
import type { GeolocationLogger } from '../services/geolocation-logger';
import type { DataLogManager } from '../services/data-log-manager';

export interface CreatedServices {
  timer?: ExerciseTimer;
  geolocation?: GeolocationLogger;
  dataLog?: DataLogManager;
}

/** Where the service providers note each service made on first use; nothing else writes it. */
export const CREATED_SERVICES = new InjectionToken<CreatedServices>('CreatedServices', {
  providedIn: 'root',
  factory: () => ({}),
});

/** The services made on first use, for the shell to reach without making them. */
@Injectable({ providedIn: 'root' })
export class AppServices {
  private readonly created: Readonly<CreatedServices> = inject(CREATED_SERVICES);

  timerIfCreated(): ExerciseTimer | null {
    return this.created.timer ?? null;
  }

  geolocationIfCreated(): GeolocationLogger | null {
    return this.created.geolocation ?? null;
  }

  dataLogIfCreated(): DataLogManager | null {
    return this.created.dataLog ?? null;
  }
}
