import { Injector } from '@angular/core';
import { environment } from '../environments/environment';
import { BACK_BUTTON, BLE_CENTRAL } from '../platform/tokens';
import { SimulatedCentral } from '../platform/sim';
import { BrowserBackButton } from '../platform/device-adapters';

/** In development and test builds, the page offers the simulators' controls on `window.__hrm`. */
export function installDevHooks(injector: Injector): void {
  if (!environment.devHooks || typeof window === 'undefined') return;
  const central = injector.get(BLE_CENTRAL);
  const back = injector.get(BACK_BUTTON);
  (window as any).__hrm = {
    sim: central instanceof SimulatedCentral ? central.control : null,
    backButton: () => (back instanceof BrowserBackButton ? back.trigger() : undefined),
  };
}
