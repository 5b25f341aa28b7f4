import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../secureStore';

export type SecureStorageBackend = Pick<
  SecureStoragePlugin,
  'setKeyPrefix' | 'getItem' | 'setItem' | 'removeItem'
>;

/**
 * Our own prefix rather than the plugin's default, so that a later version choosing another
 * default cannot orphan the stored session and sign every driver out on update.
 */
export const SECURE_KEY_PREFIX = 'zofira.session.';

/**
 * The session sealed under a key of the Android keystore. Values go in and out as the plain text
 * the session controller gives (`getItem`/`setItem`, never the plugin's JSON and date conversion).
 *
 * A read that fails counts as nothing stored: a keystore key lost with a restore onto another
 * phone, or data it can no longer decrypt, leaves no way to read the session, and asking for the
 * password again is the only way forward. A failed write or removal rejects, so the session
 * controller can say that the session was not kept.
 */
export function createNativeSecureStore(storage: SecureStorageBackend): SecureStore {
  let prefixed: Promise<void> | undefined;
  const ready = (): Promise<void> => {
    prefixed ??= storage.setKeyPrefix(SECURE_KEY_PREFIX).catch((error: unknown) => {
      prefixed = undefined;
      throw error;
    });
    return prefixed;
  };

  return {
    async get(key) {
      try {
        await ready();
        return await storage.getItem(key);
      } catch {
        return null;
      }
    },
    async set(key, value) {
      await ready();
      await storage.setItem(key, value);
    },
    async remove(key) {
      await ready();
      await storage.removeItem(key);
    },
  };
}
