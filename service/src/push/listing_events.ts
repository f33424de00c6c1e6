import type { Db } from '../db/database.ts';
import type { ListingKind } from '../db/schema.ts';
import { itemJsonParts } from '../records.ts';
import type { ListingRepository } from '../repositories/listings.ts';
import { SharedRun } from './bus.ts';
import type { Log } from './sender.ts';

export type ListingChange = 'saved' | 'deleted';

/** How long an event stays readable; an instance away longer sees the numbers it missed skipped. */
const KEEP_MS = 10 * 60_000;
const PRUNE_EVERY_MS = 60_000;
const READ_AT_MOST = 500;

/** One listing changed, by id only; or many at once (a member, a product): reload both boards. */
export type ListingEvent = { kind: ListingKind; change: ListingChange; id: number } | 'reload';

/** An event as this instance's streams get it: `event` on every stream but the owner's. */
export interface ListingDelivery {
  event: string;
  owner?: { memberId: number; event: string };
}

/** How the feed reads the listings of `saved` events as they stand when delivered. */
export interface SavedListingReads {
  listings: Pick<ListingRepository, 'onBoardsByIds'>;
  /** The service's calendar day: what is on the boards, and each record's status. */
  today(): string;
}

/** A saved listing at delivery: its owner, and its board record when it is on the boards. */
interface SavedListing {
  ownerId: number;
  record?: { prefix: string; suffix: string };
}

type StoredEvent = { seq: number; kind: ListingKind; change: ListingChange; id: number };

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
 *
 * A `saved` event goes out with the listing's board record, read once per read of events for
 * every stream here: otherwise each member online reads it back, a thousand reads per save.
 */
export class ListingFeed {
  private last = 0;
  private lastPrune = 0;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;
  private latest: Promise<void> = Promise.resolve();
  private readonly reading = new SharedRun(() => this.read());

  constructor(
    private readonly db: Db,
    private readonly deliver: (delivery: ListingDelivery) => void,
    private readonly log: Log,
    private readonly pollMs: number,
    private readonly reads: SavedListingReads,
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
    this.latest = this.reading.run().catch((error: unknown) => {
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
      const events = rows.map((row) => storedEvent(row.body));
      const saved = await this.savedListings(events);
      rows.forEach((row, i) => {
        this.last = Number(row.seq);
        this.deliver(delivery(row.body, events[i], saved));
      });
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

  /**
   * The listings of the saved events as they stand now, which is at or after each event; undefined
   * when they cannot be read, and the events then go out by id, for each app to read back.
   */
  private async savedListings(
    events: (StoredEvent | undefined)[],
  ): Promise<Map<number, SavedListing> | undefined> {
    const ids = [...new Set(events.filter((e) => e?.change === 'saved').map((e) => e!.id))];
    const found = new Map<number, SavedListing>();
    if (ids.length === 0) return found;
    try {
      const day = this.reads.today();
      for (const { listing, product } of await this.reads.listings.onBoardsByIds(day, ids)) {
        found.set(listing.id, {
          ownerId: listing.member_id,
          record: itemJsonParts(listing, product, day),
        });
      }
      const off = ids.filter((id) => !found.has(id));
      // Only the owner may still read these (in their own list); the rest must hear of no more.
      if (off.length > 0) {
        const owners = await this.db
          .selectFrom('listings')
          .select(['id', 'member_id'])
          .where('id', 'in', off)
          .execute();
        for (const row of owners) found.set(row.id, { ownerId: row.member_id });
      }
      return found;
    } catch (error) {
      this.log(`saved listings not read, their events go by id: ${(error as Error).message}`);
      return undefined;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    await this.latest;
  }
}

/** The event a stored body names; undefined for a reload, or a body this feed cannot read. */
function storedEvent(body: string): StoredEvent | undefined {
  try {
    const event = JSON.parse(body) as StoredEvent | { seq: number; change: 'reload' };
    return event.change === 'reload' ? undefined : event;
  } catch {
    return undefined;
  }
}

/**
 * A saved listing on the boards goes with its record, `canEdit` true on its owner's streams alone;
 * off them, its owner reads it back by id and everyone else has it deleted; one gone since (its
 * deletion follows) is deleted for all. Any other event, or one whose listing was not read, goes
 * as stored.
 */
function delivery(
  body: string,
  event: StoredEvent | undefined,
  saved: Map<number, SavedListing> | undefined,
): ListingDelivery {
  if (!event || event.change !== 'saved' || !saved) return { event: body };
  const { seq, kind, id } = event;
  const deleted = JSON.stringify({ seq, kind, change: 'deleted', id });
  const listing = saved.get(id);
  if (!listing) return { event: deleted };
  const idOnly = JSON.stringify({ seq, kind, change: 'saved', id });
  const { ownerId: memberId, record } = listing;
  if (!record) return { event: deleted, owner: { memberId, event: idOnly } };
  const carried = (canEdit: boolean) =>
    `${idOnly.slice(0, -1)},"listing":${record.prefix}${canEdit}${record.suffix}}`;
  return { event: carried(false), owner: { memberId, event: carried(true) } };
}
