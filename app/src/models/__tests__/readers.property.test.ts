import fc from 'fast-check';

import { ApiResponse } from '../api_response';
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

const product = fc.record({
  id: int,
  brand: text,
  brandLogo: text,
  name: text,
  upc: text,
  displayName: text,
});

const user = fc.record({
  id: int,
  firstName: text,
  lastName: text,
  email: text,
  phone: nullable(text),
  franchiseeCompany: text,
  username: text,
  notifications: int,
  previousState: text,
  previousCity: nullable(text),
  previousZip: nullable(text),
  previousContact: int,
  previousPhone: nullable(text),
  previousEmail: text,
  previousCompany: text,
  previousName: text,
});

const item = fc.record({
  id: int,
  userId: int,
  type: int,
  from: nullable(isoDate),
  to: nullable(isoDate),
  by: nullable(isoDate),
  shipping: int,
  productId: int,
  packaging: int,
  size: int,
  carton: int,
  cartonCount: int,
  grade: int,
  code: int,
  codeDuration: int,
  caseSize: int,
  numberOfCases: nullable(int),
  name: nullable(text),
  city: nullable(text),
  state: nullable(text),
  zip: nullable(text),
  company: nullable(text),
  phone: nullable(text),
  email: nullable(text),
  contact: int,
  quantity: nullable(text),
  toDisplay: nullable(text),
  fromDisplay: nullable(text),
  byDisplay: nullable(text),
  product: nullable(product),
  key: nullable(text),
  canEdit: fc.boolean(),
});

const answer = <T>(data: fc.Arbitrary<T>) =>
  fc.record({ success: fc.boolean(), error: nullable(text), data: nullable(data) });

const records: [string, Reader, fc.Arbitrary<Record<string, unknown>>][] = [
  ['Item', Item.fromJson, item],
  ['User', User.fromJson, user],
  ['Product', Product.fromJson, product],
  ['ApiResponse', ApiResponse.fromJson, answer(int)],
  ['LoginResponse', LoginResponse.fromJson, answer(text)],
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

describe.each(records)('%s', (_name, reader, valid) => {
  it('reads any valid JSON of it and writes back what reads to the same record', () => {
    fc.assert(
      fc.property(valid, (json) => {
        const written = read(reader, JSON.stringify(json)).toJson();
        expect(read(reader, stringifyJson(written)).toJson()).toEqual(written);
      }),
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
