import type { ListingLimits } from '../config.ts';
import { type ListingDate, shiftListingDate } from '../dates.ts';
import type { Listing } from '../db/schema.ts';
import { memberActor } from '../operations/audit.ts';
import { type ChangePath, changeListings } from '../operations/listing_changes.ts';
import { MemberListingLimits } from '../operations/listing_limits.ts';
import { ok, refused } from '../records.ts';
import type { MemberRepository } from '../repositories/members.ts';
import { type ListingDates, ListingRepository } from '../repositories/listings.ts';
import { answers } from './answers.ts';
import { type ApiPlugin, integer, keyed } from './schemas.ts';

const EXTENSION_DAYS = 7;
const NO_SUCH = 'No such listing of yours';

/** The listing's dates a week on: From and To for an offer, By for a request. */
function extended(l: Listing): ListingDates {
  const move = (text: string | null): ListingDate | undefined =>
    text === null ? undefined : shiftListingDate(text, EXTENSION_DAYS);
  const [from, to, by] = [move(l.from_at), move(l.to_at), move(l.by_at)];
  const until = (l.kind === 'offer' ? to : by)?.day;
  return {
    from_at: from?.text ?? null,
    from_day: from?.day ?? null,
    to_at: to?.text ?? null,
    to_day: to?.day ?? null,
    by_at: by?.text ?? null,
    by_day: by?.day ?? null,
    until_day: until ?? l.until_day,
  };
}

interface StatusOptions extends ChangePath {
  listings: ListingRepository;
  members: MemberRepository;
  today: () => string;
  limits: ListingLimits;
}

/** The owner's own moves on a listing's end: a week more, or sold at once. */
export const listingStatusRoutes: ApiPlugin<StatusOptions> = async (app, options) => {
  const { listings, clock, today, limits } = options;
  const byId = { schema: { body: keyed({ id: integer }, ['id']), answers: answers.listingId } };

  app.post('/extend-listing', byId, async (request) => {
    const { id } = request.body;
    const found = await listings.findOwn(id, request.memberId);
    if (!found) return refused(NO_SUCH);
    const { listing } = found;
    if (listing.status === 'sold') return refused('This listing is sold; list it again instead');
    const dates = extended(listing);
    const day = today();
    if (dates.until_day < day) {
      return refused('This listing ended more than a week ago; list it again instead');
    }
    const actor = await memberActor(options, request.memberId, request.ip);
    const moved = await changeListings<number, string>(options, actor, async (trx) => {
      const now = clock.now();
      const limited = await MemberListingLimits.locked(trx, request.memberId, limits, now, day);
      const refusal = await limited.refusesChange(listing, dates.until_day);
      if (refusal) return { unchanged: refusal };
      if (!(await new ListingRepository(trx).setDates(id, request.memberId, dates, now))) {
        return { unchanged: NO_SUCH };
      }
      return {
        value: id,
        audit: { action: `${listing.kind}.extend`, target: `${listing.kind} ${id}` },
        event: { kind: listing.kind, change: 'saved' as const, id },
      };
    });
    if (!moved.ok) return refused(moved.reason);
    return ok(id);
  });

  app.post('/mark-sold', byId, async (request) => {
    const { id } = request.body;
    const found = await listings.findOwn(id, request.memberId);
    if (!found) return refused(NO_SUCH);
    // A second tap (or a retry after a lost answer) finds it sold already: that is success too.
    const { kind } = found.listing;
    const actor = await memberActor(options, request.memberId, request.ip);
    await changeListings(options, actor, async (trx) => {
      const now = clock.now();
      if (!(await new ListingRepository(trx).markSold(id, request.memberId, now))) {
        return { unchanged: undefined };
      }
      return {
        value: id,
        audit: { action: `${kind}.mark-sold`, target: `${kind} ${id}` },
        event: { kind, change: 'saved' as const, id },
      };
    });
    return ok(id);
  });
};
