/*
 * Adds a nullable notes column to listings and rebuilds the search triggers so that notes become a
 * last line of each listing's search text. The column comes first because the new triggers name
 * it. On PostgreSQL the text function gains a parameter and its callers are moved over before the
 * old one is dropped; on SQLite the triggers that hold the expression are dropped and created
 * again.
 */
import { type Kysely, type Migration, sql } from 'kysely';
import type { DbKind } from '../database.ts';

/**
 * A listing's notes, and the search row reading them too. A listing without notes keeps the row
 * it had, so nothing is rewritten.
 */
const listingNotes = (kind: DbKind): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('listings').addColumn('notes', 'text').execute();
    if (kind === 'postgres') {
      // PostgreSQL tells functions apart by their argument types, so this one stands beside the
      // three-argument version for now. The line break sits inside the coalesce: null notes make
      // the whole piece null and add nothing, so the text equals the old one, while notes "Half
      // Pallet" add a new line "half pallet".
      await sql`create function listing_search_text(p integer, company text, city text, notes text)
        returns text language sql stable as $$ select lower(coalesce((select display_name
        from products where id = p), '') || chr(10) || coalesce(company, '') || chr(10) ||
        coalesce(city, '') || coalesce(chr(10) || notes, '')) $$`.execute(db);
      await sql`create or replace function listing_search_sync() returns trigger
        language plpgsql as $$
        begin
          if tg_op = 'DELETE' then
            delete from listing_search where listing_id = old.id;
            return old;
          end if;
          insert into listing_search (listing_id, text)
            values (new.id, listing_search_text(new.product_id, new.company, new.city, new.notes))
            on conflict (listing_id) do update set text = excluded.text;
          return new;
        end $$`.execute(db);
      // Replacing the function leaves the trigger's column list as it was. Without a new trigger,
      // an edit to the notes alone would not refresh the search row.
      await sql`drop trigger listing_search_sync on listings`.execute(db);
      await sql`create trigger listing_search_sync after insert or delete or update of product_id,
        company, city, notes on listings for each row execute function listing_search_sync()`.execute(
        db,
      );
      // Its trigger watches only display_name and calls the function by name, so replacing the
      // body is enough.
      await sql`create or replace function listing_search_product() returns trigger
        language plpgsql as $$
        begin
          update listing_search
            set text = listing_search_text(l.product_id, l.company, l.city, l.notes)
            from listings l where l.id = listing_search.listing_id and l.product_id = new.id;
          return new;
        end $$`.execute(db);
      // Must come after both callers have moved to four arguments: PostgreSQL does not track calls
      // inside plpgsql bodies, so an early drop would succeed and later writes would fail.
      await sql`drop function listing_search_text(integer, text, text)`.execute(db);
      return;
    }
    const text = (l: string) =>
      `lower(coalesce((select display_name from products where products.id = ${l}.product_id), '')` +
      ` || char(10) || coalesce(${l}.company, '') || char(10) || coalesce(${l}.city, '')` +
      ` || coalesce(char(10) || ${l}.notes, ''))`;
    // SQLite cannot replace a trigger in place, so the three that carry the text are dropped
    // first. The delete trigger uses only the id and stays.
    for (const statement of [
      'drop trigger listing_search_insert',
      'drop trigger listing_search_update',
      'drop trigger listing_search_product',
      `create trigger listing_search_insert after insert on listings begin
        insert into listing_search (listing_id, text) values (new.id, ${text('new')}); end`,
      `create trigger listing_search_update after update of product_id, company, city, notes
        on listings begin update listing_search set text = ${text('new')}
        where listing_id = new.id; end`,
      `create trigger listing_search_product after update of display_name on products begin
        update listing_search set text = (select ${text('l')} from listings l
          where l.id = listing_search.listing_id)
        where listing_id in (select id from listings where product_id = new.id); end`,
    ]) {
      await sql.raw(statement).execute(db);
    }
  },
});

export default listingNotes;
