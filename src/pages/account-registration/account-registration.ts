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
import { AlertController } from '../../app/ionic';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward } from 'ionicons/icons';
import { AppNav } from '../../app/nav';
import { AccountService } from '../../services/account';
import { BackendService } from '../../services/backend';
import type { UserProfileJson } from '../../services/user';
import { describeFailure } from '../../helpers/failure';
import { REGISTRATION_FAILED, registrationErrorMessage, validCredential } from './credentials';
import { Overlays } from '../../components/overlays/overlays';

export { EMAIL_REGEX, PASSWORD_MIN_LENGTH } from './credentials';

/** Creates an account, signs in with it for its first profile, and signs out again. */
@Component({
  selector: 'page-account-registration',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, FormsModule],
  templateUrl: './account-registration.html',
  styleUrl: './account-registration.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountRegistrationPage {
  email = '';
  password = '';
  password_confirmation = '';
  validCredential = false;
  /** A registration is under way: a second tap must not send it again. */
  busy = false;

  private readonly nav = inject(AppNav);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly backend = inject(BackendService);
  private readonly account = inject(AccountService);
  private readonly overlays = inject(Overlays);
  private readonly alert = inject(AlertController);

  constructor() {
    addIcons({ arrowBack, arrowForward });
  }

  validateCredential(): void {
    this.validCredential = validCredential(this.email, this.password, this.password_confirmation);
  }

  async createAccount(): Promise<void> {
    // A tap on the button need not take the focus from the field being edited first.
    this.validateCredential();
    if (!this.validCredential || this.busy) return;
    this.busy = true;
    const closeLoading = await this.overlays.showLoading();
    try {
      await this.backend.createAccount(this.email, this.password);
      await this.account.login(this.email, this.password);
      await this.nav.pop();
      await this.openProfileEditor();
    } catch (error) {
      console.error('Account could not be registered:', describeFailure(error));
      await this.showAlert(registrationErrorMessage(error));
    } finally {
      this.busy = false;
      this.cdr.markForCheck();
      await closeLoading();
    }
  }

  back(): void {
    void this.nav.pop();
  }

  /**
   * The new account's first profile. The account is signed out once the editor has closed, whether the
   * profile was sent or not: it must not stay signed in behind the screen that opened registration.
   */
  private async openProfileEditor(): Promise<void> {
    let signedOut = false;
    let editorOpen = true;
    const signOut = async () => {
      if (signedOut) return;
      signedOut = true;
      await this.account.logout();
    };
    // Only the editor itself may be popped: it may have been left while the profile was on its way.
    const closeEditor = async () => {
      if (editorOpen) await this.nav.pop();
    };
    const saveProfile = async (result: UserProfileJson) => {
      if (signedOut) return;
      const closeLoading = await this.overlays.showLoading();
      try {
        await this.backend.updateUserProfile(this.account.self.id, result);
      } catch (error) {
        console.error('Profile of the new account could not be sent:', describeFailure(error));
        await signOut();
        await closeLoading();
        await closeEditor();
        await this.showAlert(REGISTRATION_FAILED);
        return;
      }
      await signOut();
      await closeEditor();
      await closeLoading();
    };
    await this.nav.push('UserProfilePage', {
      doneCallback: saveProfile,
      closedCallback: () => {
        editorOpen = false;
        void signOut();
      },
    });
  }

  private async showAlert(message: string): Promise<void> {
    const alert = await this.alert.create({
      message,
      buttons: [{ text: '確認', role: 'cancel' }],
    });
    await alert.present();
  }
}
