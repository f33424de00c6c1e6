import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import v8 from 'node:v8';
import vm from 'node:vm';
import { MARKET_LIMITS, MarketQuery, type MarketPageQuery } from '../src/market_query.ts';
import {
  FakeClock,
  type TestService,
  addProduct,
  newItem,
  signedInMembers,
  startService,
} from './helpers.ts';

const CAP = 4 * 1024 * 1024;
const PAGES = 2400;
const STATES = ['AL', 'AZ', 'CA', 'CO', 'FL', 'GA', 'IL', 'KS', 'NY', 'OH', 'TX', 'WA'];

/** A full collection: node's own under --expose-gc, else exposed for this process alone. */
function collector(): () => void {
  const exposed = globalThis.gc;
  if (exposed) return () => void exposed();
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

let service: TestService;
let owner = 0;

before(async () => {
  // A day that never turns: pages read again at midnight would blur the figures.
  service = await startService({}, { clock: new FakeClock(new Date(2099, 2, 10, 12).getTime()) });
  const { ids, keys } = await signedInMembers(service, ['dana', 'sam']);
  owner = ids.dana;
  const product = await addProduct(service);
  for (const [i, state] of STATES.slice(0, 6).entries()) {
    const key = i % 2 ? keys.dana : keys.sam;
    const reply = await service.post('offer', newItem(product, key, { state }));
    assert.equal(reply.json?.success, true, reply.text);
  }
});
after(() => service.close());

/**
 * The i-th of three shapes: a miss with a long key and an empty page, a page of listings read by
 * no owner, and one read by an owner, whose own values are patched in.
 */
function pageAt(i: number): { query: MarketPageQuery; reader: number } {
  const n = Math.floor(i / 3);
  if (i % 3 === 0) {
    const words = Array.from({ length: 8 }, (_, w) => `nomatch${n}w${w}`);
    const cursor = Buffer.from(JSON.stringify(['soonest', 'x'.repeat(250), n + 1])).toString(
      'base64url',
    );
    return {
      query: { kind: 'offer', filter: { words }, sort: 'soonest', near: '', cursor, pageSize: 25 },
      reader: 0,
    };
  }
  const near = STATES[n % STATES.length]!;
  const pageSize = 1 + (Math.floor(n / STATES.length) % 100);
  return {
    query: { kind: 'offer', filter: { words: [] }, sort: 'nearest', near, pageSize },
    reader: i % 3 === 1 ? 0 : owner,
  };
}

/** Reads pages as the route does: a browser takes each one worth compressing gzipped. */
async function read(market: MarketQuery, from: number, count: number): Promise<void> {
  for (let i = from; i < from + count; i++) {
    const { query, reader } = pageAt(i);
    await market.page(query, reader, true);
  }
}

test('the kept pages take no more memory than the cache allows', async () => {
  const gc = collector();
  const live = () => {
    gc();
    gc();
    const { heapUsed, external } = process.memoryUsage();
    return heapUsed + external;
  };
  const { listings, boards, today } = service.app.container;
  // Every query shape compiled, optimised and prepared first, on a cache thrown away.
  await read(new MarketQuery(listings, boards, today), PAGES, 1500);
  const start = live();
  const held: { market?: MarketQuery } = {
    market: new MarketQuery(listings, boards, today, { ...MARKET_LIMITS, cacheBytes: CAP }),
  };
  await read(held.market!, 0, PAGES);
  const full = live();
  delete held.market;
  const cached = full - live();
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  const figures = `${mb(full - start)} grown, ${mb(cached)} of it the cache's, cap ${mb(CAP)}`;
  assert.ok(full - start <= CAP * 1.5, figures);
  // Counted too dear, the cache would hold far less than it may.
  assert.ok(cached >= CAP * 0.5, figures);
});
