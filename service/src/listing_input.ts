import {
  type ItemJson,
  type ItemWriteJson,
  type itemDisplayMembers,
  itemMembers,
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

const contactFields = [
  ['name', 'Contact name'],
  ['company', 'Company'],
  ['city', 'City'],
  ['zip', 'Zip'],
  ['phone', 'Phone'],
  ['email', 'Email'],
] as const;

export const MAX_TEXT = 200;
export const MAX_CASES = 100_000;

export type ListingInput =
  { error: string } | { values: ListingValues; previous: PreviousContact; error?: undefined };

function readDate(text: string | null | undefined, label: string): ListingDate | string | null {
  if (text === null || text === undefined) return null;
  return parseListingDate(text) ?? `${label} date is not a valid date`;
}

/**
 * The app validates addresses; this is a backstop. A quoted local part may hold an "@" of its own
 * ("a@b"@example.com), which the app accepts.
 */
export const looksLikeEmail = (text: string) =>
  /^(?:"(?:[^"\\]|\\[\s\S])*"|[^@]+)@[^@]+$/.test(text) && !/^\s|\s$/.test(text);

/** Checks a saved listing beyond its JSON types; the first problem is the refusal text. */
export function readListing(kind: ListingKind, item: ItemBody): ListingInput {
  for (const field of Object.keys(codeLimits) as CodeField[]) {
    const value = item[field];
    if (value < 0 || value > codeLimits[field]) return { error: `Unknown ${codeNames[field]}` };
  }
  const cases = item.numberOfCases;
  if (cases === null || cases === undefined) return { error: 'Number of cases is required' };
  if (cases < 1) return { error: 'Number of cases must be at least 1' };
  if (cases > MAX_CASES) return { error: `Number of cases must be at most ${MAX_CASES}` };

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
  let until: string;
  if (kind === 'offer') {
    if (!dates.from) return { error: 'From date is required' };
    if (!dates.to) return { error: 'To date is required' };
    if (dates.from.day > dates.to.day) return { error: 'From date must be before To date' };
    until = dates.to.day;
  } else {
    if (!dates.by) return { error: 'By date is required' };
    until = dates.by.day;
  }

  for (const [field, label] of contactFields) {
    const value = item[field];
    if (value === null || value === undefined || value === '')
      return { error: `${label} is required` };
    if (value.length > MAX_TEXT)
      return { error: `${label} must be at most ${MAX_TEXT} characters` };
  }
  const email = item.email ?? '';
  if (!looksLikeEmail(email)) return { error: 'Email must be a valid email address' };
  const state = item.state ?? null;
  if (state !== null && state !== '' && !stateCodes.has(state)) return { error: 'Unknown state' };

  // The id and the owner come from the route and the key, never from the body.
  const { id: _id, member_id: _owner, ...stored } = storedRow(itemMembers, item);
  const values: ListingValues = {
    ...stored,
    from_at: dates.from?.text ?? null,
    from_day: dates.from?.day ?? null,
    to_at: dates.to?.text ?? null,
    to_day: dates.to?.day ?? null,
    by_at: dates.by?.text ?? null,
    by_day: dates.by?.day ?? null,
    until_day: until,
    number_of_cases: cases,
    state,
    email,
  };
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
