import type { FastifyInstance } from 'fastify';
import { localDay } from '../dates.ts';
import { findListings, takeDown } from '../operations/moderation.ts';
import { MAX_ID } from '../storable.ts';
import { type ConsoleContext, page, problem } from './index.ts';
import { operatorActor } from './signin.ts';

const text = { type: 'string', maxLength: 400 } as const;
/** A page holds this many; a search narrows the rest down. */
const SHOWN = 200;

export function listingPages(scope: FastifyInstance, { container }: ConsoleContext) {
  const list = async (q: string) => {
    const today = localDay(new Date(container.clock.now()));
    const rows = await findListings(container, q, SHOWN);
    return {
      title: 'Listings',
      q,
      limit: SHOWN,
      listings: rows.map((row) => ({
        ...row,
        status:
          row.listing.taken_down_at !== null
            ? `Taken down: ${row.listing.taken_down_reason ?? ''}`
            : row.member.suspended
              ? 'Hidden: member suspended'
              : row.listing.status === 'ended' || row.listing.until_day < today
                ? 'Ended'
                : 'On the boards',
        up: row.listing.taken_down_at === null,
      })),
    };
  };

  scope.get<{ Querystring: { q?: string } }>(
    '/listings',
    { schema: { querystring: { type: 'object', properties: { q: text } } } },
    async (request, reply) => {
      const q = request.query.q ?? '';
      // A search of digits alone is a listing's number.
      if (/^\s*\d+\s*$/.test(q) && Number(q) > MAX_ID) {
        return problem(request, reply, 400, `A listing number is at most ${MAX_ID}`);
      }
      return page(request, reply, 'listings', await list(q));
    },
  );

  scope.post<{ Params: { id: string }; Body: { reason: string } }>(
    '/listings/:id/take-down',
    {
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } },
          required: ['id'],
        },
        body: {
          type: 'object',
          properties: { reason: text, _csrf: text },
          required: ['reason'],
        },
      },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      const done = await takeDown(
        container,
        operatorActor(request.operator!, request.ip),
        id,
        request.body.reason,
      );
      if (!done.ok) {
        const status = done.error === 'No such listing' ? 404 : 400;
        if (status === 404) return problem(request, reply, 404, done.error);
        return page(
          request,
          reply,
          'listings',
          { ...(await list(String(id))), error: done.error },
          400,
        );
      }
      return page(request, reply, 'listings', {
        ...(await list(String(id))),
        notice: `Took down ${done.value.kind} ${id}; its owner has been told`,
      });
    },
  );
}
