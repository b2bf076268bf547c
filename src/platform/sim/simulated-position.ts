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

interface Watcher {
  next(fix: PositionFix): void;
  error(e: unknown): void;
  restart(): void;
}

/**
 * Plays a track of positions, one fix per interval, round and round, stamped with the current time. Test
 * builds steer it through `control`: another track, single fixes, or a failure.
 */
export class SimulatedPositionService implements PositionService {
  private readonly watchers = new Set<Watcher>();

  constructor(
    private track: readonly TrackPoint[] = DEFAULT_SIM_TRACK,
    private intervalMs = 1000,
  ) {}

  readonly control = {
    /** Plays this track from its start for every watcher, now and later; an empty track plays nothing. */
    play: (track: readonly TrackPoint[], intervalMs = this.intervalMs): void => {
      this.track = track.map((p) => ({ latitude: p.latitude, longitude: p.longitude }));
      this.intervalMs = intervalMs;
      for (const w of this.watchers) w.restart();
    },
    /** One fix to every watcher, stamped now unless a time is given. */
    fix: (latitude: number, longitude: number, timestamp: number = Date.now()): void => {
      for (const w of [...this.watchers]) w.next({ latitude, longitude, timestamp });
    },
    /** Fails every watch in progress, as a refused permission or a lost fix would. */
    fail: (message = 'Position unavailable'): void => {
      for (const w of [...this.watchers]) w.error(new Error(message));
    },
    watching: (): number => this.watchers.size,
  };

  watch(_highAccuracy: boolean): Observable<PositionFix> {
    return new Observable<PositionFix>((subscriber) => {
      let handle: ReturnType<typeof setInterval> | null = null;
      const stopTrack = () => {
        if (handle !== null) clearInterval(handle);
        handle = null;
      };
      const playTrack = () => {
        stopTrack();
        const track = this.track;
        if (track.length === 0) return;
        let index = 0;
        handle = setInterval(() => {
          const point = track[index];
          index = (index + 1) % track.length;
          subscriber.next({ latitude: point.latitude, longitude: point.longitude, timestamp: Date.now() });
        }, this.intervalMs);
      };
      const watcher: Watcher = {
        next: (fix) => subscriber.next(fix),
        error: (e) => subscriber.error(e),
        restart: playTrack,
      };
      this.watchers.add(watcher);
      playTrack();
      return () => {
        stopTrack();
        this.watchers.delete(watcher);
      };
    });
  }
}
