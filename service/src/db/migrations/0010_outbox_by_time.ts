import { type Kysely, type Migration } from 'kysely';

// The outbox is pruned by age once a minute; without this every prune reads the whole table.
const outboxByTime: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('push_outbox_created_at')
      .on('push_outbox')
      .column('created_at')
      .execute();
  },
};

export default outboxByTime;
