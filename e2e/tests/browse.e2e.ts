import type { Locator, Page } from '@playwright/test';
import { cardNamePattern } from '../cards';
import { expect, test } from '../fixtures';
import type { Service } from '../service';

interface Listing {
  canEdit: boolean;
  quantity: string | null;
  fromDisplay: string | null;
  toDisplay: string | null;
  byDisplay: string | null;
  name: string | null;
  company: string | null;
  city: string | null;
  state: string | null;
  zip: string | null;
  phone: string | null;
  email: string | null;
  product: { displayName: string } | null;
}

async function board(service: Service, path: string, username = 'demo1'): Promise<Listing[]> {
  const key = await service.login(username);
  const { status, json } = await service.api(path, { key });
  expect(status).toBe(200);
  return json as Listing[];
}

/**
 * A listing whose card can be told apart: the last card of its product on the board. Screens
 * below the top one stay in the page, so the top screen's cards are the last ones.
 */
function distinctCard(listings: Listing[], wanted: (l: Listing) => boolean): Listing {
  const found = listings.find(
    (l, i) =>
      wanted(l) &&
      !listings.slice(i + 1).some((o) => o.product?.displayName === l.product?.displayName),
  );
  if (!found) throw new Error('the seeded board has no such listing');
  return found;
}

function card(page: Page, listing: Listing): Locator {
  return page.getByRole('button', { name: cardNamePattern(listing) }).last();
}

function tab(page: Page, name: string): Locator {
  return page.getByRole('tab', { name, exact: true }).last();
}

test('the demo member browses both boards and their own list', async ({
  page,
  service,
  signIn,
}) => {
  const [available, needed, offersMine, requestsMine] = await Promise.all([
    board(service, 'available'),
    board(service, 'needed'),
    board(service, 'available-mine'),
    board(service, 'needed-mine'),
  ]);
  await signIn(page);
  await expect(tab(page, 'Available')).toBeVisible();
  for (const listing of available.slice(0, 3)) {
    await expect(page.getByText(listing.quantity!, { exact: true }).first()).toBeVisible();
  }

  await tab(page, 'Needed').click();
  await expect(page.getByText(needed[0].byDisplay!, { exact: true }).last()).toBeVisible();
  await expect(page.getByText('By', { exact: true }).last()).toBeVisible();

  await tab(page, 'My Items').click();
  await expect(page.getByText('My Offers').last()).toBeVisible();
  await expect(page.getByText('My Requests').last()).toBeVisible();
  expect(offersMine.length).toBeGreaterThan(0);
  expect(requestsMine.length).toBeGreaterThan(0);
  await expect(
    card(
      page,
      distinctCard(requestsMine, () => true),
    ),
  ).toBeVisible();

  // Each tap opened a new screen; the browser's back goes through them in reverse.
  await page.goBack();
  await expect(tab(page, 'Needed')).toHaveAttribute('aria-selected', 'true');
});

test("another member's offer opens read-only with its lines, and its phone line calls", async ({
  page,
  service,
  signIn,
}) => {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    // Record the link instead of handing it to a dialler the test machine lacks.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      opened.push(this.href);
    };
  });
  const offer = distinctCard(await board(service, 'available'), (l) => !l.canEdit);
  await signIn(page);
  await card(page, offer).click();

  await expect(page.getByText('Available to buy')).toBeVisible();
  for (const line of [
    `Available from ${offer.fromDisplay}`,
    `Available to ${offer.toDisplay}`,
    offer.quantity!,
    'Seller',
    offer.name!,
    `${offer.company}, ${offer.city}, ${offer.state} ${offer.zip}`,
    offer.email!,
  ]) {
    await expect(page.getByText(line, { exact: true }).last()).toBeVisible();
  }
  await page.getByRole('link', { name: offer.phone!, exact: true }).click();
  await page.getByRole('link', { name: offer.email!, exact: true }).click();
  expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
    `tel:${offer.phone}`,
    `mailto:${offer.email}`,
  ]);

  await page.getByLabel('Back').last().click();
  await expect(card(page, offer)).toBeVisible();
  await expect(page.getByText('Available to buy')).toHaveCount(0);
});

test("another member's request opens as Eggs Wanted", async ({ page, service, signIn }) => {
  const request = distinctCard(await board(service, 'needed'), (l) => !l.canEdit);
  await signIn(page);
  await tab(page, 'Needed').click();
  await card(page, request).click();
  await expect(page.getByText('Eggs Wanted')).toBeVisible();
  await expect(page.getByText(`Wanted by ${request.byDisplay}`, { exact: true })).toBeVisible();
  await expect(page.getByText('Buyer', { exact: true })).toBeVisible();
});

test('their own offer opens in the editor', async ({ page, service, signIn }) => {
  const mine = distinctCard(await board(service, 'available-mine'), (l) => l.canEdit);
  await signIn(page);
  await tab(page, 'My Items').click();
  await card(page, mine).click();
  await expect(page.getByText('Edit Offer').last()).toBeVisible();
  await expect(page.getByText('Available to buy')).toHaveCount(0);
});

test('the create button leads to the chooser and on to a new offer', async ({ page, signIn }) => {
  await signIn(page);
  await page.getByLabel('Create listing').last().click();
  await page.getByRole('button', { name: "I'd like to sell eggs" }).click();
  await expect(page.getByText('Create Offer').last()).toBeVisible();
  // The editor took the chooser's place: back returns to the board.
  await page.getByLabel('Back').last().click();
  await expect(tab(page, 'Available')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: "I'd like to sell eggs" })).toHaveCount(0);
});

test('the egg picture sits inset in its band and does not spill over', async ({ page, signIn }) => {
  await signIn(page, 'demo3');
  await tab(page, 'My Items').click();
  const band = page.getByTestId('egg band').last();
  const picture = page.getByTestId('egg picture').last();
  await band.scrollIntoViewIfNeeded();
  const [outer, inner] = [await band.boundingBox(), await picture.boundingBox()];
  expect(outer!.width).toBe(390);
  expect(inner!.x - outer!.x).toBe(100);
  expect(inner!.width).toBe(outer!.width - 200);
  expect(inner!.y - outer!.y).toBe(80);
  expect(inner!.y + inner!.height).toBeLessThanOrEqual(outer!.y + outer!.height);
  // It straddles the border of the pink (160 high) and the white.
  expect(inner!.y - outer!.y + inner!.height).toBeGreaterThan(160);
});
