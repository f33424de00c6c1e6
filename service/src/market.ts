import type { BoardCache } from './boards.ts';
import { today } from './dates.ts';
import type { ListingKind } from './db/schema.ts';
import { itemJsonParts } from './records.ts';
import type { ListingRepository, MarketFilter, MarketSort } from './repositories/listings.ts';

export interface MarketQuery {
  kind: ListingKind;
  filter: MarketFilter;
  sort: MarketSort;
  near: string;
  cursor?: string;
  pageSize: number;
}

/** One listing serialised around its `canEdit` value, as stored at `version`. */
interface Fragment {
  version: number;
  ownerId: number;
  prefix: string;
  suffix: string;
}

/** Listings kept serialised; beyond this the cache starts afresh. */
const FRAGMENT_LIMIT = 20_000;

/** A cursor that this service did not hand out for this order. */
export class BadCursorError extends Error {
  override name = 'BadCursorError';
}

/** What each order's cursor carries before the id: a type per sort key. */
const cursorShapes: Record<MarketSort, readonly ('string' | 'number')[]> = {
  newest: [],
  soonest: ['string'],
  nearest: ['number', 'string', 'string'],
};

function encodeCursor(sort: MarketSort, keys: readonly (string | number)[]): string {
  return Buffer.from(JSON.stringify([sort, ...keys])).toString('base64url');
}

function decodeCursor(sort: MarketSort, cursor: string): (string | number)[] {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    throw new BadCursorError('cursor is not one of this service');
  }
  const shape = [...cursorShapes[sort], 'number'];
  const valid =
    Array.isArray(value) &&
    value[0] === sort &&
    value.length === shape.length + 1 &&
    shape.every((type, i) => typeof value[i + 1] === type) &&
    Number.isSafeInteger(value[value.length - 1]);
  if (!valid) throw new BadCursorError('cursor does not belong to this order');
  return (value as (string | number)[]).slice(1);
}

/**
 * The boards narrowed, ordered and paged. Pages go by the last listing shown rather than by
 * position, so listings added or removed between pages never repeat or skip one.
 */
export class Market {
  /** Current listings per kind, counted once per data change and day: a whole-board count is the slow part. */
  private readonly boardTotals = new Map<
    ListingKind,
    { changes: number; day: string; total: Promise<number> }
  >();

  constructor(
    private readonly listings: ListingRepository,
    private readonly boards: BoardCache,
  ) {}

  private readonly fragments = new Map<number, Fragment>();

  /** The answer's JSON text: the page's listings as the boards serialise them, for `readerId`. */
  async page(q: MarketQuery, readerId: number): Promise<string> {
    const after = q.cursor === undefined ? undefined : decodeCursor(q.sort, q.cursor);
    const day = today();
    const [found, total, boardTotal] = await Promise.all([
      this.listings.marketPage({
        kind: q.kind,
        today: day,
        filter: q.filter,
        sort: q.sort,
        near: q.near,
        after,
        limit: q.pageSize + 1,
      }),
      this.listings.countMarket(q.kind, day, q.filter),
      this.boardTotal(q.kind, day),
    ]);
    const shown = found.slice(0, q.pageSize);
    const stale = shown.filter((e) => this.fragments.get(e.id)?.version !== e.version);
    if (stale.length > 0) {
      if (this.fragments.size + stale.length > FRAGMENT_LIMIT) this.fragments.clear();
      for (const { listing, product } of await this.listings.byIds(stale.map((e) => e.id))) {
        this.fragments.set(listing.id, {
          version: listing.version,
          ownerId: listing.member_id,
          ...itemJsonParts(listing, product, day),
        });
      }
    }
    const items: string[] = [];
    for (const { id } of shown) {
      const fragment = this.fragments.get(id);
      // Deleted since the page was read: left out.
      if (fragment)
        items.push(
          fragment.prefix,
          fragment.ownerId === readerId ? 'true' : 'false',
          fragment.suffix,
          ',',
        );
    }
    items.pop();
    const last = shown[shown.length - 1];
    const cursor = found.length > q.pageSize && last ? encodeCursor(q.sort, last.keys) : null;
    return `{"items":[${items.join('')}],"total":${total},"boardTotal":${boardTotal},"cursor":${JSON.stringify(cursor)}}`;
  }

  private boardTotal(kind: ListingKind, day: string): Promise<number> {
    const changes = this.boards.changes;
    const known = this.boardTotals.get(kind);
    if (known && known.changes === changes && known.day === day) return known.total;
    const total = this.listings.countMarket(kind, day, {});
    this.boardTotals.set(kind, { changes, day, total });
    // A failed count is not kept: the next request counts again.
    total.catch(() => {
      if (this.boardTotals.get(kind)?.total === total) this.boardTotals.delete(kind);
    });
    return total;
  }
}
