import { Component, inject, OnInit, ChangeDetectionStrategy, ChangeDetectorRef } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { AlertController } from '../../app/ionic';
import { addIcons } from 'ionicons';
import { arrowBack, pencil, personAdd } from 'ionicons/icons';
import { AppEvents } from '../../app/events';
import { AppNav } from '../../app/nav';
import { LongPressDirective } from '../../components/long-press/long-press.directive';
import { BackendService } from '../../services/backend';
import { profileForRegistry } from '../../services/profile-update';
import { FacilityReloadError, SignInFlow } from '../../services/sign-in';
import { User, UserService, type UserProfileJson } from '../../services/user';
import { LEAVE_USER_EVENT } from '../../helpers/run-events';
import { describeFailure } from '../../helpers/failure';
import { ADD_USER_MESSAGE, removeMessage, RUNNING_REFUSAL, sortByName, typedUserId } from './user-rows';
import { Overlays } from '../../components/overlays/overlays';

/** The administrator's users on this device: edit a profile, attach a user to the facility or detach one. */
@Component({
  selector: 'page-user-list',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFooter,
    LongPressDirective,
  ],
  templateUrl: './user-list.html',
  styleUrl: './user-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserListPage implements OnInit {
  /**
   * A name-sorted list taken when the page starts and replaced after a reload.
   */
  availableUsers: User[] = [];

  private readonly nav = inject(AppNav);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly backend = inject(BackendService);
  private readonly flow = inject(SignInFlow);
  private readonly users = inject(UserService);
  private readonly alert = inject(AlertController);
  private readonly overlays = inject(Overlays);
  private readonly events = inject(AppEvents);

  constructor() {
    addIcons({ arrowBack, pencil, personAdd });
  }

  ngOnInit(): void {
    this.availableUsers = sortByName(this.users.getUserList());
  }

  /**
   * An id that is no longer in the registry is ignored. The editor gets serialized JSON, so its
   * changes reach the user only through saveProfile.
   */
  edit(accountId: number): void {
    const user = this.users.getUser(accountId);
    if (!user) return;
    // Both callbacks share this object, so a save that finishes late can see that closedCallback
    // has already cleared the flag.
    const editor = { open: true };
    void this.nav.push('UserProfilePage', {
      profile: user.profile.serialize(),
      // The promise is returned, not voided: ProfileEditor holds it and ignores further saves
      // until it settles.
      doneCallback: (result: UserProfileJson) => this.saveProfile(accountId, result, editor),
      closedCallback: () => (editor.open = false),
    });
  }

  private async saveProfile(
    accountId: number,
    result: UserProfileJson,
    editor: { open: boolean },
  ): Promise<void> {
    try {
      await this.backend.updateUserProfile(accountId, result);
    } catch (error) {
      console.error('User profile could not be saved:', describeFailure(error));
      void this.overlays.tellFailure('プロフィールを保存できませんでした', error);
      return;
    }
    this.users.updateUser(accountId, profileForRegistry(result, this.users.getUser(accountId)));
    this.cdr.markForCheck();
    // The editor may have been left while the profile was on its way: only it may be popped.
    if (editor.open) await this.nav.pop();
  }

  async removeUser(uid: string, name: string): Promise<void> {
    if (await this.refusedDuringRun()) return;
    const alert = await this.alert.create({
      message: removeMessage(uid, name),
      buttons: [
        { text: 'キャンセル', role: 'cancel' },
        { text: '削除する', handler: () => void this.changeFacility('detach', uid) },
      ],
    });
    await alert.present();
  }

  async addUser(): Promise<void> {
    if (await this.refusedDuringRun()) return;
    let sent = false;
    const alert = await this.alert.create({
      cssClass: 'user-append',
      message: ADD_USER_MESSAGE,
      inputs: [{ name: 'uid', type: 'text', placeholder: 'ユーザーID' }],
      buttons: [
        { text: 'キャンセル', role: 'cancel' },
        {
          text: '登録',
          handler: (data: { uid?: unknown }) => {
            // Two taps in one go reach the handler twice before the prompt has gone: one request only.
            if (sent) return;
            const uid = typedUserId(data?.uid);
            if (uid === null) return;
            sent = true;
            void this.changeFacility('attach', uid);
          },
        },
      ],
    });
    await alert.present();
  }

  register(): void {
    void this.nav.push('AccountRegistrationPage');
  }

  back(): void {
    void this.nav.pop();
  }

  /**
   * A reload releases every monitor on the device: during a run it would end everybody's recording, so
   * neither attaching nor detaching is allowed then.
   */
  private refusedDuringRun(): Promise<boolean> {
    return this.overlays.refusedDuringRun({
      message: RUNNING_REFUSAL,
      buttons: [{ text: '確認', role: 'cancel' }],
    });
  }

  private async changeFacility(change: 'attach' | 'detach', uid: string): Promise<void> {
    if (await this.refusedDuringRun()) return;
    const closeLoading = await this.overlays.showLoading();
    try {
      const released = await this.flow.changeFacility(change, uid);
      // Every monitor was released: no tile may keep a user that no longer receives readings.
      this.events.publish(LEAVE_USER_EVENT, released);
      this.availableUsers = sortByName(this.users.getUserList());
    } catch (error) {
      if (error instanceof FacilityReloadError) {
        console.error('User list could not be reloaded:', describeFailure(error.reason));
        const done = change === 'attach' ? 'ユーザーを追加しました' : 'ユーザーを削除しました';
        void this.overlays.tellFailure(done + 'が、一覧を更新できませんでした', error.reason);
        return;
      }
      console.error(
        `User could not be ${change === 'attach' ? 'attached' : 'detached'}:`,
        describeFailure(error),
      );
      const what = change === 'attach' ? 'ユーザーを追加できませんでした' : 'ユーザーを削除できませんでした';
      void this.overlays.tellFailure(what, error);
    } finally {
      this.cdr.markForCheck();
      await closeLoading();
    }
  }
}
