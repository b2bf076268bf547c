/** One wheel-picker request: a single column of rows. */
export interface WheelPickerRequest {
  title: string;
  rows: readonly string[];
  confirmText: string;
  cancelText: string;
  selectedIndex?: number;
}

export interface WheelPicker {
  /** The chosen row's index; null when cancelled or dismissed. Rejects when the picker cannot be shown. */
  pick(request: WheelPickerRequest): Promise<number | null>;
}

/** A picker whose implementation is loaded on first use, so it stays out of the initial download. */
export function lazyWheelPicker(load: () => Promise<WheelPicker>): WheelPicker {
  let loaded: Promise<WheelPicker> | null = null;
  return {
    pick: async (request) => {
      loaded ??= load();
      return (await loaded).pick(request);
    },
  };
}
