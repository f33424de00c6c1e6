import { itemJson } from '../../test/fixtures';
import { heldRoute, startService, type TestServer } from '../../test/http_server';
import { MemoryPreferences } from '../../test/memory_preferences';
import { AppStore } from '../app_store';

const board = (id: number) => ({ body: [itemJson({ id })] });

let server: TestServer;
let store: AppStore;

beforeEach(async () => {
  server = await startService({
    available: board(1),
    needed: { body: [itemJson({ id: 2, from: null, to: null, by: '2026-04-01' })] },
    'available-mine': board(3),
    'needed-mine': board(4),
  });
  store = new AppStore(async () => new MemoryPreferences());
  await store.setAuth('key');
});

afterEach(() => server.close());

const event = (seq: number, kind: 'offer' | 'request' = 'offer') =>
  ({ seq, kind, change: 'saved', id: 9 }) as const;

it('reloads the board and own list of the kind, and a burst as one running plus one queued', async () => {
  const held = heldRoute(board(11));
  server.route('/api/available', held.route);
  const burst = [1, 2, 3, 4, 5].map((seq) => store.listingEvent(event(seq)));
  // The first reload is held: the other four wait behind it as one.
  expect(burst[1]).toBe(burst[4]);
  server.route('/api/available', board(12));
  held.release();
  await Promise.all(burst);
  expect(server.paths()).toEqual(['available', 'available-mine', 'available', 'available-mine']);
  expect(store.available.map((i) => i.id)).toEqual([12]);
  await store.listingEvent(event(6, 'request'));
  expect(server.paths().slice(4)).toEqual(['needed', 'needed-mine']);
});

it.each([
  ['a gap in seq', [event(1), event(3)]],
  ['a seq going back', [event(5), event(2)]],
])('%s reloads both boards and both own lists', async (_name, events) => {
  await store.listingEvent(events[0]!);
  const before = server.paths().length;
  await store.listingEvent(events[1]!);
  expect(server.paths().slice(before).sort()).toEqual(
    ['available', 'available-mine', 'needed', 'needed-mine'].sort(),
  );
});

it('a reconnect reloads both, and the next event starts a new count', async () => {
  await store.listingEvent(event(1));
  await store.listingStreamReconnected();
  expect(server.paths().slice(2).sort()).toEqual(
    ['available', 'available-mine', 'needed', 'needed-mine'].sort(),
  );
  await store.listingEvent(event(40));
  expect(server.paths().slice(6)).toEqual(['available', 'available-mine']);
});

it('keeps the lists shown when a reload fails, and the next event tries again', async () => {
  await store.fetchAvailable();
  server.route('/api/available', { status: 500 });
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  await store.listingEvent(event(1));
  expect(store.available.map((i) => i.id)).toEqual([1]);
  expect(warn).toHaveBeenCalledWith(expect.stringContaining('live reload of offers failed'));
  server.route('/api/available', board(21));
  await store.listingEvent(event(2));
  expect(store.available.map((i) => i.id)).toEqual([21]);
  warn.mockRestore();
});
