import type { PickerOptions } from '@ionic/core/components';
import type { WheelPicker, WheelPickerRequest } from './wheel-picker';

/** What the picker needs of Ionic's picker controller. */
export interface PickerControllerLike {
  create(options: PickerOptions): Promise<{ present(): Promise<void>; onDidDismiss(): Promise<unknown> }>;
}

const COLUMN = 'rows';

/** Ionic's wheel picker with one column; the title sits between the two buttons. */
export class IonicWheelPicker implements WheelPicker {
  constructor(private readonly pickers: PickerControllerLike) {}

  async pick(request: WheelPickerRequest): Promise<number | null> {
    let chosen: number | null = null;
    const picker = await this.pickers.create({
      cssClass: 'wheel-picker',
      columns: [
        {
          name: COLUMN,
          selectedIndex: request.selectedIndex ?? 0,
          options: request.rows.map((text, value) => ({ text, value })),
        },
      ],
      buttons: [
        { text: request.cancelText, role: 'cancel' },
        // The legacy picker has no title of its own: a button that does nothing stands in for it.
        { text: request.title, cssClass: 'wheel-picker-title', handler: () => false },
        {
          text: request.confirmText,
          cssClass: 'wheel-picker-confirm',
          handler: (value: Record<string, { value?: unknown } | undefined>) => {
            const v = value?.[COLUMN]?.value;
            chosen = typeof v === 'number' && v >= 0 && v < request.rows.length ? v : null;
          },
        },
      ],
    });
    await picker.present();
    await picker.onDidDismiss();
    return chosen;
  }
}
