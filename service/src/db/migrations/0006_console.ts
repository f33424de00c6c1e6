/*
 * Creates the operator, operator session and audit tables, then adds the columns that mark a
 * member suspended, a product retired or a listing taken down. Operators come before their
 * sessions, which reference them. The audit table is guarded by triggers that make any update or
 * delete of a row fail, so a later migration cannot rewrite its rows either while they stand.
 */
import { type Kysely, type Migration, sql } from 'kysely';
import type { DbKind } from '../database.ts';
import { notNull, withId } from './columns.ts';

/** Operators, their sessions, the audit trail, and what an operator can switch off. */
function consoleTables(kind: DbKind): Migration {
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
      // Same shape as the members' sessions but a separate table, so a member's key never matches
      // an operator's row. Deleting an operator deletes these with it.
      await withId(kind, db.schema.createTable('operator_sessions'))
        .addColumn('operator_id', 'integer', (c) =>
          c.notNull().references('operators.id').onDelete('cascade'),
        )
        .addColumn('digest', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('last_used_at', 'bigint', notNull)
        .execute();
      // The actor's id is a plain number with no foreign key, and the name is copied in. An entry
      // thus outlives its actor, and no cascade ever runs into the triggers below.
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
      // Serves questions about one actor's uses of one action over time: three equalities, then a
      // range on the time.
      await db.schema
        .createIndex('audit_actor')
        .on('audit')
        .columns(['actor_kind', 'actor_id', 'action', 'at'])
        .execute();
      // Nobody, this service included, may rewrite or delete what the trail says.
      if (kind === 'postgres') {
        // The exception fails the statement before any row changes, and with it the transaction it
        // ran in.
        await sql`create function audit_append_only() returns trigger language plpgsql as $$
          begin raise exception 'the audit trail is append-only'; end $$`.execute(db);
        await sql`create trigger audit_append_only before update or delete on audit
          for each row execute function audit_append_only()`.execute(db);
      } else {
        // A SQLite trigger names a single event, so the loop makes audit_no_update and
        // audit_no_delete. The event is part of the SQL itself, so it cannot be a bound value and
        // goes through sql.raw.
        for (const event of ['update', 'delete']) {
          await sql
            .raw(
              `create trigger audit_no_${event} before ${event} on audit
            begin select raise(abort, 'the audit trail is append-only'); end`,
            )
            .execute(db);
        }
      }
      // Rows already exist, and a not-null column can be added to them only with a default: every
      // present member starts at 0, not suspended.
      await db.schema
        .alterTable('members')
        .addColumn('suspended', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('products')
        .addColumn('retired', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // SQLite adds one column per alter statement, so each gets its own. All three are nullable,
      // and existing listings start with null, meaning not taken down.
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

export default consoleTables;
