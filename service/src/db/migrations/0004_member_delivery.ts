/*
 * Creates the tables behind member notifications: device tokens, alert choices, digest state and
 * the matches already told. All of them hang on members by a cascading foreign key, so deleting a
 * member clears them. Tokens also hang on sessions and matches on listings, so those tables must
 * exist before this runs.
 */
import { type Kysely, type Migration } from 'kysely';
import type { DbKind } from '../database.ts';
import { notNull, withId } from './columns.ts';

/** Where each member is told things: their devices, what they want to hear of, and the quiet rule. */
function memberDelivery(kind: DbKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // A token is unique across all members, so a device that changes hands needs its row
      // replaced or updated, not a second one.
      await withId(kind, db.schema.createTable('device_tokens'))
        .addColumn('member_id', 'integer', (c) =>
          c.notNull().references('members.id').onDelete('cascade'),
        )
        // Signing out of the device's key drops its token with it.
        .addColumn('session_id', 'integer', (c) =>
          c.notNull().references('sessions.id').onDelete('cascade'),
        )
        .addColumn('token', 'text', (c) => c.notNull().unique())
        .addColumn('platform', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      await db.schema
        .createIndex('device_tokens_member')
        .on('device_tokens')
        .column('member_id')
        .execute();
      // The member's id is itself the primary key, which allows at most one row per member; hence
      // no withId here. The columns have no defaults, so a row must state every choice.
      await db.schema
        .createTable('member_alerts')
        .addColumn('member_id', 'integer', (c) =>
          c.primaryKey().references('members.id').onDelete('cascade'),
        )
        .addColumn('matches', 'integer', notNull)
        .addColumn('new_offers', 'integer', notNull)
        .addColumn('new_requests', 'integer', notNull)
        .addColumn('states', 'text', notNull)
        .execute();
      // One row per member again. The two counts start at 0, and due_at stays null until something
      // is set to go out.
      await db.schema
        .createTable('alert_digests')
        .addColumn('member_id', 'integer', (c) =>
          c.primaryKey().references('members.id').onDelete('cascade'),
        )
        .addColumn('last_sent_at', 'bigint', notNull)
        .addColumn('offers', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('requests', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('due_at', 'bigint')
        .execute();
      // Who has been told of a match with which listing: a listing changed again tells nobody twice.
      await db.schema
        .createTable('match_alerts')
        .addColumn('listing_id', 'integer', (c) =>
          c.notNull().references('listings.id').onDelete('cascade'),
        )
        .addColumn('member_id', 'integer', (c) =>
          c.notNull().references('members.id').onDelete('cascade'),
        )
        .addPrimaryKeyConstraint('match_alerts_key', ['listing_id', 'member_id'])
        .execute();
      // Lets a search for digests due by a given time read them in order of due_at instead of
      // scanning every member's row.
      await db.schema
        .createIndex('alert_digests_due')
        .on('alert_digests')
        .column('due_at')
        .execute();
    },
  };
}

export default memberDelivery;
