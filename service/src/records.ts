import { displayDay } from './dates.ts';
import type { Listing, ListingStatus, Member, Product } from './db/schema.ts';
import { quantityText } from './codes.ts';

/** Members in the order the app's records write them; every member present, null for absent. */
export function productJson(p: Product) {
  return {
    id: p.id,
    brand: p.brand,
    brandLogo: p.brand_logo,
    name: p.name,
    upc: p.upc,
    displayName: p.display_name,
  };
}

export function userJson(m: Member) {
  return {
    id: m.id,
    firstName: m.first_name,
    lastName: m.last_name,
    email: m.email,
    phone: m.phone,
    franchiseeCompany: m.franchisee_company,
    username: m.username,
    notifications: m.notifications,
    previousState: m.previous_state,
    previousCity: m.previous_city,
    previousZip: m.previous_zip,
    previousContact: m.previous_contact,
    previousPhone: m.previous_phone,
    previousEmail: m.previous_email,
    previousCompany: m.previous_company,
    previousName: m.previous_name,
  };
}

const displayOf = (day: string | null) => (day === null ? null : displayDay(day));

/** An Item without its final `canEdit` member: the part that is the same for every reader. */
export function itemJsonWithoutCanEdit(l: Listing, p: Product) {
  return {
    id: l.id,
    userId: l.member_id,
    type: l.type,
    from: l.from_at,
    to: l.to_at,
    by: l.by_at,
    shipping: l.shipping,
    productId: l.product_id,
    packaging: l.packaging,
    size: l.size,
    carton: l.carton,
    cartonCount: l.carton_count,
    grade: l.grade,
    code: l.code,
    codeDuration: l.code_duration,
    caseSize: l.case_size,
    numberOfCases: l.number_of_cases,
    name: l.name,
    city: l.city,
    state: l.state,
    zip: l.zip,
    company: l.company,
    phone: l.phone,
    email: l.email,
    contact: l.contact,
    quantity: quantityText(l.number_of_cases, l.case_size),
    toDisplay: displayOf(l.to_day),
    fromDisplay: displayOf(l.from_day),
    byDisplay: displayOf(l.by_day),
    product: productJson(p),
    // Answers never carry anyone's key.
    key: null,
  };
}

/** Sold, ended (stored so, or its last day is before `today`) or active. */
export function listingStatus(l: Listing, today: string): ListingStatus {
  if (l.status !== 'active') return l.status;
  return l.until_day < today ? 'ended' : 'active';
}

/** The members appended after the specified 32: readers look them up by name. */
function itemExtras(l: Listing, today: string) {
  return {
    postedAt: new Date(l.created_at).toISOString(),
    updatedAt: new Date(l.updated_at).toISOString(),
    status: listingStatus(l, today),
  };
}

/**
 * The serialised Item split around its `canEdit` value, so a board can be cached once and finished
 * per reader with `true` or `false` between the two parts.
 */
export function itemJsonParts(l: Listing, p: Product, today: string) {
  const head = JSON.stringify(itemJsonWithoutCanEdit(l, p));
  const tail = JSON.stringify(itemExtras(l, today));
  return { prefix: `${head.slice(0, -1)},"canEdit":`, suffix: `,${tail.slice(1)}` };
}

export function itemJson(l: Listing, p: Product, callerId: number, today: string) {
  return {
    ...itemJsonWithoutCanEdit(l, p),
    canEdit: l.member_id === callerId,
    ...itemExtras(l, today),
  };
}

export interface ApiResponseJson {
  success: boolean;
  error: string | null;
  data: number | null;
}

export const ok = (data: number | null = null): ApiResponseJson => ({
  success: true,
  error: null,
  data,
});
export const refused = (error: string): ApiResponseJson => ({ success: false, error, data: null });
