import type { Page } from '@playwright/test';
import { cardNamePattern, type CardTexts } from '../cards';
import { expect, test } from '../fixtures';

interface Listing extends CardTexts {
  id: number;
  state: string | null;
  size: number;
}

const visible = <T extends { filter(options: { visible: true }): T }>(locator: T) =>
  locator.filter({ visible: true });

const cards = (page: Page, listings: Listing[]) =>
  listings.map((l) => visible(page.getByRole('button', { name: cardNamePattern(l) })));

async function choose(page: Page, field: string, entry: string) {
  await visible(page.getByRole('combobox', { name: field, exact: true })).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

test('the offers board narrows to one state and size, and Clear brings it all back', async ({
  page,
  service,
  signIn,
}) => {
  const key = await service.login('demo1');
  const board = (await service.api('available', { key })).json as Listing[];
  const wanted = board.filter((l) => l.state === 'TX' && l.size === 1);
  const others = board.filter((l) => !wanted.includes(l));
  expect(wanted.length).toBeGreaterThan(0);
  expect(others.length).toBeGreaterThan(0);

  await signIn(page);
  const count = (text: string) => visible(page.getByText(text, { exact: true }));
  await expect(count(`${board.length} of ${board.length} offers`)).toBeVisible();
  await visible(page.getByRole('button', { name: 'Filters', exact: true })).click();
  await choose(page, 'State', 'Texas');
  await choose(page, 'Size', 'Large');

  await expect(count(`${wanted.length} of ${board.length} offers`)).toBeVisible();
  for (const card of cards(page, wanted)) await expect(card).toBeVisible();
  for (const card of cards(page, others)) await expect(card).toHaveCount(0);

  await visible(page.getByRole('button', { name: 'Clear', exact: true })).click();
  await expect(count(`${board.length} of ${board.length} offers`)).toBeVisible();
  // The first cards of the whole board are back, in its order.
  for (const card of cards(page, board.slice(0, 3))) await expect(card).toBeVisible();
});
