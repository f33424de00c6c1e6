import { type Kysely, type Migration, sql } from 'kysely';

// One counter every instance shares, so members' streams can tell a missed listing event.
const listingEvents: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('listing_event_seq')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('seq', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`insert into listing_event_seq (id, seq) values (1, 0)`.execute(db);
  },
};

export default listingEvents;
