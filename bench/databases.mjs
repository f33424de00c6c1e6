// Where the benchmarks keep their data: a SQLite file in a folder of their own, or a PostgreSQL
// database made beside a given one, so that no earlier run's rows count; and the runs of a
// measurement on SQLite, then on PostgreSQL when one is at hand.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/** The local test server's cluster, used when no PostgreSQL URL is given and it answers. */
export const LOCAL_POSTGRES = 'postgres://clutchbay:clutchbay@127.0.0.1:5432/clutchbay_test';

const isPostgres = (url) => /^postgres(ql)?:\/\//.test(url ?? '');

async function onDatabase(url, statement) {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * A PostgreSQL to measure beside SQLite: BENCH_DATABASE_URL or a postgres:// DATABASE_URL, which
 * must answer; else the local cluster when it answers, else undefined.
 */
export async function postgresUrl() {
  const given = [process.env.BENCH_DATABASE_URL, process.env.DATABASE_URL].find(isPostgres);
  const url = given ?? LOCAL_POSTGRES;
  try {
    await onDatabase(url, 'select 1');
    return url;
  } catch (error) {
    if (given) throw error;
    process.stderr.write(`bench: no PostgreSQL at ${LOCAL_POSTGRES}, SQLite only\n`);
    return undefined;
  }
}

/**
 * A fresh database for the bench `label`: with a postgres:// `givenUrl` one made beside it (its
 * `name` given), else a SQLite file in a new folder. `drop()` removes it.
 */
export async function freshDatabase(givenUrl, label) {
  if (!isPostgres(givenUrl)) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `clutchbay-${label}-bench-`));
    return {
      url: `sqlite:${path.join(dir, 'bench.sqlite')}`,
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  const name = `clutchbay_${label}_bench_${process.pid}`;
  await onDatabase(givenUrl, `drop database if exists ${name} with (force)`);
  await onDatabase(givenUrl, `create database ${name}`);
  return {
    url: Object.assign(new URL(givenUrl), { pathname: `/${name}` }).toString(),
    name,
    drop: () => onDatabase(givenUrl, `drop database if exists ${name} with (force)`),
  };
}

/** Runs `script` in a process of its own on `databaseUrl` (SQLite without); its last line's JSON. */
function runScript(script, databaseUrl) {
  const env = { ...process.env };
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  else delete env.DATABASE_URL;
  const result = spawnSync(process.execPath, [script], { encoding: 'utf8', env });
  if (result.status !== 0) {
    throw new Error(`${path.basename(path.dirname(script))} benchmark failed:\n${result.stderr}`);
  }
  return JSON.parse(result.stdout.trim().split('\n').pop());
}

/**
 * `runs` runs of `script` on SQLite, then as many on PostgreSQL when one is at hand; each set
 * made into rows by `rows(results, suffix)`.
 */
export async function onSqliteThenPostgres(script, runs, rows) {
  const times = (url) => Array.from({ length: runs }, () => runScript(script, url));
  const sqlite = rows(times(undefined), '');
  const postgres = await postgresUrl();
  return postgres ? [...sqlite, ...rows(times(postgres), ', PostgreSQL')] : sqlite;
}
