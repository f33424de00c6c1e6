// What a member's phone does on the wire, reduced to what the soak runs need.
import http from 'node:http';
import { type Answer, apiClient } from '../../scripts/api_client.mjs';
import { newItem, newRequestItem } from '../testing/listings.ts';

export type Kind = 'offer' | 'request';

export type Reply = Pick<Answer, 'status' | 'json'>;

/** One POST; a transport failure (refused, reset, timed out) rejects. */
export const post = (url: string, route: string, body: unknown, headers?: Record<string, string>) =>
  apiClient(url).post(route, body, headers);

/**
 * Reads a board without decoding it: parsing hundreds of kilobytes per read would make the load
 * generator, not the service, the bottleneck. True when the answer is a 200 JSON array.
 */
export async function readBoard(url: string, route: string, key: string): Promise<Reply> {
  const answer = await fetch(`${url}/api/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8', 'Accept-Encoding': 'identity' },
    body: JSON.stringify({ key }),
    signal: AbortSignal.timeout(30_000),
  });
  const bytes = new Uint8Array(await answer.arrayBuffer());
  const array = bytes[0] === 0x5b && bytes[bytes.length - 1] === 0x5d;
  return { status: answer.status, json: array ? [] : undefined };
}

export const signIn = (url: string, name: string, password: string) =>
  apiClient(url).signIn(name, password);

/** The values a save writes that the soak later looks for. */
export interface Saved {
  numberOfCases: number;
  city: string;
}

export function listingBody(kind: Kind, productId: number, key: string, id: number, v: Saved) {
  const build = kind === 'offer' ? newItem : newRequestItem;
  return build(productId, key, { id, numberOfCases: v.numberOfCases, city: v.city });
}

/** A member's own listings of both kinds, by id. */
export async function ownListings(url: string, key: string): Promise<Map<number, Saved>> {
  const found = new Map<number, Saved>();
  for (const route of ['available-mine', 'needed-mine']) {
    const reply = await post(url, route, { key });
    if (reply.status !== 200 || !Array.isArray(reply.json)) {
      throw new Error(`${route} answered ${reply.status}`);
    }
    for (const item of reply.json) {
      found.set(item.id, { numberOfCases: item.numberOfCases, city: item.city });
    }
  }
  return found;
}

/** A member's push stream, keeping the numbers of its listing events; it stops when closed or cut. */
export async function listingSeqs(url: string, key: string) {
  const controller = new AbortController();
  const response = await fetch(`${url}/push/News`, {
    signal: controller.signal,
    headers: { Authorization: `Bearer ${key}` },
  });
  if (response.status !== 200 || !response.body) {
    throw new Error(`the push stream answered ${response.status}`);
  }
  const seqs: number[] = [];
  const reading = (async () => {
    let buffer = '';
    try {
      for await (const chunk of response.body!.pipeThrough(new TextDecoderStream())) {
        buffer += chunk;
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const listing = /^event: listing\ndata: (.*)$/.exec(buffer.slice(0, end));
          buffer = buffer.slice(end + 2);
          if (listing) seqs.push((JSON.parse(listing[1]!) as { seq: number }).seq);
        }
      }
    } catch {
      // Cut by a kill or by close(): what arrived is what counts.
    }
  })();
  return {
    seqs,
    close: async () => {
      controller.abort();
      await reading;
    },
  };
}

/** How many numbers are not above the one before them. */
export const outOfOrder = (seqs: readonly number[]) =>
  seqs.filter((seq, i) => i > 0 && seq <= seqs[i - 1]!).length;

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export const randomInt = (below: number) => Math.floor(Math.random() * below);

/** One POST from a given loopback address (127.0.0.2, …): another client, as the service sees it. */
export function postFrom(
  localAddress: string,
  url: string,
  route: string,
  body: unknown,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body);
    const request = http.request(
      `${url}/api/${route}`,
      {
        method: 'POST',
        localAddress,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(payload),
        },
        timeout: 60_000,
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: response.statusCode ?? 0, json });
        });
        response.on('error', reject);
      },
    );
    request.on('timeout', () => request.destroy(new Error('no answer within 60 s')));
    request.on('error', reject);
    request.end(payload);
  });
}
