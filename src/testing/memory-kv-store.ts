import type { KvStore } from '../platform/kv-store';

/**
 * The device's key-value store in memory. Values are copied in and out, as the real stores keep JSON,
 * so a test sees what was written then, not what the caller changed since. Reads and writes of the
 * keys in `failGet` / `failSet` fail as a full or broken storage would.
 */
export class MemoryKvStore implements KvStore {
  readonly data = new Map<string, unknown>();
  readonly failGet = new Set<string>();
  readonly failSet = new Set<string>();
  /** Every write, oldest first. */
  readonly writes: Array<[string, unknown]> = [];

  async get<T>(key: string): Promise<T | null> {
    if (this.failGet.has(key)) throw new Error('read failed');
    return this.data.has(key) ? (structuredClone(this.data.get(key)) as T) : null;
  }

  async set(key: string, value: unknown): Promise<void> {
    if (this.failSet.has(key)) throw new Error('write failed');
    const copy = structuredClone(value);
    this.writes.push([key, copy]);
    this.data.set(key, copy);
  }
}
