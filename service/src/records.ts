import {
  itemExtraMembers,
  itemMembers,
  productMembers,
  type RecordMember,
  type StoredJson,
  type StoredRow,
  userMembers,
} from '@clutchbay/contract';
import { displayDay } from './dates.ts';
import type { Listing, ListingStatus, Member, Product } from './db/schema.ts';
import { quantityText } from './codes.ts';

/**
 * The members a record stores, read from their columns in the order the app's records write them.
 * The row's columns are typed as the members' values, so a column of another type does not compile.
 */
export function storedJson<const M extends readonly RecordMember[]>(
  members: M,
  row: StoredRow<M>,
): StoredJson<M> {
  const columns = row as Record<string, unknown>;
  const json: Record<string, unknown> = {};
  for (const member of members) {
    if (member.column !== null) json[member.name] = columns[member.column];
  }
  return json as StoredJson<M>;
}

/** The stored members of `json` under their columns; absent ones are null. */
export function storedRow<const M extends readonly RecordMember[]>(
  members: M,
  json: Partial<StoredJson<M>>,
): StoredRow<M> {
  const values = json as Record<string, unknown>;
  const row: Record<string, unknown> = {};
  for (const member of members) {
    if (member.column !== null) row[member.column] = values[member.name] ?? null;
  }
  return row as StoredRow<M>;
}

export const productJson = (p: Product) => storedJson(productMembers, p);

export const userJson = (m: Member) => storedJson(userMembers, m);

const displayOf = (day: string | null) => (day === null ? null : displayDay(day));

/** An Item without its final `canEdit` member: the part that is the same for every reader. */
export function itemJsonWithoutCanEdit(l: Listing, p: Product) {
  return {
    ...storedJson(itemMembers, l),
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
    ...storedJson(itemExtraMembers, l),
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
