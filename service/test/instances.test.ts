/*
 * Runs two service instances over one database and checks that a change made on one holds on the
 * other: revoked keys are refused there, and saved listings reach its cached board and its
 * streams. The first suite accepts that news takes a moment and polls for it through `eventually`;
 * the second sets the outbox poll to a minute and asks once, so the very first answer must be
 * right. The tests of a suite share their instances, and a key that one test revokes has to be
 * replaced for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { keyDigest } from '../src/security.ts';
import { openContainer } from '../src/container.ts';
import { cliActor } from '../src/operations/audit.ts';
import { removeMember, setSuspended } from '../src/operations/members.ts';
import {
  type TestDatabase,
  type TestService,
  addProduct,
  freshDatabase,
  newItem,
  startPair,
  startService,
  subscribe,
} from './helpers.ts';

/** Polls until `check` holds or two seconds pass; cross-instance news is not instant. */
async function eventually(check: () => Promise<boolean>): Promise<boolean> {
  // The deadline is looked at only after a failed check, so `check` runs at least once. Running
  // out of time gives false instead of throwing, which leaves the message to the caller's assert.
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
    // The key was issued by b and is ended on a. The next line asks b just once, without polling.
    await a.post('logout', { key: other });
    assert.equal((await b.post('user', { key: other })).status, 401);
  });

  test('a key each instance has cached is refused on both once another process revokes it', async () => {
    // `works` asks once, and that request also puts the key in the instance's cache. `refused`
    // polls, because the notice of a revocation needs time to arrive.
    const works = async (service: TestService, k: string) =>
      (await service.post('user', { key: k })).status === 200;
    const refused = async (service: TestService, k: string) =>
      eventually(async () => (await service.post('user', { key: k })).status === 401);

    const loggedOut = await a.signIn('dana');
    // Both instances must have accepted the key first. Otherwise a later 401 could come from a
    // plain lookup and would not show that a cached key was dropped.
    assert.ok((await works(a, loggedOut)) && (await works(b, loggedOut)), 'cached on both');
    await a.post('logout', { key: loggedOut });
    assert.equal((await a.post('user', { key: loggedOut })).status, 401, 'at once where revoked');
    assert.ok(await refused(b, loggedOut), 'b drops it on the notice');

    // The command line revokes from a process of its own that serves nothing.
    const reset = await b.signIn('dana');
    assert.ok((await works(a, reset)) && (await works(b, reset)), 'cached on both');
    // This third container shares only the database with a and b, so neither of them sees the call
    // to `revokeAll` directly.
    const commandLine = await openContainer(a.config, () => undefined, false);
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
    const sessions = a.app.container.sessions;
    assert.equal(await sessions.resolve(lost), danaId);
    // Deleting the row directly bypasses `sessions`, so no instance is told and a still holds the
    // key that the `resolve` above returned.
    await a.app.container.handle.db
      .deleteFrom('sessions')
      .where('digest', '=', keyDigest(lost))
      .execute();
    // The second argument is the time the key is judged at. Passing 61 seconds ahead makes
    // `resolve` notice the missing row without the test having to wait.
    assert.equal(await sessions.resolve(lost, Date.now() + 61_000), undefined);
    // Back at the present time, an entry left in the cache would still answer with Dana's id.
    assert.equal(await sessions.resolve(lost), undefined, 'and no longer cached');
  });

  test("a listing saved on one instance reaches another member's stream on the other, and its board", async () => {
    const onB = async (id: number) =>
      (await b.post('available', { key })).json.some((i: { id: number }) => i.id === id);
    assert.equal((await b.post('available', { key })).status, 200, 'b has cached its board');
    await a.addMember('sam');
    // Sam subscribes before the offer is saved, so the notification cannot go out ahead of the
    // stream.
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

describe('cached keys across two instances', () => {
  let database: TestDatabase;
  let a: TestService;
  let b: TestService;

  before(async () => {
    database = await freshDatabase();
    // Polling slower than any test step: only the barrier can bring a notice in time.
    a = await startService({ databaseUrl: database.url, outboxPollMs: 60_000 });
    b = await startService({ databaseUrl: database.url, outboxPollMs: 60_000 });
    await a.addMember('dana');
  });
  after(async () => {
    await a.close();
    await b.close();
    await database.drop();
  });

  // Each entry holds the words for the test's title and a way to end a key. All of them act on a,
  // so b can learn of it only through the database.
  const revocations: [string, (key: string, memberId: number) => Promise<void>][] = [
    ['signed out', async (key) => void (await a.post('logout', { key }))],
    [
      'presented past its lifetime',
      async (key) => {
        const lifetime = a.config.sessionTtlDays * 24 * 60 * 60 * 1000;
        // One millisecond past the lifetime, counted from now and so from after the sign-in. Only
        // this call on a sees the later time; by b's own clock the key is still good, so a refusal
        // there shows that the ending was passed on.
        const later = Date.now() + lifetime + 1;
        assert.equal(await a.app.container.sessions.resolve(key, later), undefined);
      },
    ],
    ['revoked with every key of the member', (_, id) => a.app.container.sessions.revokeAll(id)],
    [
      'its member suspended',
      async (_, id) => {
        assert.equal((await setSuspended(a.app.container, cliActor(), id, true)).ok, true);
        // The member is reinstated at once, so a later 401 can only mean that the key itself was
        // revoked, not that the member is still suspended.
        assert.equal((await setSuspended(a.app.container, cliActor(), id, false)).ok, true);
      },
    ],
    [
      'its member removed',
      async (_, id) => assert.equal((await removeMember(a.app.container, cliActor(), id)).ok, true),
    ],
  ];
  revocations.forEach(([name, revoke], i) => {
    test(`a key ${name} on one instance is refused by the other at its next request`, async () => {
      // A member for each case, `member0` to `member4`, so that suspending or removing one leaves
      // the others alone.
      const memberId = await a.addMember(`member${i}`);
      const key = await a.signIn(`member${i}`);
      assert.equal((await b.post('user', { key })).status, 200, 'b has cached it');
      await revoke(key, memberId);
      for (const route of ['user', 'available']) {
        assert.equal((await b.post(route, { key })).status, 401, `b's ${route}`);
        assert.equal((await a.post(route, { key })).status, 401, `a's ${route}`);
      }
    });
  });

  test('boards being put together when their key is signed out answer 401, on both instances', async () => {
    const key = await a.signIn('dana');
    const held: TestService[] = [a, b];
    for (const service of held)
      assert.equal((await service.post('available', { key })).status, 200);
    // Hold the next board load on both until every request of the burst has passed its key check.
    const burstSize = 20;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const checked: Promise<void>[] = [];
    for (const service of held) {
      const { sessions, listings } = service.app.container;
      const resolve = sessions.resolve.bind(sessions);
      let count = 0;
      let allChecked!: () => void;
      checked.push(new Promise<void>((done) => (allChecked = done)));
      // Counts finished key checks and reports the twentieth. The strict comparison lets later
      // checks, such as that of the logout, pass without effect.
      sessions.resolve = async (...args) => {
        const member = await resolve(...args);
        if (++count === burstSize) allChecked();
        return member;
      };
      const currentVersions = listings.currentVersions.bind(listings);
      listings.currentVersions = async (...args) => {
        await gate;
        return currentVersions(...args);
      };
      // Without this the burst could be answered from the cached boards and would never reach the
      // gate.
      service.app.container.boards.invalidate();
    }
    const burst = held.flatMap((service) =>
      Array.from({ length: burstSize }, () => service.post('available', { key })),
    );
    // The order matters: all 40 requests have had their key accepted, then the key is signed out,
    // and only then may the boards load.
    await Promise.all(checked);
    assert.equal((await a.post('logout', { key })).status, 200);
    release();
    const statuses = (await Promise.all(burst)).map((answer) => answer.status);
    // One answer of 200 among the 40 would add a second value to the set and fail the test.
    assert.deepEqual(new Set(statuses), new Set([401]));
  });
});
