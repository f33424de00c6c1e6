// Runs the market load measurement (load.mjs) several times on SQLite, then on PostgreSQL when
// one is at hand, and reports the medians.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { onSqliteThenPostgres } from '../databases.mjs';
import { median } from '../lib.mjs';

const RUNS = Number(process.env.BENCH_MARKET_RUNS ?? 3);
const script = join(dirname(fileURLToPath(import.meta.url)), 'load.mjs');

function rows(results, on) {
  const at = (load, figure) => median(results.map((r) => r.loads[load][figure]));
  const rps = (load) => `${at(load, 'rps')} req/s`;
  const bodies = (load) => results[0].loads[load].bodies.toLocaleString('en-US');
  const { listings, matches } = results[0];
  const offers = `of ${listings.toLocaleString('en-US')} offers`;
  const floor = `baseline "user" at ${rps('floor')}`;
  const [fewest, most] = [Math.min(...matches.unindexed), Math.max(...matches.unindexed)];
  const row = (load, name, budget, { baseline } = {}) => ({
    name: `market: ${name}${on}: p99 (${rps(load)}${baseline ? `; ${floor}` : ''})`,
    figure: at(load, 'p99'),
    unit: 'ms',
    ...(baseline ? { baseline: at('floor', 'p99') } : {}),
    budget: budget ? `< ${budget} ms` : 'reported',
    holds: budget ? at(load, 'p99') < budget : true,
    runs: RUNS,
  });
  return [
    row(
      'filtered',
      `filtered first page (state and size, ~${matches.filtered} matches; each body new of ${bodies('filtered')}) ${offers}, 50 connections`,
      50,
      { baseline: true },
    ),
    row(
      'unindexed',
      `filter no index holds (three of grade, packaging, size and product: ${fewest.toLocaleString('en-US')} to ${most.toLocaleString('en-US')} matches; each body new of ${bodies('unindexed')}), 50 connections`,
      50,
    ),
    row(
      'deep',
      `later pages (900 to 10,000 listings into broad orders; each body new of ${bodies('deep')}), 50 connections`,
      50,
    ),
    row(
      'kept',
      `kept pages (the same 153 state-and-size pages again and again, answered from the service's page cache), 50 connections`,
      50,
      { baseline: true },
    ),
    row('changing', 'kept pages while one listing changes every second, 50 connections', 0, {
      baseline: true,
    }),
    row(
      'broad',
      `broad pages (grade only, and no filter, first to 10,000 deep; each body new of ${bodies('broad')}), 5 connections`,
      20,
    ),
    row('search5', 'free-text search, each search new, 5 connections', 20),
    row('search50', 'free-text search, each search new, 50 connections', 50),
  ];
}

export function run() {
  return onSqliteThenPostgres(script, RUNS, rows);
}
