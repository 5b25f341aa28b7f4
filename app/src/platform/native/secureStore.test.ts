import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it } from 'vitest';
import { createNativeSecureStore, SECURE_KEY_PREFIX, type SecureStorageBackend } from './secureStore';

/** The plugin's string methods over one map, with the key prefix applied as the plugin does. */
function keystore() {
  const items = new Map<string, string>();
  // `prefix` counts the `setKeyPrefix` calls still to fail, while `read` and `write` hold the very
  // error to throw and keep failing until changed.
  const failures = { prefix: 0, read: undefined as unknown, write: undefined as unknown };
  // Differs from the store's own prefix, so an entry written before `setKeyPrefix` succeeds would
  // show up under the wrong key.
  let prefix = 'capacitor-storage_';
  const plugin: SecureStorageBackend = {
    async setKeyPrefix(next) {
      if (failures.prefix > 0) {
        failures.prefix--;
        throw new StorageError('Non-blank prefix provided', StorageErrorType.missingPrefix);
      }
      prefix = next;
    },
    async getItem(key) {
      if (failures.read) throw failures.read;
      return items.get(prefix + key) ?? null;
    },
    async setItem(key, value) {
      if (failures.write) throw failures.write;
      items.set(prefix + key, value);
    },
    async removeItem(key) {
      if (failures.write) throw failures.write;
      items.delete(prefix + key);
    },
  };
  return { plugin, items, failures };
}

describe('native secure store', () => {
  it('keeps the session texts exactly as given, under the app’s own prefix', async () => {
    const { plugin, items } = keystore();
    const store = createNativeSecureStore(plugin);
    // Text that the plugin's JSON and date conversion would have turned into something else.
    const user = '{"id":7,"name":"سامر"}';
    const stamp = '"2025-03-01T10:00:00.000Z"';
    await store.set('user', user);
    await store.set('accessToken', stamp);

    // Read from the map itself, since `get` would find the texts under any prefix used
    // consistently.
    expect([...items.keys()]).toEqual([`${SECURE_KEY_PREFIX}user`, `${SECURE_KEY_PREFIX}accessToken`]);
    expect([
      await store.get('user'),
      await store.get('accessToken'),
      await store.get('refreshToken'),
    ]).toEqual([user, stamp, null]);
    await store.remove('user');
    expect(await store.get('user')).toBeNull();
  });

  it.each([
    [
      'a value the keystore can no longer decrypt',
      new StorageError('Invalid data', StorageErrorType.invalidData),
    ],
    ['a keystore failure', new StorageError('KeyStore error', StorageErrorType.osError)],
    ['an unclassified failure', new Error('boom')],
  ])('reads %s as no session', async (_case, error) => {
    const { plugin, failures } = keystore();
    const store = createNativeSecureStore(plugin);
    // Stored before the failure is switched on, so the null below comes from the swallowed error
    // and not from an empty map.
    await store.set('refreshToken', 'r-1');
    failures.read = error;
    expect(await store.get('refreshToken')).toBeNull();
  });

  it('refuses writes and removals that fail', async () => {
    const { plugin, failures } = keystore();
    const store = createNativeSecureStore(plugin);
    await store.set('user', 'u');
    // The prefix is already set by the first write, so both rejections come from `setItem` and
    // `removeItem` themselves.
    failures.write = new StorageError('KeyStore error', StorageErrorType.osError);
    await expect(store.set('accessToken', 'a')).rejects.toThrow('KeyStore error');
    await expect(store.remove('user')).rejects.toThrow('KeyStore error');
  });

  it('never touches the store under another prefix, and tries the prefix again next time', async () => {
    const { plugin, items, failures } = keystore();
    const store = createNativeSecureStore(plugin);
    // The `get` uses up the first failure and answers null, the first `set` uses up the second and
    // rejects, and the last `set` goes through. This works only because the store forgets a failed
    // prefix call; a kept rejection would block it for good.
    failures.prefix = 2;
    expect(await store.get('user')).toBeNull();
    await expect(store.set('user', 'u')).rejects.toBeInstanceOf(StorageError);
    expect(items.size).toBe(0);
    await store.set('user', 'u');
    expect([...items.keys()]).toEqual([`${SECURE_KEY_PREFIX}user`]);
  });
});
