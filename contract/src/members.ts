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
}

type MemberShape = MemberType | readonly [MemberType, Presence];

const optional = <T extends MemberType>(type: T) => [type, 'optional'] as const;
const zero = <T extends MemberType>(type: T) => [type, 'zero'] as const;

type MembersOf<S extends Record<string, MemberShape>> = {
  [N in keyof S & string]: {
    readonly name: N;
    readonly type: S[N] extends readonly [infer T, Presence] ? T : S[N];
    readonly presence: S[N] extends readonly [MemberType, infer P] ? P : 'required';
  };
}[keyof S & string];

/** A record's members, in the order written: a type alone is a required member. */
function members<const S extends Record<string, MemberShape>>(table: S): readonly MembersOf<S>[] {
  return Object.entries(table).map(([name, member]) => {
    const [type, presence] = typeof member === 'string' ? [member, 'required'] : member;
    return { name, type, presence } as MembersOf<S>;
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
  userId: 'integer',
  type: 'integer',
  from: optional('date'),
  to: optional('date'),
  by: optional('date'),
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
  quantity: optional('text'),
  toDisplay: optional('text'),
  fromDisplay: optional('text'),
  byDisplay: optional('text'),
  product: optional('product'),
  key: optional('text'),
  canEdit: 'boolean',
});

/**
 * What the service appends to each listing after the 32: readers look them up by name, and the
 * app's own writer never writes them.
 */
export const itemExtraMembers = members({
  postedAt: optional('date'),
  updatedAt: optional('date'),
  status: optional('text'),
});

/**
 * What the app appends after the 32 when it saves a listing; a body without them is still read.
 * `requestId`: a new listing's one-time id, so a create sent twice answers the first one's result.
 */
export const itemWriteMembers = members({
  requestId: optional('text'),
});

/** The longest one-time id of a create the service accepts. */
export const MAX_REQUEST_ID = 64;

type ValueOf<T extends MemberType> = T extends 'integer'
  ? number
  : T extends 'boolean'
    ? boolean
    : T extends 'product'
      ? ProductJson
      : string;

/** The JSON object of a record with these members; absent optional values are null. */
export type RecordJson<M extends readonly RecordMember[]> = {
  -readonly [S in M[number] as S['name']]: S['presence'] extends 'optional'
    ? ValueOf<S['type']> | null
    : ValueOf<S['type']>;
};

export type ProductJson = RecordJson<typeof productMembers>;
export type UserJson = RecordJson<typeof userMembers>;
export type ItemJson = RecordJson<typeof itemMembers>;
export type ItemWriteJson = RecordJson<typeof itemWriteMembers>;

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
