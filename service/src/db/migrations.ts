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

/** Operators, their sessions, the audit trail, and what an operator can switch off. */
function console(kind: DbKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(kind, db.schema.createTable('operators'))
        .addColumn('username', 'text', notNull)
        .addColumn('username_key', 'text', (c) => c.notNull().unique())
        .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('viewer', 'admin')`))
        .addColumn('password_hash', 'text', notNull)
        .addColumn('totp_secret', 'text', notNull)
        .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      await withId(kind, db.schema.createTable('operator_sessions'))
        .addColumn('operator_id', 'integer', (c) =>
          c.notNull().references('operators.id').onDelete('cascade'),
        )
        .addColumn('digest', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('last_used_at', 'bigint', notNull)
        .execute();
      await withId(kind, db.schema.createTable('audit'))
        .addColumn('at', 'bigint', notNull)
        .addColumn('actor_kind', 'text', notNull)
        .addColumn('actor_id', 'integer')
        .addColumn('actor_name', 'text', notNull)
        .addColumn('action', 'text', notNull)
        .addColumn('target', 'text', notNull)
        .addColumn('detail', 'text', notNull)
        .addColumn('source', 'text', notNull)
        .execute();
      await db.schema.createIndex('audit_at').on('audit').column('at').execute();
      await db.schema
        .createIndex('audit_actor')
        .on('audit')
        .columns(['actor_kind', 'actor_id', 'action', 'at'])
        .execute();
      // Nobody, this service included, may rewrite or delete what the trail says.
      if (kind === 'postgres') {
        await sql`create function audit_append_only() returns trigger language plpgsql as $$
          begin raise exception 'the audit trail is append-only'; end $$`.execute(db);
        await sql`create trigger audit_append_only before update or delete on audit
          for each row execute function audit_append_only()`.execute(db);
      } else {
        for (const event of ['update', 'delete']) {
          await sql
            .raw(
              `create trigger audit_no_${event} before ${event} on audit
            begin select raise(abort, 'the audit trail is append-only'); end`,
            )
            .execute(db);
        }
      }
      await db.schema
        .alterTable('members')
        .addColumn('suspended', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('products')
        .addColumn('retired', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      for (const [name, type] of [
        ['taken_down_at', 'bigint'],
        ['taken_down_reason', 'text'],
        ['taken_down_by', 'integer'],
      ] as const) {
        await db.schema.alterTable('listings').addColumn(name, type).execute();
      }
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

/**
 * The market's usual narrowings: a state or a product, then a size, among current listings; the
 * day and city the orders sort on ride along, so a page is sorted from the index alone.
 */
const marketIndexes = (kind: DbKind): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('listings_market_state')
      .on('listings')
      .columns(['kind', 'state', 'size', 'until_day', 'from_day', 'city'])
      .execute();
    await db.schema
      .createIndex('listings_market_product')
      .on('listings')
      .columns(['kind', 'product_id', 'size', 'until_day', 'from_day', 'city'])
      .execute();
    // What free-text search reads: product name, company and city lower-cased in one short row
    // per listing, one per line so no word spans two. Kept by the database itself, so every
    // writer (saves, renames, bulk loads) keeps it true.
    await db.schema
      .createTable('listing_search')
      .addColumn('listing_id', 'integer', (c) => c.primaryKey())
      .addColumn('text', 'text', (c) => c.notNull())
      .execute();
    const text = (l: string) =>
      `lower(coalesce((select display_name from products where products.id = ${l}.product_id), '')` +
      ` || char(10) || coalesce(${l}.company, '') || char(10) || coalesce(${l}.city, ''))`;
    if (kind === 'postgres') {
      await sql
        .raw(
          `create function listing_search_text(p integer, company text, city text) returns text
          language sql stable as $$ select lower(coalesce((select display_name from products
          where id = p), '') || chr(10) || coalesce(company, '') || chr(10) || coalesce(city, '')) $$`,
        )
        .execute(db);
      await sql`create function listing_search_sync() returns trigger language plpgsql as $$
        begin
          if tg_op = 'DELETE' then
            delete from listing_search where listing_id = old.id;
            return old;
          end if;
          insert into listing_search (listing_id, text)
            values (new.id, listing_search_text(new.product_id, new.company, new.city))
            on conflict (listing_id) do update set text = excluded.text;
          return new;
        end $$`.execute(db);
      await sql`create trigger listing_search_sync after insert or delete or update of product_id,
        company, city on listings for each row execute function listing_search_sync()`.execute(db);
      await sql`create function listing_search_product() returns trigger language plpgsql as $$
        begin
          update listing_search set text = listing_search_text(l.product_id, l.company, l.city)
            from listings l where l.id = listing_search.listing_id and l.product_id = new.id;
          return new;
        end $$`.execute(db);
      await sql`create trigger listing_search_product after update of display_name on products
        for each row execute function listing_search_product()`.execute(db);
      await sql`insert into listing_search (listing_id, text)
        select id, listing_search_text(product_id, company, city) from listings`.execute(db);
      return;
    }
    for (const statement of [
      `create trigger listing_search_insert after insert on listings begin
        insert into listing_search (listing_id, text) values (new.id, ${text('new')}); end`,
      `create trigger listing_search_update after update of product_id, company, city on listings
        begin update listing_search set text = ${text('new')} where listing_id = new.id; end`,
      `create trigger listing_search_delete after delete on listings begin
        delete from listing_search where listing_id = old.id; end`,
      `create trigger listing_search_product after update of display_name on products begin
        update listing_search set text = (select ${text('l')} from listings l
          where l.id = listing_search.listing_id)
        where listing_id in (select id from listings where product_id = new.id); end`,
      `insert into listing_search (listing_id, text) select id, ${text('listings')} from listings`,
    ]) {
      await sql.raw(statement).execute(db);
    }
  },
});

/** One-time links to a new member's first password: only their digest is kept. */
function invitations(kind: DbKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(kind, db.schema.createTable('invitations'))
        .addColumn('member_id', 'integer', (c) =>
          c.notNull().references('members.id').onDelete('cascade'),
        )
        .addColumn('digest', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('expires_at', 'bigint', notNull)
        .execute();
      await db.schema
        .createIndex('invitations_member')
        .on('invitations')
        .column('member_id')
        .execute();
    },
  };
}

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

class CodeMigrations implements MigrationProvider {
  constructor(private readonly kind: DbKind) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    return {
      '0001_initial': initial(this.kind),
      '0002_listing_version': listingVersion,
      '0003_signin_failures': signinFailures(this.kind),
      '0004_member_delivery': memberDelivery(this.kind),
      '0005_market_indexes': marketIndexes(this.kind),
      '0006_console': console(this.kind),
      '0007_listing_status': listingStatus,
      '0008_invitations': invitations(this.kind),
      '0009_listing_events': listingEvents,
      '0010_outbox_by_time': outboxByTime,
      '0011_listing_outbox': listingOutbox,
      '0012_listing_requests': listingRequests,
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
