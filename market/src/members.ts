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

/** The catalogue product's members, in the order its JSON writes them. */
export const productMembers = [
  { name: 'id', type: 'integer', presence: 'required' },
  { name: 'brand', type: 'text', presence: 'required' },
  { name: 'brandLogo', type: 'text', presence: 'required' },
  { name: 'name', type: 'text', presence: 'required' },
  { name: 'upc', type: 'text', presence: 'required' },
  { name: 'displayName', type: 'text', presence: 'required' },
] as const satisfies readonly RecordMember[];

/** The member record's members, in order. */
export const userMembers = [
  { name: 'id', type: 'integer', presence: 'required' },
  { name: 'firstName', type: 'text', presence: 'required' },
  { name: 'lastName', type: 'text', presence: 'required' },
  { name: 'email', type: 'text', presence: 'required' },
  { name: 'phone', type: 'text', presence: 'optional' },
  { name: 'franchiseeCompany', type: 'text', presence: 'required' },
  { name: 'username', type: 'text', presence: 'required' },
  { name: 'notifications', type: 'integer', presence: 'required' },
  { name: 'previousState', type: 'text', presence: 'required' },
  { name: 'previousCity', type: 'text', presence: 'optional' },
  { name: 'previousZip', type: 'text', presence: 'optional' },
  { name: 'previousContact', type: 'integer', presence: 'required' },
  { name: 'previousPhone', type: 'text', presence: 'optional' },
  { name: 'previousEmail', type: 'text', presence: 'required' },
  { name: 'previousCompany', type: 'text', presence: 'required' },
  { name: 'previousName', type: 'text', presence: 'required' },
] as const satisfies readonly RecordMember[];

/** The listing's 32 members, in order: "id" first, "canEdit" last. */
export const itemMembers = [
  { name: 'id', type: 'integer', presence: 'required' },
  { name: 'userId', type: 'integer', presence: 'required' },
  { name: 'type', type: 'integer', presence: 'required' },
  { name: 'from', type: 'date', presence: 'optional' },
  { name: 'to', type: 'date', presence: 'optional' },
  { name: 'by', type: 'date', presence: 'optional' },
  { name: 'shipping', type: 'integer', presence: 'zero' },
  { name: 'productId', type: 'integer', presence: 'required' },
  { name: 'packaging', type: 'integer', presence: 'zero' },
  { name: 'size', type: 'integer', presence: 'zero' },
  { name: 'carton', type: 'integer', presence: 'zero' },
  { name: 'cartonCount', type: 'integer', presence: 'zero' },
  { name: 'grade', type: 'integer', presence: 'zero' },
  { name: 'code', type: 'integer', presence: 'zero' },
  { name: 'codeDuration', type: 'integer', presence: 'zero' },
  { name: 'caseSize', type: 'integer', presence: 'zero' },
  { name: 'numberOfCases', type: 'integer', presence: 'optional' },
  { name: 'name', type: 'text', presence: 'optional' },
  { name: 'city', type: 'text', presence: 'optional' },
  { name: 'state', type: 'text', presence: 'optional' },
  { name: 'zip', type: 'text', presence: 'optional' },
  { name: 'company', type: 'text', presence: 'optional' },
  { name: 'phone', type: 'text', presence: 'optional' },
  { name: 'email', type: 'text', presence: 'optional' },
  { name: 'contact', type: 'integer', presence: 'zero' },
  { name: 'quantity', type: 'text', presence: 'optional' },
  { name: 'toDisplay', type: 'text', presence: 'optional' },
  { name: 'fromDisplay', type: 'text', presence: 'optional' },
  { name: 'byDisplay', type: 'text', presence: 'optional' },
  { name: 'product', type: 'product', presence: 'optional' },
  { name: 'key', type: 'text', presence: 'optional' },
  { name: 'canEdit', type: 'boolean', presence: 'required' },
] as const satisfies readonly RecordMember[];

/**
 * What the service appends to each listing after the 32: readers look them up by name, and the
 * app's own writer never writes them.
 */
export const itemExtraMembers = [
  { name: 'postedAt', type: 'date', presence: 'optional' },
  { name: 'updatedAt', type: 'date', presence: 'optional' },
  { name: 'status', type: 'text', presence: 'optional' },
] as const satisfies readonly RecordMember[];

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
