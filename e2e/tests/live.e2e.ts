import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { publishOffer } from '../offers';

const card = (page: Page, numberOfCases: number): Locator =>
  page
    .getByTestId('listing card')
    .filter({ hasText: new RegExp(`(^|\\D)${numberOfCases} cases`) })
    .filter({ visible: true });

test('a board open elsewhere shows a new offer behind a pill and drops it when deleted, with no reload', async ({
  page,
  service,
  signIn,
}) => {
  // An event sent before the member's stream is open would never reach them.
  const stream = page.waitForResponse((r) => new URL(r.url()).pathname === '/push/News');
  await signIn(page, 'demo1');
  expect((await stream).status()).toBe(200);

  // Reading a little way down: a card sits under the member's finger.
  const first = page.getByRole('button', { name: /cases/ }).filter({ visible: true }).first();
  await first.hover();
  await page.mouse.wheel(0, 200);
  const reading = page.getByRole('button', { name: /cases/ }).filter({ visible: true }).nth(2);
  const name = (await reading.getAttribute('aria-label')) ?? '';
  const held = page.getByRole('button', { name, exact: true });
  const top = async () => (await held.boundingBox())?.y;
  await expect.poll(top).toBeDefined();
  const before = await top();

  // demo2's new listings are counted by no other journey.
  const key = await service.login('demo2');
  const offer = await publishOffer(service, key);
  // Others' journeys may publish at the same moment: the pill counts every one of them.
  const pill = page.getByRole('button', { name: /^\d+ new offers?$/ });
  await expect(pill).toBeVisible();
  await expect.poll(top).toBe(before);
  await expect(card(page, offer.numberOfCases)).not.toBeInViewport();

  await pill.click();
  await expect(card(page, offer.numberOfCases)).toBeInViewport();
  await expect(pill).toHaveCount(0);

  const deleted = await service.api('delete-offer', { key, id: offer.id });
  expect(deleted).toMatchObject({ status: 200, json: { success: true } });
  await expect(card(page, offer.numberOfCases)).toHaveCount(0);
});
