import type { Db } from '../db/database.ts';

/** How long a create's id is remembered: far past any retry the app makes. */
export const REQUEST_KEPT_MS = 24 * 60 * 60_000;

/** The listings made by the app's one-time create ids, per member. */
export class ListingRequestRepository {
  constructor(private readonly db: Db) {}

  /** The listing the member's create with this id made, or undefined. */
  async find(memberId: number, requestId: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('listing_requests')
      .select('listing_id')
      .where('member_id', '=', memberId)
      .where('request_id', '=', requestId)
      .executeTakeFirst();
    return row?.listing_id;
  }

  async record(memberId: number, requestId: string, listingId: number, now: number) {
    await this.db
      .insertInto('listing_requests')
      .values({
        member_id: memberId,
        request_id: requestId,
        listing_id: listingId,
        created_at: now,
      })
      .execute();
  }

  async prune(now: number) {
    await this.db
      .deleteFrom('listing_requests')
      .where('created_at', '<', now - REQUEST_KEPT_MS)
      .execute();
  }
}
