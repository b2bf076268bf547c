import type { Subscription } from 'rxjs';
import type { BleCentral, ScannedPeripheral } from '../platform/ble-central';
import { DREMO_UUID, KIVARO_UUID } from './ble';

/** The advertised service a monitor search looks for: the treadmill sensor's or the chest strap's. */
export function advertisedService(isTreadmill: boolean): string {
  return isTreadmill ? DREMO_UUID.ADVERTISE_SERVICE : KIVARO_UUID.ADVERTISE_SERVICE;
}

/**
 * A screen's one scan for nearby devices. Starting again replaces the running scan, stopping also stops the
 * central's scan, and reports without an id never reach the screen.
 */
export class PeripheralScan {
  private subscription: Subscription | null = null;

  constructor(private readonly central: BleCentral) {}

  /** A scan that cannot start or ends in an error goes to `failed`; what the screen lists stays. */
  start(
    services: string[],
    reportDuplicates: boolean,
    found: (report: ScannedPeripheral) => void,
    failed: (error: unknown) => void = () => undefined,
  ): void {
    this.stop();
    try {
      this.subscription = this.central.scan(services, reportDuplicates).subscribe({
        next: (report) => {
          if (report && typeof report.id === 'string' && report.id !== '') found(report);
        },
        error: failed,
      });
    } catch (error) {
      failed(error);
    }
  }

  stop(): void {
    if (!this.subscription) return;
    this.subscription.unsubscribe();
    this.subscription = null;
    void this.central.stopScan().catch(() => undefined);
  }
}
