import type { Subscription } from 'rxjs';
import { lightFormat } from 'date-fns';
import type { PositionFix, PositionService } from '../platform/position';
import type { EventLogger } from './event-logger';

/** Records the device track as "Geoposition" journal events while enabled. */
export class GeolocationLogger {
  private watch: Subscription | null = null;
  private longitude = -1;
  private latitude = -1;

  constructor(
    private readonly position: PositionService,
    private readonly journal: EventLogger,
  ) {}

  /** Starts watching the position; a watch that is still delivering is kept, so there is only ever one. */
  enable(): void {
    if (this.watch && !this.watch.closed) return;
    this.watch?.unsubscribe();
    this.watch = null;
    try {
      this.watch = this.position.watch(true).subscribe({
        next: (fix) => this.log(fix),
        // A failing position service leaves the program and the journal alone.
        error: (e: unknown) => console.warn('GeolocationLogger position watch failed', e),
      });
    } catch (e) {
      console.warn('GeolocationLogger could not start the position watch', e);
    }
  }

  disable(): void {
    if (!this.watch) return;
    this.watch.unsubscribe();
    this.watch = null;
    this.longitude = 0;
    this.latitude = 0;
  }

  /** True, after remembering the fix's coordinates, when they differ from the last logged ones. */
  filterSameCoords(fix: PositionFix): boolean {
    if (fix.latitude === this.latitude && fix.longitude === this.longitude) return false;
    this.latitude = fix.latitude;
    this.longitude = fix.longitude;
    return true;
  }

  private log(fix: PositionFix): void {
    if (!isCoordinate(fix?.latitude) || !isCoordinate(fix?.longitude) || !Number.isFinite(fix?.timestamp)) {
      console.warn('GeolocationLogger ignores a fix without usable coordinates or time', fix);
      return;
    }
    if (!this.filterSameCoords(fix)) return;
    const stamp = Math.floor(fix.timestamp / 1000) * 1000;
    this.journal.geoposition(fix.longitude, fix.latitude, stamp);
    console.debug(
      'Geoposition ' +
        lightFormat(stamp, 'yyyy-MM-dd HH:mm:ss') +
        ' (' +
        fix.longitude +
        ', ' +
        fix.latitude +
        ')',
    );
  }
}

function isCoordinate(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}
