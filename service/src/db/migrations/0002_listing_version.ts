import { type Kysely, type Migration } from 'kysely';

/** A number that grows with every update, so a serialised listing is known stale without reading it. */
const listingVersion: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('listings')
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

export default listingVersion;
