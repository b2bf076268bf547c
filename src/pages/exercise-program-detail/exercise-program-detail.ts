import { Component, inject, OnInit, ChangeDetectionStrategy, ChangeDetectorRef } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { PickerController } from '../../app/ionic';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { AppNav } from '../../app/nav';
import { kilometres } from '../../helpers/distance';
import { durationText, HOUR_CHOICES, MINUTE_CHOICES, pickedDuration, pickerStart } from './item-duration';

/** The fields of a program item that this screen shows and writes back. */
export interface ProgramItem {
  name?: string;
  summary?: string;
  /** ms */
  duration?: number;
  /** m */
  distance?: number;
  [key: string]: unknown;
}

interface PickedColumn {
  value?: unknown;
}

/** One item of a program: its length is set with an hours-and-minutes picker and copied back on "設定". */
@Component({
  selector: 'page-exercise-program-detail',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  templateUrl: './exercise-program-detail.html',
  styleUrl: './exercise-program-detail.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExerciseProgramDetail implements OnInit {
  /**
   * Navigation parameter: the item to edit, into which "設定" writes; replaced by a working copy when the
   * screen starts, so the given item stays untouched until then.
   */
  item: ProgramItem = {};
  duration = durationText(0);
  readonly kilometres = kilometres;

  private given: ProgramItem | null = null;
  private readonly nav = inject(AppNav);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly pickers = inject(PickerController);
  private picking = false;

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    this.given = this.item && typeof this.item === 'object' ? this.item : null;
    this.item = { ...(this.given ?? {}) };
    this.duration = durationText(this.item.duration);
  }

  async pickDuration(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    const start = pickerStart(this.item.duration);
    const picker = await this.pickers.create({
      columns: [
        {
          name: 'hours',
          suffix: '時間',
          options: HOUR_CHOICES.map((v) => ({ text: String(v), value: v })),
          selectedIndex: start.hourIndex ?? undefined,
        },
        {
          name: 'minutes',
          suffix: '分',
          options: MINUTE_CHOICES.map((v) => ({ text: String(v), value: v })),
          selectedIndex: start.minuteIndex ?? undefined,
        },
      ],
      buttons: [
        { text: 'キャンセル', role: 'cancel' },
        {
          text: '決定',
          handler: (value: { hours?: PickedColumn; minutes?: PickedColumn }) => {
            const ms = pickedDuration(value?.hours?.value, value?.minutes?.value);
            if (ms === null) return;
            this.item.duration = ms;
            this.duration = durationText(ms);
            this.cdr.markForCheck();
          },
        },
      ],
    });
    void picker.onDidDismiss().then(() => (this.picking = false));
    await picker.present();
  }

  save(): void {
    if (this.given) Object.assign(this.given, this.item);
    void this.nav.pop();
  }

  cancel(): void {
    void this.nav.pop();
  }
}
