import type { FastifyInstance } from 'fastify';
import type { ListingKind } from '../db/schema.ts';
import { itemJson, productJson } from '../records.ts';
import type { Services } from '../container.ts';
import type { ListingWithProduct } from '../repositories/listings.ts';
import { acceptsGzip } from '../compression.ts';
import { integer, keyHook, keyRecheck, keyedBody } from './schemas.ts';

const JSON_TYPE = 'application/json; charset=utf-8';
/** As many listings as a burst of live events names; more is a reload. */
export const MAX_LISTINGS_BY_ID = 100;

export function boardRoutes(app: FastifyInstance, services: Services) {
  const keyed = {
    schema: { body: keyedBody() },
    preValidation: keyHook(services),
    onSend: keyRecheck(services),
  };

  const boards: [string, ListingKind][] = [
    ['available', 'offer'],
    ['needed', 'request'],
  ];
  for (const [path, kind] of boards) {
    app.post(`/api/${path}`, keyed, async (request, reply) => {
      const accepted = acceptsGzip(request.headers['accept-encoding']);
      const answer = await services.boards.board(kind, request.memberId, accepted);
      reply.type(JSON_TYPE).header('Vary', 'Accept-Encoding');
      if (answer.gzipped) reply.header('Content-Encoding', 'gzip');
      return reply.send(answer.body);
    });
    app.post(`/api/${path}-mine`, keyed, async (request) => {
      const today = services.today();
      const rows = await services.listings.mine(
        request.memberId,
        kind,
        today,
        services.clock.now(),
      );
      return rows.map(({ listing, product }) =>
        itemJson(listing, product, request.memberId, today),
      );
    });
  }

  // The listings named, as the boards and the member's own lists show them to this member; the
  // rest are gone for them, and nothing they may not see is told.
  const byIds = {
    schema: {
      body: keyedBody(
        { ids: { type: 'array', items: integer, minItems: 1, maxItems: MAX_LISTINGS_BY_ID } },
        ['ids'],
      ),
    },
    preValidation: keyHook(services),
  };
  app.post<{ Body: { ids: number[] } }>('/api/listings', byIds, async (request) => {
    const ids = [...new Set(request.body.ids)];
    const today = services.today();
    const reader = request.memberId;
    const [shown, own] = await Promise.all([
      services.listings.onBoardsByIds(today, ids),
      services.listings.mineByIds(reader, ids, today, services.clock.now()),
    ]);
    const onBoards = new Set(shown.map((row) => row.listing.id));
    const ownOnly = own.filter((row) => !onBoards.has(row.listing.id));
    const answered = new Set([...onBoards, ...ownOnly.map((row) => row.listing.id)]);
    const newestFirst = (a: ListingWithProduct, b: ListingWithProduct) =>
      b.listing.id - a.listing.id;
    const json = (rows: ListingWithProduct[]) =>
      rows
        .sort(newestFirst)
        .map(({ listing, product }) => itemJson(listing, product, reader, today));
    return {
      listings: json(shown),
      ownOnly: json(ownOnly),
      gone: ids.filter((id) => !answered.has(id)).sort((a, b) => b - a),
    };
  });

  app.post('/api/products', keyed, async () =>
    (await services.products.listActive()).map(productJson),
  );
}
