import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { listingBody } from '@clutchbay/market/fixtures';
import { type AppOptions, buildApp } from '../src/app.ts';
export { FakeClock } from './fake_clock.ts';
import { type Config, configFromEnv } from '../src/config.ts';
import { hashPassword } from '../src/security.ts';

export const PASSWORD = 'correct horse battery';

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

export interface Answer {
  status: number;
  text: string;
  // Test answers are whatever JSON the service wrote; each test asserts the shape it expects.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

export interface TestService {
  url: string;
  app: FastifyInstance;
  config: Config;
  post(route: string, body: unknown): Promise<Answer>;
  postRaw(route: string, text: string, contentType?: string): Promise<Answer>;
  /** A member with the test password; returns their id. */
  addMember(username: string, extra?: { email?: string }): Promise<number>;
  signIn(name: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, text, json };
}

export async function startService(
  overrides: Partial<Config> = {},
  options: AppOptions = {},
): Promise<TestService> {
  // A given database is shared with another instance and outlives this one.
  const database: TestDatabase = overrides.databaseUrl
    ? { url: overrides.databaseUrl, drop: async () => undefined }
    : await freshDatabase();
  const config: Config = {
    ...configFromEnv({}),
    port: 0,
    databaseUrl: database.url,
    logLevel: 'silent',
    webRoot: path.join(os.tmpdir(), 'clutchbay-no-web-build'),
    outboxPollMs: 50,
    ...overrides,
  };
  const app = await buildApp(config, { print: () => undefined, ...options });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const postRaw = async (
    route: string,
    text: string,
    contentType = 'application/json; charset=UTF-8',
  ) =>
    answer(
      await fetch(`${address}/api/${route}`, {
        method: 'POST',
        headers: { 'Content-Type': contentType },
        body: text,
      }),
    );
  const service: TestService = {
    url: address,
    app,
    config,
    post: (route, body) => postRaw(route, JSON.stringify(body)),
    postRaw,
    async addMember(username, extra = {}) {
      const email = extra.email ?? `${username}@example.com`;
      const member = await app.services.members.create({
        username,
        email,
        first_name: `${username} first`,
        last_name: `${username} last`,
        phone: '555-0100',
        franchisee_company: `${username} company`,
        notifications: 0,
        password_hash: await hashPassword(PASSWORD),
        previous_state: 'CO',
        previous_city: null,
        previous_zip: null,
        previous_contact: 0,
        previous_phone: null,
        previous_email: email,
        previous_company: `${username} company`,
        previous_name: username,
        created_at: Date.now(),
      });
      return member.id;
    },
    async signIn(name, password = PASSWORD) {
      const reply = await service.post('login', { email: name, password });
      if (reply.json?.success !== true) throw new Error(`sign-in failed: ${reply.text}`);
      return reply.json.data as string;
    },
    async close() {
      await app.close();
      await database.drop();
    },
  };
  return service;
}

/** A product to list, straight into the catalogue. */
export async function addProduct(service: TestService, displayName = 'Test Large White') {
  const product = await service.app.services.products.create({
    brand: 'Sunhen',
    brand_logo: 'sunhen.png',
    name: `${displayName} eggs`,
    upc: '000000000017',
    display_name: displayName,
  });
  return product.id;
}

/** An Item as the app writes it for a new offer: all 32 members. */
export function newItem(productId: number, key: string, changes: Record<string, unknown> = {}) {
  const item = listingBody('offer', {
    from: '2099-03-05T00:00:00.000',
    to: '2099-03-20T00:00:00.000',
    productId,
    packaging: 1,
    size: 1,
    carton: 2,
    cartonCount: 1,
    code: 1,
    codeDuration: 2,
    caseSize: 1,
    contact: 2,
  });
  return { ...item, key, ...changes };
}

export function newRequestItem(
  productId: number,
  key: string,
  changes: Record<string, unknown> = {},
) {
  return newItem(productId, key, {
    from: null,
    to: null,
    by: '2099-04-01T00:00:00.000',
    ...changes,
  });
}

/** Reads a topic stream as a member; `next()` resolves with the next event's data object. */
export async function subscribe(url: string, key: string) {
  const controller = new AbortController();
  const response = await fetch(url, {
    signal: controller.signal,
    headers: { Authorization: `Bearer ${key}` },
  });
  assert.equal(response.status, 200);
  assert.match(response.headers.get('content-type') ?? '', /^text\/event-stream/);
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  const comments: string[] = [];
  return {
    comments,
    async next(timeoutMs = 3000): Promise<unknown> {
      const deadline = setTimeout(() => controller.abort(), timeoutMs);
      try {
        for (;;) {
          const end = buffer.indexOf('\n\n');
          if (end >= 0) {
            const event = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            if (event.startsWith(':')) {
              comments.push(event);
              continue;
            }
            assert.match(event, /^data: /);
            return JSON.parse(event.slice('data: '.length));
          }
          const { value, done } = await reader.read();
          if (done) throw new Error('stream ended');
          buffer += value;
        }
      } finally {
        clearTimeout(deadline);
      }
    },
    close: () => controller.abort(),
  };
}

/** Local midnight `offset` days from today, as the app writes it. */
export { dayText } from '../src/dates.ts';

/** A raw TCP connection to the service, for requests a client library would tidy up. */
export function rawConnection(url: string) {
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  let received = '';
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (received += chunk));
  // A reset by the server is one of the answers under test, not a failure of the test.
  socket.on('error', () => undefined);
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const connected = new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return {
    socket,
    connected,
    /** Resolves with all the server wrote once it closes the connection. */
    async closed(): Promise<string> {
      await ended;
      return received;
    },
    received: () => received,
  };
}

/** Sends one request line exactly as written; the status and the whole text of the answer. */
export async function rawAnswer(
  url: string,
  requestLine: string,
): Promise<{ status: number; text: string }> {
  const connection = rawConnection(url);
  await connection.connected;
  connection.socket.write(`${requestLine}\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
  const text = await connection.closed();
  const match = /^HTTP\/1\.1 (\d{3})/.exec(text);
  if (!match) throw new Error(`no HTTP answer to ${requestLine}: ${JSON.stringify(text)}`);
  return { status: Number(match[1]), text };
}
