/*
 * Opening: `nav.push('RestingHrPreparePage', { doneCallback })`; `doneCallback(bpm)` receives the measured
 * resting heart rate. The chosen monitor is paired with the self user before the measurement starts.
 */
import { ChangeDetectorRef, Component, inject, OnDestroy } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { AppNav } from '../../app/nav';
import { KIVARO_UUID } from '../../helpers/ble';
import { PeripheralScan } from '../../helpers/peripheral-scan';
import type { ScannedPeripheral } from '../../platform/ble-central';
import { BLE_CENTRAL, WHEEL_PICKER } from '../../platform/tokens';
import { setupStepOf, UserService } from '../../services/user';
import { pairingFailureMessage } from '../../helpers/link-failure';
import { peripheralLabel, upsertPeripheral } from './peripheral-list';
import { Overlays } from '../../components/overlays/overlays';
import { LatestReply } from '../../helpers/latest-reply';

/** Picks one nearby monitor, pairs it with the self user and measures that user's resting heart rate. */
@Component({
  selector: 'page-resting-hr-prepare',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  templateUrl: './resting-hr-prepare.html',
  styleUrl: './resting-hr-prepare.scss',
})
export class RestingHrPreparePage implements OnDestroy {
  /** Navigation parameter: receives the measured rate in bpm. */
  doneCallback?: (bpm: number) => unknown;

  /**
   * Replaced by a new array on each report, never changed in place; selectDevice relies on that.
   */
  peripherals: ScannedPeripheral[] = [];
  selectedPeripheral: ScannedPeripheral | null = null;
  readonly label = peripheralLabel;

  private readonly nav = inject(AppNav);
  private readonly central = inject(BLE_CENTRAL);
  private readonly picker = inject(WHEEL_PICKER);
  private readonly users = inject(UserService);
  private readonly overlays = inject(Overlays);
  private readonly cdr = inject(ChangeDetectorRef);
  /**
   * Field initializers run in order, so `central` and `overlays` must be declared above this one.
   */
  private readonly scan = new PeripheralScan(this.central, this.overlays);
  /**
   * True from the tap on start until pairing has ended either way, so a second tap cannot pair in
   * parallel.
   */
  private busy = false;
  /** Ended with the screen: what arrives after it has gone is dropped. */
  private readonly replies = new LatestReply();

  constructor() {
    addIcons({ arrowBack });
  }

  /** The measurement reads the self user's own monitor; without a self user there is nobody to measure. */
  get canStart(): boolean {
    return this.selectedPeripheral !== null && this.users.getUser() !== undefined;
  }

  /**
   * Ionic calls this on each entry, also when the measuring screen is popped, so scanning resumes
   * then. ngOnInit would run only once.
   */
  ionViewDidEnter(): void {
    this.startScan();
  }

  /**
   * A pushed screen covers this one without destroying it, so the scan has to stop here and not
   * just in ngOnDestroy.
   */
  ionViewWillLeave(): void {
    this.scan.stop();
  }

  ngOnDestroy(): void {
    this.replies.end();
    this.scan.stop();
  }

  private startScan(): void {
    this.scan.start(
      [KIVARO_UUID.ADVERTISE_SERVICE],
      true,
      (report) => this.found(report),
      (e) => console.debug('Resting-rate scan ended', e),
    );
  }

  /**
   * A repeated id keeps its row: with [a, b] on the list, a newer report of a gives [a, b] again
   * with a's data refreshed, and nothing is logged.
   */
  private found(report: ScannedPeripheral): void {
    const { list, added } = upsertPeripheral(this.peripherals, report);
    if (added) console.debug('BLE new peripheral ' + report.name);
    this.peripherals = list;
    if (!this.replies.ended) this.cdr.markForCheck();
  }

  async selectDevice(): Promise<void> {
    if (this.peripherals.length === 0) return;
    // The picker answers with a row index. Reports may replace the list while it is open, so the
    // index is resolved against the array its rows were built from.
    const entries = this.peripherals;
    let index: number | null;
    try {
      index = await this.picker.pick({
        title: '機器選択',
        rows: entries.map(peripheralLabel),
        confirmText: '決定',
        cancelText: 'キャンセル',
      });
    } catch (e) {
      console.debug('Picker failed', e);
      return;
    }
    // A null index, or one without an entry, leaves the earlier selection as it was.
    if (index === null || !entries[index]) return;
    this.selectedPeripheral = entries[index];
    console.debug('selected peripheral', this.selectedPeripheral);
    if (!this.replies.ended) this.cdr.markForCheck();
  }

  /**
   * Pairs the chosen monitor with the self user, then opens the measurement. Scanning stops before
   * pairing; if pairing fails, `busy` is released and the scan restarts, so the user can try again
   * or pick another monitor.
   */
  async start(): Promise<void> {
    const chosen = this.selectedPeripheral;
    const self = this.users.getUser();
    if (!chosen || !self || this.busy) return;
    this.busy = true;
    console.debug('Start resting-hr with ' + chosen.id);
    this.scan.stop();
    const closeLoading = await this.overlays.showLoading();
    try {
      // Pairing is skipped when the self user already holds this monitor.
      if (self.getHRMDevice()?.id !== chosen.id) await self.setHRMDevice(chosen);
    } catch (e) {
      console.error(e);
      this.busy = false;
      await closeLoading();
      // Once the screen has gone, a late failure must neither restart the scan nor show a message.
      if (!this.replies.ended) {
        this.startScan();
        void this.overlays.tellLinkFailure(pairingFailureMessage(chosen, setupStepOf(e)));
      }
      return;
    }
    await closeLoading();
    this.busy = false;
    // No accountId is passed, so the measuring screen looks up the self user, the one just paired.
    await this.nav.push('RestingHrMeasurePage', {
      id: chosen.id,
      // The measuring screen does not close itself after handing over its result, so it is popped
      // here, once the rate has been passed on to this screen's own caller.
      doneCallback: async (bpm: number) => {
        this.doneCallback?.(bpm);
        await this.nav.pop();
      },
    });
  }

  back(): void {
    void this.nav.pop();
  }
}
