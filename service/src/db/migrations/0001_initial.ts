/*
 * Creates the base tables (members, sessions, products, listings and the push outbox) with the
 * indexes on sessions and listings. The statements run one after another, and a table comes before
 * those whose foreign keys name it: members before sessions, members and products before listings.
 * The database kind matters only for the id column, which withId adds first to each table.
 */
import { type Kysely, type Migration, sql } from 'kysely';
import type { DbKind } from '../database.ts';
import { notNull, withId } from './columns.ts';

function initial(kind: DbKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Uniqueness rests on the two key columns, not on the names as typed: with lower-cased keys,
      // "Ann" and "ann" both give "ann", and the second insert is refused.
      await withId(kind, db.schema.createTable('members'))
        .addColumn('username', 'text', notNull)
        .addColumn('username_key', 'text', (c) => c.notNull().unique())
        .addColumn('email', 'text', notNull)
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('first_name', 'text', notNull)
        .addColumn('last_name', 'text', notNull)
        .addColumn('phone', 'text')
        .addColumn('franchisee_company', 'text', notNull)
        .addColumn('notifications', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('password_hash', 'text', notNull)
        .addColumn('previous_state', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('previous_city', 'text')
        .addColumn('previous_zip', 'text')
        .addColumn('previous_contact', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('previous_phone', 'text')
        .addColumn('previous_email', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('previous_company', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('previous_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', notNull)
        .execute();

      // Deleting a member deletes their sessions through the cascade. The unique digest also gives
      // the index a lookup by digest needs.
      await withId(kind, db.schema.createTable('sessions'))
        .addColumn('member_id', 'integer', (c) =>
          c.notNull().references('members.id').onDelete('cascade'),
        )
        .addColumn('digest', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('last_used_at', 'bigint', notNull)
        .execute();
      // A foreign key gets no index of its own in PostgreSQL or SQLite; without this one, each
      // member's deletion would scan all sessions.
      await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

      await withId(kind, db.schema.createTable('products'))
        .addColumn('brand', 'text', notNull)
        .addColumn('brand_logo', 'text', notNull)
        .addColumn('name', 'text', notNull)
        .addColumn('upc', 'text', notNull)
        .addColumn('display_name', 'text', notNull)
        .execute();

      // Each addColumn returns a new builder and leaves the old one as it was, so the loops below
      // must assign the result back or lose the column.
      let listings = withId(kind, db.schema.createTable('listings'))
        .addColumn('member_id', 'integer', (c) =>
          c.notNull().references('members.id').onDelete('cascade'),
        )
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('offer', 'request')`))
        .addColumn('type', 'integer', notNull);
      // Gives from_at, from_day, to_at, to_day, by_at and by_day, all nullable; until_day below is
      // the one day that must be present.
      for (const name of ['from', 'to', 'by']) {
        listings = listings.addColumn(`${name}_at`, 'text').addColumn(`${name}_day`, 'text');
      }
      // The product reference has no cascade: where foreign keys are enforced, a product that
      // listings still name cannot be deleted.
      listings = listings
        .addColumn('until_day', 'text', notNull)
        .addColumn('shipping', 'integer', notNull)
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'));
      // None of these has a default, so an insert must give a value for all nine.
      for (const name of [
        'packaging',
        'size',
        'carton',
        'carton_count',
        'grade',
        'code',
        'code_duration',
        'case_size',
        'number_of_cases',
      ]) {
        listings = listings.addColumn(name, 'integer', notNull);
      }
      for (const name of ['name', 'city', 'state', 'zip', 'company', 'phone', 'email']) {
        listings = listings.addColumn(name, 'text');
      }
      await listings
        .addColumn('contact', 'integer', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('updated_at', 'bigint', notNull)
        .execute();
      // The equality column comes first and the day second, so one kind's listings from a given
      // day on are one stretch of the index.
      await db.schema
        .createIndex('listings_board')
        .on('listings')
        .columns(['kind', 'until_day'])
        .execute();
      await db.schema
        .createIndex('listings_member')
        .on('listings')
        .columns(['member_id', 'kind'])
        .execute();

      await withId(kind, db.schema.createTable('push_outbox'))
        .addColumn('topic', 'text', notNull)
        .addColumn('body', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute();
    },
  };
}

export default initial;
