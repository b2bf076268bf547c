/*
 * Lets a person put members of one group on six rows, give each a monitor and connect them on OK.
 * Members come from the backend and the user registry, monitors from a scan plus the dropped
 * straps of those members; the choices themselves live in the `MemberRowsModel`. Its busy flag is
 * shared by the pairing pass and the buzzer and LED switches, so whichever comes second is
 * refused. Advertising records are kept by device id and give both the status numbers and the
 * current switch states. The scan starts once the view has entered and stops when it leaves or is
 * destroyed.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  inject,
  OnDestroy,
  OnInit,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { AppNav } from '../../app/nav';
import { KvDropdownComponent } from '../../components/kv-dropdown/kv-dropdown.component';
import { AdvertisingData, KivaroHRM } from '../../helpers/ble';
import { advertisedService, PeripheralScan } from '../../helpers/peripheral-scan';
import type { ScannedPeripheral } from '../../platform/ble-central';
import { BLE_CENTRAL } from '../../platform/tokens';
import { BackendService } from '../../services/backend';
import { Config, connectsToTreadmill } from '../../services/config';
import { setupStepOf, User, UserService } from '../../services/user';
import { describeFailure } from '../../helpers/failure';
import {
  droppedMemberDevices,
  MemberRowsModel,
  type PairingFailure,
  ROW_COUNT,
  RowDevice,
  RowUser,
  statusNumber,
} from './member-rows';
import { PAIRING_ROLLED_BACK, pairingFailureMessage, switchFailedMessage } from '../../helpers/link-failure';
import { Overlays } from '../../components/overlays/overlays';
import { CutPipe } from '../../pipes/cut.pipe';
import { memberIdsReply } from '../../services/replies';

export { validateRows } from './member-rows';

type Switch = 'buzzer' | 'led';

/** Assigns the members of a group to monitors, row by row, and connects them in row order. */
@Component({
  selector: 'page-member-select',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFooter,
    IonSpinner,
    FormsModule,
    KvDropdownComponent,
    CutPipe,
  ],
  templateUrl: './member-select.html',
  styleUrl: './member-select.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MemberSelectPage implements OnInit, OnDestroy {
  /** The group whose members are offered. */
  id = 0;
  /**
   * Called by `ok()` with the member ids once every complete row has connected, and not after a
   * failed or refused pass. The screen does not pop itself afterwards.
   */
  doneCallback?: (memberIds: number[]) => void;

  isTreadmill = false;
  availableUsers: User[] = [];
  peripherals: ScannedPeripheral[] = [];
  /**
   * Latest parsed record by device id. No entry means that nothing has been advertised yet. The
   * map is changed in place, so under OnPush a change needs `markForCheck()` to be seen.
   */
  advertisings = new Map<string, AdvertisingData | null>();
  /** The rows start empty at every push. */
  readonly model = new MemberRowsModel();
  readonly rows = Array.from({ length: ROW_COUNT }, (_, i) => i);
  readonly statusNumber = statusNumber;

  private readonly nav = inject(AppNav);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly backend = inject(BackendService);
  private readonly users = inject(UserService);
  private readonly config = inject(Config);
  private readonly central = inject(BLE_CENTRAL);
  private readonly overlays = inject(Overlays);
  /**
   * Field initializers run from top to bottom, so this must stay below `central` and `overlays`.
   */
  private readonly scan = new PeripheralScan(this.central, this.overlays);

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    // Settled before the scan starts, because `startScan()` picks the service to look for by it.
    this.isTreadmill = connectsToTreadmill(this.config);
    void this.loadMembers();
  }

  ionViewDidEnter(): void {
    // Also called when the members have loaded, as either may come first; on a return to the
    // screen it picks up links that dropped meanwhile.
    this.offerDroppedDevices();
    this.startScan();
  }

  ionViewWillLeave(): void {
    this.scan.stop();
  }

  ngOnDestroy(): void {
    // Covers a destroy without a leave event before it, so `stop()` may run twice.
    this.scan.stop();
  }

  private async loadMembers(): Promise<void> {
    let ids: number[];
    try {
      ids = memberIdsReply(await this.backend.getGroupMemberIds(this.id), this.id);
    } catch (error) {
      console.error('Group member ids could not be loaded:', describeFailure(error));
      // Not awaited. The rows stay without members to choose, while the scan goes on.
      void this.overlays.tellFailure('メンバーを読み込めませんでした', error);
      return;
    }
    const members: User[] = [];
    for (const id of ids) {
      // 0 would ask the registry for the self user.
      if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) continue;
      const user = this.users.getUser(id);
      // The id comparison drops a user whom the registry returns under another id, and `includes`
      // drops repeats: with 5 and 7 registered, the ids 5, 5, 0, 7 give two members.
      if (user && user.id === id && !members.includes(user)) members.push(user);
    }
    this.availableUsers = members;
    this.offerDroppedDevices();
    this.cdr.markForCheck();
  }

  /** A member whose link dropped (mid-class, out of range) can be paired again with the strap they wear. */
  private offerDroppedDevices(): void {
    // Monitors already listed are left out, so repeated calls add no second entry for the same id.
    const known = new Set(this.peripherals.map((p) => p.id));
    const dropped = droppedMemberDevices(this.availableUsers).filter((d) => !known.has(d.id));
    if (dropped.length === 0) return;
    // Dropped straps go in front of the scanned ones. A new array is assigned rather than the old
    // one changed, so a binding to the list sees a new reference.
    this.peripherals = [...dropped, ...this.peripherals];
    this.cdr.markForCheck();
  }

  // ---- scan ----

  private startScan(): void {
    const service = advertisedService(this.isTreadmill);
    this.scan.start([service], true, (peripheral) => this.deviceFound(peripheral));
  }

  deviceFound(peripheral: ScannedPeripheral): void {
    if (!peripheral || typeof peripheral.id !== 'string' || peripheral.id === '') return;
    // A monitor may be reported many times. Only the first report adds an entry, and later ones
    // keep its position and name, which also holds for a dropped strap that starts advertising
    // again.
    if (!this.peripherals.some((p) => p.id === peripheral.id)) {
      this.peripherals = [...this.peripherals, peripheral];
      console.debug('New device ' + peripheral.name);
    }
    // A report without advertising data keeps the last record instead of clearing it.
    if (peripheral.advertising) {
      this.advertisings.set(peripheral.id, KivaroHRM.parseAdvertisingData(peripheral.advertising));
    }
    this.cdr.markForCheck();
  }

  deviceLabel(peripheral: ScannedPeripheral): string {
    // `||` rather than `??`, so that an empty name also falls back to the id.
    return peripheral.name || peripheral.id;
  }

  get entryUsers(): RowUser[] {
    return this.model.entryUsers;
  }
  get assignedDevices(): RowDevice[] {
    return this.model.assignedDevices;
  }
  get connectReady(): boolean {
    return this.model.connectReady;
  }

  /**
   * Undefined for a row without a device and for a device that has not advertised yet; callers
   * treat both like a null record.
   */
  recordOf(row: number): AdvertisingData | null | undefined {
    const device = this.model.assignedDevices[row];
    return device ? this.advertisings.get(device) : undefined;
  }

  // ---- rows ----

  setUser(row: number, accountId: RowUser): void {
    // Goes through the model because a direct write to `entryUsers` would leave `connectReady` at
    // its old value.
    this.model.setUser(row, accountId);
  }

  setDevice(row: number, deviceId: RowDevice): void {
    this.model.setDevice(row, deviceId);
  }

  validateButtons(): void {
    this.model.validateButtons();
  }

  // ---- OK ----

  async ok(): Promise<void> {
    let failure: PairingFailure | null = null;
    // The model works on copies of the rows, so a choice changed during the pass does not affect
    // it. Null comes back for a refused pass as well as a failed one; only the failed one sets
    // `failure`, so a refused press shows no message.
    const memberIds = await this.model.connect({
      userOf: (accountId) => this.users.getUser(accountId),
      failed: (f) => (failure = f),
      showOverlay: async (message) => {
        const closeLoading = await this.overlays.showLoading({ message });
        return () => closeLoading();
      },
      // `pairRows()` waits for this after each connected row, the last one included.
      pause: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
    });
    this.cdr.markForCheck();
    if (memberIds) this.doneCallback?.(memberIds);
    else if (failure) await this.tellPairingFailure(failure);
  }

  /** The rows stay as they were for another try; the person learns which strap failed, and the rollback. */
  private tellPairingFailure(failure: PairingFailure): Promise<void> {
    // The list is searched for the name; without an entry the message has only the id to go by.
    const device = this.peripherals.find((p) => p.id === failure.deviceId) ?? {
      id: failure.deviceId,
      name: null,
    };
    // The addition runs before the text is joined, so row 0 reads "1行目：".
    const message = failure.row + 1 + '行目：' + pairingFailureMessage(device, setupStepOf(failure.error));
    return this.overlays.tellLinkFailure(message + PAIRING_ROLLED_BACK);
  }

  back(): void {
    void this.nav.pop();
  }

  // ---- buzzer and LED ----

  toggleBuzzer(deviceId: RowDevice): Promise<void> {
    return this.toggleSwitch(deviceId, 'buzzer');
  }

  toggleLED(deviceId: RowDevice): Promise<void> {
    return this.toggleSwitch(deviceId, 'led');
  }

  /**
   * Without a record a switch counts as off, the same assumption `toggleSwitch()` makes when it
   * picks the new state.
   */
  isOn(row: number, which: Switch): boolean {
    const record = this.recordOf(row);
    if (!record) return false;
    return which === 'buzzer' ? record.buzzerStatus : record.LEDStatus;
  }

  private async toggleSwitch(deviceId: RowDevice, which: Switch): Promise<void> {
    if (!deviceId || this.isTreadmill) return;
    // While this runs `canConnect` is false, so OK cannot start a pass; a press during a running
    // pass is dropped silently.
    await this.model.exclusive(async () => {
      const hrm = new KivaroHRM(deviceId, this.central, this.config);
      const device = this.peripherals.find((p) => p.id === deviceId) ?? { id: deviceId, name: null };
      const closeLoading = await this.overlays.showLoading();
      try {
        // The first emission counts as connected. A stream that completes without one rejects, and
        // so ends in the catch as well.
        await firstValueFrom(hrm.connect());
      } catch (error) {
        console.error('HRM[' + deviceId + '] could not be connected:', describeFailure(error));
        // Closed before the message appears; an overlay that fails to close must not hide the
        // connection failure.
        await closeLoading().catch(() => undefined);
        void this.overlays.tellLinkFailure(pairingFailureMessage(device, 'connect'));
        return;
      }
      let failed = false;
      // Read after connecting, since the scan may have brought a newer record meanwhile. A buzzer
      // recorded as on gives `on` = false; with no record the first press writes true.
      const record = this.advertisings.get(deviceId);
      const on = !(record ? (which === 'buzzer' ? record.buzzerStatus : record.LEDStatus) : false);
      try {
        await (which === 'buzzer' ? hrm.setBuzzerStatus(on) : hrm.setLEDStatus(on));
        // The map is read again because another advertisement may have arrived during the write.
        // Storing the new state shows it at once, until the next advertisement replaces the
        // record.
        this.advertisings.set(deviceId, this.withSwitch(this.advertisings.get(deviceId), which, on));
      } catch (error) {
        console.error('HRM[' + deviceId + '] ' + which + ' switch not written:', describeFailure(error));
        // Only noted here, so that the disconnect and the closing of the overlay run on both paths
        // before the message.
        failed = true;
      }
      void hrm.disconnect().catch(() => undefined);
      await closeLoading().catch(() => undefined);
      if (failed) void this.overlays.tellLinkFailure(switchFailedMessage(which, device));
    });
    this.cdr.markForCheck();
  }

  private withSwitch(
    record: AdvertisingData | null | undefined,
    which: Switch,
    on: boolean,
  ): AdvertisingData {
    // A device that has not advertised gets a record of zeros, which `statusNumber()` turns into
    // "---" instead of invented readings.
    const base: AdvertisingData = record ?? {
      serialNumber: 0,
      heartRate: 0,
      LEDStatus: false,
      buzzerStatus: false,
      memoryStatus: false,
      batteryLevel: 0,
    };
    // Returns a copy, so the record held in the map is not altered.
    return which === 'buzzer' ? { ...base, buzzerStatus: on } : { ...base, LEDStatus: on };
  }
}
