// Listings as the app writes them, for the tests, the soak and the abuse runs.
import { listingBody } from '@clutchbay/contract/fixtures';

/** An Item as the app writes it for a new offer: all 32 members. */
export function newItem(productId: number, key: string, changes: Record<string, unknown> = {}) {
  const item = listingBody('offer', {
    from: '2099-03-05T00:00:00.000',
    to: '2099-03-20T00:00:00.000',
    productId,
    packaging: 1,
    size: 1,
    carton: 2,
    cartonCount: 1,
    code: 1,
    codeDuration: 2,
    caseSize: 1,
    contact: 2,
  });
  return { ...item, key, ...changes };
}

export function newRequestItem(
  productId: number,
  key: string,
  changes: Record<string, unknown> = {},
) {
  return newItem(productId, key, {
    from: null,
    to: null,
    by: '2099-04-01T00:00:00.000',
    ...changes,
  });
}
