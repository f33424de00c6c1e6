/*
 * Checks extendListing and markSold on AppStore.listingEnd against a local HTTP service. Both post
 * the member's key and the listing id, and after a confirmed answer reload the own list and then
 * the board of that kind. A failed or refused call rejects with a typed error and requests nothing
 * more. The same tests run for both actions, which differ in route and fallback text.
 */
import { Item } from '../../models/item';
import { itemJson } from '../../test/fixtures';
import { startService, type TestServer } from '../../test/http_server';
import { MemoryPreferences } from '../../test/memory_preferences';
import { AppStore } from '../app_store';
import { EXTEND_FAILED, MARK_SOLD_FAILED } from '../listing_end_store';
import { LoadError, RefusedError, UnauthorizedError } from '../load_errors';

/**
 * Every list gets a single listing with its own id, so the ids found in the store tell which
 * routes were loaded.
 */
const board = (id: number) => ({ body: [itemJson({ id })] });
const listing = Item.fromJson(itemJson({ id: 42 }));

let server: TestServer;
let store: AppStore;

beforeEach(async () => {
  server = await startService({
    available: board(1),
    needed: board(2),
    'available-mine': board(3),
    'needed-mine': board(4),
    'extend-listing': { body: { success: true, error: null, data: 42 } },
    'mark-sold': { body: { success: true, error: null, data: 42 } },
  });
  store = new AppStore(async () => new MemoryPreferences());
  // The key must be set before any action, because it goes into the request body.
  await store.setAuth('key-1');
});

afterEach(() => server.close());

/**
 * Each row pairs a method with its route and the text it falls back on when the service gives no
 * reason.
 */
const actions = [
  ['extendListing', 'extend-listing', EXTEND_FAILED],
  ['markSold', 'mark-sold', MARK_SOLD_FAILED],
] as const;

describe.each(actions)('%s', (action, path, failure) => {
  const end = (kind: 'offer' | 'request' = 'offer') => store.listingEnd[action](listing, kind);

  it.each([
    ['offer', ['available-mine', 'available'], ['availableMine', 'available'], [3, 1]],
    ['request', ['needed-mine', 'needed'], ['neededMine', 'needed'], [4, 2]],
  ] as const)(
    'of a %s, then reloads its own list and its board',
    async (kind, paths, lists, ids) => {
      await end(kind);
      expect(server.paths()).toEqual([path, ...paths]);
      // Compares the raw text, which pins the order of the keys too.
      expect(server.requests[0].body).toBe('{"key":"key-1","id":42}');
      expect(lists.map((name) => store[name].map((i) => i.id))).toEqual(ids.map((id) => [id]));
    },
  );

  it.each([
    [401, UnauthorizedError],
    [500, LoadError],
  ])('fails on status %i with its own text and reloads nothing', async (status, error) => {
    server.route(path, { status, body: { success: false } });
    // One call is held in a variable so that its rejection can be tested for class and for text.
    // Calling end() twice would send two requests and break the path check below.
    const ending = end();
    await expect(ending).rejects.toBeInstanceOf(error);
    await expect(ending).rejects.toThrow(failure);
    expect(server.paths()).toEqual([path]);
  });

  // A refusal is an answer with success false. It gets its own error class, apart from failed
  // statuses, and prefers the service's reason over the fallback.
  it.each([
    ['the service’s reason', 'Not your listing', 'Not your listing'],
    ['its own text without one', null, failure],
  ])('on a refusal throws %s', async (_case, reason, message) => {
    server.route(path, { body: { success: false, error: reason, data: null } });
    const ending = end();
    await expect(ending).rejects.toBeInstanceOf(RefusedError);
    await expect(ending).rejects.toThrow(message);
    expect(server.paths()).toEqual([path]);
  });

  it('counts a confirmed end as done even when the reload after it fails', async () => {
    // The own list is reloaded first, so its failure stops the sequence before the board is
    // requested and available stays empty. The action still resolves, because rejecting would tell
    // the member that a confirmed change had failed.
    server.route('available-mine', { status: 500 });
    await expect(end()).resolves.toBeUndefined();
    expect(server.paths()).toEqual([path, 'available-mine']);
    expect(store.available).toEqual([]);
  });
});
