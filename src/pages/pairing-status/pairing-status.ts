/*
 * Shows the users who hold a monitor, with live heart rate and battery, and lets a person flip the
 * monitor's switches, open its patterns or release it. The user list is taken once on opening, and
 * its row index ties together the arrays of readings, sample times and lost links. Streams and a
 * timer fill or clear those arrays, and `rowStatus()` turns them into text. Async results pass
 * through `refresh()`, which does nothing once the screen has gone. A release is refused during a
 * run, and an event is published only after all the chosen users were released.
 */
import {
  ChangeDetectorRef,
  Component,
  inject,
  OnDestroy,
  OnInit,
  ChangeDetectionStrategy,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { AlertController } from '../../app/ionic';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { AppNav } from '../../app/nav';
import { AppEvents } from '../../app/events';
import type { KivaroHRM } from '../../helpers/ble';
import { type User, UserService } from '../../services/user';
import { LEAVE_USER_EVENT } from '../../helpers/run-events';
import {
  monitorLabel,
  type NamedDevice,
  pairingStatusText,
  RELEASE_ALL_MESSAGE,
  RELEASE_REFUSED_MESSAGE,
  releaseFailedMessage,
  releaseMessage,
  STATUS_STALE_MS,
  switchFailedMessage,
  UNLINKED_MESSAGE,
} from './pairing-status-model';
import { Overlays } from '../../components/overlays/overlays';
import { LatestReply } from '../../helpers/latest-reply';

/**
 * Last known switch states of one monitor, changed in place by the first reads and by `toggle()`.
 */
interface SwitchStates {
  buzzer: boolean;
  led: boolean;
}

/** The users holding a monitor, with live readings, the monitor's switches and its release. */
@Component({
  selector: 'page-pairing-status',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  templateUrl: './pairing-status.html',
  styleUrl: './pairing-status.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PairingStatusPage implements OnInit, OnDestroy {
  /**
   * Fixed after `ngOnInit()`: the row arrays below are indexed by position in it, so removing or
   * reordering users would show readings on the wrong row. A released user therefore stays listed.
   */
  availableUsers: User[] = [];
  /**
   * Keyed by account id, unlike the arrays, which go by row.
   */
  readonly deviceStatus = new Map<number, SwitchStates>();
  heartRates: Array<number | undefined> = [];
  batteryLevels: Array<number | undefined> = [];
  /** Per row: the link to the monitor has been lost (or was never made) since the screen opened. */
  linkLost: boolean[] = [];
  /**
   * Time of each row's last sample in milliseconds. Rows that never had one are holes, which
   * `forEach` skips.
   */
  private lastSampleAt: number[] = [];
  private staleCheck: ReturnType<typeof setInterval> | undefined;
  private readonly deviceSubscriptions = new Subscription();

  readonly statusText = pairingStatusText;

  private readonly nav = inject(AppNav);
  private readonly users = inject(UserService);
  private readonly events = inject(AppEvents);
  private readonly alerts = inject(AlertController);
  private readonly overlays = inject(Overlays);
  private readonly cdr = inject(ChangeDetectorRef);
  /** Ended with the screen: what arrives after it has gone is dropped. */
  private readonly replies = new LatestReply();

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    this.availableUsers = this.users.getUserList().filter((u) => !!u.getHRMDevice());
    const reads: Array<Promise<unknown>> = [];
    this.availableUsers.forEach((user, row) => {
      const device = user.getHRMDevice() as KivaroHRM;
      // Both switches show as off until the reads answer. The callbacks change this same object,
      // so the map need not be set again.
      const states: SwitchStates = { buzzer: false, led: false };
      this.deviceStatus.set(user.id, states);
      console.info('Getting device [' + device.id + '] statuses...');
      // Collected only for the log line at the end; each read updates its switch as soon as it
      // answers.
      reads.push(
        device.getBuzzerStatus().then((on) => {
          console.info('device [' + device.id + '] buzzer ' + on);
          states.buzzer = on;
          this.refresh();
        }),
        device.getLEDStatus().then((on) => {
          console.info('device [' + device.id + '] led ' + on);
          states.led = on;
          this.refresh();
        }),
      );
      // A treadmill sensor has no battery: its stream fails, and the row shows "---".
      this.deviceSubscriptions.add(
        device.startBatteryNotification().subscribe({
          next: (level) => {
            this.batteryLevels[row] = level;
            this.refresh();
          },
          error: (err: unknown) => console.warn('device [' + device.id + '] battery unavailable', err),
        }),
      );
      // A lost link shows "---" at once rather than its last readings frozen.
      this.deviceSubscriptions.add(
        user.connection().subscribe((up) => {
          // Any later sample or a new "up" clears the mark again; the readings themselves come
          // back only with new notifications.
          if (!up) return this.loseReadings(row);
          this.linkLost[row] = false;
          this.refresh();
        }),
      );
      // A rejection marks the row as lost without waiting for the connection stream.
      device.isConnected().catch(() => this.loseReadings(row));
      this.deviceSubscriptions.add(
        user.heartrate().subscribe({
          next: (sample) => {
            // A sample is taken as proof of a working link, so it also clears `linkLost`, even if
            // the connection stream has not reported it yet.
            this.heartRates[row] = sample.heartrate;
            this.lastSampleAt[row] = Date.now();
            this.linkLost[row] = false;
            this.refresh();
          },
          error: (err: unknown) => console.warn('User ' + user.name + ' heart rate unavailable', err),
        }),
      );
    });
    // A link that dies without a word stops the samples: after a few seconds the reading is gone.
    this.staleCheck = setInterval(() => {
      const now = Date.now();
      this.lastSampleAt.forEach((at, row) => {
        // Checked every second against a limit of 5000 ms: with a last sample at 10000, a check at
        // 15000 keeps the reading and one at 16000 clears it. The last condition avoids a refresh
        // every second for a row already cleared. The battery level stays, as it has no time
        // limit.
        if (at !== undefined && now - at > STATUS_STALE_MS && this.heartRates[row] !== undefined) {
          this.heartRates[row] = undefined;
          this.refresh();
        }
      });
    }, 1000);
    // One failed read is logged here and leaves its switch shown as off; the other reads still
    // take effect.
    Promise.all(reads).then(
      () => console.info('All device status ready'),
      (err: unknown) => console.error(err),
    );
  }

  ngOnDestroy(): void {
    // Promises cannot be unsubscribed, so the flag is what silences switch reads that answer after
    // this point.
    this.replies.end();
    clearInterval(this.staleCheck);
    this.deviceSubscriptions.unsubscribe();
  }

  /**
   * Clears the battery too, so that a link coming back does not show the old level before a new
   * one arrives.
   */
  private loseReadings(row: number): void {
    this.linkLost[row] = true;
    this.heartRates[row] = undefined;
    this.batteryLevels[row] = undefined;
    this.refresh();
  }

  /** A released monitor or a lost link has no readings to show. */
  rowStatus(row: number): string {
    const user = this.availableUsers[row];
    // The device is asked for at each call, so a release shows without the row arrays being
    // touched.
    if (!user?.getHRMDevice() || this.linkLost[row]) return this.statusText(undefined, undefined);
    return this.statusText(this.heartRates[row], this.batteryLevels[row]);
  }

  private refresh(): void {
    if (!this.replies.ended) this.cdr.markForCheck();
  }

  monitorName(user: User): string {
    return monitorLabel(user.getHRMDevice());
  }

  switches(user: User): SwitchStates {
    // The fallback is a new object that the map does not hold, which is why `toggle()` stores the
    // states after a write.
    return this.deviceStatus.get(user.id) ?? { buzzer: false, led: false };
  }

  back(): Promise<boolean> {
    return this.nav.pop();
  }

  toggleBuzzer(accountId: number): Promise<void> {
    return this.toggle(accountId, 'buzzer');
  }

  toggleLED(accountId: number): Promise<void> {
    return this.toggle(accountId, 'led');
  }

  /** Written over the user's own link; nothing is connected or disconnected here. */
  private async toggle(accountId: number, which: keyof SwitchStates): Promise<void> {
    // An unknown id gives -1, hence no user, and the method ends silently below.
    const row = this.availableUsers.findIndex((u) => u.id === accountId);
    const user = this.availableUsers[row];
    const device = user?.getHRMDevice();
    if (!user) return;
    if (!device || this.linkLost[row]) {
      await this.tell(UNLINKED_MESSAGE);
      return;
    }
    const states = this.switches(user);
    const next = !states[which];
    const closeLoading = await this.overlays.showLoading();
    let failed = false;
    try {
      if (which === 'buzzer') await device.setBuzzerStatus(next);
      else await device.setLEDStatus(next);
      // Set only after the write has succeeded, so a failed one leaves the switch as it was shown.
      states[which] = next;
      this.deviceStatus.set(user.id, states);
    } catch (err) {
      console.error(err);
      failed = true;
    } finally {
      // The overlay is closed before the failure message is shown.
      await closeLoading();
      this.refresh();
    }
    if (failed) await this.tell(switchFailedMessage(which, device));
  }

  /** Over a lost link the patterns can be neither read nor written: said here rather than on the next screen. */
  async openPatterns(accountId: number): Promise<boolean> {
    const row = this.availableUsers.findIndex((u) => u.id === accountId);
    // Only a held monitor with a lost link is stopped here; an unknown id or a user without a
    // monitor still goes on to the pattern screen.
    if (row >= 0 && this.availableUsers[row].getHRMDevice() && this.linkLost[row]) {
      await this.tell(UNLINKED_MESSAGE);
      return false;
    }
    return this.nav.push('PatternConfigPage', { userId: accountId });
  }

  private tell(message: string): Promise<void> {
    return this.overlays.tellLinkFailure(message);
  }

  /** A run in progress would lose the released users' readings: no release until it ends. */
  private refusedDuringRun(): Promise<boolean> {
    return this.overlays.refusedDuringRun({
      header: '接続解除',
      message: RELEASE_REFUSED_MESSAGE,
      buttons: ['閉じる'],
    });
  }

  async disconnect(accountId: number): Promise<void> {
    const user = this.availableUsers.find((u) => u.id === accountId);
    const device = user?.getHRMDevice();
    if (!user || !device) return;
    // Asked before the question is shown and again in `release()`, because a run may start while
    // the alert is open.
    if (await this.refusedDuringRun()) return;
    const alert = await this.alerts.create({
      header: '接続解除',
      message: releaseMessage(user.name, device),
      buttons: [
        { text: 'いいえ', role: 'cancel' },
        { text: 'はい', handler: () => void this.release([user]) },
      ],
    });
    await alert.present();
  }

  /**
   * Passes the whole list from opening, so a user released earlier is told to release once more.
   */
  async disconnectAll(): Promise<void> {
    if (await this.refusedDuringRun()) return;
    const alert = await this.alerts.create({
      header: '接続解除',
      message: RELEASE_ALL_MESSAGE,
      buttons: [
        { text: 'いいえ', role: 'cancel' },
        { text: 'はい', handler: () => void this.release(this.availableUsers) },
      ],
    });
    await alert.present();
  }

  /** One after another, in row order; a failure stops there and publishes nothing. */
  private async release(users: readonly User[]): Promise<void> {
    if (await this.refusedDuringRun()) return;
    const closeLoading = await this.overlays.showLoading();
    let failedDevice: NamedDevice | null = null;
    try {
      for (const user of users) {
        // Kept from before the release, so that the failure message can still name the monitor.
        const device = user.getHRMDevice();
        // Notes which monitor failed and throws again to end the loop. With three users and a
        // failure at the second, the first stays released and the third is not tried.
        await user.setHRMDevice(null).catch((err: unknown) => {
          failedDevice = device ?? { id: String(user.id), name: user.name };
          throw err;
        });
      }
      // Reached only when every release has succeeded, and carries the ids of all users passed in.
      this.events.publish(
        LEAVE_USER_EVENT,
        users.map((u) => u.id),
      );
    } catch (err) {
      console.error(err);
    } finally {
      await closeLoading();
      this.refresh();
    }
    // Shown after the overlay has closed. An error that did not come from a release, such as one
    // thrown while publishing, is only logged.
    if (failedDevice) await this.tell(releaseFailedMessage(failedDevice));
  }
}
