/** Key-value store on the device: whole JSON values by key. */
export interface KvStore {
  /** The stored value, or null when nothing is stored under the key. */
  get<T = unknown>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
}
