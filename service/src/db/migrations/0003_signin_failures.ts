/*
 * Creates the table of sign-in failures and two indexes, one by name digest and one by client
 * digest. Both end in the time, so the rows of one name or one client since a given moment are
 * read as a single index range.
 */
import { type Kysely, type Migration } from 'kysely';
import type { DbKind } from '../database.ts';
import { notNull, withId } from './columns.ts';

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

export default signinFailures;
