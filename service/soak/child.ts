// The real service (src/server.ts) as a child process, and the databases it runs on.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { serviceRoot } from '../src/config.ts';
import { type Db, openDatabase } from '../src/db/database.ts';
import { hashPassword } from '../src/security.ts';
import { type TestDatabase, freshDatabase } from '../test/helpers.ts';

export const DEMO_PASSWORD = 'demo password for the soak';
export const MEMBER_PASSWORD = 'member password for the soak';

export type DatabaseKind = 'sqlite' | 'postgres';

/** The per-member listing caps, lifted: the soak's members save far more than people do. */
export const UNCAPPED_LISTINGS = {
  MAX_LISTINGS_PER_KIND: '1000000',
  MAX_NEW_LISTINGS_PER_MINUTE: '1000000',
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

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface ChildService {
  url: string;
  /** Everything the process wrote to stdout and stderr so far. */
  output(): string;
  /** Sends the signal and waits for the process to end. */
  kill(signal: NodeJS.Signals): Promise<void>;
}

/** Starts src/server.ts on a free loopback port and waits until /health answers. */
export async function startChild(
  databaseUrl: string,
  env: Record<string, string> = {},
): Promise<ChildService> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serviceRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: databaseUrl,
      DEMO_PASSWORD,
      WEB_ROOT: path.join(os.tmpdir(), 'clutchbay-no-web-build'),
      ...env,
    },
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const exit = new Promise<string>((resolve) =>
    child.once('exit', (code, signal) => resolve(`exit ${code ?? signal}`)),
  );
  let exited: string | undefined;
  void exit.then((how) => (exited = how));

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (exited) throw new Error(`the service stopped before it served (${exited}):\n${output}`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the service did not answer /health within 60 s:\n${output}`);
    }
    try {
      if ((await fetch(`${url}/health`)).status === 200) break;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    output: () => output,
    async kill(signal) {
      if (!exited) child.kill(signal);
      await exit;
    },
  };
}

/** A connection of our own to the service's database, beside the running service. */
export function connect(databaseUrl: string): { db: Db; close(): Promise<void> } {
  const handle = openDatabase(databaseUrl);
  return { db: handle.db, close: () => handle.close() };
}

/** Adds members straight to the database (one shared hash: hashing 200 times would be slow). */
export async function addMembers(db: Db, prefix: string, count: number): Promise<string[]> {
  const hash = await hashPassword(MEMBER_PASSWORD);
  const names = Array.from({ length: count }, (_, i) => `${prefix}${i}`);
  for (let start = 0; start < names.length; start += 50) {
    await db
      .insertInto('members')
      .values(
        names.slice(start, start + 50).map((username) => ({
          username,
          username_key: username.toLowerCase(),
          email: `${username}@example.com`,
          email_key: `${username.toLowerCase()}@example.com`,
          first_name: 'Soak',
          last_name: username,
          phone: null,
          franchisee_company: `${username} eggs`,
          notifications: 0,
          password_hash: hash,
          previous_state: 'CO',
          previous_city: null,
          previous_zip: null,
          previous_contact: 0,
          previous_phone: null,
          previous_email: `${username}@example.com`,
          previous_company: `${username} eggs`,
          previous_name: username,
          created_at: Date.now(),
        })),
      )
      .execute();
  }
  return names;
}
