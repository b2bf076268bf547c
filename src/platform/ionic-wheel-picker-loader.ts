import type { Injector } from '@angular/core';
import { PickerController } from '../app/ionic';
import { IonicWheelPicker } from './ionic-wheel-picker';
import type { WheelPicker } from './wheel-picker';

/** Loaded on the first pick, so that the picker's component stays out of the initial download. */
export function createIonicWheelPicker(injector: Injector): WheelPicker {
  return new IonicWheelPicker(injector.get(PickerController));
}
