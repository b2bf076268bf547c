/*
 * Simulates a Bluetooth LE central on top of one SimFleet, which holds the monitors, the radio
 * state, the scanners and the timings. Scans, connections and notifications are cold streams: the
 * work starts on subscription, and unsubscribing undoes the registration. One-shot operations go
 * through the fleet's later and look the monitor up inside that callback, so they act on the state
 * found then rather than at the call. A connection must be up before reads, writes and
 * notifications, which all look for a connected monitor.
 */
import { Observable, type Subscriber, tap } from 'rxjs';
import type {
  BleCentral,
  BleHindrance,
  BleRemedy,
  ConnectedPeripheral,
  ScannedPeripheral,
} from '../ble-central';
import { SimControl } from './sim-control';
import { type Scanner, SimFleet, type SimulatedCentralOptions } from './sim-fleet';
import type { SimMonitorOptions } from './sim-monitor';
import { normalizeUuid } from './sim-wire';

/** A Bluetooth LE central over simulated monitors, behaving on the wire like the real ones. */
export class SimulatedCentral implements BleCentral {
  /**
   * Built on the same fleet as this central, so what is changed through it is what later scans and
   * connects meet.
   */
  readonly control: SimControl;
  private readonly fleet: SimFleet;

  constructor(options: SimulatedCentralOptions = {}) {
    this.fleet = new SimFleet(options);
    this.control = new SimControl(this.fleet);
  }

  scan(services: string[], reportDuplicates: boolean): Observable<ScannedPeripheral> {
    return new Observable<ScannedPeripheral>((sub) => {
      // The radio is checked at subscription. A refused scan ends before a scanner is registered,
      // so it needs no teardown.
      const refusal = this.fleet.radioRefusal();
      if (refusal) {
        sub.error(refusal);
        return;
      }
      // Each subscription gets its own scanner with its own seen set, so two scans at once do not
      // hide reports from each other. A null service list becomes an empty filter.
      const scanner: Scanner = {
        filter: new Set((services ?? []).map(normalizeUuid)),
        duplicates: !!reportDuplicates,
        seen: new Set(),
        sub,
      };
      this.fleet.scanners.add(scanner);
      // Advertising is updated after the set has changed, here and in the teardown, so that it
      // sees the current scanners.
      this.fleet.updateAdvertising();
      return () => {
        this.fleet.scanners.delete(scanner);
        this.fleet.updateAdvertising();
      };
    });
  }

  stopScan(): Promise<void> {
    // The copy is needed because the set is emptied before the streams are completed. Completing a
    // stream runs its scan teardown, whose delete then finds nothing to remove.
    const scanners = [...this.fleet.scanners];
    this.fleet.scanners.clear();
    this.fleet.updateAdvertising();
    for (const s of scanners) s.sub.complete();
    return this.fleet.later(() => undefined);
  }

  connect(id: string): Observable<ConnectedPeripheral> {
    return new Observable<ConnectedPeripheral>((sub) => {
      const m = this.fleet.monitors.get(id);
      // A monitor whose link is already up answers after the ordinary operation delay. An unknown
      // id also waits out a connect delay and fails only in completeConnect.
      const delay = m?.link === 'up' ? this.fleet.timing.operationDelayMs : this.fleet.nextConnectDelay();
      const attempt: { sub: Subscriber<ConnectedPeripheral>; timer: ReturnType<typeof setTimeout> } = {
        sub,
        timer: setTimeout(() => {
          // The attempt leaves the pending set before it is settled, so disconnect no longer
          // counts it as pending.
          m?.pendingConnects.delete(attempt);
          this.completeConnect(id, sub);
        }, delay),
      };
      m?.pendingConnects.add(attempt);
      return () => {
        clearTimeout(attempt.timer);
        m?.pendingConnects.delete(attempt);
        // Unsubscribing cancels a waiting attempt or takes the subscriber off the monitor. It does
        // not itself ask for the link to be dropped; disconnect does that.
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
    // A link that is already up is shared: range, radio and refusals are checked only when a new
    // one must be made.
    if (m.link !== 'up') {
      if (!m.inRange) {
        sub.error(new Error(`Connection to ${id} timed out`));
        return;
      }
      const refusal = this.fleet.radioRefusal();
      if (refusal) {
        sub.error(refusal);
        return;
      }
      // A numeric count is used up one attempt at a time: with 2, two attempts fail, leaving 1 and
      // then 0, and the third connects. Attempts that fail on range or radio above do not use it
      // up.
      if (m.refusals === 'always' || m.refusals > 0) {
        if (m.refusals !== 'always') m.refusals -= 1;
        sub.error(new Error(`Connection to ${id} refused`));
        return;
      }
      this.fleet.linkUp(m);
    }
    m.connectionSubs.add(sub);
    // The stream stays open after this single item, so the subscriber can still be told later that
    // the link has ended.
    sub.next({ id: m.id, name: m.name });
  }

  disconnect(id: string): Promise<void> {
    return this.fleet.later(() => {
      const m = this.fleet.find(id);
      // An attempt still waiting is ended too, not just an established link. With neither, the
      // call changes nothing.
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
    // Copied before the delay, so a caller that reuses its buffer meanwhile does not change what
    // is written. A null value is written as zero bytes.
    const bytes = Uint8Array.from(value ?? []);
    return this.fleet.later(() => {
      const m = this.fleet.findConnected(id);
      m.requireCharacteristic(service, characteristic, 'write');
      // Asked only once the connection and characteristic checks have passed, so a write rejected
      // by those never reaches a planned failure.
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
      // Stays undefined until the delayed start succeeds, so unsubscribing earlier only has to
      // cancel the timer.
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
        // Kept apart from the try above: an error in the caller's handler is logged and leaves the
        // running notification alone.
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
    // The tap reports each value to the fleet before the subscriber gets it, once for every
    // subscription.
    return stream.pipe(tap((bytes) => this.fleet.reportNotification(id, service, characteristic, bytes)));
  }

  stopNotification(id: string, service: string, characteristic: string): Promise<void> {
    return this.fleet.later(() => {
      const m = this.fleet.findConnected(id);
      m.requireCharacteristic(service, characteristic, 'notify');
      m.completeNotifications(service, characteristic);
    });
  }

  /** As an Android phone has it: Bluetooth can be turned on from the app, a permission only in the settings. */
  hindrance(): Promise<BleHindrance | null> {
    return this.fleet.later(() => {
      // Permission comes first, so when both are missing only the permission is reported, and
      // Bluetooth shows up on the next call.
      if (!this.fleet.radio.permitted) return { obstacle: 'permission-denied', remedies: ['app-settings'] };
      if (!this.fleet.radio.bluetooth) {
        return { obstacle: 'bluetooth-off', remedies: ['request-enable', 'bluetooth-settings'] };
      }
      return null;
    });
  }

  /** The person does what the system screen asks: turns Bluetooth on, or allows it in the settings. */
  remedy(remedy: BleRemedy): Promise<void> {
    return this.fleet.later(() => {
      // Recorded whether or not the remedy changes anything, in the order the remedies were
      // opened.
      this.fleet.remediesOpened.push(remedy);
      if (remedy === 'request-enable' || remedy === 'bluetooth-settings') this.fleet.radio.bluetooth = true;
      if (remedy === 'app-settings') this.fleet.radio.permitted = true;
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
