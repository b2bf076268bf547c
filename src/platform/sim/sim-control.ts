import { type Effort, isEffort } from './heart-rate-model';
import type { SimFleet, SimNotification } from './sim-fleet';
import {
  sanitizeRecords,
  type SimMonitor,
  type SimMonitorOptions,
  type SimMonitorState,
  type SimMonitorSummary,
  type SimWrite,
} from './sim-monitor';
import { resolveCharacteristic, type StoredRecord } from './sim-wire';
import { SimulatedWorkout } from './workout';

/** A DATA notification carries at most one 512-byte value: 102 whole records. */
const MAX_RECORDS_PER_PACKET = 102;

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

  /** The wearer walks out of range: the link drops, and the monitor neither advertises nor connects. */
  leaveRange(id: string): void {
    const m = this.fleet.find(id);
    m.inRange = false;
    this.fleet.dropLink(m, `Link to ${id} lost: out of range`);
    this.fleet.updateAdvertising();
  }

  /** Back in range: the monitor advertises and takes links again (nothing reconnects by itself). */
  returnToRange(id: string): void {
    this.fleet.find(id).inRange = true;
    this.fleet.updateAdvertising();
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

  /** Switches the phone's Bluetooth: off ends every scan and link, as the system does. */
  setBluetooth(on: boolean): void {
    this.fleet.radio.bluetooth = !!on;
    if (!on) this.fleet.radioLost();
  }

  /** Allows the app Bluetooth or refuses it, as the person does in the system's question or settings. */
  setPermission(granted: boolean): void {
    this.fleet.radio.permitted = !!granted;
    if (!granted) this.fleet.radioLost();
  }

  /** The system screens the app has opened to mend Bluetooth, oldest first. */
  remediesOpened(): string[] {
    return [...this.fleet.remediesOpened];
  }

  /** Removes every monitor (their links drop) and restarts the numbering; scans keep running. */
  reset(): void {
    this.workout?.stop();
    this.fleet.clear();
  }
}
