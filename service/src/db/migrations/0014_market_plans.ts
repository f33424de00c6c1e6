import { type Kysely, type Migration, sql } from 'kysely';
import type { DbKind } from '../database.ts';

/** What the boards show of a listing apart from its days: only those rows are indexed for them. */
export const ON_BOARDS_ROWS = `status = 'active' and taken_down_at is null`;

/**
 * Every filter and every order of the market read from an index, and search from one made for
 * words. Each index walks in its order (the id last, descending where the order mixes directions)
 * and carries the last day and the member, so the current, on-board rows are told from the index
 * alone. These replace the state and product indexes, which ordered nothing.
 */
const indexes: [name: string, columns: string][] = [
  ['listings_board_newest', 'kind, id, until_day, member_id'],
  ['listings_board_product', 'kind, product_id, id, until_day, member_id'],
  ['listings_board_size', 'kind, size, id, until_day, member_id'],
  ['listings_board_grade', 'kind, grade, id, until_day, member_id'],
  ['listings_board_packaging', 'kind, packaging, id, until_day, member_id'],
  ['listings_board_state', 'kind, state, id, until_day, member_id'],
  // Soonest for offers; the first day of a range of days.
  ['listings_board_from', `kind, (coalesce(from_day, '')), id desc, until_day, member_id`],
  // Soonest for requests; the last day of a range of days, of either kind, beside the first.
  ['listings_board_until', 'kind, until_day, id desc, member_id, from_day'],
  [
    'listings_board_nearest',
    `kind, (coalesce(state, '')), (coalesce(lower(city), '')), id desc, until_day, member_id`,
  ],
];

const marketPlans = (kind: DbKind): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema.dropIndex('listings_market_state').execute();
    await db.schema.dropIndex('listings_market_product').execute();
    for (const [name, columns] of indexes) {
      await sql
        .raw(`create index ${name} on listings (${columns}) where ${ON_BOARDS_ROWS}`)
        .execute(db);
    }
    if (kind === 'postgres') {
      // pg_trgm is a trusted extension: the database's owner may create it without superuser.
      // Its GIN index answers the same LIKE '%word%' the search already asks.
      await sql`create extension if not exists pg_trgm`.execute(db);
      await sql`create index listing_search_trigrams on listing_search
        using gin (text gin_trgm_ops)`.execute(db);
      return;
    }
    // The search rows' every three letters, read through a phrase of them; the text stays in
    // listing_search, which these triggers follow.
    for (const statement of [
      `create virtual table listing_words using fts5(text, content='listing_search',
        content_rowid='listing_id', tokenize='trigram case_sensitive 1')`,
      `create trigger listing_words_insert after insert on listing_search begin
        insert into listing_words (rowid, text) values (new.listing_id, new.text); end`,
      `create trigger listing_words_delete after delete on listing_search begin
        insert into listing_words (listing_words, rowid, text)
          values ('delete', old.listing_id, old.text); end`,
      `create trigger listing_words_update after update on listing_search begin
        insert into listing_words (listing_words, rowid, text)
          values ('delete', old.listing_id, old.text);
        insert into listing_words (rowid, text) values (new.listing_id, new.text); end`,
      `insert into listing_words (listing_words) values ('rebuild')`,
    ]) {
      await sql.raw(statement).execute(db);
    }
  },
});

export default marketPlans;
