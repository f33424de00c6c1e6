// Market pages over 100,000 current offers, each load BENCH_SECONDS long. Unless named kept, no
// two requests of the whole run share a body (each connection sends a list of its own, see
// connection_bodies.cjs), so the service's kept pages answer none of them; the three orders
// come in equal shares:
// - filtered: first pages of a state and a size (~490 matches), 50 connections;
// - unindexed: three of a grade, a packaging, a size and a product together, which no index
//   holds: each index holds one of them, the others are checked on the rows read;
// - deep: later pages, 900 to 10,000 listings into broad orders (no filter, or a grade), 50
//   connections; broad: first and later pages of the same orders, 5 connections;
// - search5, search50: free-text searches from 5 and from 50 connections;
// - kept: the same 153 filtered pages again and again, so all but the first second come from
//   the pages the service keeps; changing: the same while one listing changes every second, so
//   every kept page is read again after each change;
// - floor: the member record ("user") under the same load, the least a keyed answer costs.
// Prints one JSON line: {"listings", "matches": {filtered, unindexed}, "loads": {<name>:
// {"rps", "p99", "p50", "bodies", "requests"}}}.
// Options: BENCH_SECONDS (10), BENCH_CONNECTIONS (50), BENCH_WORKERS (cores - 1, at most 14),
// DATABASE_URL (default: a temporary SQLite file; with a postgres:// one, a database of its own is
// made beside it and dropped afterwards).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { startService } from '../../scripts/service_process.mjs';
import { insertListings } from '../board/fill.mjs';
import { freshDatabase } from '../databases.mjs';
import { loadSettings, post, postLoad } from '../lib.mjs';
import { variedOffer } from '../seed.mjs';

const { EXACT_COUNT_LIMIT, midnightInDays } = await tsImport(
  '@clutchbay/contract',
  import.meta.url,
);
// The service's own reading of a saved listing makes the rows, as a save through the API would.
const { readListing } = await tsImport('../../service/src/listing_input.ts', import.meta.url);

const { seconds, connections, workers } = loadSettings;
const LISTINGS = 100_000;
/** The load of a few members at once. */
const FEW_CONNECTIONS = 5;
/** Cursors gathered along each broad order, 100 listings apart: the first 10,000 of each. */
const BROAD_CURSORS = 100;
/** The first cursor of the later pages: 900 listings in. */
const DEEP_FROM = 9;
const PASSWORD = 'bench-password-1';
const STATES = (
  'AL AK AZ AR CA CO CT DE DC FL GA HI ID IL IN IA KS KY LA ME MD MA MI MN MS MO MT NE NV NH NJ ' +
  'NM NY NC ND OH OK OR PA RI SC SD TN TX UT VT VA WA WV WI WY'
).split(' ');
const CITIES = ['Springfield', 'Franklin', 'Greenville', 'Bristol', 'Clinton', 'Fairview'];
/** The three orders in equal shares, nearest from the n-th state. */
const orders = (n) => [
  { sort: 'newest' },
  { sort: 'soonest' },
  { sort: 'nearest', near: STATES[n % STATES.length] },
];
const range = (from, to) => Array.from({ length: to - from + 1 }, (_x, i) => from + i);
const SETUP_CLIENT = fileURLToPath(new URL('./connection_bodies.cjs', import.meta.url));

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'clutchbay-market-bench-'));
const database = await freshDatabase(process.env.DATABASE_URL, 'market');
const databaseUrl = database.url;
let service;

/** The service on the bench's database; a second start finds what the first left there. */
async function start() {
  service = await startService({
    DATABASE_URL: databaseUrl,
    DEMO_PASSWORD: PASSWORD,
    WEB_ROOT: path.join(tmp, 'no-web'),
    // One member drives the whole load, far more searches at once than a member may run.
    MAX_MARKET_READS_PER_MEMBER: '1000000',
  });
  return service.url;
}

/** The i-th bench offer, spread over every state, size, product and a season of days. */
function offerRow(i, memberIds, productIds) {
  const input = readListing(
    'offer',
    variedOffer(i, {
      from: midnightInDays(-5 + (i % 40)),
      to: midnightInDays(40 + (i % 60)),
      productId: productIds[i % productIds.length],
      size: Math.floor(i / 51) % 4,
      city: CITIES[Math.floor(i / 204) % CITIES.length],
      state: STATES[i % STATES.length],
    }),
  );
  if (input.error) throw new Error(`bench offer ${i} refused: ${input.error}`);
  const now = Date.now();
  return {
    member_id: memberIds[i % memberIds.length],
    kind: 'offer',
    ...input.values,
    created_at: now,
    updated_at: now,
  };
}

function fill(memberIds, productIds) {
  return insertListings(
    databaseUrl,
    Array.from({ length: LISTINGS }, (_x, i) => offerRow(i, memberIds, productIds)),
  );
}

/** The page a body asks for, as the service keys the pages it keeps (see market_query.ts). */
function pageKey(body) {
  const given = body.filter ?? {};
  const words = [...new Set((body.search ?? '').toLowerCase().split(/\s+/).filter(Boolean))];
  const filter = { words };
  for (const name of ['productId', 'size', 'grade', 'packaging', 'state', 'from', 'to']) {
    if (given[name] !== undefined && given[name] !== null) filter[name] = given[name];
  }
  const sort = body.sort ?? 'newest';
  const near = sort === 'nearest' ? (body.near ?? '') : '';
  return JSON.stringify([body.kind, filter, sort, near, body.cursor ?? '', body.pageSize ?? 25]);
}

/** Every page asked for in this run: a page asked for twice may be answered from memory. */
const asked = new Set();

/** Those of `bodies` whose pages nothing in this run has asked for yet, now noted as asked. */
function unasked(bodies) {
  return bodies.filter((body) => {
    const key = pageKey(body);
    if (asked.has(key)) return false;
    asked.add(key);
    return true;
  });
}

/** A market page asked for once, outside any load. */
function ask(base, body) {
  asked.add(pageKey(body));
  return post(base, 'market', body);
}

/** A fixed shuffle, the same every run, so consecutive requests of a connection are far apart. */
function shuffled(items, seed) {
  let state = seed >>> 0;
  const random = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * Cursors along the broadest orders (a grade, or nothing; newest, soonest and nearest from a few
 * states), gathered a hundred listings apart with pages of 100; cursors[p] starts after p × 100.
 */
async function broadOrders(base, key) {
  const asks = [{}, { grade: 0 }, { grade: 1 }, { grade: 2 }].flatMap((filter, f) =>
    orders(5 + f * 7).map((order) => ({ key, kind: 'offer', filter, ...order })),
  );
  return Promise.all(
    asks.map(async (order) => {
      const cursors = [null];
      while (cursors.length <= BROAD_CURSORS) {
        const answer = await ask(base, { ...order, cursor: cursors.at(-1), pageSize: 100 });
        if (!answer.cursor) break;
        cursors.push(answer.cursor);
      }
      return { order, cursors };
    }),
  );
}

/** The largest count of load threads, up to the settings', that shares `open` out evenly. */
function threadsFor(open) {
  let threads = Math.min(workers, open);
  while (open % threads) threads -= 1;
  return threads;
}

const LOAD_OPTIONS = {
  // What a browser or the phone platforms send: answers travel compressed.
  headers: { 'Content-Type': 'application/json; charset=UTF-8', 'Accept-Encoding': 'gzip' },
  timeout: 30,
};

/** Every connection sending the same `requests` from the first, again and again. */
function load(url, requests, { duration = seconds, open = connections } = {}) {
  return postLoad({
    ...LOAD_OPTIONS,
    url,
    requests,
    connections: open,
    duration,
    workers: threadsFor(open),
  });
}

/** Every connection sending a share of `bodies` of its own, none of them twice. */
async function loadEach(name, url, bodies, { open = connections } = {}) {
  const folder = fs.mkdtempSync(path.join(tmp, `${name}-`));
  const lists = Array.from({ length: open }, () => []);
  for (const [i, body] of shuffled(bodies, open).entries()) {
    lists[i % open].push(JSON.stringify(body));
  }
  for (const [slot, list] of lists.entries()) {
    fs.writeFileSync(path.join(folder, `slot-${slot}.json`), JSON.stringify(list));
  }
  const result = await postLoad({
    ...LOAD_OPTIONS,
    url,
    requests: [{ method: 'POST', bodies: folder }],
    setupClient: SETUP_CLIENT,
    connections: open,
    duration: seconds,
    workers: threadsFor(open),
  });
  const repeated = fs.readdirSync(folder).filter((f) => f.startsWith('repeated-')).length;
  if (repeated > 0) {
    throw new Error(
      `${name}: ${repeated} of ${open} connections sent their ${lists[0].length} bodies and began again`,
    );
  }
  fs.rmSync(folder, { recursive: true, force: true });
  return { ...result, bodies: bodies.length };
}

try {
  let base = await start();
  const key = (await post(base, 'login', { email: 'demo1', password: PASSWORD })).data;
  const user = await post(base, 'user', { key });
  const products = await post(base, 'products', { key });
  // The demo members own the bench listings; the reader is one of them, so canEdit varies.
  const others = [user.id, user.id + 1, user.id + 2];
  await service.stop();
  await fill(
    others,
    products.map((p) => p.id),
  );
  base = await start();
  const url = `${base}/api/market`;
  const offer = (fields) => ({ key, kind: 'offer', ...fields });

  // The kept pages: a state and a size in each order, 153 bodies sent again and again.
  const kept = [];
  for (const [i, state] of STATES.entries()) {
    for (const sort of ['newest', 'soonest', 'nearest']) {
      const near = STATES[(i + 7) % STATES.length];
      kept.push(offer({ filter: { state, size: i % 4 }, sort, near, pageSize: 25 }));
    }
  }
  const first = await ask(base, kept[0]);
  // The board's count stops one past the exact limit.
  if (first.items.length !== 25 || first.boardTotal !== EXACT_COUNT_LIMIT + 1) {
    throw new Error(
      `market answered ${first.items.length} of ${first.total} (${first.boardTotal})`,
    );
  }
  const own = first.items.find((item) => item.canEdit);
  if (!own) throw new Error('the reader owns none of the first page');
  unasked(kept);

  const filtered = [];
  for (const [s, state] of STATES.entries()) {
    for (const size of range(0, 3)) {
      for (const pageSize of range(10, 60)) {
        for (const order of orders(s + size + pageSize)) {
          filtered.push(offer({ filter: { state, size }, ...order, pageSize }));
        }
      }
    }
  }
  // Three of a grade, a packaging, a size and a product.
  const unindexedFilters = [];
  for (const grade of [undefined, ...range(0, 2)]) {
    for (const packaging of [undefined, ...range(0, 1)]) {
      for (const size of [undefined, ...range(0, 3)]) {
        for (const productId of [undefined, ...products.map((p) => p.id)]) {
          const filter = { grade, packaging, size, productId };
          const given = Object.entries(filter).filter(([, value]) => value !== undefined);
          if (given.length === 3) unindexedFilters.push(Object.fromEntries(given));
        }
      }
    }
  }
  const unindexed = [];
  for (const [f, filter] of unindexedFilters.entries()) {
    for (const pageSize of range(10, 40)) {
      for (const order of orders(f + pageSize))
        unindexed.push(offer({ filter, ...order, pageSize }));
    }
  }
  const matches = {
    filtered: first.total,
    unindexed: await Promise.all(
      unindexedFilters.map(async (filter) => (await ask(base, offer({ filter }))).total),
    ),
  };
  // Later pages take odd sizes, from 10 to 60; the broad pages even ones, from 10 to 40.
  const deep = [];
  const broad = [];
  for (const { order, cursors } of await broadOrders(base, key)) {
    if (cursors.length <= BROAD_CURSORS) throw new Error('a broad order ended early');
    for (const [p, cursor] of cursors.entries()) {
      for (const pageSize of range(10, 60)) {
        const body = { ...order, cursor, pageSize };
        if (pageSize % 2 && p >= DEEP_FROM) deep.push(body);
        else if (pageSize % 2 === 0 && pageSize <= 40) broad.push(body);
      }
    }
  }
  const later = await ask(base, deep.at(-1));
  if (later.items.length !== deep.at(-1).pageSize) throw new Error('a later page came short');
  // Searches of a franchise's number, or of a city and a number.
  const searches = [];
  for (let i = 0; i < LISTINGS; i++) {
    const search =
      i % 2 ? `franchise ${(i * 7919) % LISTINGS}` : `${CITIES[i % CITIES.length]} ${i}`;
    searches.push(offer({ search, pageSize: 25 }));
  }
  const found = await ask(base, searches[3]);
  if (found.total < 1) throw new Error(`search found nothing: ${JSON.stringify(searches[3])}`);
  const sets = {
    filtered: unasked(filtered),
    unindexed: unasked(unindexed),
    deep: unasked(deep),
    broad: unasked(broad),
    search5: unasked(searches.filter((_s, i) => i % 2 === 0)),
    search50: unasked(searches.filter((_s, i) => i % 2 === 1)),
  };

  const results = {
    filtered: await loadEach('filtered', url, sets.filtered),
    unindexed: await loadEach('unindexed', url, sets.unindexed),
    deep: await loadEach('deep', url, sets.deep),
    broad: await loadEach('broad', url, sets.broad, { open: FEW_CONNECTIONS }),
    search5: await loadEach('search5', url, sets.search5, { open: FEW_CONNECTIONS }),
    search50: await loadEach('search50', url, sets.search50),
  };
  const keptRequests = kept.map((b) => ({ method: 'POST', body: JSON.stringify(b) }));
  await load(url, keptRequests, { duration: 1 });
  results.kept = await load(url, keptRequests);
  const saving = setInterval(() => {
    post(base, 'extend-listing', { key, id: own.id }).catch((error) => {
      console.error(error);
      process.exitCode = 1;
    });
  }, 1000);
  results.changing = await load(url, keptRequests).finally(() => clearInterval(saving));
  results.floor = await load(`${base}/api/user`, [
    { method: 'POST', body: JSON.stringify({ key }) },
  ]);
  const failed = Object.entries(results).filter(([, r]) => r.non2xx + r.errors + r.timeouts > 0);
  if (failed.length > 0) {
    throw new Error(
      `failed requests under load: ${failed.map(([name, r]) => `${name} ${r.non2xx}/${r.errors}/${r.timeouts}`).join(', ')}`,
    );
  }
  const loads = Object.fromEntries(
    Object.entries(results).map(([name, r]) => [
      name,
      {
        rps: Math.round(r.requests.average),
        p99: r.latency.p99,
        p50: r.latency.p50,
        bodies: r.bodies ?? (name === 'floor' ? 1 : kept.length),
        requests: r.requests.total,
      },
    ]),
  );
  console.log(JSON.stringify({ listings: LISTINGS, matches, loads }));
} finally {
  await service?.stop();
  await database.drop().catch((error) => console.error(error));
  fs.rmSync(tmp, { recursive: true, force: true });
}
