/*
 * Opening: `nav.push('RestingHrMeasurePage', { accountId, doneCallback })`. `accountId` absent or 0 measures
 * the self user; `doneCallback(bpm)` is called by "次へ" and the caller pops the screen.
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
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { AppNav } from '../../app/nav';
import { UserService } from '../../services/user';
import { gaugePath, RestingMeasurement } from './resting-measurement';
import { LatestReply } from '../../helpers/latest-reply';

/** Measures one user's resting heart rate with the monitor that user holds. */
@Component({
  selector: 'page-resting-hr-measure',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  templateUrl: './resting-hr-measure.html',
  styleUrl: './resting-hr-measure.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RestingHrMeasurePage implements OnInit, OnDestroy {
  /** Navigation parameter: the user to measure; absent or 0 for the self user. */
  accountId?: number;
  /** Navigation parameter: receives the result in bpm. */
  doneCallback?: (bpm: number) => unknown;
  /** Passed by the device picker; the user's own monitor is what is read. */
  id?: string;

  name = '';
  /** Nobody to measure: nothing runs. */
  noUser = false;
  gauge = '';

  private readonly nav = inject(AppNav);
  private readonly users = inject(UserService);
  private readonly cdr = inject(ChangeDetectorRef);
  /** Ended with the screen: what arrives after it has gone is dropped. */
  private readonly replies = new LatestReply();
  /** The result was handed over. */
  private completed = false;

  readonly m = new RestingMeasurement(() => {
    this.gauge = gaugePath(this.m.measureCount);
    if (!this.replies.ended) this.cdr.detectChanges();
  });

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    const user = this.users.getUser(this.accountId);
    if (!user) {
      this.noUser = true;
      return;
    }
    this.name = user.name;
    this.m.start(user.heartrate());
  }

  ngOnDestroy(): void {
    this.replies.end();
    this.m.stop();
  }

  get canComplete(): boolean {
    return this.m.result !== null;
  }

  complete(): void {
    const result = this.m.result;
    // A second tap would hand the result over again, and its caller would close one screen too many.
    if (result === null || this.completed) return;
    this.completed = true;
    this.doneCallback?.(result);
  }

  back(): void {
    void this.nav.pop();
  }
}
