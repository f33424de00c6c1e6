import {
  itemMembers,
  type RecordMember,
  type MemberType,
  productMembers,
  userMembers,
} from '@clutchbay/contract';
import fc from 'fast-check';

import { ApiResponse } from '../api_response';
import { DateTime } from '../date_time';
import { Item } from '../item';
import { parseJson, stringifyJson, type JsonObject } from '../json';
import { LoginResponse } from '../login_response';
import { Product } from '../product';
import { RecordError } from '../record';
import { User } from '../user';

interface Reader {
  (json: unknown): { toJson(): JsonObject };
}

const int = fc.oneof(fc.integer({ min: -3, max: 5 }), fc.maxSafeInteger());
const text = fc.string({ unit: 'grapheme' });
const nullable = <T>(arbitrary: fc.Arbitrary<T>) => fc.option(arbitrary, { nil: null });

const isoDate = fc
  .date({
    min: new Date('0100-01-02T00:00:00Z'),
    max: new Date('9999-12-30T00:00:00Z'),
    noInvalidDate: true,
  })
  .chain((d) => {
    const iso = d.toISOString();
    return fc.constantFrom(
      iso,
      iso.slice(0, 10),
      iso.slice(0, 19),
      iso.replace('T', ' ').replace('Z', '123-05:30'),
      iso.replace('Z', '+02:00'),
    );
  });

type Kind = 'int' | 'text' | 'bool' | 'date' | 'product';
/** Each member's kind, and whether null (or leaving it out) is allowed. */
type Shape = Record<string, [Kind, 'required' | 'nullable']>;

const kinds: Record<MemberType, Kind> = {
  integer: 'int',
  text: 'text',
  boolean: 'bool',
  date: 'date',
  product: 'product',
};

/** The shared member list as a shape: the records must read and write exactly these members. */
const shapeOf = (members: readonly RecordMember[]): Shape =>
  Object.fromEntries(
    members.map((m) => [
      m.name,
      [kinds[m.type], m.presence === 'optional' ? 'nullable' : 'required'],
    ]),
  );

const productShape = shapeOf(productMembers);
const userShape = shapeOf(userMembers);
const itemShape = shapeOf(itemMembers);

const answerShape = (data: Kind): Shape => ({
  success: ['bool', 'required'],
  error: ['text', 'nullable'],
  data: [data, 'nullable'],
});

function arbitrary(shape: Shape): fc.Arbitrary<Record<string, unknown>> {
  const of: Record<Kind, fc.Arbitrary<unknown>> = {
    int,
    text,
    bool: fc.boolean(),
    date: isoDate,
    product: fc.constant(null).chain(() => arbitrary(productShape)),
  };
  return fc.record(
    Object.fromEntries(
      Object.entries(shape).map(([member, [kind, need]]) => [
        member,
        need === 'nullable' ? nullable(of[kind]) : of[kind],
      ]),
    ),
  );
}

/** What a reader writes back for valid input: the input itself, its dates in one form. */
function expectedJson(shape: Shape, json: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(shape).map(([member, [kind]]) => {
      const value = json[member];
      return [
        member,
        kind === 'date' && value !== null ? DateTime.parse(value as string).toJson() : value,
      ];
    }),
  );
}

// JSON literals of the wrong kind; fractions and big numbers as written, never as JS numbers.
const wrong: Record<Kind, string[]> = {
  int: ['1.5', '1.0', '1e3', '-0.0', '9007199254740993', '"7"', 'true', '[]', '{}'],
  text: ['7', '1.5', 'false', '[]', '{}'],
  bool: ['0', '1', '"true"', '[]', '{}'],
  date: ['"2024-13-01"', '"yesterday"', '"05/03/2024"', '20240305', '[]'],
  product: ['"Sunhen"', '7', '[]', '{}', '{"id":1}'],
};

/** A valid record with one member made wrong: of another kind, or missing or null if required. */
function invalid(shape: Shape) {
  const members = Object.keys(shape);
  return fc.tuple(arbitrary(shape), fc.nat(), fc.nat()).map(([json, memberIndex, badIndex]) => {
    const member = members[memberIndex % members.length];
    const [kind, need] = shape[member];
    const bad = [...wrong[kind], ...(need === 'required' ? ['null', 'missing'] : [])];
    const literal = bad[badIndex % bad.length];
    const copy: Record<string, unknown> = { ...json, [member]: '@bad' };
    if (literal === 'missing') delete copy[member];
    return { member, literal, text: JSON.stringify(copy).replace('"@bad"', literal) };
  });
}

const records: [string, Reader, Shape][] = [
  ['Item', Item.fromJson, itemShape],
  ['User', User.fromJson, userShape],
  ['Product', Product.fromJson, productShape],
  ['ApiResponse', ApiResponse.fromJson, answerShape('int')],
  ['LoginResponse', LoginResponse.fromJson, answerShape('text')],
];

/** A valid record with one member dropped or replaced by any JSON value (also a fraction). */
function damaged(valid: fc.Arbitrary<Record<string, unknown>>) {
  return fc
    .tuple(valid, fc.nat(), fc.option(fc.oneof(fc.jsonValue(), fc.constant('@fraction'))))
    .map(([json, index, replacement]) => {
      const members = Object.keys(json);
      const member = members[index % members.length];
      const copy: Record<string, unknown> = { ...json };
      if (replacement === null) delete copy[member];
      else copy[member] = replacement;
      return JSON.stringify(copy).replace('"@fraction"', '1.0');
    });
}

function read(reader: Reader, jsonText: string) {
  return reader(parseJson(jsonText));
}

describe.each(records)('%s', (_name, reader, shape) => {
  const valid = arbitrary(shape);

  it('reads any valid JSON of it and writes back the same members and values', () => {
    fc.assert(
      fc.property(valid, (json) => {
        const written = read(reader, JSON.stringify(json)).toJson();
        expect(written).toEqual(expectedJson(shape, json));
        expect(read(reader, stringifyJson(written)).toJson()).toEqual(written);
      }),
    );
  });

  it('refuses with RecordError any member of the wrong kind, and a required one missing or null', () => {
    fc.assert(
      fc.property(invalid(shape), ({ text: jsonText }) => {
        expect(() => read(reader, jsonText)).toThrow(RecordError);
      }),
      { numRuns: 500 },
    );
  });

  it('fails on any other JSON only with RecordError, and never yields a partial record', () => {
    fc.assert(
      fc.property(fc.oneof(fc.json(), damaged(valid)), (jsonText) => {
        let record;
        try {
          record = read(reader, jsonText);
        } catch (error) {
          expect(error).toBeInstanceOf(RecordError);
          return;
        }
        expect(() => record.toJson()).not.toThrow();
      }),
      { numRuns: 300 },
    );
  });
});
