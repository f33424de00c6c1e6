import type { Page } from '@playwright/test';
import { midnightInDays } from '@clutchbay/contract';
import { listingBody } from '@clutchbay/contract/fixtures';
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
  // Listings of this journey's own in a state no other journey lists in: journeys beside it may
  // add or end offers of theirs, so only these are counted exactly. They are demo2's, whose new
  // listings no journey counts, and the board is read as demo1 sees it.
  const key = await service.login('demo2');
  const products = (await service.api('products', { key })).json as { id: number }[];
  // Quantities of their own, so no two of these cards share a name.
  let quantity = 100 + Math.floor(Math.random() * 200) * 4;
  const post = async (state: string, size: number) => {
    const saved = await service.api(
      'offer',
      listingBody('offer', {
        from: midnightInDays(0),
        to: midnightInDays(7),
        productId: products[0]!.id,
        size,
        numberOfCases: quantity++,
        state,
        city: 'Filterton',
        key,
      }),
    );
    expect(saved.json).toMatchObject({ success: true });
  };
  await post('WY', 1);
  await post('WY', 1);
  await post('WY', 2);
  await post('MT', 1);
  const reader = await service.login('demo1');
  const board = (await service.api('available', { key: reader })).json as Listing[];
  const own = board.filter((l) => l.state === 'WY' || l.state === 'MT');
  const wanted = own.filter((l) => l.state === 'WY' && l.size === 1);
  const others = own.filter((l) => !wanted.includes(l));
  expect([wanted.length, others.length]).toEqual([2, 2]);

  await signIn(page);
  const count = (pattern: RegExp) => visible(page.getByText(pattern));
  const whole = /^(\d+) of \1 offers$/;
  await expect(count(whole)).toBeVisible();
  await visible(page.getByRole('button', { name: 'Filters', exact: true })).click();
  await choose(page, 'State', 'Wyoming');
  await choose(page, 'Size', 'Large');

  await expect(count(/^2 of \d+ offers$/)).toBeVisible();
  for (const card of cards(page, wanted)) await expect(card).toBeVisible();
  for (const card of cards(page, others)) await expect(card).toHaveCount(0);

  await visible(page.getByRole('button', { name: 'Clear', exact: true })).click();
  await expect(count(whole)).toBeVisible();
  // The whole board is back, newest first: this journey's own offers at its top.
  for (const card of cards(page, own)) await expect(card).toBeVisible();
});
