import type { Page } from '@playwright/test';

/** One IndexedDB record, its value spelled out as text (bytes as Latin-1). */
export interface StoredRecord {
  database: string;
  store: string;
  key: string;
  text: string;
}

/** Everything the page keeps: web storage, every IndexedDB record and the cached requests. */
export interface WebStorage {
  local: Record<string, string>;
  session: Record<string, string>;
  records: StoredRecord[];
  cachedUrls: string[];
}

export async function webStorage(page: Page): Promise<WebStorage> {
  return page.evaluate(async () => {
    const text = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
      if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value);
      if (value && typeof value === 'object') {
        return Object.values(value as Record<string, unknown>)
          .map(text)
          .join('|');
      }
      return String(value);
    };
    const asked = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const records: StoredRecord[] = [];
    for (const { name: database } of await indexedDB.databases()) {
      if (!database) continue;
      const db = await asked(indexedDB.open(database));
      for (const store of [...db.objectStoreNames]) {
        const reading = db.transaction(store).objectStore(store);
        const [keys, values] = await Promise.all([
          asked(reading.getAllKeys()),
          asked(reading.getAll()),
        ]);
        keys.forEach((key, index) =>
          records.push({ database, store, key: String(key), text: text(values[index]) }),
        );
      }
      db.close();
    }
    const cachedUrls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) cachedUrls.push(request.url);
    }
    return { local: { ...localStorage }, session: { ...sessionStorage }, records, cachedUrls };
  });
}
