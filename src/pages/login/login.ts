import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, OnDestroy } from '@angular/core';
import { AlertController, IonContent } from '../../app/ionic';
import { AppNav } from '../../app/nav';
import { SignInFlow, type ConnectionTarget, type SignedIn } from '../../services/sign-in';
import { APP_VERSION } from '../../platform/tokens';
import { Overlays } from '../../components/overlays/overlays';
import { loginErrorMessage } from '../../helpers/failure';
import { storeRefusalNotice } from '../../helpers/store-refusal';

export const PREFILL_DELAY_MS = 500;

// Part of the start-up bundle: the fields are bound by hand, which keeps Angular's forms out of it.
@Component({
  selector: 'page-login',
  standalone: true,
  imports: [IonContent],
  templateUrl: './login.html',
  styleUrl: './login.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage implements OnDestroy {
  userid = '';
  password = '';
  connectionTarget: ConnectionTarget = 'hrm';
  versionNumber: string | null = null;
  /** Set once the remembered member id and password are in the inputs; nothing replaces them after. */
  filled = false;

  private readonly nav = inject(AppNav);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly alert = inject(AlertController);
  private readonly overlays = inject(Overlays);
  private readonly flow = inject(SignInFlow);
  private prefillTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    void inject(APP_VERSION)
      .getInfo()
      .then((info) => {
        this.versionNumber = info.version;
        this.cdr.markForCheck();
      })
      .catch(() => undefined);
  }

  /** The value of the field an input event came from. */
  fieldValue(event: Event): string {
    return (event.target as HTMLInputElement | HTMLSelectElement).value;
  }

  chooseTarget(event: Event): void {
    this.connectionTarget = this.fieldValue(event) === 'treadmill' ? 'treadmill' : 'hrm';
  }

  ionViewDidEnter(): void {
    if (this.prefillTimer) clearTimeout(this.prefillTimer);
    this.filled = false;
    this.cdr.markForCheck();
    this.prefillTimer = setTimeout(() => void this.prefill(), PREFILL_DELAY_MS);
  }

  ngOnDestroy(): void {
    if (this.prefillTimer) clearTimeout(this.prefillTimer);
  }

  private async prefill(): Promise<void> {
    this.prefillTimer = null;
    const { userid, password } = await this.flow.remembered();
    this.userid = userid;
    this.password = password;
    this.filled = true;
    this.cdr.markForCheck();
  }

  async login(): Promise<void> {
    const closeLoading = await this.overlays.showLoading();
    // The main screen's chunk loads while the server answers.
    void this.nav.preload('MainPage');
    let signedIn: SignedIn;
    try {
      signedIn = await this.flow.signIn(this.userid, this.password, this.connectionTarget);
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
    // The overlay fades out while the settings are written and the main screen comes in.
    void closeLoading();
    signedIn.passwordKept.catch(
      () => void this.tellNotKept(storeRefusalNotice('パスワードを記憶できませんでした', null)),
    );
    try {
      await signedIn.saved;
    } catch (e) {
      // Only the member id for the next sign-in is lost: the sign-in itself goes on.
      console.error((e as Error)?.message ?? e);
      void this.tellNotKept(storeRefusalNotice('会員IDを端末に記憶できませんでした', e));
    }
    await this.nav.setRoot('MainPage');
  }

  private tellNotKept(message: string): Promise<void> {
    return this.overlays.toast(message, 'danger', { cssClass: 'failure-toast' });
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
    if (!(await this.flow.startAsGuest(this.connectionTarget))) return;
    await this.nav.setRoot('MainPage');
  }
}
