import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { StreamLimits } from './push/streams.ts';

export const serviceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface LoginLimits {
  /** Failed sign-ins allowed per name within the window before 429. */
  perName: number;
  /** Failed sign-ins allowed per client address within the window before 429. */
  perClient: number;
  windowMs: number;
}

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
  /** Seconds between keep-alive comments on the topic stream. */
  keepAliveSeconds: number;
  /** How often foreign pushes are picked up from the shared outbox (SQLite only). */
  outboxPollMs: number;
  transport: TransportLimits;
  streamLimits: StreamLimits;
  listingLimits: ListingLimits;
}

/** What one member may add: current listings of each kind, and new ones in any minute. */
export interface ListingLimits {
  perKind: number;
  perMinute: number;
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

export const defaultLoginLimits: LoginLimits = { perName: 5, perClient: 30, windowMs: 15 * 60_000 };

function positiveInt(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) {
    throw new Error(`${name} must be a positive whole number, got "${text}"`);
  }
  return value;
}

function seconds(name: string, text: string | undefined, fallback: number): number {
  return positiveInt(name, text, fallback) * 1000;
}

function optional(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? undefined : text;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: env.PORT === '0' ? 0 : positiveInt('PORT', env.PORT, 8080),
    host: optional(env.HOST) ?? '127.0.0.1',
    databaseUrl: optional(env.DATABASE_URL) ?? 'sqlite:data/clutchbay.sqlite',
    sessionTtlDays: positiveInt('SESSION_TTL_DAYS', env.SESSION_TTL_DAYS, 180),
    firebaseCredentials: optional(env.FIREBASE_CREDENTIALS),
    tlsCert: optional(env.TLS_CERT),
    tlsKey: optional(env.TLS_KEY),
    demoPassword: optional(env.DEMO_PASSWORD),
    webRoot: path.resolve(optional(env.WEB_ROOT) ?? path.join(serviceRoot, '..', 'app', 'dist')),
    logosRoot: path.join(serviceRoot, 'logos'),
    logLevel: optional(env.LOG_LEVEL) ?? 'info',
    loginLimits: defaultLoginLimits,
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
    streamLimits: { perMember: 8, total: positiveInt('MAX_STREAMS', env.MAX_STREAMS, 1000) },
    listingLimits: {
      perKind: positiveInt('MAX_LISTINGS_PER_KIND', env.MAX_LISTINGS_PER_KIND, 100),
      perMinute: positiveInt('MAX_NEW_LISTINGS_PER_MINUTE', env.MAX_NEW_LISTINGS_PER_MINUTE, 20),
    },
  };
}
