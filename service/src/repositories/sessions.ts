import type { CompiledQuery } from 'kysely';
import { type Clock, systemClock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { keyDigest, newKey } from '../security.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Last use is recorded at most this often: expiry counts in days, and a write per read is costly. */
const TOUCH_INTERVAL_MS = 60_000;

/**
 * Sessions resolved lately are kept by key, up to this many (the oldest go first): a cached key
 * costs no digest. The keys pass through this process's memory with every request anyway.
 */
export const SESSION_CACHE_LIMIT = 10_000;

interface SessionRow {
  id: number;
  member_id: number;
  last_used_at: number;
}

interface CachedSession {
  id: number;
  memberId: number;
  lastUsedAt: number;
}

/**
 * Sign-in keys, stored by digest. Keys resolved lately are cached in memory, so most keyed
 * requests read nothing; a revocation here drops them at once, and a cached key is used only after
 * the bus has brought every other process's revocation committed before the request. A touch that
 * finds the row gone drops it within a minute regardless.
 */
export class SessionRepository {
  /** Every keyed request that misses the cache runs this; compiled once, off the builder. */
  private readonly lookup: CompiledQuery<SessionRow>;
  private readonly cache = new Map<string, CachedSession>();
  /** Bumped by every revocation, so a read that raced one does not cache what it found. */
  private generation = 0;

  constructor(
    private readonly db: Db,
    private readonly ttlDays: number,
    private readonly perMember = 10,
    private readonly clock: Clock = systemClock,
    /** Tells the other processes sharing the database to drop their cached keys. */
    private readonly announceRevocation: () => Promise<void> = async () => undefined,
    /** Brings every other process's revocation committed so far (the bus's barrier). */
    readonly heardAll: () => Promise<void> = async () => undefined,
  ) {
    this.lookup = db
      .selectFrom('sessions')
      .select(['id', 'member_id', 'last_used_at'])
      .where('digest', '=', '')
      .compile();
  }

  /** A new key; beyond the member's cap the longest unused of their keys are retired. */
  async create(memberId: number, now = this.clock.now()): Promise<string> {
    const key = newKey();
    await this.db
      .insertInto('sessions')
      .values({ member_id: memberId, digest: keyDigest(key), created_at: now, last_used_at: now })
      .execute();
    const retired = await this.db
      .deleteFrom('sessions')
      .where('member_id', '=', memberId)
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('sessions')
          .select('id')
          .where('member_id', '=', memberId)
          .orderBy('last_used_at', 'desc')
          .orderBy('id', 'desc')
          .limit(this.perMember),
      )
      .executeTakeFirst();
    if (Number(retired.numDeletedRows) > 0) await this.dropMember(memberId);
    return key;
  }

  /** Moves with every revocation seen here: an answer resolved before a move checks its key again. */
  get revocations(): number {
    return this.generation;
  }

  /** The member a key belongs to, or undefined for an unknown, revoked or expired key. */
  async resolve(key: string, now = this.clock.now()): Promise<number | undefined> {
    return (await this.resolveSession(key, now))?.memberId;
  }

  /** The key's session and member, or undefined for an unknown, revoked or expired key. */
  async resolveSession(
    key: string,
    now = this.clock.now(),
  ): Promise<{ id: number; memberId: number } | undefined> {
    let session = this.cache.get(key);
    if (session) {
      await this.heardAll();
      session = this.cache.get(key);
    }
    if (!session) {
      const generation = this.generation;
      const { rows } = await this.db.executeQuery<SessionRow>({
        ...this.lookup,
        parameters: [keyDigest(key)],
      });
      const row = rows[0];
      if (!row) return undefined;
      session = { id: row.id, memberId: row.member_id, lastUsedAt: row.last_used_at };
      if (generation === this.generation) this.remember(key, session);
    }
    if (now - session.lastUsedAt > this.ttlDays * DAY_MS) {
      await this.db.deleteFrom('sessions').where('id', '=', session.id).execute();
      this.generation++;
      this.cache.delete(key);
      // Another process may hold it with a later use than ours; it is gone all the same.
      await this.announceRevocation();
      return undefined;
    }
    if (now - session.lastUsedAt > TOUCH_INTERVAL_MS) {
      // Set first, so the requests arriving meanwhile do not all write it too.
      session.lastUsedAt = now;
      const touched = await this.db
        .updateTable('sessions')
        .set({ last_used_at: now })
        .where('id', '=', session.id)
        .executeTakeFirst();
      if (Number(touched.numUpdatedRows) === 0) {
        this.cache.delete(key);
        return undefined;
      }
    }
    return { id: session.id, memberId: session.memberId };
  }

  /** Those of `ids` whose sessions still exist. */
  async existing(ids: readonly number[]): Promise<Set<number>> {
    if (ids.length === 0) return new Set();
    const rows = await this.db.selectFrom('sessions').select('id').where('id', 'in', ids).execute();
    return new Set(rows.map((row) => row.id));
  }

  /** Deletes every expired key, presented or not. */
  async pruneExpired(now = this.clock.now()): Promise<number> {
    const result = await this.db
      .deleteFrom('sessions')
      .where('last_used_at', '<', now - this.ttlDays * DAY_MS)
      .executeTakeFirst();
    const pruned = Number(result.numDeletedRows);
    if (pruned > 0) {
      this.forget();
      await this.announceRevocation();
    }
    return pruned;
  }

  async revoke(key: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('digest', '=', keyDigest(key)).execute();
    // After the delete: a read that found the row before it then caches nothing, or is dropped.
    this.generation++;
    this.cache.delete(key);
    await this.announceRevocation();
  }

  async revokeAll(memberId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('member_id', '=', memberId).execute();
    await this.dropMember(memberId);
  }

  /** After some of a member's keys were deleted: none of theirs stays cached, here or elsewhere. */
  private async dropMember(memberId: number): Promise<void> {
    this.generation++;
    for (const [key, session] of this.cache) {
      if (session.memberId === memberId) this.cache.delete(key);
    }
    await this.announceRevocation();
  }

  /** Drops every cached key: another process revoked some, or a member was removed. */
  forget(): void {
    this.generation++;
    this.cache.clear();
  }

  private remember(key: string, session: CachedSession): void {
    if (this.cache.size >= SESSION_CACHE_LIMIT) {
      const oldest = this.cache.keys().next();
      if (!oldest.done) this.cache.delete(oldest.value);
    }
    this.cache.set(key, session);
  }
}
