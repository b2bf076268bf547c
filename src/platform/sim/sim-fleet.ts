import type { Subscriber } from 'rxjs';
import type { BleRemedy, ScannedPeripheral } from '../ble-central';
import { createRng } from './heart-rate-model';
import { type MonitorKind, SimMonitor, type SimMonitorOptions, type SimTiming } from './sim-monitor';
import { normalizeUuid, RECORDS_PER_PACKET } from './sim-wire';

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

/** One open scan: the services it asks for and the monitors it has already reported. */
export interface Scanner {
  filter: Set<string>;
  duplicates: boolean;
  seen: Set<string>;
  sub: Subscriber<ScannedPeripheral>;
}

/** The shared world of the simulation: the monitors in range and the scans listening. */
export class SimFleet {
  readonly monitors = new Map<string, SimMonitor>();
  readonly scanners = new Set<Scanner>();
  readonly notifyListeners = new Set<(n: SimNotification) => void>();
  readonly timing: SimTiming;
  /** The phone's side: Bluetooth switched on, and the app allowed to use it. */
  readonly radio = { bluetooth: true, permitted: true };
  /** The system screens the app has opened, oldest first. */
  readonly remediesOpened: BleRemedy[] = [];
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

  /** Why a scan or link cannot be made now, as the plugin says it; null when nothing stands in the way. */
  radioRefusal(): Error | null {
    if (!this.radio.permitted) return new Error('Permission denied.');
    if (!this.radio.bluetooth) return new Error('Bluetooth is switched off');
    return null;
  }

  /** Bluetooth went off: every scan fails and every link drops. */
  radioLost(): void {
    const error = this.radioRefusal() ?? new Error('Bluetooth is switched off');
    const scanners = [...this.scanners];
    this.scanners.clear();
    for (const m of this.monitors.values()) {
      if (m.link === 'up' || m.pendingConnects.size > 0) this.dropLink(m, error.message);
    }
    this.updateAdvertising();
    for (const s of scanners) s.sub.error(error);
  }

  updateAdvertising(): void {
    const listening = this.scanners.size > 0;
    for (const m of this.monitors.values()) {
      if (listening && m.link !== 'up' && m.inRange) m.startAdvertising(() => this.advertise(m));
      else m.stopAdvertising();
    }
  }

  private advertise(m: SimMonitor): void {
    if (m.link === 'up' || !m.inRange || this.scanners.size === 0) return;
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
