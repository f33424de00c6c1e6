/*
 * Checks that boards read in pages, whole, plain or gzipped hold exactly what the database holds
 * for that reader. The expected text is built from the rows by boardText, and the answers come
 * over HTTP. The first suite uses a small board and its tests run in order, each on the listings
 * the one before left behind. The second fills a board by SQL to test counts around
 * EXACT_COUNT_LIMIT and very long answers.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { EXACT_COUNT_LIMIT } from '@clutchbay/contract';
import { sql } from 'kysely';
import { COMPRESS_MIN_BYTES } from '../src/compression.ts';
import type { ListingKind } from '../src/db/schema.ts';
import { itemJson } from '../src/records.ts';
import {
  type TestService,
  addProduct,
  newItem,
  newRequestItem,
  signedInMembers,
  startService,
} from './helpers.ts';

interface Item {
  id: number;
  canEdit: boolean;
}
interface Page {
  items: Item[];
  total: number;
  cursor: string | null;
}

/**
 * Room for the many saves made below for a few members in quick succession.
 */
const roomy = { listingLimits: { perKind: 1000, perMinute: 1000, changesPerMinute: 1000 } };

/**
 * An answer's bytes as a client that takes gzip, or one that does not, gets them (fetch would ask
 * for gzip and unpack it unseen); the text unpacked by gunzip, which checks the checksum and the
 * length and refuses anything after the stream.
 */
function postBytes(service: TestService, route: string, body: object, gzip: boolean) {
  return new Promise<{ status: number; encoding: string | undefined; text: string }>(
    (resolve, reject) => {
      const request = http.request(`${service.url}/api/${route}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(gzip ? { 'Accept-Encoding': 'gzip' } : {}),
        },
      });
      request.on('response', (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const encoding = answer.headers['content-encoding'];
          // Joined before decoding, since a chunk may end in the middle of a gzip stream or of a
          // multi-byte character.
          const bytes = Buffer.concat(chunks);
          // gunzipSync throws on damaged data. Inside an event handler that would not reach the
          // promise, so it is caught and passed to reject.
          try {
            const text = (encoding === 'gzip' ? zlib.gunzipSync(bytes) : bytes).toString();
            resolve({ status: answer.statusCode!, encoding, text });
          } catch (error) {
            reject(error as Error);
          }
        });
      });
      request.on('error', reject);
      request.end(JSON.stringify(body));
    },
  );
}

/** The whole board as a reader sees it, serialised from the database rather than the cache. */
async function boardText(service: TestService, kind: ListingKind, reader: number) {
  // The reader's id goes into itemJson, so the same rows give a different text for each owner.
  const { listings, today } = service.app.container;
  const day = today();
  const rows = await listings.current(kind, day);
  return JSON.stringify(rows.map((r) => itemJson(r.listing, r.product, reader, day)));
}

describe('paged boards', () => {
  let service: TestService;
  let product = 0;
  let ids: Record<'dana' | 'sam' | 'lee', number>;
  let keys: Record<'dana' | 'sam' | 'lee', string>;
  /** Each listing's owner, by id. */
  const owners = new Map<number, number>();

  const offer = async (key: string, owner: number) => {
    const reply = await service.post('offer', newItem(product, key));
    assert.equal(reply.json?.success, true, reply.text);
    // Kept so that canEdit can later be checked against a record made apart from the service.
    // Deleted listings stay in the map, which does no harm as lookups go by id.
    owners.set(reply.json.data, owner);
    return reply.json.data as number;
  };
  const page = async (key: string, page: object, route = 'available') => {
    const reply = await service.post(route, { key, page });
    assert.equal(reply.status, 200, reply.text);
    return reply.json as Page;
  };

  before(async () => {
    service = await startService(roomy);
    ({ ids, keys } = await signedInMembers(service, ['dana', 'sam', 'lee']));
    product = await addProduct(service);
    // Sam gets i = 0, 3, 6, 9 and 12, five offers, and dana the other nine. Lee has none until the
    // paging test adds one.
    for (let i = 0; i < 14; i++) {
      await offer(i % 3 ? keys.dana : keys.sam, i % 3 ? ids.dana : ids.sam);
    }
    const request = await service.post('request', newRequestItem(product, keys.sam));
    assert.equal(request.json?.success, true, request.text);
    owners.set(request.json.data, ids.sam);
  });
  after(() => service.close());

  test('pages cover the board once, newest first, while listings come and go between them', async () => {
    // The order on the board before the walk starts, newest first; the pages are compared with
    // this list, not with the board as it ends up.
    const initial = (JSON.parse(await boardText(service, 'offer', ids.lee)) as Item[]).map(
      (i) => i.id,
    );
    const oldest = initial.at(-1)!;
    const seen: number[] = [];
    // Run after the first and second pages. The functions read `seen` when called, so the first
    // can pick a listing of dana's that has already been shown.
    const between = [
      // A new one (ahead of the cursor: not in this walk) comes; one shown and one not yet go.
      async () => {
        await offer(keys.sam, ids.sam);
        // Each delete uses the owner's key. The shown listing stays in `seen`; the oldest goes
        // before the walk reaches it and must not turn up.
        for (const [key, id] of [
          [keys.dana, seen.find((id) => owners.get(id) === ids.dana)!],
          [owners.get(oldest) === ids.dana ? keys.dana : keys.sam, oldest],
        ] as const) {
          const gone = await service.post('delete-offer', { key, id });
          assert.equal(gone.json?.success, true, gone.text);
        }
      },
      async () => {
        await offer(keys.dana, ids.dana);
        await offer(keys.lee, ids.lee);
      },
    ];
    let cursor: string | null = null;
    let pages = 0;
    do {
      const answer = await page(keys.lee, { size: 4, ...(cursor ? { cursor } : {}) });
      const current = JSON.parse(await boardText(service, 'offer', ids.lee)) as Item[];
      // The total follows the live board, not the walk: 14 on the first page, 13 after one offer
      // came and two went, then 15 after two more came.
      assert.equal(answer.total, current.length);
      assert.ok(answer.items.length <= 4);
      seen.push(...answer.items.map((i) => i.id));
      cursor = answer.cursor;
      // There are only two steps, so later pages find none and the optional call does nothing.
      await between[pages++]?.();
    } while (cursor !== null);
    assert.deepEqual(
      seen,
      initial.filter((id) => id !== oldest),
    );
    // Of 14 listings one goes unseen, leaving 13: pages of 4, 4, 4 and 1. The three offers added
    // on the way lie ahead of the cursor and add no page.
    assert.equal(pages, Math.ceil((initial.length - 1) / 4));
  });

  test('pages are the whole board cut in order, canEdit true for the reader’s own alone', async () => {
    for (const [name, kind, route] of [
      ['dana', 'offer', 'available'],
      ['sam', 'offer', 'available'],
      ['lee', 'offer', 'available'],
      ['sam', 'request', 'needed'],
      ['lee', 'request', 'needed'],
    ] as const) {
      const where = `${name} on ${route}`;
      const key = keys[name];
      // Without `page`, the whole board as it has always been written.
      const whole = await service.post(route, { key });
      const expected = await boardText(service, kind, ids[name]);
      // Compared as text, so the order of fields and the spacing count too, not just the values.
      assert.equal(whole.text, expected, where);
      for (const gzip of [false, true]) {
        const answer = await postBytes(service, route, { key }, gzip);
        // A whole board is expected gzipped whenever the client takes it, with no regard to
        // length; pages, further down, have a minimum.
        assert.equal(answer.encoding, gzip ? 'gzip' : undefined, where);
        assert.equal(answer.text, expected, where);
      }
      const items: Item[] = [];
      let cursor: string | null = null;
      do {
        // A null cursor asks for the first page, the same as leaving it out.
        const answer = await page(key, { size: 5, cursor }, route);
        items.push(...answer.items);
        assert.equal(answer.total, whole.json.length, where);
        cursor = answer.cursor;
      } while (cursor !== null);
      // Parsing and writing again keeps the order of fields, so the joined pages must equal the
      // whole board to the letter.
      assert.equal(JSON.stringify(items), whole.text, where);
      // Two empty boards would also be equal, and the canEdit loop would check nothing.
      assert.ok(items.length > 0, where);
      for (const item of items) assert.equal(item.canEdit, owners.get(item.id) === ids[name]);
      // Gzipped, the same text: the page is read from the same kept page, patched per reader.
      const body = { key, page: { size: 100 } };
      const plain = await postBytes(service, route, body, false);
      const gzipped = await postBytes(service, route, body, true);
      // Measured in UTF-8 bytes, as string length would count an accented letter or emoji too low.
      const worth = Buffer.byteLength(plain.text) >= COMPRESS_MIN_BYTES;
      assert.equal(plain.encoding, undefined, where);
      assert.equal(gzipped.encoding, worth ? 'gzip' : undefined, where);
      assert.equal(gzipped.text, plain.text, where);
      assert.equal(JSON.stringify((JSON.parse(plain.text) as Page).items), expected, where);
    }
  });

  test('a cursor not handed out for a board’s pages, and a size out of bounds, are refused', async () => {
    // Has the outward form of a cursor, base64url over JSON, so the entries made with it test the
    // contents and not just the decoding.
    const cursorOf = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const nearest = await service.post('market', {
      key: keys.lee,
      kind: 'offer',
      sort: 'nearest',
      near: 'CO',
      pageSize: 1,
    });
    // Without this, a null cursor would slip into the list below and be accepted as a request for
    // the first page.
    assert.ok(nearest.json.cursor);
    // Garbage, an empty string, another sort's cursor, an id as a string, one element too many, an
    // id beyond 32 bits, and a genuine cursor that belongs to the market's nearest order.
    const cursors = [
      'not a cursor',
      '',
      cursorOf(['soonest', '2099-03-20', 5]),
      cursorOf(['newest', '5']),
      cursorOf(['newest', 5, 6]),
      cursorOf(['newest', 2 ** 40]),
      nearest.json.cursor,
    ];
    for (const cursor of cursors) {
      // The size is valid, so only the cursor can be the cause of the refusal.
      const answer = await service.post('available', { key: keys.lee, page: { size: 5, cursor } });
      assert.equal(answer.status, 400, cursor);
      assert.equal(answer.json.success, false);
      assert.match(answer.json.error, /^Invalid request: /);
      assert.equal(answer.json.data, null);
    }
    // 0 and 101 lie just outside the bounds, whose ends, 1 and 100, are accepted below. The rest
    // are a fraction, a string, a missing size and a page that is no object.
    for (const page of [{ size: 0 }, { size: 101 }, { size: 2.5 }, { size: '5' }, {}, 5]) {
      const answer = await service.post('needed', { key: keys.lee, page });
      assert.equal(answer.status, 400, JSON.stringify(page));
      assert.match(answer.json.error, /^Invalid request: /);
    }
    const total = JSON.parse(await boardText(service, 'offer', ids.lee)).length;
    for (const size of [1, 100]) {
      const answer = await page(keys.lee, { size, cursor: null });
      assert.equal(answer.items.length, Math.min(size, total));
      // A cursor comes back only while listings remain: size 1 leaves some, size 100 takes the
      // whole board at once.
      assert.equal(answer.cursor === null, size >= total);
    }
  });
});

describe('a board of more than 10,000 listings', () => {
  let service: TestService;
  let ids: Record<'dana' | 'sam' | 'lee' | 'kim', number>;
  let keys: Record<'dana' | 'sam' | 'lee' | 'kim', string>;
  /** The listings' columns but the id and the owner. */
  let columns = '';

  const listings = (query: string) => sql.raw(query).execute(service.app.container.handle.db);
  const totals = async () => {
    // The rows were changed by SQL and not through the routes, so the service has to take notice
    // before its totals are read.
    await service.app.container.changed();
    const page = await service.post('available', { key: keys.kim, page: { size: 1 } });
    const market = await service.post('market', { key: keys.kim, kind: 'offer' });
    // The market search has no filter, so its own total and the board's total must agree with the
    // paged board's.
    return [page.json.total, market.json.total, market.json.boardTotal];
  };

  before(async () => {
    service = await startService(roomy);
    ({ ids, keys } = await signedInMembers(service, ['dana', 'sam', 'lee', 'kim']));
    const product = await addProduct(service);
    // These characters take 2, 3 and 4 bytes in UTF-8, and each copied row repeats them. Positions
    // counted in characters would drift from those in bytes.
    const first = await service.post('offer', newItem(product, keys.dana, { notes: 'é€😀' }));
    assert.equal(first.json?.success, true, first.text);
    const [row] = (await listings('select * from listings')).rows as Record<string, unknown>[];
    // Taken from a real row, so the copies carry each column the table has. The id is left for the
    // database to assign and the owner is chosen per row.
    columns = Object.keys(row!)
      .filter((c) => c !== 'id' && c !== 'member_id')
      .join(', ');
    // Doubled until past 16,000: dana and sam own listings all over the board, lee a few.
    for (let i = 0; i < 14; i++) {
      // Each round copies all rows so far: 1, 2, 4 and so on up to 16,384 after 14 rounds. The id
      // of the copied row decides the new owner, about a third going to sam.
      await listings(
        `insert into listings (member_id, ${columns})
         select case when id % 3 = 0 then ${ids.sam} else ${ids.dana} end, ${columns}
         from listings`,
      );
    }
    await listings(`update listings set member_id = ${ids.lee} where id % 700 = 9`);
  });
  after(() => service.close());

  test('totals are exact up to the limit and one past it beyond', async () => {
    // 16,384 rows are reported as the limit plus one, so that number means "more than the limit"
    // and not a count.
    assert.deepEqual(await totals(), [
      EXACT_COUNT_LIMIT + 1,
      EXACT_COUNT_LIMIT + 1,
      EXACT_COUNT_LIMIT + 1,
    ]);
    // Keeps the oldest ids and leaves exactly the limit, the largest total still reported as it
    // is.
    await listings(
      `delete from listings where id not in
       (select id from listings order by id limit ${EXACT_COUNT_LIMIT})`,
    );
    assert.deepEqual(await totals(), [EXACT_COUNT_LIMIT, EXACT_COUNT_LIMIT, EXACT_COUNT_LIMIT]);
    // One copied row takes the board just over the limit again, and it stays that size for the
    // next test.
    await listings(
      `insert into listings (member_id, ${columns})
       select member_id, ${columns} from listings where id = (select min(id) from listings)`,
    );
    assert.deepEqual(await totals(), [
      EXACT_COUNT_LIMIT + 1,
      EXACT_COUNT_LIMIT + 1,
      EXACT_COUNT_LIMIT + 1,
    ]);
  });

  test('every reader’s whole board, plain and gzipped, is exactly the text they may see', async () => {
    // Dana and sam own many rows, lee a scattered few and kim none, so canEdit ranges from often
    // true to false throughout.
    for (const name of ['dana', 'sam', 'lee', 'kim'] as const) {
      const expected = await boardText(service, 'offer', ids[name]);
      for (const gzip of [false, true]) {
        const answer = await postBytes(service, 'available', { key: keys[name] }, gzip);
        assert.equal(answer.encoding, gzip ? 'gzip' : undefined);
        // Compared whole: a diff of ten megabytes would take longer than the suite.
        assert.ok(answer.text === expected, `${name}, gzip ${gzip}`);
      }
    }
  });
});
