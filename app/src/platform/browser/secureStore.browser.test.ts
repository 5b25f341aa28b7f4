/*
 * Runs the store against the browser's own IndexedDB and Web Crypto, then opens the same database
 * by hand to look at what was written. The first test goes from a round trip through a second
 * instance to the raw key and sealed values. The second leaves out Web Crypto and checks that a
 * value stays with the instance that took it.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserSecureStore } from './secureStore';

describe('browser secure store', () => {
  it('round-trips values under a key that cannot be read out, keeping nothing readable outside', async () => {
    // A random name gives each run its own database, so no key or value of an earlier run can be
    // found.
    const name = 'zofira.secure.test.' + Math.random().toString(36).slice(2);
    const token = 'eyJhbGciOiJIUzI1NiJ9.secret-refresh-token';
    const store = createBrowserSecureStore(indexedDB, crypto.subtle, name);
    await store.set('refreshToken', token);
    await store.set('user', '{"name":"ليلى"}');

    // A second instance (the next start of the app) reads with the key kept in IndexedDB.
    const reopened = createBrowserSecureStore(indexedDB, crypto.subtle, name);
    expect(await reopened.get('refreshToken')).toBe(token);
    expect(await reopened.get('user')).toBe('{"name":"ليلى"}');
    expect(await reopened.get('accessToken')).toBeNull();
    await reopened.remove('user');
    expect(await store.get('user')).toBeNull();

    const raw = await new Promise<IDBDatabase>((resolve, reject) => {
      // With no version given, the database opens as the store left it. This must come after the
      // first `set`, which creates the object stores read below.
      const open = indexedDB.open(name);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const read = (storeName: string, key: string) =>
      new Promise<unknown>((resolve) => {
        const request = raw.transaction(storeName).objectStore(storeName).get(key);
        request.onsuccess = () => resolve(request.result);
      });
    const key = (await read('keys', 'master')) as CryptoKey;
    expect([key.extractable, key.algorithm.name]).toEqual([false, 'AES-GCM']);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    const sealed = (await read('values', 'refreshToken')) as { iv: Uint8Array; data: ArrayBuffer };
    expect(sealed.iv.length).toBe(12);
    // The same token sealed under a second name must get an IV of its own.
    await store.set('accessToken', token);
    const twin = (await read('values', 'accessToken')) as { iv: Uint8Array };
    // Reusing an IV under one GCM key would leak both plaintexts.
    expect(Array.from(twin.iv)).not.toEqual(Array.from(sealed.iv));
    // The decoder replaces invalid bytes instead of throwing, so the ciphertext can be searched as
    // text.
    expect(new TextDecoder().decode(sealed.data)).not.toContain('secret-refresh-token');
    raw.close();

    const everywhere = JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage });
    expect(everywhere).not.toContain('secret-refresh-token');
  });

  it('keeps the session in memory only where the page has no Web Crypto (plain http on a LAN address)', async () => {
    const insecure = createBrowserSecureStore(indexedDB, undefined, `zofira.secure.insecure.${Date.now()}`);
    await insecure.set('refreshToken', 'memory-only-token');
    expect(await insecure.get('refreshToken')).toBe('memory-only-token');
    const everywhere = JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage });
    expect(everywhere).not.toContain('memory-only-token');
    // A new instance starts with an empty map, as after a reload.
    expect(await createBrowserSecureStore(indexedDB, undefined).get('refreshToken')).toBeNull();
  });
});
