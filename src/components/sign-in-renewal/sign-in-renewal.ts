import { inject, Injectable } from '@angular/core';
import { AlertController } from '../../app/ionic';
import { CREDENTIAL_STORE } from '../../platform/tokens';
import { AccountService } from '../../services/account';
import { BackendService } from '../../services/backend';
import { Config } from '../../services/config';
import { renewalFailureMessage, SIGN_IN_EXPIRED_MESSAGE } from './renewal-message';

/**
 * Asks for the sign-in again over the screen in front when the server no longer takes the token:
 * nothing on the device is dropped, and the caller sends what waited once it is renewed.
 */
@Injectable({ providedIn: 'root' })
export class SignInRenewal {
  private readonly alerts = inject(AlertController);
  private readonly account = inject(AccountService);
  private readonly config = inject(Config);
  private readonly credentials = inject(CREDENTIAL_STORE);
  private readonly backend = inject(BackendService);
  private asking: Promise<boolean> | null = null;

  /** From now on every call refused for an expired sign-in asks for it again. */
  watch(): void {
    this.backend.onSignInExpired(() => void this.ask());
  }

  /** Resolves true once the account signed in again, false when the person declined. One question at a time. */
  ask(): Promise<boolean> {
    // A guest has no sign-in to renew.
    if (this.account.self.id === 0) return Promise.resolve(false);
    if (!this.asking) {
      this.asking = this.question().finally(() => {
        this.asking = null;
      });
    }
    return this.asking;
  }

  private async question(): Promise<boolean> {
    const remembered = this.config.get('account.userid');
    const password = await this.credentials.getPassword().catch(() => '');
    let renewed = false;
    let trying = false;
    const alert = await this.alerts.create({
      header: 'ログインの有効期限切れ',
      message: SIGN_IN_EXPIRED_MESSAGE,
      cssClass: 'sign-in-renewal',
      backdropDismiss: false,
      inputs: [
        {
          name: 'userid',
          type: 'email',
          value: typeof remembered === 'string' ? remembered : '',
          placeholder: '会員ID',
          attributes: { autocomplete: 'username', autocapitalize: 'off' },
        },
        {
          name: 'password',
          type: 'password',
          value: password,
          placeholder: 'パスワード',
          attributes: { autocomplete: 'current-password' },
        },
      ],
      buttons: [
        { text: 'キャンセル', role: 'cancel' },
        {
          text: 'ログイン',
          handler: async (data: { userid?: string; password?: string }) => {
            if (trying) return false;
            trying = true;
            try {
              await this.account.renew(data.userid ?? '', data.password ?? '');
              renewed = true;
              return true;
            } catch (error) {
              alert.message = renewalFailureMessage(error);
              return false;
            } finally {
              trying = false;
            }
          },
        },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
    return renewed;
  }
}
