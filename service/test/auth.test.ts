import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { defaultLoginLimits } from '../src/config.ts';
import { REFUSAL } from '../src/routes/auth.ts';
import { keyDigest } from '../src/security.ts';
import {
  PASSWORD,
  type TestService,
  addProduct,
  logSink,
  newItem,
  startService,
} from './helpers.ts';

/** Every endpoint that takes a key, with a body that would otherwise be acceptable. */
function keyedCalls(productId: number): [string, Record<string, unknown>][] {
  return [
    ['available', {}],
    ['needed', {}],
    ['available-mine', {}],
    ['needed-mine', {}],
    ['products', {}],
    ['user', {}],
    [
      'update-details',
      {
        email: 'a@b.co',
        username: 'x',
        firstName: 'F',
        lastName: 'L',
        phone: '1',
        franchiseeCompany: 'C',
      },
    ],
    ['offer', newItem(productId, '')],
    ['request', newItem(productId, '', { by: '2099-01-01T00:00:00.000' })],
    ['delete-offer', { id: 1 }],
    ['delete-request', { id: 1 }],
    ['update-notifications', { notifications: 1 }],
    ['logout', {}],
  ];
}

describe('sign-in and keys', () => {
  let service: TestService;
  let productId: number;
  let memberId: number;

  before(async () => {
    service = await startService({
      loginLimits: { ...defaultLoginLimits, perNameClient: 3, perClient: 1000, windowMs: 60_000 },
    });
    memberId = await service.addMember('dana', { email: 'Dana.Miller@Example.com' });
    productId = await addProduct(service);
  });
  after(() => service.close());

  test('a username or an e-mail address in any case signs in; refusals share one text', async () => {
    const accepted = [
      ['dana', PASSWORD],
      ['DANA', PASSWORD],
      ['dana.miller@example.com', PASSWORD],
      [' dana ', PASSWORD],
    ];
    for (const [email, password] of accepted) {
      const reply = await service.post('login', { email, password });
      assert.equal(reply.status, 200);
      assert.deepEqual(Object.keys(reply.json), ['success', 'error', 'data']);
      assert.equal(reply.json.success, true, email);
      assert.equal(reply.json.error, null);
      assert.match(reply.json.data, /^[A-Za-z0-9_-]{43}$/);
    }
    const refusals = [];
    for (const [email, password] of [
      ['dana', 'wrong'],
      ['nobody', PASSWORD],
      ['', ''],
    ]) {
      const reply = await service.post('login', { email, password });
      assert.equal(reply.status, 200);
      assert.equal(reply.json.success, false);
      assert.equal(reply.json.data, null);
      refusals.push(reply.json.error);
    }
    assert.equal(new Set(refusals).size, 1, 'unknown member and wrong password look alike');
  });

  test('only the digest of a key is stored', async () => {
    const key = await service.signIn('dana');
    const rows = await service.app.container.handle.db.selectFrom('sessions').selectAll().execute();
    assert.ok(rows.some((r) => r.digest === keyDigest(key)));
    assert.ok(rows.every((r) => !JSON.stringify(r).includes(key)));
  });

  test('every keyed endpoint answers 401 to a missing, unknown, revoked or expired key', async () => {
    const revoked = await service.signIn('dana');
    assert.equal((await service.post('logout', { key: revoked })).json.success, true);
    const expired = await service.signIn('dana');
    const ttlMs = service.config.sessionTtlDays * 24 * 3600 * 1000;
    await service.app.container.handle.db
      .updateTable('sessions')
      .set({ last_used_at: Date.now() - ttlMs - 60_000 })
      .where('digest', '=', keyDigest(expired))
      .execute();
    const keys: [string, unknown][] = [
      ['missing', undefined],
      ['null', null],
      ['empty', ''],
      ['unknown', 'A'.repeat(43)],
      ['revoked', revoked],
      ['expired', expired],
    ];
    for (const [route, body] of keyedCalls(productId)) {
      for (const [label, key] of keys) {
        const reply = await service.post(route, { ...body, key });
        assert.equal(reply.status, 401, `${route} with a ${label} key`);
        assert.equal(reply.json.success, false);
        assert.equal(typeof reply.json.error, 'string');
      }
    }
  });

  test('use within the time to live keeps a key alive; logout revokes only that key', async () => {
    const ttlMs = service.config.sessionTtlDays * 24 * 3600 * 1000;
    const first = await service.signIn('dana');
    const second = await service.signIn('dana');
    const db = service.app.container.handle.db;
    await db
      .updateTable('sessions')
      .set({ last_used_at: Date.now() - ttlMs + 60_000 })
      .where('digest', '=', keyDigest(first))
      .execute();
    assert.equal((await service.post('user', { key: first })).status, 200);
    const touched = await db
      .selectFrom('sessions')
      .select('last_used_at')
      .where('digest', '=', keyDigest(first))
      .executeTakeFirstOrThrow();
    assert.ok(Date.now() - touched.last_used_at < 60_000, 'use moves the expiry on');

    await service.post('logout', { key: first });
    assert.equal((await service.post('user', { key: first })).status, 401);
    const user = await service.post('user', { key: second });
    assert.equal(user.status, 200);
    assert.equal(user.json.id, memberId);
  });

  test('repeated failures for one name from one client are refused with 429, even with the right password', async () => {
    await service.addMember('target');
    for (let i = 0; i < 3; i++) {
      assert.equal(
        (await service.post('login', { email: 'target', password: 'guess' })).status,
        200,
      );
    }
    const limited = await service.post('login', { email: 'TARGET', password: PASSWORD });
    assert.equal(limited.status, 429);
    assert.equal(limited.json.success, false);
    assert.equal((await service.post('login', { email: 'dana', password: PASSWORD })).status, 200);
  });

  test("a member's username and e-mail share one count; an unknown name counts in any case", async () => {
    await service.addMember('lee', { email: 'Lee.Ho@Example.com' });
    const attempt = (email: string, password = 'guess') =>
      service.post('login', { email, password });
    const limitedAfter = async (failures: string[], next: string, password?: string) => {
      for (const name of failures) {
        const refused = await attempt(name);
        assert.deepEqual([refused.status, refused.json.error], [200, REFUSAL], name);
      }
      return attempt(next, password);
    };
    const member = await limitedAfter(
      ['lee', 'lee.ho@example.com', 'LEE'],
      'Lee.Ho@Example.com',
      PASSWORD,
    );
    const unknown = await limitedAfter(['ghost', 'GHOST', ' Ghost'], 'gHoSt');
    assert.equal(member.status, 429);
    // Nothing tells a limited member from a limited unknown name.
    assert.deepEqual([unknown.status, unknown.json], [member.status, member.json]);
    assert.equal((await attempt('ghostly')).json.error, REFUSAL);
    assert.equal((await attempt('dana', PASSWORD)).json.success, true);
  });
});

describe('sign-in limits per client', () => {
  test('many names guessed from one client are refused with 429', async () => {
    const service = await startService({
      loginLimits: { ...defaultLoginLimits, perNameClient: 100, perClient: 4, windowMs: 60_000 },
    });
    try {
      const statuses = [];
      for (let i = 0; i < 6; i++) {
        statuses.push((await service.post('login', { email: `guess${i}`, password: 'x' })).status);
      }
      assert.deepEqual(statuses, [200, 200, 200, 200, 429, 429]);
    } finally {
      await service.close();
    }
  });
});

describe('logs', () => {
  test('no password, key, password hash or query string reaches a log line', async () => {
    const log = logSink();
    const service = await startService({ logLevel: 'debug' }, { logStream: log.stream });
    try {
      await service.addMember('logged');
      const key = await service.signIn('logged');
      await service.post('login', { email: 'logged', password: 'not-the-password' });
      await service.post('user', { key });
      await service.post('offer', newItem(999, key));
      await service.postRaw('user', `{"key":"${key}"`);
      await fetch(`${service.url}/health?token=query-secret-1`);
      await service.post(`user?key=${key}`, { key });
      await service.post('logout', { key });
      const member = await service.app.container.members.findByUsername('logged');
      assert.ok(log.text().includes('"route":"/api/login"'), 'requests are logged by route');
      assert.ok(log.text().includes('"route":"/health"'));
      const requestIds = log
        .text()
        .split('\n')
        .filter((line) => line.includes('"msg":"served"'))
        .map((line) => (JSON.parse(line) as { reqId?: string }).reqId);
      assert.ok(requestIds.length >= 7 && requestIds.every(Boolean), 'each line names its request');
      assert.equal(new Set(requestIds).size, requestIds.length, 'and no other');
      for (const secret of [
        PASSWORD,
        'not-the-password',
        key,
        keyDigest(key),
        member!.password_hash,
        'query-secret-1',
      ]) {
        assert.ok(!log.text().includes(secret), `log holds ${secret.slice(0, 12)}…`);
      }
    } finally {
      await service.close();
    }
  });
});
