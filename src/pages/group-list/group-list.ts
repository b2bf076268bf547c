/*
 * Turns the server's group reply into display rows and passes a tapped row's id on to the members
 * or profile screen. A load takes its token from replies before it waits, and both the new rows
 * and the failure message are held back once that token is no longer wanted.
 */
import { Component, inject } from '@angular/core';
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
import { add, arrowBack, pencil, people } from 'ionicons/icons';
import { AppNav } from '../../app/nav';
import { BackendService } from '../../services/backend';
import { describeFailure } from '../../helpers/failure';
import { groupRows, type GroupRow } from './group-rows';
import { LatestReply } from '../../helpers/latest-reply';
import { Overlays } from '../../components/overlays/overlays';
import { groupListReply } from '../../services/replies';

/** The administrator's list of the facility's groups: members, profile, and a new group. */
@Component({
  selector: 'page-group-list',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  templateUrl: './group-list.html',
  styleUrl: './group-list.scss',
})
export class GroupListPage {
  groups: GroupRow[] = [];

  private readonly nav = inject(AppNav);
  private readonly backend = inject(BackendService);
  private readonly overlays = inject(Overlays);
  /** Only the latest request may fill the list. */
  private readonly replies = new LatestReply();

  constructor() {
    addIcons({ add, arrowBack, pencil, people });
  }

  /** Every time the list comes to the front: it may have changed on the screens it opens. */
  ionViewWillEnter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const wanted = this.replies.ask();
    try {
      // The rows are built before the list is touched, so a reply that can't be read goes to the
      // catch and leaves the rows already shown. Id 42 appears as 000042.
      const rows = groupRows(groupListReply(await this.backend.getGroupList()));
      if (wanted()) this.groups = rows;
    } catch (error) {
      console.error('Group list could not be loaded:', describeFailure(error));
      if (wanted()) void this.overlays.tellFailure('グループ一覧を読み込めませんでした', error);
    }
  }

  /**
   * Without a groupId the profile page starts a new group.
   */
  register(): void {
    void this.nav.push('GroupProfilePage');
  }

  /**
   * The keys match the fields of the members page, which loads only member ids and has its name
   * from here.
   */
  editMembers(group: GroupRow): void {
    void this.nav.push('GroupMembersPage', { id: group.id, name: group.name });
  }

  editProfile(group: GroupRow): void {
    void this.nav.push('GroupProfilePage', { groupId: group.id });
  }

  back(): void {
    void this.nav.pop();
  }
}
