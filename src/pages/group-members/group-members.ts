import { Component, inject, OnInit } from '@angular/core';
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
import { arrowBack, checkmark, save } from 'ionicons/icons';
import { AppNav } from '../../app/nav';
import { BackendService } from '../../services/backend';
import { User, UserService } from '../../services/user';
import { describeFailure } from '../../helpers/failure';
import { GroupMemberRows, readMemberIds } from './member-flags';
import { LatestReply } from '../../helpers/latest-reply';
import { Overlays } from '../../components/overlays/overlays';
import { memberIdsReply } from '../../services/replies';

/** Ticks which of the users on this device belong to one group and stores the group's members. */
@Component({
  selector: 'page-group-members',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  templateUrl: './group-members.html',
  styleUrl: './group-members.scss',
})
export class GroupMembersPage implements OnInit {
  /** The group's id and name, from the group list. */
  id = 0;
  name = '';

  readonly model = new GroupMemberRows<User>();
  saving = false;

  /** A save's reply is wanted while the form is in front; leaving it drops the reply. */
  private readonly replies = new LatestReply();
  private readonly nav = inject(AppNav);
  private readonly backend = inject(BackendService);
  private readonly overlays = inject(Overlays);
  private readonly users = inject(UserService);

  constructor() {
    addIcons({ arrowBack, checkmark, save });
  }

  get canSave(): boolean {
    return this.model.loaded && !this.saving;
  }

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const ids = readMemberIds(memberIdsReply(await this.backend.getGroupMemberIds(this.id), this.id));
      this.model.load(ids, this.users.getUserList());
    } catch (error) {
      console.error('Group members could not be loaded:', describeFailure(error));
      void this.overlays.tellFailure('メンバーを読み込めませんでした', error);
    }
  }

  toggleMember(index: number): void {
    this.model.toggleMember(index);
  }

  async save(): Promise<void> {
    if (!this.canSave) return;
    this.saving = true;
    const wanted = this.replies.ask();
    try {
      await this.backend.setGroupMemberIds(this.id, this.model.memberIds());
    } catch (error) {
      console.error('Group members could not be saved:', describeFailure(error));
      if (wanted()) void this.overlays.tellFailure('メンバーを保存できませんでした', error);
      return;
    } finally {
      this.saving = false;
    }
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
