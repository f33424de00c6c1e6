import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { journeyOffer } from '../offers';
import type { Service } from '../service';

// demo3 owns no seeded listings: what it marks sold changes no board the other journeys read.
const MEMBER = 'demo3';

const button = (page: Page, name: string): Locator =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const card = (page: Page, quantity: string): Locator =>
  page.getByRole('button').filter({ hasText: quantity }).filter({ visible: true });

/** Publishes an offer of demo3's through the service; its quantity text tells its card apart. */
async function publish(service: Service): Promise<string> {
  const key = await service.login(MEMBER);
  const products = (await service.api('products', { key })).json as { id: number }[];
  const numberOfCases = 100 + Math.floor(Math.random() * 800);
  const answer = await service.api(
    'offer',
    journeyOffer(key, 'Ending', {
      productId: products[0].id,
      size: 1,
      numberOfCases,
    }),
  );
  expect(answer).toMatchObject({ status: 200, json: { success: true } });
  return `${numberOfCases} cases of 9 dozen`;
}

test('an offer published elsewhere shows on the open board as the member’s own, Refresh keeps it, and Mark as sold ends it', async ({
  page,
  service,
  signIn,
}) => {
  // An event sent before the member's stream is open would never reach them.
  const stream = page.waitForResponse((r) => new URL(r.url()).pathname === '/push/News');
  await signIn(page, MEMBER);
  await stream;
  const quantity = await publish(service);
  // The board follows the member's stream: the offer comes with no reload.
  const own = card(page, quantity);
  await expect(own).toBeVisible();
  await button(page, 'Refresh').click();
  await expect(own).toBeVisible();
  await expect(own).toHaveAccessibleName(
    /, Eggton, OH, Posted (just now|\d+ min ago), Your offer$/,
  );

  await page.getByRole('tab', { name: 'My Items', exact: true }).last().click();
  const mine = card(page, quantity);
  await expect(mine).toBeVisible();
  const actions = page
    .getByRole('button', { name: 'Mark as sold', exact: true })
    .filter({ visible: true });
  // The actions follow their card: the last card added comes first.
  await actions.first().click();
  const dialog = page.getByTestId('sold dialog');
  await expect(
    dialog.getByText('Mark this offer as sold? It leaves the boards at once.'),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'Mark as sold' }).click();
  await expect(page.getByText('Your offer has been marked as sold.')).toBeVisible();
  await expect(
    page.getByText('Ended', { exact: true }).filter({ visible: true }).first(),
  ).toBeVisible();
  await expect(card(page, quantity)).toHaveAccessibleName(/, Sold$/);
  await expect(button(page, 'List again').first()).toBeVisible();

  await page.getByRole('tab', { name: 'Available', exact: true }).last().click();
  await expect(card(page, quantity)).toHaveCount(0);
});
