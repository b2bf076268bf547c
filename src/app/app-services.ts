import { Injectable } from '@angular/core';
import type { ExerciseTimer } from '../services/exercise-timer';
import type { GeolocationLogger } from '../services/geolocation-logger';
import type { DataLogManager } from '../services/data-log-manager';

/** Services made on first use note themselves here, so the shell can reach them without making them. */
@Injectable({ providedIn: 'root' })
export class AppServices {
  timer: ExerciseTimer | null = null;
  geolocation: GeolocationLogger | null = null;
  dataLog: DataLogManager | null = null;

  timerIfCreated(): ExerciseTimer | null {
    return this.timer;
  }

  geolocationIfCreated(): GeolocationLogger | null {
    return this.geolocation;
  }

  dataLogIfCreated(): DataLogManager | null {
    return this.dataLog;
  }
}
