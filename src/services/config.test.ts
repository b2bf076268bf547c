/*
 * Checks how the settings tree is built from defaults and a stored tree, read and changed by
 * dotted paths, and saved again. Most tests seed an in-memory store, build a `Config` over it and
 * wait for `whenMerged` before looking at values, because the stored tree arrives asynchronously.
 * Restarts are played by building a second `Config` over the same store. One test holds the
 * store's readiness back to cover reads and writes made before the merge.
 */
import { describe, expect, it } from 'vitest';
import { Config, connectsToTreadmill, DefaultConfig } from './config';
import { MemoryKvStore } from '../testing/memory-kv-store';

/** The facility server on port 3000, as the app ships. */
const FACTORY_ENDPOINT = 'http://localhost:3000';
/** A server call gives up after 20 s unless set otherwise. */
const FACTORY_TIMEOUT = '20000';

/**
 * A readiness gate that the test opens itself. The promise executor runs at once, so `open` is
 * assigned before it is returned, which is what the `!` tells the compiler.
 */
function deferredReady() {
  let open!: () => void;
  const promise = new Promise<void>((r) => (open = r));
  return { ready: () => promise, open };
}

/**
 * Seeds the store before the `Config` exists and returns once the merge is done. Without an
 * argument nothing is stored, as on a first run; an empty object is a different case, a stored
 * tree with no members.
 */
async function merged(stored?: unknown) {
  const store = new MemoryKvStore();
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
    expect(config.get('debug.backend.endpoint')).toBe(FACTORY_ENDPOINT);
  });

  // Each row holds a stored tree, a path to read and the value expected. Together they show the
  // merge following the shape of the defaults: a stored leaf counts where the defaults have a
  // leaf, while unknown members and values of the wrong kind are passed over. A dropped member
  // reads as null, whereas a missing known one reads as its default.
  it.each([
    [
      'empty endpoint falls back',
      { debug: { backend: { endpoint: '' } } },
      'debug.backend.endpoint',
      FACTORY_ENDPOINT,
    ],
    [
      'stored leaf is taken',
      { bluetooth: { connectionTarget: 'treadmill' } },
      'bluetooth.connectionTarget',
      'treadmill',
    ],
    [
      'stored time-out is taken beside the endpoint',
      { debug: { backend: { endpoint: 'http://x', timeout: '1500' } } },
      'debug.backend.timeout',
      '1500',
    ],
    [
      'a tree stored without a time-out gets the default one',
      { debug: { backend: { endpoint: 'http://x' } } },
      'debug.backend.timeout',
      FACTORY_TIMEOUT,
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
      FACTORY_ENDPOINT,
    ],
    ['non-object stored value keeps defaults', 'garbage', 'bluetooth.connectionTarget', 'hrm'],
  ])('merge: %s', async (_name, stored, path, expected) => {
    const { config } = await merged(stored);
    expect(config.get(path)).toEqual(expected);
  });

  it('drops unknown members from the store at the next save', async () => {
    // `userid` is known and survives, while `extra` and `nickname` are not. The exact comparison
    // below would fail on any leftover, and it shows that the defaults are written out along with
    // the stored value.
    const { config, store } = await merged({ extra: { a: 'b' }, account: { userid: 'u1', nickname: 'n' } });
    await config.save();
    expect(store.data.get(Config.CONFIG_KEY)).toEqual({
      debug: { backend: { endpoint: FACTORY_ENDPOINT, timeout: FACTORY_TIMEOUT } },
      bluetooth: { connectionTarget: 'hrm' },
      account: { userid: 'u1' },
      map: { endpoint: 'https://maps.googleapis.com', key: '' },
    });
  });

  // Reading a path that does not exist gives null instead of throwing, even when a level in the
  // middle is missing, here `frontend`.
  it('walks paths: missing middle level is null, a level is returned whole', async () => {
    const { config } = await merged();
    expect(config.get('debug.frontend.endpoint')).toBeNull();
    expect(config.get('debug.backend')).toEqual({
      endpoint: FACTORY_ENDPOINT,
      timeout: FACTORY_TIMEOUT,
    });
  });

  // Two kinds of refusal: `account` names a whole level, which a text must not replace, and
  // `network.timeout` lies under a level that does not exist.
  it.each([['account'], ['network.timeout']])(
    'set refuses %s and leaves the tree unchanged',
    async (path) => {
      const { config } = await merged();
      // A deep copy is needed: compared with a reference to the same tree, a changed tree would
      // still be equal to itself.
      const before = structuredClone(config.config);
      expect(() => config.set(path, 'x')).toThrow();
      expect(config.config).toEqual(before);
    },
  );

  // `set` asks only that the parent level exists, so `nickname` can be read and saved during this
  // run. The merge at the next start keeps to the members of the defaults, so a lasting setting
  // needs a default of its own.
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
    // The endpoint lies two levels deep, so a shallow copy of the defaults would let this write
    // through. Both a second `Config` and the exported defaults are examined for it.
    config.set('debug.backend.endpoint', 'http://other');
    const { config: second } = await merged({});
    expect(second.get('debug.backend.endpoint')).toBe(FACTORY_ENDPOINT);
    expect((DefaultConfig['debug'] as any).backend.endpoint).toBe(FACTORY_ENDPOINT);
  });

  it('keeps the defaults when the store cannot be read', async () => {
    const store = new MemoryKvStore();
    // Makes the read fail before the `Config` is built. `whenMerged` must still resolve, since a
    // rejection at the `await` would fail the test.
    store.failGet.add(Config.CONFIG_KEY);
    const config = new Config({ ready: async () => undefined }, store);
    await config.whenMerged();
    expect(config.get('bluetooth.connectionTarget')).toBe('hrm');
  });

  it('save fails with the store error and keeps the values set', async () => {
    const { config, store } = await merged();
    config.set('account.userid', 'abc');
    // Set after the merge, so that only the write fails. The caller learns of the error, and the
    // value stays in memory, where a later save could still write it.
    store.failSet.add(Config.CONFIG_KEY);
    await expect(config.save()).rejects.toThrow('write failed');
    expect(config.get('account.userid')).toBe('abc');
  });

  // Plays a start at which the user changes a setting before the store is ready. The early write
  // must win for its own path, and stored values must win over the defaults everywhere else.
  it('does not lose writes made before the stored tree was merged', async () => {
    const store = new MemoryKvStore();
    store.data.set(Config.CONFIG_KEY, {
      debug: { backend: { endpoint: 'http://stored:3000' } },
      account: { userid: 'old' },
    });
    const gate = deferredReady();
    const config = new Config(gate, store);
    // Before the merge, reads already answer, with the default instead of the stored endpoint.
    expect(config.get('debug.backend.endpoint')).toBe(FACTORY_ENDPOINT);
    config.set('bluetooth.connectionTarget', 'treadmill');
    // Not awaited yet, because the gate is still closed. The tree written must contain the stored
    // `userid` of `old`, so saving has to come after the merge; writing at once would replace the
    // stored tree with defaults.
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
    const store = new MemoryKvStore();
    // Defaults given by the build as the third argument, laid over the built-in ones for `map`.
    const build = { map: { endpoint: 'http://localhost:3000', key: 'build-map-key' } };
    const config = new Config({ ready: async () => undefined }, store, build);
    await config.whenMerged();
    config.set('account.userid', 'u1');
    await config.save();
    const stored = store.data.get(Config.CONFIG_KEY) as any;
    // The level is stored, but without the members that still have the build's values. The
    // built-in endpoint checked below is stored, so leaving values out applies to the build's
    // defaults alone.
    expect(stored.map).toEqual({});
    expect(stored.account).toEqual({ userid: 'u1' });
    expect(stored.debug.backend.endpoint).toBe(FACTORY_ENDPOINT);
    // Built with the same defaults again: the two map values come from the build, `userid` from
    // the store.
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
    // The key now differs from the build's value, so it is written.
    expect(store.data.get(Config.CONFIG_KEY)).toMatchObject({ map: { key: 'own-key' } });
  });
});

describe('connectsToTreadmill', () => {
  // The target must match exactly: `Treadmill` with a capital does not count. In the undefined row
  // nothing is set, so the default `hrm` decides.
  it.each([
    ['treadmill', true],
    ['hrm', false],
    ['Treadmill', false],
    [undefined, false],
  ])('%s: %s', async (target, treadmill) => {
    const { config } = await merged();
    if (target !== undefined) config.set('bluetooth.connectionTarget', target);
    expect(connectsToTreadmill(config)).toBe(treadmill);
  });
});
