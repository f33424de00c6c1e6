import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { keyDigest } from '../src/security.ts';
import { openServices } from '../src/container.ts';
import { type TestService, addProduct, newItem, startPair, subscribe } from './helpers.ts';

/** Polls until `check` holds or two seconds pass; cross-instance news is not instant. */
async function eventually(check: () => Promise<boolean>): Promise<boolean> {
  const deadline = Date.now() + 2000;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('two instances on one database', () => {
  let pair: Awaited<ReturnType<typeof startPair>>;
  let a: TestService;
  let b: TestService;
  let key: string;
  let productId: number;
  let danaId: number;

  before(async () => {
    pair = await startPair();
    ({ a, b } = pair);
    danaId = await a.addMember('dana');
    productId = await addProduct(a);
    key = await a.signIn('dana');
  });
  after(() => pair.close());

  test('a key from one instance works on the other, and logout on one revokes it on both', async () => {
    const other = await b.signIn('dana');
    assert.equal((await a.post('user', { key: other })).status, 200);
    await a.post('logout', { key: other });
    assert.equal((await b.post('user', { key: other })).status, 401);
  });

  test('a key each instance has cached is refused on both once another process revokes it', async () => {
    const works = async (service: TestService, k: string) =>
      (await service.post('user', { key: k })).status === 200;
    const refused = async (service: TestService, k: string) =>
      eventually(async () => (await service.post('user', { key: k })).status === 401);

    const loggedOut = await a.signIn('dana');
    assert.ok((await works(a, loggedOut)) && (await works(b, loggedOut)), 'cached on both');
    await a.post('logout', { key: loggedOut });
    assert.equal((await a.post('user', { key: loggedOut })).status, 401, 'at once where revoked');
    assert.ok(await refused(b, loggedOut), 'b drops it on the notice');

    // The command line revokes from a process of its own that serves nothing.
    const reset = await b.signIn('dana');
    assert.ok((await works(a, reset)) && (await works(b, reset)), 'cached on both');
    const commandLine = await openServices(a.config, () => undefined, false);
    try {
      await commandLine.sessions.revokeAll(danaId);
    } finally {
      await commandLine.close();
    }
    assert.ok(await refused(a, reset), 'a drops it');
    assert.ok(await refused(b, reset), 'b drops it');
    // The reset took the suite's own key with it.
    key = await a.signIn('dana');
  });

  test('a key deleted behind the cache with no notice is refused at its next touch', async () => {
    const lost = await a.signIn('dana');
    const sessions = a.app.services.sessions;
    assert.equal(await sessions.resolve(lost), danaId);
    await a.app.services.handle.db
      .deleteFrom('sessions')
      .where('digest', '=', keyDigest(lost))
      .execute();
    assert.equal(await sessions.resolve(lost, Date.now() + 61_000), undefined);
    assert.equal(await sessions.resolve(lost), undefined, 'and no longer cached');
  });

  test("a listing saved on one instance reaches another member's stream on the other, and its board", async () => {
    const onB = async (id: number) =>
      (await b.post('available', { key })).json.some((i: { id: number }) => i.id === id);
    assert.equal((await b.post('available', { key })).status, 200, 'b has cached its board');
    await a.addMember('sam');
    const stream = await subscribe(`${b.url}/push/News`, await b.signIn('sam'));
    try {
      const saved = await a.post('offer', newItem(productId, key));
      assert.deepEqual(await stream.next(), {
        notification: { body: 'New offer: 20 cases of Test Large White' },
        data: { listing: String(saved.json.data) },
      });
      assert.ok(await eventually(() => onB(saved.json.data)), 'b lists the new offer');
      await a.post('delete-offer', { key, id: saved.json.data });
      assert.ok(await eventually(async () => !(await onB(saved.json.data))), 'b drops it again');
    } finally {
      stream.close();
    }
  });
});
