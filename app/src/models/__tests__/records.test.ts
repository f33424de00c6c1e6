import { ApiResponse } from '../api_response';
import { Item } from '../item';
import { parseJson, type JsonObject } from '../json';
import { LoginResponse } from '../login_response';
import { Product } from '../product';
import { peek, RecordError, UnsetFieldError } from '../record';
import { User } from '../user';
import { itemJson, productJson, userJson } from '../../test/fixtures';

/** Reads JSON text the way the envelope does, so number literals keep their form. */
function read<T>(fromJson: (json: unknown) => T, json: JsonObject | string): T {
  return fromJson(parseJson(typeof json === 'string' ? json : JSON.stringify(json)));
}

/** The JSON text of `json` with one member's value written as the given literal. */
function withLiteral(json: JsonObject, member: string, literal: string): string {
  return JSON.stringify({ ...json, [member]: '@' }).replace(
    `"${member}":"@"`,
    `"${member}":${literal}`,
  );
}

function without(json: JsonObject, member: string): JsonObject {
  const copy = { ...json };
  delete copy[member];
  return copy;
}

describe('Item', () => {
  it('reads the service JSON and writes the same 32 members back, in order', () => {
    const json = itemJson();
    const item = read(Item.fromJson, json);
    expect(item.product?.displayName).toBe('Sunhen Large White');
    const written = item.toJson();
    expect(Object.keys(written)).toHaveLength(32);
    expect(Object.keys(written)[0]).toBe('id');
    expect(Object.keys(written)[31]).toBe('canEdit');
    expect(Object.keys(written)).toEqual(Object.keys(json));
    expect(written).toEqual(json);
  });

  it.each([
    ['absent', without(itemJson(), 'numberOfCases')],
    ['null', itemJson({ numberOfCases: null })],
  ])('reads an optional member that is %s as absent and writes null', (_case, json) => {
    const item = read(Item.fromJson, json);
    expect(item.numberOfCases).toBeUndefined();
    expect(item.toJson().numberOfCases).toBeNull();
  });

  it('reads an item without product and writes "product": null', () => {
    const item = read(Item.fromJson, without(itemJson(), 'product'));
    expect(item.product).toBeUndefined();
    expect(item.toJson().product).toBeNull();
  });

  it.each([
    ['a missing required member', without(itemJson(), 'canEdit')],
    ['a null required member', itemJson({ userId: null })],
    ['a missing default-0 member', without(itemJson(), 'packaging')],
    ['a null default-0 member', itemJson({ grade: null })],
    ['3.0 for an integer', withLiteral(itemJson(), 'id', '3.0')],
    ['an exponent for a default-0 integer', withLiteral(itemJson(), 'size', '1e0')],
    ['an integer beyond 2^53', withLiteral(itemJson(), 'id', '9007199254740993')],
    ['a string for an integer', itemJson({ id: '3' })],
    ['a number for a text', itemJson({ city: 5 })],
    ['a number for a boolean', itemJson({ canEdit: 1 })],
    ['an unreadable date', itemJson({ from: '05/03/2024' })],
    ['a number for a date', itemJson({ to: 20240305 })],
    ['a product that is not an object', itemJson({ product: 'Large' })],
    ['a nested product missing a member', itemJson({ product: without(productJson(), 'upc') })],
    ['an array', '[]'],
    ['null', 'null'],
  ])('refuses %s', (_case, json) => {
    expect(() => read(Item.fromJson, json)).toThrow(RecordError);
  });

  it('keeps an integer id beyond 15 digits exactly', () => {
    const text = withLiteral(itemJson(), 'id', '9007199254740991');
    expect(read(Item.fromJson, text).id).toBe(Number.MAX_SAFE_INTEGER);
  });

  it('ignores unknown members and their order', () => {
    const json = { extra: [1.5], ...itemJson() };
    expect(read(Item.fromJson, json).toJson()).toEqual(itemJson());
  });

  it.each([
    ['plain', ''],
    ['with a fraction elsewhere', '"extra":1.5,'],
  ])('never takes a member from "__proto__" (%s)', (_case, extra) => {
    const text = `{${extra}"__proto__":{"canEdit":true},${JSON.stringify(without(itemJson(), 'canEdit')).slice(1)}`;
    expect(() => read(Item.fromJson, text)).toThrow('Item.canEdit: missing');
  });

  it.each([
    ['a date: local midnight', '2024-03-05', '2024-03-05T00:00:00.000', false],
    ['a UTC date-time', '2024-03-05T10:00:00Z', '2024-03-05T10:00:00.000Z', true],
    ['microseconds', '2024-03-05T10:00:00.123456', '2024-03-05T10:00:00.123456', false],
  ])('reads and writes back %s', (_case, text, written, utc) => {
    const item = read(Item.fromJson, itemJson({ from: text, to: null }));
    expect(item.from?.isUtc).toBe(utc);
    expect(item.toJson()).toMatchObject({ from: written, to: null });
  });

  it('starts empty: required fields unset, default-0 fields at 0, the rest absent', () => {
    const item = new Item();
    expect(() => item.id).toThrow(UnsetFieldError);
    expect(peek(() => item.canEdit)).toBeUndefined();
    expect([item.shipping, item.packaging, item.size, item.contact, item.caseSize]).toEqual([
      0, 0, 0, 0, 0,
    ]);
    expect(item.from).toBeUndefined();
    expect(item.displayCode).toBe('Best Before 30 days');
  });

  it.each([
    ['nothing assigned', () => new Item(), 'Item.id'],
    [
      'all but canEdit',
      () => Object.assign(new Item(), { id: 0, userId: 1, type: 0, productId: 1 }),
      'Item.canEdit',
    ],
    [
      'a nested product with nothing assigned',
      () =>
        Object.assign(new Item(), {
          id: 0,
          userId: 1,
          type: 0,
          productId: 1,
          canEdit: true,
          product: new Product(),
        }),
      'Product.id',
    ],
  ])('refuses to write with %s', (_case, build, field) => {
    expect(() => build().toJson()).toThrow(new UnsetFieldError(field));
  });

  it.each([
    [0, 0, 'Best Before 30 days'],
    [0, 1, 'Best Before 45 days'],
    [1, 2, 'Sell By 24 days (Arizona)'],
    [1, 7, 'Sell By '],
    [0, 3, 'Best Before '],
    [4, 0, 'Sell By 30 days'],
  ])('displayCode of code %i and duration %i is %j', (code, codeDuration, text) => {
    expect(Object.assign(new Item(), { code, codeDuration }).displayCode).toBe(text);
  });
});

describe('User', () => {
  it('reads and writes its 16 members in order', () => {
    const user = read(User.fromJson, userJson());
    const written = user.toJson();
    expect(Object.keys(written)).toHaveLength(16);
    expect(Object.keys(written)[0]).toBe('id');
    expect(Object.keys(written)[15]).toBe('previousName');
    expect(written).toEqual(userJson());
  });

  it.each([
    ['phone absent', without(userJson(), 'phone'), 'phone'],
    ['previousZip null', userJson({ previousZip: null }), 'previousZip'],
  ])('reads %s as absent', (_case, json, member) => {
    expect(read(User.fromJson, json).toJson()).toEqual({ ...userJson(), [member]: null });
  });

  it.each([
    ['previousContact absent', without(userJson(), 'previousContact')],
    ['notifications 1.0', withLiteral(userJson(), 'notifications', '1.0')],
    ['previousEmail null', userJson({ previousEmail: null })],
  ])('refuses %s', (_case, json) => {
    expect(() => read(User.fromJson, json)).toThrow(RecordError);
  });

  it('refuses to write while a required field is unset', () => {
    const user = read(User.fromJson, userJson());
    const empty = new User();
    expect(() => empty.toJson()).toThrow(UnsetFieldError);
    Object.assign(empty, { ...user.toJson(), previousName: undefined });
    expect(() => empty.toJson()).toThrow(new UnsetFieldError('User.previousName'));
  });
});

describe('Product', () => {
  it('reads and writes its six members', () => {
    expect(read(Product.fromJson, productJson()).toJson()).toEqual(productJson());
  });

  it.each([
    ['brandLogo', null],
    ['id', -1.5],
    ['displayName', 3],
  ])('refuses %s = %j', (member, value) => {
    expect(() => read(Product.fromJson, productJson({ [member]: value }))).toThrow(RecordError);
  });
});

describe.each<[string, (json: unknown) => { toJson(): JsonObject }, JsonObject, JsonObject]>([
  ['ApiResponse', ApiResponse.fromJson, { data: 7 }, { data: 'abc' }],
  ['LoginResponse', LoginResponse.fromJson, { data: 'key-1' }, { data: 7 }],
])('%s', (_name, fromJson, goodData, badData) => {
  it.each([
    ['success only', { success: true }, { success: true, error: null, data: null }],
    [
      'a refusal',
      { success: false, error: 'Wrong password' },
      { success: false, error: 'Wrong password', data: null },
    ],
    ['data', { success: true, ...goodData }, { success: true, error: null, ...goodData }],
  ])('reads %s', (_case, json, written) => {
    expect(read(fromJson, json).toJson()).toEqual(written);
  });

  it.each([
    ['no success', {}],
    ['success as text', { success: 'true' }],
    ['error as a number', { success: false, error: 500 }],
    ['data of the other type', { success: true, ...badData }],
  ])('refuses %s', (_case, json) => {
    expect(() => read(fromJson, json)).toThrow(RecordError);
  });
});
