import type { PreferencesPlugin } from '@capacitor/preferences';
import type { Preferences } from '../preferences';

export type PreferencesBackend = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;

/**
 * The phone's own key-value store for the app (Android shared preferences), which survives an
 * update of the app and is not emptied when the WebView clears its site data. Nothing secret goes
 * here: the session has the secure store.
 */
export async function openNativePreferences(store: PreferencesBackend): Promise<Preferences> {
  return {
    async get(key) {
      const { value } = await store.get({ key });
      return value ?? null;
    },
    async set(key, value) {
      await store.set({ key, value });
    },
    async remove(key) {
      await store.remove({ key });
    },
    async keys() {
      const { keys } = await store.keys();
      return keys;
    },
  };
}
