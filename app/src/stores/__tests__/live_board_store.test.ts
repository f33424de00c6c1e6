/*
 * Checks how store.live keeps the boards and own lists in step with listing events, and when the
 * offline copy is rewritten. An event that carries its listing is applied directly, a saved event
 * with only an id is read back through the listings route, and a deletion just removes. A break in
 * the sequence or a reconnect reloads everything. Tests swap routes on the running service and
 * hold answers back, so the order of route changes, events and releases is what each one is about.
 */
import { reaction } from 'mobx';

import { Item } from '../../models/item';
import type { JsonObject } from '../../models/json';
import type { ListingEvent } from '../../platform/messaging';
import { itemJson, userJson } from '../../test/fixtures';
import { heldRoute, startService, type Route, type TestServer } from '../../test/http_server';
import { MemoryKeptCopy } from '../../test/memory_kept_copy';
import { MemoryPreferences } from '../../test/memory_preferences';
import { AppStore } from '../app_store';
import { KEEP_EVERY_MS } from '../offline_store';
import { readKept } from '../kept_boards';

const board = (id: number) => ({ body: [itemJson({ id })] });

let server: TestServer;
let store: AppStore;

beforeEach(async () => {
  server = await startService({
    available: board(1),
    needed: { body: [itemJson({ id: 2, from: null, to: null, by: '2026-04-01' })] },
    'available-mine': board(3),
    'needed-mine': board(4),
    listings: { body: { listings: [], ownOnly: [], gone: [9] } },
  });
  store = new AppStore(async () => new MemoryPreferences());
  await store.setAuth('key');
});

afterEach(() => server.close());

/**
 * Defaults to listing 9, which the default listings route reports as gone. Such an event costs one
 * read and adds no card, which suits tests that only care about seq.
 */
const saved = (seq: number, id = 9, kind: 'offer' | 'request' = 'offer'): ListingEvent => ({
  seq,
  kind,
  change: 'saved',
  id,
});
const deleted = (seq: number, id: number): ListingEvent => ({
  seq,
  kind: 'offer',
  change: 'deleted',
  id,
});
const ids = (items: { id: number }[]) => items.map((i) => i.id);
/**
 * Sorted because the tests compare sorted paths: what matters is that all four lists are reloaded,
 * not in which order.
 */
const BOTH = ['available', 'available-mine', 'needed', 'needed-mine'].sort();

describe('events applied by listing id', () => {
  /** The service's side: each board and own list newest first, as it answers them. */
  const offer = (id: number, changes: JsonObject = {}) =>
    itemJson({ id, canEdit: false, ...changes });
  let onBoards: JsonObject[];
  let ownOnly: JsonObject[];
  // The own list joins the editable listings still on the board with those that only their owner
  // can see.
  const mine = () => [...onBoards.filter((i) => i.canEdit === true), ...ownOnly];
  // Copies before sorting, since sort would otherwise reorder the service's own array and shift
  // the index used by a later change.
  const newestFirst = (list: JsonObject[]) =>
    [...list].sort((a, b) => (b.id as number) - (a.id as number));
  // Answers from the arrays as they stand when the request arrives. An id found in neither is
  // reported as gone: asked for [7, 6] with 7 sold, it gives 7 under ownOnly and 6 under gone.
  const byIds: Route = (request) => {
    const asked = (request.json as { ids: number[] }).ids;
    const pick = (list: JsonObject[]) => list.filter((i) => asked.includes(i.id as number));
    const answered = [...pick(onBoards), ...pick(ownOnly)].map((i) => i.id);
    return {
      body: {
        listings: pick(onBoards),
        ownOnly: pick(ownOnly),
        gone: asked.filter((id) => !answered.includes(id)),
      },
    };
  };

  beforeEach(async () => {
    onBoards = [offer(9), offer(7, { canEdit: true }), offer(5), offer(3, { canEdit: true })];
    ownOnly = [];
    // The routes are functions, so each request sees the arrays as they are at that moment and not
    // as they were during set-up.
    server.route('available', () => ({ body: newestFirst(onBoards) }));
    server.route('available-mine', () => ({ body: newestFirst(mine()) }));
    server.route('listings', byIds);
    // Both lists have to be loaded before events arrive. These two requests open every path list
    // in this group, which is why some checks skip the first two entries.
    await store.fetchAvailable();
    await store.fetchAvailableMine();
  });

  it('inserts, replaces and removes in the service’s order, so the board equals a fresh load', async () => {
    // Each change happens on the service, then its event arrives.
    const changes: [() => void, ListingEvent][] = [
      [() => onBoards.push(offer(8)), saved(1, 8)],
      [() => onBoards.push(offer(11, { canEdit: true })), saved(2, 11)],
      [() => (onBoards[2] = offer(5, { city: 'Boone' })), saved(3, 5)],
      [() => onBoards.push(offer(1)), saved(4, 1)],
      [
        () => {
          // Sold: off the board, kept in the owner's own list with its status.
          onBoards = onBoards.filter((i) => i.id !== 7);
          ownOnly.push(offer(7, { canEdit: true, status: 'sold' }));
        },
        saved(5, 7),
      ],
      [() => (onBoards = onBoards.filter((i) => i.id !== 3)), deleted(6, 3)],
      // Saved, then taken out of this member's sight before the read: the service says gone.
      [() => undefined, saved(7, 6)],
    ];
    // The change must come first, because the event may trigger a read of the service. Awaiting
    // each event ends its read before the next change is made.
    for (const [change, event] of changes) {
      change();
      await store.live.listingEvent(event);
    }
    // The board starts as 9, 7, 5, 3. Adding 8, 11 and 1, then losing 7 to its sale and 3 to its
    // deletion, leaves 11, 9, 8, 5, 1. The own list gains 11, loses 3 and keeps the sold 7.
    expect(ids(store.available)).toEqual([11, 9, 8, 5, 1]);
    expect(ids(store.availableMine)).toEqual([11, 7]);
    // Apart from reads by id, just the two set-up loads were made, so no event fell back to
    // reloading a list.
    expect(server.paths().filter((p) => p !== 'listings')).toEqual(['available', 'available-mine']);

    // A second store loads the same service from scratch and serves as the measure for the one
    // that was updated event by event.
    const fresh = new AppStore(async () => new MemoryPreferences());
    await fresh.setAuth('key');
    await fresh.fetchAvailable();
    await fresh.fetchAvailableMine();
    const json = (list: AppStore['available']) => list.map((i) => i.toJson());
    expect(json(store.available)).toEqual(json(fresh.available));
    expect(json(store.availableMine)).toEqual(json(fresh.availableMine));
    expect(store.availableMine[1]!.status).toBe('sold');
  });

  it('a deletion costs no request', async () => {
    await store.live.listingEvent(deleted(1, 3));
    expect(ids(store.available)).toEqual([9, 7, 5]);
    expect(ids(store.availableMine)).toEqual([7]);
    // These two paths come from the set-up; the deletion added none.
    expect(server.paths()).toEqual(['available', 'available-mine']);
  });

  it('reads the ids saved while a read runs in one next request, and drops those deleted meanwhile', async () => {
    const held = heldRoute({ body: { listings: [offer(8)], ownOnly: [], gone: [] } });
    server.route('listings', held.route);
    const first = store.live.listingEvent(saved(1, 8));
    // The first read must have reached the service before the other events are sent, or they could
    // join it and not count as arriving during a read.
    await until(() => server.paths().includes('listings'));
    // Applies to the next request; the one already held gives its own answer once released.
    server.route('listings', byIds);
    onBoards.push(offer(10), offer(12));
    // Id 10 is saved twice and 12 once while the read of 8 is held, so the next request asks for
    // [10, 12] with the repeat merged.
    const rest = [saved(2, 10), saved(3, 12), saved(4, 10), deleted(5, 8)].map((e) =>
      store.live.listingEvent(e),
    );
    held.release();
    await Promise.all([first, ...rest]);
    const reads = server.requests.filter((r) => r.url === '/api/listings');
    expect(reads.map((r) => (r.json as { ids: number[] }).ids)).toEqual([[8], [10, 12]]);
    // The first answer predates the deletion of 8 and must not bring it back.
    expect(ids(store.available)).toEqual([12, 10, 9, 7, 5, 3]);
  });

  it.each<[string, Route]>([
    ['an error status', { status: 500 }],
    ['an unreadable answer', { body: { listings: [{ id: 'x' }], ownOnly: [], gone: [] } }],
    ['an answer without its lists', { body: [] }],
  ])('%s reloads the kind instead', async (_name, route) => {
    server.route('listings', route);
    onBoards.push(offer(8));
    // Captures the expected warning, which also keeps it out of the test output.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await store.live.listingEvent(saved(1, 8));
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('live read of listings failed'));
    warn.mockRestore();
    // Without the two set-up loads, this leaves the failed read followed by a reload of the board
    // and own list of that kind.
    expect(server.paths().slice(2)).toEqual(['listings', 'available', 'available-mine']);
    expect(ids(store.available)).toEqual([9, 8, 7, 5, 3]);
  });
});

describe('events that carry their listing', () => {
  const offer = (id: number, changes: JsonObject = {}) =>
    itemJson({ id, canEdit: false, ...changes });
  // Takes the event's id from the listing's JSON, so the two cannot disagree.
  const carried = (seq: number, json: JsonObject): ListingEvent => ({
    seq,
    kind: 'offer',
    change: 'saved',
    id: json.id as number,
    listing: Item.fromJson(json),
  });
  let onBoards: JsonObject[];
  /** Where the board's next page starts; null once the first page is the whole board. */
  let cursor: string | null;

  beforeEach(async () => {
    onBoards = [offer(9), offer(7, { canEdit: true }), offer(5)];
    cursor = null;
    // Answers with a page and not a bare list. When a cursor is set, the total claims ten more
    // than the page holds: three listings shown, 13 in all.
    server.route('available', () => ({
      body: { items: onBoards, total: onBoards.length + (cursor ? 10 : 0), cursor },
    }));
    server.route('available-mine', () => ({ body: onBoards.filter((i) => i.canEdit) }));
  });
  const load = async () => {
    await store.fetchAvailable();
    await store.fetchAvailableMine();
  };

  it('applies them with no request; one without its listing is still read back', async () => {
    await load();
    // Listing 7 comes back under ownOnly, so it has to leave the board while staying in the own
    // list.
    server.route('listings', {
      body: { listings: [], ownOnly: [offer(7, { canEdit: true, status: 'sold' })], gone: [] },
    });
    const events = [
      carried(1, offer(8)),
      carried(2, offer(11, { canEdit: true })),
      carried(3, offer(5, { city: 'Boone' })),
      // Sold: the owner's event names it only, and its read brings it as theirs alone.
      saved(4, 7),
    ];
    for (const event of events) await store.live.listingEvent(event);
    expect(ids(store.available)).toEqual([11, 9, 8, 5]);
    expect(ids(store.availableMine)).toEqual([11, 7]);
    expect(store.available[3]!.city).toBe('Boone');
    expect(store.availableMine[1]!.status).toBe('sold');
    // Four events led to one read, the one for the event that named only its id.
    expect(server.paths()).toEqual(['available', 'available-mine', 'listings']);
  });

  // The lowest id loaded is 5. While a cursor is left, an id below that belongs to a later page
  // and is not shown, since 3 placed after 5 would hide whatever lies between them. Id 6 falls
  // between 7 and 5 and goes in at once. With no cursor the board is complete, so 3 goes at the
  // end.
  it.each<[string, string | null, ListingEvent, number[]]>([
    ['a newer one goes on top', 'next', carried(1, offer(11)), [11, 9, 7, 5]],
    ['one among the loaded goes in its place', 'next', carried(1, offer(6)), [9, 7, 6, 5]],
    ['an older one waits for its page', 'next', carried(1, offer(3)), [9, 7, 5]],
    ['an older one goes on a board loaded whole', null, carried(1, offer(3)), [9, 7, 5, 3]],
    ['an older one read back by id waits for its page too', 'next', saved(1, 3), [9, 7, 5]],
  ])('paging: %s', async (_name, next, event, shown) => {
    // Must be set before loading, because the store learns from the loaded page whether more
    // follow.
    cursor = next;
    await load();
    server.route('listings', { body: { listings: [offer(3)], ownOnly: [], gone: [] } });
    await store.live.listingEvent(event);
    expect(ids(store.available)).toEqual(shown);
  });

  it('replaces a shown listing on a board with more pages, its own list following canEdit', async () => {
    cursor = 'next';
    await load();
    // Listing 5 is the last one shown, yet it counts as loaded and is replaced in place. Its
    // canEdit turned true, so it enters the own list as well.
    await store.live.listingEvent(carried(1, offer(5, { city: 'Boone', canEdit: true })));
    expect([ids(store.available), store.available[2]!.city]).toEqual([[9, 7, 5], 'Boone']);
    expect(ids(store.availableMine)).toEqual([7, 5]);
  });

  it('a burst goes on a few cards per redraw, each of them', async () => {
    await load();
    const added: number[] = [];
    // Records by how much the board grew at each change MobX reports, so an entry stands for one
    // batch of cards and not for one event.
    const stop = reaction(
      () => store.available.length,
      (length, before) => added.push(length - before),
    );
    const burst = [10, 11, 12, 13, 14, 15, 16, 17, 18, 19].map((id, i) =>
      store.live.listingEvent(carried(i + 1, offer(id))),
    );
    // The first at once, the rest batched behind it.
    expect(added).toEqual([1]);
    await Promise.all(burst);
    stop();
    expect(added.reduce((a, b) => a + b)).toBe(10);
    // With the first card on its own, nine remain, which takes at least three batches of at most
    // four. Larger batches would put too many new cards into a single redraw.
    expect(Math.max(...added)).toBeLessThanOrEqual(4);
    expect(ids(store.available)).toEqual([19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 7, 5]);
  });

  it('a listing carried while a read of it runs is not undone by the older answer', async () => {
    await load();
    const held = heldRoute({
      body: { listings: [offer(8, { city: 'Old' })], ownOnly: [], gone: [] },
    });
    server.route('listings', held.route);
    const read = store.live.listingEvent(saved(1, 8));
    await until(() => server.paths().includes('listings'));
    // Arrives and is applied while the read is held. The answer released afterwards was made
    // earlier, so its 'Old' version of listing 8 has to be ignored.
    await store.live.listingEvent(carried(2, offer(8, { city: 'New' })));
    held.release();
    await read;
    expect(store.available.find((i) => i.id === 8)?.city).toBe('New');
  });
});

it('reloads the board and own list of the kind, a burst as one running plus one queued', async () => {
  const held = heldRoute(board(11));
  server.route('/api/available', held.route);
  // The first call starts a reload and the other four get the same promise for one queued reload,
  // which covers all of them because it starts after they were made.
  const burst = [1, 2, 3, 4, 5].map(() => store.live.reloadKind('offer'));
  // The first reload is held: the other four wait behind it as one.
  expect(burst[1]).toBe(burst[4]);
  // The running reload will still bring listing 11; the queued one gets this route, so 12 on the
  // board shows that the later answer won.
  server.route('/api/available', board(12));
  held.release();
  await Promise.all(burst);
  expect(server.paths()).toEqual(['available', 'available-mine', 'available', 'available-mine']);
  expect(ids(store.available)).toEqual([12]);
});

// After the first event, each seq must be exactly one higher than the last. Going from 1 to 3 or
// from 5 to 2 means events were lost or the count restarted, so the lists cannot be trusted. The
// reload event follows in order and reloads by its kind of change alone.
it.each([
  ['a gap in seq', [saved(1), saved(3)]],
  ['a seq going back', [saved(5), saved(2)]],
  ['an event for many listings', [saved(1), { seq: 2, change: 'reload' } as const]],
])('%s reloads both boards and both own lists', async (_name, events) => {
  await store.live.listingEvent(events[0]!);
  // Leaves out whatever the first event requested, so only the second one's effect is compared.
  const before = server.paths().length;
  await store.live.listingEvent(events[1]!);
  expect(server.paths().slice(before).sort()).toEqual(BOTH);
});

it('a reconnect reloads both, and the next event starts a new count', async () => {
  await store.live.listingEvent(saved(1));
  await store.live.listingStreamReconnected();
  // The first event made one read by id and the reconnect four reloads, which is why the next
  // check starts at index 5.
  expect(server.paths().slice(1).sort()).toEqual(BOTH);
  // After seq 1, a jump to 40 would count as a gap. The reconnect forgot the old count, so this
  // event is simply read by id.
  await store.live.listingEvent(saved(40));
  expect(server.paths().slice(5)).toEqual(['listings']);
});

it('keeps the lists shown when a reload fails, and the next one tries again', async () => {
  await store.fetchAvailable();
  server.route('/api/available', { status: 500 });
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Resolves although the service answered 500: a failed live reload is logged and the listings
  // already shown stay in place.
  await store.live.reloadKind('offer');
  expect(ids(store.available)).toEqual([1]);
  expect(warn).toHaveBeenCalledWith(expect.stringContaining('live reload of offers failed'));
  server.route('/api/available', board(21));
  await store.live.reloadKind('offer');
  expect(ids(store.available)).toEqual([21]);
  warn.mockRestore();
});

// Bounded by the test's own limit alone, so a loaded machine only waits longer.
async function until(condition: () => boolean): Promise<void> {
  // Yields through setImmediate so that sockets get their turn between checks. The fake timers
  // below leave setImmediate real, so this loop works under them too.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

describe('the kept copy under live events', () => {
  let copy: MemoryKeptCopy;
  let writes: string[];
  // Null stands for no copy at all, which differs from a copy whose board is empty.
  const keptIds = () => (copy.text === null ? null : ids(readKept(copy.text)!.available));

  beforeEach(async () => {
    // Only the clocks move by hand: sockets and the promise queue run for real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.route('available', { body: [1, 5, 6, 7, 8].reverse().map((id) => itemJson({ id })) });
    server.route('products', { body: [] });
    server.route('user', { body: userJson() });
    server.route('logout', { body: { success: true } });
    copy = new MemoryKeptCopy();
    writes = [];
    // Keeps the real write bound to its copy, so the wrapper can count each text and still store
    // it. The wrapper must be in place before loadData causes the first write.
    const write = copy.write.bind(copy);
    copy.write = (text) => {
      writes.push(text);
      return write(text);
    };
    store = new AppStore({
      preferences: async () => new MemoryPreferences(),
      keptCopy: async () => copy,
    });
    await store.setAuth('key');
    await store.loadData();
    // Waits for the write that follows loading, so each test starts with one write counted and no
    // earlier one still on its way.
    await until(() => writes.length === 1);
  });
  afterEach(() => jest.useRealTimers());

  // Lets one real turn of the event loop pass, giving a write that should not happen the chance to
  // show itself.
  const flush = () => new Promise((resolve) => setImmediate(resolve));

  it('is written once per interval while events arrive, with the last state', async () => {
    await store.live.listingEvent(deleted(1, 8));
    await jest.advanceTimersByTimeAsync(KEEP_EVERY_MS - 1);
    // Comes one millisecond before the interval ends and does not restart it. The write that
    // follows therefore holds both deletions.
    await store.live.listingEvent(deleted(2, 7));
    await flush();
    expect(writes).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => writes.length === 2);
    expect(keptIds()).toEqual([6, 5, 1]);

    await store.live.listingEvent(deleted(3, 6));
    // One further event gives one further write, however many intervals pass. The next three
    // intervals are idle and must add none.
    await jest.advanceTimersByTimeAsync(KEEP_EVERY_MS * 3);
    await until(() => writes.length === 3);
    await jest.advanceTimersByTimeAsync(KEEP_EVERY_MS * 3);
    await flush();
    expect(writes).toHaveLength(3);
    expect(keptIds()).toEqual([5, 1]);
  });

  it('waits for the read by id running when its time comes, and keeps what the read brought', async () => {
    const held = heldRoute({ body: { listings: [itemJson({ id: 9 })], ownOnly: [], gone: [] } });
    server.route('listings', held.route);
    // Starts the interval without needing a read, so the time is already running when the read for
    // listing 9 begins.
    await store.live.listingEvent(deleted(1, 8));
    const read = store.live.listingEvent(saved(2, 9));
    await until(() => server.paths().includes('listings'));
    await jest.advanceTimersByTimeAsync(KEEP_EVERY_MS);
    await flush();
    // The interval is over but the read is still held. Writing now would store a board without
    // listing 9, so the write waits for the read to end.
    expect(writes).toHaveLength(1);
    held.release();
    await read;
    await until(() => writes.length === 2);
    expect(keptIds()).toEqual([9, 7, 6, 5, 1]);
  });

  it('keeps what an event carried', async () => {
    const applied = store.live.listingEvent({
      seq: 1,
      kind: 'offer',
      change: 'saved',
      id: 9,
      listing: Item.fromJson(itemJson({ id: 9 })),
    });
    // Checked before the event's promise is awaited, so the carried listing is on the board at
    // once.
    expect(ids(store.available)).toEqual([9, 8, 7, 6, 5, 1]);
    await jest.advanceTimersByTimeAsync(KEEP_EVERY_MS);
    await applied;
    await until(() => writes.length === 2);
    expect(keptIds()).toEqual([9, 8, 7, 6, 5, 1]);
  });

  it('a write still waiting when the member signs out never lands', async () => {
    // Leaves a write scheduled at the moment of signing out. If it still ran, the copy that logout
    // removes would return with the former member's boards.
    await store.live.listingEvent(deleted(1, 8));
    await store.logout();
    // The copy is cleared before time moves on, so a late write would show up as text here again.
    await until(() => copy.text === null);
    await jest.advanceTimersByTimeAsync(KEEP_EVERY_MS * 3);
    await flush();
    expect(copy.text).toBeNull();
    expect(writes).toHaveLength(1);
  });
});
