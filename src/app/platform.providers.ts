/*
 * Binds each platform token to a concrete adapter, mostly by one native check made when the
 * provider list is built. The factories close over that result, so an adapter is constructed when
 * its token is injected, not when the list is made. In the browser the Bluetooth token yields a
 * simulated central, which is filled with monitors before anyone receives it.
 */
import { inject, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/standalone';
import {
  APP_VERSION,
  BLE_CENTRAL,
  BACK_BUTTON,
  CREDENTIAL_STORE,
  FILE_SYSTEM,
  HTTP_CLIENT,
  KEEP_AWAKE,
  KV_STORE,
  PLATFORM_READY,
  POSITION_SERVICE,
  SPLASH_SCREEN,
  STATUS_BAR,
} from '../platform/tokens';
import { FetchHttpClient } from '../platform/fetch-http-client';
import { CapacitorHttpClient } from '../platform/capacitor-http-client';
import { BrowserKvStore } from '../platform/browser-kv-store';
import { CapacitorKvStore } from '../platform/capacitor-kv-store';
import { BrowserCredentialStore, SecureCredentialStore } from '../platform/credential-stores';
import {
  BrowserAppVersion,
  BrowserBackButton,
  BrowserKeepAwake,
  NativeAppVersion,
  NativeBackButton,
  NativeKeepAwake,
  NativeSplashScreen,
  NativeStatusBar,
  NoopSplashScreen,
  NoopStatusBar,
} from '../platform/device-adapters';
import { APP_INFO } from './version';
import { CapacitorBleCentral } from '../platform/capacitor-ble-central';
import { SimulatedCentral } from '../platform/sim';
import { SimulatedPositionService } from '../platform/sim/simulated-position';
import { CapacitorPositionService } from '../platform/capacitor-position';
import { BrowserPositionService } from '../platform/browser-position';
import { environment } from '../environments/environment';
import { CapacitorFileSystem } from '../platform/capacitor-file-system';
import { BrowserFileSystem } from '../platform/browser-file-system';

/** The browser's stand-in for monitors in range: six chest straps and a treadmill sensor, unless ?sim=none. */
function simulatedCentral(): SimulatedCentral {
  const central = new SimulatedCentral();
  // Where there is no global `location`, an empty query is parsed; `sim` then reads as null and
  // the default monitors are still added.
  const params = new URLSearchParams(typeof location !== 'undefined' ? location.search : '');
  // Only the exact text `none` leaves the central empty: `?sim=`, `?sim=NONE` and a missing
  // parameter all seed it.
  if (params.get('sim') !== 'none') {
    central.control.seedDefaultMonitors(6);
    central.control.addMonitor({ kind: 'treadmill', effort: 'steady', speedKmh: 8.5 });
  }
  return central;
}

/** Real device adapters inside the native shell; browser and simulated ones elsewhere. */
export function providePlatform(): Provider[] {
  // Read once per call and shared by the factories that choose an adapter, so they cannot disagree
  // about the platform.
  const native = Capacitor.isNativePlatform();
  return [
    {
      provide: PLATFORM_READY,
      // `inject` works only while the factory runs, so `Platform` is taken here and the returned
      // closure keeps it for later calls of `ready`.
      useFactory: () => {
        const platform = inject(Platform);
        // Ionic's promise resolves with a string naming the ready source; mapping it to undefined
        // leaves callers a bare completion signal.
        return { ready: () => platform.ready().then(() => undefined) };
      },
    },
    { provide: BLE_CENTRAL, useFactory: () => (native ? new CapacitorBleCentral() : simulatedCentral()) },
    {
      provide: POSITION_SERVICE,
      // Native wins whatever `devHooks` says. Elsewhere a set `devHooks` gives simulated
      // positions, and only without it is the browser's own position source used.
      useFactory: () =>
        native
          ? new CapacitorPositionService()
          : environment.devHooks
            ? new SimulatedPositionService()
            : new BrowserPositionService(),
    },
    { provide: KV_STORE, useFactory: () => (native ? new CapacitorKvStore() : new BrowserKvStore()) },
    { provide: HTTP_CLIENT, useFactory: () => (native ? new CapacitorHttpClient() : new FetchHttpClient()) },
    {
      provide: CREDENTIAL_STORE,
      useFactory: () => (native ? new SecureCredentialStore() : new BrowserCredentialStore()),
    },
    {
      provide: APP_VERSION,
      // Only the browser adapter is handed `APP_INFO`; the native one gets no argument, so an edit
      // to that constant does not reach it through this constructor.
      useFactory: () => (native ? new NativeAppVersion() : new BrowserAppVersion(APP_INFO)),
    },
    { provide: STATUS_BAR, useFactory: () => (native ? new NativeStatusBar() : new NoopStatusBar()) },
    {
      provide: SPLASH_SCREEN,
      useFactory: () => (native ? new NativeSplashScreen() : new NoopSplashScreen()),
    },
    { provide: KEEP_AWAKE, useFactory: () => (native ? new NativeKeepAwake() : new BrowserKeepAwake()) },
    { provide: BACK_BUTTON, useFactory: () => (native ? new NativeBackButton() : new BrowserBackButton()) },
    {
      provide: FILE_SYSTEM,
      useFactory: () => (native ? new CapacitorFileSystem() : new BrowserFileSystem()),
    },
  ];
}
