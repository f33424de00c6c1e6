import type { MemberType, Presence, RecordMember } from '@clutchbay/contract';

import type { DateTime } from './date_time';
import type { JsonObject, JsonValue } from './json';
import type { Product } from './product';

/** A JSON value that cannot be read as the expected record. */
export class RecordError extends Error {
  override name = 'RecordError';
}

/** A required field was read (or written to JSON) before anything was assigned to it. */
export class UnsetFieldError extends Error {
  override name = 'UnsetFieldError';
  constructor(readonly field: string) {
    super(`${field} is not set`);
  }
}

/** The value of `read()`, or undefined when it reads an unset required field. */
export function peek<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch (error) {
    if (error instanceof UnsetFieldError) return undefined;
    throw error;
  }
}

export function required<T>(value: T | undefined, field: string): T {
  if (value === undefined) throw new UnsetFieldError(field);
  return value;
}

function isObject(json: unknown): json is Readonly<Record<string, unknown>> {
  return typeof json === 'object' && json !== null && !Array.isArray(json);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value;
}

/** Reads the members of one JSON object; every failure names the record and the member. */
export class MemberReader {
  private readonly _json: Readonly<Record<string, unknown>>;

  constructor(
    json: unknown,
    private readonly _record: string,
  ) {
    if (!isObject(json))
      throw new RecordError(`${_record}: expected an object, got ${describe(json)}`);
    this._json = json;
  }

  // Own members only: an inherited "constructor" or a "__proto__" member is not data.
  private _member(name: string): unknown {
    return Object.prototype.hasOwnProperty.call(this._json, name) ? this._json[name] : undefined;
  }

  private _optional<T>(name: string, what: string, accept: (v: unknown) => v is T): T | undefined {
    const value = this._member(name);
    if (value === undefined || value === null) return undefined;
    if (!accept(value)) {
      throw new RecordError(`${this._record}.${name}: expected ${what}, got ${describe(value)}`);
    }
    return value;
  }

  private _required<T>(name: string, what: string, accept: (v: unknown) => v is T): T {
    const value = this._optional(name, what, accept);
    if (value === undefined) throw new RecordError(`${this._record}.${name}: missing`);
    return value;
  }

  int(name: string): number {
    return this._required(name, 'an integer', isInteger);
  }

  optInt(name: string): number | undefined {
    return this._optional(name, 'an integer', isInteger);
  }

  text(name: string): string {
    return this._required(name, 'a string', isString);
  }

  optText(name: string): string | undefined {
    return this._optional(name, 'a string', isString);
  }

  bool(name: string): boolean {
    return this._required(name, 'a boolean', isBoolean);
  }

  optBool(name: string): boolean | undefined {
    return this._optional(name, 'a boolean', isBoolean);
  }

  /** An optional string member handed to `parse`, whose failure names the member. */
  optParsed<T>(name: string, parse: (text: string) => T): T | undefined {
    const text = this.optText(name);
    if (text === undefined) return undefined;
    try {
      return parse(text);
    } catch (error) {
      throw new RecordError(`${this._record}.${name}: ${(error as Error).message}`);
    }
  }

  parsed<T>(name: string, parse: (text: string) => T): T {
    return this._present(name, this.optParsed(name, parse));
  }

  optRecord<T>(name: string, read: (json: unknown) => T): T | undefined {
    const value = this._member(name);
    return value === undefined || value === null ? undefined : read(value);
  }

  record<T>(name: string, read: (json: unknown) => T): T {
    return this._present(name, this.optRecord(name, read));
  }

  private _present<T>(name: string, value: T | undefined): T {
    if (value === undefined) throw new RecordError(`${this._record}.${name}: missing`);
    return value;
  }
}

function isInteger(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

function isString(v: unknown): v is string {
  return typeof v === 'string';
}

function isBoolean(v: unknown): v is boolean {
  return typeof v === 'boolean';
}

/** Reads a JSON array element by element; one bad element fails the whole list. */
export function readList<T>(json: unknown, read: (json: unknown) => T): T[] {
  if (!Array.isArray(json)) throw new RecordError(`expected an array, got ${describe(json)}`);
  return json.map((element: unknown) => read(element));
}

/** How the app holds a value of each JSON type of the contract. */
export interface MemberValues {
  integer: number;
  boolean: boolean;
  text: string;
  date: DateTime;
  product: Product;
}

/** The fields a record with these members holds; an absent optional member is undefined. */
export type RecordFields<M extends readonly RecordMember[]> = {
  -readonly [K in M[number] as K['name']]: K['presence'] extends 'optional'
    ? MemberValues[K['type']] | undefined
    : MemberValues[K['type']];
};

/** Reads one member of a type beyond the plain ones, required or not, and writes it back. */
export interface MemberCodec {
  read(reader: MemberReader, name: string, optional: boolean): unknown;
  write(value: unknown): JsonValue;
}

export type MemberCodecs = { readonly [T in MemberType]?: MemberCodec };

// How a step reads its member: the plain ones straight from the reader, the rest by their codec.
const INT = 0;
const OPT_INT = 1;
const TEXT = 2;
const OPT_TEXT = 3;
const BOOL = 4;
const OPT_BOOL = 5;
const CODEC = 6;

const plainReads: Partial<Record<MemberType, readonly [number, number]>> = {
  integer: [INT, OPT_INT],
  text: [TEXT, OPT_TEXT],
  boolean: [BOOL, OPT_BOOL],
};

interface Slot {
  readonly name: string;
  readonly index: number;
  readonly read: number;
  readonly presence: Presence;
  readonly optional: boolean;
  readonly codec: MemberCodec | undefined;
}

/** What a record holds its members' values in, by the member's place. */
interface Held {
  _values: unknown[];
}

/**
 * One record of the contract on the app's side: its class fields, its strict reader and its
 * writers all follow the members as the contract declares them. The values sit in one array
 * behind an accessor each, so reading a record costs no lookup by name; a required member's
 * accessor refuses to be read before it was set.
 */
export class RecordShape<M extends readonly RecordMember[]> {
  private readonly _slots = new Map<string, Slot>();
  private readonly _empty: unknown[] = [];

  /** `codecs` adds the types beyond the plain ones; `own` reads a member in a way of its own. */
  constructor(
    readonly record: string,
    members: M,
    codecs: MemberCodecs = {},
    own: Readonly<Record<string, MemberCodec>> = {},
  ) {
    for (const { name, type, presence } of members) {
      if (this._slots.has(name)) continue;
      const codec = own[name] ?? codecs[type];
      const plain = plainReads[type];
      if (!codec && !plain) throw new TypeError(`${record}.${name}: no codec for ${type}`);
      const optional = presence === 'optional';
      const read = codec ? CODEC : plain![optional ? 1 : 0];
      const index = this._empty.length;
      this._slots.set(name, { name, index, read, presence, optional, codec });
      this._empty.push(presence === 'zero' ? 0 : undefined);
    }
  }

  /** A class whose instances hold every member, unset ones as an empty record starts them. */
  base(): new () => RecordFields<M> {
    const empty = this._empty;
    class Fielded implements Held {
      _values = empty.slice();
    }
    for (const { name, index, presence } of this._slots.values()) {
      const unset = `${this.record}.${name}`;
      Object.defineProperty(Fielded.prototype, name, {
        get:
          presence === 'required'
            ? function (this: Held) {
                const value = this._values[index];
                if (value === undefined) throw new UnsetFieldError(unset);
                return value;
              }
            : function (this: Held) {
                return this._values[index];
              },
        set(this: Held, value: unknown) {
          this._values[index] = value;
        },
      });
    }
    return Fielded as unknown as new () => RecordFields<M>;
  }

  /** A strict reader of these members into a record; every failure names the member. */
  reader(members: readonly RecordMember[]): <T extends object>(target: T, json: unknown) => T {
    const slots = members.map(({ name }) => this._slot(name));
    const { record } = this;
    return (target, json) => {
      const r = new MemberReader(json, record);
      const values = (target as unknown as Held)._values;
      for (const { name, index, read, optional, codec } of slots) {
        let value: unknown;
        switch (read) {
          case INT:
            value = r.int(name);
            break;
          case OPT_INT:
            value = r.optInt(name);
            break;
          case TEXT:
            value = r.text(name);
            break;
          case OPT_TEXT:
            value = r.optText(name);
            break;
          case BOOL:
            value = r.bool(name);
            break;
          case OPT_BOOL:
            value = r.optBool(name);
            break;
          default:
            value = codec!.read(r, name, optional);
        }
        values[index] = value;
      }
      return target;
    };
  }

  /** A writer of these members as JSON, in order; an unset optional one is null or left out. */
  writer(
    members: readonly RecordMember[],
    { unset }: { unset: 'null' | 'omit' } = { unset: 'null' },
  ): (source: object) => JsonObject {
    const slots = members.map(({ name }) => this._slot(name));
    const unsetNull = unset === 'null';
    const { record } = this;
    return (source) => {
      const values = (source as unknown as Held)._values;
      const json: JsonObject = {};
      for (const { name, index, optional, codec } of slots) {
        const value = values[index];
        if (value === undefined) {
          if (!optional) throw new UnsetFieldError(`${record}.${name}`);
          if (unsetNull) json[name] = null;
        } else {
          json[name] = codec ? codec.write(value) : (value as JsonValue);
        }
      }
      return json;
    };
  }

  private _slot(name: string): Slot {
    const slot = this._slots.get(name);
    if (!slot) throw new TypeError(`${this.record}.${name} is not a member`);
    return slot;
  }
}
