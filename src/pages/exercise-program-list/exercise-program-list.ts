/*
 * Shows the catalogue's programs and turns pointer events on a row into one of two actions: a tap
 * opens the editor, a long press asks whether to delete. The list is a snapshot of
 * `ExerciseService`, read again on init, when the stored programs are ready, on each entry and
 * after a deletion. Pointer down must come first, since it records the program the press
 * detector's callback acts on.
 */
import {
  Component,
  inject,
  OnDestroy,
  OnInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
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
import { add, arrowBack, caretForward } from 'ionicons/icons';
import { AppNav } from '../../app/nav';
import { PressDetector, startsPress } from '../../components/long-press/press-detector';
import { quoted } from '../../helpers/outside-text';
import { DurationPipe } from '../../pipes/duration.pipe';
import { type ExerciseProgram, ExerciseService } from '../../services/exercise';
import { LatestReply } from '../../helpers/latest-reply';

/**
 * Starts with a space because it is appended directly to the quoted title.
 */
export const DELETE_MESSAGE_SUFFIX = ' 運動プログラムを削除します。';

/** Every program of the catalogue; the operator's own ones are opened with a tap and deleted with a long press. */
@Component({
  selector: 'page-exercise-program-list',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, DurationPipe],
  templateUrl: './exercise-program-list.html',
  styleUrl: './exercise-program-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExerciseProgramList implements OnInit, OnDestroy {
  programList: ExerciseProgram[] = [];

  private readonly nav = inject(AppNav);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly exercise = inject(ExerciseService);
  private readonly alerts = inject(AlertController);
  /**
   * The detector reports only that a press was held, so the row it began on is kept here.
   */
  private pressed: ExerciseProgram | null = null;
  private readonly press = new PressDetector(() => {
    if (this.pressed) void this.confirmDelete(this.pressed);
  });
  /** Ended with the screen: what arrives after it has gone is dropped. */
  private readonly replies = new LatestReply();

  constructor() {
    addIcons({ arrowBack, add, caretForward });
  }

  ngOnInit(): void {
    this.reload();
    // Stored programs may still be on their way from the store.
    void this.exercise.whenReady().then(() => {
      if (!this.replies.ended) this.reload();
    });
  }

  /** Each showing, the editor's save is listed at once. */
  ionViewWillEnter(): void {
    this.reload();
  }

  ngOnDestroy(): void {
    this.replies.end();
    this.press.cancel();
  }

  /**
   * Under OnPush, a new list set from a promise or an alert handler is not drawn unless the view
   * is marked.
   */
  reload(): void {
    this.programList = this.exercise.getProgramList();
    this.cdr.markForCheck();
  }

  back(): void {
    void this.nav.pop();
  }

  addProgram(): void {
    void this.nav.push('ExerciseProgramEdit');
  }

  onPointerDown(program: ExerciseProgram, event: PointerEvent): void {
    if (!startsPress(event)) return;
    this.pressed = program;
    this.press.down(event.clientX, event.clientY);
  }

  onPointerMove(event: PointerEvent): void {
    this.press.move(event.clientX, event.clientY);
  }

  onPointerEnd(): void {
    this.press.up();
  }

  /**
   * The fired press is checked before anything else, so the click that ends a long press doesn't
   * also open the editor under the delete dialog.
   */
  onRowClick(program: ExerciseProgram): void {
    if (this.press.takeFired()) return;
    if (program.immutable) return;
    void this.nav.push('ExerciseProgramEdit', { id: program.id });
  }

  /**
   * Immutable programs stop here, so a long press on one shows no dialog.
   */
  async confirmDelete(program: ExerciseProgram): Promise<void> {
    if (program.immutable || this.replies.ended) return;
    const alert = await this.alerts.create({
      header: '確認',
      // Shown as text, cut and isolated: the title is the operator's own typing.
      message: quoted(program.title) + DELETE_MESSAGE_SUFFIX,
      buttons: [
        { text: 'キャンセル', role: 'cancel' },
        {
          text: '削除する',
          // Deletes by id, then reads the list again so the row disappears; the cancel button has
          // no handler and changes nothing.
          handler: () => {
            this.exercise.deleteProgram(program.id);
            this.reload();
          },
        },
      ],
    });
    // Resolves once the alert is shown, not when it is answered; the deletion happens later, in
    // the handler.
    await alert.present();
  }
}
