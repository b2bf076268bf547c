import { Observable } from 'rxjs';

export interface PositionFix {
  latitude: number;
  longitude: number;
  /** ms since the epoch */
  timestamp: number;
}

export interface PositionService {
  /** Continuous position updates until unsubscribed; fails when the service reports an error. */
  watch(highAccuracy: boolean): Observable<PositionFix>;
}
