import { type Kysely, type Migration } from 'kysely';

// Listing events are rows of their change's transaction: none is lost or sent for a change undone.
const listingOutbox: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('listing_outbox')
      .addColumn('seq', 'bigint', (c) => c.primaryKey())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('listing_outbox_created_at')
      .on('listing_outbox')
      .column('created_at')
      .execute();
  },
};

export default listingOutbox;
