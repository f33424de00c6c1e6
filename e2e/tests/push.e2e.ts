import type { Browser, Page } from '@playwright/test';
import { expect, test } from '../fixtures';

async function secondPage(browser: Browser): Promise<Page> {
  // A context of its own: the stored key of one member must not sign in the other.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  return context.newPage();
}

test('a new offer reaches another signed-in member as a banner that goes away', async ({
  page,
  browser,
  service,
  signIn,
}) => {
  const seller = await secondPage(browser);
  try {
    await signIn(seller, 'demo1');
    await signIn(page, 'demo2');

    const key = await service.login('demo1');
    const products = (await service.api('products', { key })).json as { id: number }[];
    const numberOfCases = 100 + Math.floor(Math.random() * 800);
    const summary = `New offer: ${numberOfCases} cases of Large Grade A eggs`;
    // Local midnight, as the app's date fields write it.
    const day = (offset: number) => {
      const date = new Date();
      date.setDate(date.getDate() + offset);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T00:00:00.000`;
    };

    const banner = page.getByTestId('banner').filter({ hasText: summary });
    const published = Date.now();
    const answer = await service.api('offer', {
      id: 0,
      userId: 0,
      type: 0,
      from: day(0),
      to: day(7),
      by: null,
      shipping: 0,
      productId: products[0].id,
      packaging: 0,
      size: 1,
      carton: 0,
      cartonCount: 0,
      grade: 0,
      code: 0,
      codeDuration: 0,
      caseSize: 1,
      numberOfCases,
      name: 'Push Journey',
      city: 'Eggton',
      state: 'OH',
      zip: '43004',
      company: 'Journey Farms',
      phone: '555-0100',
      email: 'push.journey@example.com',
      contact: 0,
      quantity: null,
      toDisplay: null,
      fromDisplay: null,
      byDisplay: null,
      product: null,
      key,
      canEdit: true,
    });
    expect(answer).toMatchObject({ status: 200, json: { success: true } });

    // waitFor watches the page continuously, so the times below are not rounded up by retries.
    await banner.waitFor({ state: 'visible', timeout: 2000 });
    const shown = Date.now();
    expect(shown - published).toBeLessThan(2000);
    await banner.waitFor({ state: 'hidden', timeout: 5000 });
    // 300 ms in, 2 s shown, 300 ms out.
    expect(Date.now() - shown).toBeGreaterThan(2200);
    expect(Date.now() - shown).toBeLessThan(3600);
  } finally {
    await seller.context().close();
  }
});
