/*
 * Shows the five buzzer pattern codes of one user and saves changes to them. On opening, the codes
 * are read from that user's monitor; edits stay in a local array until they are confirmed.
 * Confirming checks that each zone holds a valid code, asks, and then hands the array to
 * savePatterns, which updates the profile before the monitor. The screen closes after a successful
 * save and stays open with the edited codes after a failure.
 */
import { ChangeDetectorRef, Component, inject, OnInit, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { AlertController } from '../../app/ionic';
import { AppNav } from '../../app/nav';
import { KvDropdownComponent } from '../../components/kv-dropdown/kv-dropdown.component';
import { BackendService } from '../../services/backend';
import { type User, UserService } from '../../services/user';
import {
  PATTERN_DEFINITIONS,
  PATTERN_ZONES,
  patternsFromMonitor,
  savePatterns,
  START_PATTERNS,
  unchosenZones,
} from './patterns';
import { Overlays } from '../../components/overlays/overlays';

export const CHOOSE_EVERY_ZONE_MESSAGE = 'すべての運動強度範囲のブザーパターンを選択してください。';

/** One user's buzzer pattern per intensity zone: read from the monitor, saved in the profile and written back. */
@Component({
  selector: 'page-pattern-config',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    FormsModule,
    KvDropdownComponent,
  ],
  templateUrl: './pattern-config.html',
  styleUrl: './pattern-config.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PatternConfigPage implements OnInit {
  /** Navigation parameter: the account id of the user. */
  userId = 0;

  user: User | undefined;
  /**
   * A copy, since the start list is a shared constant. Index 0 belongs to zone 1.
   */
  patternConfig: number[] = START_PATTERNS.slice();
  readonly patternDefinitions = PATTERN_DEFINITIONS;
  readonly zones = PATTERN_ZONES;

  private readonly nav = inject(AppNav);
  private readonly users = inject(UserService);
  private readonly backend = inject(BackendService);
  private readonly alerts = inject(AlertController);
  private readonly overlays = inject(Overlays);
  private readonly cdr = inject(ChangeDetectorRef);
  private saving = false;
  /** A confirmation is in front. */
  private asking = false;

  /**
   * Without a user or a monitor the start codes stay on show and nothing is read. A failed read
   * leaves them too, because the assignment comes after the await.
   */
  async ngOnInit(): Promise<void> {
    this.user = this.users.getUser(Number(this.userId));
    const device = this.user?.getHRMDevice();
    if (!this.user || !device) return;
    const closeLoading = await this.overlays.showLoading();
    try {
      console.debug('Configureing ' + this.user.name + ' with ' + device.name);
      this.patternConfig = patternsFromMonitor(await device.getBuzzerPatterns());
    } catch (err) {
      console.error(err);
    } finally {
      await closeLoading();
      // The codes arrive after an await, and with OnPush the view would not be checked for them
      // unasked.
      this.cdr.markForCheck();
    }
  }

  /**
   * `zone` is the zero-based index: setPattern(2, '7') turns [1, 2, 3, 4, 5] into [1, 2, 7, 4, 5].
   * Text that is no number becomes NaN, which missingChoice then treats as unchosen.
   */
  setPattern(zone: number, code: number | string): void {
    const next = this.patternConfig.slice();
    next[zone] = Number(code);
    this.patternConfig = next;
  }

  back(): Promise<boolean> {
    return this.nav.pop();
  }

  async confirm(): Promise<void> {
    // A second tap would stack a second question, which could save again once this screen has gone.
    if (this.asking) return;
    this.asking = true;
    try {
      if (await this.missingChoice()) return;
      const alert = await this.alerts.create({
        message: 'ブザーパターン設定を保存します',
        buttons: [
          { text: 'キャンセル', role: 'cancel' },
          { text: '保存する', handler: () => void this.save() },
        ],
      });
      await alert.present();
      // Waits until the question is closed, so `asking` keeps blocking taps for as long as it is
      // in front.
      await alert.onDidDismiss();
    } finally {
      this.asking = false;
    }
  }

  /** A zone without a valid code is chosen first; nothing is written until then. */
  private async missingChoice(): Promise<boolean> {
    if (unchosenZones(this.patternConfig).length === 0) return false;
    const alert = await this.alerts.create({ message: CHOOSE_EVERY_ZONE_MESSAGE, buttons: ['閉じる'] });
    await alert.present();
    return true;
  }

  async save(): Promise<void> {
    const user = this.user;
    if (!user || this.saving) return;
    if (await this.missingChoice()) return;
    this.saving = true;
    const closeLoading = await this.overlays.showLoading();
    // Success is only noted inside the try; leaving the screen waits until the loading overlay has
    // closed.
    let saved = false;
    try {
      await savePatterns(
        {
          user,
          // The arrow functions call each service as a method, so it keeps its own `this` inside
          // savePatterns.
          updateUserProfile: (id, body) => this.backend.updateUserProfile(id, body),
          updateUser: (id, json) => this.users.updateUser(id, json),
        },
        this.patternConfig,
      );
      saved = true;
    } catch (err) {
      console.error(err);
      void this.overlays.tellFailure('ブザーパターンを保存できませんでした', err);
    } finally {
      this.saving = false;
      await closeLoading();
    }
    if (saved) await this.nav.pop();
  }
}
