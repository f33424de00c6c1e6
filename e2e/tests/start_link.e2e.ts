import type { Browser, Page } from '@playwright/test';
import { midnightInDays } from '@clutchbay/contract';
import { listingBody } from '@clutchbay/contract/fixtures';
import { expect, test } from '../fixtures';
import type { Service } from '../service';

/** A new offer of demo2's, with a company name that only it carries. */
async function publish(service: Service, company: string): Promise<number> {
  const key = await service.login('demo2');
  const products = (await service.api('products', { key })).json as { id: number }[];
  const answer = await service.api(
    'offer',
    listingBody('offer', {
      from: midnightInDays(0),
      to: midnightInDays(7),
      productId: products[0].id,
      size: 1,
      caseSize: 1,
      numberOfCases: 12,
      name: 'Link Journey',
      city: 'Eggton',
      state: 'OH',
      zip: '43004',
      company,
      phone: '555-0100',
      email: 'link.journey@example.com',
      key,
    }),
  );
  expect(answer).toMatchObject({ status: 200, json: { success: true } });
  return (answer.json as { data: number }).data;
}

async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  return context.newPage();
}

const detailLine = (page: Page, company: string) =>
  page.getByText(`${company}, Eggton, OH 43004`).filter({ visible: true });

test("an e-mail's link opens the listing for a member already signed in, and leaves the address", async ({
  page,
  service,
  signIn,
}) => {
  const company = `Link Farms ${Date.now()}`;
  const id = await publish(service, company);
  await signIn(page, 'demo1');
  await page.goto(`/?listing=${id}`);
  await expect(detailLine(page, company)).toBeVisible();
  await expect.poll(() => new URL(page.url()).searchParams.has('listing')).toBe(false);
});

test('a signed-out member signs in first, even after a reload, then lands on the listing', async ({
  browser,
  service,
}) => {
  const company = `Link Farms ${Date.now()}-out`;
  const id = await publish(service, company);
  const page = await freshPage(browser);
  try {
    await page.goto(`/?listing=${id}`);
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    // The sign-in screen has its own address; the link waits in its query.
    expect(new URL(page.url()).searchParams.get('listing')).toBe(String(id));
    await page.reload();
    await page.getByLabel('Username / Email').fill('demo1');
    await page.getByLabel('Password', { exact: true }).fill(service.password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(detailLine(page, company)).toBeVisible();
    await expect.poll(() => new URL(page.url()).searchParams.has('listing')).toBe(false);
  } finally {
    await page.context().close();
  }
});

test('a link to a listing that is gone says so', async ({ page, service, signIn }) => {
  const company = `Link Farms ${Date.now()}-gone`;
  const id = await publish(service, company);
  const key = await service.login('demo2');
  expect(await service.api('delete-offer', { key, id })).toMatchObject({ status: 200 });
  await signIn(page, 'demo1');
  await page.goto(`/?listing=${id}`);
  await expect(
    page.getByTestId('banner').filter({ hasText: 'That listing is no longer on the boards.' }),
  ).toBeVisible();
  await expect(page.getByText('Available', { exact: true }).first()).toBeVisible();
});
