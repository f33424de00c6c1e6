import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type TestService, addProduct, newItem, newRequestItem, startService } from './helpers.ts';

type Letter = 'A' | 'B' | 'C' | 'D' | 'E';

describe('market', () => {
  let service: TestService;
  let dana = '';
  let sam = '';
  let white = 0;
  let brown = 0;
  /** Listing id → fixture letter, so orders read as letters. */
  const letters = new Map<number, string>();
  const ids = new Map<string, number>();

  const market = (body: object, key = dana) =>
    service.post('market', { key, kind: 'offer', ...body });
  const order = (items: { id: number }[]) => items.map((i) => letters.get(i.id) ?? `#${i.id}`);
  const addOffer = async (letter: string, key: string, changes: Record<string, unknown>) => {
    const reply = await service.post('offer', newItem(changes.productId as number, key, changes));
    assert.equal(reply.json?.success, true, reply.text);
    letters.set(reply.json.data, letter);
    ids.set(letter, reply.json.data);
  };

  before(async () => {
    service = await startService();
    await service.addMember('dana');
    const samId = await service.addMember('sam');
    dana = await service.signIn('dana');
    sam = await service.signIn('sam');
    white = await addProduct(service, 'Sunhen Large White');
    brown = await addProduct(service, 'Sunhen Jumbo Brown');
    const offers: [Letter, string, Record<string, unknown>][] = [
      [
        'A',
        dana,
        {
          productId: white,
          state: 'CO',
          city: 'Denver',
          size: 1,
          grade: 0,
          packaging: 1,
          company: 'Sunhen of Denver',
          from: '2099-03-05T00:00:00.000',
          to: '2099-03-20T00:00:00.000',
          notes: 'Pick-up Tue/Thu only, flats',
        },
      ],
      [
        'B',
        sam,
        {
          productId: brown,
          state: 'TX',
          city: 'Austin',
          size: 2,
          grade: 1,
          packaging: 0,
          company: 'Lone Star 100% Eggs',
          from: '2099-01-10T00:00:00.000',
          to: '2099-02-01T00:00:00.000',
        },
      ],
      [
        'C',
        sam,
        {
          productId: brown,
          state: 'CO',
          city: 'boulder',
          size: 1,
          grade: 2,
          packaging: 1,
          company: 'Front_Range Farms',
          from: '2099-05-01T00:00:00.000',
          to: '2099-06-01T00:00:00.000',
        },
      ],
      [
        'D',
        dana,
        {
          productId: white,
          state: 'AZ',
          city: 'Phoenix',
          size: 1,
          grade: 0,
          packaging: 1,
          company: 'Desert 1000 Eggs',
          from: '2099-02-01T00:00:00.000',
          to: '2099-04-01T00:00:00.000',
        },
      ],
      [
        'E',
        sam,
        {
          productId: white,
          state: 'TX',
          city: 'Dallas',
          size: 3,
          grade: 0,
          packaging: 1,
          company: 'Frontorange Dairy',
          from: '2099-03-01T00:00:00.000',
          to: '2099-03-31T00:00:00.000',
        },
      ],
    ];
    for (const [letter, key, changes] of offers) await addOffer(letter, key, changes);
    // A request in the same state, and an offer whose days are over: neither is on this board.
    const request = await service.post('request', newRequestItem(white, dana, { state: 'CO' }));
    assert.equal(request.json?.success, true, request.text);
    const { listings } = service.app.container;
    const over = newItem(white, '', { state: 'CO' });
    await listings.create(samId, 'offer', {
      type: 0,
      from_at: '2020-01-01T00:00:00.000',
      from_day: '2020-01-01',
      to_at: '2020-01-05T00:00:00.000',
      to_day: '2020-01-05',
      by_at: null,
      by_day: null,
      until_day: '2020-01-05',
      shipping: 0,
      product_id: white,
      packaging: 1,
      size: 1,
      carton: 0,
      carton_count: 0,
      grade: 0,
      code: 0,
      code_duration: 0,
      case_size: 0,
      number_of_cases: 1,
      name: over.name,
      city: 'Denver',
      state: 'CO',
      zip: null,
      company: 'Sunhen of Denver',
      phone: null,
      email: 'x@example.com',
      contact: 0,
    });
  });
  after(() => service.close());

  test('filters, search and orders', async () => {
    const cases: [string, object, string[]][] = [
      ['no filter: the board order', {}, ['E', 'D', 'C', 'B', 'A']],
      ['one state', { filter: { state: 'CO' } }, ['C', 'A']],
      ['state and size', { filter: { state: 'CO', size: 1 } }, ['C', 'A']],
      ['product and size', { filter: { productId: white, size: 1 } }, ['D', 'A']],
      ['grade', { filter: { grade: 1 } }, ['B']],
      ['packaging', { filter: { packaging: 0 } }, ['B']],
      [
        'nulls are no filter',
        { filter: { state: null, size: null }, search: null },
        ['E', 'D', 'C', 'B', 'A'],
      ],
      [
        'dates overlapping a range',
        { filter: { from: '2099-03-10', to: '2099-03-15T00:00:00.000' } },
        ['E', 'D', 'A'],
      ],
      ['search ignores case (city)', { search: 'DENVER' }, ['A']],
      ['search over product words, all must match', { search: 'jumbo  BROWN' }, ['C', 'B']],
      ['search over the company, % literal', { search: '100%' }, ['B']],
      ['search, _ literal', { search: 'front_range' }, ['C']],
      ['search text that looks like SQL', { search: "x' or '1'='1" }, []],
      ['search with filter', { search: 'sunhen', filter: { state: 'TX' } }, ['E', 'B']],
      ['search over the notes', { search: 'FLATS tue/thu' }, ['A']],
      ['soonest available', { sort: 'soonest' }, ['B', 'D', 'E', 'A', 'C']],
      [
        'nearest to CO: the state, then state and city',
        { sort: 'nearest', near: 'CO' },
        ['C', 'A', 'D', 'B', 'E'],
      ],
      ['nearest without a state', { sort: 'nearest' }, ['D', 'C', 'A', 'B', 'E']],
      [
        'nearest within a filter',
        { sort: 'nearest', near: 'TX', filter: { size: 1 } },
        ['D', 'C', 'A'],
      ],
    ];
    for (const [name, body, expected] of cases) {
      const reply = await market(body);
      assert.equal(reply.status, 200, `${name}: ${reply.text}`);
      assert.deepEqual(order(reply.json.items), expected, name);
      assert.equal(reply.json.total, expected.length, name);
      assert.equal(reply.json.boardTotal, 5, name);
      assert.equal(reply.json.cursor, null, name);
    }
    const requests = await market({ kind: 'request', filter: { state: 'CO' } });
    assert.equal(requests.json.items.length, 1);
    assert.equal(requests.json.boardTotal, 1);
  });

  test('answers board records with canEdit for the caller', async () => {
    const mine = await market({ filter: { state: 'CO' } }, dana);
    const theirs = await market({ filter: { state: 'CO' } }, sam);
    assert.deepEqual(
      mine.json.items.map((i: { canEdit: boolean }) => i.canEdit),
      [false, true],
    );
    assert.deepEqual(
      theirs.json.items.map((i: { canEdit: boolean }) => i.canEdit),
      [true, false],
    );
    const raw = await fetch(`${service.url}/api/market`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Accept-Encoding': 'gzip' },
      body: JSON.stringify({ key: dana, kind: 'offer' }),
    });
    assert.equal(raw.headers.get('content-encoding'), 'gzip');
    assert.equal(((await raw.json()) as { items: unknown[] }).items.length, 5);
    const board = await service.post('available', { key: dana });
    const a = board.json.find((i: { id: number }) => i.id === ids.get('A'));
    assert.deepEqual(mine.json.items[1], a);
  });

  test('pages keep their place when listings arrive between them', async () => {
    const sorts: [object, string[]][] = [
      [{}, ['E', 'D', 'C', 'B', 'A']],
      [{ sort: 'soonest' }, ['B', 'D', 'E', 'A', 'C']],
      [{ sort: 'nearest', near: 'CO' }, ['C', 'A', 'D', 'B', 'E']],
    ];
    let added = 0;
    for (const [sort, expected] of sorts) {
      const seen: string[] = [];
      let cursor: string | null = null;
      let pages = 0;
      do {
        const reply = await market({ ...sort, pageSize: 2, cursor });
        assert.equal(reply.status, 200, reply.text);
        seen.push(...order(reply.json.items));
        cursor = reply.json.cursor;
        if (pages === 0) {
          // Sorts first in every order: newest, soonest, and in CO's first city.
          added++;
          await addOffer(`new${added}`, sam, {
            productId: white,
            state: 'CO',
            city: 'Aurora',
            from: '2099-01-01T00:00:00.000',
            to: '2099-01-02T00:00:00.000',
          });
        } else {
          assert.equal(reply.json.boardTotal, 6);
        }
        pages++;
      } while (cursor !== null && pages < 10);
      assert.deepEqual(seen, expected, JSON.stringify(sort));
      const gone = await service.post('delete-offer', { key: sam, id: ids.get(`new${added}`) });
      assert.equal(gone.json?.success, true, gone.text);
    }
  });

  test('refuses bad bodies and keys', async () => {
    const newest = (await market({ pageSize: 1 })).json.cursor as string;
    assert.ok(newest);
    const bad: [string, object, number][] = [
      ['page size 0', { pageSize: 0 }, 400],
      ['page size over 100', { pageSize: 101 }, 400],
      ['search too long', { search: 'x'.repeat(101) }, 400],
      ['too many words', { search: 'a b c d e f g h i' }, 400],
      ['state too long', { filter: { state: 'COL' } }, 400],
      ['not a date', { filter: { from: 'tomorrow' } }, 400],
      ['unknown kind', { kind: 'both' }, 400],
      ['unknown sort', { sort: 'cheapest' }, 400],
      ['cursor of another order', { sort: 'nearest', cursor: newest }, 400],
      [
        'cursor made up',
        { cursor: Buffer.from('["newest","1 or 1=1"]').toString('base64url') },
        400,
      ],
      ['cursor not base64 JSON', { cursor: '!!!' }, 400],
      ['no key', { key: undefined }, 401],
      ['wrong key', { key: 'nope' }, 401],
    ];
    for (const [name, body, status] of bad) {
      const reply = await market(body);
      assert.equal(reply.status, status, `${name}: ${reply.text}`);
      assert.equal(reply.json?.success, false, name);
    }
    assert.equal((await market({ pageSize: 100 })).status, 200);
  });
});
