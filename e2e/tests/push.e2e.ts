import type { Page, Request, Response } from '@playwright/test';
import { expect, test } from '../fixtures';
import { journeyOffer } from '../offers';

const isPushStream = (url: string) => new URL(url).pathname === '/push/News';

/** The next push stream the page opens, once the service has answered it. */
function streamOpened(page: Page): Promise<Response> {
  return page.waitForResponse((response) => isPushStream(response.url()));
}

test('a new offer reaches another signed-in member as a banner that goes away', async ({
  page,
  secondPage: seller,
  service,
  signIn,
}) => {
  await signIn(seller, 'demo1');
  const opened = streamOpened(page);
  await signIn(page, 'demo2');
  // A push sent before the member's stream is open would never reach them.
  const stream = await opened;
  expect(stream.status()).toBe(200);
  expect(await stream.request().headerValue('authorization')).toMatch(/^Bearer \S+$/);

  const key = await service.login('demo1');
  const products = (await service.api('products', { key })).json as {
    id: number;
    displayName: string;
  }[];
  const numberOfCases = 100 + Math.floor(Math.random() * 800);
  const summary = `New offer: ${numberOfCases} cases of ${products[0].displayName}`;
  const banner = page.getByTestId('banner').filter({ hasText: summary });
  const answer = await service.api(
    'offer',
    journeyOffer(key, 'Push', {
      productId: products[0].id,
      size: 1,
      caseSize: 1,
      numberOfCases,
    }),
  );
  expect(answer).toMatchObject({ status: 200, json: { success: true } });

  await banner.waitFor({ state: 'visible' });
  // It goes by itself (300 ms in, 2 s shown, 300 ms out).
  await banner.waitFor({ state: 'hidden' });
  // The publisher's own page is told nothing of their own offer.
  await expect(seller.getByTestId('banner').filter({ hasText: summary })).toHaveCount(0);
});

test('a visitor opens no push stream until signed in, and signing out ends it', async ({
  page,
  signIn,
}) => {
  const streams: string[] = [];
  page.on('request', (request) => {
    if (isPushStream(request.url())) streams.push(request.url());
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  // Start-up has run its push step by now: it must not have opened anything without a key.
  expect(streams).toEqual([]);

  const opened = streamOpened(page);
  await signIn(page, 'demo2');
  const stream = await opened;
  expect(stream.status()).toBe(200);

  const isStream = (request: Request) => isPushStream(request.url());
  const ended = Promise.race([
    page.waitForEvent('requestfailed', isStream),
    page.waitForEvent('requestfinished', isStream),
  ]);
  await page.getByLabel('Open menu').last().click();
  await page.getByLabel('Logout').last().click();
  await ended;
  expect(streams).toHaveLength(1);
});
