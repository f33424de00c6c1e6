/*
 * Creates the invitations table, whose rows go when their member is deleted. The digest is unique,
 * so a presented link finds at most one row; expires_at is only stored here, and the table itself
 * removes nothing when it passes.
 */
import { type Kysely, type Migration } from 'kysely';
import type { DbKind } from '../database.ts';
import { notNull, withId } from './columns.ts';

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
      // Finds one member's invitations, and spares the cascade a full scan.
      await db.schema
        .createIndex('invitations_member')
        .on('invitations')
        .column('member_id')
        .execute();
    },
  };
}

export default invitations;
