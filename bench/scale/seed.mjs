// Fills a database the service has migrated with members, sign-in keys and listings, straight
// through SQL: a thousand listing rows are made by the service's own reading of a listing, then
// copied in bulk (generate_series on PostgreSQL, a recursive CTE on SQLite), one transaction each.
import { createHash, randomBytes } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { tsImport } from 'tsx/esm/api';
import { variedOffer } from '../seed.mjs';

const { midnightInDays } = await tsImport('@clutchbay/contract', import.meta.url);
const { listingBody } = await tsImport('@clutchbay/contract/fixtures', import.meta.url);
const { readListing } = await tsImport('../../service/src/listing_input.ts', import.meta.url);

/** Distinct listing rows the bulk copies cycle through. */
const TEMPLATES = 1000;
const BATCH = 500;
const STATES = (
  'AL AK AZ AR CA CO CT DE DC FL GA HI ID IL IN IA KS KY LA ME MD MA MI MN MS MO MT NE NV NH NJ ' +
  'NM NY NC ND OH OK OR PA RI SC SD TN TX UT VT VA WA WV WI WY'
).split(' ');
const CITIES = ['Springfield', 'Franklin', 'Greenville', 'Bristol', 'Clinton', 'Fairview'];
/** Copied from the template; the rest are set per row. */
const VARIED = ['name', 'company', 'email'];

/** The j-th template of a kind, as a save through the API would store it. */
function template(kind, j, productIds) {
  const changes = {
    productId: productIds[j % productIds.length],
    size: Math.floor(j / 51) % 4,
    city: CITIES[Math.floor(j / 204) % CITIES.length],
    state: STATES[j % STATES.length],
  };
  const body =
    kind === 'offer'
      ? variedOffer(j, {
          ...changes,
          from: midnightInDays(-5 + (j % 40)),
          to: midnightInDays(40 + (j % 60)),
        })
      : listingBody('request', {
          ...changes,
          numberOfCases: 1 + (j % 90),
          by: midnightInDays(20 + (j % 60)),
        });
  const input = readListing(kind, body);
  if (input.error) throw new Error(`bench ${kind} ${j} refused: ${input.error}`);
  return { n: j, kind, ...input.values };
}

/** A connection to the bench database with one way to run a statement on either engine. */
export async function openSeeder(databaseUrl) {
  if (databaseUrl.startsWith('sqlite:')) {
    const db = new BetterSqlite3(databaseUrl.slice('sqlite:'.length));
    db.pragma('busy_timeout = 5000');
    return {
      kind: 'sqlite',
      // better-sqlite3 numbers its parameters by position: `$n` are written as `?`, in order.
      query: async (text, params = []) => {
        const statement = db.prepare(text.replace(/\$\d+/g, '?'));
        return statement.reader ? statement.all(params) : (statement.run(params), []);
      },
      transaction: async (work) => {
        db.exec('begin');
        try {
          await work();
          db.exec('commit');
        } catch (error) {
          db.exec('rollback');
          throw error;
        }
      },
      analyze: async () => db.exec('analyze'),
      close: async () => db.close(),
    };
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  return {
    kind: 'postgres',
    query: async (text, params = []) => (await client.query(text, params)).rows,
    transaction: async (work) => {
      await client.query('begin');
      try {
        await work();
        await client.query('commit');
      } catch (error) {
        await client.query('rollback');
        throw error;
      }
    },
    // As autovacuum leaves a settled table: statistics, and a visibility map for index-only scans.
    analyze: async () => client.query('vacuum analyze listings'),
    close: () => client.end(),
  };
}

/** `count` numbers from `from`, as a row source named s(i), on either engine. */
function series(kind, from, count) {
  const last = from + count - 1;
  return kind === 'sqlite'
    ? {
        with: `with recursive s(i) as (select ${from} union all select i + 1 from s where i < ${last}) `,
        from: 's',
      }
    : { with: '', from: `generate_series(${from}, ${last}) as s(i)` };
}

async function insertRows(seeder, table, rows) {
  const columns = Object.keys(rows[0]);
  for (let start = 0; start < rows.length; start += BATCH) {
    const batch = rows.slice(start, start + BATCH);
    let n = 0;
    const values = batch.map(() => `(${columns.map(() => `$${++n}`).join(',')})`).join(',');
    await seeder.query(
      `insert into ${table} (${columns.join(',')}) values ${values}`,
      batch.flatMap((row) => columns.map((column) => row[column])),
    );
  }
}

/**
 * Adds `count` members copied from demo1 (so they sign in with the demo password too), each with
 * one live sign-in key; yields their ids and keys in order.
 */
export async function seedMembers(seeder, count) {
  const copied = [
    'first_name',
    'last_name',
    'phone',
    'franchisee_company',
    'notifications',
    'password_hash',
    'previous_state',
    'previous_city',
    'previous_zip',
    'previous_contact',
    'previous_phone',
    'previous_email',
    'previous_company',
    'previous_name',
  ];
  const s = series(seeder.kind, 0, count);
  const now = Date.now();
  const keys = Array.from({ length: count }, () => randomBytes(32).toString('base64url'));
  let ids;
  await seeder.transaction(async () => {
    await seeder.query(
      `${s.with}insert into members (username, username_key, email, email_key, ${copied.join(', ')}, created_at)
       select 'scale' || s.i, 'scale' || s.i, 'scale' || s.i || '@example.com',
         'scale' || s.i || '@example.com', ${copied.map((c) => `d.${c}`).join(', ')}, ${now}
       from ${s.from} cross join (select * from members where username_key = 'demo1') d
       order by s.i`,
    );
    ids = (
      await seeder.query(`select id from members where username_key like 'scale%' order by id`)
    ).map((r) => Number(r.id));
    await insertRows(
      seeder,
      'sessions',
      ids.map((id, i) => ({
        member_id: id,
        digest: createHash('sha256').update(keys[i]).digest('base64url'),
        created_at: now,
        last_used_at: now,
      })),
    );
  });
  if (ids.length !== count || ids[count - 1] - ids[0] !== count - 1) {
    throw new Error(`bench members came out as ${ids.length} ids from ${ids[0]} to ${ids.at(-1)}`);
  }
  return { ids, keys };
}

/**
 * Adds the `from`-th to the `to`-th listing of a kind (exclusive), owned in turn by the members
 * `firstMember` … `firstMember + members - 1`, each naming its own franchisee.
 */
export async function seedListings(seeder, { kind, from, to, firstMember, members, productIds }) {
  if (to <= from) return;
  const templates = Array.from({ length: TEMPLATES }, (_, j) => template(kind, j, productIds));
  const columns = Object.keys(templates[0]).filter((c) => c !== 'n');
  const copied = columns.filter((c) => !VARIED.includes(c));
  const s = series(seeder.kind, from, to - from);
  const now = Date.now();
  await seeder.transaction(async () => {
    await seeder.query('drop table if exists bench_template');
    await seeder.query(
      `create temporary table bench_template as select 0 as n, ${columns.join(', ')} from listings where 1 = 0`,
    );
    await insertRows(seeder, 'bench_template', templates);
    await seeder.query('create index bench_template_n on bench_template (n)');
    await seeder.query(
      `${s.with}insert into listings (member_id, ${copied.join(', ')}, ${VARIED.join(', ')}, created_at, updated_at)
       select ${firstMember} + s.i % ${members}, ${copied.map((c) => `t.${c}`).join(', ')},
         'Member ' || s.i, 'Sunhen franchise ' || s.i, 'member' || s.i || '@example.com', ${now}, ${now}
       from ${s.from} join bench_template t on t.n = s.i % ${TEMPLATES}
       order by s.i`,
    );
    await seeder.query('drop table bench_template');
  });
}
