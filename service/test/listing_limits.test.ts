/*
 * Exercises a started service over HTTP to pin how many listings one member may add or change, how
 * new ones are pushed, and what a repeated create answers. The suites each start their own service
 * with small limits, so a handful of posts reaches them. Within a suite the tests share the
 * service, its members and their listings, so they must run in order: a later one counts on what
 * an earlier one left behind. Limits by the minute are crossed by moving a fake clock, not by
 * waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  FakeClock,
  type TestService,
  addProduct,
  newItem,
  newRequestItem,
  signedInMembers,
  startService,
  subscribe,
} from './helpers.ts';

const PER_KIND = /already have 3 current offers/;
const PER_MINUTE = /added 5 listings in the last minute/;

describe('what one member may add, and how it is pushed', () => {
  let service: TestService;
  let clock: FakeClock;
  let keys: Record<string, string>;
  const products: number[] = [];

  before(async () => {
    clock = new FakeClock();
    // Three per kind and five per minute can be reached apart from each other: three offers fill
    // their kind with two of the five still free, and two requests then use up the minute with one
    // request place left.
    service = await startService(
      { listingLimits: { perKind: 3, perMinute: 5, changesPerMinute: 5 } },
      { clock },
    );
    ({ keys } = await signedInMembers(service, ['ann', 'bob', 'cy']));
    for (const name of ['Sunhen Large White', 'Red Barn Jumbo', 'Golden Perch Cage Free']) {
      products.push(await addProduct(service, name));
    }
  });
  after(() => service.close());

  test('current listings per kind and new ones per minute are capped, even in a burst', async () => {
    const key = keys.ann!;
    // All six are sent before any answer is awaited, so a service that counted first and stored
    // later, without holding the two steps together, could let more than three through.
    const burst = await Promise.all(
      Array.from({ length: 6 }, () => service.post('offer', newItem(products[0]!, key))),
    );
    const accepted = burst.filter((r) => r.json.success === true);
    assert.equal(accepted.length, 3, 'three of the burst');
    for (const refusal of burst.filter((r) => r.json.success !== true)) {
      // A refusal is an ordinary 200 reply: the caller learns of it from `success`, `error` and a
      // null `data`.
      assert.deepEqual([refusal.status, refusal.json.data], [200, null]);
      assert.match(refusal.json.error, PER_KIND);
    }
    const id = accepted[0]!.json.data as number;
    const update = await service.post(
      'offer',
      newItem(products[0]!, key, { id, numberOfCases: 9 }),
    );
    assert.equal(update.json.success, true, 'an update is no new listing');

    const requests = [];
    // Refused offers do not count towards the minute: three stored offers and two requests make
    // five, and the next is refused. Had the three refusals counted, the first request would
    // already fail. The third request is still within its own cap of three, so the error must be
    // the one for the minute.
    for (let i = 0; i < 3; i++) {
      requests.push((await service.post('request', newRequestItem(products[1]!, key))).json);
    }
    assert.deepEqual(
      requests.map((r) => r.success),
      [true, true, false],
    );
    assert.match(requests[2].error, PER_MINUTE);
    assert.equal(
      (await service.post('request', newRequestItem(products[1]!, keys.bob!))).json.success,
      true,
      'another member is not held back',
    );

    // A full minute frees the five, but not the places per kind: the request succeeds as the
    // member's third, while an offer still meets three current ones until one is deleted.
    await clock.advance(60_000);
    assert.equal(
      (await service.post('request', newRequestItem(products[1]!, key))).json.success,
      true,
    );
    assert.match((await service.post('offer', newItem(products[0]!, key))).json.error, PER_KIND);
    await service.post('delete-offer', { key, id });
    assert.equal((await service.post('offer', newItem(products[0]!, key))).json.success, true);
    const board = (await service.post('available-mine', { key })).json as unknown[];
    assert.equal(board.length, 3);
  });

  test("a member's new listings within a minute reach another member as one message", async () => {
    await clock.advance(120_000);
    // Members told of nothing yet, so no quiet time holds them back; eli hears only of Texas,
    // so the first of cy's listings passes him by.
    Object.assign(keys, (await signedInMembers(service, ['dee', 'eli'])).keys);
    const choices = { matches: true, newOffers: true, newRequests: true, states: ['TX'] };
    await service.post('update-alerts', { key: keys.eli, ...choices });
    const eli = await subscribe(`${service.url}/push/News`, keys.eli!);
    const dee = await subscribe(`${service.url}/push/News`, keys.dee!);
    try {
      const key = keys.cy!;
      const first = await service.post('offer', newItem(products[0]!, key, { numberOfCases: 20 }));
      assert.deepEqual(await dee.next(), {
        notification: { body: 'New offer: 20 cases of Sunhen Large White' },
        data: { listing: String(first.json.data) },
      });
      // With the first offer these make three offers and one request by cy, inside the three per
      // kind and five per minute set above; a fourth offer would be refused and never announced.
      const texas = { state: 'TX' };
      await service.post('offer', newItem(products[1]!, key, texas));
      await service.post('request', newRequestItem(products[2]!, key, texas));
      await service.post('offer', newItem(products[0]!, key, texas));
      await clock.advance(60_000);
      const combined = await eli.next();
      assert.deepEqual(combined, {
        notification: {
          body: '2 new offers: Red Barn Jumbo, Sunhen Large White; 1 new request: Golden Perch Cage Free',
        },
      });
      assert.doesNotMatch(JSON.stringify(combined), /Dana|Denver|555|example|company/i);
    } finally {
      eli.close();
      dee.close();
    }
  });
});

describe('a create sent again with its one-time id', () => {
  let service: TestService;
  let keys: Record<string, string>;
  let productId: number;

  before(async () => {
    service = await startService({
      listingLimits: { perKind: 2, perMinute: 50, changesPerMinute: 50 },
    });
    ({ keys } = await signedInMembers(service, ['ann', 'bob']));
    productId = await addProduct(service, 'Sunhen Large White');
  });
  after(() => service.close());

  // An undefined `requestId` vanishes when a body is turned into JSON, while null is sent as a
  // value; the second test uses both.
  const create = (key: string, requestId: unknown, changes: Record<string, unknown> = {}) =>
    service.post('offer', { ...newItem(productId, key, changes), requestId });
  const mine = async (key: string) =>
    ((await service.post('available-mine', { key })).json as { id: number }[]).map((l) => l.id);
  // Counts adds by any member, so the call has to come before ann's second listing and bob's
  // first.
  const adds = async () =>
    (await service.app.container.audit.page(100)).entries.filter((e) => e.action === 'offer.add')
      .length;

  test('answers the first result, once stored, even in a burst and past the cap', async () => {
    const ann = keys.ann!;
    const burst = await Promise.all(Array.from({ length: 6 }, () => create(ann, 'phone-1')));
    const ids = new Set(burst.map((r) => r.json.data));
    assert.deepEqual(
      burst.map((r) => r.json.success),
      Array(6).fill(true),
    );
    assert.equal(ids.size, 1, 'one listing for the whole burst');
    const [first] = [...ids] as number[];
    assert.deepEqual(await mine(ann), [first]);
    assert.equal(await adds(), 1, 'one line in the trail');

    // The order matters. phone-2 takes ann's second and last place, phone-3 shows that the cap now
    // refuses a new id, and phone-1 still gets its stored answer, so a known id has to be
    // recognised before the cap can refuse it.
    assert.equal((await create(ann, 'phone-2')).json.success, true);
    assert.match((await create(ann, 'phone-3')).json.error, /already have 2 current offers/);
    assert.deepEqual((await create(ann, 'phone-1')).json, {
      success: true,
      error: null,
      data: first,
    });

    const bob = (await create(keys.bob!, 'phone-1')).json;
    assert.equal(bob.success, true);
    assert.notEqual(bob.data, first, "another member's id is their own");

    const edit = await create(ann, 'phone-1', { id: first, numberOfCases: 7 });
    assert.deepEqual([edit.json.success, edit.json.data], [true, first]);
    assert.equal((await mine(ann)).length, 2, 'an edit ignores the id');
  });

  test('an id of the wrong shape is refused whole; none at all is a plain create', async () => {
    // None of these may leave a listing behind. Bob has one offer from the test before, so the
    // create without an id takes his second place, and the one with null is refused by the cap and
    // not for its shape.
    for (const requestId of ['', 'x'.repeat(65), 7, ['a']]) {
      const answer = await create(keys.bob!, requestId);
      assert.equal(answer.status, 400, JSON.stringify(requestId));
    }
    assert.equal((await create(keys.bob!, undefined)).json.success, true);
    assert.match(
      (await create(keys.bob!, null)).json.error,
      /already have 2 current offers/,
      'read, and past the cap of two',
    );
  });
});

describe('what one member may change', () => {
  let service: TestService;
  let clock: FakeClock;
  let key: string;
  let productId: number;
  // Local noon of a March 2099 day, and a listing day as the app writes it.
  const march = (day: number) => new Date(2099, 2, day, 12).getTime();
  const at = (day: number) => `2099-03-${String(day).padStart(2, '0')}T00:00:00.000`;
  const CHANGES = /changed listings 4 times in the last minute/;
  const AT_CAP = /already have 2 current offers/;

  before(async () => {
    clock = new FakeClock(march(1));
    service = await startService(
      { listingLimits: { perKind: 2, perMinute: 50, changesPerMinute: 4 } },
      { clock },
    );
    ({
      keys: { ann: key },
    } = await signedInMembers(service, ['ann']));
    productId = await addProduct(service, 'Sunhen Large White');
  });
  after(() => service.close());

  // An `id` of 0 adds a listing; the id of an existing one turns the same route into an edit.
  const offer = async (from: number, to: number, id = 0) =>
    (await service.post('offer', newItem(productId, key, { id, from: at(from), to: at(to) }))).json;
  const extend = async (id: number) => (await service.post('extend-listing', { key, id })).json;

  test('edits and extends together are limited per minute, even in a burst', async () => {
    clock.time = march(1);
    const id = (await offer(1, 20)).data as number;
    // Four edits and three extends of one listing meet a limit of four. Which four win is left
    // open, so the test counts successes and ignores their order.
    const burst = await Promise.all([
      ...Array.from({ length: 4 }, (_, i) => offer(1, 21 + i, id)),
      ...Array.from({ length: 3 }, () => extend(id)),
    ]);
    assert.equal(burst.filter((r) => r.success === true).length, 4, JSON.stringify(burst));
    for (const refusal of burst.filter((r) => r.success !== true)) {
      assert.match(refusal.error, CHANGES);
    }
    assert.equal((await offer(2, 3)).success, true, 'a new listing is no change');
    clock.time += 60_000;
    assert.equal((await extend(id)).success, true, 'the next minute');
    // Leaves just the offer of the 2nd to the 3rd, so the next test has a free place under the cap
    // of two.
    await service.post('delete-offer', { key, id });
  });

  test('an edit or an extend that makes an ended listing current counts against the cap', async () => {
    clock.time = march(2) + 120_000;
    const ended = (await offer(2, 4)).data as number;
    clock.time = march(6);
    const mine = (await service.post('available-mine', { key })).json as {
      id: number;
      status: string;
    }[];
    for (const { id } of mine.filter((l) => l.status === 'active' && l.id !== ended)) {
      await service.post('delete-offer', { key, id });
    }
    await offer(6, 20);
    await offer(6, 20);

    // Either change would make a third current offer: a week on, the 2nd to 4th becomes the 9th to
    // 11th, and the edit asks for the 6th to 20th. Dates of the 2nd to 5th are still over on the
    // 6th, so that edit needs no place.
    assert.match((await extend(ended)).error, AT_CAP);
    assert.match((await offer(6, 20, ended)).error, AT_CAP);
    assert.equal((await offer(2, 5, ended)).success, true, 'an edit that keeps it ended');

    const current = (await service.post('available-mine', { key })).json as {
      id: number;
      status: string;
    }[];
    const other = current.find((l) => l.status === 'active')!;
    assert.equal((await offer(6, 25, other.id)).success, true, 'a current one may change');
    // Four edits and extends have been tried in this minute, refused ones included, and four is
    // the limit. Stepping a minute on leaves the cap to decide the last extend.
    clock.time += 60_000;
    await service.post('delete-offer', { key, id: other.id });
    assert.equal((await extend(ended)).success, true, 'below the cap again');
  });
});
