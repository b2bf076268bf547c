/*
 * Looks up the runs kept for one account, asks once what to do with all of them, then uploads them
 * one after another or deletes them after a second question. An upload that fails on an expired
 * sign-in leads to the renewal question and, once renewed, to one more pass over the runs still
 * left. A failure to read the runs is logged and ends the offer without a message.
 */
import { inject, Injectable } from '@angular/core';
import { AlertController } from '../../app/ionic';
import { Overlays } from '../overlays/overlays';
import { SignInRenewal } from '../sign-in-renewal/sign-in-renewal';
import { isExpiredSignIn } from '../sign-in-renewal/renewal-message';
import { UnsentRuns, type UnsentRun } from '../../services/unsent-runs';

const SEND = 'send';
const DISCARD = 'discard';

/**
 * Offers the runs kept on the device after a failed upload to the account they belong to, once it has
 * signed in: sent, kept for later, or discarded after a question.
 */
@Injectable({ providedIn: 'root' })
export class UnsentRunOffer {
  private readonly alerts = inject(AlertController);
  private readonly overlays = inject(Overlays);
  private readonly runs = inject(UnsentRuns);
  private readonly renewal = inject(SignInRenewal);
  private offering = false;

  async offer(accountId: number): Promise<void> {
    // The flag drops a second call while an offer is open, so two passes never work on the same
    // runs; the outer finally clears it on every way out.
    if (accountId <= 0 || this.offering) return;
    this.offering = true;
    try {
      let kept: UnsentRun[];
      try {
        kept = await this.runs.forAccount(accountId);
      } catch (error) {
        console.error('The unsent runs could not be read:', error);
        return;
      }
      if (kept.length === 0) return;
      const role = await this.ask(
        {
          header: '未送信の運動結果',
          message: `サーバーに送信していない運動結果が${kept.length}件あります。送信しますか？`,
          cssClass: 'unsent-offer',
          backdropDismiss: false,
        },
        [
          { text: '破棄', role: DISCARD },
          { text: '後で', role: 'cancel' },
          { text: '送信', role: SEND },
        ],
      );
      if (role === SEND) await this.sendAll(kept, true);
      else if (role === DISCARD) await this.discard(kept);
    } finally {
      this.offering = false;
    }
  }

  private async sendAll(kept: readonly UnsentRun[], mayRenew: boolean): Promise<void> {
    const closeLoading = await this.overlays.showLoading({ message: '送信中...' });
    let sent = 0;
    let failure: unknown = null;
    // A copy that shrinks as runs are dealt with: if the second of three fails, `left` holds the
    // second and third, and a retry does not repeat the first.
    const left = [...kept];
    try {
      while (left.length > 0) {
        // A false answer is not counted as sent, yet the run still leaves the list; only a throw
        // stops the loop.
        if (await this.runs.send(left[0])) sent += 1;
        left.shift();
      }
    } catch (error) {
      failure = error;
    } finally {
      // An error from closing the overlay is dropped, since throwing here would skip the notices
      // below.
      await closeLoading().catch(() => undefined);
    }
    if (sent > 0) await this.overlays.toast(`運動結果を送信しました（${sent}件）`, 'success');
    if (failure === null) return;
    console.error('An unsent run could not be sent:', failure);
    // The retry passes false, so another expired sign-in ends in the failure notice instead of a
    // further question.
    if (mayRenew && isExpiredSignIn(failure) && (await this.renewal.ask())) return this.sendAll(left, false);
    // The rest stay on the device for the next sign-in.
    await this.overlays.tellFailure('運動結果を送信できませんでした', failure);
  }

  private async discard(kept: readonly UnsentRun[]): Promise<void> {
    if (!(await this.overlays.confirmRunDiscard())) return;
    // Each removal catches its own error, so one failing run does not keep the others from being
    // removed.
    for (const run of kept) await this.runs.remove(run.id).catch((e) => console.error(e));
  }

  private async ask(
    options: { header: string; message: string; cssClass: string; backdropDismiss?: boolean },
    buttons: Array<{ text: string; role: string }>,
  ): Promise<string | undefined> {
    const alert = await this.alerts.create({ ...options, buttons });
    await alert.present();
    return (await alert.onDidDismiss()).role;
  }
}
