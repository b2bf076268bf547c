import { BleClient, type BleClientInterface, type ScanResult } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { Observable, type Subscriber } from 'rxjs';
import type {
  BleCentral,
  BleHindrance,
  BleRemedy,
  ConnectedPeripheral,
  ScannedPeripheral,
} from './ble-central';

/** The part of the plugin's client this adapter uses. */
export type BleClientPort = Pick<
  BleClientInterface,
  | 'initialize'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'read'
  | 'write'
  | 'startNotifications'
  | 'stopNotifications'
  | 'isEnabled'
  | 'requestEnable'
  | 'isLocationEnabled'
  | 'openBluetoothSettings'
  | 'openLocationSettings'
  | 'openAppSettings'
>;

/** The system the shell runs on, as far as Bluetooth's needs differ. */
export interface BleSystem {
  platform: string;
  /** Android's major version, when known. */
  androidVersion: number | null;
}

/** This device's system; the web view's user agent names Android's version. */
export function currentSystem(): BleSystem {
  const agent = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  const m = /Android (\d+)/.exec(agent);
  return { platform: Capacitor.getPlatform(), androidVersion: m ? Number(m[1]) : null };
}

/**
 * The common tail of the Bluetooth base UUID; 16-bit and 32-bit UUIDs are short for the eight
 * digits before it.
 */
const BASE_UUID_SUFFIX = '-0000-1000-8000-00805f9b34fb';
const UUID_128 = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The plugin takes only 128-bit lower-case UUIDs: "FE10" becomes "0000fe10-0000-1000-8000-00805f9b34fb". */
export function toPluginUuid(uuid: string): string {
  const u = String(uuid).trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(u)) return `0000${u}${BASE_UUID_SUFFIX}`;
  if (/^[0-9a-f]{8}$/.test(u)) return `${u}${BASE_UUID_SUFFIX}`;
  // Other input goes back trimmed and lower-cased but not validated; uuidBytes makes that check
  // itself.
  return u;
}

/** A UUID's bytes as an advertisement carries them: shortest form, little-endian. */
function uuidBytes(uuid: string): number[] | null {
  // Widening first makes "FE10" and its 128-bit spelling yield the same bytes.
  const full = toPluginUuid(uuid);
  if (!UUID_128.test(full)) return null;
  if (full.endsWith(BASE_UUID_SUFFIX)) {
    // The short value sits in the first eight digits: 0000fe10 gives [0x10, 0xfe], while a value
    // above 0xffff takes four bytes.
    const v = parseInt(full.slice(0, 8), 16);
    return v <= 0xffff
      ? [v & 0xff, v >>> 8]
      : [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];
  }
  const hex = full.replace(/-/g, '');
  const out: number[] = [];
  // Walks the digit pairs from the end, so a UUID ending in "adc2" starts with c2, ad.
  for (let i = hex.length - 2; i >= 0; i -= 2) out.push(parseInt(hex.slice(i, i + 2), 16));
  return out;
}

export function dataViewToBytes(view: DataView): Uint8Array {
  // Honours the view's offset and length, and slice copies, so the result shares no memory with
  // the view's buffer.
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();
}

export function bytesToDataView(bytes: Uint8Array): DataView {
  // Copies first because the buffer behind a subarray can be larger than the subarray itself.
  return new DataView(Uint8Array.from(bytes).buffer);
}

/**
 * Builds one advertising structure: length, type, data. The length counts the type but not itself,
 * so data is cut at 254 bytes to keep it within one byte. "HRM" as type 0x09 becomes 04 09 48 52
 * 4D.
 */
function structure(type: number, data: ArrayLike<number>): number[] {
  const body = Array.from(data).slice(0, 254);
  return [body.length + 1, type, ...body];
}

/**
 * Both tables are keyed by the byte counts uuidBytes can return: 2, 4 or 16.
 */
const UUID_LIST_TYPE: Record<number, number> = { 2: 0x03, 4: 0x05, 16: 0x07 };
const SERVICE_DATA_TYPE: Record<number, number> = { 2: 0x16, 4: 0x20, 16: 0x21 };

/**
 * The advertising bytes of a scan result: the raw record where the platform gives it (Android),
 * otherwise rebuilt from the parsed parts (service lists, service data, local name). Null when
 * the result holds none of them.
 */
export function advertisingBytesFromScanResult(
  result: Pick<ScanResult, 'rawAdvertisement' | 'serviceData' | 'localName' | 'uuids'>,
): Uint8Array | null {
  if (result.rawAdvertisement && result.rawAdvertisement.byteLength > 0) {
    return dataViewToBytes(result.rawAdvertisement);
  }
  const bytes: number[] = [];
  // One list structure holds UUIDs of a single size, so they are grouped by byte count first.
  const lists = new Map<number, number[]>();
  for (const uuid of result.uuids ?? []) {
    const b = uuidBytes(uuid);
    // An unreadable UUID is skipped, so the rest of the result still counts.
    if (!b) continue;
    const list = lists.get(b.length) ?? [];
    list.push(...b);
    lists.set(b.length, list);
  }
  for (const [size, list] of lists) bytes.push(...structure(UUID_LIST_TYPE[size], list));
  for (const [uuid, view] of Object.entries(result.serviceData ?? {})) {
    const b = uuidBytes(uuid);
    if (!b || !view) continue;
    // The UUID leads the payload: FE10 with ten data bytes makes twelve, and the length byte says
    // 13.
    bytes.push(...structure(SERVICE_DATA_TYPE[b.length], [...b, ...dataViewToBytes(view)]));
  }
  // The length counts UTF-8 bytes, not characters.
  if (result.localName) bytes.push(...structure(0x09, new TextEncoder().encode(result.localName)));
  return bytes.length > 0 ? Uint8Array.from(bytes) : null;
}

function toError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}

/**
 * One per notified characteristic of a peripheral. The plugin callback delivers to this same subs
 * set, and started settles with the plugin's start call.
 */
interface NotificationEntry {
  id: string;
  service: string;
  characteristic: string;
  subs: Set<Subscriber<Uint8Array>>;
  started: Promise<void>;
}

/**
 * The Bluetooth LE central on the device, over the community plugin. The plugin keeps one
 * disconnect callback per peripheral and one callback per notified characteristic, so both are
 * shared here among every subscriber.
 */
export class CapacitorBleCentral implements BleCentral {
  /**
   * Null before the first use and again after a failure, so the next call tries anew.
   */
  private initializing: Promise<void> | null = null;
  /**
   * The stream that owns the plugin's scan; callbacks of any other stream compare against it and
   * stay quiet.
   */
  private activeScan: Subscriber<ScannedPeripheral> | null = null;
  private readonly names = new Map<string, string>();
  /**
   * Kept apart from links because unsubscribing from a connection stream does not end the link.
   */
  private readonly connected = new Set<string>();
  private readonly links = new Map<string, Set<Subscriber<ConnectedPeripheral>>>();
  private readonly notifications = new Map<string, NotificationEntry>();

  constructor(
    private readonly client: BleClientPort = BleClient,
    private readonly system: BleSystem = currentSystem(),
  ) {}

  private ready(): Promise<void> {
    if (!this.initializing) {
      // The app never reads a position from scans: on Android 12 and later the scan needs no location.
      this.initializing = this.client.initialize({ androidNeverForLocation: true }).catch((err: unknown) => {
        this.initializing = null;
        throw toError(err);
      });
    }
    return this.initializing;
  }

  scan(services: string[], reportDuplicates: boolean): Observable<ScannedPeripheral> {
    return new Observable<ScannedPeripheral>((sub) => {
      // The plugin runs one scan at a time; a new one ends the previous stream.
      const previous = this.activeScan;
      // Must come before completing the previous stream, whose teardown stops the plugin's scan
      // while it still owns this slot.
      this.activeScan = sub;
      previous?.complete();
      const seen = new Set<string>();
      this.ready()
        .then(() =>
          this.client.requestLEScan(
            { services: (services ?? []).map(toPluginUuid), allowDuplicates: !!reportDuplicates },
            (result) => {
              if (this.activeScan !== sub) return;
              const peripheral = toScannedPeripheral(result);
              // Stored ahead of the duplicate check, so a name that arrives in a later
              // advertisement is still learned.
              if (peripheral.name) this.names.set(peripheral.id, peripheral.name);
              if (!reportDuplicates) {
                if (seen.has(peripheral.id)) return;
                seen.add(peripheral.id);
              }
              sub.next(peripheral);
            },
          ),
        )
        .catch((err: unknown) => {
          if (this.activeScan !== sub) return;
          // Cleared before the error, so the teardown does not stop a scan that failed to start.
          this.activeScan = null;
          sub.error(toError(err));
        });
      return () => {
        // Still owning the slot means the subscriber left by itself; after a completion, failure
        // or replacement there is nothing to stop here.
        if (this.activeScan !== sub) return;
        this.activeScan = null;
        this.client.stopLEScan().catch(() => undefined);
      };
    });
  }

  async stopScan(): Promise<void> {
    const scan = this.activeScan;
    // Emptied before completing, which leaves the single, awaited stop to this method.
    this.activeScan = null;
    scan?.complete();
    // Without an initialization there is no scan to stop, and stopping should not trigger one.
    if (!this.initializing) return;
    await this.ready();
    await this.client.stopLEScan();
  }

  connect(id: string): Observable<ConnectedPeripheral> {
    return new Observable<ConnectedPeripheral>((sub) => {
      let active = true;
      this.ready()
        .then(() =>
          this.client.connect(id, (deviceId) => this.linkLost(deviceId, `Link to ${deviceId} lost`)),
        )
        .then(
          () => {
            // Recorded even if the subscriber has left meanwhile, since the link now exists until
            // it is lost or disconnected.
            this.connected.add(id);
            if (!active) return;
            let subs = this.links.get(id);
            if (!subs) this.links.set(id, (subs = new Set()));
            subs.add(sub);
            // The only item; the stream then stays open until linkLost fails it.
            sub.next({ id, name: this.names.get(id) ?? null });
          },
          (err: unknown) => {
            if (active) sub.error(toError(err));
          },
        );
      return () => {
        active = false;
        this.links.get(id)?.delete(sub);
      };
    });
  }

  async disconnect(id: string): Promise<void> {
    await this.ready();
    await this.client.disconnect(id);
    // If the plugin's own disconnect callback has run already, this finds no streams left and
    // changes nothing.
    this.linkLost(id, `Peripheral ${id} disconnected`);
  }

  /**
   * Answers by resolving or rejecting, from the adapter's own record without asking the plugin.
   */
  async isConnected(id: string): Promise<void> {
    if (!this.connected.has(id)) throw new Error(`Peripheral ${id} not connected`);
  }

  async read(id: string, service: string, characteristic: string): Promise<Uint8Array> {
    await this.ready();
    const view = await this.client.read(id, toPluginUuid(service), toPluginUuid(characteristic));
    return dataViewToBytes(view);
  }

  async write(id: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    await this.ready();
    await this.client.write(id, toPluginUuid(service), toPluginUuid(characteristic), bytesToDataView(value));
  }

  startNotification(
    id: string,
    service: string,
    characteristic: string,
    onStarted?: () => void,
  ): Observable<Uint8Array> {
    return new Observable<Uint8Array>((sub) => {
      const entry = this.notificationEntry(id, service, characteristic);
      entry.subs.add(sub);
      if (onStarted) {
        // Shared notifications may already be running; either way the plugin's start has resolved first.
        entry.started.then(
          () => {
            // The subscriber may have left, or been ended, between subscribing and the start.
            if (sub.closed || !entry.subs.has(sub)) return;
            try {
              onStarted();
            } catch (err) {
              console.error('Notification start handler failed', err);
            }
          },
          () => undefined,
        );
      }
      return () => {
        entry.subs.delete(sub);
        const k = notificationKey(id, service, characteristic);
        // After a lost link or an explicit stop, a newer entry may hold this key; the identity
        // check leaves it alone.
        if (entry.subs.size > 0 || this.notifications.get(k) !== entry) return;
        // Nobody listens any more: stop the notifications, once they have been started.
        this.notifications.delete(k);
        // Waiting for the start keeps the stop from overtaking it; a failed start skips the stop.
        entry.started
          .then(() => this.client.stopNotifications(id, toPluginUuid(service), toPluginUuid(characteristic)))
          .catch(() => undefined);
      };
    });
  }

  async stopNotification(id: string, service: string, characteristic: string): Promise<void> {
    const k = notificationKey(id, service, characteristic);
    const entry = this.notifications.get(k);
    // Removed first, so completing the subscribers below triggers no second stop from their
    // teardowns.
    if (entry) this.notifications.delete(k);
    await this.ready();
    await this.client.stopNotifications(id, toPluginUuid(service), toPluginUuid(characteristic));
    if (entry) for (const sub of [...entry.subs]) sub.complete();
  }

  async hindrance(): Promise<BleHindrance | null> {
    const android = this.system.platform === 'android';
    try {
      await this.ready();
    } catch (err) {
      // The plugin says "Permission denied." (Android) or "BLE permission denied" (iOS); the rest is hardware.
      if (/denied|unauthori[sz]ed|permission/i.test(toError(err).message)) {
        return {
          obstacle: 'permission-denied',
          remedies: this.system.platform === 'web' ? [] : ['app-settings'],
        };
      }
      return { obstacle: 'unsupported', remedies: [] };
    }
    try {
      if (!(await this.client.isEnabled())) {
        // iOS lets no app turn Bluetooth on or open its settings: the system shows its own notice.
        return {
          obstacle: 'bluetooth-off',
          remedies: android ? ['request-enable', 'bluetooth-settings'] : [],
        };
      }
      // Before Android 12 a scan finds nothing while location is off.
      const oldAndroid = android && this.system.androidVersion !== null && this.system.androidVersion <= 11;
      if (oldAndroid && !(await this.client.isLocationEnabled())) {
        return { obstacle: 'location-off', remedies: ['location-settings'] };
      }
    } catch {
      // A state the plugin cannot read is no reason to stop the scan.
    }
    return null;
  }

  async remedy(remedy: BleRemedy): Promise<void> {
    try {
      if (remedy === 'request-enable') await this.client.requestEnable();
      else if (remedy === 'bluetooth-settings') await this.client.openBluetoothSettings();
      else if (remedy === 'location-settings') await this.client.openLocationSettings();
      else await this.client.openAppSettings();
    } catch (err) {
      // Declining the system's dialog is an answer too; the next check says what is still wrong.
      console.debug('Bluetooth remedy ' + remedy + ' ended', toError(err).message);
    }
  }

  private notificationEntry(id: string, service: string, characteristic: string): NotificationEntry {
    const k = notificationKey(id, service, characteristic);
    const existing = this.notifications.get(k);
    if (existing) return existing;
    const subs = new Set<Subscriber<Uint8Array>>();
    // The plugin call runs in a later turn, so the entry is in the map before a value or failure
    // can arrive.
    const started = this.ready().then(() =>
      this.client.startNotifications(id, toPluginUuid(service), toPluginUuid(characteristic), (view) => {
        const bytes = dataViewToBytes(view);
        // Each subscriber gets its own bytes, and the set is copied because one may leave during
        // delivery.
        for (const sub of [...subs]) sub.next(bytes.slice());
      }),
    );
    const entry: NotificationEntry = { id, service, characteristic, subs, started };
    this.notifications.set(k, entry);
    started.catch((err: unknown) => {
      // Dropped before the errors go out, so a subscriber that retries gets a fresh start.
      if (this.notifications.get(k) === entry) this.notifications.delete(k);
      for (const sub of [...subs]) sub.error(toError(err));
    });
    return entry;
  }

  /** The link is gone: every connection stream fails and the notification streams end. */
  private linkLost(id: string, message: string): void {
    this.connected.delete(id);
    const subs = [...(this.links.get(id) ?? [])];
    this.links.delete(id);
    for (const [k, entry] of [...this.notifications]) {
      if (entry.id !== id) continue;
      // Deleted before completing, so no teardown asks the plugin to stop notifications on a link
      // that is gone.
      this.notifications.delete(k);
      for (const sub of [...entry.subs]) sub.complete();
    }
    for (const sub of subs) sub.error(new Error(message));
  }
}

function notificationKey(id: string, service: string, characteristic: string): string {
  // Widened UUIDs let "FE10" and its long form share one entry.
  return `${id}|${toPluginUuid(service)}|${toPluginUuid(characteristic)}`;
}

export function toScannedPeripheral(result: ScanResult): ScannedPeripheral {
  return {
    id: result.device.deviceId,
    name: result.localName ?? result.device.name ?? null,
    advertising: advertisingBytesFromScanResult(result),
    rssi: result.rssi,
  };
}
