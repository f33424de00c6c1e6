import { type Kysely, type Migration } from 'kysely';
import { notNull } from './columns.ts';

// A create the app repeats after a lost answer finds the listing the first one made.
const listingRequests: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('listing_requests')
      .addColumn('member_id', 'integer', (c) =>
        c.notNull().references('members.id').onDelete('cascade'),
      )
      .addColumn('request_id', 'text', notNull)
      .addColumn('listing_id', 'integer', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .addPrimaryKeyConstraint('listing_requests_pk', ['member_id', 'request_id'])
      .execute();
    await db.schema
      .createIndex('listing_requests_created_at')
      .on('listing_requests')
      .column('created_at')
      .execute();
  },
};

export default listingRequests;
