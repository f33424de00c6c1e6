/*
 * Searches listings for moderation and takes single ones off the boards. The search reads listings
 * joined to their product and member, newest id first, and reshapes the flat rows into nested
 * ones. A takedown checks the reason, then hands `changeListings` one callback that makes the
 * change and describes its audit entry and event. The owner is notified only once that has
 * succeeded, and expected refusals come back as an `Outcome` error.
 */
import type { Listing, Member, Product } from '../db/schema.ts';
import { MAX_TEXT } from '../listing_input.ts';
import { ListingRepository } from '../repositories/listings.ts';
import { contains } from '../repositories/search.ts';
import type { Container } from '../container.ts';
import type { Actor } from './audit.ts';
import { changeListings } from './listing_changes.ts';
import type { Outcome } from './members.ts';

export interface ModeratedListing {
  listing: Listing;
  product: Pick<Product, 'display_name'>;
  member: Pick<Member, 'id' | 'username' | 'suspended'>;
}

/** Every listing, current or not, taken down or not, whose texts, product or member hold `search`. */
export async function findListings(
  s: Container,
  search: string,
  limit = 200,
): Promise<ModeratedListing[]> {
  let query = s.handle.db
    .selectFrom('listings')
    .innerJoin('products', 'products.id', 'listings.product_id')
    .innerJoin('members', 'members.id', 'listings.member_id')
    .selectAll('listings')
    .select([
      'products.display_name as product_name',
      'members.username as member_username',
      'members.suspended as member_suspended',
    ])
    .orderBy('listings.id', 'desc')
    .limit(limit);
  // A blank search adds no condition, so it returns the newest listings up to `limit`.
  const text = search.trim();
  // Digits alone are taken as a listing id and not looked for in the texts: " 42 " finds at most
  // listing 42, while "42a" goes to the text search.
  if (/^\d+$/.test(text)) {
    query = query.where('listings.id', '=', Number(text));
  } else if (text !== '') {
    query = query.where((eb) =>
      eb.or(
        [
          'products.display_name',
          'members.username',
          'listings.name',
          'listings.company',
          'listings.city',
          'listings.state',
          'listings.email',
        ].map((c) => contains(c, text)),
      ),
    );
  }
  const rows = await query.execute();
  // The aliased columns are split off first, so `listing` keeps the listing's own columns only.
  return rows.map(({ product_name, member_username, member_suspended, ...listing }) => ({
    listing,
    product: { display_name: product_name },
    member: { id: listing.member_id, username: member_username, suspended: member_suspended },
  }));
}

/** Off the public boards at once, with the reason its owner is told. */
export async function takeDown(
  s: Container,
  actor: Actor,
  id: number,
  reason: string,
): Promise<Outcome<Listing>> {
  const why = reason.trim();
  if (why === '') return { ok: false, error: 'A reason is required' };
  // Measured after trimming; a reason of exactly `MAX_TEXT` passes.
  if (why.length > MAX_TEXT)
    return { ok: false, error: `The reason must be at most ${MAX_TEXT} characters` };
  const taken = await changeListings<Listing>(s, actor, async (trx) => {
    const down = await new ListingRepository(trx).takeDown(id, why, actor.id, s.clock.now());
    // Nothing was taken down, so no audit entry or event is handed back; the caller's `!taken.ok`
    // branch then finds out why.
    if (!down) return { unchanged: undefined };
    return {
      value: down,
      audit: {
        action: 'listing.take-down',
        target: `${down.kind} ${id} of member ${down.member_id}`,
        detail: why,
      },
      // Off the boards, but still in its owner's own list: each reader asks what it now sees.
      event: { kind: down.kind, change: 'saved' as const, id },
    };
  });
  // The failed change doesn't tell a missing id from a listing already down, so a second read
  // picks the message.
  if (!taken.ok) {
    const exists = await s.handle.db
      .selectFrom('listings')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    return { ok: false, error: exists ? 'That listing is already taken down' : 'No such listing' };
  }
  const result = taken.value;
  await s.notifier.tell(result.member_id, {
    kind: 'notice',
    text: `Your ${result.kind} ${id} was taken off the boards: ${why}`,
    listingId: id,
  });
  return { ok: true, value: result };
}
