/*
 * Guards databases that already exist against changes in the migrations. One test pins the names
 * and their order; the other stops a new database at the tenth migration, adds a member, upgrades
 * it the way the service does and looks for the row afterwards. Both share one database, which
 * works because the first only lists names and applies nothing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Migrator } from 'kysely';
import { openDatabase, type DatabaseHandle } from '../src/db/database.ts';
import { CodeMigrations, migrate } from '../src/db/migrations.ts';
import { type TestDatabase, freshDatabase } from './helpers.ts';

// The names every database made so far has recorded, in order: a file renamed or reordered would
// have those databases run it again, or never.
const RECORDED = [
  '0001_initial',
  '0002_listing_version',
  '0003_signin_failures',
  '0004_member_delivery',
  '0005_market_indexes',
  '0006_console',
  '0007_listing_status',
  '0008_invitations',
  '0009_listing_events',
  '0010_outbox_by_time',
  '0011_listing_outbox',
  '0012_listing_requests',
  '0013_listing_notes',
  '0014_market_plans',
];

describe('migrations, one a file', () => {
  let database: TestDatabase;
  let handle: DatabaseHandle;

  before(async () => {
    database = await freshDatabase();
    handle = openDatabase(database.url);
  });
  after(async () => {
    // Closed first, so this handle holds no connection when the database is dropped.
    await handle.close();
    await database.drop();
  });

  test('keep the names and order the databases recorded', async () => {
    // Object.keys keeps insertion order for names like these, so the comparison covers order as
    // well as spelling.
    const names = Object.keys(await new CodeMigrations(handle.kind).getMigrations());
    assert.deepEqual(names, RECORDED);
  });

  test('upgrade a database made by earlier code in place, keeping its rows, then have nothing to do', async () => {
    const migrator = new Migrator({ db: handle.db, provider: new CodeMigrations(handle.kind) });
    const earlier = await migrator.migrateTo('0010_outbox_by_time');
    // Kysely's migrator returns a failure in `error` instead of throwing, so an unchecked one
    // would pass unnoticed.
    assert.equal(earlier.error, undefined);
    // A row has to be there before the upgrade: a migration that loses or rejects existing rows
    // would look fine on an empty table.
    await handle.db
      .insertInto('members')
      .values({
        username: 'dana',
        username_key: 'dana',
        email: 'dana@example.com',
        email_key: 'dana@example.com',
        first_name: 'Dana',
        last_name: 'Miller',
        phone: null,
        franchisee_company: 'Sunhen of Denver',
        notifications: 0,
        password_hash: 'x',
        previous_state: 'CO',
        previous_city: null,
        previous_zip: null,
        previous_contact: 0,
        previous_phone: null,
        previous_email: '',
        previous_company: '',
        previous_name: '',
        created_at: 1,
      })
      .execute();

    // Runs the four migrations left, 0011 to 0014.
    await migrate(handle.db, handle.kind);
    // getMigrations also lists migrations still pending; those have no executedAt.
    const applied = (await migrator.getMigrations()).filter((m) => m.executedAt !== undefined);
    assert.deepEqual(
      applied.map((m) => m.name),
      RECORDED,
    );
    const members = await handle.db.selectFrom('members').select('username').execute();
    assert.deepEqual(members, [{ username: 'dana' }]);
    // Nothing to compare: the query rejects, failing the test, if the upgrade left no such table.
    await handle.db.selectFrom('listing_requests').selectAll().execute();

    const again = await migrator.migrateToLatest();
    // An empty result list means no migration was run a second time.
    assert.deepEqual([again.error, again.results], [undefined, []]);
  });
});
