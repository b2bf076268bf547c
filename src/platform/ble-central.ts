import { Observable } from 'rxjs';

/** One advertisement as the central reports it during a scan. */
export interface ScannedPeripheral {
  id: string;
  name: string | null;
  /** Raw advertising bytes (a sequence of length/type/data structures), or null when the platform gives none. */
  advertising: Uint8Array | null;
  rssi?: number;
}

/** What the connection stream delivers once the link is up. */
export interface ConnectedPeripheral {
  id: string;
  name: string | null;
}

/** What keeps the central from finding monitors. */
export type BleObstacle =
  /** The device has no Bluetooth LE. */
  | 'unsupported'
  /** The person refused the app Bluetooth (or, where the system asks for it with Bluetooth, location). */
  | 'permission-denied'
  | 'bluetooth-off'
  /** Location is switched off: before Android 12 a scan finds nothing without it. */
  | 'location-off';

/** The system's own ways out of an obstacle. */
export type BleRemedy =
  /** The system's dialog that turns Bluetooth on. */
  | 'request-enable'
  | 'bluetooth-settings'
  | 'location-settings'
  /** The app's page in the system settings, where a refused permission can be given. */
  | 'app-settings';

/** An obstacle, with the remedies this device offers for it, the most direct first (possibly none). */
export interface BleHindrance {
  obstacle: BleObstacle;
  remedies: BleRemedy[];
}

/**
 * The Bluetooth LE central. Every operation is addressed by peripheral id and, for
 * characteristics, by service UUID and characteristic UUID (text, as the monitor tables give them).
 */
export interface BleCentral {
  /**
   * Scans for peripherals advertising any of the given services. With `reportDuplicates` every
   * advertisement is reported, otherwise each peripheral once. Runs until `stopScan`; fails on a scan error.
   */
  scan(services: string[], reportDuplicates: boolean): Observable<ScannedPeripheral>;
  stopScan(): Promise<void>;
  /**
   * Connects to the peripheral. The stream delivers the peripheral's data once the link is up and
   * fails when the link cannot be made or is lost later. Unsubscribing does not drop the link.
   */
  connect(id: string): Observable<ConnectedPeripheral>;
  /** Drops the link to the peripheral, whoever made it. */
  disconnect(id: string): Promise<void>;
  /** Resolves when the central holds a link to the peripheral, rejects otherwise. */
  isConnected(id: string): Promise<void>;
  read(id: string, service: string, characteristic: string): Promise<Uint8Array>;
  write(id: string, service: string, characteristic: string, value: Uint8Array): Promise<void>;
  /**
   * A stream of the characteristic's notified values; fails when notifications cannot be started.
   * `onStarted` is called once, when the peripheral's notifications are active for this subscriber, so
   * that a request whose answer comes as notifications can be sent without losing the first of them.
   */
  startNotification(
    id: string,
    service: string,
    characteristic: string,
    onStarted?: () => void,
  ): Observable<Uint8Array>;
  stopNotification(id: string, service: string, characteristic: string): Promise<void>;
  /**
   * What keeps a scan from finding anything now, or null when nothing does. Asks for the permission where
   * it has not been asked yet.
   */
  hindrance(): Promise<BleHindrance | null>;
  /** Opens the system's dialog or settings screen; resolves once the system has taken over or answered. */
  remedy(remedy: BleRemedy): Promise<void>;
}
