/*
 * Adds two listing indexes and a listing_search table holding one lower-cased text per listing.
 * Triggers on listings and products then keep that text current, and a final insert fills in the
 * listings that already exist. PostgreSQL does this with functions that its triggers call; SQLite
 * has no stored functions, so the same expression is written into each trigger.
 */
import { type Kysely, type Migration, sql } from 'kysely';
import type { DbKind } from '../database.ts';

/**
 * The market's usual narrowings: a state or a product, then a size, among current listings; the
 * day and city the orders sort on ride along, so a page is sorted from the index alone.
 */
const marketIndexes = (kind: DbKind): Migration => ({
  async up(db: Kysely<unknown>) {
    // Columns tested for equality lead, then the day range. A query that skips state or size can
    // use only the part of the index before the gap to narrow its search.
    await db.schema
      .createIndex('listings_market_state')
      .on('listings')
      .columns(['kind', 'state', 'size', 'until_day', 'from_day', 'city'])
      .execute();
    await db.schema
      .createIndex('listings_market_product')
      .on('listings')
      .columns(['kind', 'product_id', 'size', 'until_day', 'from_day', 'city'])
      .execute();
    // What free-text search reads: product name, company and city lower-cased in one short row
    // per listing, one per line so no word spans two. Kept by the database itself, so every
    // writer (saves, renames, bulk loads) keeps it true.
    await db.schema
      .createTable('listing_search')
      .addColumn('listing_id', 'integer', (c) => c.primaryKey())
      .addColumn('text', 'text', (c) => c.notNull())
      .execute();
    // Builds the SQL for one listing's text, where l is the row's name in the statement: new, l or
    // listings. Joining with a null gives null, which the not-null column would refuse, so each
    // part falls back to ''. Display name "Blue Box", no company and city "Reno" give "blue box",
    // an empty line, then "reno".
    const text = (l: string) =>
      `lower(coalesce((select display_name from products where products.id = ${l}.product_id), '')` +
      ` || char(10) || coalesce(${l}.company, '') || char(10) || coalesce(${l}.city, ''))`;
    if (kind === 'postgres') {
      await sql
        .raw(
          `create function listing_search_text(p integer, company text, city text) returns text
          language sql stable as $$ select lower(coalesce((select display_name from products
          where id = p), '') || chr(10) || coalesce(company, '') || chr(10) || coalesce(city, '')) $$`,
        )
        .execute(db);
      // One function serves all three events. The upsert covers insert and update alike, so an
      // update also restores a search row that was absent.
      await sql`create function listing_search_sync() returns trigger language plpgsql as $$
        begin
          if tg_op = 'DELETE' then
            delete from listing_search where listing_id = old.id;
            return old;
          end if;
          insert into listing_search (listing_id, text)
            values (new.id, listing_search_text(new.product_id, new.company, new.city))
            on conflict (listing_id) do update set text = excluded.text;
          return new;
        end $$`.execute(db);
      // Only a change to one of these three columns fires the update case; other edits to a
      // listing leave the search row alone. A column added to the text must be added here too.
      await sql`create trigger listing_search_sync after insert or delete or update of product_id,
        company, city on listings for each row execute function listing_search_sync()`.execute(db);
      // A renamed product changes the text of every listing that names it, though no listing row
      // is touched, so products need a trigger of their own.
      await sql`create function listing_search_product() returns trigger language plpgsql as $$
        begin
          update listing_search set text = listing_search_text(l.product_id, l.company, l.city)
            from listings l where l.id = listing_search.listing_id and l.product_id = new.id;
          return new;
        end $$`.execute(db);
      await sql`create trigger listing_search_product after update of display_name on products
        for each row execute function listing_search_product()`.execute(db);
      // Triggers see only later changes, so listings stored before this migration get their rows
      // here.
      await sql`insert into listing_search (listing_id, text)
        select id, listing_search_text(product_id, company, city) from listings`.execute(db);
      return;
    }
    // SQLite takes one event per trigger, hence three on listings where PostgreSQL has one. The
    // last statement fills in the existing listings.
    for (const statement of [
      `create trigger listing_search_insert after insert on listings begin
        insert into listing_search (listing_id, text) values (new.id, ${text('new')}); end`,
      `create trigger listing_search_update after update of product_id, company, city on listings
        begin update listing_search set text = ${text('new')} where listing_id = new.id; end`,
      `create trigger listing_search_delete after delete on listings begin
        delete from listing_search where listing_id = old.id; end`,
      `create trigger listing_search_product after update of display_name on products begin
        update listing_search set text = (select ${text('l')} from listings l
          where l.id = listing_search.listing_id)
        where listing_id in (select id from listings where product_id = new.id); end`,
      `insert into listing_search (listing_id, text) select id, ${text('listings')} from listings`,
    ]) {
      // Raw, because the sql tag would turn an interpolated string into a bound parameter, which a
      // trigger definition cannot hold.
      await sql.raw(statement).execute(db);
    }
  },
});

export default marketIndexes;
