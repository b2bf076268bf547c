import { describe, expect, it } from 'vitest';
import { Config, DEFAULT_ENDPOINT, DefaultConfig } from './config';
import type { KvStore } from '../platform/kv-store';

class MemoryStore implements KvStore {
  data = new Map<string, unknown>();
  failGet = false;
  failSet = false;
  async get<T>(key: string): Promise<T | null> {
    if (this.failGet) throw new Error('read failed');
    return this.data.has(key) ? (structuredClone(this.data.get(key)) as T) : null;
  }
  async set(key: string, value: unknown): Promise<void> {
    if (this.failSet) throw new Error('write failed');
    this.data.set(key, structuredClone(value));
  }
}

function deferredReady() {
  let open!: () => void;
  const promise = new Promise<void>((r) => (open = r));
  return { ready: () => promise, open };
}

async function merged(stored?: unknown) {
  const store = new MemoryStore();
  if (stored !== undefined) store.data.set(Config.CONFIG_KEY, stored);
  const config = new Config({ ready: async () => undefined }, store);
  await config.whenMerged();
  return { config, store };
}

describe('Config', () => {
  it('gives the defaults on a first run', async () => {
    const { config } = await merged();
    expect(config.get('bluetooth.connectionTarget')).toBe('hrm');
    expect(config.get('account.userid')).toBe('');
    expect(config.get('debug.backend.endpoint')).toBe(DEFAULT_ENDPOINT);
  });

  it.each([
    [
      'empty endpoint falls back',
      { debug: { backend: { endpoint: '' } } },
      'debug.backend.endpoint',
      DEFAULT_ENDPOINT,
    ],
    [
      'stored leaf is taken',
      { bluetooth: { connectionTarget: 'treadmill' } },
      'bluetooth.connectionTarget',
      'treadmill',
    ],
    ['missing levels keep defaults', { bluetooth: { connectionTarget: 'treadmill' } }, 'account.userid', ''],
    ['unknown top-level member dropped', { extra: { a: 'b' } }, 'extra', null],
    ['unknown inner member dropped', { account: { userid: 'u', nickname: 'n' } }, 'account.nickname', null],
    [
      'level where a leaf is expected keeps the default',
      { account: { userid: { x: '1' } } },
      'account.userid',
      '',
    ],
    [
      'leaf where a level is expected keeps the default',
      { debug: 'oops' },
      'debug.backend.endpoint',
      DEFAULT_ENDPOINT,
    ],
    ['non-object stored value keeps defaults', 'garbage', 'bluetooth.connectionTarget', 'hrm'],
  ])('merge: %s', async (_name, stored, path, expected) => {
    const { config } = await merged(stored);
    expect(config.get(path)).toEqual(expected);
  });

  it('drops unknown members from the store at the next save', async () => {
    const { config, store } = await merged({ extra: { a: 'b' }, account: { userid: 'u1', nickname: 'n' } });
    await config.save();
    expect(store.data.get(Config.CONFIG_KEY)).toEqual({
      debug: { backend: { endpoint: DEFAULT_ENDPOINT } },
      bluetooth: { connectionTarget: 'hrm' },
      account: { userid: 'u1' },
      map: { endpoint: 'https://maps.googleapis.com', key: '' },
    });
  });

  it('walks paths: missing middle level is null, a level is returned whole', async () => {
    const { config } = await merged();
    expect(config.get('debug.frontend.endpoint')).toBeNull();
    expect(config.get('debug.backend')).toEqual({ endpoint: DEFAULT_ENDPOINT });
  });

  it.each([['account'], ['network.timeout']])(
    'set refuses %s and leaves the tree unchanged',
    async (path) => {
      const { config } = await merged();
      const before = structuredClone(config.config);
      expect(() => config.set(path, 'x')).toThrow();
      expect(config.config).toEqual(before);
    },
  );

  it('set adds a member of an existing level; the next start drops it again', async () => {
    const { config, store } = await merged();
    config.set('account.nickname', 'nick');
    expect(config.get('account.nickname')).toBe('nick');
    await config.save();
    const next = new Config({ ready: async () => undefined }, store);
    await next.whenMerged();
    expect(next.get('account.nickname')).toBeNull();
  });

  it('never changes the built-in defaults', async () => {
    const { config } = await merged();
    config.set('debug.backend.endpoint', 'http://other');
    const { config: second } = await merged({});
    expect(second.get('debug.backend.endpoint')).toBe(DEFAULT_ENDPOINT);
    expect((DefaultConfig['debug'] as any).backend.endpoint).toBe(DEFAULT_ENDPOINT);
  });

  it('keeps the defaults when the store cannot be read', async () => {
    const store = new MemoryStore();
    store.failGet = true;
    const config = new Config({ ready: async () => undefined }, store);
    await config.whenMerged();
    expect(config.get('bluetooth.connectionTarget')).toBe('hrm');
  });

  it('save fails with the store error and keeps the values set', async () => {
    const { config, store } = await merged();
    config.set('account.userid', 'abc');
    store.failSet = true;
    await expect(config.save()).rejects.toThrow('write failed');
    expect(config.get('account.userid')).toBe('abc');
  });

  it('does not lose writes made before the stored tree was merged', async () => {
    const store = new MemoryStore();
    store.data.set(Config.CONFIG_KEY, {
      debug: { backend: { endpoint: 'http://stored:3000' } },
      account: { userid: 'old' },
    });
    const gate = deferredReady();
    const config = new Config(gate, store);
    expect(config.get('debug.backend.endpoint')).toBe(DEFAULT_ENDPOINT);
    config.set('bluetooth.connectionTarget', 'treadmill');
    const saving = config.save();
    gate.open();
    await saving;
    expect(config.get('bluetooth.connectionTarget')).toBe('treadmill');
    expect(config.get('debug.backend.endpoint')).toBe('http://stored:3000');
    expect(store.data.get(Config.CONFIG_KEY)).toMatchObject({
      bluetooth: { connectionTarget: 'treadmill' },
      account: { userid: 'old' },
    });
  });

  it("never stores a build's own defaults, and takes them again at the next start", async () => {
    const store = new MemoryStore();
    const build = { map: { endpoint: 'http://localhost:3000', key: 'build-map-key' } };
    const config = new Config({ ready: async () => undefined }, store, build);
    await config.whenMerged();
    config.set('account.userid', 'u1');
    await config.save();
    expect(store.data.get(Config.CONFIG_KEY)).toEqual({
      debug: { backend: { endpoint: DEFAULT_ENDPOINT } },
      bluetooth: { connectionTarget: 'hrm' },
      account: { userid: 'u1' },
      map: {},
    });
    const next = new Config({ ready: async () => undefined }, store, build);
    await next.whenMerged();
    expect([next.get('map.key'), next.get('map.endpoint'), next.get('account.userid')]).toEqual([
      'build-map-key',
      'http://localhost:3000',
      'u1',
    ]);
    // A key the operator set is theirs, and is kept.
    next.set('map.key', 'own-key');
    await next.save();
    expect(store.data.get(Config.CONFIG_KEY)).toMatchObject({ map: { key: 'own-key' } });
  });
});
