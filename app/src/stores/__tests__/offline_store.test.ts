/*
 * Runs stores against a local service and in-memory storage to check the copy of the lists that
 * outlives a run, and the retries while the service is unreachable. A test plays several runs by
 * making several stores over the same `preferences` and `copy`; the ids in the answers tell which
 * service a list came from. Writes of the copy and retries go on after the calls that start them,
 * so the tests poll with `until` before they look. Where waits matter the clock is faked and moved
 * by hand, after the wait has begun.
 */
import { itemJson, productJson, userJson } from '../../test/fixtures';
import {
  startService,
  type RecordedRequest,
  type Reply,
  type TestServer,
} from '../../test/http_server';
import { MemoryKeptCopy } from '../../test/memory_kept_copy';
import { MemoryPreferences } from '../../test/memory_preferences';
import { storeIds } from '../../test/store_ids';
import * as service from '../../services/api_client';
import { OfflineError } from '../../services/api_client';
import { AppStore, AUTH_KEY } from '../app_store';
import { readKept } from '../kept_boards';
import { UnauthorizedError } from '../load_errors';
import { RETRY_FIRST_MS } from '../offline_store';

/** A service whose every list holds one listing with an id from `id` (to tell answers apart). */
function endpoints(id: number): Record<string, Reply> {
  // Ids are spread so that lists cannot be mixed up: `endpoints(100)` gives 100 and 101 for the
  // boards, 102 and 103 for the own lists, while the product and the user take 100 again.
  return {
    available: { body: [itemJson({ id, email: 'ada@hen.example' })] },
    needed: { body: [itemJson({ id: id + 1, from: null, to: null, by: '2026-04-01' })] },
    'available-mine': { body: [itemJson({ id: id + 2 })] },
    'needed-mine': { body: [itemJson({ id: id + 3 })] },
    products: { body: [productJson({ id })] },
    user: { body: userJson({ id }) },
    logout: { body: { success: true } },
  };
}

const keptIds = (copy: MemoryKeptCopy) => {
  // Undefined when there is no copy, so callers can poll with `?.` until one is written.
  const kept = copy.text === null ? undefined : readKept(copy.text);
  return kept && { takenAt: kept.takenAt, available: kept.available.map((i) => i.id) };
};

// Bounded by the test's own limit alone, so a loaded machine only waits longer.
async function until(condition: () => boolean): Promise<void> {
  // Each round lets real input and output proceed. `setImmediate` must stay out of the faked
  // timers, or this would never go on.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Tests that close the service put the next one here, so `afterEach` closes the one in use.
 */
let server: TestServer;
let preferences: MemoryPreferences;
let copy: MemoryKeptCopy;
/**
 * Both openers read the variables when called, so each store made in a test finds what the one
 * before it left, as at a next start.
 */
const newStore = () =>
  new AppStore({ preferences: async () => preferences, keptCopy: async () => copy });

beforeEach(async () => {
  server = await startService(endpoints(100));
  preferences = new MemoryPreferences();
  copy = new MemoryKeptCopy();
});

afterEach(() => server.close());

/** A first run that loaded everything at `at` and so left its copy behind. */
async function firstRun(at: Date): Promise<void> {
  // Needs fake timers to be on already; the copy's `takenAt` comes from this clock.
  jest.setSystemTime(at);
  preferences.values.set(AUTH_KEY, 'key-1');
  const store = newStore();
  await store.loadAuth();
  // `loadAuth` does not wait for the copy to be written.
  await until(() => copy.text !== null);
}

describe('the kept copy', () => {
  let backs: jest.SpyInstance<Promise<void>, [number]>;
  // Only the clocks move by hand: sockets and the promise queue run for real.
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The real function still runs; the spy only tells when a wait begins and how long it is.
    backs = jest.spyOn(service, 'connectionMayBeBack');
  });
  afterEach(() => {
    backs.mockRestore();
    jest.useRealTimers();
  });

  it('is shown at the next start before any load has gone out, then replaced by the loads', async () => {
    const at = new Date('2026-12-20T10:42:00Z');
    await firstRun(at);
    expect(keptIds(copy)).toEqual({ takenAt: at, available: [100] });

    await server.close();
    // A new service has recorded no requests yet, and its ids from 200 tell loaded lists from the
    // kept ones at 100.
    server = await startService(endpoints(200));
    const store = newStore();
    let onKept: ReturnType<typeof storeIds> | undefined;
    // Starts at -1 so that the check for 0 fails if the callback is never called.
    let requestsBefore = -1;
    await store.loadAuth(() => {
      onKept = storeIds(store);
      requestsBefore = server.requests.length;
    });
    expect(requestsBefore).toBe(0);
    expect(onKept).toEqual({
      available: [100],
      needed: [101],
      availableMine: [102],
      neededMine: [103],
      products: [100],
      user: 100,
    });
    expect(storeIds(store).available).toEqual([200]);
    expect(store.offline.offlineFrom).toBeUndefined();
  });

  it('opens offline on the kept lists with their time, and refreshes once the service answers', async () => {
    const at = new Date('2026-12-20T10:42:00Z');
    await firstRun(at);
    await server.close();

    jest.setSystemTime(new Date('2026-12-20T11:30:00Z'));
    const store = newStore();
    await expect(store.loadAuth()).rejects.toBeInstanceOf(OfflineError);
    // Only a refused key signs the store out; an unreachable service leaves the key and the kept
    // lists in place.
    expect(store.auth).toBe('key-1');
    expect(storeIds(store).available).toEqual([100]);
    // The time of the copy, 10:42, and not that of this start, 11:30.
    expect(store.offline.offlineFrom).toEqual(at);

    // Still unreachable at the first try: the bar stays and the next wait is longer.
    await until(() => backs.mock.calls.length === 1);
    // Moved only once the wait has begun: a timer set later would not be reached by this step.
    jest.advanceTimersByTime(RETRY_FIRST_MS);
    await until(() => backs.mock.calls.length === 2);
    expect(backs.mock.calls.map(([ms]) => ms)).toEqual([RETRY_FIRST_MS, RETRY_FIRST_MS * 2]);
    expect(store.offline.offlineFrom).toEqual(at);
    server = await startService(endpoints(300));
    jest.advanceTimersByTime(RETRY_FIRST_MS * 2);
    await until(() => store.offline.offlineFrom === undefined);
    expect(storeIds(store)).toMatchObject({ available: [300], user: 300 });
    await until(() => keptIds(copy)?.available[0] === 300);
    // The clock stood at 11:30:00 and moved by one first wait and then twice that, 6 seconds in
    // all, so the first wait is 2 seconds.
    expect(keptIds(copy)?.takenAt).toEqual(new Date('2026-12-20T11:30:06Z'));
  });

  it('keeps a refreshed own list but not a newer time than its oldest list', async () => {
    const at = new Date('2026-12-20T10:42:00Z');
    await firstRun(at);
    const store = newStore();
    await store.loadAuth();
    // Without this step a time taken from the refresh would equal the old one and the last check
    // would prove nothing.
    jest.setSystemTime(new Date('2026-12-20T12:00:00Z'));
    server.route('available', { body: [itemJson({ id: 555 })] });
    await until(() => keptIds(copy)?.available[0] === 100);
    const loaded = keptIds(copy)?.takenAt;
    await store.fetchAvailable();
    await until(() => keptIds(copy)?.available[0] === 555);
    // The other lists are still those of 10:42, so a copy marked 12:00 would call them newer than
    // they are.
    expect(keptIds(copy)?.takenAt).toEqual(loaded);
  });

  // The setups are functions because `preferences` and `server` exist only once `beforeEach` has
  // run. A row without an error expects `loadAuth` to resolve to false.
  it.each([
    ['no stored key', () => preferences.values.delete(AUTH_KEY), undefined],
    [
      'a key the service refuses',
      () => server.route('available', { status: 401, body: '' }),
      UnauthorizedError,
    ],
  ])(
    'is deleted at a start with %s, and nothing of it stays in the store',
    async (_c, set, error) => {
      await firstRun(new Date('2026-12-20T10:42:00Z'));
      set();
      const store = newStore();
      let kept = false;
      const start = store.loadAuth(() => (kept = true));
      if (error) await expect(start).rejects.toBeInstanceOf(error);
      else await expect(start).resolves.toBe(false);
      // After a 401 the removal is started but not waited for, so the copy may outlast the
      // rejection a little.
      await until(() => copy.text === null);
      expect(store.auth).toBe('');
      expect(storeIds(store)).toMatchObject({ available: [], availableMine: [], products: [] });
      // With a refused key the lists were shown before the 401 came, so emptying the store is part
      // of what is tested; without a key they are never restored.
      expect(kept).toBe(!!error);
    },
  );

  it('is deleted at sign-out, even with a write still on its way', async () => {
    await firstRun(new Date('2026-12-20T10:42:00Z'));
    const store = newStore();
    await store.loadAuth();
    // A refresh asks for a write just before the member leaves.
    const refresh = store.fetchAvailable();
    // The load is done here, but the write it asked for may not be.
    await refresh;
    await store.logout();
    // `logout` does not wait for its request. Once it has arrived, one more turn gives a late
    // write the chance to show itself.
    await until(() => server.paths().includes('logout'));
    await new Promise((resolve) => setImmediate(resolve));
    expect(copy.text).toBeNull();
    // A load that ends after sign-out also asks for a write, which must leave no copy. Its own
    // outcome does not matter here.
    await store.fetchNeeded().catch(() => undefined);
    expect(copy.text).toBeNull();
  });

  it.each([
    ['not JSON', 'not json'],
    ['another layout', JSON.stringify({ version: 99, takenAt: 1 })],
    ['a broken record', JSON.stringify({ version: 1, takenAt: 1, available: [{ id: 'x' }] })],
  ])('that is unreadable (%s) is dropped and the loads go on', async (_case, text) => {
    // Put in place of a first run's copy, with a valid key, so the start gets as far as reading
    // it.
    copy.text = text;
    preferences.values.set(AUTH_KEY, 'key-1');
    const store = newStore();
    let kept = false;
    await store.loadAuth(() => (kept = true));
    expect(kept).toBe(false);
    expect(storeIds(store).available).toEqual([100]);
    // The loads that succeed leave a readable copy where the dropped text was.
    await until(() => keptIds(copy)?.available[0] === 100);
  });
});

describe('the kept copy of paged boards', () => {
  /** Two pages of a board counted past the exact limit: 20 down to 11, then 10 down to 1. */
  const board = (request: RecordedRequest): Reply => {
    // The first page is asked for without a cursor and gives 20 to 11; the cursor '11' then brings
    // 10 to 1 and a null cursor, which ends the board.
    const next = (request.json as { page: { cursor?: string } }).page.cursor !== undefined;
    const ids = Array.from({ length: 10 }, (_, i) => (next ? 10 : 20) - i);
    return {
      body: { items: ids.map((id) => itemJson({ id })), total: 10_001, cursor: next ? null : '11' },
    };
  };

  it('keeps the pages loaded and the count; a start shows them, then the first page in their place', async () => {
    server.route('available', board);
    preferences.values.set(AUTH_KEY, 'key-1');
    const first = newStore();
    await first.loadAuth();
    await first.fetchMoreAvailable();
    // Twenty ids show that the copy was written again after the second page, not just after the
    // first load.
    await until(() => keptIds(copy)?.available.length === 20);

    const store = newStore();
    let kept: unknown;
    // Read inside the callback because the load that follows puts 10 listings in place of these
    // 20.
    await store.loadAuth(() => {
      kept = [store.available.length, store.availableTotal, store.availableCursor];
    });
    // No cursor is kept: the restored board is no place to go on from.
    expect(kept).toEqual([20, 10_001, undefined]);
    expect([store.available.length, store.availableTotal, store.availableCursor]).toEqual([
      10,
      10_001,
      '11',
    ]);
  });
});

describe('reloadMineWhenBack', () => {
  let store: AppStore;
  // Only the clocks move by hand: sockets and the promise queue run for real.
  beforeEach(() => {
    store = newStore();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    backs = jest.spyOn(service, 'connectionMayBeBack');
  });
  afterEach(() => {
    backs.mockRestore();
    jest.useRealTimers();
  });
  let backs: jest.SpyInstance;

  const turn = () => new Promise((resolve) => setImmediate(resolve));

  /** Until the first attempt has failed and the wait for the connection has begun. */
  async function waiting(): Promise<void> {
    // Moving the clock before the wait has begun would leave its timer still to run, and the
    // reload would never end.
    while (backs.mock.calls.length === 0) await turn();
  }

  it('loads both own lists at once when the service answers', async () => {
    await store.setAuth('key-1');
    await store.offline.reloadMineWhenBack();
    // `setAuth` loads nothing, so both requests come from the reload, one list after the other.
    expect(server.paths()).toEqual(['available-mine', 'needed-mine']);
    expect(storeIds(store)).toMatchObject({ availableMine: [102], neededMine: [103] });
  });

  it('tries again once the connection may be back, until it gets them', async () => {
    await store.setAuth('key-1');
    await server.close();
    const reload = store.offline.reloadMineWhenBack();
    await waiting();
    // The failed attempt never reached this service, so its paths show the second attempt alone.
    server = await startService(endpoints(200));
    // Has to cover the whole first wait, or `reload` would stay pending.
    jest.advanceTimersByTime(15_000);
    await reload;
    expect(server.paths()).toEqual(['available-mine', 'needed-mine']);
    expect(storeIds(store)).toMatchObject({ availableMine: [202], neededMine: [203] });
  });

  it.each([
    ['a refusal', { status: 401, body: '' }],
    ['an unreadable answer', { body: '<html>', headers: { 'Content-Type': 'text/html' } }],
  ])('stops at %s: asking again would change nothing', async (_case, reply) => {
    server.route('available-mine', reply);
    await store.setAuth('key-1');
    await store.offline.reloadMineWhenBack();
    // No timer left means no further attempt is planned. The call also resolves rather than
    // rejects, and the second list is not asked for.
    expect(jest.getTimerCount()).toBe(0);
    expect(server.paths()).toEqual(['available-mine']);
  });

  it('gives up when the member signs out', async () => {
    await store.setAuth('key-1');
    await server.close();
    const reload = store.offline.reloadMineWhenBack();
    await waiting();
    // Signs out during the wait. The service is back before the clock moves, so an empty path list
    // shows that the reload stopped by itself and not for want of an answer.
    await store.setAuth('');
    server = await startService(endpoints(200));
    jest.advanceTimersByTime(15_000);
    await reload;
    expect(server.paths()).toEqual([]);
  });
});
