import fs from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Log, PushSender } from './sender.ts';

/** One message to the devices subscribed to a topic, as Firebase Cloud Messaging takes it. */
export interface FcmMessage {
  topic?: string;
  /** One device's registration token, in place of a topic. */
  token?: string;
  notification: { body: string };
  /** Firebase carries only text values here. */
  data?: Record<string, string>;
  /** iOS shows a category's actions from here; Android's app reads `data.categoryId`. */
  apns?: { payload: { aps: { category: string } } };
}

export type FcmSend = (message: FcmMessage) => Promise<string>;

/** The little of firebase-admin that is used; the package is optional, so its types are not relied on. */
interface FirebaseAppModule {
  initializeApp(options: { credential: unknown }, name: string): unknown;
  cert(serviceAccount: object): unknown;
}
interface FirebaseMessagingModule {
  getMessaging(app: unknown): { send(message: FcmMessage): Promise<string> };
}

/** Waits `ms`; an abort ends the wait early (quietly). Tests pass a clock they move themselves. */
export interface Clock {
  wait(ms: number, signal?: AbortSignal): Promise<void>;
}

export const realClock: Clock = {
  wait: (ms, signal) =>
    sleep(ms, undefined, { signal, ref: false }).catch((error: unknown) => {
      if (!signal?.aborted) throw error;
    }),
};

export interface RetryPolicy {
  /** Tries in all, the first included. */
  attempts: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /** An attempt without an answer by then counts as failed and may be retried. */
  timeoutMs: number;
}

// firebase-admin itself retries a 503 and a reset connection a few times within one attempt.
export const DEFAULT_RETRY: RetryPolicy = {
  attempts: 3,
  firstDelayMs: 1000,
  maxDelayMs: 4000,
  timeoutMs: 20_000,
};

export class FcmTimeoutError extends Error {
  override name = 'FcmTimeoutError';
}

export function buildMessage(
  topic: string,
  body: string,
  data?: Record<string, string>,
): FcmMessage {
  const message: FcmMessage = { topic, notification: { body } };
  if (data !== undefined && Object.keys(data).length > 0) message.data = { ...data };
  const category = data?.categoryId;
  if (category !== undefined) message.apns = { payload: { aps: { category } } };
  return message;
}

// Server-side trouble and lost answers are worth another try; a refused message never is.
const RETRYABLE_CODES = new Set([
  'messaging/internal-error',
  'messaging/server-unavailable',
  'app/network-timeout',
  'app/network-error',
]);

export function isRetryable(error: unknown): boolean {
  if (error instanceof FcmTimeoutError) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && RETRYABLE_CODES.has(code)) return true;
  // A 502 or 504 without a JSON body reaches us only as an "unknown" error naming its status.
  return typeof message === 'string' && /Status code: 5\d\d\b/.test(message);
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function withTimeout<T>(work: Promise<T>, ms: number, clock: Clock): Promise<T> {
  const timer = new AbortController();
  const expired = clock.wait(ms, timer.signal).then(() => {
    if (!timer.signal.aborted) throw new FcmTimeoutError(`no answer within ${ms} ms`);
  });
  try {
    return await Promise.race([work, expired as Promise<never>]);
  } finally {
    timer.abort();
  }
}

async function sendWithRetry(
  send: FcmSend,
  message: FcmMessage,
  label: string,
  log: Log,
  retry: RetryPolicy,
  clock: Clock,
): Promise<void> {
  let delay = retry.firstDelayMs;
  for (let attempt = 1; ; attempt++) {
    try {
      await withTimeout(send(message), retry.timeoutMs, clock);
      return;
    } catch (error) {
      if (attempt >= retry.attempts || !isRetryable(error)) throw error;
      log(
        `push to ${label}: attempt ${attempt} failed (${reason(error)}); retrying in ${delay} ms`,
      );
      await clock.wait(delay);
      delay = Math.min(delay * 2, retry.maxDelayMs);
    }
  }
}

/** Pushes to one device; 'invalid' when Firebase says the token no longer names one. */
export interface DeviceSender {
  sendToDevice(
    token: string,
    body: string,
    data?: Record<string, string>,
  ): Promise<'sent' | 'invalid'>;
}

const INVALID_TOKEN_CODES = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

export interface FcmSenders {
  topics: PushSender;
  devices: DeviceSender;
}

/**
 * Senders to topics and to devices through `send`, retrying server errors and time-outs with a
 * doubling, capped pause.
 */
export function createFcmSenders(
  send: FcmSend,
  log: Log,
  retry: RetryPolicy = DEFAULT_RETRY,
  clock: Clock = realClock,
): FcmSenders {
  return {
    topics: {
      send: (topic, body, data) =>
        sendWithRetry(send, buildMessage(topic, body, data), topic, log, retry, clock),
    },
    devices: {
      async sendToDevice(token, body, data) {
        const { topic: _topic, ...message } = buildMessage('', body, data);
        try {
          await sendWithRetry(send, { token, ...message }, 'a device', log, retry, clock);
          return 'sent';
        } catch (error) {
          const code = (error as { code?: unknown } | null)?.code;
          if (typeof code === 'string' && INVALID_TOKEN_CODES.has(code)) return 'invalid';
          throw error;
        }
      },
    },
  };
}

// Variables keep the compiler from resolving a package that may well be absent.
const appModule = 'firebase-admin/app';
const messagingModule = 'firebase-admin/messaging';
let instances = 0;

export interface FcmOptions {
  retry?: RetryPolicy;
  clock?: Clock;
}

/** A sender to topics over Firebase Cloud Messaging, or undefined when it cannot be set up. */
export async function loadFcmSender(
  credentialsPath: string,
  log: Log,
  options: FcmOptions = {},
): Promise<PushSender | undefined> {
  return (await loadFcm(credentialsPath, log, options))?.topics;
}

/** Senders to topics and to devices over one Firebase app, or undefined when it cannot be set up. */
export async function loadFcm(
  credentialsPath: string,
  log: Log,
  options: FcmOptions = {},
): Promise<FcmSenders | undefined> {
  let app: FirebaseAppModule;
  let messaging: FirebaseMessagingModule;
  try {
    [app, messaging] = await Promise.all([
      import(appModule) as Promise<FirebaseAppModule>,
      import(messagingModule) as Promise<FirebaseMessagingModule>,
    ]);
  } catch {
    log(
      'FIREBASE_CREDENTIALS is set but the firebase-admin package is not installed; ' +
        'push messages go to the topic stream only',
    );
    return undefined;
  }
  let serviceAccount: object;
  try {
    serviceAccount = JSON.parse(fs.readFileSync(credentialsPath, 'utf8')) as object;
  } catch {
    log(
      `cannot read FIREBASE_CREDENTIALS file ${credentialsPath}; push goes to the topic stream only`,
    );
    return undefined;
  }
  let client: ReturnType<FirebaseMessagingModule['getMessaging']>;
  try {
    // A name of our own, so that several services in one process (the tests) do not collide.
    const name = `clutchbay-${process.pid}-${++instances}`;
    client = messaging.getMessaging(
      app.initializeApp({ credential: app.cert(serviceAccount) }, name),
    );
  } catch (error) {
    // The message names the missing or malformed member, never the key itself.
    log(`FIREBASE_CREDENTIALS file ${credentialsPath} is not a service account: ${reason(error)}`);
    return undefined;
  }
  const send: FcmSend = (message) => client.send(message);
  return createFcmSenders(send, log, options.retry, options.clock);
}
