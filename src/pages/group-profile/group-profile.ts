/*
 * Holds one group's profile in a form and sends it as a new group or as an update, depending on
 * groupId. A new group starts from the default profile and can be edited at once, while an
 * existing one is fetched first and replaces those defaults. Saving runs only when canSave allows
 * it, and the page closes after a successful request but stays open after a failed one.
 */
import { Component, inject, OnInit } from '@angular/core';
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
import { BackendService } from '../../services/backend';
import { describeFailure } from '../../helpers/failure';
import { GroupProfile } from './group-profile-record';
import { Overlays } from '../../components/overlays/overlays';
import { groupProfileReply } from '../../services/replies';

export { GroupProfile } from './group-profile-record';

/** Creates a group, or edits an existing group's profile. */
@Component({
  selector: 'page-group-profile',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, FormsModule],
  templateUrl: './group-profile.html',
  styleUrl: './group-profile.scss',
})
export class GroupProfilePage implements OnInit {
  /** The group to edit; absent or 0 creates one. */
  groupId?: number;

  profile = new GroupProfile();
  /** An existing group's profile has arrived; until then "登録" would overwrite it with defaults. */
  loaded = false;
  saving = false;

  private readonly nav = inject(AppNav);
  private readonly backend = inject(BackendService);
  private readonly overlays = inject(Overlays);

  constructor() {
    addIcons({ add, arrowBack });
  }

  get isNew(): boolean {
    return !this.groupId;
  }

  /**
   * A name made only of spaces trims to an empty string and blocks saving.
   */
  get canSave(): boolean {
    return this.loaded && !this.saving && this.profile.name.trim() !== '';
  }

  /**
   * groupId must be set before this runs, because the choice between fetching and starting from
   * defaults is made here once.
   */
  ngOnInit(): void {
    if (this.isNew) {
      this.loaded = true;
      return;
    }
    void this.load();
  }

  private async load(): Promise<void> {
    const closeLoading = await this.overlays.showLoading();
    try {
      const reply = await this.backend.getGroupProfile(this.groupId!);
      // Comes before loaded is set: a reply that can't be read throws past the next line, and
      // saving stays off.
      this.profile = GroupProfile.fromJSON(groupProfileReply(reply, this.groupId!));
      this.loaded = true;
    } catch (error) {
      console.error('Group profile could not be loaded:', describeFailure(error));
      void this.overlays.tellFailure('グループ情報を読み込めませんでした', error);
    } finally {
      await closeLoading();
    }
  }

  async save(): Promise<void> {
    if (!this.canSave) return;
    const body = this.profile.toJSON();
    console.debug('Group profile', body);
    // Set before the first await, so a second tap finds canSave false and sends nothing.
    this.saving = true;
    const closeLoading = await this.overlays.showLoading();
    try {
      if (this.isNew) await this.backend.createGroup(body);
      else await this.backend.updateGroupProfile(this.groupId!, body);
    } catch (error) {
      console.error('Group profile could not be saved:', describeFailure(error));
      void this.overlays.tellFailure('グループ情報を保存できませんでした', error);
      return;
    } finally {
      // Runs on the failed path too, despite the return above, so the form can be saved again.
      this.saving = false;
      await closeLoading();
    }
    await this.nav.pop();
  }

  back(): void {
    void this.nav.pop();
  }
}
