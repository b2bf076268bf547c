import { inject, Injectable } from '@angular/core';
import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/core/components';
import { AlertController, LoadingController, ToastController } from '../../app/ionic';
import { AppServices } from '../../app/app-services';
import { failureNotice } from '../../helpers/failure';
import {
  presentToast,
  refusedWhileRunning,
  showLoading,
  underLoading,
  type CloseLoading,
  type OverlayMaker,
  type ToastColor,
} from '../../helpers/overlay-steps';

type ToastPlacement = Omit<ToastOptions, 'message' | 'color'>;

/** The loading overlay, notices and refusals the screens share. */
@Injectable({ providedIn: 'root' })
export class Overlays {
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

  /** True, after saying so, while a program runs. */
  refusedDuringRun(alert: AlertOptions): Promise<boolean> {
    return refusedWhileRunning(this.services.timerIfCreated()?.isRunning() ?? false, this.alerts, alert);
  }
}
