import {
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  sql,
} from 'kysely';
import type { Db, DbKind } from './database.ts';

type Builder = ReturnType<Kysely<unknown>['schema']['createTable']>;

function withId(kind: DbKind, table: Builder): Builder {
  return kind === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

function initial(kind: DbKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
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

      await withId(kind, db.schema.createTable('sessions'))
        .addColumn('member_id', 'integer', (c) =>
          c.notNull().references('members.id').onDelete('cascade'),
        )
        .addColumn('digest', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('last_used_at', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

      await withId(kind, db.schema.createTable('products'))
        .addColumn('brand', 'text', notNull)
        .addColumn('brand_logo', 'text', notNull)
        .addColumn('name', 'text', notNull)
        .addColumn('upc', 'text', notNull)
        .addColumn('display_name', 'text', notNull)
        .execute();

      let listings = withId(kind, db.schema.createTable('listings'))
        .addColumn('member_id', 'integer', (c) =>
          c.notNull().references('members.id').onDelete('cascade'),
        )
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('offer', 'request')`))
        .addColumn('type', 'integer', notNull);
      for (const name of ['from', 'to', 'by']) {
        listings = listings.addColumn(`${name}_at`, 'text').addColumn(`${name}_day`, 'text');
      }
      listings = listings
        .addColumn('until_day', 'text', notNull)
        .addColumn('shipping', 'integer', notNull)
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'));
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

/** A number that grows with every update, so a serialised listing is known stale without reading it. */
const listingVersion: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('listings')
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

function signinFailures(kind: DbKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(kind, db.schema.createTable('signin_failures'))
        .addColumn('name_digest', 'text', notNull)
        .addColumn('client_digest', 'text', notNull)
        .addColumn('at', 'bigint', notNull)
        .execute();
      await db.schema
        .createIndex('signin_failures_name')
        .on('signin_failures')
        .columns(['name_digest', 'at'])
        .execute();
      await db.schema
        .createIndex('signin_failures_client')
        .on('signin_failures')
        .columns(['client_digest', 'at'])
        .execute();
    },
  };
}

/** Where each member is told things: their devices, what they want to hear of, and the quiet rule. */
function memberDelivery(kind: DbKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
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
      await db.schema
        .createIndex('alert_digests_due')
        .on('alert_digests')
        .column('due_at')
        .execute();
    },
  };
}

class CodeMigrations implements MigrationProvider {
  constructor(private readonly kind: DbKind) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    return {
      '0001_initial': initial(this.kind),
      '0002_listing_version': listingVersion,
      '0003_signin_failures': signinFailures(this.kind),
      '0004_member_delivery': memberDelivery(this.kind),
    };
  }
}

export async function migrate(db: Db, kind: DbKind): Promise<void> {
  const migrator = new Migrator({ db, provider: new CodeMigrations(kind) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
