import type { Db } from '../db/database.ts';
import { keyDigest, newKey } from '../security.ts';

/**
 * One-time links to a member's first password. The token goes out in the e-mail and only its
 * digest is kept; a member has at most one open invitation.
 */
export class InvitationRepository {
  constructor(private readonly db: Db) {}

  /** A new token for the member; any older one is void from now on. */
  async create(memberId: number, now: number, expiresAt: number): Promise<string> {
    const token = newKey();
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('invitations').where('member_id', '=', memberId).execute();
      await trx
        .insertInto('invitations')
        .values({
          member_id: memberId,
          digest: keyDigest(token),
          created_at: now,
          expires_at: expiresAt,
        })
        .execute();
    });
    return token;
  }

  /** The member an open invitation is for, or undefined when the token is unknown or expired. */
  async open(token: string, now: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('invitations')
      .select('member_id')
      .where('digest', '=', keyDigest(token))
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row?.member_id;
  }

  /**
   * Uses the token up and, in the same transaction, sets the member's password hash: of two
   * uses at once only one finds the row. Undefined when it was no longer open.
   */
  async use(token: string, now: number, passwordHash: string): Promise<number | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const used = await trx
        .deleteFrom('invitations')
        .where('digest', '=', keyDigest(token))
        .where('expires_at', '>', now)
        .returning('member_id')
        .executeTakeFirst();
      if (!used) return undefined;
      await trx
        .updateTable('members')
        .set({ password_hash: passwordHash })
        .where('id', '=', used.member_id)
        .execute();
      return used.member_id;
    });
  }

  async voidFor(memberId: number): Promise<void> {
    await this.db.deleteFrom('invitations').where('member_id', '=', memberId).execute();
  }

  async pruneExpired(now: number): Promise<void> {
    await this.db.deleteFrom('invitations').where('expires_at', '<=', now).execute();
  }
}
