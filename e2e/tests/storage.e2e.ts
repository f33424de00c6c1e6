import { expect, test } from '../fixtures';

// Everything the page keeps in web storage, as text: localStorage, sessionStorage, and every
// IndexedDB record with its bytes spelled out.
async function storedText(page: import('@playwright/test').Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [
      JSON.stringify({ ...localStorage }),
      JSON.stringify({ ...sessionStorage }),
    ];
    const bytes = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
      if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value);
      if (value && typeof value === 'object') {
        return Object.values(value as Record<string, unknown>)
          .map(bytes)
          .join('|');
      }
      return String(value);
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of [...db.objectStoreNames]) {
        const records = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        parts.push(records.map(bytes).join('|'));
      }
      db.close();
    }
    return parts.join('\n');
  });
}

test('the sign-in key is kept only encrypted in the browser', async ({ page, signIn }) => {
  const login = page.waitForResponse((answer) => answer.url().endsWith('/api/login'));
  await signIn(page, 'demo1');
  const key = ((await (await login).json()) as { data: string }).data;
  expect(key.length).toBeGreaterThan(20);

  const stored = await storedText(page);
  expect(stored).not.toContain(key);

  // And yet it is there: a reload signs in with it.
  await page.reload();
  await expect(page.getByLabel('Open menu')).toBeVisible();
});
