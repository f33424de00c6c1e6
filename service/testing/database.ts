// Databases for the tests, the soak and the abuse runs: one fresh one per suite or run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/**
 * A fresh database for one suite: a temporary SQLite file, or a new PostgreSQL database beside
 * the one TEST_DATABASE_URL (or a postgres:// DATABASE_URL) names (NOTIFY channels are per database, so suites cannot cross-talk).
 */
export async function freshDatabase(): Promise<TestDatabase> {
  const fromCi = process.env.DATABASE_URL?.startsWith('postgres')
    ? process.env.DATABASE_URL
    : undefined;
  const base = process.env.TEST_DATABASE_URL ?? fromCi;
  if (!base) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'clutchbay-test-'));
    return {
      url: `sqlite:${path.join(dir, 'test.sqlite')}`,
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  const name = `clutchbay_test_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}
