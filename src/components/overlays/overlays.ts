import { inject, Injectable } from '@angular/core';
import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/core/components';
import { AlertController, LoadingController, ToastController } from '../../app/ionic';
import { AppServices } from '../../app/app-services';
import { failureNotice } from '../../helpers/failure';
import { type BackdropOverlay, holdBackdrop } from '../../helpers/tap-guard';
import type { HindranceTeller } from '../../helpers/peripheral-scan';
import type { BleHindrance, BleRemedy } from '../../platform/ble-central';
import {
  presentToast,
  refusedWhileRunning,
  showLoading,
  underLoading,
  type CloseLoading,
  type Overlay,
  type OverlayMaker,
  type ToastColor,
} from '../../helpers/overlay-steps';

type ToastPlacement = Omit<ToastOptions, 'message' | 'color'>;

/** The loading overlay, notices and refusals the screens share. */
@Injectable({ providedIn: 'root' })
export class Overlays implements HindranceTeller {
  private readonly loading = inject(LoadingController) as OverlayMaker<LoadingOptions>;
  private readonly toasts = inject(ToastController) as OverlayMaker<ToastOptions>;
  private readonly alerts = inject(AlertController) as OverlayMaker<AlertOptions>;
  private readonly services = inject(AppServices);

  showLoading(options?: LoadingOptions): Promise<CloseLoading> {
    return showLoading(this.loading, options);
  }

  underLoading<T>(work: () => Promise<T>, options?: LoadingOptions): Promise<T> {
    return underLoading(this.loading, work, options);
  }

  toast(message: string, color: ToastColor, placement?: ToastPlacement): Promise<void> {
    return presentToast(this.toasts, message, color, placement);
  }

  /** Tells the person that what they started (`what`, e.g. "保存できませんでした") failed. */
  tellFailure(what: string, error: unknown, placement?: ToastPlacement): Promise<void> {
    return presentToast(this.toasts, failureNotice(what, error), 'danger', {
      cssClass: 'failure-toast',
      ...placement,
    });
  }

  /** Tells the person that a Bluetooth step they started failed; the message says which and what. */
  tellLinkFailure(message: string): Promise<void> {
    return presentToast(this.toasts, message, 'danger', { cssClass: 'failure-toast' });
  }

  /** Shows a question; the tap that asked it cannot close it again on the backdrop. */
  async ask(options: AlertOptions): Promise<Overlay> {
    const alert = await this.alerts.create({ ...options, backdropDismiss: false });
    const shown = alert.present();
    holdBackdrop(alert as BackdropOverlay, shown, options.backdropDismiss ?? true);
    await shown;
    return alert;
  }

  /** Asks whether a run the server has not got may be given up; true when it may. */
  async confirmRunDiscard(): Promise<boolean> {
    const alert = await this.ask({
      header: '運動結果を破棄します',
      message: 'サーバーに送信していない運動結果は失われます。よろしいですか？',
      cssClass: 'result-discard-confirm',
      buttons: [
        { text: 'キャンセル', role: 'cancel' },
        { text: '破棄', role: 'discard' },
      ],
    });
    const { role } = (await alert.onDidDismiss()) as { role?: string };
    return role === 'discard';
  }

  /** Says why no monitor can be found and offers the system's remedies; answers with the one chosen. */
  async askBluetoothRemedy(hindrance: BleHindrance): Promise<BleRemedy | null> {
    // Only the scanning screens need these texts: they load with the first notice.
    const { hindranceNotice } = await import('../../helpers/bluetooth-hindrance');
    const notice = hindranceNotice(hindrance);
    let chosen: BleRemedy | null = null;
    const alert = await this.alerts.create({
      header: notice.header,
      message: notice.message,
      cssClass: 'bluetooth-alert',
      buttons: notice.buttons.map((b) => ({
        text: b.text,
        role: b.remedy ? undefined : 'cancel',
        handler: () => {
          chosen = b.remedy;
        },
      })),
    });
    await alert.present();
    await alert.onDidDismiss();
    return chosen;
  }

  /** True, after saying so, while a program runs. */
  refusedDuringRun(alert: AlertOptions): Promise<boolean> {
    return refusedWhileRunning(this.services.timerIfCreated()?.isRunning() ?? false, this.alerts, alert);
  }
}
