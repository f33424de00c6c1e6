import { itemMembers, MAX_REQUEST_ID, type RecordMember } from '@clutchbay/contract';
import type { FastifyInstance } from 'fastify';
import type { ListingLimits } from '../config.ts';
import { localDay } from '../dates.ts';
import type { ListingKind } from '../db/schema.ts';
import { type ItemBody, readListing } from '../listing_input.ts';
import { memberActor } from '../operations/audit.ts';
import { changeListings } from '../operations/listing_changes.ts';
import { MemberListingLimits } from '../operations/listing_limits.ts';
import { ok, refused } from '../records.ts';
import { ListingRequestRepository } from '../repositories/listing_requests.ts';
import { ListingRepository } from '../repositories/listings.ts';
import { MemberRepository } from '../repositories/members.ts';
import type { Services } from '../container.ts';
import { listingSummary } from '../codes.ts';
import { integer, keyHook, keyedBody, optionalInteger, optionalText, text } from './schemas.ts';

function memberSchema(member: RecordMember): object {
  const optional = member.presence === 'optional';
  if (member.type === 'integer') return optional ? optionalInteger : integer;
  if (member.type === 'boolean') return { type: 'boolean' };
  if (member.type === 'product') return { type: ['object', 'null'] };
  return optional ? optionalText : text;
}

/** The Item as the app writes it: required members must be there, display members are ignored. */
export const itemSchema = keyedBody(
  {
    ...Object.fromEntries(
      itemMembers.filter((m) => m.name !== 'key').map((m) => [m.name, memberSchema(m)]),
    ),
    requestId: { ...optionalText, minLength: 1, maxLength: MAX_REQUEST_ID },
  },
  itemMembers.filter((m) => m.presence !== 'optional').map((m) => m.name),
);

/** A create whose one-time id made a listing already: it answers that listing. */
interface Repeat {
  repeatOf: number;
}

const noSuch = (kind: ListingKind) => `No such ${kind} of yours`;

export function listingRoutes(app: FastifyInstance, services: Services, limits: ListingLimits) {
  const hook = keyHook(services);

  const kinds: [string, ListingKind][] = [
    ['offer', 'offer'],
    ['request', 'request'],
  ];
  for (const [path, kind] of kinds) {
    app.post<{ Body: ItemBody }>(
      `/api/${path}`,
      { schema: { body: itemSchema }, preValidation: hook },
      async (request) => {
        const item = request.body;
        const input = readListing(kind, item);
        if (input.error !== undefined) return refused(input.error);
        const product = await services.products.findById(item.productId);
        if (!product) return refused('Unknown type of egg');
        // A retired product keeps the listings it has; it takes no new ones.
        if (product.retired && item.id === 0)
          return refused('That type of egg is no longer listed');
        const memberId = request.memberId;
        const now = services.clock.now();
        const actor = await memberActor(services, memberId, request.ip);
        const { requestId } = item;
        const saved = await changeListings<number, string | Repeat>(
          services,
          actor,
          async (trx) => {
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
          },
        );
        if (!saved.ok) {
          const { reason } = saved;
          return typeof reason === 'string' ? refused(reason) : ok(reason.repeatOf);
        }
        services.alerts.saved(saved.value);
        if (item.id === 0) {
          services.listingPushes.added(memberId, {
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

    app.post<{ Body: { id: number } }>(
      `/api/delete-${path}`,
      { schema: { body: keyedBody({ id: integer }, ['id']) }, preValidation: hook },
      async (request) => {
        const { id } = request.body;
        const actor = await memberActor(services, request.memberId, request.ip);
        const removed = await changeListings(services, actor, async (trx) => {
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
}
