/*
 * Four write loops create listings through two service instances on one PostgreSQL database while
 * all other connections to that database are ended three times over. Each loop records the ids it
 * is answered with, and `saved` makes the test wait for fresh acknowledgements before it cuts the
 * connections again. Once the loops have stopped, the acknowledged ids are compared with what the
 * boards hold and with what each instance's event stream delivered.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';
import pg from 'pg';
import { addProduct, newItem, startPair, subscribe } from './helpers.ts';

const postgres = process.env.TEST_DATABASE_URL;
const BUSY = 'The service is busy, please try again';
const BLINKS = 3;
// Saves acknowledged between two blinks: the instances must be serving again, not just alive.
const SAVES_BETWEEN = 20;

/** Ends every connection the service instances hold, as a restart of the server would. */
async function terminateBackends(databaseUrl: string): Promise<number> {
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  try {
    // The pid condition spares this query's own connection, which has to live long enough to
    // return the rows.
    const { rows } = await admin.query<{ ended: boolean }>(
      `select pg_terminate_backend(pid) as ended from pg_stat_activity
       where datname = current_database() and pid <> pg_backend_pid()`,
    );
    return rows.length;
  } finally {
    await admin.end();
  }
}

test(
  'two instances ride out their database connections ending under write load, and lose no event',
  { skip: postgres ? false : 'PostgreSQL only: set TEST_DATABASE_URL' },
  async (t) => {
    // High limits keep the write loops from being refused for their rate; such a refusal would end
    // up in `unexpected`.
    const pair = await startPair({
      listingLimits: { perKind: 10_000, perMinute: 10_000, changesPerMinute: 10_000 },
    });
    try {
      const { a, b } = pair;
      const productId = await addProduct(a);
      await a.addMember('ann');
      await b.addMember('bob');
      const writers = [
        { service: a, key: await a.signIn('ann') },
        { service: b, key: await b.signIn('bob') },
      ];
      const streams = [
        await subscribe(`${a.url}/push/News`, writers[0]!.key),
        await subscribe(`${b.url}/push/News`, writers[1]!.key),
      ];

      const acknowledged: number[] = [];
      const unexpected: string[] = [];
      let busy = 0;
      let stop = false;
      let onSave: () => void = () => undefined;
      // A create answered busy is sent again with its id until it is answered: it may have been
      // stored before its connection ended, and the repeat must not make a second listing.
      const write = async ({ service, key }: (typeof writers)[number]) => {
        let requestId = randomUUID();
        for (;;) {
          const answer = await service.post('offer', { ...newItem(productId, key), requestId });
          if (answer.status === 200 && answer.json?.success === true) {
            acknowledged.push(answer.json.data as number);
            onSave();
            if (stop) return;
            // A new id is drawn only after a success, so a busy or unexpected answer repeats the
            // same create.
            requestId = randomUUID();
          } else if (answer.status === 503 && answer.json?.error === BUSY) busy += 1;
          else {
            unexpected.push(`${answer.status} ${answer.text}`);
            if (stop) return;
          }
        }
      };
      // `onSave` holds a single callback, so only one wait can be pending at a time. The goal
      // counts from the moment of the call: with 35 ids acknowledged, `saved(20)` resolves at 55.
      const saved = (count: number) =>
        new Promise<void>((resolve) => {
          const goal = acknowledged.length + count;
          onSave = () => {
            if (acknowledged.length >= goal) resolve();
          };
        });
      const load = writers.flatMap((writer) => [write(writer), write(writer)]);

      for (let blink = 0; blink < BLINKS; blink += 1) {
        await saved(SAVES_BETWEEN);
        // A count of zero would mean the blink cut nothing and the round proved nothing.
        assert.ok((await terminateBackends(a.config.databaseUrl)) > 0);
      }
      await saved(SAVES_BETWEEN);
      // Each loop still finishes the create it has in hand, retrying busy answers even now.
      // Otherwise a listing could be stored whose id was never acknowledged, and the size check
      // below would fail.
      stop = true;
      await Promise.all(load);

      assert.deepEqual(unexpected, []);
      // Every acknowledged save is stored, on either instance's board.
      const mine = [
        ...(await a.post('available-mine', { key: writers[0]!.key })).json,
        ...(await b.post('available-mine', { key: writers[1]!.key })).json,
      ] as { id: number }[];
      const stored = new Set(mine.map((listing) => listing.id));
      assert.deepEqual(
        acknowledged.filter((id) => !stored.has(id)),
        [],
      );
      // Each acknowledged id is known to be stored by now, so with no duplicates and equal sizes
      // the two sets are the same.
      assert.equal(new Set(acknowledged).size, acknowledged.length, 'each id answered once');
      assert.equal(stored.size, acknowledged.length, 'no repeated create stored a second listing');
      // Each stream, open all through, hears every acknowledged save, in strictly rising seq.
      for (const stream of streams) {
        // Events without an id, or with an id not awaited, are passed over, yet they must still
        // raise `seq`.
        const unheard = new Set(acknowledged);
        let last = 0;
        try {
          while (unheard.size > 0) {
            const event = (await stream.nextListing(30_000)) as { seq: number; id?: number };
            assert.ok(event.seq > last, `seq ${event.seq} after ${last}`);
            last = event.seq;
            if (event.id !== undefined) unheard.delete(event.id);
          }
        } finally {
          stream.close();
        }
      }
      t.diagnostic(`${acknowledged.length} saves acknowledged, ${busy} answered busy`);
    } finally {
      await pair.close();
    }
  },
);
