import { listingBody, productBody, userBody } from '@clutchbay/contract/fixtures';

import type { JsonObject } from '../models/json';

/** The JSON of a catalogue product as the service sends it. */
export function productJson(overrides: JsonObject = {}): JsonObject {
  return { ...productBody(), ...overrides };
}

/** The JSON of a member as the service sends it. */
export function userJson(overrides: JsonObject = {}): JsonObject {
  return { ...userBody(), ...overrides };
}

/** The JSON of an offer as the service lists it. */
export function itemJson(overrides: JsonObject = {}): JsonObject {
  const listed = listingBody('offer', {
    id: 101,
    userId: 11,
    from: '2026-03-05T00:00:00.000',
    to: '2026-03-19T00:00:00.000',
    packaging: 1,
    size: 1,
    code: 1,
    codeDuration: 1,
    caseSize: 1,
    name: 'Ada Hen',
    city: 'Ames',
    state: 'IA',
    zip: '50010',
    company: 'Hen House LLC',
    phone: '555-0101',
    email: 'sales@example.com',
    contact: 2,
    quantity: '20 cases of 15 dozen',
    toDisplay: 'March 19, 2026',
    fromDisplay: 'March 05, 2026',
    product: productBody(),
  });
  return { ...listed, ...overrides };
}
