// Runs the market load measurement (load.mjs) several times on SQLite, then on PostgreSQL when
// one is at hand, and reports the medians.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { median } from '../lib.mjs';

const RUNS = Number(process.env.BENCH_MARKET_RUNS ?? 3);
const script = join(dirname(fileURLToPath(import.meta.url)), 'load.mjs');
/** The local test server's cluster, used when no PostgreSQL URL is given and it answers. */
const LOCAL_POSTGRES = 'postgres://clutchbay:clutchbay@127.0.0.1:5432/clutchbay_test';

function once(databaseUrl) {
  const env = { ...process.env };
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  else delete env.DATABASE_URL;
  const result = spawnSync(process.execPath, [script], { encoding: 'utf8', env });
  if (result.status !== 0) throw new Error(`market benchmark failed:\n${result.stderr}`);
  return JSON.parse(result.stdout.trim().split('\n').pop());
}

/** A PostgreSQL to measure beside SQLite: BENCH_DATABASE_URL, a postgres:// DATABASE_URL, or the local one. */
async function postgresUrl() {
  const given = [process.env.BENCH_DATABASE_URL, process.env.DATABASE_URL].find((url) =>
    /^postgres(ql)?:\/\//.test(url ?? ''),
  );
  if (given) return given;
  const client = new pg.Client({ connectionString: LOCAL_POSTGRES, connectionTimeoutMillis: 2000 });
  try {
    await client.connect();
    return LOCAL_POSTGRES;
  } catch {
    return undefined;
  } finally {
    await client.end().catch(() => undefined);
  }
}

function rows(results, on) {
  const at = (name) => median(results.map((r) => r[name]));
  const { listings, matches, broadPages } = results[0];
  const offers = listings.toLocaleString('en-US');
  return [
    {
      name: `market: filtered page (state and size, ~${matches} matches, 3 orders) of ${offers} offers, 50 connections${on}: p99 (${at('rps')} req/s; baseline "user" at ${at('floorRps')} req/s)`,
      figure: at('p99'),
      unit: 'ms',
      baseline: at('floorP99'),
      budget: '< 50 ms',
      holds: at('p99') < 50,
      runs: RUNS,
    },
    {
      name: `market: the same pages while one listing changes every second, 50 connections${on}: p99 (${at('changingRps')} req/s)`,
      figure: at('changingP99'),
      unit: 'ms',
      baseline: at('floorP99'),
      budget: 'reported',
      holds: true,
      runs: RUNS,
    },
    {
      name: `market: broad uncached query (grade only, and no filter, every page new, ${broadPages.toLocaleString('en-US')} bodies) of ${offers} offers, 5 connections${on}: p99 (${at('broadRps')} req/s)`,
      figure: at('broadP99'),
      unit: 'ms',
      budget: '< 20 ms',
      holds: at('broadP99') < 20,
      runs: RUNS,
    },
    {
      name: `market: free-text search over the same board, every search new, 5 connections${on}: p99 (${at('searchRps')} req/s)`,
      figure: at('searchP99'),
      unit: 'ms',
      budget: '< 20 ms',
      holds: at('searchP99') < 20,
      runs: RUNS,
    },
  ];
}

export async function run() {
  const sqlite = rows(
    Array.from({ length: RUNS }, () => once(undefined)),
    '',
  );
  const postgres = await postgresUrl();
  if (!postgres) return sqlite;
  return [
    ...sqlite,
    ...rows(
      Array.from({ length: RUNS }, () => once(postgres)),
      ', PostgreSQL',
    ),
  ];
}
