import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { webStorage } from '../web_storage';

// Everything the page keeps in web storage, as text.
async function storedText(page: Page): Promise<string> {
  const kept = await webStorage(page);
  return [
    JSON.stringify(kept.local),
    JSON.stringify(kept.session),
    ...kept.records.map(({ text }) => text),
  ].join('\n');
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
  const keptNames = async () =>
    (await webStorage(page)).records
      .filter(({ database, store }) => database === 'clutchbay-preferences' && store === 'values')
      .map(({ key }) => key);
  await expect.poll(keptNames).toContain('keptboards');
  const withBoards = await storedText(page);
  for (const contact of contacts) expect(withBoards).not.toContain(contact);

  // And yet it is there: a reload signs in with it.
  await page.reload();
  await expect(page.getByLabel('Open menu')).toBeVisible();
});
