import type { FastifyInstance } from 'fastify';
import type { ListingKind } from '../db/schema.ts';
import { itemJson, productJson } from '../records.ts';
import type { Services } from '../services.ts';
import { keyHook, keyedBody } from './schemas.ts';

const JSON_TYPE = 'application/json; charset=utf-8';

/** Whether the client takes gzip (browsers and the phone platforms' HTTP stacks all do). */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  return header
    .toLowerCase()
    .split(',')
    .some((part) => {
      const [coding, ...params] = part.trim().split(';');
      if (coding !== 'gzip' && coding !== '*') return false;
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      return q === undefined || Number(q.slice(2)) > 0;
    });
}

export function boardRoutes(app: FastifyInstance, services: Services) {
  const keyed = { schema: { body: keyedBody() }, preValidation: keyHook(services) };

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
