import { EnvironmentProviders, inject, Injector, NgZone, Provider } from '@angular/core';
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
import { SimulatedPositionService } from './sim/simulated-position';
import { outsideZone } from './sim/outside-zone';
import { CapacitorPositionService } from './capacitor-position';
import { BrowserPositionService } from './browser-position';
import { CapacitorFileSystem } from './capacitor-file-system';
import { BrowserFileSystem } from './browser-file-system';
import { CapacitorDateTimePicker } from './capacitor-date-time-picker';
import { BrowserDateTimePicker } from './browser-date-time-picker';
import { inZone, type ZoneEntry } from './zone-entry';

/** Angular's zone, entered only from outside it: a callback already inside runs as it is. */
function angularZone(): ZoneEntry {
  const zone = inject(NgZone);
  return { run: (fn) => (NgZone.isInAngularZone() ? fn() : zone.run(fn)) };
}

/** A device service made by `make`, handing everything back inside Angular's zone (see `inZone`). */
function zoned<T extends object>(make: () => T): () => T {
  return () => inZone(angularZone(), make());
}

/**
 * `?zone=outside`: the simulated monitors and positions call back outside Angular's zone, as the native
 * bridge does on a device, so that browser tests see what the device would show.
 */
function simulatedOutsideZone(): boolean {
  const params = new URLSearchParams(typeof location !== 'undefined' ? location.search : '');
  return params.get('zone') === 'outside';
}

/** The browser's stand-in for monitors in range: six chest straps and a treadmill sensor, unless ?sim=none. */
async function simulatedCentral(workout: boolean): Promise<BleCentral> {
  const { SimulatedCentral } = await import('./sim');
  const central = new SimulatedCentral();
  const params = new URLSearchParams(typeof location !== 'undefined' ? location.search : '');
  if (params.get('sim') !== 'none') {
    // Wearers that follow the programs sit at rest until one begins, for a sensible resting rate.
    central.control.seedDefaultMonitors(6, workout ? { effort: 'rest' } : {});
    central.control.addMonitor({ kind: 'treadmill', effort: 'steady', speedKmh: 8.5 });
  }
  return simulatedOutsideZone() ? outsideZone(central) : central;
}

// Each build needs only one of the two centrals, so each is a chunk of its own.
async function loadBleCentral(native: boolean, workout: boolean): Promise<BleCentral> {
  if (!native) return simulatedCentral(workout);
  const { CapacitorBleCentral } = await import('./capacitor-ble-central');
  return new CapacitorBleCentral();
}

/** Resolves after the frame that draws the first screen, or after a second in a page that draws nothing. */
function afterFirstDrawing(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 1000);
    requestAnimationFrame(() =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(fallback);
          resolve();
        }),
      ),
    );
  });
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
  // Fetched once the first screen has been drawn (nothing before a sign-in needs it), so that its
  // download and start-up do not hold back that first drawing; calls made before it has come wait for it.
  const central = new DeferredCentral(
    afterFirstDrawing().then(() => loadBleCentral(native, simulatedWorkout)),
  );
  central.loaded.catch((e) => console.error('Bluetooth central not loaded:', (e as Error)?.message ?? e));
  return [
    {
      provide: PLATFORM_READY,
      useFactory: () => {
        const platform = inject(Platform);
        return { ready: () => platform.ready().then(() => undefined) };
      },
    },
    // Every service whose answers come from the device is handed out through `zoned`: the one place where
    // the bridge's callbacks come back into Angular's zone.
    { provide: BLE_CENTRAL, useFactory: zoned(() => central) },
    {
      provide: POSITION_SERVICE,
      useFactory: zoned(() => {
        if (native) return new CapacitorPositionService();
        if (!simulatedPosition) return new BrowserPositionService();
        const positions = new SimulatedPositionService();
        return simulatedOutsideZone() ? outsideZone(positions) : positions;
      }),
    },
    { provide: KV_STORE, useFactory: zoned(() => (native ? new CapacitorKvStore() : new BrowserKvStore())) },
    {
      provide: HTTP_CLIENT,
      useFactory: zoned(() => (native ? new CapacitorHttpClient() : new FetchHttpClient())),
    },
    {
      provide: CREDENTIAL_STORE,
      useFactory: zoned(() => (native ? new SecureCredentialStore() : new BrowserCredentialStore())),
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
    {
      provide: BACK_BUTTON,
      useFactory: zoned(() => (native ? new NativeBackButton() : new BrowserBackButton())),
    },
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
      useFactory: zoned(() => (native ? new CapacitorFileSystem() : new BrowserFileSystem())),
    },
    {
      provide: DATE_TIME_PICKER,
      useFactory: zoned(() => {
        if (native) return new CapacitorDateTimePicker();
        const modals = inject(ModalController);
        // The modal's code loads with the first pick.
        return new BrowserDateTimePicker((request) =>
          import('./browser-date-time-modal').then((m) => m.modalPickOpener(modals)(request)),
        );
      }),
    },
  ];
}
