import type { Observable, Subscription } from 'rxjs';
import type { PositionFix } from '../../platform/position';

export const DEG2RAD = Math.PI / 180;
/** WGS84 semi-major axis, m */
export const Rx = 6378137.0;
/** WGS84 semi-minor axis, m */
export const Ry = 6356752.314245;
/** First eccentricity squared */
export const E2 = (Rx * Rx - Ry * Ry) / (Rx * Rx);
/** a(1 - e²), m */
export const MER = Rx * (1 - E2);

/** Length of one run, ms. */
export const RUN_MS = 12 * 60 * 1000;
const TICK_MS = 100;

export interface LatLon {
  latitude: number;
  longitude: number;
}

export interface HubenySource {
  dx: number;
  dy: number;
  p: number;
}

export function hubenySource(from: LatLon, to: LatLon): HubenySource {
  return {
    dy: (from.latitude - to.latitude) * DEG2RAD,
    dx: (from.longitude - to.longitude) * DEG2RAD,
    p: ((from.latitude + to.latitude) * DEG2RAD) / 2,
  };
}

/** Distance in metres between two nearby points by Hubeny's formula on the WGS84 ellipsoid. */
export function hubenyDistance({ dx, dy, p }: HubenySource): number {
  const sinP = Math.sin(p);
  const w = Math.sqrt(1 - E2 * sinP * sinP);
  const n = Rx / w;
  const m = MER / (w * w * w);
  return Math.sqrt((dy * m) ** 2 + (dx * n * Math.cos(p)) ** 2);
}

/** Cooper's 12-minute run: ml/kg/min from the metres run. */
export function cooperEstimate(distance: number): number {
  return (distance - 504.9) / 44.73;
}

export interface Vo2maxRunEvents {
  /** The run ended after its 12 minutes with this estimate (any sign). */
  completed(vo2max: number): void;
  /** The position stream failed; the run has stopped. */
  failed(error: unknown): void;
  changed?(): void;
}

/**
 * One 12-minute run: sums the distance between successive fixes and, at the first tick after the end,
 * gives the estimate. Fixes stamped after the end are not counted.
 */
export class Vo2maxRun {
  isRunning = false;
  remaining = RUN_MS;
  distance = 0;
  finishAt = 0;

  private previous: LatLon | null = null;
  private subscription: Subscription | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly positions: { watch(highAccuracy: boolean): Observable<PositionFix> },
    private readonly events: Vo2maxRunEvents,
    private readonly now: () => number = Date.now,
  ) {}

  start(): void {
    if (this.isRunning) return;
    this.isRunning = true;
    this.distance = 0;
    this.previous = null;
    this.finishAt = this.now() + RUN_MS;
    this.remaining = RUN_MS;
    this.timer = setInterval(() => this.tick(), TICK_MS);
    try {
      this.subscription = this.positions.watch(true).subscribe({
        next: (fix) => this.onFix(fix),
        error: (e: unknown) => this.fail(e),
      });
    } catch (e) {
      this.fail(e);
    }
  }

  private onFix(fix: PositionFix): void {
    if (!this.isRunning || !fix) return;
    const { latitude, longitude, timestamp } = fix;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
    if (Number.isFinite(timestamp) && timestamp > this.finishAt) return;
    const here = { latitude, longitude };
    const step = this.previous ? hubenyDistance(hubenySource(this.previous, here)) : 0;
    this.previous = here;
    this.distance += step;
    console.debug('distance update', this.distance);
    this.events.changed?.();
  }

  private tick(): void {
    if (!this.isRunning) return;
    this.remaining = this.finishAt - this.now();
    if (this.remaining < 0) {
      this.stop();
      const vo2max = cooperEstimate(this.distance);
      console.debug('vo2max', vo2max);
      this.events.completed(vo2max);
    }
    this.events.changed?.();
  }

  private fail(error: unknown): void {
    if (!this.isRunning) return;
    this.stop();
    this.events.failed(error);
    this.events.changed?.();
  }

  /** Stops the run without a result; also used on cancel and when the screen is left. */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.isRunning = false;
    this.remaining = RUN_MS;
  }
}
