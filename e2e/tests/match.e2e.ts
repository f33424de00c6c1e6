import { displayDay, midnightInDays } from '@clutchbay/contract';
import { expect, test } from '../fixtures';
import { journeyOffer } from '../offers';

// Local midnight `offset` days from today, as the app's date fields write it, and as shown.
function day(offset: number): { text: string; shown: string } {
  const text = midnightInDays(offset);
  return { text, shown: displayDay(text.slice(0, 10)) };
}

interface Listing {
  id: number;
  productId: number;
  size: number;
  grade: number;
  packaging: number;
  carton: number;
  cartonCount: number;
  product: { displayName: string };
}

test("an offer matching demo2's request shows demo2 a match banner that opens the offer", async ({
  page,
  secondPage: seller,
  service,
  signIn,
}) => {
  // demo3 publishes: demo1's own journeys publish too, and a member's second new listing within
  // a minute waits for the rest of it.
  await signIn(seller, 'demo3');
  const opened = page.waitForResponse((r) => new URL(r.url()).pathname === '/push/News');
  await signIn(page, 'demo2');
  expect((await opened).status()).toBe(200);

  const buyerKey = await service.login('demo2');
  const [wanted] = (await service.api('needed-mine', { key: buyerKey })).json as Listing[];
  const sellerKey = await service.login('demo3');
  const numberOfCases = 100 + Math.floor(Math.random() * 800);
  const from = day(0);
  // Everything the request asks for; "Any" choices answered with a plain one.
  const answer = await service.api(
    'offer',
    journeyOffer(sellerKey, 'Match', {
      from: from.text,
      to: day(7).text,
      shipping: 2,
      productId: wanted.productId,
      packaging: wanted.packaging,
      size: wanted.size,
      carton: wanted.carton === 3 ? 0 : wanted.carton,
      cartonCount: wanted.cartonCount,
      grade: wanted.grade === 2 ? 0 : wanted.grade,
      caseSize: 1,
      numberOfCases,
    }),
  );
  expect(answer).toMatchObject({ status: 200, json: { success: true } });

  const text =
    `Match for your request: ${numberOfCases} cases of ${wanted.product.displayName}, ` +
    `available from ${from.shown}`;
  const banner = page.getByRole('button', { name: text });
  await banner.click();
  const detail = page.getByText(`${numberOfCases} cases of 15 dozen`).filter({ visible: true });
  await expect(detail).toBeVisible();
  await expect(
    page.getByText('Match Journey', { exact: true }).filter({ visible: true }),
  ).toBeVisible();
  await expect(seller.getByRole('button', { name: text })).toHaveCount(0);
});
