import { sql } from 'kysely';
import type { Db, DbKind } from '../db/database.ts';

export interface FailureCounts {
  /** This name from this client. */
  pair: number;
  /** Any name from this client. */
  client: number;
  /** This name from any client. */
  name: number;
}

/** Sign-ins that have not succeeded, shared by every instance on the database. */
export class SigninFailureRepository {
  constructor(
    private readonly db: Db,
    private readonly kind: DbKind,
  ) {}

  async countClient(clientDigest: string, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('signin_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('client_digest', '=', clientDigest)
      .where('at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * Records an attempt and counts it with the others, as one step per client: of any number of
   * simultaneous attempts from a client, each sees all that came before it. `admitted` decides
   * from the counts (this attempt included); a refused attempt leaves no row.
   */
  async start(
    nameDigest: string,
    clientDigest: string,
    at: number,
    since: number,
    admitted: (counts: FailureCounts) => boolean,
  ): Promise<{ id: number; counts: FailureCounts } | undefined> {
    return this.db.transaction().execute(async (trx) => {
      // SQLite: the insert takes the database's write lock. PostgreSQL: a lock per client.
      if (this.kind === 'postgres') {
        await sql`select pg_advisory_xact_lock(1, hashtext(${clientDigest}))`.execute(trx);
      }
      const { id } = await trx
        .insertInto('signin_failures')
        .values({ name_digest: nameDigest, client_digest: clientDigest, at })
        .returning('id')
        .executeTakeFirstOrThrow();
      const counts = await new SigninFailureRepository(trx, this.kind).counts(
        nameDigest,
        clientDigest,
        since,
      );
      if (admitted(counts)) return { id, counts };
      await trx.deleteFrom('signin_failures').where('id', '=', id).execute();
      return undefined;
    });
  }

  private async counts(
    nameDigest: string,
    clientDigest: string,
    since: number,
  ): Promise<FailureCounts> {
    const row = await this.db
      .selectFrom('signin_failures')
      .select([
        sql<number>`sum(case when name_digest = ${nameDigest} and client_digest = ${clientDigest} then 1 else 0 end)`.as(
          'pair',
        ),
        sql<number>`sum(case when client_digest = ${clientDigest} then 1 else 0 end)`.as('client'),
        sql<number>`sum(case when name_digest = ${nameDigest} then 1 else 0 end)`.as('name'),
      ])
      .where('at', '>', since)
      .where((eb) =>
        eb.or([eb('name_digest', '=', nameDigest), eb('client_digest', '=', clientDigest)]),
      )
      .executeTakeFirstOrThrow();
    return {
      pair: Number(row.pair ?? 0),
      client: Number(row.client ?? 0),
      name: Number(row.name ?? 0),
    };
  }

  async remove(id: number): Promise<void> {
    await this.db.deleteFrom('signin_failures').where('id', '=', id).execute();
  }

  /** A success forgets this client's failures for the name; others' still slow the name. */
  async clear(nameDigest: string, clientDigest: string): Promise<void> {
    await this.db
      .deleteFrom('signin_failures')
      .where('name_digest', '=', nameDigest)
      .where('client_digest', '=', clientDigest)
      .execute();
  }

  async prune(before: number): Promise<number> {
    const result = await this.db
      .deleteFrom('signin_failures')
      .where('at', '<=', before)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
