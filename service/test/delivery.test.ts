/*
 * Exercises how members are told of listings, against running service instances: who gets a
 * message at once, who gets it later in a digest, and which device tokens a member holds. The
 * first suite reads each member's push stream under a fake clock and uses a marker message to
 * prove that nothing else arrived. Its second test builds on the first one's streams and choices,
 * so the two run in order. The last suite replaces the notifier with a recorder and lets two
 * instances race for the same waiting digests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { MemberNotifier } from '../src/delivery/notifier.ts';
import {
  FakeClock,
  type TestService,
  addProduct,
  newItem,
  newRequestItem,
  signedInMembers,
  startPair,
  startService,
  subscribe,
} from './helpers.ts';

type Stream = Awaited<ReturnType<typeof subscribe>>;

/**
 * Broadcast to all the streams after a step. Reading it as the next message proves that nothing
 * came before it, without waiting for a timeout.
 */
const SENTINEL = { notification: { body: 'nothing more' } };

describe('new listings, told to each member on their own devices', () => {
  let service: TestService;
  const clock = new FakeClock();
  let keys: Record<string, string>;
  const streams: Record<string, Stream> = {};
  let productId: number;

  before(async () => {
    service = await startService({}, { clock });
    ({ keys } = await signedInMembers(service, ['dana', 'sam', 'eve', 'ivy']));
    for (const name of Object.keys(keys)) {
      streams[name] = await subscribe(`${service.url}/push/News`, keys[name]!);
    }
    productId = await addProduct(service, 'Sunhen Large White');
    // The base that eve and ivy each change in one respect. Dana and sam send no update, so they
    // stay on the defaults.
    const choices = { matches: true, newOffers: true, newRequests: true, states: [] };
    for (const [name, changes] of [
      ['eve', { newOffers: false }],
      ['ivy', { states: ['TX', 'OK'] }],
    ] as const) {
      const reply = await service.post('update-alerts', {
        key: keys[name],
        ...choices,
        ...changes,
      });
      assert.equal(reply.json.success, true);
    }
  });
  after(async () => {
    for (const stream of Object.values(streams)) stream.close();
    await service.close();
  });

  /** Lets every message of the saves so far go out, then marks the end of each stream. */
  const settle = async () => {
    // Idle has to come first, or the marker could overtake a message still being sent. Each call
    // leaves one marker in each stream, so a test must read one marker per call before it can see
    // what follows.
    await service.app.container.alerts.idle();
    await service.app.container.push.send('News', SENTINEL.notification.body);
  };
  const offer = async (changes: Record<string, unknown> = {}) =>
    (await service.post('offer', newItem(productId, keys.dana!, changes))).json.data as number;

  test('the choices are kept and read back; an unknown state is refused', async () => {
    const read = await service.post('alerts', { key: keys.ivy });
    // The states come back as OK, TX although they were sent as TX, OK.
    assert.deepEqual(read.json.data, {
      matches: true,
      newOffers: true,
      newRequests: true,
      states: ['OK', 'TX'],
    });
    const fresh = await service.post('alerts', { key: keys.sam });
    assert.equal(fresh.json.data.newRequests, true, 'on by default');
    // A well-formed body naming an unknown state is answered 200 with `success` false, while a
    // body of the wrong shape gets 400.
    const refusals: [string, unknown, number][] = [
      ['unknown state', { matches: true, newOffers: true, newRequests: true, states: ['ZZ'] }, 200],
      ['missing switch', { matches: true, newOffers: true, states: [] }, 400],
      [
        'text for a switch',
        { matches: 'yes', newOffers: true, newRequests: true, states: [] },
        400,
      ],
    ];
    for (const [label, body, status] of refusals) {
      const reply = await service.post('update-alerts', { key: keys.sam, ...(body as object) });
      assert.equal(reply.status, status, label);
      assert.equal(reply.json.success, false, label);
    }
  });

  test('a new offer reaches the others by their choices, never the publisher; then quiet, a digest, and matches at once', async () => {
    // Its notes are the poster's words to readers of the listing, never part of a message.
    const first = await offer({ notes: 'Pick-up Tue/Thu only' });
    await settle();
    assert.deepEqual(await streams.sam!.next(), {
      notification: { body: 'New offer: 20 cases of Sunhen Large White' },
      data: { listing: String(first) },
    });
    // Dana published the offer, eve has turned new offers off, and ivy wants only Texas and
    // Oklahoma.
    for (const name of ['dana', 'eve', 'ivy']) {
      assert.deepEqual(await streams[name]!.next(), SENTINEL, `${name} gets nothing`);
    }
    assert.deepEqual(await streams.sam!.next(), SENTINEL);

    // Past the publisher's minute, but within sam's quiet ten minutes: held for the digest.
    await clock.advance(2 * 60_000);
    // Two minutes after sam's message, and the first of the two offers his digest will count. The
    // Texas offer two minutes later is the second.
    await offer();
    await clock.advance(2 * 60_000);
    const texan = await offer({ state: 'TX' });
    await settle();
    assert.deepEqual(await streams.sam!.next(), SENTINEL, 'held');
    assert.deepEqual(await streams.dana!.next(), SENTINEL);
    assert.deepEqual(
      await streams.ivy!.next(),
      {
        notification: { body: 'New offer: 20 cases of Sunhen Large White' },
        data: { listing: String(texan) },
      },
      'ivy hears of Texas only',
    );
    assert.deepEqual(await streams.ivy!.next(), SENTINEL);

    // This one save concerns two members: dana owns offers it matches, and the request is then
    // there for her next offer to match for sam. Both messages are awaited by the single `settle`
    // below.
    const request = await service.post(
      'request',
      newRequestItem(productId, keys.sam!, { numberOfCases: 5 }),
    );
    assert.equal(request.json.success, true);
    const matching = await offer({ numberOfCases: 3 });
    await settle();
    assert.deepEqual(
      await streams.sam!.next(),
      {
        notification: {
          body: 'Match for your request: 3 cases of Sunhen Large White, available from March 05, 2099',
        },
        data: { listing: String(matching) },
      },
      'a match is never held',
    );
    assert.deepEqual(await streams.sam!.next(), SENTINEL);
    assert.deepEqual(
      await streams.dana!.next(),
      {
        notification: {
          body: 'Match for your offer: a request for 5 cases of Sunhen Large White by April 01, 2099',
        },
        data: { listing: String(request.json.data) },
      },
      "the request's own save told the offer's owner",
    );
    assert.deepEqual(await streams.dana!.next(), SENTINEL, 'and not of the request as new too');

    // One message a member and save: the match's offer is not counted again as new for sam.
    await clock.advance(60_000);
    // Minute five after sam's first message, so this marker shows his digest has not gone out
    // early. The next jump ends at 10 minutes 15 seconds, past the ten quiet minutes, and the
    // digest follows the marker in his stream.
    await settle();
    await clock.advance(5 * 60_000 + 15_000);
    await settle();
    assert.deepEqual(await streams.sam!.next(), SENTINEL);
    assert.deepEqual(await streams.sam!.next(), { notification: { body: '2 new offers' } });
  });
});

describe('device registration', () => {
  let service: TestService;
  let annId: number;
  let bobId: number;
  before(async () => {
    service = await startService();
    annId = await service.addMember('ann');
    bobId = await service.addMember('bob');
  });
  after(() => service.close());

  test('a token is kept under its key, one a key, moves to whoever registers it last, and leaves with the sign-out', async () => {
    const ann = await service.signIn('ann');
    const annTablet = await service.signIn('ann');
    const bob = await service.signIn('bob');
    const { delivery } = service.app.container;
    const register = (key: string, token: string, platform = 'android') =>
      service.post('register-device', { key, token, platform });
    assert.equal((await register(ann, 'phone-1')).json.success, true);
    assert.equal((await register(annTablet, 'tablet-1', 'ios')).json.success, true);
    // A burst of new tokens under one key leaves one of them, the key's other phone untouched.
    const burst = await Promise.all(
      Array.from({ length: 20 }, (_, i) => register(annTablet, `tablet-${i + 2}`, 'ios')),
    );
    assert.ok(burst.every((reply) => reply.json.success === true));
    const tokens = await delivery.deviceTokens(annId);
    // Ann has two sign-in keys with one token each: `phone-1` under the first and one tablet token
    // under the second.
    assert.equal(tokens.length, 2, tokens.join(' '));
    assert.ok(tokens.includes('phone-1') && tokens.some((t) => /^tablet-\d+$/.test(t)));
    // Bob registers the same token, so it must leave ann's list as well as appear in his.
    assert.equal((await register(bob, 'phone-1')).json.success, true);
    assert.deepEqual(
      (await delivery.deviceTokens(annId)).filter((t) => t === 'phone-1'),
      [],
    );
    assert.deepEqual(await delivery.deviceTokens(bobId), ['phone-1']);
    const bad: [string, unknown, number][] = [
      ['no key', { token: 't', platform: 'ios' }, 401],
      ['an unknown platform', { key: ann, token: 't', platform: 'web' }, 400],
      ['an empty token', { key: ann, token: '', platform: 'ios' }, 400],
      ['a huge token', { key: ann, token: 'x'.repeat(5000), platform: 'ios' }, 400],
    ];
    for (const [label, body, status] of bad) {
      assert.equal((await service.post('register-device', body)).status, status, label);
    }
    // Only the tablet's key signs out. Ann's other key stays signed in, but its token has moved to
    // bob, so the empty list also shows that none of the refused registrations above was kept.
    await service.post('logout', { key: annTablet });
    assert.deepEqual(await delivery.deviceTokens(annId), []);
  });
});

describe('digests with two instances on one database', () => {
  test('each waiting digest goes out once, whichever instance sweeps first', async () => {
    // Both recorders write to this one list, so a digest sent by both instances would show up as
    // an extra entry.
    const told: [string, number, string][] = [];
    const recorder = (name: string): MemberNotifier => ({
      tell: async (memberId, message) => void told.push([name, memberId, message.text]),
    });
    // Clocks of their own that never move: no scheduled sweep runs, only the two raced below.
    const start = Date.now();
    // Ten minutes after `start`, the time of the first message, so the digests built up below are
    // due when the sweeps run.
    const later = () => new FakeClock(start + 10 * 60_000);
    const pair = await startPair({}, [
      { clock: later(), notifier: recorder('a') },
      { clock: later(), notifier: recorder('b') },
    ]);
    const { a, b } = pair;
    try {
      const ids = [await a.addMember('one'), await a.addMember('two')];
      const repository = a.app.container.delivery;
      for (const id of ids) {
        // The first call is let through and is not counted for the digest. The two held ones add
        // up to 1 + 2 offers and 0 + 1 requests, which gives the text expected below. The third
        // goes through the other instance to show that both count in the same row.
        assert.equal(await repository.admitNew(id, 1, 0, start), true, 'the first goes');
        assert.equal(await repository.admitNew(id, 1, 0, start + 1000), false, 'held');
        assert.equal(await b.app.container.delivery.admitNew(id, 2, 1, start + 2000), false);
      }
      await Promise.all([
        a.app.container.alerts.sendDigests(),
        b.app.container.alerts.sendDigests(),
      ]);
      // The sweeps may return before their messages are handed over, so both instances are awaited
      // before the list is read.
      await Promise.all([a.app.container.alerts.idle(), b.app.container.alerts.idle()]);
      assert.deepEqual(
        told.map(([, id, text]) => [id, text]).sort(),
        ids.map((id) => [id, '3 new offers and 1 new request']),
      );
    } finally {
      await pair.close();
    }
  });
});
