/*
 * Lists the users next to the monitors that can be picked for them, and turns a picked monitor's
 * stored records into a CSV file. Control runs from selectDevice(), which notes the choice for a
 * row, to save(), which opens the period dialog, and from the dialog's callback to export(), which
 * reads the memory and then writes the file. The monitor list is fed by the users' own devices and
 * by a scan that runs while the page is in view. Rows tie everything together: the same index
 * addresses a user and the monitor id chosen for that user.
 */
import { ChangeDetectorRef, Component, inject, OnDestroy, OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { AppNav } from '../../app/nav';
import { KvDropdownComponent } from '../../components/kv-dropdown/kv-dropdown.component';
import { KIVARO_UUID, parseAdvertisingData } from '../../helpers/ble';
import { isolate } from '../../helpers/outside-text';
import { PeripheralScan } from '../../helpers/peripheral-scan';
import type { ScannedPeripheral } from '../../platform/ble-central';
import { BLE_CENTRAL, FILE_SYSTEM } from '../../platform/tokens';
import { Config } from '../../services/config';
import { type User, UserService } from '../../services/user';
import { monitorLabel } from '../../helpers/monitor-label';
import { memoryReadFailedMessage } from '../../helpers/link-failure';
import { type MemoryDevice, readMemoryData, saveMemoryCsv } from './memory-data';
import { Overlays } from '../../components/overlays/overlays';
import type { ToastColor } from '../../helpers/overlay-steps';
import { LatestReply } from '../../helpers/latest-reply';
import { CutPipe } from '../../pipes/cut.pipe';

/** Reads the records a monitor keeps in its memory for a chosen period and writes them to a CSV file. */
@Component({
  selector: 'page-data-save',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSpinner,
    FormsModule,
    KvDropdownComponent,
    CutPipe,
  ],
  templateUrl: './data-save.html',
  styleUrl: './data-save.scss',
})
export class DataSavePage implements OnInit, OnDestroy {
  availableUsers: User[] = [];
  peripherals: MemoryDevice[] = [];
  /**
   * Runs parallel to availableUsers: index 2 here is the choice for the third user. A row without
   * a choice holds a falsy id, which makes save() return early.
   */
  selectedPeripheralIds: string[] = [];

  readonly deviceLabel = monitorLabel;

  private readonly nav = inject(AppNav);
  private readonly users = inject(UserService);
  private readonly config = inject(Config);
  private readonly central = inject(BLE_CENTRAL);
  private readonly fileSystem = inject(FILE_SYSTEM);
  private readonly overlays = inject(Overlays);
  private readonly cdr = inject(ChangeDetectorRef);
  /**
   * Must stay below central and overlays, because field initializers run in order and this one
   * reads both.
   */
  private readonly scan = new PeripheralScan(this.central, this.overlays);
  /**
   * Held by export() from before its first await until its end, so two memory reads or file writes
   * cannot overlap.
   */
  private saving = false;
  /** Ended with the screen: what arrives after it has gone is dropped. */
  private readonly replies = new LatestReply();

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    // A copy, so the rows keep their indexes even if the service's own list changes while the page
    // is open.
    this.availableUsers = this.users.getUserList().slice();
    this.selectedPeripheralIds = this.availableUsers.map(() => '');
  }

  ionViewDidEnter(): void {
    for (const user of this.availableUsers) {
      const device = user.getHRMDevice();
      if (device) this.peripherals = [...this.peripherals, device];
    }
    // Scan errors are of no consequence here: the users' monitors are listed anyway.
    this.scan.start([KIVARO_UUID.ADVERTISE_SERVICE], false, (report) => this.deviceFound(report));
    this.cdr.markForCheck();
  }

  /**
   * Ionic can keep a page alive under one pushed over it, so waiting for ngOnDestroy() alone could
   * leave the scan running.
   */
  ionViewWillLeave(): void {
    this.scan.stop();
  }

  ngOnDestroy(): void {
    this.replies.end();
    this.scan.stop();
  }

  private deviceFound(report: ScannedPeripheral): void {
    console.info('Scan result', report, parseAdvertisingData(report.advertising));
    // A new array instead of a push gives the template a changed reference. A report without a
    // name is stored with null, as MemoryDevice requires.
    this.peripherals = [...this.peripherals, { id: report.id, name: report.name ?? null }];
    if (!this.replies.ended) this.cdr.markForCheck();
  }

  selectDevice(row: number, id: string): void {
    const next = this.selectedPeripheralIds.slice();
    next[row] = id ?? '';
    this.selectedPeripheralIds = next;
  }

  back(): Promise<boolean> {
    return this.nav.pop();
  }

  /**
   * Only asks for the period; the work starts when the dialog calls back. An id that is no longer
   * in the list counts as no choice.
   */
  async save(row: number): Promise<void> {
    const id = this.selectedPeripheralIds[row];
    const device = id ? this.peripherals.find((d) => d.id === id) : undefined;
    const user = this.availableUsers[row];
    if (!device || !user || this.saving) return;
    console.info('Save as ' + user.name + ' using ' + device.name + ' (' + id + ')');
    await this.nav.openModal(
      'DateTimeRangePage',
      {
        // Passes on just the id and name, since a user's entry in the list is the device object
        // itself. The promise is dropped on purpose: export() reports its own read and write
        // failures.
        doneCallback: (from: Date, to: Date) =>
          void this.export({ id: device.id, name: device.name }, from, to),
      },
      { cssClass: 'datetime-range-modal' },
    );
  }

  /** Reads the memory and writes the file under the overlay; the outcome is told as the result's CSV export tells it. */
  private async export(device: MemoryDevice, from: Date, to: Date): Promise<void> {
    // Checked again because the dialog was open since save() looked at the flag.
    if (this.saving) return;
    this.saving = true;
    const closeLoading = await this.overlays.showLoading();
    try {
      let records: Awaited<ReturnType<typeof readMemoryData>>;
      // The inner try separates a failed read, told as a link failure, from a failed write, which
      // falls to the outer catch. A read that finds no records in the period is no failure and
      // still produces a file.
      try {
        records = await readMemoryData(this.central, this.config, device.id, from, to);
      } catch (err) {
        console.error(err);
        await closeLoading();
        void this.overlays.tellLinkFailure(memoryReadFailedMessage(device));
        return;
      }
      // The start of the period goes into the file name: 9:00 on 1 May 2024 gives
      // "_202405010900.csv" at its end.
      const saved = await saveMemoryCsv(this.fileSystem, device, from, records);
      await closeLoading();
      await this.toast(`CSVファイルを保存しました（${saved.folder}/${isolate(saved.name)}）`, 'success');
    } catch (err) {
      console.error(err);
      await closeLoading();
      await this.toast('CSVファイルを保存できませんでした。', 'danger');
    } finally {
      // Also reached by the early return after a failed read, so the next attempt is not blocked.
      this.saving = false;
    }
  }

  private toast(message: string, color: ToastColor): Promise<void> {
    return this.overlays.toast(message, color, { cssClass: 'result-toast' });
  }
}
