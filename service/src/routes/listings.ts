import { MAX_REQUEST_ID, itemMembers, itemWriteMembers } from '@clutchbay/contract';
import type { ListingLimits } from '../config.ts';
import { localDay } from '../dates.ts';
import type { ListingKind } from '../db/schema.ts';
import type { ListingAlerts } from '../delivery/alerts.ts';
import { readListing } from '../listing_input.ts';
import { memberActor } from '../operations/audit.ts';
import { type ChangePath, changeListings } from '../operations/listing_changes.ts';
import { MemberListingLimits } from '../operations/listing_limits.ts';
import type { ListingPushes } from '../push/combiner.ts';
import { ok, refused } from '../records.ts';
import { ListingRequestRepository } from '../repositories/listing_requests.ts';
import { ListingRepository } from '../repositories/listings.ts';
import { MemberRepository } from '../repositories/members.ts';
import type { ProductRepository } from '../repositories/products.ts';
import { listingSummary } from '../codes.ts';
import { answers } from './answers.ts';
import { type ApiPlugin, integer, keyed, keyedRecord, nullable, textOf } from './schemas.ts';

/** The Item as the app writes it: required members must be there, display members are ignored. */
export const itemSchema = keyedRecord([...itemMembers, ...itemWriteMembers], {
  requestId: nullable(textOf({ minLength: 1, maxLength: MAX_REQUEST_ID })),
});

/** A create whose one-time id made a listing already: it answers that listing. */
interface Repeat {
  repeatOf: number;
}

const noSuch = (kind: ListingKind) => `No such ${kind} of yours`;

interface ListingOptions extends ChangePath {
  products: ProductRepository;
  members: MemberRepository;
  alerts: ListingAlerts;
  listingPushes: ListingPushes;
  limits: ListingLimits;
}

/** Saving and deleting a member's own offers and requests. */
export const listingRoutes: ApiPlugin<ListingOptions> = async (app, options) => {
  const { products, clock, alerts, listingPushes, limits } = options;

  const kinds: [string, ListingKind][] = [
    ['offer', 'offer'],
    ['request', 'request'],
  ];
  for (const [path, kind] of kinds) {
    app.post(
      `/${path}`,
      { schema: { body: itemSchema, answers: answers.listingId } },
      async (request) => {
        const item = request.body;
        const input = readListing(kind, item);
        if (input.error !== undefined) return refused(input.error);
        const product = await products.findById(item.productId);
        if (!product) return refused('Unknown type of egg');
        // A retired product keeps the listings it has; it takes no new ones.
        if (product.retired && item.id === 0)
          return refused('That type of egg is no longer listed');
        const memberId = request.memberId;
        const now = clock.now();
        const actor = await memberActor(options, memberId, request.ip);
        const { requestId } = item;
        const saved = await changeListings<number, string | Repeat>(options, actor, async (trx) => {
          const listings = new ListingRepository(trx);
          const requests = new ListingRequestRepository(trx);
          const today = localDay(new Date(now));
          const limited = await MemberListingLimits.locked(trx, memberId, limits, now, today);
          if (item.id !== 0) {
            const own = await listings.findOwn(item.id, memberId);
            if (own?.listing.kind !== kind) return { unchanged: noSuch(kind) };
            const refusal = await limited.refusesChange(own.listing, input.values.until_day);
            if (refusal) return { unchanged: refusal };
            await listings.update(item.id, memberId, kind, input.values, now);
          } else {
            const first = requestId ? await requests.find(memberId, requestId) : undefined;
            if (first !== undefined) return { unchanged: { repeatOf: first } };
            const refusal = await limited.refusesNew(kind);
            if (refusal) return { unchanged: refusal };
          }
          const id =
            item.id === 0 ? await listings.create(memberId, kind, input.values, now) : item.id;
          if (item.id === 0 && requestId) await requests.record(memberId, requestId, id, now);
          await new MemberRepository(trx).setPrevious(memberId, input.previous);
          return {
            value: id,
            audit: {
              action: item.id === 0 ? `${kind}.add` : `${kind}.edit`,
              target: `${kind} ${id}`,
            },
            event: { kind, change: 'saved', id },
          };
        });
        if (!saved.ok) {
          const { reason } = saved;
          return typeof reason === 'string' ? refused(reason) : ok(reason.repeatOf);
        }
        alerts.saved(saved.value);
        if (item.id === 0) {
          listingPushes.added(memberId, {
            id: saved.value,
            kind,
            state: input.values.state ?? null,
            product: product.display_name,
            summary: listingSummary(kind, input.values.number_of_cases, product.display_name),
          });
        }
        return ok(saved.value);
      },
    );

    app.post(
      `/delete-${path}`,
      { schema: { body: keyed({ id: integer }, ['id']), answers: answers.listingId } },
      async (request) => {
        const { id } = request.body;
        const actor = await memberActor(options, request.memberId, request.ip);
        const removed = await changeListings(options, actor, async (trx) => {
          if (!(await new ListingRepository(trx).remove(id, request.memberId, kind))) {
            return { unchanged: undefined };
          }
          return {
            value: id,
            audit: { action: `${kind}.delete`, target: `${kind} ${id}` },
            event: { kind, change: 'deleted' as const, id },
          };
        });
        if (!removed.ok) return refused(noSuch(kind));
        return ok(request.body.id);
      },
    );
  }
};
