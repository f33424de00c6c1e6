import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db/database.ts';
import { shiftDay } from '../dates.ts';
import type { Database, Listing, ListingKind, NewListing, Product } from '../db/schema.ts';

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
    eb('listings.status', '=', 'active'),
    eb('listings.taken_down_at', 'is', null),
    eb(
      'listings.member_id',
      'not in',
      eb.selectFrom('members').select('members.id').where('members.suspended', '=', 1),
    ),
  ]);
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
      .where('listings.member_id', '=', memberId)
      .where('listings.kind', '=', kind)
      .where((eb) =>
        eb.or([
          eb.and([
            eb('listings.status', '=', 'active'),
            eb('listings.until_day', '>=', shiftDay(today, -KEPT_AFTER_END_DAYS)),
          ]),
          eb.and([
            eb('listings.status', '=', 'sold'),
            eb('listings.sold_at', '>=', now - KEPT_AFTER_END_DAYS * DAY_MS),
          ]),
        ]),
      )
      .orderBy('listings.id', 'desc')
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

  /** Moves the member's own active listing to `dates`; false when there is no such listing. */
  async setDates(id: number, memberId: number, dates: ListingDates, now: number) {
    const result = await this.db
      .updateTable('listings')
      .set((eb) => ({ ...dates, updated_at: now, version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .where('status', '=', 'active')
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
      .where('status', '=', 'active')
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** Active listings whose last day is `day` and whose owner was not yet reminded of it. */
  async unreminded(day: string): Promise<ListingWithProduct[]> {
    const rows = await this.withProducts()
      .where('listings.until_day', '=', day)
      .where('listings.status', '=', 'active')
      .where((eb) =>
        eb.or([eb('listings.reminded_day', 'is', null), eb('listings.reminded_day', '!=', day)]),
      )
      .orderBy('listings.id')
      .execute();
    return rows.map(split);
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
      .set((eb) => ({ ...values, updated_at: now, version: eb('version', '+', 1) }))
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
