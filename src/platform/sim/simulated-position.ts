import { Observable } from 'rxjs';
import type { PositionFix, PositionService } from '../position';

export interface TrackPoint {
  latitude: number;
  longitude: number;
}

/** A walking loop of about 1.6 km inside Yoyogi Park, Tokyo. */
export const DEFAULT_SIM_TRACK: readonly TrackPoint[] = Object.freeze(
  (
    [
      [35.6712, 139.6988],
      [35.672319, 139.698572],
      [35.672968, 139.697921],
      [35.673118, 139.696948],
      [35.6731, 139.6958],
      [35.673118, 139.694652],
      [35.672968, 139.693679],
      [35.672319, 139.693028],
      [35.6712, 139.6928],
      [35.670081, 139.693028],
      [35.669432, 139.693679],
      [35.669282, 139.694652],
      [35.6693, 139.6958],
      [35.669282, 139.696948],
      [35.669432, 139.697921],
      [35.670081, 139.698572],
    ] as const
  ).map(([latitude, longitude]) => Object.freeze({ latitude, longitude })),
);

/** Plays a track of positions, one fix per interval, round and round, stamped with the current time. */
export class SimulatedPositionService implements PositionService {
  constructor(
    private readonly track: readonly TrackPoint[] = DEFAULT_SIM_TRACK,
    private readonly intervalMs = 1000,
  ) {}

  watch(_highAccuracy: boolean): Observable<PositionFix> {
    return new Observable<PositionFix>((subscriber) => {
      if (this.track.length === 0) return undefined;
      let index = 0;
      const handle = setInterval(() => {
        const point = this.track[index];
        index = (index + 1) % this.track.length;
        subscriber.next({ latitude: point.latitude, longitude: point.longitude, timestamp: Date.now() });
      }, this.intervalMs);
      return () => clearInterval(handle);
    });
  }
}
