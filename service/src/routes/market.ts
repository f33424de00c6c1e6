import { marketSorts } from '@clutchbay/contract';
import type { BoardCache } from '../board_cache.ts';
import { COMPRESS_MIN_BYTES, acceptsGzip } from '../compression.ts';
import { parseListingDate } from '../dates.ts';
import { BadCursorError, MARKET_LIMITS, MarketBusyError, MarketQuery } from '../market_query.ts';
import type { ListingRepository, MarketFilter } from '../repositories/listings.ts';
import { answers } from './answers.ts';
import {
  type ApiPlugin,
  type ValueOf,
  enumOf,
  filterOf,
  integer,
  integerIn,
  keyed,
  nullable,
  textOf,
} from './schemas.ts';

export const MAX_PAGE_SIZE = 100;
const DEFAULT_PAGE_SIZE = 25;
const MAX_SEARCH = 100;
const MAX_WORDS = 8;

const code = nullable(integer);
const day = nullable(textOf({ maxLength: 40 }));
const stateCode = nullable(textOf({ maxLength: 2 }));

const body = keyed(
  {
    kind: enumOf(['offer', 'request']),
    filter: filterOf({
      productId: code,
      size: code,
      grade: code,
      packaging: code,
      state: stateCode,
      from: day,
      to: day,
    }),
    search: nullable(textOf({ maxLength: MAX_SEARCH })),
    sort: enumOf([...marketSorts, null]),
    near: stateCode,
    cursor: nullable(textOf({ maxLength: 400 })),
    pageSize: nullable(integerIn(1, MAX_PAGE_SIZE)),
  },
  ['kind'],
);

type Body = ValueOf<typeof body>;

class BadRequest extends Error {}

function dayOf(text: string | null | undefined, label: string): string | undefined {
  if (text === null || text === undefined || text === '') return undefined;
  const parsed = parseListingDate(text);
  if (!parsed) throw new BadRequest(`${label} is not a valid date`);
  return parsed.day;
}

function marketFilter(b: Body): MarketFilter {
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

interface MarketOptions {
  listings: ListingRepository;
  boards: BoardCache;
  today: () => string;
  readsPerMember: number;
}

/** The boards' filtered, searched and ordered pages. */
export const marketRoutes: ApiPlugin<MarketOptions> = async (app, options) => {
  const market = new MarketQuery(options.listings, options.boards, options.today, {
    ...MARKET_LIMITS,
    readsPerMember: options.readsPerMember,
  });
  app.post('/market', { schema: { body, answers: answers.marketPage } }, async (request, reply) => {
    const b = request.body;
    try {
      const page = await market.page(
        {
          kind: b.kind,
          filter: marketFilter(b),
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
  });
};
