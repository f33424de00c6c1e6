import type { Db } from '../db/database.ts';
import type { ListingKind } from '../db/schema.ts';
import { SharedRun } from './bus.ts';
import type { Log } from './sender.ts';

export type ListingChange = 'saved' | 'deleted';

/** How long an event stays readable; an instance away longer sees the numbers it missed skipped. */
const KEEP_MS = 10 * 60_000;
const PRUNE_EVERY_MS = 60_000;
const READ_AT_MOST = 500;

/** One listing changed, by id only; or many at once (a member, a product): reload both boards. */
export type ListingEvent = { kind: ListingKind; change: ListingChange; id: number } | 'reload';

/**
 * Writes the event in the transaction of its change, with the next number of a counter every
 * instance shares: an event exists exactly when its change does, and the counter's row lock makes
 * the numbers follow the commits. Last in its transaction, so the lock is held only until the commit.
 */
export async function writeListingEvent(trx: Db, event: ListingEvent): Promise<void> {
  const row = await trx
    .updateTable('listing_event_seq')
    .set((eb) => ({ seq: eb('seq', '+', 1) }))
    .where('id', '=', 1)
    .returning('seq')
    .executeTakeFirstOrThrow();
  const seq = Number(row.seq);
  const body = JSON.stringify(event === 'reload' ? { seq, change: 'reload' } : { seq, ...event });
  await trx.insertInto('listing_outbox').values({ seq, body, created_at: Date.now() }).execute();
}

/**
 * Reads the events committed since its last read, in order, and hands each to this instance's
 * streams. Woken after every change (its own or another instance's) and on a timer, so a lost
 * wake-up or a lost database connection delays events but never loses them.
 */
export class ListingFeed {
  private last = 0;
  private lastPrune = 0;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;
  private latest: Promise<void> = Promise.resolve();
  private readonly reads = new SharedRun(() => this.read());

  constructor(
    private readonly db: Db,
    private readonly deliver: (event: string) => void,
    private readonly log: Log,
    private readonly pollMs: number,
  ) {}

  /** From the events committed after this point on. */
  async start(): Promise<void> {
    const row = await this.db
      .selectFrom('listing_event_seq')
      .select('seq')
      .where('id', '=', 1)
      .executeTakeFirst();
    this.last = Number(row?.seq ?? 0);
    this.timer = setInterval(() => void this.poll(), this.pollMs);
    this.timer.unref();
  }

  /** Never rejects: a read that fails is tried again at the next wake-up. */
  poll(): Promise<void> {
    if (this.closed) return this.latest;
    this.latest = this.reads.run().catch((error: unknown) => {
      this.log(`listing events not read: ${(error as Error).message}`);
    });
    return this.latest;
  }

  private async read(): Promise<void> {
    for (;;) {
      const rows = await this.db
        .selectFrom('listing_outbox')
        .select(['seq', 'body'])
        .where('seq', '>', this.last)
        .orderBy('seq')
        .limit(READ_AT_MOST)
        .execute();
      for (const row of rows) {
        this.last = Number(row.seq);
        this.deliver(row.body);
      }
      if (rows.length < READ_AT_MOST) break;
    }
    const now = Date.now();
    if (now - this.lastPrune >= PRUNE_EVERY_MS) {
      this.lastPrune = now;
      await this.db
        .deleteFrom('listing_outbox')
        .where('created_at', '<', now - KEEP_MS)
        .execute();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    await this.latest;
  }
}
