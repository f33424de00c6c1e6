import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RecordMember } from '@clutchbay/contract';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyPluginAsync,
  FastifyTypeProvider,
  RawServerDefault,
} from 'fastify';

declare const valueType: unique symbol;

/**
 * A JSON schema that carries, for the compiler only, the type of the values it lets through; it
 * never holds the symbol at run time.
 */
export type Schema<T, S extends object = object> = S & { readonly [valueType]?: T };

/** The type of the values a schema lets through (unknown for a plain one). */
export type ValueOf<S> = S extends { readonly [valueType]?: infer T } ? T : unknown;

/** Hands each handler the type its body schema carries; answers are not typed by schemas. */
export interface SchemaTypes extends FastifyTypeProvider {
  readonly validator: ValueOf<this['schema']>;
  readonly serializer: unknown;
}

/** A Fastify instance whose handlers get their bodies typed by `SchemaTypes`. */
export type Api = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  SchemaTypes
>;

/** A route group: an encapsulated plugin given only what its routes use. */
export type ApiPlugin<Options extends object> = FastifyPluginAsync<
  Options,
  RawServerDefault,
  SchemaTypes
>;

type Flat<T> = { [K in keyof T]: T[K] } & unknown;

/** The one place a schema is declared to let through values of a type: each builder below. */
const typed =
  <T>() =>
  <S extends object>(schema: S) =>
    schema as Schema<T, S>;

// Integers fit the database's 32-bit columns; anything wider is a schema failure, not a crash.
export const integer = typed<number>()({
  type: 'integer',
  minimum: -2147483648,
  maximum: 2147483647,
} as const);
export const boolean = typed<boolean>()({ type: 'boolean' } as const);
export const text = typed<string>()({ type: 'string' } as const);

export const integerIn = (minimum: number, maximum: number) =>
  typed<number>()({ type: 'integer', minimum, maximum } as const);

export const textOf = (limits: { minLength?: number; maxLength?: number }) =>
  typed<string>()({ type: 'string', ...limits } as const);

/** The same values, or null. */
export const nullable = <T, S extends { readonly type: string }>(schema: Schema<T, S>) =>
  typed<T | null>()({ ...schema, type: [schema.type, 'null'] as const });

/** One of these values. */
export const enumOf = <const V extends readonly (string | null)[]>(values: V) =>
  typed<V[number]>()({ enum: values });

/** One of these texts. */
export const textIn = <const V extends readonly string[]>(values: V) =>
  typed<V[number]>()({ type: 'string', enum: values } as const);

export const arrayOf = <T, S extends object>(
  items: Schema<T, S>,
  limits: { minItems?: number; maxItems?: number } = {},
) => typed<T[]>()({ type: 'array', items, ...limits } as const);

type Properties = Record<string, Schema<unknown>>;

/** Required members are there; the others may be absent. */
type ObjectValue<P extends Properties, R extends keyof P> = Flat<
  { -readonly [K in R]: ValueOf<P[K]> } & {
    -readonly [K in Exclude<keyof P, R>]?: ValueOf<P[K]>;
  }
>;

export const objectOf = <const P extends Properties, const R extends keyof P & string = never>(
  properties: P,
  required: readonly R[] = [],
) => typed<ObjectValue<P, R>>()({ type: 'object', properties, required } as const);

/** A filter's members, none required and no others allowed; the filter itself may be null. */
export const filterOf = <const P extends Properties>(properties: P) =>
  typed<ObjectValue<P, never> | null>()({
    type: ['object', 'null'],
    additionalProperties: false,
    properties,
  } as const);

/**
 * The key check answers 401 before the schema for a body without a good key, so the schema only
 * refuses a non-text one, and a handler in the keyed context always sees a key.
 */
const keyMember = typed<string>()({
  type: ['string', 'null'],
  description: 'The sign-in key; without a good one the answer is 401.',
} as const);

/** A member route's body: the key, then these. */
export const keyed = <
  const P extends Properties = Record<never, never>,
  const R extends keyof P & string = never,
>(
  properties?: P,
  required: readonly R[] = [],
) =>
  typed<Flat<{ key: string } & ObjectValue<P, R>>>()({
    type: 'object',
    properties: { key: keyMember, ...properties },
    required,
  } as const);

type MemberValue<M extends RecordMember> = M['type'] extends 'integer'
  ? number
  : M['type'] extends 'boolean'
    ? boolean
    : M['type'] extends 'product'
      ? object
      : string;

/** A record's members as a body: an optional one may be absent or null. */
type RecordBody<M extends RecordMember> = Flat<
  { -readonly [K in M as K['presence'] extends 'optional' ? never : K['name']]: MemberValue<K> } & {
    -readonly [
      K in M as K['presence'] extends 'optional' ? K['name'] : never
    ]?: MemberValue<K> | null;
  }
>;

function memberSchema(member: RecordMember): Schema<unknown> {
  const optional = member.presence === 'optional';
  if (member.type === 'integer') return optional ? nullable(integer) : integer;
  if (member.type === 'boolean') return boolean;
  if (member.type === 'product') return typed<object | null>()({ type: ['object', 'null'] });
  // A text over its limit is the listing's refusal, in the words the editor shows, not a 400.
  return optional ? nullable(text) : text;
}

/**
 * A member route's body of a record's members (the key but once), each by its declaration unless
 * `own` gives its schema; exactly the members not optional are required.
 */
export function keyedRecord<M extends RecordMember>(
  members: readonly M[],
  own: Partial<Record<M['name'], Schema<unknown>>> = {},
) {
  const schemas: Partial<Record<string, Schema<unknown>>> = own;
  const properties = Object.fromEntries(
    members
      .filter((m) => m.name !== 'key')
      .map((m) => [m.name, schemas[m.name] ?? memberSchema(m)]),
  );
  const required = members.filter((m) => m.presence !== 'optional').map((m) => m.name);
  return typed<Flat<{ key: string } & RecordBody<M>>>()({
    type: 'object',
    properties: { key: keyMember, ...properties },
    required,
  } as const);
}
