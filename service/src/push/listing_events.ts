import type { Db } from '../db/database.ts';
import type { ListingKind } from '../db/schema.ts';
import type { Bus } from './bus.ts';
import type { Log } from './sender.ts';
import { LISTING_CHANNEL } from './topics.ts';

export type ListingChange = 'saved' | 'deleted';

/** Tells every open stream on every instance that a listing changed, by id only, or many did. */
export class ListingEvents {
  constructor(
    private readonly db: Db,
    private readonly bus: Bus,
    private readonly log: Log,
  ) {}

  /** Never throws: the change is made whether or not its event goes out. */
  async changed(kind: ListingKind, change: ListingChange, id: number): Promise<void> {
    await this.send({ kind, change, id }, `${kind} ${id}`);
  }

  /** Many listings changed at once (a member, a product): streams reload both boards. */
  async reload(): Promise<void> {
    await this.send({ change: 'reload' }, 'reload');
  }

  private async send(event: object, what: string): Promise<void> {
    try {
      const row = await this.db
        .updateTable('listing_event_seq')
        .set((eb) => ({ seq: eb('seq', '+', 1) }))
        .where('id', '=', 1)
        .returning('seq')
        .executeTakeFirstOrThrow();
      await this.bus.publish(LISTING_CHANNEL, JSON.stringify({ seq: Number(row.seq), ...event }));
    } catch (error) {
      this.log(`listing event for ${what} failed: ${(error as Error).message}`);
    }
  }
}
