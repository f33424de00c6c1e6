// Fills a stopped service's SQLite database with current offers straight into its table, made by
// the service's own reading of a saved listing: a board of 100,000 takes seconds, not hours of API.
import BetterSqlite3 from 'better-sqlite3';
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

/** Adds `count` offers, owned in turn by `memberIds`, to the SQLite file at `databaseUrl`. */
export function fillOffers(databaseUrl, count, memberIds, productIds) {
  const now = Date.now();
  const columns = Object.keys(offerRow(0, memberIds, productIds, now));
  const one = `(${columns.map(() => '?').join(',')})`;
  const db = new BetterSqlite3(databaseUrl.slice('sqlite:'.length));
  try {
    db.pragma('busy_timeout = 5000');
    const insert = db.transaction((rows) =>
      db
        .prepare(
          `insert into listings (${columns.join(',')}) values ${rows.map(() => one).join(',')}`,
        )
        .run(rows.flat()),
    );
    for (let start = 0; start < count; start += BATCH) {
      const rows = [];
      for (let i = start; i < Math.min(count, start + BATCH); i++) {
        const row = offerRow(i, memberIds, productIds, now);
        rows.push(columns.map((column) => row[column]));
      }
      insert(rows);
    }
  } finally {
    db.close();
  }
}
