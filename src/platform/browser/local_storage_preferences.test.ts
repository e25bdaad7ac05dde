/*
 * Checks the stored preferences against an in-memory Storage, so no browser is needed.
 */
import { expect, it } from 'vitest';
import { LocalStoragePreferences } from './local_storage_preferences';

/** localStorage in memory. */
function memoryStorage(initial: Record<string, string> = {}): Storage {
  const values = new Map(Object.entries(initial));
  return {
    get length() {
      return values.size;
    },
    // As in a browser's Storage, an index past the end gives null.
    key: (index) => [...values.keys()][index] ?? null,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
    clear: () => values.clear(),
  };
}

it('reads stored booleans under its prefix, ignores other values, and persists writes', async () => {
  // Only the first entry counts: "yes" is neither true nor false, and the last key lacks the
  // prefix, so its false must not replace the stored true.
  const storage = memoryStorage({ 'pagewell.dark_mode': 'true', 'pagewell.show_grid': 'yes', dark_mode: 'false' });
  const preferences = new LocalStoragePreferences(storage);
  const store = await preferences.load();
  expect([store.getBool('dark_mode'), store.getBool('show_grid'), store.getBool('auto_capture')]).toEqual([true, undefined, undefined]);
  await store.setBool('auto_capture', false);
  expect(store.getBool('auto_capture')).toBe(false);
  expect(await preferences.load()).toBe(store);
  // A new instance has no store in memory yet, so this false can only come from storage.
  expect((await new LocalStoragePreferences(storage).load()).getBool('auto_capture')).toBe(false);
});
