/*
 * Checks the listing events that members' streams receive: which change sends which event, in what
 * order, and what each reader finds in it. The first suite makes changes on one instance and
 * mostly listens on the other, using `seq` to show that nothing is lost, repeated or reordered.
 * The second works on one instance and compares two readers of the same event, the listing's owner
 * and Sam. Streams are opened before the change under test. Events of earlier tests can still
 * arrive on them, so some tests first read up to an event they know.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { cliActor } from '../src/operations/audit.ts';
import { editProduct } from '../src/operations/catalogue.ts';
import { removeMember, setSuspended } from '../src/operations/members.ts';
import { takeDown } from '../src/operations/moderation.ts';
import { writeListingEvent } from '../src/push/listing_events.ts';
import {
  type TestService,
  addProduct,
  newItem,
  newRequestItem,
  startPair,
  startService,
  subscribe,
} from './helpers.ts';

/**
 * The optional fields depend on the event. A reload has only `seq` and `change`; a deletion adds
 * `kind` and `id`; a saved listing that the reader can see on a board also brings `listing`. A
 * saved event without `listing` gives the id alone: the owner gets it for a listing that is off
 * the boards, and everyone gets it when the listings could not be read.
 */
interface ListingEvent {
  seq: number;
  kind?: string;
  change: string;
  id?: number;
  listing?: { id: number; canEdit: boolean };
}

describe('listing events on members’ streams', () => {
  let pair: Awaited<ReturnType<typeof startPair>>;
  let a: TestService;
  let b: TestService;
  let productId: number;
  let dana: string;
  let danaId: number;

  // Sends a change that has to succeed and returns the reply's data, which for an offer or a
  // request is the listing's id.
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

  test('every change made on one instance reaches a stream on the other, in seq order', async () => {
    // Sam reads on instance b; Dana changes her listings on a, and one is taken down by an operator.
    // Each event is awaited before the next change: its listing is read as it stands at delivery.
    const stream = await subscribe(`${b.url}/push/News`, await b.signIn('sam'));
    try {
      const events: ListingEvent[] = [];
      // Takes the next event and returns the part that each step compares. The whole event is kept
      // in `events` for the checks on fields and numbering at the end.
      const heard = async () => {
        const event = (await stream.nextListing(10_000)) as ListingEvent;
        events.push(event);
        return [event.kind, event.change, event.id];
      };
      const offer = await ok(a, 'offer', newItem(productId, dana));
      assert.deepEqual(await heard(), ['offer', 'saved', offer]);
      // With an `id` in the body, the offer route edits that listing instead of adding one, and
      // the event is again a saved one.
      const changed = await ok(a, 'offer', { ...newItem(productId, dana), id: offer });
      assert.deepEqual(await heard(), ['offer', 'saved', changed]);
      const request = await ok(a, 'request', newRequestItem(productId, dana));
      assert.deepEqual(await heard(), ['request', 'saved', request]);
      await ok(a, 'extend-listing', { key: dana, id: request });
      assert.deepEqual(await heard(), ['request', 'saved', request]);
      // Sold: off the boards, so gone for Sam; the repeated tap changes nothing and says nothing.
      await ok(a, 'mark-sold', { key: dana, id: request });
      // No event is awaited for this second tap. If it sent one, the next `heard` would return it
      // in place of the new offer.
      await ok(a, 'mark-sold', { key: dana, id: request });
      assert.deepEqual(await heard(), ['request', 'deleted', request]);
      const second = await ok(a, 'offer', newItem(productId, dana));
      assert.deepEqual(await heard(), ['offer', 'saved', second]);
      // An operator's take-down goes past the HTTP routes but reaches Sam in the same form as a
      // deletion by the owner.
      const taken = await takeDown(a.app.container, cliActor(), second, 'Not eggs');
      assert.ok(taken.ok);
      assert.deepEqual(await heard(), ['offer', 'deleted', second]);
      await ok(a, 'delete-offer', { key: dana, id: offer });
      assert.deepEqual(await heard(), ['offer', 'deleted', offer]);

      // Arrays are compared in order, so this fixes the order of the fields in the message too.
      // The fifth event is the sold request, which no longer brings a listing.
      assert.deepEqual(Object.keys(events[0]!), ['seq', 'kind', 'change', 'id', 'listing']);
      assert.deepEqual(Object.keys(events[4]!), ['seq', 'kind', 'change', 'id']);
      const seqs = events.map((e) => e.seq);
      seqs.forEach((seq, i) => {
        // Each number is exactly one above the last, so a skipped number would show a lost event.
        if (i > 0) assert.equal(seq, seqs[i - 1]! + 1, `seq ${seqs.join(',')} has no gaps`);
      });
      // One line in the trail for each change that sent an event, and none for the repeated tap.
      const trail = (await a.app.container.audit.page(events.length)).entries.reverse();
      // The page holds the newest eight entries, turned oldest first. An extra entry for the
      // repeated tap would push the first `offer.add` off the page and break the comparison.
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
      // One offer is made through each instance: the first through a, the second through b.
      const offers = [
        await ok(a, 'offer', newItem(productId, dana)),
        await ok(b, 'offer', newItem(productId, dana)),
      ];
      const edits = 80;
      // Odd numbers go through a and edit the offer made on b; even ones go through b and edit the
      // one made on a. Each offer so gets 40 edits, all by way of the other instance.
      await Promise.all(
        Array.from({ length: edits }, (_, i) =>
          ok(i % 2 ? a : b, 'offer', { ...newItem(productId, dana), id: offers[i % 2] }),
        ),
      );
      for (const stream of streams) {
        let heard = 0;
        let last = 0;
        // Each stream has to deliver 82 events for these two offers, the 2 additions and 80 edits.
        // Others may be left over from earlier tests: they are not counted, but they must keep the
        // order as well.
        while (heard < offers.length + edits) {
          const event = (await stream.nextListing(10_000)) as ListingEvent;
          // Strictly rising, so an event sent twice fails just as one out of order does. Gaps are
          // allowed here.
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
    // Puts the board in b's cache, so that the last check can tell whether it was dropped.
    await board();
    const { bus } = a.app.container;
    const announce = bus.announceChange;
    // Silences a's announcement, so b has to learn of the change from the database alone.
    bus.announceChange = async () => undefined;
    try {
      const stream = await subscribe(`${b.url}/push/News`, sam);
      const offer = await ok(a, 'offer', newItem(productId, dana));
      try {
        // Waits until b has delivered the event. Asking for the board any sooner could meet the
        // old one while the change is still on its way.
        assert.equal(((await stream.nextListing(10_000)) as ListingEvent).id, offer);
      } finally {
        stream.close();
      }
      assert.ok((await board()).includes(offer), 'the cached board was dropped');
    } finally {
      // Later tests use the same instance, so the method is put back even if this one fails.
      bus.announceChange = announce;
    }
  });

  test('a refused change sends nothing', async () => {
    const stream = await subscribe(`${a.url}/push/News`, await a.signIn('sam'));
    try {
      const sam = await a.signIn('sam');
      const offer = await ok(a, 'offer', newItem(productId, dana));
      const saved = (await stream.nextListing(10_000)) as ListingEvent;
      // Sam may not delete Dana's offer: no event for it.
      assert.equal((await a.post('delete-offer', { key: sam, id: offer })).json.success, false);
      await ok(a, 'delete-offer', { key: dana, id: offer });
      const deleted = (await stream.nextListing(10_000)) as ListingEvent;
      // The next event after the save is the real deletion, and its number follows directly. The
      // refused attempt neither sent an event nor used up a number.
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
      // A member of their own for this test: suspending or removing Dana would end the key that
      // the other tests save with.
      const leeId = await a.addMember('lee');
      // This offer is a marker. Its event shows where the older ones stop, and its `seq` is the
      // base for the numbers expected below.
      const first = await ok(a, 'offer', newItem(productId, dana));
      // Each of these can touch many listings and must send a single reload. Lee has no listings
      // at all, and the reload is expected nonetheless.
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
        // The numbers follow the order of the list: suspend has the marker's `seq` plus 1,
        // reinstate plus 2, the rename plus 3 and the removal plus 4. Being compared whole, the
        // event may not have a `kind` or an `id`.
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
      // Reading the body to its end works because a refusal is a finished response; an open stream
      // would keep this line waiting.
      assert.doesNotMatch(await response.text(), /event: listing/);
    }
  });
});

describe('what a saved listing’s event carries to each member', () => {
  let s: TestService;
  let productId: number;
  let sam: string;
  // Numbers the owners, so that each test gets a new username.
  let members = 0;

  before(async () => {
    s = await startService({
      listingLimits: { perKind: 100, perMinute: 100, changesPerMinute: 1000 },
    });
    productId = await addProduct(s);
    await s.addMember('sam');
    sam = await s.signIn('sam');
  });
  after(() => s.close());

  // Looks at `success` in the reply, not only at the status, so a change that was turned down
  // stops the test here and not later while it waits for an event.
  const saved = async (route: string, body: object) => {
    const reply = await s.post(route, body);
    assert.equal(reply.json.success, true, reply.text);
    return reply.json.data as number;
  };
  /** A new owner, signed in, with a stream of their own beside Sam's. */
  const owner = async () => {
    const name = `owner${++members}`;
    const id = await s.addMember(name);
    const key = await s.signIn(name);
    // Both streams are open before the caller changes anything, so each gets the same events from
    // the start.
    const streams = {
      own: await subscribe(`${s.url}/push/News`, key),
      sam: await subscribe(`${s.url}/push/News`, sam),
    };
    return { id, key, streams, close: () => Object.values(streams).forEach((t) => t.close()) };
  };
  type Stream = Awaited<ReturnType<typeof subscribe>>;
  const next = async (stream: Stream) => (await stream.nextListing(10_000)) as ListingEvent;
  /** The next event that names `id`, past the reloads another change may send first. */
  const about = async (stream: Stream, id: number) => {
    for (;;) {
      const event = await next(stream);
      if (event.id === id) return event;
      // Only reloads may be passed over. An event about some other listing fails the test instead
      // of being skipped without a word.
      assert.equal(event.change, 'reload');
    }
  };

  test('a listing on the boards carries the board record each reader gets, canEdit true for its owner alone', async () => {
    const dana = await owner();
    try {
      for (const [route, board] of [
        ['offer', 'available'],
        ['request', 'needed'],
      ] as const) {
        const item = route === 'offer' ? newItem : newRequestItem;
        const id = await saved(route, item(productId, dana.key));
        const own = await next(dana.streams.own);
        const other = await next(dana.streams.sam);
        // Both readers get the same event under the same number; only the record inside is made
        // for each of them.
        assert.equal(own.seq, other.seq);
        assert.deepEqual([own.listing?.canEdit, other.listing?.canEdit], [true, false]);
        for (const [event, key] of [
          [own, dana.key],
          [other, sam],
        ] as const) {
          assert.deepEqual(
            [event.kind, event.change, event.id, event.listing?.id],
            [route, 'saved', id, id],
          );
          // The very bytes of the record on this reader's board, and what they read back by id.
          const page = (await s.post(board, { key })).text;
          // The event's record is turned back into text and looked for in the board's raw reply.
          // That matches only if the fields, their order and their values are all the same, so a
          // client can put the record straight into its board.
          assert.ok(
            page.includes(JSON.stringify(event.listing)),
            `${route} as on the ${board} board`,
          );
          const byId = (await s.post('listings', { key, ids: [id] })).json;
          assert.deepEqual(byId.listings, [event.listing]);
        }
      }
    } finally {
      dana.close();
    }
  });

  /** A saved event for a listing, as a change committed before its delivery would leave it. */
  const announce = async (id: number) => {
    const { handle } = s.app.container;
    // Writes the event by hand, without saving the listing, and then calls `changed` to have it
    // sent. By the time it is read, the listing is already off the boards.
    await handle.db
      .transaction()
      .execute((trx) => writeListingEvent(trx, { kind: 'offer', change: 'saved', id }));
    await s.app.container.changed();
  };

  // Ways for a listing to leave the boards. The first two are ordinary changes that send their own
  // event. In the last two the listing is taken off first and a saved event is written afterwards,
  // as if delivery had come late.
  const offBoards: [string, (o: { id: number; key: string }, listing: number) => Promise<void>][] =
    [
      ['sold', async ({ key }, id) => void (await saved('mark-sold', { key, id }))],
      [
        'taken down',
        async (_o, id) => assert.ok((await takeDown(s.app.container, cliActor(), id, 'No')).ok),
      ],
      [
        'ended before its event went out',
        async (_o, id) => {
          // Changing the row directly sends no event, so `announce` has to follow. With its last
          // day in the past, the listing no longer counts as on the boards.
          await s.app.container.handle.db
            .updateTable('listings')
            .set({ until_day: '2000-01-01', to_day: '2000-01-01' })
            .where('id', '=', id)
            .execute();
          await announce(id);
        },
      ],
      [
        'its member suspended before its event went out',
        async (o, id) => {
          // The suspension itself sends only a reload, which `about` passes over; the event that
          // names the listing comes from `announce`.
          assert.ok((await setSuspended(s.app.container, cliActor(), o.id, true)).ok);
          await announce(id);
        },
      ],
    ];
  for (const [name, takeOff] of offBoards) {
    test(`a listing ${name} goes by id to its owner and as deleted to everyone else`, async () => {
      const o = await owner();
      try {
        const id = await saved('offer', newItem(productId, o.key));
        // The event of the save has to be read off both streams first. It has the same id, so
        // `about` would otherwise return it in place of the one under test.
        await next(o.streams.own);
        await next(o.streams.sam);
        await takeOff(o, id);
        const other = await about(o.streams.sam, id);
        // The number is not known beforehand and is taken from the event itself; everything else
        // is fixed. Sam gets no `listing`, and nothing that tells him why it went.
        assert.deepEqual(other, { seq: other.seq, kind: 'offer', change: 'deleted', id });
        if (name.startsWith('its member suspended')) {
          // The owner's keys went with the suspension, and their streams with them.
          await o.streams.own.ended();
          return;
        }
        // The owner gets the same number, kind and id, but as saved and without a record: the
        // listing still exists for them and has to be read by its id.
        assert.deepEqual(await about(o.streams.own, id), { ...other, change: 'saved' });
      } finally {
        o.close();
      }
    });
  }

  test('listings that cannot be read send their events by id, none lost, and the next read carries them again', async () => {
    const dana = await owner();
    const { listings } = s.app.container;
    const read = listings.onBoardsByIds;
    try {
      // Each read of listings now fails, as it would with the database out of reach.
      listings.onBoardsByIds = () => Promise.reject(new Error('database gone'));
      const first = await saved('offer', newItem(productId, dana.key));
      for (const stream of Object.values(dana.streams)) {
        const event = await next(stream);
        // Both readers still get the event, with the id in place of the record, so they can fetch
        // the listing themselves.
        assert.deepEqual(event, { seq: event.seq, kind: 'offer', change: 'saved', id: first });
      }
      // The read is restored before the second save. One failure must not keep later events from
      // bringing their record.
      listings.onBoardsByIds = read;
      const second = await saved('offer', newItem(productId, dana.key));
      assert.equal((await next(dana.streams.sam)).listing?.id, second);
    } finally {
      listings.onBoardsByIds = read;
      dana.close();
    }
  });

  test('events read together cost one read of their listings, and keep their order', async () => {
    const dana = await owner();
    const { listings } = s.app.container;
    const read = listings.onBoardsByIds;
    const asked: number[][] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    try {
      // Records the ids of each read and holds only the first one until `release`. Events saved in
      // the meantime have to wait behind it.
      listings.onBoardsByIds = async (today, ids) => {
        asked.push([...ids]);
        if (asked.length === 1) await held;
        return read.call(listings, today, ids);
      };
      const ids: number[] = [];
      // The saves complete while the first read is still held, so saving does not wait for
      // delivery.
      for (let i = 0; i < 3; i++) ids.push(await saved('offer', newItem(productId, dana.key)));
      release();
      const events = [await next(dana.streams.sam), await next(dana.streams.sam)];
      events.push(await next(dana.streams.sam));
      assert.deepEqual(
        events.map((e) => [e.change, e.listing?.id]),
        ids.map((id) => ['saved', id]),
      );
      // Joined together, the reads ask for each id once and in the order saved, for example [1]
      // and then [2, 3].
      assert.deepEqual(asked.flat(), ids);
      // A read for each event would make three. Two streams are open as well, so the count also
      // shows that readers share a read.
      assert.equal(asked.length, 2, 'the events that waited were read in one go');
    } finally {
      listings.onBoardsByIds = read;
      dana.close();
    }
  });
});
