/*
 * Shows a group picker whose state lives in a GroupPickerModel. The component supplies the backend
 * request, the store and the failure messages, starts the load on init, and passes the model's
 * state on through getters. Confirming either reports the chosen group at once with an empty
 * member list, or pushes the member screen, which later reports group and members through the same
 * callback.
 */
import { Component, inject, OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { AppNav } from '../../app/nav';
import { KvDropdownComponent } from '../../components/kv-dropdown/kv-dropdown.component';
import { KV_STORE } from '../../platform/tokens';
import { BackendService } from '../../services/backend';
import { GroupPickerModel } from './group-lists';
import { Overlays } from '../../components/overlays/overlays';

export {
  GROUP_HISTORY_KEY,
  GROUP_HISTORY_RETENTION_COUNT,
  type GroupListItem,
  type KanaInitial,
} from './group-lists';
import { CutPipe } from '../../pipes/cut.pipe';
import { groupListReply } from '../../services/replies';
import { storeRefusalNotice } from '../../helpers/store-refusal';

/** Lets an administrator choose a group: from the recent choices or by reading initial and name. */
@Component({
  selector: 'page-group-select',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, FormsModule, KvDropdownComponent, CutPipe],
  templateUrl: './group-select.html',
  styleUrl: './group-select.scss',
})
export class GroupSelectPage implements OnInit {
  /**
   * The opener passes this in with the push, as MainPage does; left false, ok() reports the group
   * without asking for members.
   */
  withMembers = false;
  doneCallback?: (groupId: number, memberIds: number[]) => void;

  private readonly nav = inject(AppNav);
  private readonly backend = inject(BackendService);
  private readonly overlays = inject(Overlays);
  readonly model = new GroupPickerModel({
    // groupListReply runs inside json(), so anything it throws surfaces when the model reads the
    // reply, not when the request resolves.
    getGroupList: () => this.backend.getGroupList().then((reply) => ({ json: () => groupListReply(reply) })),
    store: inject(KV_STORE),
    loadFailed: (error) => void this.overlays.tellFailure('グループ一覧を読み込めませんでした', error),
    saveFailed: (error) =>
      void this.overlays.toast(
        storeRefusalNotice('最近選択したグループを記録できませんでした', error),
        'danger',
        {
          cssClass: 'failure-toast',
        },
      ),
  });

  get groupList() {
    return this.model.groupList;
  }
  get kanaList() {
    return this.model.kanaList;
  }
  get recentList() {
    return this.model.recentList;
  }
  get selectedGroupId(): number {
    return this.model.selectedGroupId;
  }
  get selectedRecentId(): number {
    return this.model.selectedRecentId;
  }

  ngOnInit(): void {
    void this.model.load();
  }

  async ok(): Promise<void> {
    // Read once up front, so the later member callback still reaches the same function if the
    // field changes meanwhile.
    const done = this.doneCallback;
    await this.model.confirm((groupId) => {
      if (!this.withMembers) return done?.(groupId, []);
      return this.nav.push('MemberSelectPage', {
        id: groupId,
        doneCallback: (memberIds: number[]) => done?.(groupId, memberIds),
      });
    });
  }

  cancel(): void {
    // Leaves without calling doneCallback, so the opener's slots stay as they were.
    void this.nav.pop();
  }
}
