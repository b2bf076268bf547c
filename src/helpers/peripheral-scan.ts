import type { Subscription } from 'rxjs';
import type {
  BleCentral,
  BleHindrance,
  BleObstacle,
  BleRemedy,
  ScannedPeripheral,
} from '../platform/ble-central';
import { DREMO_UUID, KIVARO_UUID } from './ble';

/** The advertised service a monitor search looks for: the treadmill sensor's or the chest strap's. */
export function advertisedService(isTreadmill: boolean): string {
  return isTreadmill ? DREMO_UUID.ADVERTISE_SERVICE : KIVARO_UUID.ADVERTISE_SERVICE;
}

/** Tells the person what keeps the scan from finding monitors; answers with the remedy chosen, or null. */
export interface HindranceTeller {
  askBluetoothRemedy(hindrance: BleHindrance): Promise<BleRemedy | null>;
}

/** How long a scan may find nothing before the central is asked again whether something is in the way, ms. */
export const QUIET_SCAN_MS = 10_000;

interface Run {
  services: string[];
  reportDuplicates: boolean;
  found: (report: ScannedPeripheral) => void;
  failed: (error: unknown) => void;
  subscription: Subscription | null;
  /** Obstacles told during this run: each is told once, unless it has gone away in between. */
  told: Set<BleObstacle>;
  heard: boolean;
  quiet: ReturnType<typeof setTimeout> | null;
}

/**
 * A screen's one scan for nearby devices. Starting again replaces the running scan, stopping also stops the
 * central's scan, and reports without an id never reach the screen. Before the scan, and whenever it has
 * found nothing for a while, the central is asked whether Bluetooth is off or refused; the person is told
 * and offered the system's own remedy, after which the scan starts again.
 */
export class PeripheralScan {
  private run: Run | null = null;

  constructor(
    private readonly central: BleCentral,
    private readonly teller?: HindranceTeller,
  ) {}

  /** A scan that cannot start or ends in an error goes to `failed`; what the screen lists stays. */
  start(
    services: string[],
    reportDuplicates: boolean,
    found: (report: ScannedPeripheral) => void,
    failed: (error: unknown) => void = () => undefined,
  ): void {
    this.stop();
    const run: Run = {
      services,
      reportDuplicates,
      found,
      failed,
      subscription: null,
      told: new Set(),
      heard: false,
      quiet: null,
    };
    this.run = run;
    if (!this.teller) {
      this.subscribe(run);
      return;
    }
    void this.check(run);
  }

  stop(): void {
    const run = this.run;
    if (!run) return;
    this.run = null;
    if (run.quiet !== null) clearTimeout(run.quiet);
    if (!run.subscription) return;
    run.subscription.unsubscribe();
    void this.central.stopScan().catch(() => undefined);
  }

  private subscribe(run: Run): void {
    if (run.subscription && !run.subscription.closed) return;
    try {
      run.subscription = this.central.scan(run.services, run.reportDuplicates).subscribe({
        next: (report) => {
          if (!report || typeof report.id !== 'string' || report.id === '') return;
          run.heard = true;
          run.found(report);
        },
        error: run.failed,
      });
    } catch (error) {
      run.failed(error);
    }
  }

  /** Asks what is in the way; tells it, mends it if the person chooses so, and (re)starts the scan. */
  private async check(run: Run): Promise<void> {
    let hindrance: BleHindrance | null = null;
    try {
      hindrance = await this.central.hindrance();
    } catch {
      // Not knowing is no reason to keep from scanning.
    }
    if (this.run !== run) return;
    if (!hindrance) run.told.clear();
    if (hindrance && !run.told.has(hindrance.obstacle)) {
      run.told.add(hindrance.obstacle);
      let remedy: BleRemedy | null = null;
      try {
        remedy = (await this.teller?.askBluetoothRemedy(hindrance)) ?? null;
      } catch (error) {
        console.error('Bluetooth notice not shown', error);
      }
      if (this.run !== run) return;
      if (remedy) {
        await this.central.remedy(remedy).catch(() => undefined);
        if (this.run !== run) return;
        // A dialog that has been answered shows at once; a settings screen the person is still in is
        // seen by the next quiet check, without telling the same again meanwhile.
        return this.check(run);
      }
    }
    if (!hindrance || hindrance.obstacle !== 'unsupported') this.subscribe(run);
    this.watchQuiet(run);
  }

  private watchQuiet(run: Run): void {
    run.heard = false;
    run.quiet = setTimeout(() => {
      run.quiet = null;
      if (this.run !== run) return;
      if (run.heard) this.watchQuiet(run);
      else void this.check(run);
    }, QUIET_SCAN_MS);
  }
}
