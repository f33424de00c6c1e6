/*
 * Stores operators and the sessions behind their cookies. `createSession` hands out a raw key and
 * keeps its digest; `resolveSession` and `revokeSession` digest the presented key again to find
 * the row. Nothing is cached, so a deleted session stops resolving at the next request.
 */
import type { Db } from '../db/database.ts';
import type { Operator, OperatorRole } from '../db/schema.ts';
import { keyDigest, newKey } from '../security.ts';
import { nameKey } from './members.ts';

export class OperatorRepository {
  constructor(private readonly db: Db) {}

  findByUsername(username: string): Promise<Operator | undefined> {
    return this.db
      .selectFrom('operators')
      .selectAll()
      .where('username_key', '=', nameKey(username))
      .executeTakeFirst();
  }

  findById(id: number): Promise<Operator | undefined> {
    return this.db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
  }

  list(): Promise<Operator[]> {
    return this.db.selectFrom('operators').selectAll().orderBy('id').execute();
  }

  create(values: {
    username: string;
    role: OperatorRole;
    password_hash: string;
    totp_secret: string;
    created_at: number;
  }): Promise<Operator> {
    // The key is derived here with the same folding `findByUsername` applies, so the two must
    // change together.
    return this.db
      .insertInto('operators')
      .values({ ...values, username_key: nameKey(values.username) })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  async remove(id: number): Promise<boolean> {
    const result = await this.db.deleteFrom('operators').where('id', '=', id).executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  /** Records that a code of `step` was used; false when that step or a later one already was. */
  async useStep(id: number, step: number): Promise<boolean> {
    // Test and write are one statement, so of two simultaneous requests with the same step only
    // one updates a row. With 100 stored, step 101 succeeds; after that both 100 and 101 are
    // refused.
    const result = await this.db
      .updateTable('operators')
      .set({ totp_last_step: step })
      .where('id', '=', id)
      .where('totp_last_step', '<', step)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** A new session key for the operator's cookie; only its digest is stored. */
  async createSession(operatorId: number, now: number): Promise<string> {
    const key = newKey();
    await this.db
      .insertInto('operator_sessions')
      .values({
        operator_id: operatorId,
        digest: keyDigest(key),
        created_at: now,
        last_used_at: now,
      })
      .execute();
    // This is the only chance to pass the key on, as the digest does not give it back.
    return key;
  }

  /** The operator of a live session, touching it; an idle or older one is deleted instead. */
  async resolveSession(
    key: string,
    now: number,
    idleMs: number,
    maxMs: number,
  ): Promise<Operator | undefined> {
    const digest = keyDigest(key);
    const session = await this.db
      .selectFrom('operator_sessions')
      .selectAll()
      .where('digest', '=', digest)
      .executeTakeFirst();
    if (!session) return undefined;
    // Both limits are exclusive: with `idleMs` 1000 and a last use at 5000, the session still
    // lives at 6000 and is deleted at 6001. Use renews the idle limit but never the total age,
    // which counts from creation.
    if (now - session.last_used_at > idleMs || now - session.created_at > maxMs) {
      await this.db.deleteFrom('operator_sessions').where('id', '=', session.id).execute();
      return undefined;
    }
    await this.db
      .updateTable('operator_sessions')
      .set({ last_used_at: now })
      .where('id', '=', session.id)
      .execute();
    // Still undefined if the operator's own row no longer exists.
    return this.findById(session.operator_id);
  }

  async revokeSession(key: string): Promise<void> {
    await this.db.deleteFrom('operator_sessions').where('digest', '=', keyDigest(key)).execute();
  }

  /**
   * Goes by last use alone; a session past its total age but recently used stays until
   * `resolveSession` meets it.
   */
  async pruneSessions(before: number): Promise<void> {
    await this.db.deleteFrom('operator_sessions').where('last_used_at', '<', before).execute();
  }
}
