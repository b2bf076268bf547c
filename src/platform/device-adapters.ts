import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { KeepAwake } from '@capacitor-community/keep-awake';
import {
  AppInfo,
  AppVersionService,
  BackButtonService,
  KeepAwakeService,
  SplashScreenService,
  StatusBarService,
} from './device-services';

export class NativeAppVersion implements AppVersionService {
  async getInfo(): Promise<AppInfo> {
    const info = await App.getInfo();
    return { name: info.name, version: info.version, build: info.build };
  }
}

export class BrowserAppVersion implements AppVersionService {
  constructor(private readonly info: AppInfo) {}
  async getInfo(): Promise<AppInfo> {
    return this.info;
  }
}

export class NativeStatusBar implements StatusBarService {
  async setDefaultStyle(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Default });
  }
}

export class NativeSplashScreen implements SplashScreenService {
  async hide(): Promise<void> {
    await SplashScreen.hide();
  }
}

/** Browsers have neither; nothing to do. */
export class NoopStatusBar implements StatusBarService {
  async setDefaultStyle(): Promise<void> {}
}
export class NoopSplashScreen implements SplashScreenService {
  async hide(): Promise<void> {}
}

export class NativeKeepAwake implements KeepAwakeService {
  async keepAwake(): Promise<void> {
    await KeepAwake.keepAwake();
  }
}

/** Screen Wake Lock; the lock is released when the page is hidden, so it is taken again on return. */
export class BrowserKeepAwake implements KeepAwakeService {
  private wanted = false;

  async keepAwake(): Promise<void> {
    if (this.wanted) return;
    this.wanted = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void this.request();
    });
    await this.request();
  }

  private async request(): Promise<void> {
    const wakeLock = (navigator as any).wakeLock;
    if (!wakeLock) return;
    try {
      await wakeLock.request('screen');
    } catch {
      // Refused (no user gesture, battery saver): the screen may dim; nothing else depends on it.
    }
  }
}

export class NativeBackButton implements BackButtonService {
  onBackButton(handler: () => void): () => void {
    const listener = App.addListener('backButton', () => handler());
    return () => void listener.then((l) => l.remove());
  }
}

/** Browsers have no hardware back button; `trigger` stands in for it (development hooks). */
export class BrowserBackButton implements BackButtonService {
  private handlers: Array<() => void> = [];

  onBackButton(handler: () => void): () => void {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  /** Resolves once the app has handled the press, where its handler tells. */
  trigger(): unknown {
    const handler = this.handlers[this.handlers.length - 1];
    return handler ? handler() : undefined;
  }
}
