import { parseJson, stringifyJson, type JsonObject, type JsonValue } from '../models/json';
import { onConnectionMayBeBack } from '../platform/connectivity';
import { decodeText } from './charset';
import { settings } from './settings';

/** What the envelope needs of an HTTP answer (both React Native's fetch and undici's fit). */
export interface FetchResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type Fetch = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string; signal: AbortSignal },
) => Promise<FetchResponse>;

/** A load waits for `loadTimeoutMs`; a save, a deletion or a sign-in for `saveTimeoutMs`. */
export type RequestKind = 'load' | 'save';

/** The request never reached the service: no connection, no route, nothing listening. */
export class OfflineError extends Error {
  override name = 'OfflineError';
}

/** The request went out but its whole answer did not come back before its time-out. */
export class NoAnswerError extends Error {
  override name = 'NoAnswerError';
}

/** The caller no longer wanted the answer and ended the request. */
export class CancelledError extends Error {
  override name = 'CancelledError';
}

let chosenFetch: Fetch | undefined;

/** Tests point the envelope at a real fetch; undefined goes back to the platform's. */
export function setFetch(fetch: Fetch | undefined): void {
  chosenFetch = fetch;
}

/** An answer whose text is decoded only when asked for, so a status alone never fails on it. */
export class Answer {
  constructor(
    readonly status: number,
    readonly contentType: string | null,
    private readonly _bytes: Uint8Array,
  ) {}

  /** The body decoded by the Content-Type's charset; throws MalformedTextError. */
  text(): string {
    return decodeText(this._bytes, this.contentType);
  }
}

/**
 * One POST to the service base URL + path with the one header, the body as compact UTF-8 JSON.
 * Rejects with NoAnswerError when the whole answer is not in within the kind's time-out, with
 * CancelledError once `signal` aborts, and with OfflineError for any other transport failure.
 */
export async function exchange(
  path: string,
  body: JsonObject,
  kind: RequestKind,
  signal?: AbortSignal,
): Promise<Answer> {
  if (signal?.aborted) throw new CancelledError(`${path} was cancelled before it was sent`);
  const fetch = chosenFetch ?? (globalThis.fetch as unknown as Fetch);
  const limit = kind === 'load' ? settings.loadTimeoutMs : settings.saveTimeoutMs;
  const controller = new AbortController();
  let stoppedBy: Error | undefined;
  let stop!: (error: Error) => void;
  // Raced as well as aborted: not every platform's fetch gives up a body read at the abort.
  const stopped = new Promise<never>((_resolve, reject) => {
    stop = (error) => {
      stoppedBy = error;
      reject(error);
      controller.abort();
    };
  });
  const timer = setTimeout(
    () => stop(new NoAnswerError(`No answer to ${path} within ${limit} ms`)),
    limit,
  );
  const cancel = () => stop(new CancelledError(`${path} was cancelled`));
  signal?.addEventListener('abort', cancel);
  try {
    const response = await Promise.race([
      fetch(settings.serviceUrl + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=UTF-8' },
        body: stringifyJson(body),
        signal: controller.signal,
      }),
      stopped,
    ]);
    // The time-out covers the body too: a stalled body would otherwise hang like no answer.
    const bytes = new Uint8Array(await Promise.race([response.arrayBuffer(), stopped]));
    return new Answer(response.status, response.headers.get('content-type'), bytes);
  } catch (error) {
    // A fetch cannot tell a body that went out from one that did not; only a time-out is known
    // to have left the device with nothing heard back, and a cancel was asked for.
    if (stoppedBy) throw stoppedBy;
    throw new OfflineError(`${path} could not be sent: ${String(error)}`);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', cancel);
  }
}

/** The status and the decoded text of one POST. */
export async function post(
  path: string,
  body: JsonObject,
  kind: RequestKind = 'load',
): Promise<{ status: number; text: string }> {
  const answer = await exchange(path, body, kind);
  return { status: answer.status, text: answer.text() };
}

/**
 * A command (it waits as long as a save): undefined for any status but 200; otherwise the answer
 * read as JSON by `read`. Transport, decoding, JSON and record failures reject.
 */
export async function command<T>(
  path: string,
  body: JsonObject,
  read: (json: JsonValue) => T,
): Promise<T | undefined> {
  const answer = await exchange(path, body, 'save');
  if (answer.status !== 200) return undefined;
  return read(parseJson(answer.text()));
}

/**
 * Settles when the connection may be back (see onConnectionMayBeBack), or after `ms`: a service
 * that stopped answering while the device stayed connected gives no event.
 */
export function connectionMayBeBack(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(done, ms);
    const stop = onConnectionMayBeBack(done);
  });
}
