import { type Kysely, type Migration, sql } from 'kysely';

/**
 * A listing's end apart from its dates (sold), and the end day its owner was reminded of, so a
 * reminder goes out once however many instances look.
 */
const listingStatus: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('listings')
      .addColumn('status', 'text', (c) =>
        c
          .notNull()
          .defaultTo('active')
          .check(sql`status in ('active', 'ended', 'sold')`),
      )
      .execute();
    await db.schema.alterTable('listings').addColumn('sold_at', 'bigint').execute();
    await db.schema.alterTable('listings').addColumn('reminded_day', 'text').execute();
  },
};

export default listingStatus;
