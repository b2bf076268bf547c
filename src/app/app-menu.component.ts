import { Component, ElementRef, EventEmitter, inject, Input, Output } from '@angular/core';
import { MenuController } from './ionic';
import { AppNav } from './nav';
import { AccountService } from '../services/account';
import { UserService } from '../services/user';
import { BackendService } from '../services/backend';
import type { PageName } from './screens';
import { saveOwnProfile } from '../services/profile-update';
import { Overlays } from '../components/overlays/overlays';
import { closeMenuForScreen } from './menu-close';

const GUEST_LINE = 'ゲスト';

interface MenuEntry {
  label: string;
  enabled: () => boolean;
  action: (() => void | Promise<void>) | null;
}

interface RootItem {
  label: string;
  icon: string;
  entries: MenuEntry[];
}

/** The side menu's content: login line, logout, and three root items with fly-out panels. */
@Component({
  selector: 'app-menu-panel',
  standalone: true,
  templateUrl: './app-menu.component.html',
  styleUrl: './app-menu.component.scss',
})
export class AppMenuComponent {
  @Input() loginAs = '';
  @Input() admin = false;
  @Output() logout = new EventEmitter<void>();
  @Output() closeMenu = new EventEmitter<void>();

  /** The login-as line: "グループ" for an administrator, else the name; a guest has none, so says so. */
  get loginLine(): string {
    if (this.admin) return 'グループ';
    return this.loginAs || (this.account.self.id === 0 ? GUEST_LINE : '');
  }

  /** Index of the root item whose panel is open; -1 when none. */
  active = -1;

  private readonly nav = inject(AppNav);
  private readonly menu = inject(MenuController);
  private readonly account = inject(AccountService);
  private readonly users = inject(UserService);
  private readonly backend = inject(BackendService);
  private readonly overlays = inject(Overlays);
  private readonly host = inject(ElementRef<HTMLElement>);

  readonly items: RootItem[] = [
    {
      label: 'プログラム',
      icon: 'stopwatch',
      entries: [
        {
          label: '運動プログラム管理',
          enabled: () => true,
          action: () => this.pushPage('ExerciseProgramList'),
        },
        { label: '目標管理', enabled: () => false, action: null },
        { label: '履歴（カレンダー）', enabled: () => true, action: () => this.calendar() },
      ],
    },
    {
      label: 'ユーザー管理',
      icon: 'mode-single',
      entries: [
        { label: 'ユーザー登録', enabled: () => true, action: () => this.userAdmin() },
        { label: 'グループ登録', enabled: () => this.admin, action: () => this.groupAdmin() },
      ],
    },
    {
      label: '設定',
      icon: 'graph-button',
      entries: [
        {
          label: 'ペアリング設定',
          enabled: () => true,
          action: () => this.pushPage('PairingStatusPage'),
        },
        { label: '心拍デバイス設定', enabled: () => false, action: null },
        { label: 'データ保存', enabled: () => true, action: () => this.pushPage('DataSavePage') },
      ],
    },
  ];

  /** A tap on a root item: close every panel, then open the tapped one unless the panel's background was hit. */
  openSubMenu(index: number, event: Event): void {
    const onPanelBackground = (event.target as HTMLElement | null)?.classList?.contains('submenu') ?? false;
    this.deactivateAllSubmenus();
    if (onPanelBackground) return;
    this.activate(index);
  }

  activate(index: number): void {
    this.active = index;
  }

  deactivate(index: number): void {
    if (this.active === index) this.active = -1;
  }

  deactivateAllSubmenus(): void {
    this.active = -1;
  }

  /** A tap on the menu's own background beside the column closes everything. */
  dismiss(event: Event): void {
    if (event.target === event.currentTarget) {
      this.closeMenu.emit();
    }
  }

  onEntry(entry: MenuEntry, event: Event): void {
    event.stopPropagation();
    if (!entry.enabled() || !entry.action) return;
    void entry.action();
  }

  async pushPage(page: PageName, params?: Record<string, unknown>): Promise<void> {
    this.deactivateAllSubmenus();
    // The screen comes in while the menu slides out: waiting for the menu would hold it back visibly.
    void closeMenuForScreen(this.menu, this.host.nativeElement.closest('ion-menu'));
    await this.nav.push(page, params);
  }

  private async calendar(): Promise<void> {
    if (this.account.isAdmin()) {
      await this.pushPage('GroupSelectPage', {
        doneCallback: async (groupId: number) => {
          console.debug('show calendar with Group:' + groupId);
          await this.nav.pop();
          await this.nav.push('CalendarPage', { groupId });
        },
      });
    } else {
      await this.pushPage('CalendarPage');
    }
  }

  private async userAdmin(): Promise<void> {
    if (this.account.isAdmin()) {
      await this.pushPage('UserListPage');
      return;
    }
    const self = this.users.getUser();
    const editor = { open: true };
    await this.pushPage('UserProfilePage', {
      profile: self ? self.profile.serialize() : {},
      doneCallback: (result: Record<string, unknown>) => this.saveOwnProfile(result, editor),
      closedCallback: () => (editor.open = false),
    });
  }

  private async groupAdmin(): Promise<void> {
    if (this.account.isAdmin()) await this.pushPage('GroupListPage');
  }

  /** The own profile editor's result; the editor is popped once it is kept, if it is still open. */
  async saveOwnProfile(result: Record<string, unknown>, editor = { open: true }): Promise<void> {
    try {
      await saveOwnProfile({ users: this.users, backend: this.backend }, result);
    } catch (e) {
      console.error(e);
      void this.overlays.tellFailure('プロフィールを保存できませんでした', e);
      return;
    }
    // The editor may have been left while the profile was on its way: only it may be popped.
    if (editor.open) await this.nav.pop();
  }
}
