// The real service as a child process, and the databases it runs on.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type ServiceProcess, startService } from '../../scripts/service_process.mjs';
import { type Db, openDatabase } from '../src/db/database.ts';
import { MemberRepository } from '../src/repositories/members.ts';
import { hashPassword } from '../src/security.ts';
import { type TestDatabase, freshDatabase } from '../testing/database.ts';

export const DEMO_PASSWORD = 'demo password for the soak';
export const MEMBER_PASSWORD = 'member password for the soak';

export type DatabaseKind = 'sqlite' | 'postgres';

/** The per-member listing caps, lifted: the soak's members save far more than people do. */
export const UNCAPPED_LISTINGS = {
  MAX_LISTINGS_PER_KIND: '1000000',
  MAX_NEW_LISTINGS_PER_MINUTE: '1000000',
  MAX_LISTING_CHANGES_PER_MINUTE: '1000000',
};

/** SQLite always; PostgreSQL as well when TEST_DATABASE_URL names a server. */
export function databaseKinds(): DatabaseKind[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

export async function createDatabase(kind: DatabaseKind): Promise<TestDatabase> {
  if (kind === 'postgres') return freshDatabase();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'clutchbay-soak-'));
  return {
    url: `sqlite:${path.join(dir, 'clutchbay.sqlite')}`,
    drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

export type ChildService = Pick<ServiceProcess, 'url' | 'output' | 'kill'>;

/** Starts the service on a free loopback port and waits until /health answers. */
export function startChild(databaseUrl: string, env: Record<string, string> = {}) {
  return startService({
    DATABASE_URL: databaseUrl,
    DEMO_PASSWORD,
    WEB_ROOT: path.join(os.tmpdir(), 'clutchbay-no-web-build'),
    ...env,
  });
}

/** A connection of our own to the service's database, beside the running service. */
export function connect(databaseUrl: string): { db: Db; close(): Promise<void> } {
  const handle = openDatabase(databaseUrl);
  return { db: handle.db, close: () => handle.close() };
}

/** Adds members straight to the database (one shared hash: hashing 200 times would be slow). */
export async function addMembers(db: Db, prefix: string, count: number): Promise<string[]> {
  const passwordHash = await hashPassword(MEMBER_PASSWORD);
  const names = Array.from({ length: count }, (_, i) => `${prefix}${i}`);
  const members = new MemberRepository(db);
  for (let start = 0; start < names.length; start += 50) {
    await members.createMany(
      names.slice(start, start + 50).map((username) =>
        MemberRepository.row({
          username,
          email: `${username}@example.com`,
          firstName: 'Soak',
          lastName: username,
          phone: null,
          franchiseeCompany: `${username} eggs`,
          passwordHash,
          createdAt: Date.now(),
          previous: { state: 'CO', name: username },
        }),
      ),
    );
  }
  return names;
}
