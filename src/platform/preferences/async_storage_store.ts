// A PreferenceStore over AsyncStorage (SQLite on Android, localStorage in a browser).
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceStore, Preferences } from './types';

// Our own prefix keeps the app's keys apart from anything else sharing the storage (a browser
// origin, for instance). Values are JSON, so a text and a flag cannot be mistaken for each other.
export const KEY_PREFIX = 'merivo.';

type Stored = string | boolean;

class AsyncStorageStore implements PreferenceStore {
  constructor(private readonly values: Map<string, Stored>) {}

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  private async write(key: string, value: Stored): Promise<void> {
    this.values.set(key, value);
    await AsyncStorage.setItem(KEY_PREFIX + key, JSON.stringify(value));
  }
}

async function load(): Promise<PreferenceStore> {
  const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(KEY_PREFIX));
  const pairs = await AsyncStorage.multiGet(keys);
  const values = new Map<string, Stored>();
  for (const [fullKey, raw] of pairs) {
    if (raw === null) continue;
    try {
      const v: unknown = JSON.parse(raw);
      if (typeof v === 'string' || typeof v === 'boolean')
        values.set(fullKey.slice(KEY_PREFIX.length), v);
    } catch {
      // A value we cannot read counts as not stored; the reader's default applies.
    }
  }
  return new AsyncStorageStore(values);
}

let opening: Promise<PreferenceStore> | undefined;

export const asyncStoragePreferences: Preferences = {
  open() {
    if (!opening) {
      opening = load();
      // A failed load must not be remembered, or a retry of the start-up could never succeed.
      opening.catch(() => {
        opening = undefined;
      });
    }
    return opening;
  },
};

/** Forgets the loaded store, as a new process would. For tests only. */
export function _resetPreferencesForTests(): void {
  opening = undefined;
}
