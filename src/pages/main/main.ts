/*
 * Connects the live measurement screen to a Measurement object, which holds the slots, the run and
 * the recovery state. Getters pass that state to the view, and the model's callbacks come back as
 * view updates and the result screen. Slots are filled through pushed screens that report by
 * callback, a run starts from the program modal, and marking or stopping goes through a question
 * first. The opening flag covers screens that take time to appear, while the questions gate covers
 * overlays. The model is attached on init and detached on destroy.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  inject,
  OnDestroy,
  OnInit,
  ViewEncapsulation,
} from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { MenuController } from '../../app/ionic';
import { AppEvents } from '../../app/events';
import { AppNav } from '../../app/nav';
import { UserStatusComponent } from '../../components/user-status/user-status.component';
import { DurationPipe } from '../../pipes/duration.pipe';
import { AccountService } from '../../services/account';
import { BackendService } from '../../services/backend';
import { DataLogManager } from '../../services/data-log-manager';
import { EventLogger } from '../../services/event-logger';
import { ExerciseTimer } from '../../services/exercise-timer';
import { GeolocationLogger } from '../../services/geolocation-logger';
import { UserService } from '../../services/user';
import type { RecoveryOptions } from '../../helpers/recovery-options';
import {
  type AccountMode,
  getRecoveryType,
  LEAVE_USER_EVENT,
  Measurement,
  type RecoveryType,
  SLOT_COUNT,
} from './measurement';
import { Overlays } from '../../components/overlays/overlays';
import { OverlayGate } from '../../helpers/tap-guard';
import { groupProfileReply } from '../../services/replies';
import { UnsentRunOffer } from '../../components/unsent-offer/unsent-offer';
import { SignInRenewal } from '../../components/sign-in-renewal/sign-in-renewal';

export { LEAVE_USER_EVENT } from './measurement';

/** The live measurement screen: six participant tiles, the program run and its triggers. */
@Component({
  selector: 'page-main',
  standalone: true,
  imports: [IonContent, UserStatusComponent, DurationPipe],
  templateUrl: './main.html',
  styleUrl: './main.scss',
  // Also styles the screen's own alerts, which live outside its element.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MainPage implements OnInit, OnDestroy {
  /**
   * Slot indexes from 0 to SLOT_COUNT - 1, the same numbers that enter() and addTrigger() take.
   */
  readonly slots = Array.from({ length: SLOT_COUNT }, (_, k) => k);

  private readonly nav = inject(AppNav);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly timer = inject(ExerciseTimer);
  private readonly backend = inject(BackendService);
  private readonly account = inject(AccountService);
  private readonly users = inject(UserService);
  private readonly journal = inject(EventLogger);
  private readonly overlays = inject(Overlays);
  private readonly geolocation = inject(GeolocationLogger);
  private readonly events = inject(AppEvents);
  private readonly menu = inject(MenuController);
  private readonly unsentOffer = inject(UnsentRunOffer);
  private readonly renewal = inject(SignInRenewal);

  /**
   * Field initialisers run in order of declaration, so the injected services read here must stay
   * declared above this field.
   */
  readonly measurement = new Measurement(
    {
      timer: this.timer,
      journal: this.journal,
      users: this.users,
      geolocation: this.geolocation,
      // Every run's entered users are followed for the CSV export.
      dataLog: inject(DataLogManager),
    },
    {
      // The promise can be dropped because showResult catches its own failures.
      showResult: (groupId) => void this.showResult(groupId),
      // The view is OnPush and the model changes on timer ticks and heart-rate readings, so
      // without this mark the tiles and the clock would go stale.
      changed: () => this.cdr.markForCheck(),
    },
  );

  private stopListening: (() => void) | null = null;
  /** A screen is being opened; a second tap meanwhile opens nothing. */
  private opening = false;
  /** The screen's questions and its program chooser: one at a time. */
  private readonly questions = new OverlayGate();

  static getRecoveryType(programId: string): RecoveryType | null {
    return getRecoveryType(programId);
  }

  get entryUsers(): number[] {
    return this.measurement.entryUsers;
  }
  get entryGroup(): Record<string, unknown> {
    return this.measurement.entryGroup;
  }
  get programTitle(): string | null {
    return this.measurement.programTitle;
  }
  get currentMenuTitle(): string | null {
    return this.measurement.currentMenuTitle;
  }
  get timeRemain(): number {
    return this.measurement.timeRemain;
  }
  get running(): boolean {
    return this.measurement.running;
  }
  get accountMode(): AccountMode {
    return this.measurement.accountMode;
  }
  get timerTitle(): string {
    return this.measurement.timerTitle;
  }
  get recoveryTime(): number {
    return this.measurement.recoveryTime;
  }
  get recoveryRate(): number {
    return this.measurement.recoveryRate;
  }
  get remainingRecoveryCount(): number {
    return this.measurement.remainingRecoveryCount;
  }

  ngOnInit(): void {
    // The payload is handed over as unknown; the model empties the slots whose ids it names and
    // leaves the others alone.
    this.stopListening = this.events.subscribe(LEAVE_USER_EVENT, (ids: unknown) =>
      this.measurement.leave(ids),
    );
    // The mode chosen here decides what enter() opens: the group picker for 'multi', device
    // selection for 'single'.
    this.measurement.attach(this.account.isAdmin() ? 'multi' : 'single');
    // Runs an earlier upload could not send wait on the device for their account.
    void this.unsentOffer.offer(this.account.self.id);
    // Every screen after sign-in lies over this one: an expired sign-in is asked for again wherever it is met.
    this.renewal.watch();
  }

  ngOnDestroy(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.measurement.detach();
  }

  toggleMenu(): void {
    void this.menu.toggle('main-menu');
  }

  /** Fills slots: the group picker for an administrator, device selection for this slot otherwise. */
  async enter(slot: number): Promise<void> {
    if (this.opening) return;
    // Set before the first await, so a second tap during the push already finds it true. The
    // finally block resets it after a failure too, otherwise no tile could be opened again.
    this.opening = true;
    try {
      if (this.accountMode === 'multi') {
        await this.nav.push('GroupSelectPage', {
          withMembers: true,
          doneCallback: (groupId: number, memberIds: number[]) => void this.enterGroup(groupId, memberIds),
        });
      } else {
        await this.nav.push('DeviceSelectPage', {
          // The slot is kept in the closure, so the account lands in the tile that was tapped.
          doneCallback: (accountId: number) => this.measurement.enterSingle(slot, accountId),
        });
      }
    } catch (e) {
      console.error(e);
    } finally {
      this.opening = false;
    }
  }

  /**
   * Hands the choice to the model and closes the picker screens once it has been taken. The model
   * answers false both for a failed profile and for a choice overtaken by a later one, so the
   * errors are collected here to tell the two apart: an overtaken choice leaves the list empty and
   * shows no message.
   */
  private async enterGroup(groupId: number, memberIds: number[]): Promise<void> {
    const failures: unknown[] = [];
    const entered = await this.measurement.enterGroup(groupId, memberIds, (id) =>
      this.backend
        .getGroupProfile(id)
        .then((reply) => {
          // Converted before json() is handed out, so a reply that groupProfileReply rejects lands
          // in the catch below and counts as a failed load.
          const profile = groupProfileReply(reply, id);
          return { json: () => profile };
        })
        .catch((error: unknown) => {
          failures.push(error);
          // Thrown again so that the model sees the failure; swallowing it would pass undefined on
          // as a reply.
          throw error;
        }),
    );
    // Goes back past both the group picker and the member screen, not just the topmost one.
    if (entered) await this.nav.popToRoot();
    else if (failures.length > 0) {
      void this.overlays.tellFailure('グループ情報を読み込めませんでした', failures[0]);
    }
  }

  async selectExerciseProgram(): Promise<void> {
    // A run in progress blocks the chooser, and so does a screen that is still opening.
    if (this.running || this.opening) return;
    this.opening = true;
    try {
      await this.questions.open(() =>
        this.nav.openModal(
          'ExerciseProgramSelect',
          {
            select: (programId: string, options: RecoveryOptions) =>
              this.measurement.select(programId, options),
          },
          { cssClass: 'program-select-modal' },
        ),
      );
    } catch (e) {
      console.error(e);
    } finally {
      this.opening = false;
    }
  }

  /** One stop question at a time, however often 計測中止 is tapped. */
  async stopMeasurementWithConfirm(): Promise<void> {
    await this.questions.open(() =>
      this.overlays.ask({
        header: '現在の計測を終了します',
        cssClass: 'measure-stop',
        buttons: [
          { text: 'いいえ', role: 'cancel' },
          { text: 'はい', handler: () => this.stopMeasurement() },
        ],
      }),
    );
  }

  stopMeasurement(): void {
    this.measurement.stopMeasurement();
  }

  /** Marks now for the slot's participant, or for every entered one with -1, after confirmation. */
  async addTrigger(slot: number): Promise<void> {
    // Checked before preparing, so a tap under an open question does not create a request that
    // nobody will confirm.
    if (this.questions.isOpen) return;
    // Null when there is nothing to mark, for instance without a running program. The request
    // belongs to the current run: confirming it after that run has ended does nothing.
    const request = this.measurement.prepareTrigger(slot);
    if (!request) return;
    // Date.now() is evaluated inside the handler, so the mark carries the moment of the confirming
    // tap and not that of the tap on the tile.
    await this.questions.open(() =>
      this.overlays.ask({
        header: 'トリガーポイントをマークします',
        message: '「はい」を選択したタイミングで\n情報にトリガーをマーキングします。',
        cssClass: 'trigger-confirm',
        buttons: [
          { text: 'いいえ', role: 'cancel' },
          { text: 'はい', handler: () => this.measurement.confirmTrigger(request, Date.now()) },
        ],
      }),
    );
  }

  /**
   * Receives 0 when the run had no entered group. A result screen that fails to open is logged,
   * and the measurement screen stays usable.
   */
  async showResult(groupId: number): Promise<void> {
    try {
      await this.nav.openModal('ExerciseResultPage', { groupId });
    } catch (e) {
      console.error(e);
    }
  }
}
