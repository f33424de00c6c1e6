import type { ListingLimits } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { Listing, ListingKind } from '../db/schema.ts';
import { ListingRepository } from '../repositories/listings.ts';
import { MemberRepository } from '../repositories/members.ts';

const MINUTE_MS = 60_000;

/** The trail's actions that count against a member's changes a minute. */
const CHANGES = ['offer.edit', 'request.edit', 'offer.extend', 'request.extend'];

const atCap = (kind: ListingKind, limits: ListingLimits) =>
  `You already have ${limits.perKind} current ${kind}s, the most one member may have; delete one first`;

/**
 * The limits on one member's listings, read inside the change's transaction with the member
 * locked first, so that a burst of requests cannot all pass one count.
 */
export class MemberListingLimits {
  private readonly listings: ListingRepository;

  private constructor(
    private readonly trx: Db,
    private readonly memberId: number,
    private readonly limits: ListingLimits,
    private readonly now: number,
    private readonly today: string,
  ) {
    this.listings = new ListingRepository(trx);
  }

  static async locked(
    trx: Db,
    memberId: number,
    limits: ListingLimits,
    now: number,
    today: string,
  ): Promise<MemberListingLimits> {
    await new MemberRepository(trx).lock(memberId);
    return new MemberListingLimits(trx, memberId, limits, now, today);
  }

  /** Why the member may not add another listing of this kind now, or undefined when they may. */
  async refusesNew(kind: ListingKind): Promise<string | undefined> {
    if (
      (await this.listings.countCurrent(this.memberId, kind, this.today)) >= this.limits.perKind
    ) {
      return atCap(kind, this.limits);
    }
    const added = await this.listings.countCreatedSince(this.memberId, this.now - MINUTE_MS);
    if (added >= this.limits.perMinute) {
      return `You have added ${this.limits.perMinute} listings in the last minute, the most one member may; please wait a minute`;
    }
    return undefined;
  }

  /**
   * Why the member may not edit or extend `listing` so that its last day is `until`, or undefined
   * when they may: changes a minute are counted, and one that makes an ended listing current
   * again counts against the cap like a new one.
   */
  async refusesChange(listing: Listing, until: string): Promise<string | undefined> {
    const row = await this.trx
      .selectFrom('audit')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('actor_kind', '=', 'member')
      .where('actor_id', '=', this.memberId)
      .where('action', 'in', CHANGES)
      .where('at', '>', this.now - MINUTE_MS)
      .executeTakeFirstOrThrow();
    if (Number(row.n) >= this.limits.changesPerMinute) {
      return `You have changed listings ${this.limits.changesPerMinute} times in the last minute, the most one member may; please wait a minute`;
    }
    const current = await this.listings.currentByIds(listing.kind, this.today, [listing.id]);
    const revived =
      current.length === 0 &&
      until >= this.today &&
      listing.status !== 'sold' &&
      listing.taken_down_at === null;
    if (
      revived &&
      (await this.listings.countCurrent(this.memberId, listing.kind, this.today)) >=
        this.limits.perKind
    ) {
      return atCap(listing.kind, this.limits);
    }
    return undefined;
  }
}
