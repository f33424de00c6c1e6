import type { FastifyInstance } from 'fastify';
import type { ListingKind } from '../db/schema.ts';
import { itemJson, productJson } from '../records.ts';
import type { Services } from '../container.ts';
import { acceptsGzip } from '../compression.ts';
import { keyHook, keyRecheck, keyedBody } from './schemas.ts';

const JSON_TYPE = 'application/json; charset=utf-8';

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

  app.post('/api/products', keyed, async () =>
    (await services.products.listActive()).map(productJson),
  );
}
