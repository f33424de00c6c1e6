import { marketSorts } from '@clutchbay/contract';
import type { FastifyReply } from 'fastify';
import { acceptsGzip } from '../compression.ts';
import { parseListingDate } from '../dates.ts';
import { BadCursorError, MarketBusyError, type MarketQuery } from '../market_query.ts';
import type { MarketFilter } from '../repositories/listings.ts';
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
import { sendBytes } from './send_bytes.ts';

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

/** The refusal for a page that cannot be read, or undefined for another failure. */
export function refusePage(reply: FastifyReply, error: unknown): FastifyReply | undefined {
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
  return undefined;
}

interface MarketOptions {
  /** Shared with the boards' pages. */
  market: MarketQuery;
}

/** The boards' filtered, searched and ordered pages. */
export const marketRoutes: ApiPlugin<MarketOptions> = async (app, { market }) => {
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
        acceptsGzip(request.headers['accept-encoding']),
      );
      return sendBytes(reply, page);
    } catch (error) {
      const refusal = refusePage(reply, error);
      if (refusal) return refusal;
      throw error;
    }
  });
};
