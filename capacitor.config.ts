import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'jp.kivaro.hrm',
  appName: 'KIVARO HRM',
  // The production build made for the shell (`ng build --configuration native`): real device adapters
  // only, without the simulated monitors and the test controls the browser builds carry.
  webDir: 'dist/native/browser',
  // The app's pages come from https://localhost, a secure context on both platforms; the facility server
  // is reached through the native HTTP client, so no cleartext or mixed content is opened to the web view.
  server: { androidScheme: 'https' },
  // The bridge would print each plugin call and its result in debug builds, and those carry the stored
  // password and the server's tokens. The web view's own console stays open to the browser's inspector.
  loggingBehavior: 'none',
  plugins: {
    SplashScreen: {
      // The app hides the splash once the platform is ready; the timer only keeps a failed start-up from
      // hiding behind it.
      launchAutoHide: true,
      launchShowDuration: 3000,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    StatusBar: {
      // Light or dark text as the system theme asks; the app sets the same style once ready.
      style: 'DEFAULT',
    },
    SystemBars: {
      // index.html asks for viewport-fit=cover and the screens pad themselves by the safe-area insets.
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
    },
    BluetoothLe: {
      displayStrings: {
        scanning: 'デバイス検索中…',
        cancel: 'キャンセル',
        availableDevices: '見つかったデバイス',
        noDeviceFound: 'デバイスが見つかりません',
      },
    },
  },
};

export default config;
