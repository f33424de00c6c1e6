// What a client may make the service hold on to: streams of a key that is gone, readers that
// stopped reading, floods of changes and of phone tokens. Every attack is bounded in count and time.
import { openDatabase } from '../src/db/database.ts';
import { createBus } from '../src/push/index.ts';
import { DEMO_PASSWORD } from '../soak/child.ts';
import { post, signIn } from '../soak/client.ts';
import { newItem } from '../testing/listings.ts';
import { rawConnection } from '../testing/raw_http.ts';
import type { AbuseModule, AbuseRow, AbuseTarget } from './row.ts';

export interface HoldingScale {
  /** Edits and extends sent at once for one listing. */
  changes: number;
  /** Phone tokens registered at once under one key. */
  tokens: number;
  /** Bytes of news sent past the readers that stopped reading. */
  floodBytes: number;
}

export const fullScale: HoldingScale = { changes: 600, tokens: 300, floodBytes: 24 << 20 };
export const shortScale: HoldingScale = { changes: 120, tokens: 40, floodBytes: 12 << 20 };

const NEWS = 'News';
/** A raw stream request, so a reader can stop reading as a client library never would. */
const streamRequest = (key: string) =>
  `GET /push/${NEWS} HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${key}\r\n\r\n`;

type Raw = ReturnType<typeof rawConnection>;

/** Resolves true once `done` holds, false if it still does not after `ms`. */
async function within(done: () => boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!done()) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return true;
}

/** The stream's answer is over: its last chunk came, or its connection closed. */
const ended = (connection: Raw) =>
  connection.socket.destroyed || connection.received().endsWith('\r\n0\r\n\r\n');

async function openRaw(url: string, key: string) {
  const connection = rawConnection(url);
  await connection.connected;
  connection.socket.write(streamRequest(key));
  await within(() => connection.received().includes(': connected'), 30_000);
  return connection;
}

async function revokedStreams(url: string): Promise<AbuseRow> {
  const key = await signIn(url, 'demo1', DEMO_PASSWORD);
  const streams = await Promise.all(Array.from({ length: 8 }, () => openRaw(url, key)));
  await post(url, 'logout', { key });
  const closed = await Promise.all(streams.map((s) => within(() => ended(s), 30_000)));
  const again = await fetch(`${url}/push/${NEWS}`, { headers: { Authorization: `Bearer ${key}` } });
  await again.body?.cancel();
  for (const s of streams) s.socket.destroy();
  const count = closed.filter(Boolean).length;
  return {
    attack: 'streams outliving their key',
    tried: '8 streams open, then a logout of their key',
    figure: `${count} of 8 closed, reconnect ${again.status}`,
    holds: count === 8 && again.status === 401,
  };
}

async function changeFlood(url: string, scale: HoldingScale): Promise<AbuseRow[]> {
  const key = await signIn(url, 'demo2', DEMO_PASSWORD);
  const products = (await post(url, 'products', { key })).json as { id: number }[];
  const id = (await post(url, 'offer', newItem(products[0]!.id, key))).json.data as number;
  const answers = await Promise.all(
    Array.from({ length: scale.changes }, (_, i) =>
      i % 2 === 0
        ? post(url, 'offer', newItem(products[0]!.id, key, { id, numberOfCases: 1 + i }))
        : post(url, 'extend-listing', { key, id }),
    ),
  );
  const accepted = answers.filter((a) => a.json?.success === true).length;
  const refused = answers.filter(
    (a) => a.status === 200 && a.json?.success === false && /in the last minute/.test(a.json.error),
  ).length;
  const mine = (await post(url, 'available-mine', { key })).json as { id: number; to: string }[];
  const year = mine.find((l) => l.id === id)?.to.slice(0, 4) ?? '?';
  return [
    {
      attack: 'edit and extend flood',
      tried: `${scale.changes} edits and extends of one offer at once`,
      figure: `${accepted} accepted, ${refused} refused, ends ${year}`,
      holds: accepted <= 60 && accepted + refused === scale.changes,
    },
  ];
}

async function tokenFlood(url: string, databaseUrl: string, scale: HoldingScale) {
  const key = await signIn(url, 'demo3', DEMO_PASSWORD);
  const answers = await Promise.all(
    Array.from({ length: scale.tokens }, (_, i) =>
      post(url, 'register-device', {
        key,
        token: `${i}-`.padEnd(4096, 'x'),
        platform: 'android',
      }),
    ),
  );
  const handle = openDatabase(databaseUrl);
  try {
    const row = await handle.db
      .selectFrom('device_tokens')
      .innerJoin('members', 'members.id', 'device_tokens.member_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('members.username', '=', 'demo3')
      .executeTakeFirstOrThrow();
    const kept = Number(row.n);
    return {
      attack: 'phone tokens under one key',
      tried: `${scale.tokens} tokens of 4 KB at once`,
      figure: `${answers.filter((a) => a.json?.success === true).length} accepted, ${kept} kept`,
      holds: kept === 1,
    };
  } finally {
    await handle.close();
  }
}

/**
 * Readers that stop reading while news flows: each must be cut off once it is far enough
 * behind, while a reader that keeps up keeps its stream.
 */
async function slowReaders(url: string, databaseUrl: string, scale: HoldingScale) {
  const keys = await Promise.all(
    ['demo1', 'demo2'].map((name) => signIn(url, name, DEMO_PASSWORD)),
  );
  const stalled = await Promise.all(Array.from({ length: 8 }, () => openRaw(url, keys[0]!)));
  for (const s of stalled) s.socket.pause();
  const live = await openRaw(url, keys[1]!);
  // The number of the last message the live reader has had; a piece may split one's number.
  let heard = -1;
  let carry = '';
  live.socket.on('data', (piece: string) => {
    const text = carry + piece;
    for (const match of text.matchAll(/"body":"(\d+) /g)) heard = Math.max(heard, Number(match[1]));
    carry = text.slice(-32);
  });
  const handle = openDatabase(databaseUrl);
  // About 1 KB each, numbered: PostgreSQL folds equal notices of one transaction into one.
  const text = 'n'.repeat(1000);
  const messages = Math.ceil(scale.floodBytes / text.length);
  const batch = 400;
  let sent = 0;
  try {
    // Paced by the live reader: it has every message sent so far before the next batch goes.
    // Each batch is one transaction, published as the admin command line publishes.
    while (sent < messages) {
      const first = sent;
      await handle.db.transaction().execute(async (trx) => {
        const bus = createBus({ ...handle, db: trx }, { databaseUrl, outboxPollMs: 50 }, () => {});
        for (let i = first; i < first + batch; i++) await bus.publish(NEWS, `${i} ${text}`);
      });
      sent += batch;
      await within(() => heard >= sent - 1, 30_000);
    }
  } finally {
    await handle.close();
  }
  for (const s of stalled) s.socket.resume();
  const cut = await Promise.all(stalled.map((s) => within(() => s.socket.destroyed, 30_000)));
  const liveOpen = !live.socket.destroyed && heard === sent - 1;
  for (const s of [...stalled, live]) s.socket.destroy();
  const count = cut.filter(Boolean).length;
  return {
    attack: 'readers that stop reading',
    tried: `8 paused streams, ${Math.round((sent * text.length) / 2 ** 20)} MB of news`,
    figure: `${count} of 8 cut off, the live reader ${liveOpen ? 'kept' : 'lost'} its stream`,
    holds: count === 8 && liveOpen,
  };
}

export async function holdingChecks(target: AbuseTarget, scale: HoldingScale): Promise<AbuseRow[]> {
  const service = await target.start();
  try {
    return [
      await revokedStreams(service.url),
      ...(await changeFlood(service.url, scale)),
      await tokenFlood(service.url, service.databaseUrl, scale),
      await slowReaders(service.url, service.databaseUrl, scale),
    ];
  } finally {
    await service.stop();
  }
}

const holding: AbuseModule = (target) => holdingChecks(target, fullScale);
export default holding;
