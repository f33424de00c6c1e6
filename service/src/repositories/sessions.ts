import type { CompiledQuery } from 'kysely';
import { type Clock, systemClock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { keyDigest, newKey } from '../security.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Last use is recorded at most this often: expiry counts in days, and a write per read is costly. */
const TOUCH_INTERVAL_MS = 60_000;

interface SessionRow {
  id: number;
  member_id: number;
  last_used_at: number;
}

export class SessionRepository {
  /** Every keyed request runs this; compiling it once keeps the query builder off that path. */
  private readonly lookup: CompiledQuery<SessionRow>;

  constructor(
    private readonly db: Db,
    private readonly ttlDays: number,
    private readonly perMember = 10,
    private readonly clock: Clock = systemClock,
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
    await this.db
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
      .execute();
    return key;
  }

  /** The member a key belongs to, or undefined for an unknown, revoked or expired key. */
  async resolve(key: string, now = this.clock.now()): Promise<number | undefined> {
    const digest = keyDigest(key);
    const { rows } = await this.db.executeQuery<SessionRow>({
      ...this.lookup,
      parameters: [digest],
    });
    const session = rows[0];
    if (!session) return undefined;
    if (now - session.last_used_at > this.ttlDays * DAY_MS) {
      await this.db.deleteFrom('sessions').where('id', '=', session.id).execute();
      return undefined;
    }
    if (now - session.last_used_at > TOUCH_INTERVAL_MS) {
      await this.db
        .updateTable('sessions')
        .set({ last_used_at: now })
        .where('id', '=', session.id)
        .execute();
    }
    return session.member_id;
  }

  /** Deletes every expired key, presented or not. */
  async pruneExpired(now = this.clock.now()): Promise<number> {
    const result = await this.db
      .deleteFrom('sessions')
      .where('last_used_at', '<', now - this.ttlDays * DAY_MS)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async revoke(key: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('digest', '=', keyDigest(key)).execute();
  }

  async revokeAll(memberId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('member_id', '=', memberId).execute();
  }
}
