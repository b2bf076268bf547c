/*
 * Defines the Angular injection tokens under which platform services are provided and requested.
 * The service types are imported as types only, so they are gone at run time and cannot serve as
 * keys; a token object takes that role, and its type parameter gives the injected value its type.
 * None of the tokens has a default factory, so each needs a provider before it can be injected.
 */
import { InjectionToken } from '@angular/core';
import type { BleCentral } from './ble-central';
import type { KvStore } from './kv-store';
import type { PlatformReady } from './platform-ready';
import type { HttpClientPort } from './http-client';
import type { CredentialStore } from './credential-store';
import type {
  AppVersionService,
  BackButtonService,
  KeepAwakeService,
  SplashScreenService,
  StatusBarService,
} from './device-services';
import type { PositionService } from './position';
import type { FileSystemService } from './file-system';
import type { WheelPicker } from './wheel-picker';
import type { DateTimePickerService } from './date-time-picker';

/**
 * The object itself is the key and the text only describes it in error messages: a second token
 * made with the same text would not find this one's provider.
 */
export const BLE_CENTRAL = new InjectionToken<BleCentral>('BleCentral');
export const KV_STORE = new InjectionToken<KvStore>('KvStore');
export const PLATFORM_READY = new InjectionToken<PlatformReady>('PlatformReady');
export const HTTP_CLIENT = new InjectionToken<HttpClientPort>('HttpClientPort');
export const CREDENTIAL_STORE = new InjectionToken<CredentialStore>('CredentialStore');
export const APP_VERSION = new InjectionToken<AppVersionService>('AppVersionService');
export const STATUS_BAR = new InjectionToken<StatusBarService>('StatusBarService');
export const SPLASH_SCREEN = new InjectionToken<SplashScreenService>('SplashScreenService');
export const KEEP_AWAKE = new InjectionToken<KeepAwakeService>('KeepAwakeService');
export const BACK_BUTTON = new InjectionToken<BackButtonService>('BackButtonService');
export const POSITION_SERVICE = new InjectionToken<PositionService>('PositionService');
export const FILE_SYSTEM = new InjectionToken<FileSystemService>('FileSystemService');
export const DATE_TIME_PICKER = new InjectionToken<DateTimePickerService>('DateTimePickerService');
export const WHEEL_PICKER = new InjectionToken<WheelPicker>('WheelPicker');
