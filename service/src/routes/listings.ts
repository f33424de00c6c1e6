import type { FastifyInstance } from 'fastify';
import type { ListingKind } from '../db/schema.ts';
import { type ItemBody, readListing } from '../listing_input.ts';
import { ok, refused } from '../records.ts';
import { ListingRepository } from '../repositories/listings.ts';
import { MemberRepository } from '../repositories/members.ts';
import type { Services } from '../services.ts';
import { listingSummary } from '../vocabulary.ts';
import { integer, keyHook, keyedBody, optionalInteger, optionalText } from './schemas.ts';

export const NEWS_TOPIC = 'News';

const codes = [
  'shipping',
  'packaging',
  'size',
  'carton',
  'cartonCount',
  'grade',
  'code',
  'codeDuration',
  'caseSize',
  'contact',
];

/** The Item as the app writes it: required members must be there, display members are ignored. */
const itemSchema = keyedBody(
  {
    id: integer,
    userId: integer,
    type: integer,
    from: optionalText,
    to: optionalText,
    by: optionalText,
    productId: integer,
    numberOfCases: optionalInteger,
    ...Object.fromEntries(
      ['name', 'city', 'state', 'zip', 'company', 'phone', 'email', 'quantity'].map((f) => [
        f,
        optionalText,
      ]),
    ),
    ...Object.fromEntries(['toDisplay', 'fromDisplay', 'byDisplay'].map((f) => [f, optionalText])),
    ...Object.fromEntries(codes.map((f) => [f, integer])),
    product: { type: ['object', 'null'] },
    canEdit: { type: 'boolean' },
  },
  ['id', 'userId', 'type', 'productId', 'canEdit', ...codes],
);

const noSuch = (kind: ListingKind) => `No such ${kind} of yours`;

export function listingRoutes(app: FastifyInstance, services: Services) {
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
        if (!(await services.products.findById(item.productId)))
          return refused('Unknown type of egg');
        const memberId = request.memberId;
        const id = await services.handle.db.transaction().execute(async (trx) => {
          const listings = new ListingRepository(trx);
          let saved: number | undefined = item.id;
          if (item.id === 0) saved = await listings.create(memberId, kind, input.values);
          else if (!(await listings.update(item.id, memberId, kind, input.values)))
            saved = undefined;
          if (saved !== undefined)
            await new MemberRepository(trx).setPrevious(memberId, input.previous);
          return saved;
        });
        if (id === undefined) return refused(noSuch(kind));
        await services.changed();
        if (item.id === 0) {
          const cases = input.values.number_of_cases;
          void services.push.send(NEWS_TOPIC, listingSummary(kind, cases, item.size, item.grade));
        }
        return ok(id);
      },
    );

    app.post<{ Body: { id: number } }>(
      `/api/delete-${path}`,
      { schema: { body: keyedBody({ id: integer }, ['id']) }, preValidation: hook },
      async (request) => {
        if (!(await services.listings.remove(request.body.id, request.memberId, kind))) {
          return refused(noSuch(kind));
        }
        await services.changed();
        return ok(request.body.id);
      },
    );
  }
}
