/*
 * Covers a market filter that pages results from the service and remembers its choice in
 * preferences. Changing the choice and calling reload fetches the first page, loadMore follows the
 * cursor, and restore brings a stored choice back. Stores made within a test share one set of
 * preferences, so a second store acts like a later visit by the same member.
 */
import { itemJson } from '../../test/fixtures';
import { startService, type RecordedRequest, type TestServer } from '../../test/http_server';
import { MemoryPreferences } from '../../test/memory_preferences';
import { FilterStore, filterPreferenceKey, readChoice } from '../filter_store';

const MEMBER = 7;

/**
 * The totals are independent of the number of ids, as they describe the whole result and the board
 * rather than one page. A null cursor marks the last page.
 */
function page(ids: number[], cursor: string | null, total = 40, boardTotal = 310) {
  return { items: ids.map((id) => itemJson({ id })), total, boardTotal, cursor };
}

describe('FilterStore', () => {
  let server: TestServer;
  let preferences: MemoryPreferences;
  const bodies = () =>
    server.requests
      .filter((r) => r.url === '/api/market')
      .map((r) => r.json as Record<string, unknown>);
  const store = (kind: 'offer' | 'request' = 'offer') =>
    new FilterStore(
      kind,
      () => 'key-1',
      MEMBER,
      'TX',
      async () => preferences,
    );

  beforeEach(async () => {
    server = await startService();
    preferences = new MemoryPreferences();
  });
  afterEach(() => server.close());

  it('fetches nothing without a choice, and pages the market with one', async () => {
    // Answers by cursor: null gets items 1 and 2 with cursor 'next', and anything else gets item 3
    // and no further cursor.
    server.route('market', (request: RecordedRequest) => {
      const cursor = (request.json as { cursor: string | null }).cursor;
      return { body: cursor === null ? page([1, 2], 'next') : page([3], null) };
    });
    const filter = store();
    await filter.restore();
    expect(filter.active).toBe(false);
    expect(bodies()).toEqual([]);

    filter.setFilter('state', 'CO');
    filter.setSearch('  denver  ');
    await filter.reload();
    expect(filter.items.map((i) => i.id)).toEqual([1, 2]);
    expect([filter.total, filter.boardTotal, filter.hasMore]).toEqual([40, 310, true]);
    // The search goes out trimmed, and near carries the 'TX' given to the constructor although the
    // filter asks for 'CO'.
    expect(bodies().pop()).toEqual({
      key: 'key-1',
      kind: 'offer',
      filter: { state: 'CO' },
      search: 'denver',
      sort: 'newest',
      near: 'TX',
      cursor: null,
      pageSize: 25,
    });

    await filter.loadMore();
    expect(bodies().pop()?.cursor).toBe('next');
    expect(filter.items.map((i) => i.id)).toEqual([1, 2, 3]);
    expect(filter.hasMore).toBe(false);
    // With the cursor used up this must send nothing, so the count of 'next' requests stays at
    // one.
    await filter.loadMore();
    expect(bodies().filter((b) => b.cursor === 'next')).toHaveLength(1);
  });

  it('keeps the choice per member and board, and Clear forgets it', async () => {
    server.route('market', { body: page([5], null) });
    const first = store();
    first.setFilter('size', 2);
    first.setSort('nearest');
    await first.reload();
    const key = filterPreferenceKey(MEMBER, 'offer');
    // What is stored is the choice alone, without items or cursor, so a restored store has to
    // fetch its page again.
    expect(JSON.parse(preferences.values.get(key)!)).toEqual({
      filter: { size: 2 },
      search: '',
      sort: 'nearest',
    });

    const again = store();
    // restore fetches as well when it finds a choice, which is why item 5 is there without a
    // reload.
    await again.restore();
    expect(again.choice.sort).toBe('nearest');
    expect(again.items.map((i) => i.id)).toEqual([5]);
    // The preference key includes the board, so the choice made for offers does not turn up here.
    const requests = store('request');
    await requests.restore();
    expect(requests.active).toBe(false);

    again.clear();
    await again.reload();
    expect(again.active).toBe(false);
    expect(again.items).toEqual([]);
    expect(preferences.values.has(key)).toBe(false);
  });

  it('drops the answer to a superseded choice', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.route('market', async (request: RecordedRequest) => {
      const state = (request.json as { filter: { state?: string } }).filter.state;
      // Holds back the 'CO' answer until release is called, so that it arrives after the newer
      // 'TX' answer.
      if (state === 'CO') await held;
      return { body: page(state === 'CO' ? [1] : [2], null) };
    });
    const filter = store();
    filter.setFilter('state', 'CO');
    const late = filter.reload();
    filter.setFilter('state', 'TX');
    const current = filter.reload();
    await current;
    release();
    await late;
    // Item 1 from the late answer must not replace item 2, nor may that answer leave loading
    // switched on.
    expect(filter.items.map((i) => i.id)).toEqual([2]);
    expect(filter.loading).toBe(false);
  });

  it.each([
    ['a failing status', { status: 500, body: 'oops' }],
    ['an answer of the wrong shape', { body: { items: [{ id: 'x' }], total: 1, boardTotal: 1 } }],
  ])('says a page failed on %s, and a later one clears it', async (_name, reply) => {
    server.route('market', reply);
    const filter = store();
    filter.setFilter('grade', 1);
    await filter.reload();
    expect([filter.failed, filter.loading]).toEqual([true, false]);
    server.route('market', { body: page([9], null) });
    await filter.reload();
    expect([filter.failed, filter.items.length]).toEqual([false, 1]);
  });

  // Unusable stored text falls back to the defaults without throwing, including a sort that is not
  // known and members of the wrong type.
  it.each([
    ['nothing stored', null],
    ['not JSON', '{'],
    ['not an object', '3'],
    ['wrong member types', '{"filter":{"size":"2","state":4},"sort":"cheapest","search":7}'],
  ])('reads %s as no choice', (_name, text) => {
    expect(readChoice(text)).toEqual({ filter: {}, search: '', sort: 'newest' });
  });
});
