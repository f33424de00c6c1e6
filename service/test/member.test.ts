import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PASSWORD, type TestService, addProduct, startService } from './helpers.ts';

describe('member and catalogue', () => {
  let service: TestService;
  let key: string;
  let memberId: number;

  const details = (changes: Record<string, unknown> = {}) => ({
    key,
    email: 'dana@example.com',
    username: 'dana',
    firstName: 'Dana',
    lastName: 'Miller',
    phone: '303-555-0141',
    franchiseeCompany: 'Sunhen of Denver',
    ...changes,
  });

  before(async () => {
    service = await startService();
    memberId = await service.addMember('dana');
    await service.addMember('sam', { email: 'Sam@Example.com' });
    key = await service.signIn('dana');
  });
  after(() => service.close());

  test('user answers the 16 members of the signed-in member, in order', async () => {
    const reply = await service.post('user', { key });
    assert.equal(reply.status, 200);
    assert.deepEqual(reply.json, {
      id: memberId,
      firstName: 'dana first',
      lastName: 'dana last',
      email: 'dana@example.com',
      phone: '555-0100',
      franchiseeCompany: 'dana company',
      username: 'dana',
      notifications: 0,
      previousState: 'CO',
      previousCity: null,
      previousZip: null,
      previousContact: 0,
      previousPhone: null,
      previousEmail: 'dana@example.com',
      previousCompany: 'dana company',
      previousName: 'dana',
    });
    assert.deepEqual(Object.keys(reply.json).at(-1), 'previousName');
  });

  test('update-details saves the six values, and sign-in follows a new username', async () => {
    const reply = await service.post(
      'update-details',
      details({ username: 'dana.m', email: 'DMiller@Example.com', phone: '303-555-0199' }),
    );
    assert.deepEqual(reply.json, { success: true, error: null, data: null });
    const user = (await service.post('user', { key })).json;
    assert.deepEqual(
      [
        user.username,
        user.email,
        user.firstName,
        user.lastName,
        user.phone,
        user.franchiseeCompany,
      ],
      ['dana.m', 'DMiller@Example.com', 'Dana', 'Miller', '303-555-0199', 'Sunhen of Denver'],
    );
    assert.equal(
      (await service.post('login', { email: 'dmiller@example.com', password: PASSWORD })).json
        .success,
      true,
    );
    assert.equal(
      (await service.post('login', { email: 'dana', password: PASSWORD })).json.success,
      false,
    );
    await service.post('update-details', details());
  });

  test('update-details takes an address whose quoted local part holds an "@"', async () => {
    const email = '"dana@home"@example.com';
    assert.equal((await service.post('update-details', details({ email }))).json.success, true);
    assert.equal((await service.post('user', { key })).json.email, email);
    await service.post('update-details', details());
  });

  test('details that cannot be saved are refused and change nothing', async () => {
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ username: 'SAM' }, /username is already taken/],
      [{ email: 'sam@example.COM' }, /email is already used/],
      [{ firstName: '' }, /First name is required/],
      [{ email: 'not-an-address' }, /valid email/],
      [{ username: 'a@b' }, /cannot contain @/],
      [{ username: 'dana ' }, /cannot start or end with a space/],
    ];
    const before = (await service.post('user', { key })).json;
    for (const [changes, error] of cases) {
      const reply = await service.post('update-details', details(changes));
      assert.equal(reply.json.success, false, JSON.stringify(changes));
      assert.match(reply.json.error, error);
    }
    assert.deepEqual((await service.post('user', { key })).json, before);
  });

  test('update-notifications keeps 0, 1 or 2 and refuses anything else', async () => {
    for (const code of [2, 1, 0]) {
      assert.equal(
        (await service.post('update-notifications', { key, notifications: code })).json.success,
        true,
      );
      assert.equal((await service.post('user', { key })).json.notifications, code);
    }
    const refused = await service.post('update-notifications', { key, notifications: 3 });
    assert.equal(refused.json.success, false);
    assert.equal((await service.post('user', { key })).json.notifications, 0);
    assert.equal(
      (await service.post('update-notifications', { key, notifications: '1' })).status,
      400,
    );
  });

  test('products lists the catalogue in order with the six members', async () => {
    const first = await addProduct(service, 'First');
    const second = await addProduct(service, 'Second');
    const reply = await service.post('products', { key });
    assert.deepEqual(
      reply.json.map((p: { id: number }) => p.id),
      [first, second],
    );
    assert.deepEqual(Object.keys(reply.json[0]), [
      'id',
      'brand',
      'brandLogo',
      'name',
      'upc',
      'displayName',
    ]);
  });
});
