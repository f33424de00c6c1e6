import { parseJson, stringifyJson, type JsonObject, type JsonValue } from '../models/json';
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
  init: { method: 'POST'; headers: Record<string, string>; body: string },
) => Promise<FetchResponse>;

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
 * Transport failures reject.
 */
export async function exchange(path: string, body: JsonObject): Promise<Answer> {
  const fetch = chosenFetch ?? (globalThis.fetch as unknown as Fetch);
  const response = await fetch(settings.serviceUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: stringifyJson(body),
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return new Answer(response.status, response.headers.get('content-type'), bytes);
}

/** The status and the decoded text of one POST. */
export async function post(
  path: string,
  body: JsonObject,
): Promise<{ status: number; text: string }> {
  const answer = await exchange(path, body);
  return { status: answer.status, text: answer.text() };
}

/**
 * A command: undefined for any status but 200; otherwise the answer read as JSON by `read`.
 * Transport, decoding, JSON and record failures reject.
 */
export async function command<T>(
  path: string,
  body: JsonObject,
  read: (json: JsonValue) => T,
): Promise<T | undefined> {
  const answer = await exchange(path, body);
  if (answer.status !== 200) return undefined;
  return read(parseJson(answer.text()));
}
