import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { cliActor } from '../src/operations/audit.ts';
import { setSuspended } from '../src/operations/members.ts';
import { takeDown } from '../src/operations/moderation.ts';
import { MAX_LISTINGS_BY_ID } from '../src/routes/boards.ts';
import {
  FakeClock,
  type TestDatabase,
  type TestService,
  addProduct,
  freshDatabase,
  newItem,
  newRequestItem,
  startService,
} from './helpers.ts';

/** Local noon of a day of March 2099: the service's calendar is the process's time zone. */
const march = (day: number) => new Date(2099, 2, day, 12).getTime();
const at = (day: number) => `2099-03-${String(day).padStart(2, '0')}T00:00:00.000`;

interface Record {
  id: number;
  canEdit: boolean;
  status: string;
}

interface ByIds {
  listings: Record[];
  ownOnly: Record[];
  gone: number[];
}

describe('listings by id, as each member sees them', () => {
  let database: TestDatabase;
  let service: TestService;
  let clock: FakeClock;
  let dana: string;
  let sam: string;
  const id: { [name: string]: number } = {};

  const saved = async (route: string, body: object) => {
    const reply = await service.post(route, body);
    assert.equal(reply.status, 200, reply.text);
    assert.equal(reply.json.success, true, reply.text);
    return reply.json.data as number;
  };
  const list = async (route: string, key: string) =>
    (await service.post(route, { key })).json as Record[];

  before(async () => {
    database = await freshDatabase();
    clock = new FakeClock(march(10));
    service = await startService(
      {
        databaseUrl: database.url,
        listingLimits: { perKind: 1000, perMinute: 1000, changesPerMinute: 1000 },
      },
      { clock },
    );
    await service.addMember('dana');
    await service.addMember('sam');
    const leeId = await service.addMember('lee');
    const productId = await addProduct(service, 'Sunhen Large White');
    dana = await service.signIn('dana');
    sam = await service.signIn('sam');
    const lee = await service.signIn('lee');
    const offer = (key: string, to = 20) =>
      saved('offer', newItem(productId, key, { from: at(5), to: at(to) }));

    id.ended = await offer(dana, 11);
    id.offer = await offer(dana);
    id.request = await saved('request', newRequestItem(productId, dana));
    id.sold = await offer(dana);
    await saved('mark-sold', { key: dana, id: id.sold });
    id.takenDown = await offer(dana);
    assert.ok((await takeDown(service.app.container, cliActor(), id.takenDown, 'Not eggs')).ok);
    id.deleted = await offer(dana);
    await saved('delete-offer', { key: dana, id: id.deleted });
    id.suspended = await offer(lee);
    assert.ok((await setSuspended(service.app.container, cliActor(), leeId, true)).ok);
    id.samOffer = await offer(sam);
    clock.time = march(12);
  });
  after(async () => {
    await service.close();
    await database.drop();
  });

  test('each id is answered as the boards and own lists show it, or said to be gone', async () => {
    const all = [...Object.values(id), 999_999];
    const cases: [string, string, { listings: string[]; ownOnly: string[] }][] = [
      ['another member', sam, { listings: ['samOffer', 'request', 'offer'], ownOnly: [] }],
      [
        'the owner',
        dana,
        { listings: ['samOffer', 'request', 'offer'], ownOnly: ['takenDown', 'sold', 'ended'] },
      ],
    ];
    for (const [who, key, expected] of cases) {
      const reply = await service.post('listings', { key, ids: all });
      assert.equal(reply.status, 200, reply.text);
      const answer = reply.json as ByIds;
      const names = (records: Record[]) =>
        records.map((r) => Object.keys(id).find((name) => id[name] === r.id));
      assert.deepEqual(names(answer.listings), expected.listings, who);
      assert.deepEqual(names(answer.ownOnly), expected.ownOnly, who);
      const answered = [...answer.listings, ...answer.ownOnly].map((r) => r.id);
      assert.deepEqual(
        answer.gone,
        all.filter((i) => !answered.includes(i)).sort((a, b) => b - a),
        who,
      );

      // The very records a fresh load gives this member, canEdit and status included.
      const boards = [...(await list('available', key)), ...(await list('needed', key))];
      for (const record of answer.listings) {
        assert.deepEqual(
          record,
          boards.find((r) => r.id === record.id),
          `${who}: ${record.id}`,
        );
      }
      const mine = [...(await list('available-mine', key)), ...(await list('needed-mine', key))];
      for (const record of [...answer.ownOnly, ...answer.listings.filter((r) => r.canEdit)]) {
        assert.deepEqual(
          record,
          mine.find((r) => r.id === record.id),
          `${who}: ${record.id}`,
        );
      }
    }
  });

  test('a repeated id is answered once', async () => {
    const answer = (await service.post('listings', { key: sam, ids: [id.offer, id.offer] }))
      .json as ByIds;
    assert.deepEqual(
      answer.listings.map((r) => r.id),
      [id.offer],
    );
  });

  test('bad bodies are refused before any read; no key is 401', async () => {
    const ids = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
    const cases: [unknown, number][] = [
      [{ key: sam }, 400],
      [{ key: sam, ids: [] }, 400],
      [{ key: sam, ids: ids(MAX_LISTINGS_BY_ID + 1) }, 400],
      [{ key: sam, ids: ['1'] }, 400],
      [{ key: sam, ids: [1.5] }, 400],
      [{ key: sam, ids: 1 }, 400],
      [{ ids: [1] }, 401],
      [{ key: 'not-a-key', ids: [1] }, 401],
    ];
    for (const [body, status] of cases) {
      assert.equal((await service.post('listings', body)).status, status, JSON.stringify(body));
    }
    assert.equal(
      (await service.post('listings', { key: sam, ids: ids(MAX_LISTINGS_BY_ID) })).status,
      200,
    );
  });
});
