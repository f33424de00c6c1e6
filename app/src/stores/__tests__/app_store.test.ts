import { autorun, configure, getDebugName } from 'mobx';

import { Item } from '../../models/item';
import type { JsonObject } from '../../models/json';
import { RecordError } from '../../models/record';
import { itemJson, productJson, userJson } from '../../test/fixtures';
import {
  heldRoute,
  startService,
  type RecordedRequest,
  type Reply,
  type TestServer,
} from '../../test/http_server';
import { MemoryPreferences } from '../../test/memory_preferences';
import { storeIds } from '../../test/store_ids';
import { AppStore, AUTH_KEY, AVAILABLE_FAILED, NEEDED_FAILED } from '../app_store';
import { LoadError, RefusedError, UnauthorizedError } from '../load_errors';

const LOADS = ['available', 'needed', 'available-mine', 'needed-mine', 'products', 'user'];

/** A board's one and last page. */
const onePage = (...items: JsonObject[]) => ({ items, total: items.length, cursor: null });

/** A service whose every board holds one listing with the given id (to tell answers apart). */
function endpoints(id: number): Record<string, Reply> {
  return {
    available: { body: onePage(itemJson({ id })) },
    needed: { body: onePage(itemJson({ id: id + 1, from: null, to: null, by: '2026-04-01' })) },
    'available-mine': { body: [itemJson({ id: id + 2 })] },
    'needed-mine': { body: [itemJson({ id: id + 3 })] },
    products: { body: [productJson({ id }), productJson({ id: id + 1 })] },
    user: { body: userJson({ id }) },
    logout: { body: { success: true } },
  };
}

const snapshot = (store: AppStore) => ({ auth: store.auth, ...storeIds(store) });

let server: TestServer;
let preferences: MemoryPreferences;
let store: AppStore;

beforeEach(async () => {
  server = await startService(endpoints(100));
  preferences = new MemoryPreferences();
  store = new AppStore(async () => preferences);
});

afterEach(() => server.close());

it('starts signed out and empty, with names of the base class', () => {
  expect(store.auth).toBe('');
  for (const list of [store.available, store.needed, store.availableMine, store.neededMine]) {
    expect(list).toEqual([]);
  }
  expect(store.products).toEqual([]);
  expect(() => store.user.id).toThrow('User.id is not set');
  for (const member of [
    'auth',
    'available',
    'needed',
    'availableMine',
    'neededMine',
    'products',
    'user',
  ]) {
    expect(getDebugName(store, member)).toBe(`AppStoreBase.${member}`);
  }
});

describe('loadAuth', () => {
  it.each([
    ['nothing stored', undefined],
    ['an empty key', ''],
  ])('yields false and sends nothing with %s', async (_case, stored) => {
    if (stored !== undefined) preferences.values.set(AUTH_KEY, stored);
    await expect(store.loadAuth()).resolves.toBe(false);
    expect(store.auth).toBe('');
    expect(server.requests).toEqual([]);
  });

  it('restores the key and runs the six loads one after another', async () => {
    preferences.values.set(AUTH_KEY, 'key-1');
    let inFlight = 0;
    let most = 0;
    for (const [path, reply] of Object.entries(endpoints(100))) {
      server.route(path, async () => {
        most = Math.max(most, ++inFlight);
        await new Promise((resolve) => setTimeout(resolve, 5));
        inFlight--;
        return reply;
      });
    }
    await expect(store.loadAuth()).resolves.toBe(true);
    expect(most).toBe(1);
    expect(server.paths()).toEqual(LOADS);
    server.requests.forEach((request, at) => {
      // The boards ask for their first page; the own lists stay whole.
      const paged = at < 2 ? ',"page":{"size":100}' : '';
      expect(request.body).toBe(`{"key":"key-1"${paged}}`);
      expect(request.headers['content-type']).toBe('application/json; charset=UTF-8');
    });
    expect(snapshot(store)).toEqual({
      auth: 'key-1',
      available: [100],
      needed: [101],
      availableMine: [102],
      neededMine: [103],
      products: [100, 101],
      user: 100,
    });
  });

  it('signs out when the service refuses the stored key', async () => {
    preferences.values.set(AUTH_KEY, 'revoked');
    server.route('available', { status: 401, body: { success: false, error: 'Unknown key' } });
    await expect(store.loadAuth()).rejects.toBeInstanceOf(UnauthorizedError);
    expect(store.auth).toBe('');
    expect(preferences.values.has(AUTH_KEY)).toBe(false);
    expect(server.paths()).toEqual(['available']);
  });

  it('keeps the key when a load fails for another reason', async () => {
    preferences.values.set(AUTH_KEY, 'key-1');
    server.route('user', { status: 500, body: 'boom' });
    await expect(store.loadAuth()).rejects.toThrow('Failed to retrieve user details');
    expect(store.auth).toBe('key-1');
    expect(preferences.values.get(AUTH_KEY)).toBe('key-1');
  });

  it('fails when the preference store cannot be opened', async () => {
    const broken = new AppStore(() => Promise.reject(new Error('no keychain')));
    await expect(broken.loadAuth()).rejects.toThrow('no keychain');
    expect(server.requests).toEqual([]);
  });
});

describe('loadData', () => {
  it('stops at the first failure, keeping what the earlier loads brought', async () => {
    await store.setAuth('key-1');
    await store.loadData();
    const before = snapshot(store);
    for (const [path, reply] of Object.entries(endpoints(200))) server.route(path, reply);
    server.route('needed', { status: 500, body: { success: false } });
    server.requests.length = 0;

    await expect(store.loadData()).rejects.toThrow('Failed to retrieve needed eggs');
    expect(snapshot(store)).toEqual({ ...before, available: [200] });
    expect(server.paths()).toEqual(['available', 'needed']);
  });
});

describe('the loads', () => {
  const loads = [
    ['fetchAvailable', 'available', 'available', 'Failed to retrieve available eggs'],
    ['fetchNeeded', 'needed', 'needed', 'Failed to retrieve needed eggs'],
    ['fetchAvailableMine', 'available-mine', 'availableMine', 'Failed to retrieve available eggs'],
    ['fetchNeededMine', 'needed-mine', 'neededMine', 'Failed to retrieve needed eggs'],
    ['fetchProducts', 'products', 'products', 'Failed to retrieve products'],
    ['fetchUser', 'user', 'user', 'Failed to retrieve user details'],
  ] as const;

  it.each(
    loads.flatMap(([operation, ...rest]) =>
      [201, 204, 401, 500].map((status) => [operation, status, ...rest] as const),
    ),
  )('%s fails on status %i', async (operation, status, path, field, message) => {
    server.route(path, { status, body: status === 204 ? undefined : endpoints(1)[path].body });
    const before = store[field];
    const failure = store[operation]();
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toBeInstanceOf(status === 401 ? UnauthorizedError : LoadError);
    expect(store[field]).toBe(before);
  });

  it.each([
    ['an object where a list belongs', 'available', {}],
    [
      'one unreadable listing among good ones',
      'available',
      [itemJson(), itemJson({ canEdit: null })],
    ],
    ['a list where the member belongs', 'user', [userJson()]],
    [
      'a product with a fractional id',
      'products',
      [productJson({ id: 1 }), { ...productJson(), id: 2.5 }],
    ],
  ])('fails as a whole on %s', async (_case, path, body) => {
    server.route(path, { body });
    const operation =
      path === 'user' ? 'fetchUser' : path === 'products' ? 'fetchProducts' : 'fetchAvailable';
    await expect(store[operation]()).rejects.toBeInstanceOf(RecordError);
    expect(store.available).toEqual([]);
    expect(() => store.user.id).toThrow();
  });

  it('sends the key current when each load starts', async () => {
    await store.setAuth('first');
    const first = store.fetchAvailable();
    await store.setAuth('second');
    await Promise.all([first, store.fetchNeeded()]);
    expect(server.requests.map((r) => r.json)).toEqual([
      { key: 'first', page: { size: 100 } },
      { key: 'second', page: { size: 100 } },
    ]);
  });

  it('fetchProducts yields the catalogue and leaves products alone', async () => {
    const products = await store.fetchProducts();
    expect(products.map((p) => p.displayName)).toEqual([
      'Sunhen Large White',
      'Sunhen Large White',
    ]);
    expect(store.products).toEqual([]);
  });
});

/** The page body of a board request: absent for a whole list. */
const pageAsked = (request: RecordedRequest) =>
  (request.json as { page?: { size: number; cursor?: string } }).page;

/** Listings per page of a test board: an answer over 16 KB stalls under this test environment. */
const SERVED = 10;

/**
 * A board of the listings `count` down to 1, newest first, SERVED at a time; its cursor is the
 * last id answered. `extra` goes at the start of the page after that cursor.
 */
function pagedBoard(count: number, total = count, extra: Record<string, JsonObject> = {}) {
  return (request: RecordedRequest): Reply => {
    const page = pageAsked(request)!;
    const below = page.cursor === undefined ? count + 1 : Number(page.cursor);
    const ids: number[] = [];
    for (let id = below - 1; id >= 1 && ids.length < Math.min(page.size, SERVED); id--) {
      ids.push(id);
    }
    const last = ids.at(-1)!;
    const items = ids.map((id) => itemJson({ id }));
    const moved = page.cursor === undefined ? undefined : extra[page.cursor];
    return {
      body: {
        items: moved ? [moved, ...items] : items,
        total,
        cursor: last > 1 ? String(last) : null,
      },
    };
  };
}

/** A wait the test ends: `opened` settles once `open` is called. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** `from`, `from - 1`, … `to`. */
const idsFrom = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, i) => from - i);

describe('paged boards', () => {
  const boards = [
    ['available', 'fetchAvailable', 'fetchMoreAvailable', 'availableCursor', 'availableTotal'],
    ['needed', 'fetchNeeded', 'fetchMoreNeeded', 'neededCursor', 'neededTotal'],
  ] as const;

  beforeEach(() => store.setAuth('key-1'));

  it.each(boards)(
    '%s: the first page, then each next one after it, every listing once, until the last',
    async (board, first, more, cursor, total) => {
      // A listing already shown comes again at the start of the second page.
      server.route(board, pagedBoard(25, 25, { '16': itemJson({ id: 16 }) }));
      await store[first]();
      expect(server.requests[0]!.body).toBe('{"key":"key-1","page":{"size":100}}');
      expect(store[board].map((i) => i.id)).toEqual(idsFrom(25, 16));
      expect([store[cursor], store[total]]).toEqual(['16', 25]);

      await store[more]();
      expect(server.requests[1]!.json).toEqual({ key: 'key-1', page: { size: 100, cursor: '16' } });
      expect(store[board].map((i) => i.id)).toEqual(idsFrom(25, 6));
      await store[more]();
      expect(store[board].map((i) => i.id)).toEqual(idsFrom(25, 1));
      expect([store[cursor], store[total]]).toEqual([undefined, 25]);

      // The whole board is in: nothing more to ask.
      await store[more]();
      expect(server.requests).toHaveLength(3);
    },
  );

  it('takes the whole list of a service that does not page as the one and last page', async () => {
    server.route('available', { body: [itemJson({ id: 7 }), itemJson({ id: 5 })] });
    await store.fetchAvailable();
    expect([store.available.length, store.availableCursor, store.availableTotal]).toEqual([
      2,
      undefined,
      2,
    ]);
  });

  it('asks for one next page at a time per board', async () => {
    const board = pagedBoard(25);
    await Promise.all([
      (server.route('available', board), store.fetchAvailable()),
      (server.route('needed', board), store.fetchNeeded()),
    ]);
    const held = gate();
    server.route('available', async (request) => {
      await held.opened;
      return board(request);
    });
    const asked = [store.fetchMoreAvailable(), store.fetchMoreAvailable(), store.fetchMoreNeeded()];
    await waitFor(() => server.requests.length === 4);
    held.open();
    await Promise.all(asked);
    expect(server.requests.filter((r) => pageAsked(r)?.cursor !== undefined)).toHaveLength(2);
    expect([store.available.length, store.needed.length]).toEqual([20, 20]);
  });

  it.each([
    ['a refresh', () => store.fetchAvailable(), idsFrom(30, 21)],
    ['a sign-out', () => store.logout(), []],
    ['a sign-in with another key', () => store.setAuth('key-2'), idsFrom(25, 16)],
  ])('drops a next page answered after %s', async (_case, supersede, shown) => {
    server.route('available', pagedBoard(25));
    await store.fetchAvailable();
    const held = gate();
    server.route('available', async (request) => {
      if (pageAsked(request)?.cursor === undefined) return pagedBoard(30)(request);
      await held.opened;
      return pagedBoard(25)(request);
    });
    const next = store.fetchMoreAvailable();
    await waitFor(() => server.requests.length === 2);
    await supersede();
    held.open();
    await expect(next).resolves.toBeUndefined();
    expect(store.available.map((i) => i.id)).toEqual(shown);
    // The board may go on from what it shows now.
    if (store.availableCursor !== undefined) {
      await store.fetchMoreAvailable();
      expect(store.available).toHaveLength(shown.length + SERVED);
    }
  });

  it('drops a first page answered after a later one', async () => {
    const held = heldRoute({ body: onePage(itemJson({ id: 1 })) });
    server.route('needed', held.route);
    const earlier = store.fetchNeeded();
    await waitFor(() => server.requests.length === 1);
    server.route('needed', { body: onePage(itemJson({ id: 2 })) });
    await store.fetchNeeded();
    held.release();
    await earlier;
    expect(store.needed.map((i) => i.id)).toEqual([2]);
  });

  it.each([
    ['status 500', { status: 500, body: { success: false } }, AVAILABLE_FAILED, LoadError],
    ['status 401', { status: 401, body: '' }, AVAILABLE_FAILED, UnauthorizedError],
    ['an unreadable page', { body: { items: [{ id: 'x' }], total: 1 } }, '', RecordError],
  ])('a next page failing on %s leaves the board as it was', async (_c, reply, text, kind) => {
    server.route('available', pagedBoard(25));
    await store.fetchAvailable();
    const before = [store.available, store.availableCursor, store.availableTotal];
    server.route('available', (request) =>
      pageAsked(request)?.cursor === undefined ? pagedBoard(25)(request) : reply,
    );
    const failed = store.fetchMoreAvailable();
    await expect(failed).rejects.toBeInstanceOf(kind);
    await expect(failed).rejects.toThrow(text);
    expect([store.available, store.availableCursor, store.availableTotal]).toEqual(before);
    expect(store.available).toBe(before[0]);

    server.route('available', pagedBoard(25));
    await store.fetchMoreAvailable();
    expect(store.available).toHaveLength(20);
  });

  it.each([
    ['an exact count', 250, 249],
    ['a count past the exact limit', 10_001, 10_001],
  ])('with %s, a listing taken off by a live event moves the count', async (_c, total, after) => {
    server.route('needed', pagedBoard(25, total));
    await store.fetchNeeded();
    expect(store.neededTotal).toBe(total);
    await store.live.listingEvent({ seq: 1, kind: 'request', change: 'deleted', id: 20 });
    expect([store.needed.length, store.neededTotal]).toEqual([9, after]);
    // The next page tells the count again.
    await store.fetchMoreNeeded();
    expect(store.neededTotal).toBe(total);
  });

  it('has the message of its board for a failed next page', async () => {
    server.route('needed', pagedBoard(25));
    await store.fetchNeeded();
    server.route('needed', { status: 503 });
    await expect(store.fetchMoreNeeded()).rejects.toThrow(NEEDED_FAILED);
  });
});

describe('deleteItem', () => {
  function listing(id: number): Item {
    return Item.fromJson(itemJson({ id }));
  }

  beforeEach(() => store.setAuth('key-1'));

  it.each([
    ['offer', 'delete-offer', 'available-mine', 'availableMine'],
    ['request', 'delete-request', 'needed-mine', 'neededMine'],
  ] as const)(
    'deletes a saved %s, then reloads products and the own list',
    async (kind, path, mine, field) => {
      server.route(path, { body: { success: true, error: null, data: null } });
      await store.deleteItem(listing(42), kind);
      expect(server.paths()).toEqual([path, 'products', mine]);
      expect(server.requests[0].body).toBe('{"key":"key-1","id":42}');
      expect(store.products.map((p) => p.id)).toEqual([100, 101]);
      expect(store[field]).toHaveLength(1);
    },
  );

  it('sends no deletion for a listing never saved', async () => {
    await store.deleteItem(listing(0), 'request');
    expect(server.paths()).toEqual(['products', 'needed-mine']);
  });

  it('throws the service reason of a refusal and reloads nothing', async () => {
    server.route('delete-offer', { body: { success: false, error: 'Not your listing' } });
    const deletion = store.deleteItem(listing(42), 'offer');
    await expect(deletion).rejects.toThrow('Not your listing');
    await expect(deletion).rejects.toBeInstanceOf(RefusedError);
    expect(server.paths()).toEqual(['delete-offer']);
  });

  it.each([
    [401, UnauthorizedError],
    [500, LoadError],
  ])('fails on status %i', async (status, error) => {
    server.route('delete-offer', { status, body: { success: false } });
    await expect(store.deleteItem(listing(42), 'offer')).rejects.toBeInstanceOf(error);
    expect(server.paths()).toEqual(['delete-offer']);
  });

  it('counts a confirmed deletion as done even when the reload after it fails', async () => {
    server.route('delete-offer', { body: { success: true, error: null, data: 42 } });
    server.route('products', { status: 500 });
    await expect(store.deleteItem(listing(42), 'offer')).resolves.toBeUndefined();
    expect(server.paths()).toEqual(['delete-offer', 'products']);
    expect(store.products).toEqual([]);
  });
});

describe('logout', () => {
  it('forgets the key, tells the service and empties the record, lists and catalogue', async () => {
    preferences.values.set(AUTH_KEY, 'key-1');
    await store.loadAuth();
    server.requests.length = 0;

    await store.logout();
    expect(snapshot(store)).toEqual(snapshot(new AppStore()));
    expect(preferences.values.has(AUTH_KEY)).toBe(false);
    await waitFor(() => server.requests.length === 1);
    expect(server.paths()).toEqual(['logout']);
    expect(server.requests[0].body).toBe('{"key":"key-1"}');
  });

  it('revokes the key of the member who left, never one signed in while storage opens', async () => {
    let open!: () => void;
    const slow = new AppStore(
      () => new Promise<MemoryPreferences>((resolve) => (open = () => resolve(preferences))),
    );
    await slow.setAuth('key-1');
    const leaving = slow.logout();
    await slow.setAuth('key-2');
    open();
    await leaving;
    expect(slow.auth).toBe('key-2');
    await waitFor(() => server.requests.length === 1);
    expect(server.requests.map((r) => r.body)).toEqual(['{"key":"key-1"}']);
  });

  it('is not held up or failed by an unreachable service', async () => {
    await store.setAuth('key-1');
    await server.close();
    await store.logout();
    expect(store.auth).toBe('');
    server = await startService();
  });

  it('leaves auth alone when the preference store cannot be opened', async () => {
    const broken = new AppStore(() => Promise.reject(new Error('no keychain')));
    await broken.setAuth('key-1');
    await expect(broken.logout()).rejects.toThrow('no keychain');
    expect(broken.auth).toBe('key-1');
  });
});

// Bounded by the test's own limit alone, so a loaded machine only waits longer.
async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((r) => setTimeout(r, 5));
}

describe('under strict actions', () => {
  let warn: jest.SpyInstance;

  beforeEach(() => {
    configure({ enforceActions: 'observed' });
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => warn.mockRestore());

  it('writes its state only inside actions', async () => {
    const dispose = autorun(() => void snapshot(store));
    preferences.values.set(AUTH_KEY, 'key-1');
    await store.loadAuth();
    server.route('delete-offer', { body: { success: true } });
    await store.deleteItem(Item.fromJson(itemJson()), 'offer');
    await store.logout();
    expect(warn).not.toHaveBeenCalled();

    // The check itself works: a write outside an action is reported.
    store.auth = 'outside';
    expect(warn).toHaveBeenCalled();
    dispose();
  });
});
