import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { serviceRoot } from '../config.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;
export type DbKind = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Db;
  kind: DbKind;
  /** Set for PostgreSQL: the pool also hands out the LISTEN connection. */
  pool?: pg.Pool;
  /** Set for SQLite: this connection's `PRAGMA data_version`, read at once, off the query builder. */
  dataVersion?: () => number;
  close(): Promise<void>;
}

// COUNT and BIGINT columns (epoch milliseconds) come back as text otherwise.
pg.types.setTypeParser(20, (text) => Number.parseInt(text, 10));

const STATEMENT_CACHE_LIMIT = 500;

/**
 * Kysely's SQLite driver prepares every query anew; compiling the same few dozen statements on every
 * request is measurable on the board path, so prepared statements are kept by their SQL text.
 */
function cachingDatabase(raw: BetterSqlite3.Database) {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => raw.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_LIMIT) statements.clear();
        statement = raw.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

export function sqlitePath(url: string): string {
  const file = url.slice('sqlite:'.length);
  if (file === '' || file === ':memory:') return ':memory:';
  return path.resolve(serviceRoot, file);
}

export function openDatabase(url: string): DatabaseHandle {
  if (url.startsWith('sqlite:')) {
    const file = sqlitePath(url);
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    const raw = new BetterSqlite3(file);
    raw.pragma('journal_mode = WAL');
    // With WAL, NORMAL survives a crash of the process; only a power loss may drop the last commits.
    raw.pragma('synchronous = NORMAL');
    raw.pragma('busy_timeout = 5000');
    raw.pragma('foreign_keys = ON');
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: cachingDatabase(raw) }),
    });
    const version = raw.prepare('PRAGMA data_version').pluck();
    return {
      db,
      kind: 'sqlite',
      dataVersion: () => Number(version.get()),
      close: () => db.destroy(),
    };
  }
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    const pool = new pg.Pool({ connectionString: url, max: 10 });
    // An idle connection the server dropped is discarded by the pool and replaced on next use;
    // unhandled, the event would end the process.
    pool.on('error', () => undefined);
    // The pool listens only while a connection is idle; one dropped in the middle of a request
    // fails that request's query, and without a listener of its own it would end the process.
    pool.on('connect', (client) => client.on('error', () => undefined));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, kind: 'postgres', pool, close: () => db.destroy() };
  }
  throw new Error('DATABASE_URL must start with "sqlite:" or "postgres://"');
}
