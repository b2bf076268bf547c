/*
 * Opening the profile editor (`nav.push('UserProfilePage', params)`):
 * - own profile: { profile: self.profile.serialize(), doneCallback }
 * - another user: { profile: thatUser.profile.serialize(), doneCallback }
 * - a new user: { doneCallback } (empty profile with its defaults)
 * `doneCallback(result)` receives the profile JSON plus "password" (empty = unchanged). The editor never pops
 * itself nor talks to the server: the caller sends the result, gives `profileForRegistry(result, user)` (services/profile-update) to
 * `UserService.updateUser` (keeps the remaining weekly time, drops the password) and pops the editor.
 */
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
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { AlertController } from '../../app/ionic';
import { addIcons } from 'ionicons';
import { add, arrowBack, arrowForward } from 'ionicons/icons';
import { AppNav } from '../../app/nav';
import { KvDropdownComponent } from '../../components/kv-dropdown/kv-dropdown.component';
import { KvToggleComponent } from '../../components/kv-toggle/kv-toggle.component';
import { environment } from '../../environments/environment';
import { formatLocalDate } from '../../helpers/dates';
import { type UserProfileJson, UserService } from '../../services/user';
import { ProfileEditor } from './profile-editor';
import type { ProfileEditorResult } from './profile-form';

export type { ProfileEditorResult } from './profile-form';

/** Editors open in this page, newest last; test builds reach the front one through a hook. */
const openEditors: UserProfilePage[] = [];

export function frontProfileEditor(): UserProfilePage | undefined {
  return openEditors[openEditors.length - 1];
}

/** Edits one user's profile; "保存" hands the result to the caller, which sends it and closes the editor. */
@Component({
  selector: 'page-user-profile',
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
    KvToggleComponent,
  ],
  templateUrl: './user-profile.html',
  styleUrl: './user-profile.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserProfilePage implements OnInit, OnDestroy {
  /** Navigation parameter: the edited user's profile JSON; a new profile without it. */
  profile?: UserProfileJson;
  /** Navigation parameter: receives the profile JSON plus "password" (empty = unchanged). */
  doneCallback?: (result: ProfileEditorResult) => unknown;
  /** Navigation parameter: told when the editor has closed for good, saved or not. */
  closedCallback?: () => unknown;

  editor!: ProfileEditor;
  todayText = '';

  private readonly nav = inject(AppNav);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly alert = inject(AlertController);
  private readonly users = inject(UserService);

  constructor() {
    addIcons({ add, arrowBack, arrowForward });
  }

  ngOnInit(): void {
    this.editor = new ProfileEditor(this.profile, this.doneCallback, {
      findUser: (id) => this.users.getUser(id),
      showError: (message) => this.showError(message),
      close: () => this.nav.pop(),
      measureResting: (accountId, done) =>
        this.nav.push('RestingHrMeasurePage', { accountId, doneCallback: done }),
      runVo2maxTest: (done) => this.nav.push('Vo2maxPage', { doneCallback: done }),
      closeMeasurement: () => this.nav.pop(),
    });
    this.todayText = formatLocalDate(this.editor.today);
    if (environment.devHooks) openEditors.push(this);
  }

  ionViewWillEnter(): void {
    // The bound for the date field moves on when the editor is kept open past midnight; a measurement
    // screen closing over it has handed its result to the editor.
    this.todayText = formatLocalDate(this.editor.today);
    this.cdr.markForCheck();
  }

  ngOnDestroy(): void {
    const i = openEditors.indexOf(this);
    if (i >= 0) openEditors.splice(i, 1);
    this.closedCallback?.();
  }

  /** Opens the VO2max run test; no control of the screen does. */
  measureVo2max(): void {
    this.editor.measureVo2max();
  }

  onBirthdayChange(input: HTMLInputElement): void {
    const kept = this.editor.onBirthdayChange(input.value);
    if (input.value !== kept) input.value = kept;
  }

  private async showError(message: string): Promise<void> {
    const alert = await this.alert.create({
      header: '入力エラー',
      message,
      buttons: [{ text: '確認', role: 'cancel' }],
    });
    await alert.present();
  }
}
