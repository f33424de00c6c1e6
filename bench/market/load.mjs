// Filtered pages of the market over 100,000 current offers under 50 connections for 10 s.
// The bodies cycle through states, sizes and the three orders (153 pages, kept by the service
// once read); then the same while one listing changes every second, so every page is read again
// each second; then free-text searches, each one new, from 5 connections; then broad pages (a
// grade, or no filter, in the three orders) each one new, from 5 connections. Prints one JSON
// line: {"rps","p99","p50","changingRps","changingP99","floorRps","floorP99","searchRps",
// "searchP99","broadRps","broadP99","broadPages","listings","matches","pages"};
// the floor is the member record ("user") under the same load, the least a keyed answer costs.
// Options: BENCH_SECONDS (10), BENCH_CONNECTIONS (50), BENCH_WORKERS (cores - 1, at most 14),
// DATABASE_URL (default: a temporary SQLite file; with a postgres:// one, a database of its own is
// made beside it and dropped afterwards).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { tsImport } from 'tsx/esm/api';
import { startService } from '../../scripts/service_process.mjs';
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
/** Pages no kept page answers are measured under the load of a few members at once. */
const SEARCH_CONNECTIONS = 5;
/** Cursors gathered along each broad order, 100 listings apart: the first 10,000 of each. */
const BROAD_CURSORS = 100;
const BATCH = 500;
const PASSWORD = 'bench-password-1';
const STATES = (
  'AL AK AZ AR CA CO CT DE DC FL GA HI ID IL IN IA KS KY LA ME MD MA MI MN MS MO MT NE NV NH NJ ' +
  'NM NY NC ND OH OK OR PA RI SC SD TN TX UT VT VA WA WV WI WY'
).split(' ');
const CITIES = ['Springfield', 'Franklin', 'Greenville', 'Bristol', 'Clinton', 'Fairview'];

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'clutchbay-market-bench-'));
const givenUrl = process.env.DATABASE_URL ?? `sqlite:${path.join(tmp, 'bench.sqlite')}`;
/** On PostgreSQL a database of its own, made through the given one, so no earlier state counts. */
const benchDatabase = `clutchbay_market_bench_${process.pid}`;
const databaseUrl = givenUrl.startsWith('sqlite:')
  ? givenUrl
  : Object.assign(new URL(givenUrl), { pathname: `/${benchDatabase}` }).toString();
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

async function fill(memberIds, productIds) {
  const columns = Object.keys(offerRow(0, memberIds, productIds));
  const batches = [];
  for (let start = 0; start < LISTINGS; start += BATCH) {
    const rows = [];
    for (let i = start; i < Math.min(LISTINGS, start + BATCH); i++) {
      rows.push(offerRow(i, memberIds, productIds));
    }
    batches.push(rows.map((row) => columns.map((column) => row[column])));
  }
  if (databaseUrl.startsWith('sqlite:')) {
    const db = new BetterSqlite3(databaseUrl.slice('sqlite:'.length));
    db.pragma('busy_timeout = 5000');
    const one = `(${columns.map(() => '?').join(',')})`;
    const insert = db.transaction((rows) =>
      db
        .prepare(
          `insert into listings (${columns.join(',')}) values ${rows.map(() => one).join(',')}`,
        )
        .run(rows.flat()),
    );
    for (const rows of batches) insert(rows);
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    for (const rows of batches) {
      let n = 0;
      const values = rows.map(() => `(${columns.map(() => `$${++n}`).join(',')})`).join(',');
      await client.query(
        `insert into listings (${columns.join(',')}) values ${values}`,
        rows.flat(),
      );
    }
    // As autovacuum leaves a settled table: statistics, and a visibility map for index-only scans.
    await client.query('vacuum analyze listings');
  } finally {
    await client.end();
  }
}

async function onGiven(statement) {
  if (givenUrl.startsWith('sqlite:')) return;
  const client = new pg.Client({ connectionString: givenUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * Pages of the broadest questions (a grade, or nothing, in each order) that no kept page answers:
 * cursors gathered along each order, each asked for at sizes the gathering did not use, shuffled
 * so that consecutive requests are far apart. More bodies than the load sends, so none repeats.
 */
async function broadPages(base, key) {
  const bodies = [];
  for (const filter of [{}, { grade: 0 }, { grade: 1 }, { grade: 2 }]) {
    for (const sort of ['newest', 'soonest', 'nearest']) {
      const ask = { key, kind: 'offer', filter, sort, near: 'CO' };
      const cursors = [null];
      while (cursors.length <= BROAD_CURSORS) {
        const answer = await post(base, 'market', {
          ...ask,
          cursor: cursors.at(-1),
          pageSize: 100,
        });
        if (!answer.cursor) break;
        cursors.push(answer.cursor);
      }
      for (const cursor of cursors) {
        for (let pageSize = 10; pageSize < 40; pageSize++)
          bodies.push({ ...ask, cursor, pageSize });
      }
    }
  }
  // A fixed shuffle (a multiplicative step through the list), the same every run.
  const step = 7919;
  const shuffled = bodies.map((_b, i) => bodies[(i * step) % bodies.length]);
  if (new Set(shuffled).size !== bodies.length) throw new Error('the shuffle repeats a body');
  return shuffled.map((body) => ({ method: 'POST', body: JSON.stringify(body) }));
}

function load(url, requests, { duration = seconds, open = connections } = {}) {
  return postLoad({
    url,
    // What a browser or the phone platforms send: answers travel compressed.
    headers: { 'Content-Type': 'application/json; charset=UTF-8', 'Accept-Encoding': 'gzip' },
    requests,
    connections: open,
    duration,
    workers: Math.min(workers, open),
    timeout: 30,
  });
}

await onGiven(`create database ${benchDatabase}`);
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

  const bodies = [];
  for (const [i, state] of STATES.entries()) {
    for (const sort of ['newest', 'soonest', 'nearest']) {
      bodies.push({
        key,
        kind: 'offer',
        filter: { state, size: i % 4 },
        sort,
        near: STATES[(i + 7) % STATES.length],
        pageSize: 25,
      });
    }
  }
  const first = await post(base, 'market', bodies[0]);
  // The board's count stops one past the exact limit.
  if (first.items.length !== 25 || first.boardTotal !== EXACT_COUNT_LIMIT + 1) {
    throw new Error(
      `market answered ${first.items.length} of ${first.total} (${first.boardTotal})`,
    );
  }
  const requests = bodies.map((b) => ({ method: 'POST', body: JSON.stringify(b) }));
  const url = `${base}/api/market`;
  await load(url, requests, { duration: 1 });
  const measured = await load(url, requests);
  const own = first.items.find((item) => item.canEdit);
  if (!own) throw new Error('the reader owns none of the first page');
  const saving = setInterval(() => {
    post(base, 'extend-listing', { key, id: own.id }).catch((error) => {
      console.error(error);
      process.exitCode = 1;
    });
  }, 1000);
  const changing = await load(url, requests).finally(() => clearInterval(saving));
  // The machine's floor: the smallest keyed answer under the same load.
  const floor = await load(`${base}/api/user`, [{ method: 'POST', body: JSON.stringify({ key }) }]);
  // Every search different, so none is answered from a page kept in memory.
  const searches = Array.from({ length: 100_000 }, (_, i) => ({
    method: 'POST',
    body: JSON.stringify({
      key,
      kind: 'offer',
      search: i % 2 ? `franchise ${(i * 7919) % LISTINGS}` : `${CITIES[i % CITIES.length]} ${i}`,
      pageSize: 25,
    }),
  }));
  const found = await post(base, 'market', JSON.parse(searches[1].body));
  if (found.total < 1) throw new Error(`search found nothing: ${searches[1].body}`);
  const searching = await load(url, searches, { open: SEARCH_CONNECTIONS });
  const broad = await broadPages(base, key);
  const broadly = await load(url, broad, { open: SEARCH_CONNECTIONS });
  for (const [name, bodies, result] of [
    ['search', searches, searching],
    ['broad', broad, broadly],
  ]) {
    if (result.requests.total > bodies.length) {
      throw new Error(`${name}: ${result.requests.total} requests repeat ${bodies.length} bodies`);
    }
  }
  const failures = [measured, changing, floor, searching, broadly].reduce(
    (n, r) => n + r.non2xx + r.errors + r.timeouts,
    0,
  );
  if (failures > 0)
    throw new Error(
      `${failures} failed requests under load: ${[measured, changing, floor, searching, broadly].map((r) => `${r.non2xx}/${r.errors}/${r.timeouts}`).join(' ')}`,
    );
  console.log(
    JSON.stringify({
      rps: Math.round(measured.requests.average),
      p99: measured.latency.p99,
      p50: measured.latency.p50,
      changingRps: Math.round(changing.requests.average),
      changingP99: changing.latency.p99,
      floorRps: Math.round(floor.requests.average),
      floorP99: floor.latency.p99,
      searchRps: Math.round(searching.requests.average),
      searchP99: searching.latency.p99,
      broadRps: Math.round(broadly.requests.average),
      broadP99: broadly.latency.p99,
      broadPages: broad.length,
      broadRequests: broadly.requests.total,
      listings: LISTINGS,
      matches: first.total,
      pages: bodies.length,
    }),
  );
} finally {
  await service?.stop();
  await onGiven(`drop database if exists ${benchDatabase}`).catch((error) => console.error(error));
  fs.rmSync(tmp, { recursive: true, force: true });
}
