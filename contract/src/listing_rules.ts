import { isValidEmail } from './email.ts';
import { listingMembers } from './members.ts';

export type ListingKind = 'offer' | 'request';

// The editors' texts under a field.
export const REQUIRED = 'Required';
export const LISTING_EMAIL_INVALID = 'Must be valid email';
export const NOT_NUMERIC = 'Must be numeric';
export const BEFORE_TO = 'Must be before To date';
export const AFTER_FROM = 'Must be after From date';
export const AFTER_TODAY = 'Must be after today';
export const atMostText = (limit: number) => `At most ${limit} characters`;

/** The contact block every listing needs, by the words the service's refusals use. */
export const contactTexts = {
  name: 'Contact name',
  company: 'Company',
  city: 'City',
  zip: 'Zip',
  phone: 'Phone',
  email: 'Email',
} as const;

type LimitedMember = Extract<(typeof listingMembers)[number], { readonly maxLength: number }>;

export type ContactField = keyof typeof contactTexts;
/** The texts with a length limit of the contract's own. */
export type LimitedField = LimitedMember['name'];
export type ListingDateField = 'from' | 'to' | 'by';
export type ListingTextField = ContactField | LimitedField;
export type ListingField = ListingDateField | 'numberOfCases' | ListingTextField;

/**
 * What the rules read of a listing; absent is unset. Dates are numbers that order as the dates
 * do: the app's instants, the service's days.
 */
export type ListingView = { [F in ListingDateField | 'numberOfCases']?: number } & {
  [F in ListingTextField]?: string;
};

export interface ListingRule {
  readonly field: ListingField;
  /** The kind of listing the rule holds for when the whole listing is checked; both if absent. */
  readonly kind?: ListingKind;
  /** What the editor shows under the field. */
  readonly message: string;
  /** How the service refuses a listing that breaks it; absent when only the device can judge. */
  readonly refusal?: string;
  broken(listing: ListingView, now: number): boolean;
}

const DATE_ORDER = 'From date must be before To date';

const codePoints = (text: string) => [...text].length;

const limited = listingMembers.filter((member): member is LimitedMember => 'maxLength' in member);

/** The editors' rules, field by field in the form's order; the service applies the same. */
export const listingRules: readonly ListingRule[] = [
  {
    field: 'from',
    kind: 'offer',
    message: REQUIRED,
    refusal: 'From date is required',
    broken: (l) => l.from === undefined,
  },
  {
    field: 'from',
    kind: 'offer',
    message: BEFORE_TO,
    refusal: DATE_ORDER,
    broken: (l) => l.from !== undefined && l.to !== undefined && l.from > l.to,
  },
  {
    field: 'to',
    kind: 'offer',
    message: REQUIRED,
    refusal: 'To date is required',
    broken: (l) => l.to === undefined,
  },
  {
    field: 'to',
    kind: 'offer',
    message: AFTER_FROM,
    refusal: DATE_ORDER,
    broken: (l) => l.from !== undefined && l.to !== undefined && l.to < l.from,
  },
  {
    field: 'by',
    kind: 'request',
    message: REQUIRED,
    refusal: 'By date is required',
    broken: (l) => l.by === undefined,
  },
  // The member's today is the device's; the service's day may differ, so it does not judge.
  {
    field: 'by',
    kind: 'request',
    message: AFTER_TODAY,
    broken: (l, now) => l.by !== undefined && l.by < now,
  },
  {
    field: 'numberOfCases',
    message: REQUIRED,
    refusal: 'Number of cases is required',
    broken: (l) => l.numberOfCases === undefined,
  },
  // A count beyond the safe integers cannot be sent exactly, so it is refused like 0.
  {
    field: 'numberOfCases',
    message: NOT_NUMERIC,
    refusal: 'Number of cases must be at least 1',
    broken: ({ numberOfCases: n }) => n !== undefined && !(Number.isSafeInteger(n) && n > 0),
  },
  ...Object.entries(contactTexts).map(([field, label]): ListingRule => ({
    field: field as ContactField,
    message: REQUIRED,
    refusal: `${label} is required`,
    broken: (l) => !l[field as ContactField],
  })),
  {
    field: 'email',
    message: LISTING_EMAIL_INVALID,
    refusal: 'Email must be a valid email address',
    broken: (l) => l.email !== undefined && l.email !== '' && !isValidEmail(l.email),
  },
  ...limited.map(({ name, maxLength }): ListingRule => ({
    field: name,
    message: atMostText(maxLength),
    refusal: atMostText(maxLength),
    broken: (l) => codePoints(l[name] ?? '') > maxLength,
  })),
];

/** Every field a rule checks, once each, in the form's order. */
export const listingFields: readonly ListingField[] = [
  ...new Set(listingRules.map((rule) => rule.field)),
];

/** The message under `field`: its first broken rule's, or undefined when it holds. */
export function fieldMessage(field: ListingField, listing: ListingView, now: number) {
  return listingRules.find((rule) => rule.field === field && rule.broken(listing, now))?.message;
}

/** The service's refusal of a listing of this kind: its first broken rule's, if any. */
export function listingRefusal(kind: ListingKind, listing: ListingView): string | undefined {
  for (const rule of listingRules) {
    if (rule.refusal === undefined || (rule.kind !== undefined && rule.kind !== kind)) continue;
    if (rule.broken(listing, 0)) return rule.refusal;
  }
  return undefined;
}
