// Fills a stopped service's database with current offers straight into its table, made by
// the service's own reading of a saved listing: a board of 100,000 takes seconds, not hours of API.
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { tsImport } from 'tsx/esm/api';
import { variedOffer } from '../seed.mjs';

const { midnightInDays } = await tsImport('@clutchbay/contract', import.meta.url);
const { readListing } = await tsImport('../../service/src/listing_input.ts', import.meta.url);

const BATCH = 500;

function offerRow(i, memberIds, productIds, now) {
  const input = readListing(
    'offer',
    variedOffer(i, {
      from: midnightInDays(-5 + (i % 40)),
      to: midnightInDays(40 + (i % 60)),
      productId: productIds[i % productIds.length],
      size: i % 4,
      city: 'Phoenix',
      state: 'AZ',
    }),
  );
  if (input.error) throw new Error(`bench offer ${i} refused: ${input.error}`);
  // Spread over the last day, so the cards' age lines differ as on a real board.
  const at = now - (i % 1440) * 60_000;
  return {
    member_id: memberIds[i % memberIds.length],
    kind: 'offer',
    ...input.values,
    created_at: at,
    updated_at: at,
  };
}

/**
 * Inserts listing rows (column → value) into the database at `databaseUrl`, BATCH a statement: on
 * SQLite in one transaction a batch, on PostgreSQL then analysed as autovacuum would leave it.
 */
export async function insertListings(databaseUrl, rows) {
  const columns = Object.keys(rows[0]);
  const batches = [];
  for (let start = 0; start < rows.length; start += BATCH) {
    batches.push(rows.slice(start, start + BATCH).map((row) => columns.map((c) => row[c])));
  }
  const into = `insert into listings (${columns.join(',')}) values`;
  if (databaseUrl.startsWith('sqlite:')) {
    const db = new BetterSqlite3(databaseUrl.slice('sqlite:'.length));
    try {
      db.pragma('busy_timeout = 5000');
      const one = `(${columns.map(() => '?').join(',')})`;
      const insert = db.transaction((batch) =>
        db.prepare(`${into} ${batch.map(() => one).join(',')}`).run(batch.flat()),
      );
      for (const batch of batches) insert(batch);
    } finally {
      db.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    for (const batch of batches) {
      let n = 0;
      const values = batch.map(() => `(${columns.map(() => `$${++n}`).join(',')})`).join(',');
      await client.query(`${into} ${values}`, batch.flat());
    }
    // Statistics, and a visibility map for index-only scans.
    await client.query('vacuum analyze listings');
  } finally {
    await client.end();
  }
}

/** Adds `count` offers, owned in turn by `memberIds`, to the SQLite file at `databaseUrl`. */
export function fillOffers(databaseUrl, count, memberIds, productIds) {
  const now = Date.now();
  return insertListings(
    databaseUrl,
    Array.from({ length: count }, (_x, i) => offerRow(i, memberIds, productIds, now)),
  );
}
