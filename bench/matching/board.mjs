// The matching benchmark's database, filled before the service starts, and where its messages land.
// Members, keys and requests go straight into the tables (a thousand sign-ins would cost a
// thousand password checks, and a thousand requests saved through the API a thousand fan-outs);
// the service's own modules make the rows, as its own code would.
import http from 'node:http';
import { SMTPServer } from 'smtp-server';
import { tsImport } from 'tsx/esm/api';

const { listingBody } = await tsImport('@clutchbay/contract/fixtures', import.meta.url);
const service = (file) => tsImport(`../../service/src/${file}`, import.meta.url);
const { openDatabase } = await service('db/database.ts');
const { migrate } = await service('db/migrations.ts');
const { MemberRepository } = await service('repositories/members.ts');
const { ProductRepository } = await service('repositories/products.ts');
const { hashPassword, keyDigest, newKey } = await service('security.ts');
const { readListing } = await service('listing_input.ts');

const CHUNK = 200;

/** Nest run Large Grade A, delivered or collected: every such request is satisfied by such an offer. */
export function item(kind, productId, changes = {}) {
  return listingBody(kind, { shipping: 2, productId, size: 1, caseSize: 1, ...changes });
}

const inChunks = async (rows, insert) => {
  for (let i = 0; i < rows.length; i += CHUNK) await insert(rows.slice(i, i + CHUNK));
};

/**
 * `members` members told of matches only, each with one current request for `matched`, and
 * `publishers` more who are told of nothing; a sign-in key each, and a second product nobody asks
 * for. Yields an open handle on the database to change choices with while the service runs.
 */
export async function fillBoard(url, { members, publishers }) {
  const handle = openDatabase(url);
  await migrate(handle.db, handle.kind);
  const db = handle.db;
  const passwordHash = await hashPassword('bench-matching-2026');
  const names = [
    ...Array.from({ length: members }, (_, i) => `member${i}`),
    ...Array.from({ length: publishers }, (_, i) => `publisher${i}`),
  ];
  await inChunks(names, (chunk) =>
    new MemberRepository(db).createMany(
      chunk.map((username) =>
        MemberRepository.row({
          username,
          email: `${username}@example.com`,
          firstName: username,
          lastName: 'Bench',
          phone: '602-555-0100',
          franchiseeCompany: `${username} eggs`,
          passwordHash,
          createdAt: Date.now(),
        }),
      ),
    ),
  );
  const ids = new Map(
    (await db.selectFrom('members').select(['id', 'username']).execute()).map((m) => [
      m.username,
      m.id,
    ]),
  );
  const keys = new Map(names.map((name) => [name, newKey()]));
  const now = Date.now();
  await inChunks(names, (chunk) =>
    db
      .insertInto('sessions')
      .values(
        chunk.map((name) => ({
          member_id: ids.get(name),
          digest: keyDigest(keys.get(name)),
          created_at: now,
          last_used_at: now,
        })),
      )
      .execute(),
  );
  await inChunks(names, (chunk) =>
    db
      .insertInto('member_alerts')
      .values(
        chunk.map((name) => ({
          member_id: ids.get(name),
          matches: name.startsWith('member') ? 1 : 0,
          new_offers: 0,
          new_requests: 0,
          states: '',
        })),
      )
      .execute(),
  );
  const products = new ProductRepository(db);
  const product = (display) =>
    products.create({
      brand: 'Nest',
      brand_logo: 'nest.png',
      name: `${display} eggs`,
      upc: '000000000017',
      display_name: display,
    });
  const matched = await product('Nest Large Grade A');
  const unasked = await product('Nest Jumbo Brown');
  const request = readListing('request', item('request', matched.id));
  if (request.error) throw new Error(`bench request refused: ${request.error}`);
  const memberNames = names.filter((name) => name.startsWith('member'));
  await inChunks(memberNames, (chunk) =>
    db
      .insertInto('listings')
      .values(
        chunk.map((name) => ({
          member_id: ids.get(name),
          kind: 'request',
          ...request.values,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute(),
  );
  return {
    memberKeys: memberNames.map((name) => keys.get(name)),
    publisherKeys: names.filter((name) => !name.startsWith('member')).map((n) => keys.get(n)),
    matchedProduct: matched.id,
    unaskedProduct: unasked.id,
    /** From now on the members are told of every new offer, as the defaults have it. */
    async everyNewOffer() {
      await db
        .updateTable('member_alerts')
        .set({ new_offers: 1 })
        .where('matches', '=', 1)
        .execute();
    },
    close: () => handle.close(),
  };
}

/**
 * Counts the messages handed to each member, by the listing they are about; `handedOver(listing,
 * count)` resolves with the moment (in `performance.now()` time) the `count`-th one arrived.
 */
export class Arrivals {
  counts = new Map();
  waiters = [];

  arrived(listing) {
    const count = (this.counts.get(listing) ?? 0) + 1;
    this.counts.set(listing, count);
    const at = performance.now();
    for (const waiter of this.waiters) {
      if (waiter.listing === listing && waiter.count === count) waiter.resolve(at);
    }
  }

  told(listing) {
    return this.counts.get(listing) ?? 0;
  }

  handedOver(listing, count, timeoutMs = 300_000) {
    if (this.told(listing) >= count) return Promise.resolve(performance.now());
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${this.told(listing)} of ${count} told in time`)),
        timeoutMs,
      );
      this.waiters.push({
        listing,
        count,
        resolve: (at) => {
          clearTimeout(timer);
          resolve(at);
        },
      });
    });
  }
}

/** One push stream per key, each message counted in `arrivals`. */
export async function openStreams(url, keys, arrivals) {
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  const requests = [];
  const open = (key) =>
    new Promise((resolve, reject) => {
      const request = http.get(
        `${url}/push/News`,
        { agent, headers: { Authorization: `Bearer ${key}` } },
        (response) => {
          if (response.statusCode !== 200) {
            reject(new Error(`stream refused with ${response.statusCode}`));
            return;
          }
          let buffer = '';
          response.setEncoding('utf8');
          response.on('data', (chunk) => {
            buffer += chunk;
            for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
              const event = buffer.slice(0, end);
              buffer = buffer.slice(end + 2);
              if (event.startsWith(': connected')) resolve();
              if (!event.startsWith('data: ')) continue;
              const listing = JSON.parse(event.slice('data: '.length)).data?.listing;
              if (listing !== undefined) arrivals.arrived(Number(listing));
            }
          });
          response.on('error', () => undefined);
        },
      );
      request.on('error', reject);
      requests.push(request);
    });
  for (let i = 0; i < keys.length; i += 100) await Promise.all(keys.slice(i, i + 100).map(open));
  return () => {
    for (const request of requests) request.destroy();
    agent.destroy();
  };
}

/** An SMTP server on loopback that takes every mail, each counted in `arrivals` by its link. */
export async function mailSink(arrivals) {
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, _session, done) {
      let raw = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk) => (raw += chunk));
      stream.on('end', () => {
        // Quoted-printable may write the link's "=" as "=3D".
        const listing = /listing=(?:3D)?(\d+)/.exec(raw)?.[1];
        if (listing !== undefined) arrivals.arrived(Number(listing));
        done();
      });
    },
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `smtp://127.0.0.1:${server.server.address().port}`, close: () => server.close() };
}
