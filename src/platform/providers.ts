import { EnvironmentProviders, inject, Injector, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { ModalController, Platform } from '../app/ionic';
import {
  APP_VERSION,
  BLE_CENTRAL,
  BACK_BUTTON,
  DATE_TIME_PICKER,
  CREDENTIAL_STORE,
  FILE_SYSTEM,
  HTTP_CLIENT,
  KEEP_AWAKE,
  KV_STORE,
  PLATFORM_READY,
  POSITION_SERVICE,
  SPLASH_SCREEN,
  STATUS_BAR,
  WHEEL_PICKER,
} from './tokens';
import { lazyWheelPicker } from './wheel-picker';
import { FetchHttpClient } from './fetch-http-client';
import { CapacitorHttpClient } from './capacitor-http-client';
import { BrowserKvStore } from './browser-kv-store';
import { CapacitorKvStore } from './capacitor-kv-store';
import { BrowserCredentialStore, SecureCredentialStore } from './credential-stores';
import type { AppInfo } from './device-services';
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
} from './device-adapters';
import type { BleCentral } from './ble-central';
import { DeferredCentral } from './deferred-central';
import type { SimulatedCentral } from './sim';
import { SimulatedPositionService } from './sim/simulated-position';
import { CapacitorPositionService } from './capacitor-position';
import { BrowserPositionService } from './browser-position';
import { CapacitorFileSystem } from './capacitor-file-system';
import { BrowserFileSystem } from './browser-file-system';
import { CapacitorDateTimePicker } from './capacitor-date-time-picker';
import { BrowserDateTimePicker } from './browser-date-time-picker';

/** The browser's stand-in for monitors in range: six chest straps and a treadmill sensor, unless ?sim=none. */
async function simulatedCentral(workout: boolean): Promise<SimulatedCentral> {
  const { SimulatedCentral } = await import('./sim');
  const central = new SimulatedCentral();
  const params = new URLSearchParams(typeof location !== 'undefined' ? location.search : '');
  if (params.get('sim') !== 'none') {
    // Wearers that follow the programs sit at rest until one begins, for a sensible resting rate.
    central.control.seedDefaultMonitors(6, workout ? { effort: 'rest' } : {});
    central.control.addMonitor({ kind: 'treadmill', effort: 'steady', speedKmh: 8.5 });
  }
  return central;
}

// Each build needs only one of the two centrals, so each is a chunk of its own.
async function loadBleCentral(native: boolean, workout: boolean): Promise<BleCentral> {
  if (!native) return simulatedCentral(workout);
  const { CapacitorBleCentral } = await import('./capacitor-ble-central');
  return new CapacitorBleCentral();
}

export interface PlatformOptions {
  /** Name and version the browser build reports; the native shell reads its own. */
  appInfo: AppInfo;
  /** Development and test builds play a position track instead of asking the browser. */
  simulatedPosition: boolean;
  /** The simulated wearers follow each program (see `followSimulatedWorkout`); tests set efforts themselves. */
  simulatedWorkout?: boolean;
}

/** Real device adapters inside the native shell; browser and simulated ones elsewhere. */
export function providePlatform({
  appInfo,
  simulatedPosition,
  simulatedWorkout = false,
}: PlatformOptions): (Provider | EnvironmentProviders)[] {
  const native = Capacitor.isNativePlatform();
  // Fetched from here on, beside the rest of the start-up, which does not wait for it.
  const central = new DeferredCentral(loadBleCentral(native, simulatedWorkout));
  central.loaded.catch((e) => console.error('Bluetooth central not loaded:', (e as Error)?.message ?? e));
  return [
    {
      provide: PLATFORM_READY,
      useFactory: () => {
        const platform = inject(Platform);
        return { ready: () => platform.ready().then(() => undefined) };
      },
    },
    { provide: BLE_CENTRAL, useValue: central },
    {
      provide: POSITION_SERVICE,
      useFactory: () =>
        native
          ? new CapacitorPositionService()
          : simulatedPosition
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
      useFactory: () => (native ? new NativeAppVersion() : new BrowserAppVersion(appInfo)),
    },
    { provide: STATUS_BAR, useFactory: () => (native ? new NativeStatusBar() : new NoopStatusBar()) },
    {
      provide: SPLASH_SCREEN,
      useFactory: () => (native ? new NativeSplashScreen() : new NoopSplashScreen()),
    },
    { provide: KEEP_AWAKE, useFactory: () => (native ? new NativeKeepAwake() : new BrowserKeepAwake()) },
    { provide: BACK_BUTTON, useFactory: () => (native ? new NativeBackButton() : new BrowserBackButton()) },
    {
      provide: WHEEL_PICKER,
      useFactory: () => {
        const injector = inject(Injector);
        return lazyWheelPicker(() =>
          import('./ionic-wheel-picker-loader').then((m) => m.createIonicWheelPicker(injector)),
        );
      },
    },
    {
      provide: FILE_SYSTEM,
      useFactory: () => (native ? new CapacitorFileSystem() : new BrowserFileSystem()),
    },
    {
      provide: DATE_TIME_PICKER,
      useFactory: () => {
        if (native) return new CapacitorDateTimePicker();
        const modals = inject(ModalController);
        // The modal's code loads with the first pick.
        return new BrowserDateTimePicker((request) =>
          import('./browser-date-time-modal').then((m) => m.modalPickOpener(modals)(request)),
        );
      },
    },
  ];
}
