import { Component, inject, OnDestroy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { AlertController, IonContent } from '@ionic/angular/standalone';
import { AppNav } from '../../app/nav';
import { AccountService } from '../../services/account';
import { BackendService } from '../../services/backend';
import { Config } from '../../services/config';
import { UserService } from '../../services/user';
import { APP_VERSION, CREDENTIAL_STORE } from '../../platform/tokens';
import { Overlays } from '../../components/overlays/overlays';

export const PREFILL_DELAY_MS = 500;

/** The message of the sign-in error alert for a failure. */
export function loginErrorMessage(error: unknown): string {
  const status = (error as { status?: unknown } | null)?.status;
  if (status === 0) return 'サーバーからの応答がありません。';
  if (status === 401) return '会員ID、またはパスワードが正しくありません。';
  return 'エラーが発生しました。';
}

@Component({
  selector: 'page-login',
  standalone: true,
  imports: [IonContent, FormsModule],
  templateUrl: './login.html',
  styleUrl: './login.scss',
})
export class LoginPage implements OnDestroy {
  userid = '';
  password = '';
  connectionTarget: 'hrm' | 'treadmill' = 'hrm';
  versionNumber: string | null = null;

  private readonly nav = inject(AppNav);
  private readonly alert = inject(AlertController);
  private readonly overlays = inject(Overlays);
  private readonly backend = inject(BackendService);
  private readonly users = inject(UserService);
  private readonly account = inject(AccountService);
  private readonly config = inject(Config);
  private readonly credentials = inject(CREDENTIAL_STORE);
  private prefillTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    void inject(APP_VERSION)
      .getInfo()
      .then((info) => (this.versionNumber = info.version))
      .catch(() => undefined);
  }

  ionViewDidEnter(): void {
    if (this.prefillTimer) clearTimeout(this.prefillTimer);
    this.prefillTimer = setTimeout(() => void this.prefill(), PREFILL_DELAY_MS);
  }

  ngOnDestroy(): void {
    if (this.prefillTimer) clearTimeout(this.prefillTimer);
  }

  private async prefill(): Promise<void> {
    this.prefillTimer = null;
    const remembered = this.config.get('account.userid');
    this.userid = typeof remembered === 'string' ? remembered : '';
    this.password = await this.credentials.getPassword().catch(() => '');
  }

  private setupConnectionTarget(): void {
    this.config.set('bluetooth.connectionTarget', this.connectionTarget);
  }

  async login(): Promise<void> {
    const closeLoading = await this.overlays.showLoading();
    try {
      await this.users.removeAllUsers().catch(() => undefined);
      this.setupConnectionTarget();
      const info = await this.account.login(this.userid, this.password);
      console.debug('Account', { id: info.id, role: info.role });
      if (this.account.isAdmin()) {
        const reply = await this.backend.getUserList();
        const list = reply.json<unknown>();
        if (!Array.isArray(list)) throw new Error('User list is not an array');
        for (const profile of list) this.users.addUser(profile);
      } else {
        const reply = await this.backend.getUserProfile(info.id);
        this.users.addUser(reply.json(), true);
      }
    } catch (error) {
      const alert = await this.alert.create({
        header: 'エラー',
        message: loginErrorMessage(error),
        buttons: ['閉じる'],
      });
      await alert.present();
      await closeLoading();
      return;
    }
    this.config.set('account.userid', this.userid);
    // A credential store that asks the user must not hold up the sign-in.
    void this.credentials
      .setPassword(this.userid, this.password)
      .catch((e) => console.error('Password not remembered:', (e as Error)?.message ?? e));
    const saving = this.config.save();
    await closeLoading();
    try {
      await saving;
    } catch (e) {
      console.error((e as Error)?.message ?? e);
      return;
    }
    await this.nav.setRoot('MainPage');
  }

  /** Account registration; no control of this screen opens it. */
  register(): void {
    void this.nav.push('AccountRegistrationPage');
  }

  /** The server endpoint setting; no control of this screen opens it. */
  debugConfig(): void {
    void this.nav.push('DebugConfigPage');
  }

  async asGuest(): Promise<void> {
    try {
      await this.users.removeAllUsers();
    } catch {
      return;
    }
    this.setupConnectionTarget();
    this.users.addUser({}, true);
    await this.nav.setRoot('MainPage');
  }
}
