/*
 * Fills a database with 100,000 listings, runs the repository's market reads on it and asks the
 * database how it carried them out. A logging connection collects the queries of a read, each is
 * explained with its own parameters, and the plans of SQLite or PostgreSQL are turned into one
 * common form that the checks share. The same data also shows that pages read by cursor join up to
 * the order of a whole sort. A second group uses a small database of its own to test word search
 * on listings older than the word index and on later changes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { type CompiledQuery, Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { type Db, openDatabase, sqlitePath } from '../src/db/database.ts';
import { CodeMigrations, migrate } from '../src/db/migrations.ts';
import type { Database } from '../src/db/schema.ts';
import {
  type MarketFilter,
  type MarketPageQuery,
  ListingRepository,
} from '../src/repositories/listings.ts';
import { type TestDatabase, freshDatabase } from '../testing/database.ts';

const LISTINGS = 100_000;
/**
 * A fixed day shared by the seed and the queries, so that which listings are current doesn't
 * depend on when the tests run.
 */
const TODAY = '2030-06-01';
const PAGE = 26;

/** One node of a plan, as either database tells it. */
interface Step {
  /**
   * The step as one line of text, for failure messages and for spotting the word index, which
   * `index` doesn't report.
   */
  text: string;
  /** The index of the listings it reads through. */
  index?: string;
  /** Whether it reads a whole table, or sorts rows not yet cut to a page. */
  scans: boolean;
  sorts: boolean;
}

/** 100,000 listings of both kinds over every filter's values, most of them off the boards. */
function seedSql(postgres: boolean): string {
  // Both forms supply a column `i` from 0 to 99,999: PostgreSQL by its own function, SQLite from
  // the recursive query `n` put in front of the insert at the end.
  const series = postgres ? `generate_series(0, ${LISTINGS - 1}) as n(i)` : 'n';
  // SQL for a day as text, some days from `TODAY`. The offset is itself SQL: "i % 60 - 10" gives
  // 2030-05-22 for row 0.
  const day = (offset: string) =>
    postgres
      ? `to_char(date '${TODAY}' + (${offset}), 'YYYY-MM-DD')`
      : `date('${TODAY}', (${offset}) || ' days')`;
  // Four rows in five are offers; those where i % 5 is 4 are requests.
  const offer = `i % 5 <> 4`;
  // A board that has run a while: most of what it ever held has ended.
  const ended = `i / 10 % 10 < 6`;
  // The select below gives its values by position, so the two lists must keep the same order.
  const columns = `member_id, kind, type, from_day, to_day, by_day, until_day, shipping, product_id,
    packaging, size, carton, carton_count, grade, code, code_duration, case_size, number_of_cases,
    name, city, state, company, contact, notes, status, taken_down_at, created_at, updated_at`;
  // The city changes every 51 rows, which is one full round of the states, so each city is met
  // with each state.
  const cities = ['Springfield', 'Franklin', 'Greenville', 'Bristol', 'Clinton', 'Fairview']
    .map((city, c) => `when i / 51 % 6 = ${c} then '${city}'`)
    .join(' ');
  // Fifty-one codes of two letters and a space, cut out by position. Row 1 takes entry 7, at
  // character 1 + 7 * 3 = 22, which is DE. As 7 and 51 share no factor, 51 rows in a row meet each
  // code once.
  const states = `'AL AK AZ AR CA CO CT DE DC FL GA HI ID IL IN IA KS KY LA ME MD MA MI MN MS MO MT NE NV NH NJ NM NY NC ND OH OK OR PA RI SC SD TN TX UT VT VA WA WV WI WY'`;
  // `until_day` is what ends a listing: 1 to 300 days ago for an ended one, otherwise an offer's
  // `to_day` or a request's `by_day`. Row 0 is ended and gets 2030-05-31; row 60 is a current
  // offer from 2030-05-22 to 2030-06-21. The sold and taken-down rows, and those of a suspended
  // member, are mixed in across the kinds and filters.
  const select = `select 1 + i % 20,
      case when ${offer} then 'offer' else 'request' end, 0,
      case when ${offer} then ${day('i % 60 - 10')} end,
      case when ${offer} then ${day('i % 60 + 20')} end,
      case when ${offer} then null else ${day('i % 50')} end,
      case when ${ended} then ${day('-1 - i % 300')}
        when ${offer} then ${day('i % 60 + 20')} else ${day('i % 50')} end,
      i % 3, 1 + i % 12, (i / 3) % 2, i % 4, 0, 0, (i / 7) % 3, 0, 0, 0, 1 + i % 90,
      'Member ' || i,
      case when i % 101 = 0 then null ${cities} end,
      case when i % 103 = 0 then null else substr(${states}, 1 + ((i * 7) % 51) * 3, 2) end,
      'Sunhen franchise ' || i, 0,
      case when i % 9 = 0 then 'Pick-up only, flats ' || i end,
      case when i % 50 = 7 then 'sold' when ${ended} then 'ended' else 'active' end,
      case when i % 97 = 3 then 1 end, i, i
    from ${series}`;
  const insert = `insert into listings (${columns}) ${select}`;
  return postgres
    ? insert
    : `with recursive n(i) as (select 0 union all select i + 1 from n where i < ${LISTINGS - 1}) ${insert}`;
}

describe('market plans at 100,000 listings', () => {
  let database: TestDatabase;
  let handle: ReturnType<typeof openDatabase>;
  /** The repository over a database that notes each query it runs, to be explained after. */
  let listings: ListingRepository;
  // A second connection beside `handle`, which does the seeding, so that the seed's own statements
  // are not logged.
  let logged: Db;
  let ran: CompiledQuery[] = [];
  let explain: (query: CompiledQuery) => Promise<Step[]>;

  before(async () => {
    database = await freshDatabase();
    handle = openDatabase(database.url);
    await migrate(handle.db, handle.kind);
    const postgres = handle.kind === 'postgres';
    await handle.db.transaction().execute(async (trx) => {
      // Twenty members and, below, twelve products, because the seed refers to member ids 1 to 20
      // and product ids 1 to 12. Member 20 is suspended.
      for (let m = 1; m <= 20; m++) {
        await sql`insert into members (username, username_key, email, email_key, first_name,
          last_name, franchisee_company, password_hash, created_at, suspended)
          values (${`m${m}`}, ${`m${m}`}, ${`m${m}@example.com`}, ${`m${m}@example.com`}, 'M',
          'M', 'Co', 'x', 0, ${m === 20 ? 1 : 0})`.execute(trx);
      }
      for (const [i, name] of ['Large White', 'Jumbo Brown', 'Medium White'].entries()) {
        for (let p = 0; p < 4; p++) {
          await sql`insert into products (brand, brand_logo, name, upc, display_name)
            values ('Sunhen', 'sunhen.png', ${name}, ${String(i * 4 + p)},
            ${`Sunhen ${name} ${p}`})`.execute(trx);
        }
      }
      await sql.raw(seedSql(postgres)).execute(trx);
    });
    // Gives the planner statistics about the new rows, without which it may choose other indexes.
    // It comes after the transaction, as PostgreSQL refuses to vacuum inside one.
    await sql.raw(postgres ? 'vacuum analyze' : 'analyze').execute(handle.db);

    const log = (event: { level: string; query: CompiledQuery }) => {
      if (event.level === 'query') ran.push(event.query);
    };
    if (postgres) {
      const pool = new pg.Pool({ connectionString: database.url, max: 2 });
      logged = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
      explain = async (query) => {
        // Goes to the pool directly and not through `logged`, so explaining a query doesn't add to
        // the queries noted. The real parameters are passed, as the plan can depend on their
        // values.
        const { rows } = await pool.query(`explain (format json) ${query.sql}`, [
          ...query.parameters,
        ]);
        return postgresSteps(rows[0]['QUERY PLAN'][0].Plan);
      };
    } else {
      const raw = new BetterSqlite3(sqlitePath(database.url));
      logged = new Kysely<Database>({ dialect: new SqliteDialect({ database: raw }), log });
      explain = async (query) =>
        sqliteSteps(
          raw
            .prepare(`explain query plan ${query.sql}`)
            .all(...query.parameters) as SqlitePlanRow[],
        );
    }
    listings = new ListingRepository(logged);
  });
  // The optional calls let this run after a setup that failed halfway. The database is dropped
  // last, once both connections are closed.
  after(async () => {
    await logged?.destroy();
    await handle?.close();
    await database?.drop();
  });

  /** The plans of every query `read` runs, each step of them. */
  async function plans(read: () => Promise<unknown>): Promise<Step[][]> {
    // A new list for each read, so earlier queries are left out. The calls must not overlap,
    // because they share `ran`.
    ran = [];
    await read();
    return Promise.all(ran.map(explain));
  }

  const page = (changes: Partial<MarketPageQuery>): MarketPageQuery => ({
    kind: 'offer',
    today: TODAY,
    filter: {},
    sort: 'newest',
    near: 'CO',
    limit: PAGE,
    ...changes,
  });

  /** A cursor from well into the order, as a later page starts from; none when it is short. */
  async function cursor(q: MarketPageQuery) {
    // Of 500 entries it takes the keys of number 250. An empty read gives undefined, which the
    // callers check for.
    const first = await listings.marketPage({ ...q, limit: 500 });
    return first[Math.floor(first.length / 2)]?.keys;
  }

  /**
   * The plans of the market's reads (the first query of each) take `index` to the listings, read
   * no table whole, and unless told sort no more than a page of each range.
   */
  function assertIndexed(steps: Step[][], label: string, index: RegExp, sorted = true) {
    const shown = steps.map((s) => s.map((step) => step.text).join('\n')).join('\n---\n');
    if (process.env.SHOW_PLANS) console.log(label, steps[0]!.map((s) => s.index).filter(Boolean));
    // Only the first query must use the wanted index, and at least one step has to name it; the
    // checks for scans and sorts below cover the other queries as well.
    const used = steps[0]!.flatMap((s) => (s.index ? [s.index] : []));
    assert.ok(
      used.length > 0 && used.every((name) => index.test(name)),
      `${label} reads ${used}:\n${shown}`,
    );
    for (const plan of steps) {
      assert.ok(!plan.some((s) => s.scans), `${label} reads a whole table:\n${shown}`);
      if (sorted) assert.ok(!plan.some((s) => s.sorts), `${label} sorts every match:\n${shown}`);
    }
  }

  test('each filter, counted and paged newest first, reads its index', async () => {
    // A narrow range of days is read from a days index and its few matches sorted; a wide one
    // is read in order, its days checked on the way.
    // Newest first over (nearly) everything: the table itself is an index of ids.
    const days = /^listings_(board|board_newest|board_from|board_until|pkey)$/;
    // The last value tells whether sorting is forbidden; the narrow day ranges allow it. In the
    // seed an offer that starts by 2030-05-23 has i % 60 of 0 or 1, while 2031-01-01 is later than
    // the start of any offer.
    const filters: [string, MarketFilter, index: RegExp, sorted: boolean][] = [
      ['product', { productId: 5 }, /^listings_board_product$/, true],
      ['size', { size: 2 }, /^listings_board_size$/, true],
      ['grade', { grade: 1 }, /^listings_board_grade$/, true],
      ['packaging', { packaging: 0 }, /^listings_board_packaging$/, true],
      ['state', { state: 'TX' }, /^listings_board_state$/, true],
      ['state and size', { state: 'CO', size: 1 }, /^listings_board_(state|size)$/, true],
      // Counted from any index of the board's rows: each holds them all.
      ['none', {}, /^listings_(board_\w+|pkey)$/, true],
      ['from, wide', { from: '2030-06-02' }, days, true],
      ['to, wide', { to: '2031-01-01' }, days, true],
      ['from, narrow', { from: '2030-07-25' }, days, false],
      ['to, narrow', { to: '2030-05-23' }, days, false],
    ];
    for (const [label, filter, index, sorted] of filters) {
      for (const kind of ['offer', 'request'] as const) {
        const q = page({ kind, filter });
        const named = `${label} ${kind}`;
        assertIndexed(await plans(() => listings.marketPage(q)), named, index, sorted);
        const after = await cursor(q);
        // A filter that matches nothing gives no cursor, and then there is no later page to
        // explain.
        if (after) {
          const later = await plans(() => listings.marketPage({ ...q, after }));
          assertIndexed(later, `${named} later`, index, sorted);
        }
        // Counting walks one range of an index, however the matches are ordered.
        const count = await plans(() => listings.countMarket(kind, TODAY, filter));
        assertIndexed(count, `${named} count`, index, false);
      }
    }
  });

  test('each order, from its start and from a cursor, reads its index in order', async () => {
    const nearest = /^listings_board_nearest$/;
    // Requests have no first day in the seed, so their soonest order goes by `until_day`. WY
    // leaves no state after the member's own, and an empty `near` leaves no own state to start
    // with.
    const orders: [string, MarketPageQuery, RegExp][] = [
      ['soonest offers', page({ sort: 'soonest' }), /^listings_board_from$/],
      ['soonest requests', page({ kind: 'request', sort: 'soonest' }), /^listings_board_until$/],
      ['nearest', page({ sort: 'nearest', near: 'CO' }), nearest],
      ['nearest to a state sorting last', page({ sort: 'nearest', near: 'WY' }), nearest],
      ['nearest to no state', page({ sort: 'nearest', near: '' }), nearest],
    ];
    for (const [label, q, index] of orders) {
      assertIndexed(await plans(() => listings.marketPage(q)), label, index);
      const after = await cursor(q);
      assert.ok(after, label);
      assertIndexed(
        await plans(() => listings.marketPage({ ...q, after })),
        `${label} later`,
        index,
      );
    }
    // Past the member's own state: the states after it.
    const past = await listings.marketPage({ ...page({ sort: 'nearest' }), limit: 3000 });
    const elsewhere = past.find((e) => e.keys[0] === 1)!;
    assert.ok(elsewhere, 'a page reaches the other states');
    assertIndexed(
      await plans(() =>
        listings.marketPage({ ...page({ sort: 'nearest' }), after: elsewhere.keys }),
      ),
      'nearest past the own state',
      nearest,
    );
  });

  test('search reads the word index, alone and beside a filter', async () => {
    // A word on most rows may be read as the listings are, in order, each checked; a rare one
    // must come from the word index.
    const searches: [string, MarketFilter, rare: boolean][] = [
      ['a city', { words: ['springfield'] }, false],
      ['product words', { words: ['jumbo', 'brown'] }, false],
      ['a rare word', { words: ['franchise', '4242'] }, true],
      ['a short word beside a rare one', { words: ['flats', '42', '4242'] }, true],
      ['with a filter', { words: ['flats'], state: 'TX' }, false],
    ];
    // The first names the virtual table in SQLite's plans, the second the trigram index in
    // PostgreSQL's.
    const words = /listing_words VIRTUAL TABLE|listing_search_trigrams/;
    for (const [label, filter, rare] of searches) {
      const reads = [
        await plans(() => listings.marketPage(page({ filter }))),
        await plans(() => listings.countMarket('offer', TODAY, filter)),
      ];
      for (const steps of reads) {
        // Sorting is allowed here, since the few matches of a rare word may be collected first and
        // ordered afterwards.
        assertIndexed(steps, label, /^listings_(board_\w+|pkey)$/, false);
        const shown = steps[0]!.map((s) => s.text).join('\n');
        const found = steps[0]!.some((s) => words.test(s.text));
        assert.ok(found || !rare, `${label} reads no word index:\n${shown}`);
      }
    }
  });

  test('pages read through the ranges hold the order a whole sort gives', async () => {
    // The same board read two ways: page after page by cursor, and sorted whole in memory.
    const cases: [string, MarketPageQuery, (a: Entry, b: Entry) => number][] = [
      ['newest', page({ filter: { state: 'TX' } }), (a, b) => b.id - a.id],
      ['soonest', page({ sort: 'soonest', filter: { state: 'TX' } }), byKeys],
      ['nearest', page({ sort: 'nearest', near: 'TX', filter: { size: 1 } }), byKeys],
      [
        'nearest, no state',
        page({ sort: 'nearest', near: '', filter: { grade: 2, size: 0 } }),
        byKeys,
      ],
    ];
    for (const [label, q, compare] of cases) {
      const seen: Entry[] = [];
      let after: (string | number)[] | undefined;
      for (;;) {
        // Each page starts after the last keys of the one before, and fewer than 97 entries mean
        // the end. If the matches divide evenly by 97, one more read comes back empty and stops
        // the loop.
        const entries = await listings.marketPage({ ...q, after, limit: 97 });
        seen.push(...entries);
        if (entries.length < 97) break;
        after = entries.at(-1)!.keys;
      }
      const total = await listings.countMarket(q.kind, TODAY, q.filter, LISTINGS);
      // The count comes from a query of its own, so entries lost or repeated where two pages meet
      // would make the lengths differ.
      assert.equal(seen.length, total, label);
      assert.deepEqual(
        seen.map((e) => e.id),
        [...seen].sort(compare).map((e) => e.id),
        label,
      );
    }
  });
});

describe('search through the word index', () => {
  let database: TestDatabase;
  let handle: ReturnType<typeof openDatabase>;
  let listings: ListingRepository;
  /** Company → listing id, each listing made before the word index existed. */
  const ids = new Map<string, number>();
  // The first three names hold characters and words that full-text queries treat as syntax, the
  // fourth holds the wildcards of LIKE. "Frontorange" is the bait for "_range": it would match if
  // _ stood for any letter.
  const companies = [
    'Quote "Eggs" Co',
    'Star* Farms (NEAR) AND OR NOT',
    'col:on ^caret -minus',
    '100% Eggs_Range',
    'Frontorange Dairy',
  ];

  before(async () => {
    database = await freshDatabase();
    handle = openDatabase(database.url);
    const migrator = new Migrator({ db: handle.db, provider: new CodeMigrations(handle.kind) });
    // Stops before the word index is made, so the listings below are ordinary rows when it
    // arrives. The migrator returns an error instead of throwing it, hence the check.
    assert.equal((await migrator.migrateTo('0013_listing_notes')).error, undefined);
    await sql`insert into members (username, username_key, email, email_key, first_name,
      last_name, franchisee_company, password_hash, created_at)
      values ('m', 'm', 'm@example.com', 'm@example.com', 'M', 'M', 'Co', 'x', 0)`.execute(
      handle.db,
    );
    await sql`insert into products (brand, brand_logo, name, upc, display_name)
      values ('Sunhen', 'sunhen.png', 'Large', '1', 'Sunhen Large White')`.execute(handle.db);
    listings = new ListingRepository(handle.db);
    for (const company of companies) {
      const id = await listings.create(1, 'offer', {
        ...OFFER,
        company,
        city: 'Denver',
        notes: 'Pick-up Tue/Thu only',
      });
      ids.set(company, id);
    }
    // Runs the remaining migrations, which must index the five listings already there.
    await migrate(handle.db, handle.kind);
  });
  after(async () => {
    await handle?.close();
    await database?.drop();
  });

  const found = async (words: string[]) => {
    const page = await listings.marketPage({
      kind: 'offer',
      today: TODAY,
      filter: { words },
      sort: 'newest',
      near: '',
      limit: 100,
    });
    // Turns ids back into the company names they were filed under. The label stays the same when a
    // listing's company changes later.
    const byId = new Map([...ids].map(([company, id]) => [id, company]));
    return page.map((e) => byId.get(e.id)).sort();
  };

  test('finds each word as a substring, its characters never query syntax', async () => {
    const everyone = [...companies].sort();
    // Words of one search may come from different columns: "tue/thu" from the notes, "sunhen" and
    // "large" from the product, "denver" from the city. A single letter such as "e" must work as
    // well, though it is shorter than a trigram, and one word without a match, like "x", empties
    // the result.
    const cases: [string[], string[]][] = [
      [['"eggs"'], ['Quote "Eggs" Co']],
      [['quote', '"eggs"', 'co'], ['Quote "Eggs" Co']],
      [['o"'], []],
      [['star*'], ['Star* Farms (NEAR) AND OR NOT']],
      [['star'], ['Star* Farms (NEAR) AND OR NOT']],
      [['(near)', 'and', 'not'], ['Star* Farms (NEAR) AND OR NOT']],
      [['near', 'or'], ['Star* Farms (NEAR) AND OR NOT']],
      [['col:on', '^caret', '-minus'], ['col:on ^caret -minus']],
      [['100%'], ['100% Eggs_Range']],
      [['_range'], ['100% Eggs_Range']],
      [['range'], ['100% Eggs_Range', 'Frontorange Dairy']],
      [['orange'], ['Frontorange Dairy']],
      [['tue/thu', 'sunhen', 'large', 'denver'], everyone],
      [['e'], everyone],
      [['%'], ['100% Eggs_Range']],
      [['x', 'eggs'], []],
    ];
    for (const [words, expected] of cases) {
      assert.deepEqual(await found(words), [...expected].sort(), JSON.stringify(words));
    }
  });

  test('follows each listing written, renamed or deleted after the index was built', async () => {
    const id = ids.get('Frontorange Dairy')!;
    // Written straight to the table and not through the repository, so the index has to follow the
    // row itself.
    await handle.db
      .updateTable('listings')
      .set({ company: 'Backrange Barns' })
      .where('id', '=', id)
      .execute();
    assert.deepEqual(await found(['frontorange']), []);
    // Found by the new company but still labelled with the old one, since `ids` was filled before
    // the change.
    assert.deepEqual(await found(['backrange']), ['Frontorange Dairy']);
    // Has no condition because there is a single product; its new name must reach the search
    // entries of the five listings that use it.
    await handle.db.updateTable('products').set({ display_name: 'Sunhen Jumbo Brown' }).execute();
    assert.deepEqual(await found(['white']), []);
    assert.equal((await found(['jumbo', 'brown'])).length, companies.length);
    await handle.db.deleteFrom('listings').where('id', '=', id).execute();
    assert.deepEqual(await found(['backrange']), []);
    const again = await listings.create(1, 'offer', { ...OFFER, company: 'Backrange Barns' });
    // Files the new listing under the old label, so that `found` can name it.
    ids.set('Frontorange Dairy', again);
    assert.deepEqual(await found(['backrange', 'jumbo']), ['Frontorange Dairy']);
  });
});

/** A current offer's columns, for the search cases to name its words. */
const OFFER = {
  type: 0,
  from_at: '2030-06-01T00:00:00.000',
  from_day: '2030-06-01',
  to_at: '2030-06-30T00:00:00.000',
  to_day: '2030-06-30',
  by_at: null,
  by_day: null,
  until_day: '2030-06-30',
  shipping: 0,
  product_id: 1,
  packaging: 0,
  size: 0,
  carton: 0,
  carton_count: 0,
  grade: 0,
  code: 0,
  code_duration: 0,
  case_size: 0,
  number_of_cases: 1,
  name: 'M',
  city: null,
  state: 'CO',
  zip: null,
  company: null,
  phone: null,
  email: 'm@example.com',
  contact: 0,
  notes: null,
};

/**
 * The part of a market entry that the order rests on; `keys` is also what the next page takes as
 * its cursor.
 */
interface Entry {
  id: number;
  keys: (string | number)[];
}

/** The market's order: keys ascending, then the id descending. */
function byKeys(a: Entry, b: Entry): number {
  // The last key is left out, and entries level on the others are settled by id, newest first: of
  // ids 9 and 4, 9 comes first.
  for (let i = 0; i < a.keys.length - 1; i++) {
    const [x, y] = [a.keys[i]!, b.keys[i]!];
    if (x !== y) return x < y ? -1 : 1;
  }
  return b.id - a.id;
}

interface SqlitePlanRow {
  id: number;
  parent: number;
  detail: string;
}

/**
 * SQLite's plan rows: a table read without an index range (`SCAN listings`, or a whole index of
 * it), and a sort beside a read of the listings.
 */
function sqliteSteps(rows: SqlitePlanRow[]): Step[] {
  // The plan nodes directly under which listings are read. A sort row counts only if it has the
  // same parent, so one that orders the results of another part of the plan is not reported.
  const readsListings = new Set(
    rows.filter((r) => /^(SEARCH|SCAN) listings\b/.test(r.detail)).map((r) => r.parent),
  );
  // A search by SQLite's integer key is called `listings_pkey`, so that the same patterns serve
  // both databases. A SCAN counts as reading the whole table even when it walks an index; one of
  // `listing_words` doesn't, being the word index itself.
  return rows.map((r) => ({
    text: `${r.id}<${r.parent}: ${r.detail}`,
    index: /^SEARCH listings USING INTEGER PRIMARY KEY/.test(r.detail)
      ? 'listings_pkey'
      : /^SEARCH listings USING (?:COVERING )?INDEX (\w+)/.exec(r.detail)?.[1],
    scans: /^SCAN (listings|listing_search)\b/.test(r.detail),
    sorts: r.detail.startsWith('USE TEMP B-TREE FOR ORDER BY') && readsListings.has(r.parent),
  }));
}

interface PostgresPlan {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PostgresPlan[];
}

/** PostgreSQL's plan nodes: a sequential scan of a table, and a sort of rows no limit has cut. */
function postgresSteps(plan: PostgresPlan, depth = 0): Step[] {
  const type = plan['Node Type'];
  const on = plan['Relation Name'] ?? '';
  // Looks for listings below a node but stops at a Limit. A sort right over an index scan of
  // listings counts; a sort over several limited reads doesn't, because it handles only a page
  // from each.
  const reads = (p: PostgresPlan): boolean =>
    p['Node Type'] !== 'Limit' &&
    (p['Relation Name'] === 'listings' || (p.Plans ?? []).some(reads));
  const index = plan['Index Name'];
  // Only names that start with "listings_" are kept as the index. `listing_search_trigrams` thus
  // appears in the text alone, where the search test looks for it.
  const step: Step = {
    text: `${'  '.repeat(depth)}${type} ${on} ${index ?? ''}`,
    index: index?.startsWith('listings_') ? index : undefined,
    scans: type === 'Seq Scan' && (on === 'listings' || on === 'listing_search'),
    sorts: type === 'Sort' && (plan.Plans ?? []).some(reads),
  };
  // Lists a node before its children, so the steps read from the top down and the depth shows as
  // indentation.
  return [step, ...(plan.Plans ?? []).flatMap((child) => postgresSteps(child, depth + 1))];
}
