/*
 * Models a single simulated heart-rate monitor, chest strap or treadmill, from advertising to GATT
 * reads, writes and notifications. The fleet owns the link: it sets `link`, then calls
 * startTicking or stopTicking, and it decides when advertising starts and stops. While linked, an
 * interval takes a reading from the heart-rate model, packs it and hands it to the subscribers of
 * that characteristic. Writes change the switches, clock, thresholds and patterns that later
 * reads, packets and state snapshots show, and a write to DATA starts or cancels the paced release
 * of stored records. The timing object is shared with the fleet, so a changed pace takes effect
 * without rebuilding the monitor.
 */
import type { Subscriber } from 'rxjs';
import type { ConnectedPeripheral } from '../ble-central';
import { createRng, type Effort, HeartRateModel } from './heart-rate-model';
import {
  byte,
  normalizeUuid,
  releasePackets,
  STRAP_ADVERTISED_SERVICE,
  STRAP_CHARACTERISTICS,
  STRAP_CONTROL_SERVICE,
  STRAP_SENSOR_SERVICE,
  strapAdvertisingBytes,
  strapHeartRatePacket,
  type StoredRecord,
  TREADMILL_HEART_RATE,
  TREADMILL_SERVICE,
  treadmillAdvertisingBytes,
  treadmillPacket,
} from './sim-wire';

export type MonitorKind = 'strap' | 'treadmill';

/**
 * Plain JSON, so a browser test can pass it in. Values are clamped or given defaults in the
 * SimMonitor constructor rather than rejected.
 */
export interface SimMonitorOptions {
  id?: string;
  name?: string;
  kind?: MonitorKind;
  serial?: number;
  effort?: Effort;
  /** percent */
  battery?: number;
  /** Resting rate of the simulated wearer, bpm. */
  restingBpm?: number;
  notifyIntervalMs?: number;
  batteryIntervalMs?: number;
  advertiseIntervalMs?: number;
  storedRecords?: StoredRecord[];
  /** Initial BUZZER_PATTERN value. */
  patterns?: number[];
  contact?: boolean;
  /** Treadmill belt speed, km/h. */
  speedKmh?: number;
  /**
   * Seeds both the drawn resting rate and the model's jitter; 1 when absent. The fleet passes a
   * running count, so monitors added in the same order behave alike from run to run.
   */
  seed?: number;
}

/**
 * Service and characteristic are kept as the caller spelled them, not normalized, so compare them
 * with that in mind.
 */
export interface SimWrite {
  service: string;
  characteristic: string;
  bytes: number[];
  /** ms since the epoch */
  at: number;
}

export interface SimMonitorSummary {
  id: string;
  name: string;
  kind: MonitorKind;
  connected: boolean;
}

export interface SimMonitorState extends SimMonitorSummary {
  serial: number;
  advertising: boolean;
  effort: Effort;
  contact: boolean;
  /** What the monitor would report now, bpm (0 without contact). */
  heartRate: number;
  fixedHeartRate: number | null;
  battery: number;
  switches: { buzzer: boolean; led: boolean; memory: boolean };
  clock: {
    /** The monitor's clock now, Unix seconds. */
    seconds: number;
    /** Seconds last written to TIME, or null. */
    written: number | null;
    /** When TIME was last written, ms, or null. */
    writtenAt: number | null;
  };
  /**
   * The raw bytes last written to BUZZER_THRESHOLD; null until the first such write.
   */
  thresholds: number[] | null;
  patterns: number[];
  storedRecords: number;
  releasing: boolean;
  notifyIntervalMs: number;
  /**
   * Normalized "service|characteristic" keys that have at least one subscriber at the moment.
   */
  notifying: string[];
  speedKmh: number;
  distanceM: number;
  steps: number;
  stepLengthCm: number;
  refusals: number | 'always';
  pendingWriteFailures: number;
}

/**
 * One object held by the fleet and its monitors. SimControl changes it in place, so read the
 * fields at the time of use and don't copy them.
 */
export interface SimTiming {
  operationDelayMs: number;
  releaseIntervalMs: number;
  recordsPerPacket: number;
  /** Time a notification start takes; the operation delay when unset. */
  notifyStartDelayMs?: number;
}

type Property = 'read' | 'write' | 'notify';

interface CharacteristicEntry {
  service: string;
  characteristic: string;
  properties: readonly Property[];
}

/**
 * What a strap offers, as enforced by requireCharacteristic. A characteristic handled in read or
 * write also needs its property listed here to pass that check.
 */
const STRAP_TABLE: readonly CharacteristicEntry[] = [
  { service: STRAP_SENSOR_SERVICE, characteristic: STRAP_CHARACTERISTICS.HEART_RATE, properties: ['notify'] },
  {
    service: STRAP_SENSOR_SERVICE,
    characteristic: STRAP_CHARACTERISTICS.BATTERY,
    properties: ['read', 'notify'],
  },
  {
    service: STRAP_CONTROL_SERVICE,
    characteristic: STRAP_CHARACTERISTICS.BUZZER,
    properties: ['read', 'write'],
  },
  {
    service: STRAP_CONTROL_SERVICE,
    characteristic: STRAP_CHARACTERISTICS.LED,
    properties: ['read', 'write'],
  },
  {
    service: STRAP_CONTROL_SERVICE,
    characteristic: STRAP_CHARACTERISTICS.MEMORY,
    properties: ['read', 'write'],
  },
  { service: STRAP_CONTROL_SERVICE, characteristic: STRAP_CHARACTERISTICS.TIME, properties: ['write'] },
  {
    service: STRAP_CONTROL_SERVICE,
    characteristic: STRAP_CHARACTERISTICS.DATA,
    properties: ['write', 'notify'],
  },
  {
    service: STRAP_CONTROL_SERVICE,
    characteristic: STRAP_CHARACTERISTICS.BUZZER_THRESHOLD,
    properties: ['write'],
  },
  {
    service: STRAP_CONTROL_SERVICE,
    characteristic: STRAP_CHARACTERISTICS.BUZZER_PATTERN,
    properties: ['read', 'write'],
  },
];

const TREADMILL_TABLE: readonly CharacteristicEntry[] = [
  { service: TREADMILL_SERVICE, characteristic: TREADMILL_HEART_RATE, properties: ['notify'] },
];

/**
 * Applied as tick records a reading: the oldest records go first. At one reading a second this
 * holds nearly 14 hours.
 */
const MAX_STORED_RECORDS = 50_000;
const MIN_INTERVAL_MS = 10;
const FIRST_BATTERY_DELAY_MS = 1000;

/**
 * Normalizing both parts lets a subscriber and a sender meet on one key even when they spell the
 * UUIDs differently.
 */
function key(service: string, characteristic: string): string {
  return normalizeUuid(service) + '|' + normalizeUuid(characteristic);
}

/**
 * Undefined, NaN and infinite values give the fallback; finite ones are raised to the minimum, so
 * 3 becomes 10. Without the floor, a zero or negative interval would make the timers fire as fast
 * as they can.
 */
function clampInterval(ms: number | undefined, fallback: number): number {
  return typeof ms === 'number' && Number.isFinite(ms) ? Math.max(MIN_INTERVAL_MS, ms) : fallback;
}

function clampPercent(value: number): number {
  return Number.isFinite(value) ? Math.min(100, Math.max(0, Math.round(value))) : 0;
}

/** A belt step grows with speed: about 72 cm walking at 5 km/h, 100 cm running at 10 km/h. */
function stepLengthFor(speedKmh: number): number {
  // At 5 km/h this is 45 + 27.5 = 72.5, rounded to 73. A standing belt gives 0, which travel tests
  // before dividing by it.
  return speedKmh > 0 ? Math.round(45 + 5.5 * speedKmh) : 0;
}

/**
 * Takes unknown input because records arrive as JSON from tests. Entries without two finite
 * numbers are dropped (a string "72" is not converted), and the rest are copied, so later changes
 * to the caller's objects don't reach the memory.
 */
export function sanitizeRecords(records: unknown): StoredRecord[] {
  if (!Array.isArray(records)) return [];
  return records
    .filter((r): r is StoredRecord => !!r && Number.isFinite(r.at) && Number.isFinite(r.value))
    .map((r) => ({ at: r.at, value: r.value }));
}

/**
 * Pairs a subscriber with its delayed first battery report, so that whichever ends the stream can
 * cancel the timer too.
 */
interface NotifySub {
  sub: Subscriber<Uint8Array>;
  firstBattery?: ReturnType<typeof setTimeout>;
}

/** One simulated monitor: its radio, its GATT table and the body wearing it. */
export class SimMonitor {
  readonly id: string;
  readonly name: string;
  readonly kind: MonitorKind;
  readonly serial: number;

  /**
   * Set by the fleet's linkUp and dropLink, which also handle timers, subscribers and advertising.
   * Setting it alone would leave those out of step.
   */
  link: 'down' | 'up' = 'down';
  readonly connectionSubs = new Set<Subscriber<ConnectedPeripheral>>();
  /**
   * Connection attempts still waiting for their delay. When the fleet drops the link it clears
   * each timer and fails each subscriber.
   */
  readonly pendingConnects = new Set<{
    sub: Subscriber<ConnectedPeripheral>;
    timer: ReturnType<typeof setTimeout>;
  }>();
  refusals: number | 'always' = 0;
  /** Out of range, a monitor neither advertises nor takes a link. */
  inRange = true;
  /**
   * A null characteristic matches a write to any of them. A given one must already be normalized,
   * as takeWriteFailure normalizes only the other side.
   */
  writeFailures: { remaining: number; characteristic: string | null } = {
    remaining: 0,
    characteristic: null,
  };

  private readonly model: HeartRateModel;
  /**
   * Shared with the model, so the order of draws matters: giving restingBpm skips one draw and
   * shifts the jitter that follows for the same seed.
   */
  private readonly rng: () => number;
  private contact: boolean;
  private fixedBpm: number | null = null;
  private battery: number;
  private notifyIntervalMs: number;
  private readonly batteryIntervalMs: number;
  readonly advertiseIntervalMs: number;
  private readonly switches = { buzzer: false, led: false, memory: false };
  /**
   * Set together with clockWrittenAt; clockSeconds needs both to run the clock on from the written
   * time.
   */
  private clockWritten: number | null = null;
  private clockWrittenAt: number | null = null;
  private thresholds: number[] | null = null;
  private patterns: number[];
  private stored: StoredRecord[];
  private readonly writes: SimWrite[] = [];
  private readonly notifySubs = new Map<string, Set<NotifySub>>();
  private speedKmh: number;
  /**
   * Distance and steps are kept with their fractions and floored only in state(). Rounding here
   * would lose part of a metre or step at each tick.
   */
  private distanceM = 0;
  private steps = 0;
  private lastTravel = 0;

  private hrTimer: ReturnType<typeof setInterval> | undefined;
  private batteryTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * Advertising runs in two stages, this one-off delay and then advertTimer. Either being set
   * means the monitor is advertising.
   */
  private advertPhase: ReturnType<typeof setTimeout> | undefined;
  private advertTimer: ReturnType<typeof setInterval> | undefined;
  private releaseTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Starts no timers: the monitor stays silent until the fleet starts its advertising or ticking.
   */
  constructor(
    id: string,
    name: string,
    opts: SimMonitorOptions,
    private readonly timing: SimTiming,
    private readonly phaseMs: number,
  ) {
    this.id = id;
    this.name = name;
    this.kind = opts.kind === 'treadmill' ? 'treadmill' : 'strap';
    // Brings the serial into the unsigned 32-bit range: 12.7 becomes 12, -3 becomes 0, and a
    // missing or non-finite one becomes 0.
    this.serial = Number.isFinite(opts.serial) ? Math.max(0, Math.floor(opts.serial as number)) >>> 0 : 0;
    this.rng = createRng(opts.seed ?? 1);
    // Without a given rate the draw falls between 58 and 71 bpm.
    const resting = Number.isFinite(opts.restingBpm)
      ? (opts.restingBpm as number)
      : 58 + Math.floor(this.rng() * 14);
    const now = Date.now();
    this.model = new HeartRateModel(
      this.rng,
      resting,
      opts.effort ?? (this.kind === 'treadmill' ? 'steady' : 'rest'),
      now,
    );
    this.contact = opts.contact ?? true;
    this.battery = clampPercent(opts.battery ?? 90);
    this.notifyIntervalMs = clampInterval(opts.notifyIntervalMs, 1000);
    this.batteryIntervalMs = clampInterval(opts.batteryIntervalMs, 30_000);
    this.advertiseIntervalMs = clampInterval(opts.advertiseIntervalMs, 250);
    this.patterns = Array.isArray(opts.patterns)
      ? opts.patterns.slice(0, 5).map((c) => byte(Number(c)))
      : [0, 0, 0, 0, 0];
    this.stored = sanitizeRecords(opts.storedRecords);
    this.speedKmh = this.kind === 'treadmill' ? Math.max(0, opts.speedKmh ?? 5) : 0;
  }

  get advertisedService(): string {
    return normalizeUuid(this.kind === 'treadmill' ? TREADMILL_SERVICE : STRAP_ADVERTISED_SERVICE);
  }

  get isAdvertising(): boolean {
    return this.advertTimer !== undefined || this.advertPhase !== undefined;
  }

  // ---- GATT table ----

  /** Throws the error a central reports for an operation the characteristic does not offer. */
  requireCharacteristic(service: string, characteristic: string, property: Property): void {
    const table = this.kind === 'treadmill' ? TREADMILL_TABLE : STRAP_TABLE;
    const s = normalizeUuid(service);
    const c = normalizeUuid(characteristic);
    // The service is looked up first, so a known characteristic asked for under the wrong service
    // fails as missing from that service.
    const inService = table.filter((e) => normalizeUuid(e.service) === s);
    if (inService.length === 0) throw new Error(`Service ${service} not found on ${this.id}`);
    const entry = inService.find((e) => normalizeUuid(e.characteristic) === c);
    if (!entry) throw new Error(`Characteristic ${characteristic} not found on ${this.id}`);
    if (!entry.properties.includes(property)) {
      throw new Error(`Characteristic ${characteristic} does not support ${property}`);
    }
  }

  /**
   * Checks neither the property nor the link; requireCharacteristic does the former.
   * Characteristics without a readable value give an empty array.
   */
  read(characteristic: string): Uint8Array {
    switch (normalizeUuid(characteristic)) {
      case STRAP_CHARACTERISTICS.BUZZER:
        return Uint8Array.of(this.switches.buzzer ? 1 : 0);
      case STRAP_CHARACTERISTICS.LED:
        return Uint8Array.of(this.switches.led ? 1 : 0);
      case STRAP_CHARACTERISTICS.MEMORY:
        return Uint8Array.of(this.switches.memory ? 1 : 0);
      case STRAP_CHARACTERISTICS.BUZZER_PATTERN:
        return Uint8Array.from(this.patterns);
      case STRAP_CHARACTERISTICS.BATTERY:
        return Uint8Array.of(this.battery);
      default:
        return new Uint8Array(0);
    }
  }

  /** Takes a write; false when an injected failure consumes it. */
  takeWriteFailure(characteristic: string): boolean {
    const f = this.writeFailures;
    if (f.remaining <= 0) return false;
    // A write to another characteristic leaves the count alone. With 2 failures set for TIME, a
    // write to LED returns false and keeps 2; the next write to TIME returns true and leaves 1.
    if (f.characteristic !== null && f.characteristic !== normalizeUuid(characteristic)) return false;
    f.remaining -= 1;
    return true;
  }

  write(service: string, characteristic: string, bytes: Uint8Array): void {
    const now = Date.now();
    // Logged before the value is interpreted, so writes that are too short or have no effect still
    // show up in the log.
    this.writes.push({ service, characteristic, bytes: Array.from(bytes), at: now });
    // Any non-zero first byte means on; an empty write counts as off.
    const on = bytes.length > 0 && bytes[0] !== 0;
    switch (normalizeUuid(characteristic)) {
      case STRAP_CHARACTERISTICS.BUZZER:
        this.switches.buzzer = on;
        break;
      case STRAP_CHARACTERISTICS.LED:
        this.switches.led = on;
        break;
      case STRAP_CHARACTERISTICS.MEMORY:
        this.switches.memory = on;
        break;
      case STRAP_CHARACTERISTICS.TIME:
        // A shorter value leaves the clock as it was; bytes after the fourth are ignored.
        if (bytes.length >= 4) {
          // The byte offset matters because the array may be a view into a larger buffer. The
          // value is little-endian: 10 27 00 00 in hex reads as 10000 seconds.
          this.clockWritten = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0, true);
          this.clockWrittenAt = now;
        }
        break;
      case STRAP_CHARACTERISTICS.BUZZER_THRESHOLD:
        this.thresholds = Array.from(bytes);
        break;
      case STRAP_CHARACTERISTICS.BUZZER_PATTERN:
        this.patterns = Array.from(bytes);
        break;
      case STRAP_CHARACTERISTICS.DATA:
        // A second "on" write during a release starts it again from the first packet.
        if (on) this.startRelease();
        else this.cancelRelease();
        break;
    }
  }

  // ---- notifications ----

  addNotifySub(service: string, characteristic: string, sub: Subscriber<Uint8Array>): () => void {
    const k = key(service, characteristic);
    let set = this.notifySubs.get(k);
    if (!set) this.notifySubs.set(k, (set = new Set()));
    const entry: NotifySub = { sub };
    if (normalizeUuid(characteristic) === STRAP_CHARACTERISTICS.BATTERY) {
      // A fresh subscriber hears the level soon rather than at the next periodic report.
      entry.firstBattery = setTimeout(() => {
        entry.firstBattery = undefined;
        if (this.link === 'up') sub.next(Uint8Array.of(this.battery));
      }, FIRST_BATTERY_DELAY_MS);
    }
    set.add(entry);
    // Removes the entry from the set it joined, not by key. If completeNotifications has already
    // detached that set, a late call cannot touch subscribers that came afterwards.
    return () => {
      if (entry.firstBattery !== undefined) clearTimeout(entry.firstBattery);
      set.delete(entry);
    };
  }

  /** Ends the streams of one characteristic, or of all when none is given. */
  completeNotifications(service?: string, characteristic?: string): void {
    const keys =
      service !== undefined && characteristic !== undefined
        ? [key(service, characteristic)]
        : [...this.notifySubs.keys()];
    for (const k of keys) {
      const set = this.notifySubs.get(k);
      if (!set) continue;
      // Detached before the streams complete, so a subscriber that subscribes again from its
      // complete handler gets a new set and is not ended by this loop.
      this.notifySubs.delete(k);
      for (const entry of set) {
        if (entry.firstBattery !== undefined) clearTimeout(entry.firstBattery);
        entry.sub.complete();
      }
    }
  }

  private notify(service: string, characteristic: string, bytes: Uint8Array): void {
    const set = this.notifySubs.get(key(service, characteristic));
    if (!set) return;
    // Iterates over a copy, since a subscriber may unsubscribe while handling the value, and gives
    // each its own bytes so that one cannot alter another's packet.
    for (const entry of [...set]) entry.sub.next(bytes.slice());
  }

  // ---- link ----

  startTicking(): void {
    // Clears earlier timers first; a second call would otherwise leave an interval running with no
    // handle to stop it.
    this.stopTicking();
    // Restarts the distance clock, so time spent without a link adds no metres or steps.
    this.lastTravel = Date.now();
    this.hrTimer = setInterval(() => this.tick(), this.notifyIntervalMs);
    if (this.kind === 'strap') {
      this.batteryTimer = setInterval(
        () => this.notify(STRAP_SENSOR_SERVICE, STRAP_CHARACTERISTICS.BATTERY, Uint8Array.of(this.battery)),
        this.batteryIntervalMs,
      );
    }
  }

  stopTicking(): void {
    if (this.hrTimer !== undefined) clearInterval(this.hrTimer);
    if (this.batteryTimer !== undefined) clearInterval(this.batteryTimer);
    this.hrTimer = undefined;
    this.batteryTimer = undefined;
    // A release belongs to the link, so it ends here and does not resume on the next one.
    this.cancelRelease();
  }

  private tick(): void {
    const now = Date.now();
    const bpm = this.reading(now);
    if (this.kind === 'treadmill') {
      // Must come before the packet is built, so that distance and steps include the interval just
      // ended.
      this.travel(now);
      this.notify(
        TREADMILL_SERVICE,
        TREADMILL_HEART_RATE,
        treadmillPacket({
          heartRate: bpm,
          speedKmh: this.speedKmh,
          distanceM: this.distanceM,
          steps: this.steps,
          stepLengthCm: stepLengthFor(this.speedKmh),
        }),
      );
      return;
    }
    if (this.switches.memory) {
      // Stamped by the monitor's own clock in whole seconds, so several ticks within a second
      // share a time. Recording needs no subscriber, and a reading without contact is stored as 0.
      this.stored.push({ at: this.clockSeconds(now) * 1000, value: bpm });
      if (this.stored.length > MAX_STORED_RECORDS)
        this.stored.splice(0, this.stored.length - MAX_STORED_RECORDS);
    }
    this.notify(
      STRAP_SENSOR_SERVICE,
      STRAP_CHARACTERISTICS.HEART_RATE,
      strapHeartRatePacket(bpm, this.contact),
    );
  }

  private travel(now: number): void {
    // The system clock can be set back; the floor at 0 keeps distance and steps from shrinking.
    const dt = Math.max(0, (now - this.lastTravel) / 1000);
    this.lastTravel = now;
    // Dividing by 3.6 turns km/h into m/s. One second at 5 km/h adds about 1.39 m, and with a 0.73
    // m step about 1.9 steps.
    const metres = (this.speedKmh / 3.6) * dt;
    this.distanceM += metres;
    const stepM = stepLengthFor(this.speedKmh) / 100;
    if (stepM > 0) this.steps += metres / stepM;
  }

  /** bpm now; the body goes on while the strap has no contact. */
  private reading(now: number): number {
    // Sampled even when the result goes unused, so the modelled rate keeps moving while contact is
    // lost or a fixed reading is set.
    const modelled = this.model.sample(now);
    if (!this.contact) return 0;
    return this.fixedBpm ?? modelled;
  }

  private clockSeconds(now: number): number {
    if (this.clockWritten === null || this.clockWrittenAt === null) return Math.floor(now / 1000);
    // Written as 1000 and read 2.5 seconds later, the clock shows 1002.
    return this.clockWritten + Math.floor((now - this.clockWrittenAt) / 1000);
  }

  // ---- memory release ----

  private startRelease(): void {
    this.cancelRelease();
    const packets = releasePackets(this.stored, this.timing.recordsPerPacket);
    // A chain of timeouts instead of an interval, so a gap changed during a release applies from
    // the next packet scheduled. The records per packet were fixed when the packets were built.
    const sendNext = (i: number) => {
      this.releaseTimer = setTimeout(() => {
        // state() reports `releasing` from this handle, so it must be empty once the last packet
        // has gone.
        this.releaseTimer = undefined;
        if (this.link !== 'up') return;
        this.notify(STRAP_CONTROL_SERVICE, STRAP_CHARACTERISTICS.DATA, packets[i]);
        if (i + 1 < packets.length) sendNext(i + 1);
      }, this.timing.releaseIntervalMs);
    };
    // Sends packets[0] without looking at the length, so this relies on releasePackets giving at
    // least one packet even for an empty memory.
    sendNext(0);
  }

  private cancelRelease(): void {
    if (this.releaseTimer !== undefined) clearTimeout(this.releaseTimer);
    this.releaseTimer = undefined;
  }

  // ---- advertising ----

  advertisingBytes(): Uint8Array {
    if (this.kind === 'treadmill') return treadmillAdvertisingBytes(this.name);
    return strapAdvertisingBytes({
      name: this.name,
      serial: this.serial,
      heartRate: this.reading(Date.now()),
      led: this.switches.led,
      buzzer: this.switches.buzzer,
      memory: this.switches.memory,
      battery: this.battery,
    });
  }

  startAdvertising(emit: () => void): void {
    // The fleet calls this again whenever scans or links change. Returning early keeps the running
    // rhythm; restarting each time would keep pushing the next advertisement back.
    if (this.isAdvertising) return;
    // The phase differs between monitors, so they don't all advertise at the same instant. With
    // the fleet's phases and a 250 ms interval the first waits 68 ms, the second 129 ms and the
    // fifth 312 % 250 = 62 ms.
    this.advertPhase = setTimeout(() => {
      this.advertPhase = undefined;
      emit();
      this.advertTimer = setInterval(emit, this.advertiseIntervalMs);
    }, this.phaseMs % this.advertiseIntervalMs);
  }

  stopAdvertising(): void {
    if (this.advertPhase !== undefined) clearTimeout(this.advertPhase);
    if (this.advertTimer !== undefined) clearInterval(this.advertTimer);
    this.advertPhase = undefined;
    this.advertTimer = undefined;
  }

  // ---- control ----

  setEffort(effort: Effort): void {
    this.model.setEffort(effort, Date.now());
  }

  setContact(contact: boolean): void {
    this.contact = contact;
  }

  setFixedHeartRate(bpm: number | null): void {
    // Held within one byte, 0 to 255, and not within the model's narrower limits: 300 becomes 255.
    this.fixedBpm = bpm === null ? null : Math.min(255, Math.max(0, Math.round(bpm)));
  }

  setBattery(percent: number): void {
    this.battery = clampPercent(percent);
    // A linked strap reports the new level at once instead of waiting for the periodic report.
    if (this.link === 'up' && this.kind === 'strap') {
      this.notify(STRAP_SENSOR_SERVICE, STRAP_CHARACTERISTICS.BATTERY, Uint8Array.of(this.battery));
    }
  }

  setSpeed(kmh: number): void {
    if (this.kind !== 'treadmill') throw new Error(`Monitor ${this.id} is not a treadmill`);
    // Books the distance covered so far at the old speed; otherwise the whole time since the last
    // tick would count at the new one.
    if (this.link === 'up') this.travel(Date.now());
    this.speedKmh = Number.isFinite(kmh) ? Math.min(25.5, Math.max(0, kmh)) : 0;
  }

  setNotifyInterval(ms: number): void {
    // An invalid value keeps the current interval.
    this.notifyIntervalMs = clampInterval(ms, this.notifyIntervalMs);
    if (this.link === 'up') {
      // Replaces just the reading timer. Going through startTicking would also cancel a release in
      // progress and restart the battery reports.
      if (this.hrTimer !== undefined) clearInterval(this.hrTimer);
      this.hrTimer = setInterval(() => this.tick(), this.notifyIntervalMs);
    }
  }

  setStoredRecords(records: unknown): void {
    this.stored = sanitizeRecords(records);
  }

  storedRecords(): StoredRecord[] {
    return this.stored.map((r) => ({ at: r.at, value: r.value }));
  }

  writtenLog(): SimWrite[] {
    // Copies the byte arrays as well, so a caller cannot change the log through the result.
    return this.writes.map((w) => ({ ...w, bytes: [...w.bytes] }));
  }

  clearWritten(): void {
    this.writes.length = 0;
  }

  summary(): SimMonitorSummary {
    return { id: this.id, name: this.name, kind: this.kind, connected: this.link === 'up' };
  }

  /**
   * A snapshot that changes nothing: it uses the model's peek, not sample, so looking at the state
   * neither advances the rate nor uses up random numbers. Arrays and switches are copied.
   */
  state(): SimMonitorState {
    const now = Date.now();
    return {
      ...this.summary(),
      serial: this.serial,
      advertising: this.isAdvertising,
      effort: this.model.effort,
      contact: this.contact,
      heartRate: this.contact ? (this.fixedBpm ?? this.model.peek()) : 0,
      fixedHeartRate: this.fixedBpm,
      battery: this.battery,
      switches: { ...this.switches },
      clock: { seconds: this.clockSeconds(now), written: this.clockWritten, writtenAt: this.clockWrittenAt },
      thresholds: this.thresholds ? [...this.thresholds] : null,
      patterns: [...this.patterns],
      storedRecords: this.stored.length,
      releasing: this.releaseTimer !== undefined,
      notifyIntervalMs: this.notifyIntervalMs,
      notifying: [...this.notifySubs.entries()].filter(([, s]) => s.size > 0).map(([k]) => k),
      speedKmh: this.speedKmh,
      distanceM: Math.floor(this.distanceM),
      steps: Math.floor(this.steps),
      stepLengthCm: stepLengthFor(this.speedKmh),
      refusals: this.refusals,
      pendingWriteFailures: this.writeFailures.remaining,
    };
  }

  /** Stops every timer; the link must have been dropped already. */
  dispose(): void {
    this.stopTicking();
    this.stopAdvertising();
    this.completeNotifications();
  }
}
