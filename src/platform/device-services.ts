export interface AppInfo {
  name: string;
  version: string;
  build: string;
}

export interface AppVersionService {
  getInfo(): Promise<AppInfo>;
}

export interface StatusBarService {
  setDefaultStyle(): Promise<void>;
}

export interface SplashScreenService {
  hide(): Promise<void>;
}

export interface KeepAwakeService {
  keepAwake(): Promise<void>;
}

/** Hardware back button. The handler replaces the platform's default action. */
export interface BackButtonService {
  onBackButton(handler: () => void): () => void;
}
