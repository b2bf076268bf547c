import { KvStore } from './kv-store';

/** Key-value store over the browser's localStorage; values are stored as JSON text. */
export class BrowserKvStore implements KvStore {
  constructor(private readonly storage: Storage = localStorage) {}

  async get<T = unknown>(key: string): Promise<T | null> {
    const text = this.storage.getItem(key);
    if (text === null) return null;
    return JSON.parse(text) as T;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.storage.setItem(key, JSON.stringify(value));
  }
}
