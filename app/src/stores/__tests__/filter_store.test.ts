/*
 * Drives a market list store through its cycle: a choice of filter, search and sort becomes paged
 * requests, is saved in preferences, and is abandoned when a newer choice replaces it. A local
 * HTTP server records the requests, and the tests read the bodies from there. Stores built within
 * one test share one in-memory preferences object, which is how a second store can restore what
 * the first one saved. Tests await reload after changing a choice, before they look at items or
 * saved values.
 */
import { TOO_MANY_SEARCHES } from '../../models/messages';
import { itemJson } from '../../test/fixtures';
import { startService, type RecordedRequest, type TestServer } from '../../test/http_server';
import { MemoryPreferences } from '../../test/memory_preferences';
import { overrideSettings, settings } from '../../services/settings';
import { FilterStore, filterPreferenceKey, readChoice } from '../filter_store';

const MEMBER = 7;
const BUSY = { success: false, error: 'At most 2 market searches at once per member', data: null };

/**
 * The totals are independent of the ids, so a page of two items can still report 40 matches. A
 * null cursor marks the last page.
 */
function page(ids: number[], cursor: string | null, total = 40, boardTotal = 310) {
  return { items: ids.map((id) => itemJson({ id })), total, boardTotal, cursor };
}

describe('FilterStore', () => {
  let server: TestServer;
  let preferences: MemoryPreferences;
  // Builds a new array on each call, so pop() on the result leaves the server's own record intact.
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
    server.route('market', (request: RecordedRequest) => {
      const cursor = (request.json as { cursor: string | null }).cursor;
      return { body: cursor === null ? page([1, 2], 'next') : page([3], null) };
    });
    const filter = store();
    await filter.restore();
    // Without a choice the store stays inactive, and restoring sends no market request.
    expect(filter.active).toBe(false);
    expect(bodies()).toEqual([]);

    filter.setFilter('state', 'CO');
    filter.setSearch('  denver  ');
    await filter.reload();
    expect(filter.items.map((i) => i.id)).toEqual([1, 2]);
    expect([filter.total, filter.boardTotal, filter.hasMore]).toEqual([40, 310, true]);
    // Takes the last body because changing a choice can start a request by itself. The search is
    // sent without its surrounding blanks, and the first page has a null cursor.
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
    // The cursor is null by now, so this call must send nothing; the count of 'next' requests
    // stays at one.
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
    expect(JSON.parse(preferences.values.get(key)!)).toEqual({
      filter: { size: 2 },
      search: '',
      sort: 'nearest',
    });

    const again = store();
    await again.restore();
    expect(again.choice.sort).toBe('nearest');
    expect(again.items.map((i) => i.id)).toEqual([5]);
    // Same member, other board: the choice saved for offers must not show up here.
    const requests = store('request');
    await requests.restore();
    expect(requests.active).toBe(false);

    again.clear();
    await again.reload();
    expect(again.active).toBe(false);
    expect(again.items).toEqual([]);
    // Clearing removes the entry itself instead of saving an empty choice.
    expect(preferences.values.has(key)).toBe(false);
  });

  it('ends the request of a superseded choice and drops its answer', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let arrived!: (request: RecordedRequest) => void;
    const first = new Promise<RecordedRequest>((resolve) => (arrived = resolve));
    // The CO answer is held back, so that request is still open when TX replaces it; TX is
    // answered at once.
    server.route('market', async (request: RecordedRequest) => {
      const state = (request.json as { filter: { state?: string } }).filter.state;
      if (state === 'CO') {
        arrived(request);
        await held;
      }
      return { body: page(state === 'CO' ? [1] : [2], null) };
    });
    // The load's own time-out out of the test's reach: only the cancel can end the request.
    const timeout = settings.loadTimeoutMs;
    overrideSettings({ loadTimeoutMs: 600_000 });
    const filter = store();
    filter.setFilter('state', 'CO');
    const superseded = await first;
    filter.setFilter('state', 'TX');
    // Resolves once the server sees the first request given up, which shows that the newer choice
    // ended it.
    await superseded.abandoned;
    // The settings are shared, so the usual time-out is put back for the code that follows.
    overrideSettings({ loadTimeoutMs: timeout });
    await filter.reload();
    // Lets the held handler finish; its item 1 must not replace item 2 from the newer choice.
    release();
    expect(filter.items.map((i) => i.id)).toEqual([2]);
    expect([filter.loading, filter.failed]).toEqual([false, false]);
  });

  // All three replies set failed and end loading, but only status 429 gives a refusal text as
  // well. The wrong shape has a string id and no cursor.
  it.each([
    ['a failing status', { status: 500, body: 'oops' }, undefined],
    [
      'an answer of the wrong shape',
      { body: { items: [{ id: 'x' }], total: 1, boardTotal: 1 } },
      undefined,
    ],
    ['too many searches at once', { status: 429, body: BUSY }, TOO_MANY_SEARCHES],
  ])('says a page failed on %s, and a later one clears it', async (_name, reply, refusal) => {
    server.route('market', reply);
    const filter = store();
    filter.setFilter('grade', 1);
    await filter.reload();
    expect([filter.failed, filter.loading, filter.refusal]).toEqual([true, false, refusal]);
    // Replaces the failing route, so the next reload has to clear both the failure and the
    // refusal.
    server.route('market', { body: page([9], null) });
    await filter.reload();
    expect([filter.failed, filter.refusal, filter.items.length]).toEqual([false, undefined, 1]);
  });

  // Unusable text gives the default choice instead of throwing. '3' parses as JSON but is no
  // object, and a size of "2" is rejected because sizes are saved as numbers.
  it.each([
    ['nothing stored', null],
    ['not JSON', '{'],
    ['not an object', '3'],
    ['wrong member types', '{"filter":{"size":"2","state":4},"sort":"cheapest","search":7}'],
  ])('reads %s as no choice', (_name, text) => {
    expect(readChoice(text)).toEqual({ filter: {}, search: '', sort: 'newest' });
  });
});
