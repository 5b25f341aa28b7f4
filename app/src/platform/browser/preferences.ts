import type { Preferences } from '../preferences';

/** Browser preferences live in localStorage; they hold nothing secret (tokens go to the secure store). */
export async function openBrowserPreferences(): Promise<Preferences> {
  const storage = globalThis.localStorage;
  if (!storage) throw new Error('localStorage is not available');
  return {
    async get(key) {
      return storage.getItem(key);
    },
    async set(key, value) {
      storage.setItem(key, value);
    },
    async remove(key) {
      storage.removeItem(key);
    },
    async keys() {
      const all: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key !== null) all.push(key);
      }
      return all;
    },
  };
}
