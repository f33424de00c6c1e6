import { midnightInDays } from './date_time.ts';
import type { ItemJson, ProductJson } from './members.ts';

export type ListingKind = 'offer' | 'request';

/** A catalogue product as the service sends it. */
export function productBody(changes: Partial<ProductJson> = {}): ProductJson {
  return {
    id: 1,
    brand: 'Sunhen',
    brandLogo: 'sunhen.png',
    name: 'Large white',
    upc: '012345678905',
    displayName: 'Sunhen Large White',
    ...changes,
  };
}

/**
 * A new listing with all 32 members, as the app sends it: every code 0, an offer current from
 * tomorrow for a month, a request wanted in 20 days. Callers name what their case is about.
 */
export function listingBody(kind: ListingKind, changes: Partial<ItemJson> = {}): ItemJson {
  return {
    id: 0,
    userId: 0,
    type: 0,
    from: kind === 'offer' ? midnightInDays(1) : null,
    to: kind === 'offer' ? midnightInDays(30) : null,
    by: kind === 'request' ? midnightInDays(20) : null,
    shipping: 0,
    productId: 1,
    packaging: 0,
    size: 0,
    carton: 0,
    cartonCount: 0,
    grade: 0,
    code: 0,
    codeDuration: 0,
    caseSize: 0,
    numberOfCases: 20,
    name: 'Dana Miller',
    city: 'Denver',
    state: 'CO',
    zip: '80202',
    company: 'Sunhen of Denver',
    phone: '303-555-0141',
    email: 'dana@example.com',
    contact: 0,
    quantity: null,
    toDisplay: null,
    fromDisplay: null,
    byDisplay: null,
    product: null,
    key: null,
    canEdit: true,
    ...changes,
  };
}
