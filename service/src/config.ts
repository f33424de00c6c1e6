import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { StreamLimits } from './push/streams.ts';

export const serviceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface LoginLimits {
  /** Failed or unfinished sign-ins allowed per (name, client address) within the window before 429. */
  perNameClient: number;
  /** Failed or unfinished sign-ins allowed per client address within the window before 429. */
  perClient: number;
  windowMs: number;
  /** Failures of a name from anywhere after which its sign-ins are slowed, never refused. */
  delayAfter: number;
  /** The first slowed sign-in waits this long; each further failure doubles it up to `delayMaxMs`. */
  delayStartMs: number;
  delayMaxMs: number;
  /** Password checks running at once: fewer than the thread pool, which file reads share. */
  checks: number;
  /** Sign-ins waiting for a check; beyond that they are answered 503 at once. */
  queue: number;
}

/** Where requests come from behind a reverse proxy: Fastify's `trustProxy`. */
export type TrustProxy = boolean | string;

export interface Config {
  port: number;
  host: string;
  databaseUrl: string;
  sessionTtlDays: number;
  firebaseCredentials?: string;
  tlsCert?: string;
  tlsKey?: string;
  demoPassword?: string;
  webRoot: string;
  logosRoot: string;
  logLevel: string;
  loginLimits: LoginLimits;
  trustProxy: TrustProxy;
  /** Live sign-in keys per member; signing in again retires the longest unused. */
  sessionsPerMember: number;
  /** How often expired keys and aged-out sign-in failures are deleted. */
  pruneMs: number;
  /** How often owners of listings ending tomorrow are looked for and reminded. */
  reminderMs: number;
  /** Seconds between keep-alive comments on the topic stream. */
  keepAliveSeconds: number;
  /** How often foreign pushes are picked up from the shared outbox (SQLite only). */
  outboxPollMs: number;
  transport: TransportLimits;
  streamLimits: StreamLimits;
  listingLimits: ListingLimits;
  /** Market pages one member may have read from the database at once, per instance. */
  marketReadsPerMember: number;
  /** Signs the console's cookies and seals operators' authenticator secrets; unset = no console. */
  consoleSecret?: string;
  /** A console session ends after this long unused, and after twelve hours in any case. */
  consoleIdleMs: number;
  /** Unset: no e-mail is sent. */
  smtpUrl?: string;
  mailFrom: string;
  /** The app's address, linked from e-mails. */
  appUrl: string;
  /** After an "every new" message, the next to that member waits this long (as a digest). */
  quietMs: number;
  /** The API's OpenAPI document and its reference at /api/docs. */
  apiDocs: boolean;
}

/** What one member may add: current listings of each kind, and new ones in any minute. */
export interface ListingLimits {
  perKind: number;
  perMinute: number;
  /** Edits and extends together, per member. */
  changesPerMinute: number;
}

/** What keeps slow or numerous clients from holding the process's sockets and memory. */
export interface TransportLimits {
  /** Headers and body must have arrived within this, or the answer is 408 and the socket closes. */
  requestTimeoutMs: number;
  /** A socket with no traffic either way for this long is closed (above the keep-alive period). */
  connectionTimeoutMs: number;
  /** Sockets beyond this many are closed as they arrive. */
  maxConnections: number;
}

export const defaultLoginLimits: LoginLimits = {
  perNameClient: 5,
  perClient: 30,
  windowMs: 15 * 60_000,
  delayAfter: 5,
  delayStartMs: 1000,
  delayMaxMs: 30_000,
  checks: 2,
  queue: 32,
};

function positiveInt(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) {
    throw new Error(`${name} must be a positive whole number, got "${text}"`);
  }
  return value;
}

function trustProxy(text: string | undefined): TrustProxy {
  if (text === undefined || text === '' || text === 'false') return false;
  if (text === 'true') return true;
  // Otherwise the proxies' addresses or ranges, comma-separated.
  return text;
}

function loginLimits(env: NodeJS.ProcessEnv): LoginLimits {
  const d = defaultLoginLimits;
  const threads = positiveInt('UV_THREADPOOL_SIZE', env.UV_THREADPOOL_SIZE, 4);
  const fallback = Math.max(1, Math.min(d.checks, threads - 1));
  const checks = positiveInt('SIGNIN_CHECKS', env.SIGNIN_CHECKS, fallback);
  if (checks !== fallback && checks >= threads) {
    throw new Error(`SIGNIN_CHECKS must be below the thread pool size (${threads}), got ${checks}`);
  }
  return {
    perNameClient: positiveInt(
      'SIGNIN_FAILURES_PER_NAME_CLIENT',
      env.SIGNIN_FAILURES_PER_NAME_CLIENT,
      d.perNameClient,
    ),
    perClient: positiveInt(
      'SIGNIN_FAILURES_PER_CLIENT',
      env.SIGNIN_FAILURES_PER_CLIENT,
      d.perClient,
    ),
    windowMs: positiveInt('SIGNIN_WINDOW_MINUTES', env.SIGNIN_WINDOW_MINUTES, 15) * 60_000,
    delayAfter: positiveInt('SIGNIN_DELAY_AFTER', env.SIGNIN_DELAY_AFTER, d.delayAfter),
    delayStartMs: d.delayStartMs,
    delayMaxMs: positiveInt('SIGNIN_DELAY_MAX_SECONDS', env.SIGNIN_DELAY_MAX_SECONDS, 30) * 1000,
    checks,
    queue: positiveInt('SIGNIN_QUEUE', env.SIGNIN_QUEUE, d.queue),
  };
}

function minutesOrNone(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback * 60_000;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`${name} must be a whole number of minutes, got "${text}"`);
  }
  return value * 60_000;
}

function seconds(name: string, text: string | undefined, fallback: number): number {
  return positiveInt(name, text, fallback) * 1000;
}

// Every e-mail's link is built on it: a typo must stop the start, not every message.
function appAddress(text: string | undefined, fallback: string): string {
  if (text === undefined) return fallback;
  let protocol: string;
  try {
    protocol = new URL(text).protocol;
  } catch {
    protocol = '';
  }
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new Error(`APP_URL must be an http or https address, got "${text}"`);
  }
  return text;
}

function onOff(name: string, text: string | undefined, fallback: boolean): boolean {
  if (text === undefined || text === '') return fallback;
  if (text === 'on' || text === 'off') return text === 'on';
  throw new Error(`${name} must be on or off, got "${text}"`);
}

function optional(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? undefined : text;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): Config {
  const host = optional(env.HOST) ?? '127.0.0.1';
  const port = env.PORT === '0' ? 0 : positiveInt('PORT', env.PORT, 8080);
  return {
    port,
    host,
    databaseUrl: optional(env.DATABASE_URL) ?? 'sqlite:data/clutchbay.sqlite',
    sessionTtlDays: positiveInt('SESSION_TTL_DAYS', env.SESSION_TTL_DAYS, 180),
    firebaseCredentials: optional(env.FIREBASE_CREDENTIALS),
    tlsCert: optional(env.TLS_CERT),
    tlsKey: optional(env.TLS_KEY),
    demoPassword: optional(env.DEMO_PASSWORD),
    webRoot: path.resolve(optional(env.WEB_ROOT) ?? path.join(serviceRoot, '..', 'app', 'dist')),
    logosRoot: path.join(serviceRoot, 'logos'),
    logLevel: optional(env.LOG_LEVEL) ?? 'info',
    loginLimits: loginLimits(env),
    trustProxy: trustProxy(optional(env.TRUST_PROXY)),
    sessionsPerMember: positiveInt('SESSIONS_PER_MEMBER', env.SESSIONS_PER_MEMBER, 10),
    pruneMs: positiveInt('PRUNE_MINUTES', env.PRUNE_MINUTES, 5) * 60_000,
    reminderMs: positiveInt('REMINDER_CHECK_MINUTES', env.REMINDER_CHECK_MINUTES, 10) * 60_000,
    keepAliveSeconds: 15,
    outboxPollMs: 500,
    transport: {
      requestTimeoutMs: seconds('REQUEST_TIMEOUT_SECONDS', env.REQUEST_TIMEOUT_SECONDS, 30),
      connectionTimeoutMs: seconds(
        'CONNECTION_TIMEOUT_SECONDS',
        env.CONNECTION_TIMEOUT_SECONDS,
        30,
      ),
      maxConnections: positiveInt('MAX_CONNECTIONS', env.MAX_CONNECTIONS, 2000),
    },
    streamLimits: {
      perMember: 8,
      total: positiveInt('MAX_STREAMS', env.MAX_STREAMS, 1000),
      queueBytes: positiveInt('STREAM_QUEUE_KB', env.STREAM_QUEUE_KB, 1024) * 1024,
    },
    consoleSecret: optional(env.CONSOLE_SECRET),
    consoleIdleMs: positiveInt('CONSOLE_IDLE_MINUTES', env.CONSOLE_IDLE_MINUTES, 30) * 60_000,
    listingLimits: {
      perKind: positiveInt('MAX_LISTINGS_PER_KIND', env.MAX_LISTINGS_PER_KIND, 100),
      perMinute: positiveInt('MAX_NEW_LISTINGS_PER_MINUTE', env.MAX_NEW_LISTINGS_PER_MINUTE, 20),
      changesPerMinute: positiveInt(
        'MAX_LISTING_CHANGES_PER_MINUTE',
        env.MAX_LISTING_CHANGES_PER_MINUTE,
        60,
      ),
    },
    marketReadsPerMember: positiveInt(
      'MAX_MARKET_READS_PER_MEMBER',
      env.MAX_MARKET_READS_PER_MEMBER,
      2,
    ),
    smtpUrl: optional(env.SMTP_URL),
    mailFrom: optional(env.MAIL_FROM) ?? 'clutchbay@localhost',
    appUrl: appAddress(optional(env.APP_URL), `http://${host}:${port}/`),
    quietMs: minutesOrNone('QUIET_MINUTES', env.QUIET_MINUTES, 10),
    apiDocs: onOff('API_DOCS', env.API_DOCS, true),
  };
}
