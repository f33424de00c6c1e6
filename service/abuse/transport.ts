// Slow and numerous connections, push streams, listing floods and path tricks against the real
// service over loopback. Every attack is bounded in count and time.
import { setTimeout as sleep } from 'node:timers/promises';
import { DEMO_PASSWORD } from '../soak/child.ts';
import { post, signIn } from '../soak/client.ts';
import { newItem, newRequestItem } from '../testing/listings.ts';
import { rawConnection } from '../testing/raw_http.ts';
import type { AbuseModule, AbuseRow, AbuseTarget } from './row.ts';

/** How hard to push: the full run, or the short form `npm test` runs. */
export interface TransportScale {
  /** REQUEST_TIMEOUT_SECONDS for the slow-body service; unset = the default. */
  requestTimeoutSeconds?: string;
  /** A trickled request must be cut off within this (full run only: tests assert no wall time). */
  cutOffWithinMs?: number;
  /**
   * Both the pause between drips and the longest wait for a close after each one.
   */
  dripMs: number;
  /**
   * Opened for each of the two kinds of slow request, so 50 means 100 connections at a time.
   */
  trickles: number;
  /**
   * Becomes MAX_CONNECTIONS of the service that takes the connection flood. `connections` has to
   * be larger, or the cap is not put to the test.
   */
  connectionCap: number;
  connections: number;
  /**
   * Should be well above 20, the most that one member may have saved in the flood for its row to
   * hold.
   */
  listings: number;
}

export const fullScale: TransportScale = {
  cutOffWithinMs: 60_000,
  dripMs: 3000,
  trickles: 50,
  connectionCap: 100,
  connections: 400,
  listings: 300,
};

/**
 * Leaves out `cutOffWithinMs`, so the slow requests must still be cut off but the time taken is
 * not judged.
 */
export const shortScale: TransportScale = {
  requestTimeoutSeconds: '1',
  dripMs: 200,
  trickles: 5,
  connectionCap: 10,
  connections: 30,
  listings: 40,
};

/** Waits for `work` at most `ms`; the timer goes with it, so nothing is left to hold the process. */
async function atMost(work: Promise<unknown>, ms: number): Promise<void> {
  // The promise's executor runs at once, so `timer` is set before `clearTimeout` is reached. The
  // result does not tell which side won; callers look at their own state for that.
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([work, new Promise((resolve) => (timer = setTimeout(resolve, ms)))]);
  clearTimeout(timer);
}

/** Sends a request's start, then one byte per drip until the service closes the connection. */
async function trickle(url: string, start: string, drip: string, dripMs: number) {
  const began = Date.now();
  const connection = rawConnection(url);
  connection.socket.write(start);
  let open = true;
  void connection.closed().then(() => (open = false));
  // A cap on the attacker's side too: a service that never cuts it off shows as a failure.
  const giveUp = began + 120_000;
  while (open && Date.now() < giveUp) {
    connection.socket.write(drip);
    // Wakes as soon as the connection closes, so the measured time is that of the cut and is not
    // rounded up to the next drip.
    await atMost(connection.closed(), dripMs);
  }
  connection.socket.destroy();
  // Characters 9 to 11 of a status line are its code: `HTTP/1.1 408 ...` gives 408. A connection
  // closed without an answer gives an empty string.
  return { cut: !open, ms: Date.now() - began, status: connection.received().slice(9, 12) };
}

function slowRequests(url: string, scale: TransportScale): Promise<AbuseRow[]> {
  // Promises 60,000 bytes and sends one. At a byte every 3 s the body would need about 50 hours,
  // so the request ends early only if the service ends it. Spaces after `{` are still valid JSON
  // so far.
  const body =
    'POST /api/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
    'Content-Length: 60000\r\n\r\n{';
  // Ends without the blank line that closes a header section. Each drip adds another complete
  // header line, so the section stays open.
  const headers = 'GET /health HTTP/1.1\r\nHost: localhost\r\n';
  const kinds = [
    ['trickled body', body, ' '],
    ['trickled headers', headers, 'X: 1\r\n'],
  ] as const;
  return Promise.all(
    kinds.map(async ([attack, start, drip]): Promise<AbuseRow> => {
      const results = await Promise.all(
        Array.from({ length: scale.trickles }, () => trickle(url, start, drip, scale.dripMs)),
      );
      const cut = results.filter((r) => r.cut);
      // Includes connections that were given up on, whose time is at least 120 s and so beyond the
      // 60 s of the full run.
      const slowest = Math.max(...results.map((r) => r.ms));
      const within = scale.cutOffWithinMs === undefined || slowest <= scale.cutOffWithinMs;
      const statuses = [...new Set(cut.map((r) => r.status))].join(', ');
      return {
        attack,
        tried: `${scale.trickles} connections, one byte every ${scale.dripMs / 1000} s`,
        figure: `${cut.length}/${results.length} cut off (${statuses}), the last after ${(slowest / 1000).toFixed(1)} s`,
        holds: cut.length === results.length && within,
      };
    }),
  );
}

/**
 * Expects a service started with `connectionCap` as its limit. With a cap of 100 and 400 sockets,
 * 1 to 100 may be served; the lower bound keeps a service that turns everyone away from passing.
 */
async function connectionFlood(url: string, scale: TransportScale): Promise<AbuseRow> {
  const sockets = Array.from({ length: scale.connections }, () => rawConnection(url));
  for (const s of sockets) s.socket.write('GET /health HTTP/1.1\r\nHost: localhost\r\n\r\n');
  // Each socket is either answered (and held open by keep-alive) or closed unanswered.
  const settled = async (s: ReturnType<typeof rawConnection>) => {
    let closed = false;
    void s.closed().then(() => (closed = true));
    while (!closed && !s.received().includes('"ok":true')) await sleep(10);
  };
  // Sockets still undecided after 30 s are not waited for; the count below takes them as not
  // served.
  await atMost(Promise.all(sockets.map(settled)), 30_000);
  const served = sockets.filter((s) => s.received().includes('"ok":true')).length;
  // The sockets must go before the probe below, because those held open by keep-alive would still
  // fill the cap.
  for (const s of sockets) s.socket.destroy();
  let after = false;
  // The service may need a moment to notice the closed sockets, so the probe is repeated up to 100
  // times with 50 ms between tries. A failed connection counts as false and does not throw.
  for (let i = 0; i < 100 && !after; i++) {
    after = await fetch(`${url}/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (!after) await sleep(50);
  }
  return {
    attack: 'connection flood',
    tried: `${scale.connections} connections held open at once, cap ${scale.connectionCap}`,
    figure: `${served} served, ${scale.connections - served} closed at once; /health ${after ? 'answers' : 'does not answer'} after`,
    holds: served <= scale.connectionCap && served > 0 && after,
  };
}

/**
 * `answer` resolves when the headers arrive, while the stream itself stays open until `close`. A
 * failed request resolves to undefined, whose status then matches neither 200 nor 429 and fails
 * the row.
 */
function openStream(url: string, headers: Record<string, string>) {
  const controller = new AbortController();
  const answer = fetch(`${url}/push/News`, { headers, signal: controller.signal }).catch(
    () => undefined,
  );
  return { answer, close: () => controller.abort() };
}

/**
 * The first key tests the limit per member; the others are used only when `total` is given, to
 * reach the limit for the whole service. The row for that total comes last, and `transportChecks`
 * picks it by that position.
 */
async function streamChecks(url: string, keys: string[], total?: number): Promise<AbuseRow[]> {
  // The last two carry a real key, once under the wrong scheme and once with no scheme, so a valid
  // key alone must not be enough.
  const badHeaders: Record<string, string>[] = [
    {},
    { Authorization: 'Bearer ' },
    { Authorization: 'Bearer not-a-key' },
    { Authorization: `Basic ${keys[0]}` },
    { Authorization: keys[0]! },
  ];
  const unkeyed = await Promise.all(
    badHeaders.map(async (h) => (await openStream(url, h).answer)?.status),
  );
  const rows: AbuseRow[] = [
    {
      attack: 'stream without a key',
      tried: `GET /push/News with ${badHeaders.length} kinds of missing or bad key`,
      figure: unkeyed.join(', '),
      holds: unkeyed.every((s) => s === 401),
    },
  ];

  const bearer = (key: string) => ({ Authorization: `Bearer ${key}` });
  // Exactly 8 of the 20 must open and the other 12 get 429. They are kept open, since they count
  // towards the total tested next.
  const burst = Array.from({ length: 20 }, () => openStream(url, bearer(keys[0]!)));
  const statuses = await Promise.all(burst.map(async (s) => (await s.answer)?.status));
  const opened = statuses.filter((s) => s === 200).length;
  rows.push({
    attack: 'streams per member',
    tried: '20 streams at once with one key',
    figure: `${opened} open, ${statuses.filter((s) => s === 429).length} × 429`,
    holds: opened === 8 && statuses.every((s) => s === 200 || s === 429),
  });

  // With three keys, two members ask for 8 each. Added to the 8 already open that makes 24, so a
  // cap of 20 must refuse 4.
  const more =
    total === undefined
      ? []
      : keys
          .slice(1)
          .flatMap((key) => Array.from({ length: 8 }, () => openStream(url, bearer(key))));
  const moreStatuses = await Promise.all(more.map(async (s) => (await s.answer)?.status));
  const openTotal = opened + moreStatuses.filter((s) => s === 200).length;
  if (total !== undefined) {
    rows.push({
      attack: 'streams in total',
      tried: `8 more streams for each of ${keys.length - 1} other members, total cap ${total}`,
      figure: `${openTotal} open in all, ${moreStatuses.filter((s) => s === 429).length} × 429`,
      holds: openTotal === total && moreStatuses.every((s) => s === 200 || s === 429),
    });
  }
  // Closed only after both counts are taken; closing the burst earlier would free places under the
  // total cap.
  for (const s of [...burst, ...more]) s.close();
  return rows;
}

/**
 * The padding goes at the end, so the leading word survives and can still be searched for in the
 * push texts.
 */
const long = (text: string) => text.padEnd(200, 'x');

function largestOffer(productId: number, key: string) {
  return newItem(productId, key, {
    name: long('Flood'),
    city: long('Denver'),
    company: long('Flood Farms'),
    zip: long('80202'),
    phone: long('555-0100'),
    email: `${'f'.repeat(180)}@example.com`,
  });
}

/**
 * Sends all offers at once as the first member, taking the products in turn. A refusal is a 200
 * with success false; any other failure is in neither count, so callers see it when accepted and
 * refused do not add up to `count`.
 */
async function listingFlood(
  url: string,
  keys: string[],
  count: number,
): Promise<{ accepted: number; refused: number; texts: Set<string> }> {
  const products = (await post(url, 'products', { key: keys[0] })).json as { id: number }[];
  const answers = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      post(url, 'offer', largestOffer(products[i % products.length]!.id, keys[0]!)),
    ),
  );
  const refusedAnswers = answers.filter((a) => a.status === 200 && a.json?.success === false);
  return {
    accepted: answers.filter((a) => a.json?.success === true).length,
    refused: refusedAnswers.length,
    texts: new Set(refusedAnswers.map((a) => String(a.json.error))),
  };
}

/** Reads a stream's pushes as they come. */
async function pushReader(url: string, key: string) {
  // Waiting for the response here means the stream is already open when the caller starts causing
  // messages.
  const controller = new AbortController();
  const response = await fetch(`${url}/push/News`, {
    headers: { Authorization: `Bearer ${key}` },
    signal: controller.signal,
  });
  const bodies: string[] = [];
  // Reads in the background and appends to `bodies`, the same array the caller holds. Closing
  // aborts the read, and the catch at the end absorbs that rejection.
  void (async () => {
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      buffer += value;
      let end: number;
      // A chunk may hold several events or part of one. Complete events end in a blank line and
      // are taken off the front; `data: {...}\n\nda` yields one and leaves `da` for the next
      // chunk.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const event = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (event.startsWith('data: ')) {
          bodies.push(
            (JSON.parse(event.slice(6)) as { notification: { body: string } }).notification.body,
          );
        }
      }
    }
  })().catch(() => undefined);
  return { bodies, close: () => controller.abort() };
}

/**
 * Checks the condition once more at the end, so the answer reflects the state on return; a timeout
 * gives false, not an error.
 */
async function until(condition: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!condition() && Date.now() < end) await sleep(20);
  return condition();
}

/**
 * Three members share the work: the first floods, the second listens and holds the request, the
 * third posts the marker. The marker cannot come from the first, whose allowance for the minute
 * the flood has used up. The stream and the request must both exist before the flood starts.
 */
async function floodAndPushes(url: string, keys: string[], scale: TransportScale) {
  const pushes = await pushReader(url, keys[1]!);
  const products = (await post(url, 'products', { key: keys[2] })).json as { id: number }[];
  // Jumbo: none of the flood's offers match this request, the marker's offer does.
  const jumbo = { size: 3, numberOfCases: 7 };
  await post(url, 'request', newRequestItem(products[0]!.id, keys[1]!, jumbo));
  const flood = await listingFlood(url, keys, scale.listings);
  // A match is never held back: it comes after every message the flood caused at once.
  const marker = await post(url, 'offer', newItem(products[0]!.id, keys[2]!, jumbo));
  // The 7 is `numberOfCases` from `jumbo`; change the two together.
  const isMarker = (b: string) => b.startsWith('Match for your request: 7 cases');
  await until(() => pushes.bodies.some(isMarker), 30_000);
  // What arrived ahead of the marker is what the flood caused at once.
  const before = pushes.bodies.slice(0, pushes.bodies.findIndex(isMarker));
  const rows: AbuseRow[] = [
    {
      attack: 'listing flood, one member',
      tried: `${scale.listings} largest offers at once`,
      figure: `${flood.accepted} saved, ${flood.refused} refused with success false ("${[...flood.texts].join('", "')}")`,
      // The demo seed's listings of a moment ago count towards the minute too.
      holds:
        flood.accepted > 0 &&
        flood.accepted <= 20 &&
        flood.accepted + flood.refused === scale.listings &&
        marker.json?.success === true,
    },
  ];
  pushes.close();
  // The reader's own seeded requests may match the flood: those matches are told at once.
  const news = before.filter((b) => !b.startsWith('Match for'));
  // Words taken from the name, city, company, phone and email of `largestOffer`. None may show up
  // in any push received, whether before the marker or after it.
  const contact = /Flood|Denver|555|example/;
  rows.push({
    attack: 'push flood, one member',
    tried: `the messages of those ${flood.accepted} new offers to another member`,
    figure: `${news.length} new-offer message at once, the rest held for the quiet digest`,
    holds: news.length === 1 && !pushes.bodies.some((b) => contact.test(b)),
  });
  return rows;
}

/**
 * Needs a service whose per-minute limit is above 150, or that limit would refuse offers first.
 * The seeded listings are counted before the flood because they fill part of the 100 places: with
 * 2 seeded, 98 must be saved and 52 refused.
 */
async function perKindFlood(url: string, keys: string[]): Promise<AbuseRow> {
  const seeded = ((await post(url, 'available-mine', { key: keys[0] })).json as unknown[]).length;
  const flood = await listingFlood(url, keys, 150);
  return {
    attack: 'current listings, one member',
    tried: `150 offers at once (${seeded} seeded), the per-minute cap lifted`,
    figure: `${flood.accepted} saved, ${flood.refused} refused with success false`,
    holds: flood.accepted === 100 - seeded && flood.refused === 150 - flood.accepted,
  };
}

/** Request targets that try to climb out of the logo folder, as a raw request line sends them. */
export const TRAVERSAL_TARGETS = [
  '/logos/../package.json',
  '/logos/../../service/package.json',
  '/logos/%2e%2e/package.json',
  '/logos/%2E%2E/%2e%2e/package.json',
  '/logos/..%2fpackage.json',
  '/logos/%2e%2e%2fpackage.json',
  '/logos/..%5cpackage.json',
  '/logos/%252e%252e%252fpackage.json',
  '/logos/sunhen.png%00../../package.json',
  '/..%2f..%2fpackage.json',
];

/**
 * Written to a raw socket because `fetch` resolves `..` and `%2e%2e` segments before sending, so
 * those targets would not reach the service as listed.
 */
async function traversal(url: string): Promise<AbuseRow> {
  const statuses: string[] = [];
  let leaked = false;
  for (const target of TRAVERSAL_TARGETS) {
    const connection = rawConnection(url);
    connection.socket.write(
      `GET ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`,
    );
    // `Connection: close` makes the end of the answer visible as a close. Without any answer in 10
    // s the status is an empty string, which fails the row.
    await atMost(connection.closed(), 10_000);
    connection.socket.destroy();
    statuses.push(connection.received().slice(9, 12));
    // The key "dependencies" stands for the contents of a package.json, so a leak is noticed
    // whatever the status says.
    leaked ||= /"dependencies"/.test(connection.received());
  }
  return {
    attack: 'path traversal (raw socket)',
    tried: `${TRAVERSAL_TARGETS.length} request lines: "..", %2e%2e, encoded slashes and backslashes, NUL`,
    figure: [...new Set(statuses)].join(', '),
    holds: !leaked && statuses.every((s) => s === '403' || s === '404'),
  };
}

/**
 * Starts three services in turn, because the limits under test need different settings, and stops
 * each before the next starts. Rows gather in one list; an error in any stage rejects the whole
 * call after that stage's service is stopped.
 */
export async function transportChecks(
  target: AbuseTarget,
  scale: TransportScale,
): Promise<AbuseRow[]> {
  const rows: AbuseRow[] = [];
  const defaults = await target.start(
    scale.requestTimeoutSeconds ? { REQUEST_TIMEOUT_SECONDS: scale.requestTimeoutSeconds } : {},
  );
  try {
    // The order fixes the roles: demo1 is `keys[0]` and does the flooding, demo2 listens, demo3
    // posts the marker.
    const keys = await Promise.all(
      ['demo1', 'demo2', 'demo3'].map((n) => signIn(defaults.url, n, DEMO_PASSWORD)),
    );
    // Run side by side, so the listings and pushes have to work while the slow connections are
    // being held open.
    const [slow, pushes] = await Promise.all([
      slowRequests(defaults.url, scale),
      floodAndPushes(defaults.url, keys, scale),
    ]);
    // The stream checks wait for the push test, whose reader has closed by then.
    rows.push(...slow, ...pushes, ...(await streamChecks(defaults.url, keys)));
    rows.push(await traversal(defaults.url));
  } finally {
    await defaults.stop();
  }
  // 20 is below the 24 streams that three members ask for, and 1000 is above the 150 offers, so
  // the total stream cap and the cap on current listings are what gets hit.
  const capped = await target.start({ MAX_STREAMS: '20', MAX_NEW_LISTINGS_PER_MINUTE: '1000' });
  try {
    const keys = await Promise.all(
      ['demo1', 'demo2', 'demo3'].map((n) => signIn(capped.url, n, DEMO_PASSWORD)),
    );
    // Repeats all the stream checks but keeps just the total; the earlier rows were already
    // reported from the first service.
    rows.push((await streamChecks(capped.url, keys, 20)).at(-1)!);
    rows.push(await perKindFlood(capped.url, keys));
  } finally {
    await capped.stop();
  }
  // A service of its own, since so low a cap would get in the way of the other checks.
  const few = await target.start({ MAX_CONNECTIONS: String(scale.connectionCap) });
  try {
    rows.push(await connectionFlood(few.url, scale));
  } finally {
    await few.stop();
  }
  return rows;
}

const transport: AbuseModule = (target) => transportChecks(target, fullScale);
export default transport;
