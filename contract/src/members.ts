/** How a member's value is written in JSON. A date is an ISO text (see date_time.ts). */
export type MemberType = 'integer' | 'boolean' | 'text' | 'date' | 'product';

/**
 * `required`: present with a value of its type. `zero`: the same in JSON, though a record created
 * empty starts it at 0. `optional`: may be absent or null.
 */
export type Presence = 'required' | 'zero' | 'optional';

export interface RecordMember {
  readonly name: string;
  readonly type: MemberType;
  readonly presence: Presence;
  /** The database column that stores it, or null for a member the service composes. */
  readonly column: string | null;
  /** The longest text it takes, in code points; absent for no limit of its own. */
  readonly maxLength?: number;
}

/** `casePrefs` → `case_prefs`: the column a member is stored in unless it names another. */
type Snake<S extends string> = S extends `${infer H}${infer T}`
  ? `${H extends Lowercase<H> ? H : `_${Lowercase<H>}`}${Snake<T>}`
  : S;

const snake = (name: string) => name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

type MemberShape =
  | MemberType
  | readonly [MemberType, Presence]
  | readonly [MemberType, Presence, string | null]
  | readonly [MemberType, Presence, undefined, number];

const required = <T extends MemberType>(type: T) => [type, 'required'] as const;
const optional = <T extends MemberType>(type: T) => [type, 'optional'] as const;
const zero = <T extends MemberType>(type: T) => [type, 'zero'] as const;
/** Stored in a column of another name. */
const storedIn = <T extends MemberType, P extends Presence, C extends string>(
  [type, presence]: readonly [T, P],
  column: C,
) => [type, presence, column] as const;
/** Put together by the service, in no column of its own. */
const composed = <T extends MemberType, P extends Presence>([type, presence]: readonly [T, P]) =>
  [type, presence, null] as const;
/** A text of at most `limit` code points, stored under its own name. */
const atMost = <P extends Presence, L extends number>(
  [, presence]: readonly ['text', P],
  limit: L,
) => ['text', presence, undefined, limit] as const;

type MembersOf<S extends Record<string, MemberShape>> = {
  [N in keyof S & string]: {
    readonly name: N;
    readonly type: S[N] extends readonly [infer T, ...unknown[]] ? T : S[N];
    readonly presence: S[N] extends readonly [MemberType, infer P, ...unknown[]] ? P : 'required';
    readonly column: S[N] extends readonly [MemberType, Presence, infer C, ...unknown[]]
      ? C extends string | null
        ? C
        : Snake<N>
      : Snake<N>;
  } & (S[N] extends readonly [MemberType, Presence, undefined, infer L]
    ? { readonly maxLength: L }
    : unknown);
}[keyof S & string];

/** A record's members, in the order written: a type alone is a required member. */
function members<const S extends Record<string, MemberShape>>(table: S): readonly MembersOf<S>[] {
  return Object.entries(table).map(([name, member]) => {
    const [type, presence, column = snake(name), maxLength] =
      typeof member === 'string' ? [member, 'required'] : member;
    const declared = { name, type, presence, column };
    return (maxLength === undefined ? declared : { ...declared, maxLength }) as MembersOf<S>;
  });
}

/** The catalogue product's members, in the order its JSON writes them. */
export const productMembers = members({
  id: 'integer',
  brand: 'text',
  brandLogo: 'text',
  name: 'text',
  upc: 'text',
  displayName: 'text',
});

/** The member record's members, in order. */
export const userMembers = members({
  id: 'integer',
  firstName: 'text',
  lastName: 'text',
  email: 'text',
  phone: optional('text'),
  franchiseeCompany: 'text',
  username: 'text',
  notifications: 'integer',
  previousState: 'text',
  previousCity: optional('text'),
  previousZip: optional('text'),
  previousContact: 'integer',
  previousPhone: optional('text'),
  previousEmail: 'text',
  previousCompany: 'text',
  previousName: 'text',
});

/** The listing's 32 members, in order: "id" first, "canEdit" last. */
export const itemMembers = members({
  id: 'integer',
  userId: storedIn(required('integer'), 'member_id'),
  type: 'integer',
  from: storedIn(optional('date'), 'from_at'),
  to: storedIn(optional('date'), 'to_at'),
  by: storedIn(optional('date'), 'by_at'),
  shipping: zero('integer'),
  productId: 'integer',
  packaging: zero('integer'),
  size: zero('integer'),
  carton: zero('integer'),
  cartonCount: zero('integer'),
  grade: zero('integer'),
  code: zero('integer'),
  codeDuration: zero('integer'),
  caseSize: zero('integer'),
  numberOfCases: optional('integer'),
  name: optional('text'),
  city: optional('text'),
  state: optional('text'),
  zip: optional('text'),
  company: optional('text'),
  phone: optional('text'),
  email: optional('text'),
  contact: zero('integer'),
  quantity: composed(optional('text')),
  toDisplay: composed(optional('text')),
  fromDisplay: composed(optional('text')),
  byDisplay: composed(optional('text')),
  product: composed(optional('product')),
  key: composed(optional('text')),
  canEdit: composed(required('boolean')),
});

/** The longest notes a listing takes. */
export const MAX_NOTES = 280;

/**
 * What a listing keeps beyond the 32, written after them both ways: the app sends them with a
 * save and the service answers them. `notes`: the trader's free-text remark.
 */
const itemKeptMembers = members({
  notes: atMost(optional('text'), MAX_NOTES),
});

/**
 * What the service appends to each listing after the 32: readers look them up by name, and the
 * app's writer of the 32 never writes them.
 */
export const itemExtraMembers = [
  ...members({
    postedAt: composed(optional('date')),
    updatedAt: composed(optional('date')),
    status: composed(optional('text')),
  }),
  ...itemKeptMembers,
] as const;

/**
 * What the app appends after the 32 when it saves a listing; a body without them is still read.
 * `requestId`: a new listing's one-time id, so a create sent twice answers the first one's result.
 */
export const itemWriteMembers = [
  ...members({ requestId: composed(optional('text')) }),
  ...itemKeptMembers,
] as const;

/** Every member the service stores of a listing, in the order the app writes them. */
export const listingMembers = [...itemMembers, ...itemKeptMembers] as const;

/** The longest one-time id of a create the service accepts. */
export const MAX_REQUEST_ID = 64;

type ValueOf<T extends MemberType> = T extends 'integer'
  ? number
  : T extends 'boolean'
    ? boolean
    : T extends 'product'
      ? ProductJson
      : string;

/** A member's JSON value; an absent optional one is null. */
type ValueOfMember<S extends RecordMember> = S['presence'] extends 'optional'
  ? ValueOf<S['type']> | null
  : ValueOf<S['type']>;

type JsonOf<S extends RecordMember> = { -readonly [K in S as K['name']]: ValueOfMember<K> };

/** The JSON object of a record with these members; absent optional values are null. */
export type RecordJson<M extends readonly RecordMember[]> = JsonOf<M[number]>;

/** The members a record keeps in columns of its table. */
export type StoredMember<M extends readonly RecordMember[]> = Extract<
  M[number],
  { readonly column: string }
>;

/** The stored members under their JSON names. */
export type StoredJson<M extends readonly RecordMember[]> = JsonOf<StoredMember<M>>;

/** The stored members under their columns, each of its JSON value's type. */
export type StoredRow<M extends readonly RecordMember[]> = {
  -readonly [K in StoredMember<M> as K['column'] & string]: ValueOfMember<K>;
};

export type ProductJson = RecordJson<typeof productMembers>;
export type UserJson = RecordJson<typeof userMembers>;
export type ItemJson = RecordJson<typeof itemMembers>;
export type ItemWriteJson = RecordJson<typeof itemWriteMembers>;

const emptyValues: Record<MemberType, unknown> = {
  integer: 0,
  boolean: false,
  text: '',
  date: '',
  product: null,
};

/** A record with every member at its empty value: null when optional, else 0, false or "". */
export function emptyRecord<const M extends readonly RecordMember[]>(members: M): RecordJson<M> {
  return Object.fromEntries(
    members.map((m) => [m.name, m.presence === 'optional' ? null : emptyValues[m.type]]),
  ) as RecordJson<M>;
}

/** The names of the members, in order. */
export const memberNames = (members: readonly RecordMember[]): string[] =>
  members.map((member) => member.name);

/** The members the service composes on its own; a saved listing's values of them are ignored. */
export const itemDisplayMembers = [
  'quantity',
  'toDisplay',
  'fromDisplay',
  'byDisplay',
  'product',
] as const;
