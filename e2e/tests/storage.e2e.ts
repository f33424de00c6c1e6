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

test('the sign-in key and the kept boards are kept only encrypted in the browser', async ({
  page,
  signIn,
}) => {
  const login = page.waitForResponse((answer) => answer.url().endsWith('/api/login'));
  await signIn(page, 'demo1');
  const key = ((await (await login).json()) as { data: string }).data;
  expect(key.length).toBeGreaterThan(20);

  const stored = await storedText(page);
  expect(stored).not.toContain(key);

  // The boards kept for reading offline hold other members' contact details: sealed as well.
  const board = await page.evaluate(async (auth) => {
    const answer = await fetch('/api/available', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({ key: auth }),
    });
    return (await answer.json()) as { email: string | null; phone: string | null }[];
  }, key);
  const contacts = board.flatMap(({ email, phone }) => [email, phone]).filter(Boolean);
  expect(contacts.length).toBeGreaterThan(0);
  const keptNames = () =>
    page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const open = indexedDB.open('clutchbay-preferences');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const keys = open.result.transaction('values').objectStore('values').getAllKeys();
            keys.onsuccess = () => {
              resolve(keys.result.map(String));
              open.result.close();
            };
          };
        }),
    );
  await expect.poll(keptNames).toContain('keptboards');
  const withBoards = await storedText(page);
  for (const contact of contacts) expect(withBoards).not.toContain(contact);

  // And yet it is there: a reload signs in with it.
  await page.reload();
  await expect(page.getByLabel('Open menu')).toBeVisible();
});
