import type { BoardCache } from '../board_cache.ts';
import type { Clock } from '../clock.ts';
import { acceptsGzip } from '../compression.ts';
import type { ListingKind } from '../db/schema.ts';
import type { MarketQuery } from '../market_query.ts';
import { itemJson, productJson } from '../records.ts';
import type { ListingRepository, ListingWithProduct } from '../repositories/listings.ts';
import type { ProductRepository } from '../repositories/products.ts';
import type { SessionRepository } from '../repositories/sessions.ts';
import { answers } from './answers.ts';
import { keyRecheck } from './keyed.ts';
import { MAX_PAGE_SIZE, refusePage } from './market.ts';
import {
  type ApiPlugin,
  arrayOf,
  integer,
  integerIn,
  keyed,
  nullable,
  objectOf,
  textOf,
} from './schemas.ts';
import { sendBytes } from './send_bytes.ts';

/** As many listings as a burst of live events names; more is a reload. */
export const MAX_LISTINGS_BY_ID = 100;

/** A board's body: without `page` the whole board, with it the next page from `cursor`. */
const boardBody = keyed({
  page: objectOf(
    {
      size: integerIn(1, MAX_PAGE_SIZE),
      cursor: nullable(textOf({ maxLength: 400 })),
    },
    ['size'],
  ),
});

interface BoardOptions {
  boards: BoardCache;
  /** Where a board's pages come from: the market's newest-first pages of the whole board. */
  market: MarketQuery;
  listings: ListingRepository;
  products: ProductRepository;
  sessions: SessionRepository;
  today: () => string;
  clock: Clock;
}

/** What members read: the boards, their own lists, listings by id and the catalogue. */
export const boardRoutes: ApiPlugin<BoardOptions> = async (app, options) => {
  const { boards, market, listings, products, today, clock } = options;
  const recheck = keyRecheck(options.sessions);
  const reading = (answer: (typeof answers)['items' | 'products']) => ({
    schema: { body: keyed(), answers: answer },
    onSend: recheck,
  });

  const lists: [string, ListingKind][] = [
    ['available', 'offer'],
    ['needed', 'request'],
  ];
  const board = { schema: { body: boardBody, answers: answers.board }, onSend: recheck };
  for (const [path, kind] of lists) {
    app.post(`/${path}`, board, async (request, reply) => {
      const accepted = acceptsGzip(request.headers['accept-encoding']);
      const { page } = request.body;
      if (!page) return sendBytes(reply, await boards.board(kind, request.memberId, accepted));
      try {
        const query = {
          kind,
          filter: {},
          sort: 'newest',
          near: '',
          cursor: page.cursor ?? undefined,
          pageSize: page.size,
          shape: 'board',
        } as const;
        return sendBytes(reply, await market.page(query, request.memberId, accepted));
      } catch (error) {
        const refusal = refusePage(reply, error);
        if (refusal) return refusal;
        throw error;
      }
    });
    app.post(`/${path}-mine`, reading(answers.items), async (request) => {
      const day = today();
      const rows = await listings.mine(request.memberId, kind, day, clock.now());
      return rows.map(({ listing, product }) => itemJson(listing, product, request.memberId, day));
    });
  }

  // The listings named, as the boards and the member's own lists show them to this member; the
  // rest are gone for them, and nothing they may not see is told.
  const byIds = {
    schema: {
      body: keyed({ ids: arrayOf(integer, { minItems: 1, maxItems: MAX_LISTINGS_BY_ID }) }, [
        'ids',
      ]),
      answers: answers.listingsById,
    },
  };
  app.post('/listings', byIds, async (request) => {
    const ids = [...new Set(request.body.ids)];
    const day = today();
    const reader = request.memberId;
    const [shown, own] = await Promise.all([
      listings.onBoardsByIds(day, ids),
      listings.mineByIds(reader, ids, day, clock.now()),
    ]);
    const onBoards = new Set(shown.map((row) => row.listing.id));
    const ownOnly = own.filter((row) => !onBoards.has(row.listing.id));
    const answered = new Set([...onBoards, ...ownOnly.map((row) => row.listing.id)]);
    const newestFirst = (a: ListingWithProduct, b: ListingWithProduct) =>
      b.listing.id - a.listing.id;
    const json = (rows: ListingWithProduct[]) =>
      rows.sort(newestFirst).map(({ listing, product }) => itemJson(listing, product, reader, day));
    return {
      listings: json(shown),
      ownOnly: json(ownOnly),
      gone: ids.filter((id) => !answered.has(id)).sort((a, b) => b - a),
    };
  });

  app.post('/products', reading(answers.products), async () =>
    (await products.listActive()).map(productJson),
  );
};
