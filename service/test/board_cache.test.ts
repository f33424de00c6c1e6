import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { BoardCache } from '../src/board_cache.ts';
import type { ListingRepository } from '../src/repositories/listings.ts';
import { type TestService, addProduct, newItem, newRequestItem, startService } from './helpers.ts';

describe('cached boards', () => {
  let service: TestService;
  let listings: ListingRepository;
  let productId: number;
  const members: Record<'dana' | 'sam', { id: number; key: string }> = {
    dana: { id: 0, key: '' },
    sam: { id: 0, key: '' },
  };
  /** Ids of listings read in full since the last look. */
  let reread: number[] = [];

  const save = async (route: string, body: object) => {
    const reply = await service.post(route, body);
    assert.equal(reply.json?.success, true, reply.text);
    return reply.json.data as number;
  };
  const read = async (route: string, key: string) => {
    const reply = await service.post(route, { key });
    assert.equal(reply.status, 200, reply.text);
    return reply;
  };

  before(async () => {
    service = await startService();
    for (const name of ['dana', 'sam'] as const) {
      members[name].id = await service.addMember(name);
      members[name].key = await service.signIn(name);
    }
    productId = await addProduct(service);
    listings = service.app.container.listings;
    const current = listings.current.bind(listings);
    const byIds = listings.currentByIds.bind(listings);
    listings.current = async (kind, day) => {
      const rows = await current(kind, day);
      reread.push(...rows.map((r) => r.listing.id));
      return rows;
    };
    listings.currentByIds = async (kind, day, ids) => {
      reread.push(...ids);
      return byIds(kind, day, ids);
    };
  });
  after(() => service.close());

  test('after every change the board equals one built afresh, and only changed listings are read again', async () => {
    const { dana, sam } = members;
    const item = (key: string, changes: Record<string, unknown> = {}) =>
      newItem(productId, key, changes);
    const ids: number[] = [];
    for (let i = 0; i < 4; i++) ids.push(await save('offer', item(i % 2 ? sam.key : dana.key)));
    await save('request', newRequestItem(productId, dana.key));
    const [a, b, c, d] = ids as [number, number, number, number];

    const steps: [string, () => Promise<unknown>, number[]][] = [
      ['first read', async () => undefined, [d, c, b, a]],
      ['update', () => save('offer', item(dana.key, { id: c, numberOfCases: 77 })), [c]],
      ['same values again', () => save('offer', item(dana.key, { id: c, numberOfCases: 77 })), [c]],
      ['create', () => save('offer', item(sam.key)), [d + 2]],
      ['delete', () => save('delete-offer', { key: sam.key, id: b }), []],
      ['a request changes', () => save('request', newRequestItem(productId, sam.key)), []],
      ['refused update', () => service.post('offer', item(sam.key, { id: a })), []],
    ];
    for (const [label, change, expected] of steps) {
      await change();
      reread = [];
      const answers = await Promise.all([read('available', dana.key), read('available', sam.key)]);
      assert.deepEqual(reread.sort(), expected.sort(), label);
      for (const [answer, reader] of [
        [answers[0], dana],
        [answers[1], sam],
      ] as const) {
        const fresh = await new BoardCache(listings).board('offer', reader.id, false);
        assert.equal(answer.text, Buffer.concat(fresh.bytes.pieces).toString(), label);
      }
    }
    const board = (await read('available', dana.key)).json;
    assert.deepEqual(
      board.map((i: { id: number; canEdit: boolean }) => [i.id, i.canEdit]),
      [
        [d + 2, false],
        [d, false],
        [c, true],
        [a, true],
      ],
    );
    assert.equal(board.find((i: { id: number }) => i.id === c).numberOfCases, 77);
  });

  test('a save acknowledged while a board is being read shows in the saver’s next read', async () => {
    const { dana, sam } = members;
    const mine = await save('offer', newItem(productId, dana.key));
    await read('available', sam.key);
    await save('offer', newItem(productId, sam.key));
    const versions = listings.currentVersions.bind(listings);
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let loads = 0;
    listings.currentVersions = async (kind, day) => {
      loads++;
      const rows = await versions(kind, day);
      // The first read has seen the database before the save below; it finishes only after it.
      if (loads === 1) await gate;
      return rows;
    };
    try {
      const stale = read('available', sam.key);
      await new Promise((resolve) => setTimeout(resolve, 20));
      await save('offer', newItem(productId, dana.key, { id: mine, numberOfCases: 321 }));
      const readers = [dana, sam, dana].map((m) => read('available', m.key));
      const own = await read('available-mine', dana.key);
      release();
      await stale;
      for (const answer of [...(await Promise.all(readers)), own]) {
        const saved = answer.json.find((i: { id: number }) => i.id === mine);
        assert.equal(saved?.numberOfCases, 321);
      }
      assert.equal(loads, 2, 'readers waiting on a stale read share one further read');
    } finally {
      listings.currentVersions = versions;
    }
  });
});
