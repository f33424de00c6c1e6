import { autorun, configure, getDebugName } from 'mobx';

import { Item } from '../../models/item';
import { RecordError } from '../../models/record';
import { itemJson, productJson, userJson } from '../../test/fixtures';
import { startService, type Reply, type TestServer } from '../../test/http_server';
import { MemoryPreferences } from '../../test/memory_preferences';
import { storeIds } from '../../test/store_ids';
import { AppStore, AUTH_KEY } from '../app_store';
import { LoadError, RefusedError, UnauthorizedError } from '../load_errors';

const LOADS = ['available', 'needed', 'available-mine', 'needed-mine', 'products', 'user'];

/** A service whose every board holds one listing with the given id (to tell answers apart). */
function endpoints(id: number): Record<string, Reply> {
  return {
    available: { body: [itemJson({ id })] },
    needed: { body: [itemJson({ id: id + 1, from: null, to: null, by: '2026-04-01' })] },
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
    for (const request of server.requests) {
      expect(request.body).toBe('{"key":"key-1"}');
      expect(request.headers['content-type']).toBe('application/json; charset=UTF-8');
    }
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
    expect(server.requests.map((r) => r.json)).toEqual([{ key: 'first' }, { key: 'second' }]);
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
