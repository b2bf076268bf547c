/** Resolves once the platform (device plugins, storage) can be used. */
export interface PlatformReady {
  ready(): Promise<void>;
}
