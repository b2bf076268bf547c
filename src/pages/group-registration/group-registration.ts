import { Component, inject, ChangeDetectionStrategy, ChangeDetectorRef } from '@angular/core';
import { FormsModule } from '@angular/forms';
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
import { add, arrowBack } from 'ionicons/icons';
import { AppNav } from '../../app/nav';
import { KvDropdownComponent } from '../../components/kv-dropdown/kv-dropdown.component';
import { BackendService } from '../../services/backend';
import { describeFailure } from '../../helpers/failure';
import { emptyRegistration, registrationBody } from './registration-body';
import { LatestReply } from '../../helpers/latest-reply';
import { Overlays } from '../../components/overlays/overlays';

/** The older form that creates a group with distance, time, interval and intensity-upgrade targets. */
@Component({
  selector: 'page-group-registration',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    FormsModule,
    KvDropdownComponent,
  ],
  templateUrl: './group-registration.html',
  styleUrl: './group-registration.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GroupRegistrationPage {
  readonly form = emptyRegistration();
  /** Shown on the form but not sent: the server's body has no place for them. */
  kana = '';
  distancePeriod = 1;
  durationPeriod = 1;
  upgradeMonths = 1;
  upgradeIncrease = 0;

  readonly periods = [
    { value: 1, label: '日' },
    { value: 2, label: '週' },
    { value: 3, label: '月' },
  ];
  readonly months = [1, 2, 3, 4, 5, 6];

  /** A save is in flight: a second tap must not create a second group. */
  saving = false;

  /** A save's reply is wanted while the form is in front; leaving it drops the reply. */
  private readonly replies = new LatestReply();
  private readonly nav = inject(AppNav);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly backend = inject(BackendService);
  private readonly overlays = inject(Overlays);

  constructor() {
    addIcons({ add, arrowBack });
  }

  async save(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    const wanted = this.replies.ask();
    try {
      await this.backend.createGroup(registrationBody(this.form));
    } catch (error) {
      console.error('Group could not be registered:', describeFailure(error));
      if (wanted()) void this.overlays.tellFailure('グループを登録できませんでした', error);
      this.saving = false;
      this.cdr.markForCheck();
      return;
    }
    this.saving = false;
    this.cdr.markForCheck();
    // The form may have been left while the save was on its way: nothing else may be popped.
    if (wanted()) await this.nav.pop();
  }

  ionViewWillLeave(): void {
    this.replies.cancel();
  }

  back(): void {
    void this.nav.pop();
  }
}
