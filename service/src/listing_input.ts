import {
  type ContactField,
  type ItemJson,
  contactTexts,
  type ItemWriteJson,
  type itemDisplayMembers,
  listingMembers,
  listingRefusal,
} from '@clutchbay/contract';
import { type ListingDate, parseListingDate } from './dates.ts';
import type { ListingKind } from './db/schema.ts';
import type { ListingValues } from './repositories/listings.ts';
import type { PreviousContact } from './repositories/members.ts';
import { storedRow } from './records.ts';
import { type CodeField, codeLimits, stateCodes } from './codes.ts';

type Read = Omit<ItemJson, 'userId' | 'canEdit' | 'key' | (typeof itemDisplayMembers)[number]> &
  ItemWriteJson;

/** An Item as the app sends it (after the body schema): only the members the service reads. */
export type ItemBody = { [K in keyof Read as null extends Read[K] ? never : K]: Read[K] } & {
  /**
   * Members that may be null may also be left out, so readers of these must handle both null and
   * undefined.
   */
  [K in keyof Read as null extends Read[K] ? K : never]?: Read[K];
};

const codeNames: Record<CodeField, string> = {
  shipping: 'shipping',
  packaging: 'packaging type',
  size: 'size',
  carton: 'carton type',
  cartonCount: 'carton count',
  grade: 'grade',
  code: 'code',
  codeDuration: 'code duration',
  caseSize: 'case size',
  contact: 'contact preference',
};

const dayNumber = (date: ListingDate | null) => (date ? Date.parse(date.day) : undefined);

/**
 * Also caps the product texts in the catalogue operations, so a change here moves both limits.
 */
export const MAX_TEXT = 200;
export const MAX_CASES = 100_000;

/**
 * The `error?: undefined` member lets a caller test `error` to tell the two shapes apart.
 */
export type ListingInput =
  { error: string } | { values: ListingValues; previous: PreviousContact; error?: undefined };

/**
 * A string result is the refusal text, an object is a parsed date and null means none was sent.
 */
function readDate(text: string | null | undefined, label: string): ListingDate | string | null {
  if (text === null || text === undefined) return null;
  return parseListingDate(text) ?? `${label} date is not a valid date`;
}

/**
 * The member details' backstop; the app validates addresses. A quoted local part may hold an "@"
 * of its own ("a@b"@example.com), which the app accepts.
 */
export const looksLikeEmail = (text: string) =>
  /^(?:"(?:[^"\\]|\\[\s\S])*"|[^@]+)@[^@]+$/.test(text) && !/^\s|\s$/.test(text);

/** Checks a saved listing beyond its JSON types; the first problem is the refusal text. */
export function readListing(kind: ListingKind, item: ItemBody): ListingInput {
  for (const field of Object.keys(codeLimits) as CodeField[]) {
    const value = item[field];
    if (value < 0 || value > codeLimits[field]) return { error: `Unknown ${codeNames[field]}` };
  }
  const cases = item.numberOfCases ?? undefined;
  if (cases !== undefined && cases > MAX_CASES)
    return { error: `Number of cases must be at most ${MAX_CASES}` };

  const dates: Record<'from' | 'to' | 'by', ListingDate | null> = {
    from: null,
    to: null,
    by: null,
  };
  for (const [field, label] of [
    ['from', 'From'],
    ['to', 'To'],
    ['by', 'By'],
  ] as const) {
    const date = readDate(item[field], label);
    if (typeof date === 'string') return { error: date };
    dates[field] = date;
  }
  const refusal = listingRefusal(kind, {
    from: dayNumber(dates.from),
    to: dayNumber(dates.to),
    by: dayNumber(dates.by),
    numberOfCases: cases,
    name: item.name ?? undefined,
    company: item.company ?? undefined,
    city: item.city ?? undefined,
    zip: item.zip ?? undefined,
    phone: item.phone ?? undefined,
    email: item.email ?? undefined,
    notes: item.notes ?? undefined,
  });
  if (refusal !== undefined) return { error: refusal };
  for (const [field, label] of Object.entries(contactTexts) as [ContactField, string][]) {
    if ((item[field] ?? '').length > MAX_TEXT)
      return { error: `${label} must be at most ${MAX_TEXT} characters` };
  }
  // The rules above refuse a listing without its last day or its count.
  const until = (kind === 'offer' ? dates.to : dates.by)!.day;
  const email = item.email ?? '';
  const state = item.state ?? null;
  if (state !== null && state !== '' && !stateCodes.has(state)) return { error: 'Unknown state' };

  // The id and the owner come from the route and the key, never from the body.
  const { id: _id, member_id: _owner, ...stored } = storedRow(listingMembers, item);
  const values: ListingValues = {
    ...stored,
    from_at: dates.from?.text ?? null,
    from_day: dates.from?.day ?? null,
    to_at: dates.to?.text ?? null,
    to_day: dates.to?.day ?? null,
    by_at: dates.by?.text ?? null,
    by_day: dates.by?.day ?? null,
    until_day: until,
    number_of_cases: cases!,
    state,
    email,
  };
  // A body of the 32 alone, from an app that knows no notes, leaves the saved ones as they are.
  if (item.notes === undefined) delete values.notes;
  const previous: PreviousContact = {
    state: state ?? '',
    city: item.city ?? null,
    zip: item.zip ?? null,
    contact: item.contact,
    phone: item.phone ?? null,
    email,
    company: item.company ?? '',
    name: item.name ?? '',
  };
  return { values, previous };
}
