import {
  EXACT_COUNT_LIMIT,
  type MarketFilter as BoardFilter,
  type MarketSort,
} from '@clutchbay/contract';
import { type Expression, type ExpressionBuilder, SqliteAdapter, type SqlBool, sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { shiftDay } from '../dates.ts';
import type {
  Database,
  Listing,
  ListingKind,
  ListingStatus,
  NewListing,
  Product,
} from '../db/schema.ts';

export type ListingValues = Omit<
  NewListing,
  | 'id'
  | 'member_id'
  | 'kind'
  | 'created_at'
  | 'updated_at'
  | 'version'
  | 'taken_down_at'
  | 'taken_down_reason'
  | 'taken_down_by'
  | 'status'
  | 'sold_at'
  | 'reminded_day'
>;

/** The dates of a listing, as `extend` moves them. */
export type ListingDates = Pick<
  Listing,
  'from_at' | 'from_day' | 'to_at' | 'to_day' | 'by_at' | 'by_day' | 'until_day'
>;

/** How long an owner's ended or sold listings stay in their own lists. */
export const KEPT_AFTER_END_DAYS = 30;
const DAY_MS = 86_400_000;

/** What tells whether a listing serialised earlier is still the one stored. */
export interface ListingVersion {
  id: number;
  version: number;
}

export interface ListingWithProduct {
  listing: Listing;
  product: Product;
}

/** On the public boards: neither taken down by an operator nor its member's membership suspended. */
function onBoards(eb: ExpressionBuilder<Database, 'listings'>) {
  return eb.and([
    // Literal, as the indexes over these rows say it: a parameter would not show it is theirs.
    eb('listings.status', '=', sql.lit('active')),
    eb('listings.taken_down_at', 'is', null),
    eb(
      'listings.member_id',
      'not in',
      eb.selectFrom('members').select('members.id').where('members.suspended', '=', 1),
    ),
  ]);
}

/** In the member's own list: running, ended up to 30 days ago, or sold within 30 days. */
function inOwnList(
  eb: ExpressionBuilder<Database, 'listings'>,
  memberId: number,
  today: string,
  now: number,
) {
  return eb.and([
    eb('listings.member_id', '=', memberId),
    eb.or([
      eb.and([
        eb('listings.status', 'in', ['active', 'ended']),
        eb('listings.until_day', '>=', shiftDay(today, -KEPT_AFTER_END_DAYS)),
      ]),
      eb.and([
        eb('listings.status', '=', 'sold'),
        eb('listings.sold_at', '>=', now - KEPT_AFTER_END_DAYS * DAY_MS),
      ]),
    ]),
  ]);
}

/** What the market narrows a board to; every part is optional. */
export interface MarketFilter extends BoardFilter {
  /** Lower-cased words; each must appear in the product's name, the company, the city or the notes. */
  words?: readonly string[];
}

export type { MarketSort };

export interface MarketEntry {
  id: number;
  version: number;
  keys: (string | number)[];
}

export interface MarketPageQuery {
  kind: ListingKind;
  today: string;
  filter: MarketFilter;
  sort: MarketSort;
  /** The state that "nearest" starts from. */
  near: string;
  /** The sort keys of the last listing already shown (see `marketKeys`), then its id. */
  after?: readonly (string | number)[];
  limit: number;
}

/** LIKE's own characters taken literally. */
export function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, '\\$&')}%`;
}

/**
 * What the market reads with: SQLite finds words through its word index, PostgreSQL by trigrams
 * under LIKE.
 */
type Dialect = 'sqlite' | 'postgres';

/** The listings the boards show, as `current…` select them: an exclusion there belongs here too. */
function currentListing(
  eb: ExpressionBuilder<Database, 'listings'>,
  kind: ListingKind,
  today: string,
  dialect: Dialect,
): Expression<SqlBool> {
  // Nearly every listing on the boards is current: read as an index range, that test would
  // narrow nothing. SQLite, lacking statistics until something analyses the file, would still
  // take it for a narrow one; "+" keeps it a check on the rows read.
  const until =
    dialect === 'sqlite'
      ? sql<string>`+${sql.ref('listings.until_day')}`
      : sql.ref('listings.until_day');
  return eb.and([eb('listings.kind', '=', kind), eb(until, '>=', today), onBoards(eb)]);
}

function matching(
  eb: ExpressionBuilder<Database, 'listings'>,
  kind: ListingKind,
  today: string,
  f: MarketFilter,
  dialect: Dialect,
) {
  const parts: Expression<SqlBool>[] = [currentListing(eb, kind, today, dialect)];
  if (f.productId !== undefined) parts.push(eb('listings.product_id', '=', f.productId));
  if (f.size !== undefined) parts.push(eb('listings.size', '=', f.size));
  if (f.grade !== undefined) parts.push(eb('listings.grade', '=', f.grade));
  if (f.packaging !== undefined) parts.push(eb('listings.packaging', '=', f.packaging));
  if (f.state !== undefined) parts.push(eb('listings.state', '=', f.state));
  // Offers overlapping the range; requests wanted by a day inside it.
  if (f.from !== undefined) parts.push(eb('listings.until_day', '>=', f.from));
  if (f.to !== undefined) {
    parts.push(
      kind === 'offer' ? eb(dayKey('offer'), '<=', f.to) : eb('listings.until_day', '<=', f.to),
    );
  }
  return eb.and(parts);
}

/** Shortest word the SQLite word index holds: it keeps every three letters. */
const INDEXED_WORD = 3;

/** A word as one quoted phrase of the word index: its own characters, never query syntax. */
function phrase(word: string): string {
  return `"${word.replaceAll('"', '""')}"`;
}

/** Each word a substring of the listing's search row (product, company, city and notes). */
function containsWords(
  eb: ExpressionBuilder<Database, 'listings'>,
  words: readonly string[],
  dialect: Dialect,
): Expression<SqlBool> {
  const like = (column: string) => (word: string) =>
    sql<SqlBool>`${sql.ref(column)} like ${likePattern(word)} escape '\\'`;
  const indexed = dialect === 'sqlite' ? words.filter((w) => [...w].length >= INDEXED_WORD) : [];
  if (indexed.length === 0) {
    return eb(
      'listings.id',
      'in',
      eb
        .selectFrom('listing_search')
        .select('listing_search.listing_id')
        .where((s) => s.and(words.map(like('listing_search.text')))),
    );
  }
  // A phrase of trigrams matches exactly where LIKE would; shorter words are checked on the
  // rows the phrases found.
  const rest = words.filter((w) => [...w].length < INDEXED_WORD).map(like('listing_words.text'));
  const found = sql<SqlBool>`listing_words match ${indexed.map(phrase).join(' AND ')}`;
  return sql<SqlBool>`${sql.ref('listings.id')} in (select rowid from listing_words where ${sql.join(
    [found, ...rest],
    sql` and `,
  )})`;
}

/** The filter and its words, every word read through the database's word index. */
function matchingWithWords(
  eb: ExpressionBuilder<Database, 'listings'>,
  kind: ListingKind,
  today: string,
  f: MarketFilter,
  dialect: Dialect,
) {
  const filter = matching(eb, kind, today, f, dialect);
  const words = f.words ?? [];
  if (words.length === 0) return filter;
  return eb.and([filter, containsWords(eb, words, dialect)]);
}

/** The day "soonest" orders by, and the one a date range's end is held to. */
function dayKey(kind: ListingKind): Expression<string> {
  return kind === 'offer'
    ? sql<string>`coalesce(${sql.ref('listings.from_day')}, '')`
    : sql<string>`${sql.ref('listings.until_day')}`;
}

// Written as the nearest index is, so each database reads it from there.
const stateKey = sql<string>`coalesce(${sql.ref('listings.state')}, '')`;
const cityKey = sql<string>`coalesce(lower(${sql.ref('listings.city')}), '')`;

type Condition = (eb: ExpressionBuilder<Database, 'listings'>) => Expression<SqlBool>;

/**
 * One stretch of a market order read from one index range: rows meeting `where`, in the order of
 * `order` ascending and then the id descending.
 */
interface Run {
  where: Condition[];
  order: readonly Expression<unknown>[];
  /** For "nearest": 0 in the member's state, 1 elsewhere, as the cursor carries it. */
  rank?: number;
}

/** The values a cursor after a row of `run` carries before its id. */
function cursorKeys(sort: MarketSort, kind: ListingKind, run: Run): Expression<unknown>[] {
  switch (sort) {
    case 'newest':
      return [];
    case 'soonest':
      return [dayKey(kind)];
    case 'nearest':
      return [sql.lit(run.rank ?? 0), stateKey, cityKey];
  }
}

/**
 * The rows after `after` (the values of `keys`, then the id) within those meeting `where`, as
 * ranges in order: the same keys and a lower id first, then each key in turn stepping past its
 * value with the ones before it held. A held key is left out of the range's order: SQLite would
 * sort by an indexed expression that a range holds to one value.
 */
function runsAfter(
  keys: readonly Expression<unknown>[],
  after: readonly (string | number)[],
  rank?: number,
  where: Condition[] = [],
): Run[] {
  const runs: Run[] = [];
  for (let i = keys.length; i >= 0; i--) {
    const held: Condition[] = keys.slice(0, i).map((key, j) => (eb) => eb(key, '=', after[j]));
    const step: Condition =
      i < keys.length
        ? (eb) => eb(keys[i]!, '>', after[i])
        : (eb) => eb('listings.id', '<', after[keys.length] as number);
    runs.push({ where: [...where, ...held, step], order: keys.slice(i), rank });
  }
  return runs;
}

/**
 * A market order after the cursor as index ranges in sequence. "nearest" puts the member's state
 * first: a parameter in an ordering expression would leave no index to read the order from, so
 * it is read as that state's range, then the states before it, then those after.
 */
function marketRuns(
  sort: MarketSort,
  kind: ListingKind,
  near: string,
  after: readonly (string | number)[] | undefined,
): Run[] {
  if (sort !== 'nearest') {
    const order = sort === 'soonest' ? [dayKey(kind)] : [];
    return after ? runsAfter(order, after) : [{ where: [], order }];
  }
  const order = [stateKey, cityKey];
  const here: Condition = (eb) => eb(stateKey, '=', near);
  const elsewhere: Run[] = [
    { where: [(eb) => eb(stateKey, '<', near)], order, rank: 1 },
    { where: [(eb) => eb(stateKey, '>', near)], order, rank: 1 },
  ];
  const whole: Run[] = [{ where: [here], order: [cityKey], rank: 0 }, ...elsewhere];
  if (!after) return whole;
  const [rank, state, city, id] = after as [number, string, string, number];
  if (rank < 0) return whole;
  if (rank === 0) {
    // A cursor of another state (made for another `near`) stands before or after all of this one.
    const later: Condition = (eb) => eb(stateKey, '>', state);
    const within =
      state === near
        ? runsAfter([cityKey], [city, id], 0, [here])
        : [{ where: [here, later], order: [cityKey], rank: 0 }];
    return [...within, ...elsewhere];
  }
  if (rank > 1) return [];
  const sameState = state === near ? [] : runsAfter(order, after.slice(1), 1).slice(0, 2);
  const laterStates: Condition[][] = [
    [(eb) => eb(stateKey, '>', state), (eb) => eb(stateKey, '<', near)],
    [(eb) => eb(stateKey, '>', greatest(state, near))],
  ];
  return [...sameState, ...laterStates.map((where) => ({ where, order, rank: 1 }))];
}

/** The later of two texts in the database's own order, the one its indexes keep. */
function greatest(a: string, b: string): Expression<string> {
  const [x, y] = [sql`cast(${a} as text)`, sql`cast(${b} as text)`];
  return sql<string>`(case when ${x} > ${y} then ${x} else ${y} end)`;
}

export class ListingRepository {
  constructor(private readonly db: Db) {}

  private withProducts() {
    return this.db
      .selectFrom('listings')
      .innerJoin('products', 'products.id', 'listings.product_id')
      .selectAll('listings')
      .select([
        'products.brand as p_brand',
        'products.brand_logo as p_brand_logo',
        'products.name as p_name',
        'products.upc as p_upc',
        'products.display_name as p_display_name',
        'products.retired as p_retired',
      ]);
  }

  /** Listings still current on `today` (YYYY-MM-DD), newest first. */
  async current(kind: ListingKind, today: string): Promise<ListingWithProduct[]> {
    const rows = await this.withProducts()
      .where('listings.kind', '=', kind)
      .where('listings.until_day', '>=', today)
      .where(onBoards)
      .orderBy('listings.id', 'desc')
      .execute();
    return rows.map(split);
  }

  /** Ids and versions of the listings `current` would read, in the same order; a light read. */
  currentVersions(kind: ListingKind, today: string): Promise<ListingVersion[]> {
    return this.db
      .selectFrom('listings')
      .select(['id', 'version'])
      .where('kind', '=', kind)
      .where('until_day', '>=', today)
      .where(onBoards)
      .orderBy('id', 'desc')
      .execute();
  }

  /** Those of `ids` that are listings still current on `today`, in no particular order. */
  async currentByIds(
    kind: ListingKind,
    today: string,
    ids: readonly number[],
  ): Promise<ListingWithProduct[]> {
    if (ids.length === 0) return [];
    const rows = await this.withProducts()
      .where('listings.kind', '=', kind)
      .where('listings.until_day', '>=', today)
      .where('listings.id', 'in', ids)
      .where(onBoards)
      .execute();
    return rows.map(split);
  }

  private get dialect(): Dialect {
    return this.db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres';
  }

  /**
   * One page of a board narrowed and ordered for the market: each listing's id and version, and
   * its sort keys (the values a cursor after it carries, the id last).
   */
  async marketPage(q: MarketPageQuery): Promise<MarketEntry[]> {
    const dialect = this.dialect;
    const runs = marketRuns(q.sort, q.kind, q.near, q.after);
    // Each run reads at most a page from its index range; the page is the first of them in order.
    const reads = runs.map((run, r) => {
      let query = this.db
        .selectFrom('listings')
        .select(['listings.id', sql.lit(r).as('r')])
        .select(
          cursorKeys(q.sort, q.kind, run).map((key, i) => sql<string | number>`${key}`.as(`k${i}`)),
        )
        .where((eb) =>
          eb.and([
            matchingWithWords(eb, q.kind, q.today, q.filter, dialect),
            ...run.where.map((condition) => condition(eb)),
          ]),
        );
      for (const key of run.order) query = query.orderBy(key, 'asc');
      return query.orderBy('listings.id', 'desc').limit(q.limit);
    });
    const [first, ...rest] = reads;
    if (!first) return [];
    const keyCount = cursorKeys(q.sort, q.kind, runs[0]!).length;
    let page: Record<string, string | number>[];
    if (rest.length === 0) {
      page = (await first.execute()) as Record<string, string | number>[];
    } else {
      let union = this.db.selectFrom(first.as('run0')).selectAll();
      for (const [i, read] of rest.entries()) {
        union = union.unionAll(this.db.selectFrom(read.as(`run${i + 1}`)).selectAll());
      }
      let ordered = union.orderBy(sql.ref('r'));
      for (let i = 0; i < keyCount; i++) {
        ordered = ordered.orderBy(sql.ref(`k${i}`));
      }
      page = (await ordered.orderBy(sql.ref('id'), 'desc').limit(q.limit).execute()) as Record<
        string,
        string | number
      >[];
    }
    if (page.length === 0) return [];
    const ids = page.map((p) => p.id as number);
    const versions = await this.db
      .selectFrom('listings')
      .select(['id', 'version'])
      .where('id', 'in', ids)
      .execute();
    const versionOf = new Map(versions.map((v) => [v.id, v.version]));
    const entries: MarketEntry[] = [];
    for (const p of page) {
      const id = Number(p.id);
      const version = versionOf.get(id);
      // Deleted between the two reads: left out, as a board read a moment later would.
      if (version === undefined) continue;
      const keys = Array.from({ length: keyCount }, (_k, i) => p[`k${i}`]!);
      entries.push({ id, version, keys: [...keys, id] });
    }
    return entries;
  }

  /** The listings of `ids` with their products, current or not, in no particular order. */
  async byIds(ids: readonly number[]): Promise<ListingWithProduct[]> {
    if (ids.length === 0) return [];
    const rows = await this.withProducts().where('listings.id', 'in', ids).execute();
    return rows.map(split);
  }

  /**
   * How many current listings of a kind match the filter (all of them with an empty one), counted
   * up to one past `upTo`: a count beyond it only says "more".
   */
  async countMarket(
    kind: ListingKind,
    today: string,
    filter: MarketFilter,
    upTo = EXACT_COUNT_LIMIT,
  ): Promise<number> {
    const row = await this.db
      .selectFrom((db) =>
        db
          .selectFrom('listings')
          .select('listings.id')
          .where((eb) => matchingWithWords(eb, kind, today, filter, this.dialect))
          .limit(upTo + 1)
          .as('counted'),
      )
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * One member's listings of a kind, newest first: the current ones, and those that ended (their
   * last day passed) or were sold within the last 30 days.
   */
  async mine(
    memberId: number,
    kind: ListingKind,
    today: string,
    now: number,
  ): Promise<ListingWithProduct[]> {
    const rows = await this.withProducts()
      .where('listings.kind', '=', kind)
      .where((eb) => inOwnList(eb, memberId, today, now))
      .orderBy('listings.id', 'desc')
      .execute();
    return rows.map(split);
  }

  /** Those of `ids` that the boards show, of either kind, in no particular order. */
  async onBoardsByIds(today: string, ids: readonly number[]): Promise<ListingWithProduct[]> {
    if (ids.length === 0) return [];
    const rows = await this.withProducts()
      .where('listings.until_day', '>=', today)
      .where('listings.id', 'in', ids)
      .where(onBoards)
      .execute();
    return rows.map(split);
  }

  /** Those of `ids` that `mine` lists for the member, of either kind, in no particular order. */
  async mineByIds(
    memberId: number,
    ids: readonly number[],
    today: string,
    now: number,
  ): Promise<ListingWithProduct[]> {
    if (ids.length === 0) return [];
    const rows = await this.withProducts()
      .where('listings.id', 'in', ids)
      .where((eb) => inOwnList(eb, memberId, today, now))
      .execute();
    return rows.map(split);
  }

  /** The member's own listing of any kind, or undefined. */
  async findOwn(id: number, memberId: number): Promise<ListingWithProduct | undefined> {
    const row = await this.withProducts()
      .where('listings.id', '=', id)
      .where('listings.member_id', '=', memberId)
      .executeTakeFirst();
    return row && split(row);
  }

  /**
   * Moves the member's own listing that is not sold to `dates`, running again if it had ended;
   * false when there is no such listing.
   */
  async setDates(id: number, memberId: number, dates: ListingDates, now: number) {
    const result = await this.db
      .updateTable('listings')
      .set((eb) => ({
        ...dates,
        status: 'active',
        updated_at: now,
        version: eb('version', '+', 1),
      }))
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .where('status', 'in', ['active', 'ended'])
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** Ends the member's own listing as sold; false when there is no such listing or it was sold. */
  async markSold(id: number, memberId: number, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('listings')
      .set((eb) => ({
        status: 'sold',
        sold_at: now,
        updated_at: now,
        version: eb('version', '+', 1),
      }))
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .where('status', 'in', ['active', 'ended'])
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /**
   * Stores as ended each running listing whose last day is before `today`, so that a clock that
   * goes back later does not put it on the boards again; resolves with how many it ended.
   */
  async endPast(today: string): Promise<number> {
    const result = await this.db
      .updateTable('listings')
      .set((eb) => ({ status: 'ended', version: eb('version', '+', 1) }))
      .where('status', '=', 'active')
      .where('until_day', '<', today)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /** Active listings whose last day is from `first` to `last` and not yet reminded of. */
  async unreminded(first: string, last: string): Promise<ListingWithProduct[]> {
    const rows = await this.withProducts()
      .where('listings.until_day', '>=', first)
      .where('listings.until_day', '<=', last)
      .where('listings.status', '=', 'active')
      .where((eb) =>
        eb.or([
          eb('listings.reminded_day', 'is', null),
          eb('listings.reminded_day', '!=', eb.ref('listings.until_day')),
        ]),
      )
      .orderBy('listings.id')
      .execute();
    return rows.map(split);
  }

  /** Takes a listing off the boards; undefined when there is none or it is down already. */
  takeDown(
    id: number,
    reason: string,
    by: number | null,
    at: number,
  ): Promise<Listing | undefined> {
    return this.db
      .updateTable('listings')
      .set({ taken_down_at: at, taken_down_reason: reason, taken_down_by: by })
      .where('id', '=', id)
      .where('taken_down_at', 'is', null)
      .returningAll()
      .executeTakeFirst();
  }

  /** Claims the reminder of the listing's last day `day`: true for exactly one caller. */
  async claimReminder(id: number, day: string): Promise<boolean> {
    const result = await this.db
      .updateTable('listings')
      .set({ reminded_day: day })
      .where('id', '=', id)
      .where('until_day', '=', day)
      .where('status', '=', 'active')
      .where((eb) => eb.or([eb('reminded_day', 'is', null), eb('reminded_day', '!=', day)]))
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  async create(memberId: number, kind: ListingKind, values: ListingValues, now = Date.now()) {
    const row = await this.db
      .insertInto('listings')
      .values({ ...values, member_id: memberId, kind, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Updates the member's own listing of that kind; false when there is no such listing. */
  async update(
    id: number,
    memberId: number,
    kind: ListingKind,
    values: ListingValues,
    now = Date.now(),
  ): Promise<boolean> {
    const result = await this.db
      .updateTable('listings')
      .set((eb) => ({
        ...values,
        // An edit may give an ended listing new dates; one left in the past is ended again.
        status: sql<ListingStatus>`case when status = 'ended' then 'active' else status end`,
        updated_at: now,
        version: eb('version', '+', 1),
      }))
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .where('kind', '=', kind)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  async remove(id: number, memberId: number, kind: ListingKind): Promise<boolean> {
    const result = await this.db
      .deleteFrom('listings')
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .where('kind', '=', kind)
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  /** How many of the member's listings of a kind are still current on `today`. */
  async countCurrent(memberId: number, kind: ListingKind, today: string): Promise<number> {
    const row = await this.db
      .selectFrom('listings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .where('kind', '=', kind)
      .where('until_day', '>=', today)
      .where(onBoards)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** How many listings of any kind the member has added since `since` (epoch ms) and kept. */
  async countCreatedSince(memberId: number, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('listings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('listings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}

type JoinedRow = Listing & {
  p_brand: string;
  p_brand_logo: string;
  p_name: string;
  p_upc: string;
  p_display_name: string;
  p_retired: number;
};

function split(row: JoinedRow): ListingWithProduct {
  const { p_brand, p_brand_logo, p_name, p_upc, p_display_name, p_retired, ...listing } = row;
  return {
    listing,
    product: {
      id: listing.product_id,
      brand: p_brand,
      brand_logo: p_brand_logo,
      name: p_name,
      upc: p_upc,
      display_name: p_display_name,
      retired: p_retired,
    },
  };
}
