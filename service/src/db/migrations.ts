/*
 * Gathers the schema migrations by name, fits each to the kind of database in use and has Kysely
 * run those the database has not recorded yet. The Migrator asks the provider for the whole set,
 * and a failure reaches the caller of migrate as a thrown error.
 */
import { type Migration, type MigrationProvider, Migrator } from 'kysely';
import type { Db, DbKind } from './database.ts';
import initial from './migrations/0001_initial.ts';
import listingVersion from './migrations/0002_listing_version.ts';
import signinFailures from './migrations/0003_signin_failures.ts';
import memberDelivery from './migrations/0004_member_delivery.ts';
import marketIndexes from './migrations/0005_market_indexes.ts';
import consoleTables from './migrations/0006_console.ts';
import listingStatus from './migrations/0007_listing_status.ts';
import invitations from './migrations/0008_invitations.ts';
import listingEvents from './migrations/0009_listing_events.ts';
import outboxByTime from './migrations/0010_outbox_by_time.ts';
import listingOutbox from './migrations/0011_listing_outbox.ts';
import listingRequests from './migrations/0012_listing_requests.ts';
import listingNotes from './migrations/0013_listing_notes.ts';
import marketPlans from './migrations/0014_market_plans.ts';

/** A migration that differs between the two databases takes the kind it runs on. */
type MigrationFile = Migration | ((kind: DbKind) => Migration);

/** One file a migration under migrations/, by the name each database records it under. */
const files: Record<string, MigrationFile> = {
  '0001_initial': initial,
  '0002_listing_version': listingVersion,
  '0003_signin_failures': signinFailures,
  '0004_member_delivery': memberDelivery,
  '0005_market_indexes': marketIndexes,
  '0006_console': consoleTables,
  '0007_listing_status': listingStatus,
  '0008_invitations': invitations,
  '0009_listing_events': listingEvents,
  '0010_outbox_by_time': outboxByTime,
  '0011_listing_outbox': listingOutbox,
  '0012_listing_requests': listingRequests,
  '0013_listing_notes': listingNotes,
  '0014_market_plans': marketPlans,
};

/** The migrations for one kind of database, for a Migrator. */
export class CodeMigrations implements MigrationProvider {
  constructor(private readonly kind: DbKind) {}

  /**
   * Kysely runs migrations in the order of their names, so the zero-padded numbers matter: 0010
   * sorts after 0009, while a bare 10 would sort before 9. A name some database has already
   * recorded must stay in the set, since the Migrator reports an error when an executed migration
   * is missing.
   */
  async getMigrations(): Promise<Record<string, Migration>> {
    return Object.fromEntries(
      Object.entries(files).map(([name, file]) => [
        name,
        typeof file === 'function' ? file(this.kind) : file,
      ]),
    );
  }
}

export async function migrate(db: Db, kind: DbKind): Promise<void> {
  const migrator = new Migrator({ db, provider: new CodeMigrations(kind) });
  // migrateToLatest returns its failure instead of throwing it, so without the check below the
  // caller would carry on with an outdated schema.
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    // The name stays empty when the failure came before any single migration was at fault; the
    // cause keeps the underlying error.
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
