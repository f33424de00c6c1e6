import { marketSorts } from '@clutchbay/contract';
import type { FastifyInstance } from 'fastify';
import { COMPRESS_MIN_BYTES } from '../compression.ts';
import { parseListingDate } from '../dates.ts';
import type { ListingKind } from '../db/schema.ts';
import { BadCursorError, MARKET_LIMITS, Market, MarketBusyError } from '../market.ts';
import type { MarketFilter, MarketSort } from '../repositories/listings.ts';
import type { Services } from '../container.ts';
import { acceptsGzip } from '../compression.ts';
import { integer, keyHook, keyedBody } from './schemas.ts';

export const MAX_PAGE_SIZE = 100;
const DEFAULT_PAGE_SIZE = 25;
const MAX_SEARCH = 100;
const MAX_WORDS = 8;

const code = { ...integer, type: ['integer', 'null'] } as const;
const day = { type: ['string', 'null'], maxLength: 40 } as const;

const body = keyedBody(
  {
    kind: { enum: ['offer', 'request'] },
    filter: {
      type: ['object', 'null'],
      additionalProperties: false,
      properties: {
        productId: code,
        size: code,
        grade: code,
        packaging: code,
        state: { type: ['string', 'null'], maxLength: 2 },
        from: day,
        to: day,
      },
    },
    search: { type: ['string', 'null'], maxLength: MAX_SEARCH },
    sort: { enum: [...marketSorts, null] },
    near: { type: ['string', 'null'], maxLength: 2 },
    cursor: { type: ['string', 'null'], maxLength: 400 },
    pageSize: { type: ['integer', 'null'], minimum: 1, maximum: MAX_PAGE_SIZE },
  },
  ['kind'],
);

interface Body {
  kind: ListingKind;
  filter?: {
    productId?: number | null;
    size?: number | null;
    grade?: number | null;
    packaging?: number | null;
    state?: string | null;
    from?: string | null;
    to?: string | null;
  } | null;
  search?: string | null;
  sort?: MarketSort | null;
  near?: string | null;
  cursor?: string | null;
  pageSize?: number | null;
}

class BadRequest extends Error {}

function dayOf(text: string | null | undefined, label: string): string | undefined {
  if (text === null || text === undefined || text === '') return undefined;
  const parsed = parseListingDate(text);
  if (!parsed) throw new BadRequest(`${label} is not a valid date`);
  return parsed.day;
}

function filterOf(b: Body): MarketFilter {
  const f = b.filter ?? {};
  const words = [...new Set((b.search ?? '').toLowerCase().split(/\s+/).filter(Boolean))];
  if (words.length > MAX_WORDS) throw new BadRequest(`search takes at most ${MAX_WORDS} words`);
  const filter: MarketFilter = { words };
  for (const name of ['productId', 'size', 'grade', 'packaging'] as const) {
    const value = f[name];
    if (value !== null && value !== undefined) filter[name] = value;
  }
  if (f.state) filter.state = f.state;
  const from = dayOf(f.from, 'from');
  const to = dayOf(f.to, 'to');
  if (from !== undefined) filter.from = from;
  if (to !== undefined) filter.to = to;
  return filter;
}

export function marketRoutes(app: FastifyInstance, services: Services, readsPerMember: number) {
  const market = new Market(services.listings, services.boards, services.today, {
    ...MARKET_LIMITS,
    readsPerMember,
  });
  app.post(
    '/api/market',
    { schema: { body }, preValidation: keyHook(services) },
    async (request, reply) => {
      const b = request.body as Body;
      try {
        const page = await market.page(
          {
            kind: b.kind,
            filter: filterOf(b),
            sort: b.sort ?? 'newest',
            near: b.near ?? '',
            cursor: b.cursor ?? undefined,
            pageSize: b.pageSize ?? DEFAULT_PAGE_SIZE,
          },
          request.memberId,
        );
        reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
        if (
          page.raw.length < COMPRESS_MIN_BYTES ||
          !acceptsGzip(request.headers['accept-encoding'])
        ) {
          return reply.send(page.raw);
        }
        return reply.header('Content-Encoding', 'gzip').send(page.gzip());
      } catch (error) {
        if (error instanceof MarketBusyError) {
          return reply
            .code(429)
            .header('Retry-After', '1')
            .send({ success: false, error: error.message, data: null });
        }
        if (error instanceof BadRequest || error instanceof BadCursorError) {
          return reply
            .code(400)
            .send({ success: false, error: `Invalid request: ${error.message}`, data: null });
        }
        throw error;
      }
    },
  );
}
