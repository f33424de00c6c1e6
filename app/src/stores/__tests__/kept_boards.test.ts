import { peek } from '../../models/record';
import { itemJson, productJson, userJson } from '../../test/fixtures';
import { startService, type Reply, type TestServer } from '../../test/http_server';
import { MemoryKeptCopy } from '../../test/memory_kept_copy';
import { MemoryPreferences } from '../../test/memory_preferences';
import * as service from '../../services/service';
import { OfflineError } from '../../services/service';
import { AppStore, AUTH_KEY, RETRY_FIRST_MS, UnauthorizedError } from '../app_store';
import { keptText, readKept } from '../kept_boards';
import { Item } from '../../models/item';
import { User } from '../../models/user';

/** A service whose every list holds one listing with an id from `id` (to tell answers apart). */
function endpoints(id: number): Record<string, Reply> {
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

function ids(store: AppStore) {
  return {
    available: store.available.map((i) => i.id),
    needed: store.needed.map((i) => i.id),
    availableMine: store.availableMine.map((i) => i.id),
    neededMine: store.neededMine.map((i) => i.id),
    products: store.products.map((p) => p.id),
    user: peek(() => store.user.id),
  };
}

const keptIds = (copy: MemoryKeptCopy) => {
  const kept = copy.text === null ? undefined : readKept(copy.text);
  return kept && { takenAt: kept.takenAt, available: kept.available.map((i) => i.id) };
};

// Bounded by the test's own limit alone, so a loaded machine only waits longer.
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

let server: TestServer;
let preferences: MemoryPreferences;
let copy: MemoryKeptCopy;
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
  jest.setSystemTime(at);
  preferences.values.set(AUTH_KEY, 'key-1');
  const store = newStore();
  await store.loadAuth();
  await until(() => copy.text !== null);
}

describe('the kept copy', () => {
  let backs: jest.SpyInstance<Promise<void>, [number]>;
  // Only the clocks move by hand: sockets and the promise queue run for real.
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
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
    server = await startService(endpoints(200));
    const store = newStore();
    let onKept: ReturnType<typeof ids> | undefined;
    let requestsBefore = -1;
    await store.loadAuth(() => {
      onKept = ids(store);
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
    expect(ids(store).available).toEqual([200]);
    expect(store.offlineFrom).toBeUndefined();
  });

  it('opens offline on the kept lists with their time, and refreshes once the service answers', async () => {
    const at = new Date('2026-12-20T10:42:00Z');
    await firstRun(at);
    await server.close();

    jest.setSystemTime(new Date('2026-12-20T11:30:00Z'));
    const store = newStore();
    await expect(store.loadAuth()).rejects.toBeInstanceOf(OfflineError);
    expect(store.auth).toBe('key-1');
    expect(ids(store).available).toEqual([100]);
    expect(store.offlineFrom).toEqual(at);

    // Still unreachable at the first try: the bar stays and the next wait is longer.
    await until(() => backs.mock.calls.length === 1);
    jest.advanceTimersByTime(RETRY_FIRST_MS);
    await until(() => backs.mock.calls.length === 2);
    expect(backs.mock.calls.map(([ms]) => ms)).toEqual([RETRY_FIRST_MS, RETRY_FIRST_MS * 2]);
    expect(store.offlineFrom).toEqual(at);
    server = await startService(endpoints(300));
    jest.advanceTimersByTime(RETRY_FIRST_MS * 2);
    await until(() => store.offlineFrom === undefined);
    expect(ids(store)).toMatchObject({ available: [300], user: 300 });
    await until(() => keptIds(copy)?.available[0] === 300);
    expect(keptIds(copy)?.takenAt).toEqual(new Date('2026-12-20T11:30:06Z'));
  });

  it('keeps a refreshed own list but not a newer time than its oldest list', async () => {
    const at = new Date('2026-12-20T10:42:00Z');
    await firstRun(at);
    const store = newStore();
    await store.loadAuth();
    jest.setSystemTime(new Date('2026-12-20T12:00:00Z'));
    server.route('available', { body: [itemJson({ id: 555 })] });
    await until(() => keptIds(copy)?.available[0] === 100);
    const loaded = keptIds(copy)?.takenAt;
    await store.fetchAvailable();
    await until(() => keptIds(copy)?.available[0] === 555);
    expect(keptIds(copy)?.takenAt).toEqual(loaded);
  });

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
      await until(() => copy.text === null);
      expect(store.auth).toBe('');
      expect(ids(store)).toMatchObject({ available: [], availableMine: [], products: [] });
      expect(kept).toBe(!!error);
    },
  );

  it('is deleted at sign-out, even with a write still on its way', async () => {
    await firstRun(new Date('2026-12-20T10:42:00Z'));
    const store = newStore();
    await store.loadAuth();
    // A refresh asks for a write just before the member leaves.
    const refresh = store.fetchAvailable();
    await refresh;
    await store.logout();
    await until(() => server.paths().includes('logout'));
    await new Promise((resolve) => setImmediate(resolve));
    expect(copy.text).toBeNull();
    await store.fetchNeeded().catch(() => undefined);
    expect(copy.text).toBeNull();
  });

  it.each([
    ['not JSON', 'not json'],
    ['another layout', JSON.stringify({ version: 99, takenAt: 1 })],
    ['a broken record', JSON.stringify({ version: 1, takenAt: 1, available: [{ id: 'x' }] })],
  ])('that is unreadable (%s) is dropped and the loads go on', async (_case, text) => {
    copy.text = text;
    preferences.values.set(AUTH_KEY, 'key-1');
    const store = newStore();
    let kept = false;
    await store.loadAuth(() => (kept = true));
    expect(kept).toBe(false);
    expect(ids(store).available).toEqual([100]);
    await until(() => keptIds(copy)?.available[0] === 100);
  });
});

describe('the kept text', () => {
  it('keeps what the service appends to a listing, so an ended one stays ended offline', async () => {
    const ended = Item.fromJson(
      itemJson({
        postedAt: '2026-03-01T09:30:00.000Z',
        updatedAt: '2026-03-02T10:00:00.000Z',
        status: 'sold',
      }),
    );
    const kept = readKept(
      await keptText({
        takenAt: new Date(0),
        available: [],
        needed: [],
        availableMine: [ended],
        neededMine: [],
        products: [],
        user: User.fromJson(userJson()),
      }),
    );
    const [read] = kept?.availableMine ?? [];
    expect([read?.status, read?.postedAt?.toJson(), read?.updatedAt?.toJson()]).toEqual([
      'sold',
      '2026-03-01T09:30:00.000Z',
      '2026-03-02T10:00:00.000Z',
    ]);
  });

  it('writes a long board in steps, pausing between them, and reads back whole', async () => {
    const board = Array.from({ length: 250 }, (_, i) => Item.fromJson(itemJson({ id: 250 - i })));
    const kept = {
      takenAt: new Date(5),
      available: board,
      needed: board.slice(0, 3),
      availableMine: [],
      neededMine: [],
      products: [],
      user: User.fromJson(userJson()),
    };
    let pauses = 0;
    const text = await keptText(kept, async () => {
      pauses += 1;
    });
    expect(pauses).toBe(2);
    expect(text).toBe(await keptText(kept));
    const read = readKept(text);
    expect(read?.available.map((i) => i.toJson())).toEqual(board.map((i) => i.toJson()));
    expect([read?.needed.length, read?.takenAt]).toEqual([3, new Date(5)]);
  });
});
