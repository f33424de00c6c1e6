import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { cliActor } from '../src/operations/audit.ts';
import { setSuspended } from '../src/operations/members.ts';
import { takeDown } from '../src/operations/moderation.ts';
import {
  FakeClock,
  type TestService,
  addProduct,
  newItem,
  signedInMembers,
  startPair,
} from './helpers.ts';

const DAY = 86_400_000;
const march = (day: number) => new Date(2099, 2, day, 12).getTime();
const at = (day: number) => `2099-03-${String(day).padStart(2, '0')}T00:00:00.000`;

/** Pages answered again from memory must never outlive the data or the day they were read on. */
describe('market pages kept in memory', () => {
  let pair: Awaited<ReturnType<typeof startPair>>;
  let clock: FakeClock;
  let service: TestService;
  let other: TestService;
  let dana = '';
  let sam = '';
  let lee = '';
  let leeId = 0;
  let product = 0;
  const names = new Map<number, string>();

  const page = async (key = dana) => {
    const reply = await service.post('market', { key, kind: 'offer', filter: { state: 'CO' } });
    assert.equal(reply.status, 200, reply.text);
    return reply.json as { items: { id: number; canEdit: boolean }[]; total: number };
  };
  const shown = async (key = dana) => (await page(key)).items.map((i) => names.get(i.id));
  const offer = async (name: string, key: string, changes: Record<string, unknown> = {}) => {
    const reply = await service.post(
      'offer',
      newItem(product, key, { state: 'CO', from: at(5), to: at(20), ...changes }),
    );
    assert.equal(reply.json?.success, true, reply.text);
    names.set(reply.json.data, name);
    return reply.json.data as number;
  };

  before(async () => {
    clock = new FakeClock(march(10));
    pair = await startPair({}, [{ clock }, { clock: new FakeClock(march(10)) }]);
    ({ a: service, b: other } = pair);
    const { ids, keys } = await signedInMembers(service, ['dana', 'sam', 'lee']);
    ({ lee: leeId } = ids);
    ({ dana, sam, lee } = keys);
    product = await addProduct(service, 'Sunhen Large White');
  });
  after(() => pair.close());

  test('a change or the turning day replaces every page read before it', async () => {
    const a = await offer('A', dana);
    const b = await offer('B', sam);
    const c = await offer('C', lee);
    const d = await offer('D', sam);
    await offer('last day', sam, { to: at(10) });
    const s = service.app.container;
    assert.deepEqual(await shown(), ['last day', 'D', 'C', 'B', 'A']);

    const steps: [string, () => Promise<unknown>, string[]][] = [
      ['a new offer', () => offer('E', dana), ['E', 'last day', 'D', 'C', 'B', 'A']],
      [
        'an edit moving one out of the state',
        () => service.post('offer', newItem(product, dana, { id: a, state: 'TX' })),
        ['E', 'last day', 'D', 'C', 'B'],
      ],
      [
        'a delete',
        () => service.post('delete-offer', { key: sam, id: b }),
        ['E', 'last day', 'D', 'C'],
      ],
      ['a sale', () => service.post('mark-sold', { key: sam, id: d }), ['E', 'last day', 'C']],
      ['a take-down', () => takeDown(s, cliActor(), c, 'Spam'), ['E', 'last day']],
      [
        'the day turning',
        async () => {
          clock.time += DAY;
        },
        ['E'],
      ],
    ];
    for (const [name, change, expected] of steps) {
      await page();
      await change();
      assert.deepEqual(await shown(), expected, name);
      assert.equal((await page()).total, expected.length, name);
    }
  });

  test('a suspended member’s listings leave the kept pages, and come back', async () => {
    await offer('lee’s', lee);
    const before = await shown(sam);
    assert.ok(before.includes('lee’s'));
    const s = service.app.container;
    assert.equal((await setSuspended(s, cliActor(), leeId, true)).ok, true);
    assert.ok(!(await shown(sam)).includes('lee’s'));
    assert.equal((await setSuspended(s, cliActor(), leeId, false)).ok, true);
    assert.deepEqual(await shown(sam), before);
  });

  test('each reader sees canEdit for their own listings on the same kept page', async () => {
    const first = await page(dana);
    const owners = new Map<string, string>();
    for (const key of [dana, sam, dana, sam]) {
      const items = (await page(key)).items;
      assert.deepEqual(
        items.map((i) => i.id),
        first.items.map((i) => i.id),
      );
      for (const item of items) {
        const name = names.get(item.id)!;
        if (item.canEdit) owners.set(name, key);
        assert.ok(!item.canEdit || owners.get(name) === key, `${name} editable by two readers`);
      }
    }
    // Dana's own offer, E, is editable by her alone.
    const e = first.items.find((i) => names.get(i.id) === 'E')!;
    assert.equal(e.canEdit, true);
    assert.equal((await page(sam)).items.find((i) => i.id === e.id)?.canEdit, false);
  });

  test('search follows a product renamed after its listings were saved', async () => {
    const search = async (words: string) =>
      (await service.post('market', { key: dana, kind: 'offer', search: words })).json.total;
    const before = await search('large white');
    assert.ok(before > 0);
    const s = service.app.container;
    await s.products.update(product, { display_name: 'Sunhen Extra Large Brown' });
    await s.changed();
    assert.deepEqual([await search('large white'), await search('EXTRA large brown')], [0, before]);
  });

  test('boards and pages of every instance name a renamed product at once', async () => {
    type Shown = { product: { id: number; displayName: string } };
    const namesOf = (items: Shown[]) =>
      new Set(items.filter((i) => i.product.id === product).map((i) => i.product.displayName));
    const boards = async (on: TestService) => [
      namesOf((await on.post('available', { key: dana })).json as Shown[]),
      namesOf(
        ((await on.post('market', { key: dana, kind: 'offer' })).json as { items: Shown[] }).items,
      ),
    ];
    // Both instances have serialised the listings under the old name.
    assert.ok((await boards(service)).every((n) => n.size === 1 && !n.has('Sunhen Jumbo White')));
    await boards(other);
    const s = service.app.container;
    await s.products.update(product, { display_name: 'Sunhen Jumbo White' });
    await s.changed();
    const renamed = [new Set(['Sunhen Jumbo White']), new Set(['Sunhen Jumbo White'])];
    assert.deepEqual(await boards(service), renamed);
    // The other instance hears of it through the database: wait, with room to spare.
    const deadline = Date.now() + 60_000;
    while (
      JSON.stringify([...(await boards(other))].map((n) => [...n])) !==
      JSON.stringify(renamed.map((n) => [...n]))
    ) {
      assert.ok(Date.now() < deadline, 'the other instance kept the old name');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });

  test('a save in another instance on the same database replaces the kept page', async () => {
    await page();
    const reply = await other.post(
      'offer',
      newItem(product, sam, { state: 'CO', from: at(5), to: at(25) }),
    );
    assert.equal(reply.json?.success, true, reply.text);
    const id = reply.json.data as number;
    // The other instance's news travels through the database: wait for it, with room to spare.
    const deadline = Date.now() + 60_000;
    while (!(await page()).items.some((i) => i.id === id)) {
      assert.ok(Date.now() < deadline, 'the other instance’s save never showed');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
});
