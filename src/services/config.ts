import type { KvStore } from '../platform/kv-store';
import type { PlatformReady } from '../platform/platform-ready';

/** A level of the settings tree: members are levels or text leaves. */
export interface ConfigLevel {
  [key: string]: ConfigNode;
}
export type ConfigNode = ConfigLevel | string;

export const DEFAULT_ENDPOINT = 'http://localhost:3000';
/** How long a server call may wait for its answer, ms, as text like every leaf. */
export const DEFAULT_BACKEND_TIMEOUT = '20000';
/** The static-map image service; its key is set per installation and is empty by default. */
export const DEFAULT_MAP_ENDPOINT = 'https://maps.googleapis.com';

/** Built-in defaults; never changed. The member order is also the stored order. */
export const DefaultConfig: Readonly<ConfigLevel> = deepFreeze({
  debug: {
    backend: {
      endpoint: DEFAULT_ENDPOINT,
      timeout: DEFAULT_BACKEND_TIMEOUT,
    },
  },
  bluetooth: {
    connectionTarget: 'hrm',
  },
  account: {
    userid: '',
  },
  map: {
    endpoint: DEFAULT_MAP_ENDPOINT,
    key: '',
  },
});

function deepFreeze<T extends object>(o: T): T {
  for (const v of Object.values(o)) {
    if (v && typeof v === 'object') deepFreeze(v);
  }
  return Object.freeze(o);
}

function isLevel(v: unknown): v is ConfigLevel {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function copyTree(level: Readonly<ConfigLevel>): ConfigLevel {
  const out: ConfigLevel = {};
  for (const [k, v] of Object.entries(level)) out[k] = isLevel(v) ? copyTree(v) : v;
  return out;
}

/** Whether this device reads a treadmill's heart-rate sensor rather than chest straps (chosen at sign-in). */
export function connectsToTreadmill(config: { get(path: string): unknown }): boolean {
  return config.get('bluetooth.connectionTarget') === 'treadmill';
}

/** The app's persisted settings tree, addressed by dotted paths. */
export class Config {
  static readonly CONFIG_KEY = 'kivaro-hrm-config';
  readonly CONFIG_KEY = Config.CONFIG_KEY;

  config: ConfigLevel;

  /** Paths set before the stored tree has been merged; replayed over the merged tree so they are not lost. */
  private earlyWrites: Array<[string, unknown]> | null = [];
  private readonly merged: Promise<void>;

  /** The defaults in force: the built-in ones, with a build's own values for some leaves (`overrides`). */
  readonly defaults: Readonly<ConfigLevel>;

  constructor(
    ready: PlatformReady,
    private readonly store: KvStore,
    overrides?: ConfigLevel,
  ) {
    this.defaults = overrides ? this.mergeDefaults(overrides, DefaultConfig) : DefaultConfig;
    this.config = copyTree(this.defaults);
    this.merged = ready
      .ready()
      .then(() => this.store.get(Config.CONFIG_KEY))
      .then(
        (stored) => {
          if (stored !== null && stored !== undefined) {
            this.config = this.mergeDefaults(stored, this.defaults);
          }
        },
        () => {
          // An unreadable store leaves the defaults in place.
        },
      )
      .finally(() => {
        const writes = this.earlyWrites ?? [];
        this.earlyWrites = null;
        for (const [path, value] of writes) {
          try {
            this.set(path, value);
          } catch {
            // Was valid against the defaults; a differently shaped stored tree may refuse it.
          }
        }
      });
  }

  /** Resolves once the stored value has been read and merged (or found missing or unreadable). */
  whenMerged(): Promise<void> {
    return this.merged;
  }

  get(path: string): any {
    return this._get(this.config, path);
  }

  set(path: string, value: unknown): void {
    const segments = path.split('.');
    const key = segments.pop() as string;
    if (segments.length === 0) throw new Error(`Config path "${path}" has no parent level`);
    const parent = this._get(this.config, segments.join('.'));
    if (!isLevel(parent)) throw new Error(`Config path "${path}" has no parent level`);
    parent[key] = value as ConfigNode;
    if (this.earlyWrites) this.earlyWrites.push([path, value]);
  }

  async save(): Promise<void> {
    // A save before the merge would overwrite the stored tree with defaults; wait for it.
    await this.merged;
    await this.store.set(Config.CONFIG_KEY, this.storedTree(this.config, this.defaults, DefaultConfig));
  }

  /**
   * The tree as stored: a leaf that still holds the value this build brings (a development build's
   * map key, say) is left out, so that the build's own value never lands in device storage; the next
   * start takes it from the build again. Every other leaf is kept as it is.
   */
  private storedTree(
    level: Readonly<ConfigLevel>,
    defaults: Readonly<ConfigLevel> | undefined,
    builtIn: Readonly<ConfigLevel> | undefined,
  ): ConfigLevel {
    const out: ConfigLevel = {};
    for (const [key, value] of Object.entries(level)) {
      const def = defaults?.[key];
      const base = builtIn?.[key];
      if (isLevel(value)) {
        out[key] = this.storedTree(value, isLevel(def) ? def : undefined, isLevel(base) ? base : undefined);
      } else if (!(typeof def === 'string' && def !== base && value === def)) {
        out[key] = value;
      }
    }
    return out;
  }

  mergeDefaults(stored: unknown, defaults: Readonly<ConfigLevel>): ConfigLevel {
    const out: ConfigLevel = copyTree(defaults);
    if (!isLevel(stored)) return out;
    for (const key of Object.keys(defaults)) {
      const value = stored[key];
      if (!value) continue;
      const def = defaults[key];
      if (isLevel(value)) {
        // A level where the defaults hold a leaf is not taken.
        if (isLevel(def)) out[key] = this.mergeDefaults(value, def);
      } else if (!isLevel(def)) {
        out[key] = value;
      }
    }
    return out;
  }

  _get(node: unknown, path: string): any {
    let cur: any = node;
    for (const segment of path.split('.')) {
      if (!cur) return null;
      cur = cur[segment];
    }
    return cur === undefined ? null : cur;
  }
}
