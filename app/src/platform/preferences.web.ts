import type { openPreferences as OpenPreferences, Preferences } from './preferences';

const DATABASE = 'clutchbay-preferences';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_NAME = 'aes-gcm';

/** What sits in storage for one preference: never the text itself. */
interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface WebPlatform {
  indexedDB: IDBFactory;
  crypto: Crypto;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDatabase(indexedDB: IDBFactory): Promise<IDBDatabase> {
  const request = indexedDB.open(DATABASE, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEYS);
    request.result.createObjectStore(VALUES);
  };
  return done(request);
}

function store(db: IDBDatabase, name: string, mode: IDBTransactionMode): IDBObjectStore {
  return db.transaction(name, mode).objectStore(name);
}

/**
 * The one AES-GCM key of this browser profile. It is created non-extractable, so script can use
 * it but never read it out; IndexedDB keeps the key object itself.
 */
async function deviceKey(db: IDBDatabase, crypto: Crypto): Promise<CryptoKey> {
  const existing = (await done(store(db, KEYS, 'readonly').get(KEY_NAME))) as CryptoKey | undefined;
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  try {
    await done(store(db, KEYS, 'readwrite').add(key, KEY_NAME));
    return key;
  } catch {
    // Another tab created one first: use that one.
    return (await done(store(db, KEYS, 'readonly').get(KEY_NAME))) as CryptoKey;
  }
}

/** Opens the encrypted store over the given IndexedDB and WebCrypto. */
export async function openWebPreferences(platform: WebPlatform): Promise<Preferences> {
  const { crypto } = platform;
  const db = await openDatabase(platform.indexedDB);
  const key = await deviceKey(db, crypto);
  // The preference's name is bound into each ciphertext, so values cannot be swapped.
  const aad = (name: string) => new TextEncoder().encode(name);

  return {
    async get(name) {
      const sealed = (await done(store(db, VALUES, 'readonly').get(name))) as Sealed | undefined;
      if (!sealed) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: aad(name) },
          key,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone or tampered with: it can never be read, so it is gone.
        await done(store(db, VALUES, 'readwrite').delete(name));
        return null;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(name) },
        key,
        new TextEncoder().encode(value),
      );
      const sealed: Sealed = { iv, data };
      await done(store(db, VALUES, 'readwrite').put(sealed, name));
    },
    async remove(name) {
      await done(store(db, VALUES, 'readwrite').delete(name));
    },
  };
}

let shared: Promise<Preferences> | undefined;

export const openPreferences: typeof OpenPreferences = () => {
  shared ??= openWebPreferences({
    indexedDB: globalThis.indexedDB,
    crypto: globalThis.crypto,
  }).catch((error: unknown) => {
    shared = undefined;
    throw error;
  });
  return shared;
};
