import { ChangeDetectorRef, Component, inject, OnDestroy, OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent, IonSpinner } from '@ionic/angular/standalone';
import { firstValueFrom } from 'rxjs';
import { AppNav } from '../../app/nav';
import { KvDropdownComponent } from '../../components/kv-dropdown/kv-dropdown.component';
import { type AdvertisingData, KivaroHRM, parseAdvertisingData } from '../../helpers/ble';
import { advertisedService, PeripheralScan } from '../../helpers/peripheral-scan';
import type { ScannedPeripheral } from '../../platform/ble-central';
import { BLE_CENTRAL } from '../../platform/tokens';
import { Config } from '../../services/config';
import { setupStepOf, type User, UserService } from '../../services/user';
import { pairingFailureMessage, switchFailedMessage } from '../../helpers/link-failure';
import {
  type DeviceEntry,
  deviceLabel,
  initialChoice,
  statusOf,
  statusText,
  unknownStatus,
} from './device-status';
import { Overlays } from '../../components/overlays/overlays';
import { LatestReply } from '../../helpers/latest-reply';
import { CutPipe } from '../../pipes/cut.pipe';

type Switch = 'buzzer' | 'led';

/** Pairs one monitor with one user in single mode. */
@Component({
  selector: 'page-device-select',
  standalone: true,
  imports: [IonContent, IonSpinner, FormsModule, KvDropdownComponent, CutPipe],
  templateUrl: './device-select.html',
  styleUrl: './device-select.scss',
})
export class DeviceSelectPage implements OnInit, OnDestroy {
  /** Navigation parameter: called with the account id of the user that now holds the chosen monitor. */
  doneCallback?: (accountId: number) => void;

  isTreadmill = false;
  availableUsers: User[] = [];
  peripherals: DeviceEntry[] = [];
  selectedUserId = 0;
  selectedPeripheralId: string | null = null;
  /**
   * Last decoding result by device id. A stored null and a missing id are treated alike by
   * changeDevice: both show the unknown status.
   */
  readonly latestAdvertisingData = new Map<string, AdvertisingData | null>();
  heartrate = -1;
  battery = -1;
  buzzer = false;
  led = false;

  readonly statusText = statusText;
  readonly deviceLabel = deviceLabel;

  private readonly nav = inject(AppNav);
  private readonly users = inject(UserService);
  private readonly config = inject(Config);
  private readonly central = inject(BLE_CENTRAL);
  private readonly overlays = inject(Overlays);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly scan = new PeripheralScan(this.central, this.overlays);
  private busy = false;
  /** Ended with the screen: what arrives after it has gone is dropped. */
  private readonly replies = new LatestReply();

  ngOnInit(): void {
    this.isTreadmill = this.config.get('bluetooth.connectionTarget') === 'treadmill';
    this.availableUsers = this.users.getUserList();
    const choice = initialChoice(this.availableUsers);
    // The list does not start from the scan: deviceFound adds to these entries and skips ids
    // already among them.
    this.peripherals = choice.peripherals;
    this.selectedUserId = choice.selectedUserId;
    this.selectedPeripheralId = choice.selectedPeripheralId;
  }

  ionViewDidEnter(): void {
    this.startScan();
  }

  ionViewWillLeave(): void {
    this.scan.stop();
  }

  ngOnDestroy(): void {
    this.replies.end();
    this.scan.stop();
  }

  private startScan(): void {
    const service = advertisedService(this.isTreadmill);
    this.scan.start(
      [service],
      true,
      (report) => this.deviceFound(report),
      (e) => console.debug('Device scan ended', e),
    );
  }

  deviceFound(report: ScannedPeripheral): void {
    if (!report || typeof report.id !== 'string' || report.id === '') return;
    let changed = false;
    if (!this.peripherals.some((d) => d.id === report.id)) {
      this.peripherals = [...this.peripherals, report];
      console.info('New peripheral found ' + report.name + ' (' + report.id + ')');
      changed = true;
    }
    if (!this.isTreadmill && report.advertising) {
      const data = parseAdvertisingData(report.advertising);
      this.latestAdvertisingData.set(report.id, data);
      if (data && report.id === this.selectedPeripheralId) {
        this.showStatus(data);
        changed = true;
      }
    }
    if (changed && !this.replies.ended) this.cdr.markForCheck();
  }

  changeUser(id: number | string): void {
    // Accepts the id as text as well: "3" becomes 3, the number type that selectedUserId holds.
    this.selectedUserId = Number(id);
  }

  /** A device without a decoded advertisement (one a user holds connected) shows "---", not another's status. */
  changeDevice(id: string | null): void {
    this.selectedPeripheralId = id;
    const data = id ? this.latestAdvertisingData.get(id) : null;
    if (data) this.showStatus(data);
    else this.resetStatus();
  }

  private showStatus(data: AdvertisingData): void {
    const s = statusOf(data);
    this.heartrate = s.heartrate;
    this.battery = s.battery;
    this.buzzer = s.buzzer;
    this.led = s.led;
  }

  private resetStatus(): void {
    const s = unknownStatus();
    this.heartrate = s.heartrate;
    this.battery = s.battery;
    this.buzzer = s.buzzer;
    this.led = s.led;
  }

  toggleBuzzer(): Promise<void> {
    return this.toggle('buzzer');
  }

  toggleLED(): Promise<void> {
    return this.toggle('led');
  }

  /**
   * Writes the negation of the shown switch state. A monitor a user holds connected is written over that
   * link, which stays up; any other device gets a link for this one write.
   */
  private async toggle(which: Switch): Promise<void> {
    const id = this.selectedPeripheralId;
    if (!id || this.busy) return;
    // A treadmill sensor has no control service.
    if (this.isTreadmill) return;
    this.busy = true;
    let failure: string | null = null;
    try {
      await this.overlays.underLoading(async () => {
        const held = await this.connectedHeldDevice(id);
        if (held) {
          if (!(await this.writeSwitch(held, which))) failure = switchFailedMessage(which, held);
          return;
        }
        const hrm = new KivaroHRM(id, this.central, this.config);
        try {
          await firstValueFrom(hrm.connect());
        } catch (e) {
          console.error(e);
          failure = pairingFailureMessage(this.entryOf(id), 'connect');
          return;
        }
        if (!(await this.writeSwitch(hrm, which))) failure = switchFailedMessage(which, this.entryOf(id));
        void hrm.disconnect().catch(() => undefined);
      });
    } finally {
      this.busy = false;
    }
    if (failure) await this.overlays.tellLinkFailure(failure);
  }

  /** The listed device of the id, as the list names it. */
  private entryOf(id: string): DeviceEntry {
    return this.peripherals.find((d) => d.id === id) ?? { id, name: null };
  }

  private async connectedHeldDevice(id: string): Promise<KivaroHRM | null> {
    const device = this.availableUsers.map((u) => u.getHRMDevice()).find((d) => d?.id === id);
    if (!device) return null;
    try {
      // The answer is whether this resolves, not the value: a rejection means there is no usable
      // link, and toggle then makes its own.
      await device.isConnected();
      return device;
    } catch {
      return null;
    }
  }

  /** A failed write changes nothing shown (the next advertisement shows the monitor's real state). */
  private async writeSwitch(hrm: KivaroHRM, which: Switch): Promise<boolean> {
    try {
      if (which === 'buzzer') {
        await hrm.setBuzzerStatus(!this.buzzer);
        this.buzzer = !this.buzzer;
      } else {
        await hrm.setLEDStatus(!this.led);
        this.led = !this.led;
      }
      return true;
    } catch (e) {
      console.error(e);
      return false;
    }
  }

  async connect(): Promise<void> {
    const user = this.users.getUser(this.selectedUserId);
    const id = this.selectedPeripheralId;
    if (!user || !id || this.busy) return;
    this.busy = true;
    let failure: unknown = null;
    try {
      await this.overlays.underLoading(async () => {
        try {
          await user.setHRMDevice(id);
        } catch (e) {
          console.error('Pairing ' + id + ' failed', e);
          failure = e ?? new Error('Pairing failed');
        }
      });
    } finally {
      this.busy = false;
    }
    // The screen stays with its choices for another try.
    if (failure) {
      await this.overlays.tellLinkFailure(pairingFailureMessage(this.entryOf(id), setupStepOf(failure)));
      return;
    }
    this.doneCallback?.(user.id);
    await this.nav.pop();
  }

  cancel(): Promise<boolean> {
    return this.nav.pop();
  }
}
