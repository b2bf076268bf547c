/*
 * Turns the geolocation plugin's callback watch into an Observable: each subscription starts its
 * own watch, and its teardown clears it. The plugin callback, the promise for the watch id and the
 * teardown share two variables, because the teardown can run before the id is known.
 */
import { Observable } from 'rxjs';
import { Geolocation } from '@capacitor/geolocation';
import type { PositionFix, PositionService } from './position';

/** Device position through the Capacitor geolocation plugin. */
export class CapacitorPositionService implements PositionService {
  watch(highAccuracy: boolean): Observable<PositionFix> {
    return new Observable<PositionFix>((subscriber) => {
      let id: string | null = null;
      let ended = false;
      Geolocation.watchPosition({ enableHighAccuracy: highAccuracy }, (position, err) => {
        if (ended) return;
        if (err) subscriber.error(err);
        else if (position) {
          subscriber.next({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            timestamp: position.timestamp,
          });
        }
      }).then(
        (callbackId) => {
          // The id arrives asynchronously; a watch ended before that is cleared now.
          if (ended) void Geolocation.clearWatch({ id: callbackId }).catch(() => undefined);
          else id = callbackId;
        },
        (e: unknown) => subscriber.error(e),
      );
      // Runs after an error as well as on unsubscribe. With no id yet, setting the flag leaves the
      // clearing to the promise above.
      return () => {
        ended = true;
        if (id !== null) void Geolocation.clearWatch({ id }).catch(() => undefined);
      };
    });
  }
}
