/*
 * Holds the query builder's table types and the migrated database to the same tables and columns,
 * with one hand-written list between them. The compiler compares the list with the types in both
 * directions, and the test compares it with what introspection finds after the migrations have run
 * on a fresh database. A column added by a migration therefore has to be added to the types and to
 * the list as well, or one of the two checks fails.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { openDatabase, type DatabaseHandle } from '../src/db/database.ts';
import { migrate } from '../src/db/migrations.ts';
import type { Database } from '../src/db/schema.ts';
import { type TestDatabase, freshDatabase } from './helpers.ts';

/**
 * Every table and column the query builder's types name. The compiler holds this list to the
 * types (see `whole` below) and the test holds it to the migrated database, so the two cannot
 * part ways.
 */
const COLUMNS = {
  alert_digests: ['member_id', 'last_sent_at', 'offers', 'requests', 'due_at'],
  audit: [
    'id',
    'at',
    'actor_kind',
    'actor_id',
    'actor_name',
    'action',
    'target',
    'detail',
    'source',
  ],
  device_tokens: ['id', 'member_id', 'session_id', 'token', 'platform', 'created_at'],
  invitations: ['id', 'member_id', 'digest', 'created_at', 'expires_at'],
  listing_event_seq: ['id', 'seq'],
  listing_outbox: ['seq', 'body', 'created_at'],
  listing_requests: ['member_id', 'request_id', 'listing_id', 'created_at'],
  listing_search: ['listing_id', 'text'],
  listings: [
    'id',
    'member_id',
    'kind',
    'type',
    'from_at',
    'from_day',
    'to_at',
    'to_day',
    'by_at',
    'by_day',
    'until_day',
    'shipping',
    'product_id',
    'packaging',
    'size',
    'carton',
    'carton_count',
    'grade',
    'code',
    'code_duration',
    'case_size',
    'number_of_cases',
    'name',
    'city',
    'state',
    'zip',
    'company',
    'phone',
    'email',
    'contact',
    'notes',
    'created_at',
    'updated_at',
    'version',
    'taken_down_at',
    'taken_down_reason',
    'taken_down_by',
    'status',
    'sold_at',
    'reminded_day',
  ],
  match_alerts: ['listing_id', 'member_id'],
  member_alerts: ['member_id', 'matches', 'new_offers', 'new_requests', 'states'],
  members: [
    'id',
    'username',
    'username_key',
    'email',
    'email_key',
    'first_name',
    'last_name',
    'phone',
    'franchisee_company',
    'notifications',
    'password_hash',
    'previous_state',
    'previous_city',
    'previous_zip',
    'previous_contact',
    'previous_phone',
    'previous_email',
    'previous_company',
    'previous_name',
    'created_at',
    'suspended',
  ],
  operator_sessions: ['id', 'operator_id', 'digest', 'created_at', 'last_used_at'],
  operators: [
    'id',
    'username',
    'username_key',
    'role',
    'password_hash',
    'totp_secret',
    'totp_last_step',
    'created_at',
  ],
  products: ['id', 'brand', 'brand_logo', 'name', 'upc', 'display_name', 'retired'],
  push_outbox: ['id', 'topic', 'body', 'created_at'],
  sessions: ['id', 'member_id', 'digest', 'created_at', 'last_used_at'],
  signin_failures: ['id', 'name_digest', 'client_digest', 'at'],
} as const satisfies { [T in keyof Database]: readonly (keyof Database[T])[] };

/** The typed columns the list leaves out; it must be none. */
type Unlisted = {
  /**
   * For each table this takes the typed columns and removes the listed ones, and the index at the
   * end joins the leftovers of all tables into one union. The satisfies clause above covers the
   * other direction: it rejects a missing table and a column name the types don't have. It would
   * accept a list that is too short, which is what this type finds.
   */
  [T in keyof Database]: Exclude<keyof Database[T], (typeof COLUMNS)[T][number]>;
}[keyof Database];
/**
 * With nothing left over, Unlisted is never, the type becomes true and the assignment compiles. If
 * the types gained a column "colour" that the list lacks, the type would be "colour", true could
 * not be assigned to it, and the compiler's message would name the column.
 */
const whole: [Unlisted] extends [never] ? true : Unlisted = true;

let database: TestDatabase;
let handle: DatabaseHandle;
before(async () => {
  database = await freshDatabase();
  handle = openDatabase(database.url);
  // The schema under test comes from the migrations alone, so they must finish before the test
  // reads the tables.
  await migrate(handle.db, handle.kind);
});
after(async () => {
  // The connection is closed before the database it uses is dropped.
  await handle.close();
  await database.drop();
});

test("the query builder's table types name exactly the migrated database's tables and columns", async () => {
  // At run time this compares true with true; the finding behind it was made by the compiler.
  assert.equal(whole, true);
  // SQLite's word index (its virtual table and the tables it keeps) is read by raw SQL only.
  const tables = (await handle.db.introspection.getTables()).filter(
    (table) => !/^listing_words(_|$)/.test(table.name),
  );
  // Column names are sorted here and in the typed list, so the order in which a migration added
  // them doesn't matter.
  const found = Object.fromEntries(
    tables.map((table) => [table.name, table.columns.map((c) => c.name).sort()]),
  );
  // The columns are copied first because sort works in place and the lists are readonly.
  const typed = Object.fromEntries(
    Object.entries(COLUMNS).map(([name, columns]) => [name, [...columns].sort()]),
  );
  // The comparison works both ways: an extra table or column in the database fails it just as a
  // missing one does.
  assert.deepEqual(found, typed);
});
