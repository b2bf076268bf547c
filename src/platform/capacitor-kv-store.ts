/*
 * Keeps values in Capacitor Preferences, which holds only strings, so set serialises to JSON and
 * get parses it back.
 */
import { Preferences } from '@capacitor/preferences';
import { KvStore } from './kv-store';

export class CapacitorKvStore implements KvStore {
  async get<T = unknown>(key: string): Promise<T | null> {
    const { value } = await Preferences.get({ key });
    if (value === null) return null;
    return JSON.parse(value) as T;
  }

  async set(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }
}
