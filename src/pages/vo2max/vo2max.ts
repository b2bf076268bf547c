/*
 * Opening: `nav.push('Vo2maxPage', { doneCallback })`; `doneCallback(vo2max)` receives the estimate in
 * ml/kg/min, unrounded, after which the screen pops itself. A run too short for an estimate hands nothing back.
 */
import { ChangeDetectorRef, Component, inject, OnDestroy, ChangeDetectionStrategy } from '@angular/core';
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
import { AppNav } from '../../app/nav';
import { POSITION_SERVICE } from '../../platform/tokens';
import { DurationPipe } from '../../pipes/duration.pipe';
import { Vo2maxRun } from './vo2max-run';
import { LatestReply } from '../../helpers/latest-reply';

/** Estimates VO2max from the distance run in 12 minutes. */
@Component({
  selector: 'page-vo2max',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, DurationPipe],
  templateUrl: './vo2max.html',
  styleUrl: './vo2max.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Vo2maxPage implements OnDestroy {
  /** Navigation parameter: receives the estimate in ml/kg/min. */
  doneCallback?: (vo2max: number) => unknown;

  /** The last run ended without an estimate. */
  noEstimate = false;

  private readonly nav = inject(AppNav);
  private readonly alert = inject(AlertController);
  private readonly cdr = inject(ChangeDetectorRef);
  /** Ended with the screen: what arrives after it has gone is dropped. */
  private readonly replies = new LatestReply();

  readonly run = new Vo2maxRun(inject(POSITION_SERVICE), {
    completed: (v) => void this.completed(v),
    failed: (e) => void this.failed(e),
    changed: () => {
      if (!this.replies.ended) this.cdr.detectChanges();
    },
  });

  constructor() {
    addIcons({ arrowBack });
  }

  start(): void {
    this.noEstimate = false;
    this.run.start();
  }

  cancel(): void {
    this.run.stop();
  }

  back(): void {
    void this.nav.pop();
  }

  ionViewWillLeave(): void {
    this.run.stop();
  }

  ngOnDestroy(): void {
    this.replies.end();
    this.run.stop();
  }

  private async completed(vo2max: number): Promise<void> {
    // Under 504.9 m (or no fix at all) the formula gives nothing a profile could use.
    if (!(vo2max > 0)) {
      this.noEstimate = true;
      this.cdr.markForCheck();
      return;
    }
    this.doneCallback?.(vo2max);
    await this.nav.pop();
  }

  private async failed(error: unknown): Promise<void> {
    console.error(error);
    const alert = await this.alert.create({
      header: '計測エラー',
      message: '位置情報を取得できませんでした。\n計測を中止します。',
      cssClass: 'plain-lines-alert',
      buttons: [{ text: '確認', role: 'cancel' }],
    });
    await alert.present();
  }
}
