/*
 * Holds the column helpers that the migrations share.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { DbKind } from '../database.ts';

// What the migrations' tables have in common.

export type Builder = ReturnType<Kysely<unknown>['schema']['createTable']>;

/**
 * Both forms number rows by themselves; SQLite's autoincrement also keeps a deleted row's id from
 * being used again.
 */
export function withId(kind: DbKind, table: Builder): Builder {
  return kind === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
