import { midnightInDays } from './date_time.ts';
import type { ListingKind } from './listing_rules.ts';
import {
  emptyRecord,
  type ItemJson,
  itemMembers,
  type ProductJson,
  type UserJson,
} from './members.ts';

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
    ...emptyRecord(itemMembers),
    from: kind === 'offer' ? midnightInDays(1) : null,
    to: kind === 'offer' ? midnightInDays(30) : null,
    by: kind === 'request' ? midnightInDays(20) : null,
    productId: 1,
    numberOfCases: 20,
    name: 'Dana Miller',
    city: 'Denver',
    state: 'CO',
    zip: '80202',
    company: 'Sunhen of Denver',
    phone: '303-555-0141',
    email: 'dana@example.com',
    canEdit: true,
    ...changes,
  };
}

/** A member as the service sends it. */
export function userBody(changes: Partial<UserJson> = {}): UserJson {
  return {
    id: 11,
    firstName: 'Ada',
    lastName: 'Hen',
    email: 'ada@example.com',
    phone: '555-0100',
    franchiseeCompany: 'Hen House LLC',
    username: 'ada',
    notifications: 1,
    previousState: 'IA',
    previousCity: 'Ames',
    previousZip: '50010',
    previousContact: 2,
    previousPhone: '555-0101',
    previousEmail: 'sales@example.com',
    previousCompany: 'Hen House LLC',
    previousName: 'Ada Hen',
    ...changes,
  };
}
