// Fills a running service with listings through its own API, as members would.
import { tsImport } from 'tsx/esm/api';
import { apiClient } from '../scripts/api_client.mjs';
import { post } from './lib.mjs';

const { listingBody } = await tsImport('@clutchbay/contract/fixtures', import.meta.url);

export const signIn = (url, username, password) => apiClient(url).signIn(username, password);

/** The contact block of every listing a benchmark makes. */
export const BENCH_CONTACT = {
  name: 'Bench Member',
  city: 'Phoenix',
  state: 'AZ',
  zip: '85001',
  company: 'Bench Eggs',
  phone: '602-555-0100',
  email: 'bench@example.com',
};

function listing(key, userId, productId, i, kind) {
  return listingBody(kind, {
    userId,
    shipping: i % 3,
    productId,
    packaging: i % 2,
    size: i % 4,
    caseSize: i % 3,
    numberOfCases: 10 + (i % 50),
    ...BENCH_CONTACT,
    key,
  });
}

/** The i-th offer of a large board: its codes, quantity and franchisee spread out by `i`. */
export function variedOffer(i, changes) {
  return listingBody('offer', {
    shipping: i % 3,
    packaging: i % 2,
    carton: i % 4,
    cartonCount: i % 4,
    grade: i % 3,
    code: i % 2,
    codeDuration: i % 3,
    caseSize: i % 3,
    numberOfCases: 1 + (i % 90),
    name: `Member ${i}`,
    company: `Sunhen franchise ${i}`,
    email: `member${i}@example.com`,
    contact: i % 3,
    ...changes,
  });
}

/** The service's per-member listing caps, lifted: a benchmark lists thousands for one member. */
export const UNCAPPED_LISTINGS = {
  MAX_LISTINGS_PER_KIND: '1000000',
  MAX_NEW_LISTINGS_PER_MINUTE: '1000000',
  MAX_LISTING_CHANGES_PER_MINUTE: '1000000',
};

/** Adds `count` offers and `count` requests by `username`; yields the catalogue. */
export async function seedListings(url, username, password, count) {
  const key = await signIn(url, username, password);
  const user = await post(url, 'user', { key });
  const products = await post(url, 'products', { key });
  for (let i = 0; i < count; i += 1) {
    const productId = products[i % products.length].id;
    for (const kind of ['offer', 'request']) {
      const answer = await post(url, kind, listing(key, user.id, productId, i, kind));
      if (!answer.success) throw new Error(`${kind} refused: ${answer.error}`);
    }
  }
  return products;
}
