import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/core/components';

/** The part of an Ionic overlay these steps use. */
export interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

export interface OverlayMaker<O> {
  create(options?: O): Promise<Overlay>;
}

/** Closes what `showLoading` opened. */
export type CloseLoading = () => Promise<unknown>;

/** Shows a loading overlay and gives the step that closes it. */
export async function showLoading(
  loading: OverlayMaker<LoadingOptions>,
  options: LoadingOptions = {},
): Promise<CloseLoading> {
  const overlay = await loading.create(options);
  await overlay.present();
  return () => overlay.dismiss();
}

/** Runs `work` under a loading overlay, which closes whatever the outcome. */
export async function underLoading<T>(
  loading: OverlayMaker<LoadingOptions>,
  work: () => Promise<T>,
  options: LoadingOptions = {},
): Promise<T> {
  const close = await showLoading(loading, options);
  try {
    return await work();
  } finally {
    await close();
  }
}

export type ToastColor = 'success' | 'medium' | 'danger';

/** How long a notice stays, ms. */
export const TOAST_DURATION_MS = 3000;

/**
 * A short notice at the bottom of the screen. A notice that cannot be shown goes to the console; it never
 * turns into a failure of what it tells about.
 */
export async function presentToast(
  toasts: OverlayMaker<ToastOptions>,
  message: string,
  color: ToastColor,
  options: Omit<ToastOptions, 'message' | 'color'> = {},
): Promise<void> {
  try {
    const toast = await toasts.create({
      message,
      color,
      duration: TOAST_DURATION_MS,
      position: 'bottom',
      ...options,
    });
    await toast.present();
  } catch (err) {
    console.error(err);
  }
}

/**
 * While a run is in progress, says why the step is refused and gives true; otherwise gives false at once.
 * The answer comes once the refusal has been shown, so a caller can stop there.
 */
export async function refusedWhileRunning(
  running: boolean,
  alerts: OverlayMaker<AlertOptions>,
  alert: AlertOptions,
): Promise<boolean> {
  if (!running) return false;
  const shown = await alerts.create({ cssClass: 'plain-lines-alert', ...alert });
  await shown.present();
  return true;
}
