import { Observable, type Subscriber, tap } from 'rxjs';
import type { BleCentral, ConnectedPeripheral, ScannedPeripheral } from '../ble-central';
import { SimulatedWorkout } from './workout';
import { createRng, type Effort, isEffort } from './heart-rate-model';
import {
  type MonitorKind,
  sanitizeRecords,
  SimMonitor,
  type SimMonitorOptions,
  type SimMonitorState,
  type SimMonitorSummary,
  type SimTiming,
  type SimWrite,
} from './sim-monitor';
import { normalizeUuid, RECORDS_PER_PACKET, resolveCharacteristic, type StoredRecord } from './sim-wire';

export interface SimulatedCentralOptions {
  /** Seeds the latencies and signal strengths. */
  seed?: number;
  /** Range of the time a new link takes to come up, ms. */
  connectDelayMs?: [number, number];
  /** Time a read, write, notification start or disconnection takes, ms. */
  operationDelayMs?: number;
  /** Gap between the DATA notifications of a memory release, ms. */
  releaseIntervalMs?: number;
  recordsPerPacket?: number;
}

/** One notification as a monitor sends it, reported to `SimControl.onNotify` listeners. */
export interface SimNotification {
  id: string;
  service: string;
  characteristic: string;
  bytes: number[];
}

/** A DATA notification carries at most one 512-byte value: 102 whole records. */
const MAX_RECORDS_PER_PACKET = 102;

interface Scanner {
  filter: Set<string>;
  duplicates: boolean;
  seen: Set<string>;
  sub: Subscriber<ScannedPeripheral>;
}

/** The shared world of the simulation: the monitors in range and the scans listening. */
class SimFleet {
  readonly monitors = new Map<string, SimMonitor>();
  readonly scanners = new Set<Scanner>();
  readonly notifyListeners = new Set<(n: SimNotification) => void>();
  readonly timing: SimTiming;
  private readonly rng: () => number;
  private readonly connectDelay: [number, number];
  private added = 0;

  constructor(options: SimulatedCentralOptions) {
    this.rng = createRng(options.seed ?? 0x5eed);
    const [lo, hi] = options.connectDelayMs ?? [30, 80];
    this.connectDelay = [Math.max(0, Math.min(lo, hi)), Math.max(0, lo, hi)];
    this.timing = {
      operationDelayMs: Math.max(0, options.operationDelayMs ?? 4),
      releaseIntervalMs: Math.max(1, options.releaseIntervalMs ?? 15),
      recordsPerPacket: Math.max(1, Math.floor(options.recordsPerPacket ?? RECORDS_PER_PACKET)),
    };
  }

  nextConnectDelay(): number {
    const [lo, hi] = this.connectDelay;
    return Math.round(lo + (hi - lo) * this.rng());
  }

  /** Tells the listeners, if any, of a notification on its way to the app. */
  reportNotification(id: string, service: string, characteristic: string, bytes: Uint8Array): void {
    if (this.notifyListeners.size === 0) return;
    const n: SimNotification = {
      id,
      service: normalizeUuid(service),
      characteristic: normalizeUuid(characteristic),
      bytes: Array.from(bytes),
    };
    for (const listener of [...this.notifyListeners]) {
      try {
        listener(n);
      } catch (err) {
        console.error('SimControl: a notification listener failed', err);
      }
    }
  }

  /** Resolves with fn's value (or rejects with its error) after the operation delay. */
  later<T>(fn: () => T, ms = this.timing.operationDelayMs): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      setTimeout(() => {
        try {
          resolve(fn());
        } catch (err) {
          reject(err);
        }
      }, ms);
    });
  }

  find(id: string): SimMonitor {
    const m = this.monitors.get(id);
    if (!m) throw new Error(`Peripheral ${id} not found`);
    return m;
  }

  findConnected(id: string): SimMonitor {
    const m = this.find(id);
    if (m.link !== 'up') throw new Error(`Peripheral ${id} not connected`);
    return m;
  }

  add(opts: SimMonitorOptions): string {
    const kind: MonitorKind = opts.kind === 'treadmill' ? 'treadmill' : 'strap';
    this.added += 1;
    const n = this.nextFreeNumber(kind);
    const id = opts.id ?? defaultId(kind, n);
    if (this.monitors.has(id)) throw new Error(`Monitor ${id} already exists`);
    const name = opts.name ?? defaultName(kind, n);
    const m = new SimMonitor(
      id,
      name,
      {
        ...opts,
        serial: opts.serial ?? (kind === 'treadmill' ? 900000 : 100000) + n,
        seed: opts.seed ?? this.added,
      },
      this.timing,
      this.added * 61 + 7,
    );
    this.monitors.set(id, m);
    this.updateAdvertising();
    return id;
  }

  private nextFreeNumber(kind: MonitorKind): number {
    let n = 1;
    while (
      this.monitors.has(defaultId(kind, n)) ||
      [...this.monitors.values()].some((m) => m.name === defaultName(kind, n))
    ) {
      n += 1;
    }
    return n;
  }

  clear(): void {
    for (const id of [...this.monitors.keys()]) this.remove(id);
    this.added = 0;
  }

  remove(id: string): boolean {
    const m = this.monitors.get(id);
    if (!m) return false;
    this.dropLink(m, `Link to ${id} lost: peripheral out of range`);
    m.dispose();
    this.monitors.delete(id);
    return true;
  }

  linkUp(m: SimMonitor): void {
    m.link = 'up';
    m.stopAdvertising();
    m.startTicking();
  }

  /** Ends the link for everyone: pending attempts and connection streams fail, notifications end. */
  dropLink(m: SimMonitor, message: string): void {
    const wasUp = m.link === 'up';
    m.link = 'down';
    m.stopTicking();
    const pending = [...m.pendingConnects];
    m.pendingConnects.clear();
    const subs = [...m.connectionSubs];
    m.connectionSubs.clear();
    for (const p of pending) {
      clearTimeout(p.timer);
      p.sub.error(new Error(`Connection to ${m.id} cancelled`));
    }
    for (const sub of subs) sub.error(new Error(message));
    m.completeNotifications();
    if (wasUp) this.updateAdvertising();
  }

  updateAdvertising(): void {
    const listening = this.scanners.size > 0;
    for (const m of this.monitors.values()) {
      if (listening && m.link !== 'up') m.startAdvertising(() => this.advertise(m));
      else m.stopAdvertising();
    }
  }

  private advertise(m: SimMonitor): void {
    if (m.link === 'up' || this.scanners.size === 0) return;
    const bytes = m.advertisingBytes();
    const service = m.advertisedService;
    const rssi = -48 - Math.round(this.rng() * 30);
    for (const s of [...this.scanners]) {
      if (s.filter.size > 0 && !s.filter.has(service)) continue;
      if (!s.duplicates) {
        if (s.seen.has(m.id)) continue;
        s.seen.add(m.id);
      }
      s.sub.next({ id: m.id, name: m.name, advertising: bytes.slice(), rssi });
    }
  }
}

function pad(n: number): string {
  return String(n).padStart(4, '0');
}

function hex2(n: number): string {
  return (n & 0xff).toString(16).toUpperCase().padStart(2, '0');
}

function defaultId(kind: MonitorKind, n: number): string {
  const prefix = kind === 'treadmill' ? 'D0:3E:7A' : 'C4:7F:51';
  return `${prefix}:00:${hex2(n >> 8)}:${hex2(n)}`;
}

function defaultName(kind: MonitorKind, n: number): string {
  return kind === 'treadmill' ? `DREMO-TM ${pad(n)}` : `KIVARO-HRM ${pad(n)}`;
}

/**
 * Remote control of the simulation, for tests and the local run. Every argument and result is
 * plain JSON so it can be driven from a browser test through page evaluation.
 */
export class SimControl {
  constructor(private readonly fleet: SimFleet) {}

  addMonitor(opts: SimMonitorOptions = {}): string {
    if (opts.effort !== undefined && !isEffort(opts.effort))
      throw new Error(`Unknown effort ${String(opts.effort)}`);
    return this.fleet.add(opts);
  }

  /** Adds n chest straps named "KIVARO-HRM 0001"…, with varied efforts; returns their ids. */
  seedDefaultMonitors(n = 6, opts: Omit<SimMonitorOptions, 'id' | 'name'> = {}): string[] {
    const efforts: Effort[] = ['rest', 'steady', 'hard', 'recovering'];
    const ids: string[] = [];
    for (let i = 0; i < n; i++) {
      ids.push(
        this.fleet.add({ effort: efforts[i % efforts.length], battery: 95 - ((i * 7) % 40), ...opts }),
      );
    }
    return ids;
  }

  removeMonitor(id: string): boolean {
    return this.fleet.remove(id);
  }

  list(): SimMonitorSummary[] {
    return [...this.fleet.monitors.values()].map((m) => m.summary());
  }

  state(id: string): SimMonitorState {
    return this.fleet.find(id).state();
  }

  isConnected(id: string): boolean {
    return this.fleet.monitors.get(id)?.link === 'up';
  }

  setEffort(id: string, effort: Effort): void {
    if (!isEffort(effort)) throw new Error(`Unknown effort ${String(effort)}`);
    this.fleet.find(id).setEffort(effort);
  }

  setContact(id: string, contact: boolean): void {
    this.fleet.find(id).setContact(!!contact);
  }

  /** A fixed reading in place of the modelled one; null returns to the model. */
  setHeartRate(id: string, bpm: number | null): void {
    if (bpm !== null && !Number.isFinite(bpm)) throw new Error(`Invalid heart rate ${String(bpm)}`);
    this.fleet.find(id).setFixedHeartRate(bpm);
  }

  setBattery(id: string, percent: number): void {
    this.fleet.find(id).setBattery(percent);
  }

  setSpeed(id: string, kmh: number): void {
    this.fleet.find(id).setSpeed(kmh);
  }

  setNotifyInterval(id: string, ms: number): void {
    this.fleet.find(id).setNotifyInterval(ms);
  }

  /** The link drops as if the monitor went out of range; it advertises again. */
  dropLink(id: string): void {
    const m = this.fleet.find(id);
    this.fleet.dropLink(m, `Link to ${id} lost`);
  }

  /** Refuses the next `count` new links, every one ('always'), or none again (0). */
  refuseConnections(id: string, count: number | 'always'): void {
    const m = this.fleet.find(id);
    m.refusals = count === 'always' ? 'always' : Math.max(0, Math.floor(Number(count) || 0));
  }

  /** Fails the next `count` writes, or only those to one characteristic (UUID or name such as "TIME"). */
  failWrites(id: string, count: number, characteristic?: string): void {
    const m = this.fleet.find(id);
    m.writeFailures = {
      remaining: Math.max(0, Math.floor(Number(count) || 0)),
      characteristic: characteristic ? resolveCharacteristic(characteristic) : null,
    };
  }

  /** The writes the monitor has received, oldest first. */
  written(id: string): SimWrite[] {
    return this.fleet.find(id).writtenLog();
  }

  clearWritten(id: string): void {
    this.fleet.find(id).clearWritten();
  }

  /**
   * The pace of every monitor's memory release: records per DATA notification (at most 102, what one
   * 512-byte value holds) and the gap between notifications, ms (at least 1).
   */
  setReleasePace(recordsPerPacket: number, intervalMs: number): void {
    const t = this.fleet.timing;
    const n = Math.floor(Number(recordsPerPacket));
    const ms = Number(intervalMs);
    if (Number.isFinite(n)) t.recordsPerPacket = Math.min(MAX_RECORDS_PER_PACKET, Math.max(1, n));
    if (Number.isFinite(ms)) t.releaseIntervalMs = Math.max(1, ms);
  }

  /**
   * How long a notification start takes before the monitor sends on it, ms; null returns to the
   * operation delay. A long one shows whether a request waits for its notifications to be active.
   */
  setNotifyStartDelay(ms: number | null): void {
    this.fleet.timing.notifyStartDelayMs =
      ms === null || !Number.isFinite(Number(ms)) ? undefined : Math.max(0, Number(ms));
  }

  setStoredRecords(id: string, records: StoredRecord[]): void {
    this.fleet.find(id).setStoredRecords(sanitizeRecords(records));
  }

  storedRecords(id: string): StoredRecord[] {
    return this.fleet.find(id).storedRecords();
  }

  /**
   * Calls the listener with every notification a monitor sends, just before the app receives it (for
   * measuring the way from a notification to the screen). Returns the function that stops it.
   */
  onNotify(listener: (n: SimNotification) => void): () => void {
    this.fleet.notifyListeners.add(listener);
    return () => {
      this.fleet.notifyListeners.delete(listener);
    };
  }

  /**
   * Takes every chest strap through a program as its wearer would: "begin" (warm-up, then efforts in
   * turn), "pause" and "resume" (an interval rest), "end" (easing off, then rest). For the local run.
   */
  followProgram(event: 'begin' | 'pause' | 'resume' | 'end'): void {
    this.workout ??= new SimulatedWorkout(
      () => this.straps().length,
      (i, effort) => this.straps()[i]?.setEffort(effort),
    );
    if (event === 'begin') this.workout.begin();
    else if (event === 'pause') this.workout.pause();
    else if (event === 'resume') this.workout.resume();
    else this.workout.end();
  }

  private workout: SimulatedWorkout | null = null;

  private straps(): SimMonitor[] {
    return [...this.fleet.monitors.values()].filter((m) => m.kind === 'strap');
  }

  /** Removes every monitor (their links drop) and restarts the numbering; scans keep running. */
  reset(): void {
    this.workout?.stop();
    this.fleet.clear();
  }
}

/** A Bluetooth LE central over simulated monitors, behaving on the wire like the real ones. */
export class SimulatedCentral implements BleCentral {
  readonly control: SimControl;
  private readonly fleet: SimFleet;

  constructor(options: SimulatedCentralOptions = {}) {
    this.fleet = new SimFleet(options);
    this.control = new SimControl(this.fleet);
  }

  scan(services: string[], reportDuplicates: boolean): Observable<ScannedPeripheral> {
    return new Observable<ScannedPeripheral>((sub) => {
      const scanner: Scanner = {
        filter: new Set((services ?? []).map(normalizeUuid)),
        duplicates: !!reportDuplicates,
        seen: new Set(),
        sub,
      };
      this.fleet.scanners.add(scanner);
      this.fleet.updateAdvertising();
      return () => {
        this.fleet.scanners.delete(scanner);
        this.fleet.updateAdvertising();
      };
    });
  }

  stopScan(): Promise<void> {
    const scanners = [...this.fleet.scanners];
    this.fleet.scanners.clear();
    this.fleet.updateAdvertising();
    for (const s of scanners) s.sub.complete();
    return this.fleet.later(() => undefined);
  }

  connect(id: string): Observable<ConnectedPeripheral> {
    return new Observable<ConnectedPeripheral>((sub) => {
      const m = this.fleet.monitors.get(id);
      const delay = m?.link === 'up' ? this.fleet.timing.operationDelayMs : this.fleet.nextConnectDelay();
      const attempt: { sub: Subscriber<ConnectedPeripheral>; timer: ReturnType<typeof setTimeout> } = {
        sub,
        timer: setTimeout(() => {
          m?.pendingConnects.delete(attempt);
          this.completeConnect(id, sub);
        }, delay),
      };
      m?.pendingConnects.add(attempt);
      return () => {
        clearTimeout(attempt.timer);
        m?.pendingConnects.delete(attempt);
        this.fleet.monitors.get(id)?.connectionSubs.delete(sub);
      };
    });
  }

  private completeConnect(id: string, sub: Subscriber<ConnectedPeripheral>): void {
    if (sub.closed) return;
    const m = this.fleet.monitors.get(id);
    if (!m) {
      sub.error(new Error(`Peripheral ${id} not found`));
      return;
    }
    if (m.link !== 'up') {
      if (m.refusals === 'always' || m.refusals > 0) {
        if (m.refusals !== 'always') m.refusals -= 1;
        sub.error(new Error(`Connection to ${id} refused`));
        return;
      }
      this.fleet.linkUp(m);
    }
    m.connectionSubs.add(sub);
    sub.next({ id: m.id, name: m.name });
  }

  disconnect(id: string): Promise<void> {
    return this.fleet.later(() => {
      const m = this.fleet.find(id);
      if (m.link === 'up' || m.pendingConnects.size > 0)
        this.fleet.dropLink(m, `Peripheral ${id} disconnected`);
    });
  }

  isConnected(id: string): Promise<void> {
    return this.fleet.later(() => {
      this.fleet.findConnected(id);
    });
  }

  read(id: string, service: string, characteristic: string): Promise<Uint8Array> {
    return this.fleet.later(() => {
      const m = this.fleet.findConnected(id);
      m.requireCharacteristic(service, characteristic, 'read');
      return m.read(characteristic);
    });
  }

  write(id: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    const bytes = Uint8Array.from(value ?? []);
    return this.fleet.later(() => {
      const m = this.fleet.findConnected(id);
      m.requireCharacteristic(service, characteristic, 'write');
      if (m.takeWriteFailure(characteristic)) throw new Error(`Write to ${characteristic} on ${id} failed`);
      m.write(service, characteristic, bytes);
    });
  }

  startNotification(
    id: string,
    service: string,
    characteristic: string,
    onStarted?: () => void,
  ): Observable<Uint8Array> {
    const stream = new Observable<Uint8Array>((sub) => {
      let remove: (() => void) | undefined;
      const timer = setTimeout(() => {
        try {
          const m = this.fleet.findConnected(id);
          m.requireCharacteristic(service, characteristic, 'notify');
          remove = m.addNotifySub(service, characteristic, sub);
        } catch (err) {
          sub.error(err);
          return;
        }
        try {
          onStarted?.();
        } catch (err) {
          console.error('SimulatedCentral: a notification start handler failed', err);
        }
      }, this.fleet.timing.notifyStartDelayMs ?? this.fleet.timing.operationDelayMs);
      return () => {
        clearTimeout(timer);
        remove?.();
      };
    });
    return stream.pipe(tap((bytes) => this.fleet.reportNotification(id, service, characteristic, bytes)));
  }

  stopNotification(id: string, service: string, characteristic: string): Promise<void> {
    return this.fleet.later(() => {
      const m = this.fleet.findConnected(id);
      m.requireCharacteristic(service, characteristic, 'notify');
      m.completeNotifications(service, characteristic);
    });
  }
}

/** A default fleet of chest straps on the given central; returns their ids. */
export function seedDefaultMonitors(
  central: SimulatedCentral,
  n = 6,
  opts: Omit<SimMonitorOptions, 'id' | 'name'> = {},
): string[] {
  return central.control.seedDefaultMonitors(n, opts);
}
