/*
 * Wraps the browser's geolocation watch in an Observable. Nothing starts until someone subscribes,
 * and each subscription owns a separate watch.
 */
import { Observable } from 'rxjs';
import type { PositionFix, PositionService } from './position';

/** Device position through the browser's geolocation API. */
export class BrowserPositionService implements PositionService {
  constructor(private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation) {}

  watch(highAccuracy: boolean): Observable<PositionFix> {
    return new Observable<PositionFix>((subscriber) => {
      const geolocation = this.geolocation;
      // A missing API reaches the caller through the stream's error path, not as an exception from
      // watch().
      if (!geolocation) {
        subscriber.error(new Error('Geolocation is not available'));
        return undefined;
      }
      const id = geolocation.watchPosition(
        (position) =>
          subscriber.next({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            timestamp: position.timestamp,
          }),
        (err) => subscriber.error(err),
        { enableHighAccuracy: highAccuracy },
      );
      // Unsubscribing ends the watch; without this the browser would keep locating.
      return () => geolocation.clearWatch(id);
    });
  }
}
