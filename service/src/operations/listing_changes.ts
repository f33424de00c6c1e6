import type { Db } from '../db/database.ts';
import { type ListingEvent, writeListingEvent } from '../push/listing_events.ts';
import { type Actor, type AuditRecord, AuditRepository } from '../repositories/audit.ts';
import type { Container } from '../container.ts';

/** What a change did, for the trail and for the members' streams. */
export interface Changed<T> {
  value: T;
  audit: AuditRecord;
  event: ListingEvent;
}

/** A change that did not happen, and why. */
export interface Unchanged<U> {
  unchanged: U;
}

/** What a listing change needs: the database, the time, and the telling of every instance. */
export type ChangePath = Pick<Container, 'handle' | 'clock' | 'changed'>;

export type ChangeOutcome<T, U> = { ok: true; value: T } | { ok: false; reason: U };

/**
 * The one path of every listing change. The change, its line in the audit trail and its event
 * commit together or not at all; after the commit every instance's boards are told, and a failure
 * of that telling does not undo the answer: the event reaches every stream all the same.
 */
export async function changeListings<T, U = undefined>(
  s: ChangePath,
  actor: Actor,
  work: (trx: Db) => Promise<Changed<T> | Unchanged<U>>,
): Promise<ChangeOutcome<T, U>> {
  const result = await s.handle.db.transaction().execute(async (trx) => {
    const done = await work(trx);
    if ('unchanged' in done) return done;
    await new AuditRepository(trx).append(actor, done.audit, s.clock.now());
    await writeListingEvent(trx, done.event);
    return done;
  });
  if ('unchanged' in result) return { ok: false, reason: result.unchanged };
  await s.changed();
  return { ok: true, value: result.value };
}
