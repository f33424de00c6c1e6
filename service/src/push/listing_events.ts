import type { Db } from '../db/database.ts';
import type { ListingKind } from '../db/schema.ts';
import type { Bus } from './bus.ts';
import type { Log } from './sender.ts';
import { LISTING_CHANNEL } from './topics.ts';

export type ListingChange = 'saved' | 'deleted';

/** Tells every open stream on every instance that a listing changed, by id only. */
export class ListingEvents {
  constructor(
    private readonly db: Db,
    private readonly bus: Bus,
    private readonly log: Log,
  ) {}

  /** Never throws: the change is made whether or not its event goes out. */
  async changed(kind: ListingKind, change: ListingChange, id: number): Promise<void> {
    try {
      const row = await this.db
        .updateTable('listing_event_seq')
        .set((eb) => ({ seq: eb('seq', '+', 1) }))
        .where('id', '=', 1)
        .returning('seq')
        .executeTakeFirstOrThrow();
      const event = { seq: Number(row.seq), kind, change, id };
      await this.bus.publish(LISTING_CHANNEL, JSON.stringify(event));
    } catch (error) {
      this.log(`listing event for ${kind} ${id} failed: ${(error as Error).message}`);
    }
  }
}
