import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { type AppOptions, buildApp } from '../src/app.ts';
export { FakeClock } from './fake_clock.ts';
export { type TestDatabase, freshDatabase } from '../testing/database.ts';
export { newItem, newRequestItem } from '../testing/listings.ts';
export { rawAnswer, rawConnection } from '../testing/raw_http.ts';
import { type TestDatabase, freshDatabase } from '../testing/database.ts';
import { type Config, configFromEnv } from '../src/config.ts';
import { MemberRepository } from '../src/repositories/members.ts';
import { hashPassword } from '../src/security.ts';
import { apiClient } from '../../scripts/api_client.mjs';

export const PASSWORD = 'correct horse battery';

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
  // Generous: some tests hold a request open on purpose; none should hang a suite forever.
  const client = apiClient(address, { timeoutMs: 120_000 });
  const service: TestService = {
    url: address,
    app,
    config,
    post: (route, body) => client.post(route, body),
    postRaw: (route, text, contentType = 'application/json; charset=UTF-8') =>
      client.postRaw(route, text, { 'Content-Type': contentType }),
    async addMember(username, extra = {}) {
      const email = extra.email ?? `${username}@example.com`;
      const member = await app.container.members.create(
        MemberRepository.row({
          username,
          email,
          firstName: `${username} first`,
          lastName: `${username} last`,
          phone: '555-0100',
          franchiseeCompany: `${username} company`,
          passwordHash: await hashPassword(PASSWORD),
          createdAt: Date.now(),
          previous: { state: 'CO', phone: null, name: username },
        }),
      );
      return member.id;
    },
    signIn: (name, password = PASSWORD) => client.signIn(name, password),
    async close() {
      await app.close();
      await database.drop();
    },
  };
  return service;
}

/** Two instances of the service on one fresh database; `close()` ends both and drops it. */
export async function startPair(
  overrides: Partial<Config> = {},
  options: readonly [AppOptions, AppOptions] = [{}, {}],
) {
  const database = await freshDatabase();
  const settings = { ...overrides, databaseUrl: database.url };
  const a = await startService(settings, options[0]);
  const b = await startService(settings, options[1]);
  return {
    a,
    b,
    async close() {
      await a.close();
      await b.close();
      await database.drop();
    },
  };
}

/** Adds each member and signs them in; their ids and keys by name. */
export async function signedInMembers<Name extends string>(
  service: TestService,
  names: readonly Name[],
) {
  const ids = {} as Record<Name, number>;
  const keys = {} as Record<Name, string>;
  for (const name of names) {
    ids[name] = await service.addMember(name);
    keys[name] = await service.signIn(name);
  }
  return { ids, keys };
}

/** A log stream to hand the service, and all it has been written so far. */
export function logSink(): { stream: Writable; text: () => string } {
  let logged = '';
  const stream = new Writable({
    write(chunk, _encoding, done) {
      logged += String(chunk);
      done();
    },
  });
  return { stream, text: () => logged };
}

/** A self-signed certificate for localhost, made by openssl; `remove()` deletes its files. */
export function selfSignedCertificate() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'clutchbay-tls-'));
  const [tlsKey, tlsCert] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
  const made = spawnSync('openssl', [
    'req',
    ...['-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost'],
    ...['-keyout', tlsKey, '-out', tlsCert],
  ]);
  assert.equal(made.status, 0, String(made.stderr));
  return { tlsKey, tlsCert, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** A product to list, straight into the catalogue. */
export async function addProduct(service: TestService, displayName = 'Test Large White') {
  const product = await service.app.container.products.create({
    brand: 'Sunhen',
    brand_logo: 'sunhen.png',
    name: `${displayName} eggs`,
    upc: '000000000017',
    display_name: displayName,
  });
  return product.id;
}

/**
 * Reads a topic stream as a member; `next()` resolves with the next push's data object and
 * `nextListing()` with the next listing event's.
 */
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
  const pushes: unknown[] = [];
  const listings: unknown[] = [];
  const take = async (queue: unknown[], timeoutMs: number): Promise<unknown> => {
    const deadline = setTimeout(() => controller.abort(), timeoutMs);
    try {
      for (;;) {
        if (queue.length > 0) return queue.shift();
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (event.startsWith(':')) {
            comments.push(event);
            continue;
          }
          const listing = /^event: listing\ndata: (.*)$/.exec(event);
          if (listing) {
            listings.push(JSON.parse(listing[1]!));
            continue;
          }
          assert.match(event, /^data: /);
          pushes.push(JSON.parse(event.slice('data: '.length)));
          continue;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        buffer += value;
      }
    } finally {
      clearTimeout(deadline);
    }
  };
  return {
    comments,
    next: (timeoutMs = 3000) => take(pushes, timeoutMs),
    nextListing: (timeoutMs = 3000) => take(listings, timeoutMs),
    /** Resolves once the service ends the stream, whatever came before; rejects on a timeout. */
    async ended(timeoutMs = 10_000): Promise<void> {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        try {
          await take(pushes, Math.max(1, deadline - Date.now()));
        } catch (error) {
          if ((error as Error).message === 'stream ended') return;
          throw error;
        }
      }
    },
    close: () => controller.abort(),
  };
}

/** Local midnight `offset` days from today, as the app writes it. */
export { dayText } from '../src/dates.ts';
