import { webcrypto } from 'node:crypto';

import { IDBFactory } from 'fake-indexeddb';

import { openWebPreferences, type WebPlatform } from '../preferences.web';

// Node's CryptoKey comes from another realm than the test's globals.
const isCryptoKey = (value: unknown): value is CryptoKey =>
  Object.prototype.toString.call(value) === '[object CryptoKey]';

// Browsers store a CryptoKey in IndexedDB as it is; the test environment's structuredClone (which
// fake-indexeddb stores with) turns it into a plain object. Keys are immutable: keep them as they are.
const cloneOthers = globalThis.structuredClone;
globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) =>
  isCryptoKey(value) ? value : cloneOthers(value, options)) as typeof structuredClone;

/** Every value held in every object store of the database, as raw bytes and text. */
async function everythingStored(indexedDB: IDBFactory): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('clutchbay-preferences');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const names = Array.from(db.objectStoreNames);
  const all = await Promise.all(
    names.map(
      (name) =>
        new Promise<unknown[]>((resolve) => {
          const request = db.transaction(name).objectStore(name).getAll();
          request.onsuccess = () => resolve(request.result);
        }),
    ),
  );
  db.close();
  return all.flat();
}

function platform(indexedDB = new IDBFactory()): WebPlatform & { indexedDB: IDBFactory } {
  return { indexedDB, crypto: webcrypto as unknown as Crypto };
}

it('reads back what it wrote, also after reopening, and forgets what it removed', async () => {
  const web = platform();
  const first = await openWebPreferences(web);
  expect(await first.get('authkey')).toBeNull();
  await first.set('authkey', 'key-ünïcode-1');
  await first.set('other', 'x');
  expect(await first.get('authkey')).toBe('key-ünïcode-1');

  const second = await openWebPreferences(web);
  expect(await second.get('authkey')).toBe('key-ünïcode-1');
  await second.remove('authkey');
  expect(await second.get('authkey')).toBeNull();
  expect(await second.get('other')).toBe('x');
});

it('stores only ciphertext, under a key that cannot be exported', async () => {
  const web = platform();
  const preferences = await openWebPreferences(web);
  const secret = 'very-secret-auth-key';
  await preferences.set('authkey', secret);

  const stored = await everythingStored(web.indexedDB);
  const key = stored.find(isCryptoKey);
  if (!key) throw new Error('no key stored');
  expect(key.extractable).toBe(false);
  await expect(webcrypto.subtle.exportKey('raw', key)).rejects.toThrow();
  const sealed = stored.filter((v) => v !== key);
  expect(sealed).toHaveLength(1);
  const bytes = Buffer.concat(
    Object.values(sealed[0] as object).map((part) => Buffer.from(part as ArrayBuffer)),
  );
  expect(bytes.includes(Buffer.from(secret))).toBe(false);
  expect(JSON.stringify(sealed)).not.toContain(secret);
});

it('never yields a value moved to another name', async () => {
  const web = platform();
  const preferences = await openWebPreferences(web);
  await preferences.set('authkey', 'key-1');
  // Copy the sealed value of "authkey" under "other", as someone with access to storage could.
  const db = await new Promise<IDBDatabase>((resolve) => {
    const request = web.indexedDB.open('clutchbay-preferences');
    request.onsuccess = () => resolve(request.result);
  });
  const values = db.transaction('values', 'readwrite').objectStore('values');
  await new Promise<void>((resolve) => {
    const read = values.get('authkey');
    read.onsuccess = () => {
      values.put(read.result, 'other').onsuccess = () => resolve();
    };
  });
  db.close();
  expect(await preferences.get('other')).toBeNull();
  expect(await preferences.get('authkey')).toBe('key-1');
});
