import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Member, MemberUpdate, NewMember } from '../db/schema.ts';
import { contains } from './search.ts';

export interface MemberDetails {
  email: string;
  username: string;
  firstName: string;
  lastName: string;
  phone: string | null;
  franchiseeCompany: string;
}

/**
 * Matches the `previous_*` columns of a member one to one; `row` fills them at creation and
 * `setPrevious` replaces them later.
 */
export interface PreviousContact {
  state: string;
  city: string | null;
  zip: string | null;
  contact: number;
  phone: string | null;
  email: string;
  company: string;
  name: string;
}

/**
 * Only 'saved' means the update was run; with the other two outcomes nothing was written.
 */
export type DetailsOutcome = 'saved' | 'username-taken' | 'email-taken';

/**
 * Stored keys are compared by plain equality, so "AnnLee" is stored and looked up as "annlee".
 * Changing this folding would leave existing rows unfindable until their keys are rewritten;
 * operators' usernames depend on it too.
 */
export const nameKey = (text: string) => text.toLowerCase();

/**
 * The key columns are left out because the inserting methods derive them, so a caller cannot
 * supply a key that disagrees with its name.
 */
export type MemberRow = Omit<NewMember, 'username_key' | 'email_key'>;

/** What a new member's row is made of; the rest is derived. */
export interface NewMemberDetails extends MemberDetails {
  passwordHash: string;
  createdAt: number;
  notifications?: number;
  /** The contact block a first listing starts with; by default the member's own details. */
  previous?: Partial<PreviousContact>;
}

export class MemberRepository {
  constructor(private readonly db: Db) {}

  /** A username or an e-mail address, both without regard to case. */
  findBySignInName(name: string): Promise<Member | undefined> {
    const key = nameKey(name);
    return this.db
      .selectFrom('members')
      .selectAll()
      .where((eb) => eb.or([eb('username_key', '=', key), eb('email_key', '=', key)]))
      .executeTakeFirst();
  }

  findById(id: number): Promise<Member | undefined> {
    return this.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
  }

  findByUsername(username: string): Promise<Member | undefined> {
    return this.db
      .selectFrom('members')
      .selectAll()
      .where('username_key', '=', nameKey(username))
      .executeTakeFirst();
  }

  list(): Promise<Member[]> {
    return this.db.selectFrom('members').selectAll().orderBy('id').execute();
  }

  /** Members whose username, e-mail address, name or company holds `text`; all for "". */
  search(text: string, limit: number): Promise<Member[]> {
    // The limit holds with or without a filter, and ordering by id makes it keep the lowest ids
    // among the matches.
    let query = this.db.selectFrom('members').selectAll().orderBy('id').limit(limit);
    if (text !== '') {
      // Builder calls return a new query, so the result has to be assigned back. One matching
      // column is enough: "ann" finds a member whose first name is "Joanne".
      query = query.where((eb) =>
        eb.or(
          ['username', 'email', 'first_name', 'last_name', 'franchisee_company'].map((c) =>
            contains(c, text),
          ),
        ),
      );
    }
    return query.execute();
  }

  count(): Promise<number> {
    return this.db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
      .then((row) => Number(row.n));
  }

  /** A new member's whole row, for `create` and `createMany`. */
  static row(m: NewMemberDetails): MemberRow {
    // The spread comes last so that given fields win over the defaults: a `previous` of only `{
    // state: 'TX' }` keeps the member's own phone, e-mail address, company and full name. A field
    // present but undefined would also replace its default.
    const previous: PreviousContact = {
      state: '',
      city: null,
      zip: null,
      contact: 0,
      phone: m.phone,
      email: m.email,
      company: m.franchiseeCompany,
      name: `${m.firstName} ${m.lastName}`,
      ...m.previous,
    };
    return {
      username: m.username,
      email: m.email,
      first_name: m.firstName,
      last_name: m.lastName,
      phone: m.phone,
      franchisee_company: m.franchiseeCompany,
      notifications: m.notifications ?? 0,
      password_hash: m.passwordHash,
      previous_state: previous.state,
      previous_city: previous.city,
      previous_zip: previous.zip,
      previous_contact: previous.contact,
      previous_phone: previous.phone,
      previous_email: previous.email,
      previous_company: previous.company,
      previous_name: previous.name,
      created_at: m.createdAt,
    };
  }

  /** Many members in one statement (ids are not returned). */
  async createMany(members: MemberRow[]): Promise<void> {
    // An insert without rows is not valid SQL, so an empty list ends here.
    if (members.length === 0) return;
    // One statement means one failing row rejects the whole batch. Each row from `row` binds 19
    // values, keys included, so 100 members take 1,900 parameters, and databases cap how many a
    // statement may have.
    await this.db
      .insertInto('members')
      .values(members.map((m) => ({ ...m, ...MemberRepository.keys(m) })))
      .execute();
  }

  private static keys(m: MemberRow) {
    return { username_key: nameKey(m.username), email_key: nameKey(m.email) };
  }

  async create(member: MemberRow): Promise<Member> {
    return this.db
      .insertInto('members')
      .values({ ...member, ...MemberRepository.keys(member) })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** Whether another member already signs in with this username or e-mail address. */
  async clash(details: { username: string; email: string }, exceptId = -1) {
    // At most the name's holder and the address's holder matter here, and they may be different
    // members. The default `exceptId` of -1 excludes nobody as long as ids are not negative.
    const rows = await this.db
      .selectFrom('members')
      .select(['username_key', 'email_key'])
      .where('id', '!=', exceptId)
      .where((eb) =>
        eb.or([
          eb('username_key', '=', nameKey(details.username)),
          eb('email_key', '=', nameKey(details.email)),
        ]),
      )
      .execute();
    // The username is tested first, so when both are taken only 'username-taken' is reported.
    if (rows.some((r) => r.username_key === nameKey(details.username))) return 'username-taken';
    if (rows.some((r) => r.email_key === nameKey(details.email))) return 'email-taken';
    return undefined;
  }

  async updateDetails(id: number, d: MemberDetails): Promise<DetailsOutcome> {
    return this.db.transaction().execute(async (trx) => {
      // The check runs on a repository built over `trx`, so it shares the transaction with the
      // update. Passing `id` keeps members from clashing with themselves when they leave a name
      // unchanged or alter only its case.
      const clash = await new MemberRepository(trx).clash(d, id);
      if (clash) return clash;
      await trx
        .updateTable('members')
        .set({
          email: d.email,
          email_key: nameKey(d.email),
          username: d.username,
          username_key: nameKey(d.username),
          first_name: d.firstName,
          last_name: d.lastName,
          phone: d.phone,
          franchisee_company: d.franchiseeCompany,
        })
        .where('id', '=', id)
        .execute();
      return 'saved';
    });
  }

  /**
   * Writes the values as given and derives no keys, so a new username or e-mail address belongs in
   * `updateDetails`.
   */
  async update(id: number, values: MemberUpdate): Promise<void> {
    await this.db.updateTable('members').set(values).where('id', '=', id).execute();
  }

  /**
   * Holds the member's row until the transaction ends, so checks made in it stay true until its
   * writes land; a write rather than a read lock, so SQLite takes its write lock up front too.
   */
  async lock(id: number): Promise<void> {
    // Call this on a repository built over a transaction; outside one the lock ends with the
    // statement.
    await sql`update members set id = id where id = ${id}`.execute(this.db);
  }

  /**
   * Replaces the whole block: unlike in `row`, nothing is defaulted, and a null city, zip or phone
   * clears the stored one.
   */
  async setPrevious(id: number, p: PreviousContact): Promise<void> {
    await this.update(id, {
      previous_state: p.state,
      previous_city: p.city,
      previous_zip: p.zip,
      previous_contact: p.contact,
      previous_phone: p.phone,
      previous_email: p.email,
      previous_company: p.company,
      previous_name: p.name,
    });
  }

  /** Removes the member with their keys and listings; false when there was none. */
  /** With their keys and listings, in the caller's transaction when there is one. */
  async remove(id: number): Promise<boolean> {
    const run = async (trx: Db) => {
      await trx.deleteFrom('sessions').where('member_id', '=', id).execute();
      await trx.deleteFrom('listings').where('member_id', '=', id).execute();
      const result = await trx.deleteFrom('members').where('id', '=', id).executeTakeFirst();
      return result.numDeletedRows > 0n;
    };
    return this.db.isTransaction ? run(this.db) : this.db.transaction().execute(run);
  }
}
