import type { SecureStore } from '../secureStore';

const DATABASE = 'zofira.secure';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY = 'master';
const IV_BYTES = 12;

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Session values are sealed with AES-GCM under a key that the page can use but never read out
 * (non-extractable CryptoKey). IndexedDB keeps the key object and the ciphertexts; nothing of the
 * session lands in localStorage, where any script or a copied profile would read it as text.
 */
export function createBrowserSecureStore(
  idb: IDBFactory | undefined = globalThis.indexedDB,
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
  databaseName = DATABASE,
): SecureStore {
  // Browsers give no Web Crypto to pages served over plain http from a LAN address. Storing the tokens
  // unsealed there would leave them readable, so the session then lives in memory only: signing in
  // works, and a reload asks for the password again.
  if (!subtle || !idb) return createMemorySecureStore();
  let database: Promise<IDBDatabase> | undefined;
  let masterKey: Promise<CryptoKey> | undefined;

  const db = (): Promise<IDBDatabase> => {
    database ??= openDatabase(idb, databaseName).catch((error) => {
      database = undefined;
      throw error;
    });
    return database;
  };

  const key = (): Promise<CryptoKey> => {
    masterKey ??= loadOrCreateKey(db, subtle).catch((error) => {
      masterKey = undefined;
      throw error;
    });
    return masterKey;
  };

  return {
    async get(name) {
      const sealed = await run<SealedValue | undefined>(await db(), VALUES, 'readonly', (s) => s.get(name));
      if (!sealed) return null;
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        await key(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    async set(name, value) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource },
        await key(),
        new TextEncoder().encode(value),
      );
      const sealed: SealedValue = { iv, data };
      await run(await db(), VALUES, 'readwrite', (s) => s.put(sealed, name));
    },
    async remove(name) {
      await run(await db(), VALUES, 'readwrite', (s) => s.delete(name));
    },
  };
}

/** A store that forgets everything with the page; used where sealing is impossible. */
export function createMemorySecureStore(): SecureStore {
  const values = new Map<string, string>();
  return {
    async get(name) {
      return values.get(name) ?? null;
    },
    async set(name, value) {
      values.set(name, value);
    },
    async remove(name) {
      values.delete(name);
    },
  };
}

function openDatabase(idb: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = idb.open(name, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(VALUES);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('secure store unavailable'));
    request.onblocked = () => reject(new Error('secure store blocked'));
  });
}

async function loadOrCreateKey(db: () => Promise<IDBDatabase>, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = await run<CryptoKey | undefined>(await db(), KEYS, 'readonly', (s) => s.get(MASTER_KEY));
  if (existing) return existing;
  const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    // `add`, not `put`: when another tab created the key meanwhile, its key wins and we use it.
    await run(await db(), KEYS, 'readwrite', (s) => s.add(fresh, MASTER_KEY));
    return fresh;
  } catch {
    const winner = await run<CryptoKey | undefined>(await db(), KEYS, 'readonly', (s) => s.get(MASTER_KEY));
    if (!winner) throw new Error('secure store key unavailable');
    return winner;
  }
}

function run<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  operation: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(storeName, mode);
    const request = operation(tx.objectStore(storeName));
    let result: T;
    request.onsuccess = () => {
      result = request.result as T;
    };
    // Resolve on commit, so a write is durable before the caller goes on.
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error ?? request.error ?? new Error('secure store failed'));
    tx.onabort = () => reject(tx.error ?? new Error('secure store aborted'));
  });
}
