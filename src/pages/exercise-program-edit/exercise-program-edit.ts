import {
  Component,
  inject,
  OnDestroy,
  OnInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonReorder,
  IonReorderGroup,
  IonTitle,
  IonToolbar,
  type ReorderEndCustomEvent,
} from '@ionic/angular/standalone';
import { AlertController } from '../../app/ionic';
import { addIcons } from 'ionicons';
import { add, addCircleOutline, arrowBack, removeCircleOutline } from 'ionicons/icons';
import { v1 as uuidv1 } from 'uuid';
import { AppNav } from '../../app/nav';
import { KvDropdownComponent } from '../../components/kv-dropdown/kv-dropdown.component';
import { DurationPipe } from '../../pipes/duration.pipe';
import { type ExerciseMenu, ExerciseService } from '../../services/exercise';
import {
  copyMenu,
  DURATION_LADDER,
  durationChoices,
  kilometres,
  storeRefusalNotice,
  offeredMenus,
  registerBody,
  totals,
} from './program-draft';
import { LatestReply } from '../../helpers/latest-reply';
import { Overlays } from '../../components/overlays/overlays';

export const NEW_PROGRAM_TITLE = '新規プログラム';

/** Creates a program or changes an own one; nothing is stored until "登録". */
@Component({
  selector: 'page-exercise-program-edit',
  standalone: true,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonReorderGroup,
    IonReorder,
    KvDropdownComponent,
    DurationPipe,
  ],
  templateUrl: './exercise-program-edit.html',
  styleUrl: './exercise-program-edit.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExerciseProgramEdit implements OnInit, OnDestroy {
  /** Navigation parameter: the program to change; none for a new one. */
  id?: string;

  title = NEW_PROGRAM_TITLE;
  program: ExerciseMenu[] = [];
  totalDuration = '00:00:00';
  totalDistance = 0;
  availableMenus: ExerciseMenu[] = [];
  readonly availableDurations = DURATION_LADDER;
  /** The catalogue has finished its start-up and the menus are offered. */
  menusReady = false;

  readonly durationChoices = durationChoices;
  readonly kilometres = kilometres;

  private readonly nav = inject(AppNav);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly exercise = inject(ExerciseService);
  private readonly alerts = inject(AlertController);
  private readonly overlays = inject(Overlays);
  private opened = false;
  private edited = false;
  /** From the first tap on "登録" until its dialog is cancelled: a second tap must not store twice. */
  private registering = false;
  /** A new program's id, made once so that even a repeated save stores one program. */
  private newId: string | null = null;
  private menuDefaultsSaved = false;
  /** Ended with the screen: what arrives after it has gone is dropped. */
  private readonly replies = new LatestReply();

  constructor() {
    addIcons({ arrowBack, add, addCircleOutline, removeCircleOutline });
  }

  ngOnInit(): void {
    this.open();
    this.computeTotals();
    void this.exercise.whenReady().then(() => {
      if (this.replies.ended) return;
      if (!this.opened && !this.edited) {
        this.open();
        this.computeTotals();
      }
      this.availableMenus = offeredMenus(this.exercise.getMenuList());
      this.menusReady = true;
      this.cdr.markForCheck();
    });
  }

  ionViewWillLeave(): void {
    this.saveMenuDefaults();
  }

  ngOnDestroy(): void {
    this.replies.end();
    // Also when the screen goes without a leave (its whole layer closed).
    this.saveMenuDefaults();
  }

  get canAdd(): boolean {
    return this.menusReady && this.availableMenus.length > 0;
  }

  /** Whether the row's menu is among the offered ones; if not, it is shown as an extra choice. */
  isOffered(row: ExerciseMenu): boolean {
    return this.availableMenus.some((m) => m.id === row.id);
  }

  back(): void {
    void this.nav.pop();
  }

  /**
   * Overwrites the row in place, so it stays the same object in the program. Its length and
   * distance become the menu's, which drops a length chosen earlier. An unknown id or one
   * beginning with "_" leaves the row alone.
   */
  chooseMenu(row: ExerciseMenu, id: string): void {
    const menu = this.exercise.getMenu(id);
    if (!menu || id.startsWith('_')) return;
    Object.assign(row, copyMenu(menu));
    this.edited = true;
    this.computeTotals();
  }

  chooseDuration(row: ExerciseMenu, value: number | string): void {
    // The value may arrive as text: "900000" becomes 900000 ms, 15 minutes. Zero, negative and
    // non-numeric values are ignored.
    const ms = Number(value);
    if (!Number.isFinite(ms) || ms <= 0) return;
    row.duration = ms;
    this.edited = true;
    this.computeTotals();
  }

  addRow(): void {
    if (!this.canAdd) return;
    // The first offered menu is the starting point, and canAdd guarantees that it exists. It is
    // copied because chooseDuration writes into the row.
    this.program = [...this.program, copyMenu(this.availableMenus[0])];
    this.edited = true;
    this.computeTotals();
  }

  async removeRow(row: ExerciseMenu): Promise<void> {
    const alert = await this.alerts.create({
      header: '運動プログラムからメニューを削除します。',
      buttons: [
        { text: 'キャンセル', role: 'cancel' },
        {
          text: '削除する',
          handler: () => {
            this.program = this.program.filter((r) => r !== row);
            this.edited = true;
            this.computeTotals();
            this.cdr.markForCheck();
          },
        },
      ],
    });
    await alert.present();
  }

  onReorder(event: ReorderEndCustomEvent): void {
    // Given the array, complete returns it in the new order and ends the drag. The totals need no
    // update, since order does not affect a sum.
    this.program = event.detail.complete(this.program);
    this.edited = true;
  }

  async register(): Promise<void> {
    if (this.registering || this.program.length === 0) return;
    this.registering = true;
    const alert = await this.alerts.create({
      message: '運動プログラムを登録します。',
      buttons: [
        { text: 'キャンセル', role: 'cancel' },
        { text: '登録', role: 'confirm', handler: () => void this.commit() },
      ],
    });
    void alert.onDidDismiss().then(({ role }) => {
      if (role !== 'confirm') this.registering = false;
    });
    await alert.present();
  }

  private async commit(): Promise<void> {
    const id = this.id || (this.newId ??= uuidv1());
    try {
      await this.exercise.setProgram(registerBody(id, this.title ?? '', this.program));
    } catch (err) {
      // Not kept: the editor stays with its edits, so another try is one tap away.
      console.error('Exercise program could not be stored', err);
      this.registering = false;
      if (!this.replies.ended)
        void this.overlays.toast(storeRefusalNotice(err), 'danger', { cssClass: 'failure-toast' });
      return;
    }
    if (!this.replies.ended) void this.nav.pop();
  }

  private open(): void {
    if (!this.id) {
      this.opened = true;
      return;
    }
    const stored = this.exercise.getProgram(this.id);
    // Leaves opened false, which is what makes ngOnInit try again once the service is ready.
    if (!stored) return;
    this.title = stored.title;
    // Copied row by row, so that cancelling the edit leaves the stored program as it was.
    this.program = stored.exercises.map(copyMenu);
    this.opened = true;
  }

  private computeTotals(): void {
    const t = totals(this.program);
    this.totalDuration = t.duration;
    this.totalDistance = t.distance;
  }

  private saveMenuDefaults(): void {
    if (this.menuDefaultsSaved) return;
    this.menuDefaultsSaved = true;
    void this.exercise.saveMenuDefaults();
  }
}
