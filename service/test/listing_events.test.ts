import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { cliActor } from '../src/operations/audit.ts';
import { editProduct } from '../src/operations/catalogue.ts';
import { removeMember, setSuspended } from '../src/operations/members.ts';
import { takeDown } from '../src/operations/moderation.ts';
import {
  type TestService,
  addProduct,
  newItem,
  newRequestItem,
  startPair,
  subscribe,
} from './helpers.ts';

interface ListingEvent {
  seq: number;
  kind?: string;
  change: string;
  id?: number;
}

describe('listing events on members’ streams', () => {
  let pair: Awaited<ReturnType<typeof startPair>>;
  let a: TestService;
  let b: TestService;
  let productId: number;
  let dana: string;
  let danaId: number;

  const ok = async (service: TestService, route: string, body: object) => {
    const reply = await service.post(route, body);
    assert.equal(reply.status, 200, reply.text);
    return reply.json.data as number;
  };

  before(async () => {
    // Edits many at once: far more than a member's minute allows.
    pair = await startPair({
      listingLimits: { perKind: 100, perMinute: 20, changesPerMinute: 1000 },
    });
    ({ a, b } = pair);
    danaId = await a.addMember('dana');
    await a.addMember('sam');
    productId = await addProduct(a);
    dana = await a.signIn('dana');
  });
  after(() => pair.close());

  test('every change made on one instance reaches a stream on the other, by id, in seq order', async () => {
    // Sam reads on instance b; Dana changes her listings on a, and one is taken down by an operator.
    const stream = await subscribe(`${b.url}/push/News`, await b.signIn('sam'));
    try {
      const offer = await ok(a, 'offer', newItem(productId, dana));
      const changed = await ok(a, 'offer', { ...newItem(productId, dana), id: offer });
      const request = await ok(a, 'request', newRequestItem(productId, dana));
      await ok(a, 'extend-listing', { key: dana, id: request });
      await ok(a, 'mark-sold', { key: dana, id: request });
      await ok(a, 'mark-sold', { key: dana, id: request });
      const second = await ok(a, 'offer', newItem(productId, dana));
      const taken = await takeDown(a.app.container, cliActor(), second, 'Not eggs');
      assert.ok(taken.ok);
      await ok(a, 'delete-offer', { key: dana, id: offer });

      const expected = [
        ['offer', 'saved', offer],
        ['offer', 'saved', changed],
        ['request', 'saved', request],
        ['request', 'saved', request], // extended
        ['request', 'saved', request], // sold; the repeated tap changes nothing and says nothing
        ['offer', 'saved', second],
        ['offer', 'saved', second], // taken down: still in its owner's own list
        ['offer', 'deleted', offer],
      ];
      const events: ListingEvent[] = [];
      for (let i = 0; i < expected.length; i++) {
        events.push((await stream.nextListing(10_000)) as ListingEvent);
      }
      assert.deepEqual(
        events.map((e) => [e.kind, e.change, e.id]),
        expected,
      );
      assert.deepEqual(Object.keys(events[0]!).sort(), ['change', 'id', 'kind', 'seq']);
      const seqs = events.map((e) => e.seq);
      seqs.forEach((seq, i) => {
        if (i > 0) assert.equal(seq, seqs[i - 1]! + 1, `seq ${seqs.join(',')} has no gaps`);
      });
      // One line in the trail for each change that sent an event, and none for the repeated tap.
      const trail = (await a.app.container.audit.page(expected.length)).entries.reverse();
      assert.deepEqual(
        trail.map((entry) => [entry.action, entry.target]),
        [
          ['offer.add', `offer ${offer}`],
          ['offer.edit', `offer ${offer}`],
          ['request.add', `request ${request}`],
          ['request.extend', `request ${request}`],
          ['request.mark-sold', `request ${request}`],
          ['offer.add', `offer ${second}`],
          ['listing.take-down', `offer ${second} of member ${danaId}`],
          ['offer.delete', `offer ${offer}`],
        ],
      );
    } finally {
      stream.close();
    }
  });

  test('saves in parallel on both instances reach both streams, every one, in rising seq', async () => {
    const streams = [
      await subscribe(`${a.url}/push/News`, await a.signIn('sam')),
      await subscribe(`${b.url}/push/News`, await b.signIn('sam')),
    ];
    try {
      const offers = [
        await ok(a, 'offer', newItem(productId, dana)),
        await ok(b, 'offer', newItem(productId, dana)),
      ];
      const edits = 80;
      await Promise.all(
        Array.from({ length: edits }, (_, i) =>
          ok(i % 2 ? a : b, 'offer', { ...newItem(productId, dana), id: offers[i % 2] }),
        ),
      );
      for (const stream of streams) {
        let heard = 0;
        let last = 0;
        while (heard < offers.length + edits) {
          const event = (await stream.nextListing(10_000)) as ListingEvent;
          assert.ok(event.seq > last, `seq ${event.seq} after ${last}`);
          last = event.seq;
          if (event.id !== undefined && offers.includes(event.id)) heard += 1;
        }
      }
    } finally {
      for (const stream of streams) stream.close();
    }
  });

  test("a change whose notice is lost still reaches the other instance's boards", async () => {
    const sam = await b.signIn('sam');
    const board = async () =>
      ((await b.post('available', { key: sam })).json as { id: number }[]).map((l) => l.id);
    await board();
    const { bus } = a.app.container;
    const announce = bus.announceChange;
    bus.announceChange = async () => undefined;
    try {
      const stream = await subscribe(`${b.url}/push/News`, sam);
      const offer = await ok(a, 'offer', newItem(productId, dana));
      try {
        assert.equal(((await stream.nextListing(10_000)) as ListingEvent).id, offer);
      } finally {
        stream.close();
      }
      assert.ok((await board()).includes(offer), 'the cached board was dropped');
    } finally {
      bus.announceChange = announce;
    }
  });

  test('a refused change sends nothing', async () => {
    const stream = await subscribe(`${a.url}/push/News`, await a.signIn('sam'));
    try {
      const sam = await a.signIn('sam');
      const offer = await ok(a, 'offer', newItem(productId, dana));
      // Sam may not delete Dana's offer: no event for it.
      assert.equal((await a.post('delete-offer', { key: sam, id: offer })).json.success, false);
      await ok(a, 'delete-offer', { key: dana, id: offer });
      const saved = (await stream.nextListing(10_000)) as ListingEvent;
      const deleted = (await stream.nextListing(10_000)) as ListingEvent;
      assert.deepEqual(
        [saved.change, deleted.change, deleted.seq],
        ['saved', 'deleted', saved.seq + 1],
      );
    } finally {
      stream.close();
    }
  });

  test('a change of many listings at once sends one reload, in the same seq order', async () => {
    const stream = await subscribe(`${b.url}/push/News`, await b.signIn('sam'));
    try {
      const s = a.app.container;
      const leeId = await a.addMember('lee');
      const first = await ok(a, 'offer', newItem(productId, dana));
      const changes: [string, () => Promise<{ ok: boolean }>][] = [
        ['suspend', () => setSuspended(s, cliActor(), leeId, true)],
        ['reinstate', () => setSuspended(s, cliActor(), leeId, false)],
        [
          'rename a product',
          () =>
            editProduct(s, cliActor(), a.config.logosRoot, productId, {
              brand: 'Sunhen',
              name: 'Renamed eggs',
              upc: '000000000017',
              displayName: 'Renamed',
            }),
        ],
        ['remove a member', () => removeMember(s, cliActor(), leeId)],
      ];
      for (const [what, change] of changes) assert.ok((await change()).ok, what);
      // Events of earlier tests may still be on their way to this instance.
      let saved: ListingEvent;
      do saved = (await stream.nextListing(10_000)) as ListingEvent;
      while (saved.id !== first);
      for (const [what] of changes) {
        const event = (await stream.nextListing(10_000)) as ListingEvent;
        assert.deepEqual(
          event,
          { seq: saved.seq + 1 + changes.findIndex(([w]) => w === what), change: 'reload' },
          what,
        );
      }
    } finally {
      stream.close();
    }
  });

  test('a stream without a valid key is refused and gets no events', async () => {
    for (const authorization of [undefined, 'Bearer not-a-key']) {
      const response = await fetch(`${b.url}/push/News`, {
        headers: authorization ? { Authorization: authorization } : {},
      });
      assert.equal(response.status, 401);
      assert.doesNotMatch(await response.text(), /event: listing/);
    }
  });
});
