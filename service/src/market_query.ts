import type { BoardCache } from './board_cache.ts';
import { COMPRESS_MIN_BYTES } from './compression.ts';
import type { ListingKind } from './db/schema.ts';
import { type ReaderBytes, type SharedText, SharedTextBuilder } from './reader_bytes.ts';
import { itemJsonParts } from './records.ts';
import { MAX_ID, isId, isUnstorable } from './storable.ts';
import type { ListingRepository, MarketFilter, MarketSort } from './repositories/listings.ts';

export interface MarketPageQuery {
  kind: ListingKind;
  filter: MarketFilter;
  sort: MarketSort;
  near: string;
  cursor?: string;
  pageSize: number;
  /**
   * What the answer holds beside the items: the filtered and the board's totals (the market's,
   * the default), or only the board's (a board's page, `available` and `needed` with `page`).
   */
  shape?: 'market' | 'board';
}

export interface PageAnswer {
  bytes: ReaderBytes;
  gzipped: boolean;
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

export interface MarketLimits {
  /** Memory the finished pages may take, least recently asked for dropped first. */
  cacheBytes: number;
  /** Pages one member may have read from the database at once; kept pages do not count. */
  readsPerMember: number;
}

export const MARKET_LIMITS: MarketLimits = { cacheBytes: 32 * 1024 * 1024, readsPerMember: 2 };

/*
 * What a kept page takes beside its key and bytes, as measured on Node 20 (heap and external
 * memory after a full collection, over thousands of kept pages; small pages cost ten times their
 * bytes): the gzip form's buffer and segment notes; each owner's gzip form kept, its pieces and
 * slot; the page's map slot, entry, promise, closure and shared text; each owner noted, a slot and
 * an array.
 */
const GZIP_BYTES = 800;
const VARIANT_BYTES = 650;
const PAGE_BYTES = 1500;
const OWNER_BYTES = 250;
/** What the owners' gzip forms of one page may hold together: a dozen or so. */
const PAGE_VARIANT_BYTES = 32 * 1024;

/** V8 keeps a text at one byte a character until it holds one past Latin-1, then at two. */
function textBytes(text: string): number {
  return text.length * (/[\u0100-\uffff]/.test(text) ? 2 : 1);
}

/** A page as a reader who owns none of it sees it, kept until the listings change or the day turns. */
interface CachedPage {
  changes: number;
  day: string;
  answer: Promise<SharedText>;
  /** Set once read. */
  kept?: SharedText;
  /** What it is counted at in `pageBytes`. */
  bytes: number;
  /** Counts it again once it holds more. */
  grown: () => void;
}

/** A cursor that this service did not hand out for this order. */
export class BadCursorError extends Error {
  override name = 'BadCursorError';
}

/** The member already has as many pages being read as they may. */
export class MarketBusyError extends Error {
  override name = 'MarketBusyError';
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
  const shape = [...cursorShapes[sort], 'number' as const];
  // Every number a cursor carries is compared with a 32-bit integer column or rank.
  const fits = (key: unknown, type: 'string' | 'number') =>
    type === 'string'
      ? typeof key === 'string' && !isUnstorable(key)
      : Number.isInteger(key) && Math.abs(key as number) <= MAX_ID;
  if (!Array.isArray(value) || value[0] !== sort || value.length !== shape.length + 1) {
    throw new BadCursorError('cursor does not belong to this order');
  }
  const keys = value.slice(1);
  if (!shape.every((type, i) => fits(keys[i], type)) || !isId(keys.at(-1))) {
    throw new BadCursorError('cursor is not one of this service');
  }
  return keys as (string | number)[];
}

/**
 * The boards narrowed, ordered and paged. Pages go by the last listing shown rather than by
 * position, so listings added or removed between pages never repeat or skip one.
 */
export class MarketQuery {
  /** Current listings per kind, counted once per data change and day: a whole-board count is the slow part. */
  private readonly boardTotals = new Map<
    ListingKind,
    { changes: number; day: string; total: Promise<number> }
  >();

  constructor(
    private readonly listings: ListingRepository,
    private readonly boards: BoardCache,
    /** The service's calendar day; pages turn over with it. */
    private readonly today: () => string,
    private readonly limits: MarketLimits = MARKET_LIMITS,
  ) {}

  private readonly fragments = new Map<number, Fragment>();
  /** In least recently used order: a hit moves to the end. */
  private readonly pages = new Map<string, CachedPage>();
  private pageBytes = 0;
  /** Pages being read from the database, by the member who asked first. */
  private readonly reading = new Map<number, number>();

  /** The answer for `readerId`: the page's listings as the boards serialise them. */
  async page(q: MarketPageQuery, readerId: number, acceptsGzip: boolean): Promise<PageAnswer> {
    const after = q.cursor === undefined ? undefined : decodeCursor(q.sort, q.cursor);
    const changes = this.boards.changes;
    const day = this.today();
    const near = q.sort === 'nearest' ? q.near : '';
    const shape = q.shape ?? 'market';
    const key = JSON.stringify([shape, q.kind, q.filter, q.sort, near, q.cursor ?? '', q.pageSize]);
    let cached = this.pages.get(key);
    if (cached) {
      this.pages.delete(key);
      if (cached.changes === changes && cached.day === day) this.pages.set(key, cached);
      else {
        this.pageBytes -= cached.bytes;
        cached = undefined;
      }
    }
    cached ??= this.read(key, { ...q, near, shape }, after, changes, day, readerId);
    const { answer, grown } = cached;
    const text = await answer;
    if (!acceptsGzip || text.lengthFor(readerId) < COMPRESS_MIN_BYTES) {
      return { bytes: text.text(readerId), gzipped: false };
    }
    const bytes = await text.gzip(readerId);
    // It may hold a gzip form, or an owner's, that it did not.
    grown();
    return { bytes, gzipped: true };
  }

  /** Starts reading a page for `readerId` and keeps it; refused beyond the member's reads at once. */
  private read(
    key: string,
    q: MarketPageQuery,
    after: (string | number)[] | undefined,
    changes: number,
    day: string,
    readerId: number,
  ): CachedPage {
    const reading = this.reading.get(readerId) ?? 0;
    if (reading >= this.limits.readsPerMember) {
      throw new MarketBusyError(
        `At most ${this.limits.readsPerMember} market searches at once per member`,
      );
    }
    this.reading.set(readerId, reading + 1);
    const done = () => {
      const left = this.reading.get(readerId)! - 1;
      if (left === 0) this.reading.delete(readerId);
      else this.reading.set(readerId, left);
    };
    const grown = () => this.recount(key, entry);
    const entry: CachedPage = {
      changes,
      day,
      bytes: 0,
      kept: undefined,
      grown,
      answer: this.build(q, after, day)
        .finally(done)
        .then((text) => {
          entry.kept = text;
          grown();
          return text;
        }),
    };
    this.pages.set(key, entry);
    // A failed page is not kept: the next request reads it again.
    entry.answer.catch(() => {
      if (this.pages.get(key) === entry) this.pages.delete(key);
    });
    return entry;
  }

  /** Counts a kept page anew as it grows by gzip forms, then trims the cache. */
  private recount(key: string, entry: CachedPage): void {
    const { kept } = entry;
    if (!kept || this.pages.get(key) !== entry) return;
    const gzip = kept.gzipBytes > 0 ? GZIP_BYTES + kept.gzipBytes : 0;
    const variants = kept.keptVariants;
    const bytes =
      PAGE_BYTES +
      textBytes(key) +
      kept.raw.length +
      gzip +
      VARIANT_BYTES * variants.count +
      variants.bytes +
      OWNER_BYTES * kept.owners;
    this.pageBytes += bytes - entry.bytes;
    entry.bytes = bytes;
    this.trim();
  }

  private trim(): void {
    for (const [key, entry] of this.pages) {
      if (this.pageBytes <= this.limits.cacheBytes) return;
      this.pages.delete(key);
      this.pageBytes -= entry.bytes;
    }
  }

  /** The page's JSON text, each `canEdit` noted with its owner. */
  private async build(
    q: MarketPageQuery,
    after: (string | number)[] | undefined,
    day: string,
  ): Promise<SharedText> {
    // On SQLite a read holds this thread to its end: begun a turn later, the requests that have
    // arrived by then are counted against their member's reads first, not queued behind it.
    await new Promise((resolve) => setImmediate(resolve));
    const board = q.shape === 'board';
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
      // A board's page has no filter: its total is the board's.
      board ? undefined : this.listings.countMarket(q.kind, day, q.filter),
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
    const text = new SharedTextBuilder();
    text.add('{"items":[');
    let first = true;
    for (const { id } of shown) {
      const fragment = this.fragments.get(id);
      // Deleted since the page was read: left out.
      if (!fragment) continue;
      if (!first) text.add(',');
      first = false;
      text.add(fragment.prefix);
      text.canEdit(fragment.ownerId);
      text.add(fragment.suffix);
    }
    const last = shown[shown.length - 1];
    const cursor = found.length > q.pageSize && last ? encodeCursor(q.sort, last.keys) : null;
    const totals = board ? `"total":${boardTotal}` : `"total":${total},"boardTotal":${boardTotal}`;
    text.add(`],${totals},"cursor":${JSON.stringify(cursor)}}`);
    return text.finish(PAGE_VARIANT_BYTES);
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
