// Preferences on localStorage. Values are kept as "true"/"false" under a
// prefixed key; the store reads them all into memory when first loaded.

import type { Preferences, PreferencesStore } from '../ports';

/**
 * Cut off on reading and added on writing: callers say "dark_mode" for the stored
 * "pagewell.dark_mode".
 */
const keyPrefix = 'pagewell.';

class LocalStoragePreferencesStore implements PreferencesStore {
  private readonly values = new Map<string, boolean>();

  constructor(private readonly storage: Storage) {
    for (let index = 0; index < storage.length; index++) {
      const key = storage.key(index);
      if (key === null || !key.startsWith(keyPrefix)) continue;
      const text = storage.getItem(key);
      // Other text leaves the key unset, so getBool gives undefined, which a caller can tell from
      // a stored false.
      if (text === 'true' || text === 'false') this.values.set(key.slice(keyPrefix.length), text === 'true');
    }
  }

  getBool(key: string): boolean | undefined {
    return this.values.get(key);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    // Memory changes first, so getBool gives the new value even before the returned promise is
    // awaited.
    this.values.set(key, value);
    this.storage.setItem(keyPrefix + key, String(value));
  }
}

export class LocalStoragePreferences implements Preferences {
  private store: LocalStoragePreferencesStore | undefined;

  constructor(private readonly storage: Storage = localStorage) {}

  async load(): Promise<PreferencesStore> {
    // Later loads share this store, so a value set by one caller is seen by the others.
    this.store ??= new LocalStoragePreferencesStore(this.storage);
    return this.store;
  }
}
