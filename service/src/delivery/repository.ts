import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Listing, Product } from '../db/schema.ts';
import { keyDigest } from '../security.ts';
import { type AlertChoices, defaultAlertChoices } from './alert_choices.ts';

export interface Recipient {
  id: number;
  email: string;
  notifications: number;
  choices: AlertChoices;
}

interface RecipientRow {
  id: number;
  email: string;
  notifications: number;
  matches: number | null;
  new_offers: number | null;
  new_requests: number | null;
  states: string | null;
}

function recipient(row: RecipientRow): Recipient {
  const d = defaultAlertChoices;
  return {
    id: row.id,
    email: row.email,
    notifications: row.notifications,
    choices: {
      matches: row.matches === null ? d.matches : row.matches === 1,
      newOffers: row.new_offers === null ? d.newOffers : row.new_offers === 1,
      newRequests: row.new_requests === null ? d.newRequests : row.new_requests === 1,
      states: row.states ? row.states.split(',') : [],
    },
  };
}

/** One member's share of a fan-out of new listings: what the quiet rule counts. */
export interface NewCounts {
  memberId: number;
  offers: number;
  requests: number;
}

/**
 * Rows or ids a statement takes at once: well under either database's limit on parameters, and
 * short enough on SQLite, which runs each statement to its end on the event loop.
 */
const CHUNK = 500;

/** `work` over `items` CHUNK at a time, letting waiting requests in between the chunks. */
async function inChunks<T>(items: readonly T[], work: (chunk: T[]) => Promise<void>) {
  for (let start = 0; start < items.length; start += CHUNK) {
    if (start > 0) await new Promise<void>((resolve) => setImmediate(resolve));
    await work(items.slice(start, start + CHUNK));
  }
}

/** What waited for a member's digest, claimed by the process that sends it. */
export interface DueDigest {
  memberId: number;
  offers: number;
  requests: number;
}

/** Device tokens, alert choices and the quiet rule's state. */
export class DeliveryRepository {
  constructor(
    private readonly db: Db,
    /** The quiet time after an "every new" message. */
    private readonly quietMs: number,
  ) {}

  private recipients() {
    return this.db
      .selectFrom('members')
      .leftJoin('member_alerts', 'member_alerts.member_id', 'members.id')
      .select([
        'members.id',
        'members.email',
        'members.notifications',
        'member_alerts.matches',
        'member_alerts.new_offers',
        'member_alerts.new_requests',
        'member_alerts.states',
      ]);
  }

  async recipient(memberId: number): Promise<Recipient | undefined> {
    const row = await this.recipients().where('members.id', '=', memberId).executeTakeFirst();
    return row && recipient(row);
  }

  /** The members of `memberIds` who still exist, by id. */
  async recipientsOf(memberIds: readonly number[]): Promise<Map<number, Recipient>> {
    const found = new Map<number, Recipient>();
    await inChunks(memberIds, async (ids) => {
      for (const row of await this.recipients().where('members.id', 'in', ids).execute()) {
        found.set(row.id, recipient(row));
      }
    });
    return found;
  }

  /** Every member but `exceptId`. */
  async everyoneBut(exceptId: number): Promise<Recipient[]> {
    const rows = await this.recipients().where('members.id', '<>', exceptId).execute();
    return rows.map(recipient);
  }

  async choices(memberId: number): Promise<AlertChoices> {
    return (await this.recipient(memberId))?.choices ?? defaultAlertChoices;
  }

  async setChoices(memberId: number, choices: AlertChoices): Promise<void> {
    const values = {
      matches: choices.matches ? 1 : 0,
      new_offers: choices.newOffers ? 1 : 0,
      new_requests: choices.newRequests ? 1 : 0,
      states: choices.states.join(','),
    };
    await this.db
      .insertInto('member_alerts')
      .values({ member_id: memberId, ...values })
      .onConflict((oc) => oc.column('member_id').doUpdateSet(values))
      .execute();
  }

  /**
   * Stores `token` under the member and the sign-in key it came with, in place of the key's
   * token before; a token seen before moves to them (the phone changed hands). False when the
   * key is gone.
   */
  async registerDevice(
    memberId: number,
    key: string,
    token: string,
    platform: string,
    now: number,
  ): Promise<boolean> {
    const session = await this.db
      .selectFrom('sessions')
      .select('id')
      .where('digest', '=', keyDigest(key))
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    if (!session) return false;
    const values = { member_id: memberId, session_id: session.id, platform, created_at: now };
    // One phone per key: a new token replaces the key's last. The key's row is locked first, so
    // that a burst of tokens leaves exactly one.
    await this.db.transaction().execute(async (trx) => {
      await sql`update sessions set id = id where id = ${session.id}`.execute(trx);
      await trx
        .deleteFrom('device_tokens')
        .where('session_id', '=', session.id)
        .where('token', '!=', token)
        .execute();
      await trx
        .insertInto('device_tokens')
        .values({ token, ...values })
        .onConflict((oc) => oc.column('token').doUpdateSet(values))
        .execute();
    });
    return true;
  }

  /** A listing and its product, for an e-mail about it. */
  async listing(id: number): Promise<{ listing: Listing; product: Product } | undefined> {
    const listing = await this.db
      .selectFrom('listings')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!listing) return undefined;
    const product = await this.db
      .selectFrom('products')
      .selectAll()
      .where('id', '=', listing.product_id)
      .executeTakeFirst();
    return product && { listing, product };
  }

  /**
   * Other members' current listings of the other kind that could match `listing`: the database
   * narrows by product, size and packaging, the rules decide the rest.
   */
  counterparts(listing: Listing, today: string): Promise<Listing[]> {
    return this.db
      .selectFrom('listings')
      .selectAll()
      .where('kind', '=', listing.kind === 'offer' ? 'request' : 'offer')
      .where('until_day', '>=', today)
      .where('member_id', '<>', listing.member_id)
      .where('product_id', '=', listing.product_id)
      .where('size', '=', listing.size)
      .where('packaging', '=', listing.packaging)
      .execute();
  }

  /**
   * Records that these members are told of a match with the listing; yields those who were not
   * before. Safe across processes: a claim is a row that only one insert makes.
   */
  async firstMatches(listingId: number, memberIds: readonly number[]): Promise<Set<number>> {
    const first = new Set<number>();
    await inChunks(memberIds, async (ids) => {
      const rows = await this.db
        .insertInto('match_alerts')
        .values(ids.map((id) => ({ listing_id: listingId, member_id: id })))
        .onConflict((oc) => oc.columns(['listing_id', 'member_id']).doNothing())
        .returning('member_id')
        .execute();
      for (const row of rows) first.add(row.member_id);
    });
    return first;
  }

  /**
   * Who has been told of a match with each of `listingIds`, as "listing:member": a match is
   * recorded for every owner, and told to those who want matches (all, without choices kept).
   */
  async matchedWith(listingIds: readonly number[]): Promise<Set<string>> {
    const told = new Set<string>();
    await inChunks(listingIds, async (ids) => {
      const rows = await this.db
        .selectFrom('match_alerts')
        .leftJoin('member_alerts', 'member_alerts.member_id', 'match_alerts.member_id')
        .select(['match_alerts.listing_id', 'match_alerts.member_id'])
        .where('match_alerts.listing_id', 'in', ids)
        .where((eb) =>
          eb.or([eb('member_alerts.matches', 'is', null), eb('member_alerts.matches', '=', 1)]),
        )
        .execute();
      for (const row of rows) told.add(`${row.listing_id}:${row.member_id}`);
    });
    return told;
  }

  async deviceTokens(memberId: number): Promise<string[]> {
    return (await this.deviceTokensOf([memberId])).get(memberId) ?? [];
  }

  /** The phones of each of `memberIds` that has any. */
  async deviceTokensOf(memberIds: readonly number[]): Promise<Map<number, string[]>> {
    const tokens = new Map<number, string[]>();
    await inChunks(memberIds, async (ids) => {
      const rows = await this.db
        .selectFrom('device_tokens')
        .select(['member_id', 'token'])
        .where('member_id', 'in', ids)
        .execute();
      for (const row of rows) {
        const own = tokens.get(row.member_id);
        if (own) own.push(row.token);
        else tokens.set(row.member_id, [row.token]);
      }
    });
    return tokens;
  }

  async dropDevice(token: string): Promise<void> {
    await this.db.deleteFrom('device_tokens').where('token', '=', token).execute();
  }

  /** The quiet rule for one member's "every new" message; see `admitAll`. */
  async admitNew(memberId: number, offers: number, requests: number, now: number) {
    return (await this.admitAll([{ memberId, offers, requests }], now)).has(memberId);
  }

  /**
   * The quiet rule for "every new" messages: yields the members whose message may go now (and
   * records it); the others' counts wait for the digest due one quiet time after their last
   * message. Each step is one conditional statement a chunk, each member decided by the first
   * that takes them, so it is safe across processes: a member never seen goes; one quiet since
   * their last message with nothing waiting goes; anyone else's counts are added to their digest.
   */
  async admitAll(members: readonly NewCounts[], now: number): Promise<Set<number>> {
    const admitted = new Set<number>();
    await inChunks(members, async (chunk) => {
      const rows = await this.db
        .insertInto('alert_digests')
        .values(chunk.map((m) => ({ member_id: m.memberId, last_sent_at: now, due_at: null })))
        .onConflict((oc) => oc.column('member_id').doNothing())
        .returning('member_id')
        .execute();
      for (const row of rows) admitted.add(row.member_id);
    });
    const seen = members.filter((m) => !admitted.has(m.memberId));
    await inChunks(seen, async (chunk) => {
      const rows = await this.db
        .updateTable('alert_digests')
        .set({ last_sent_at: now })
        .where(
          'member_id',
          'in',
          chunk.map((m) => m.memberId),
        )
        .where('due_at', 'is', null)
        .where('last_sent_at', '<=', now - this.quietMs)
        .returning('member_id')
        .execute();
      for (const row of rows) admitted.add(row.member_id);
    });
    // Members with the same counts share a statement: a fan-out has few distinct counts.
    const held = new Map<string, NewCounts[]>();
    for (const m of seen) {
      if (admitted.has(m.memberId)) continue;
      const same = `${m.offers},${m.requests}`;
      const group = held.get(same);
      if (group) group.push(m);
      else held.set(same, [m]);
    }
    for (const group of held.values()) {
      const { offers, requests } = group[0]!;
      await inChunks(group, async (chunk) => {
        await this.db
          .updateTable('alert_digests')
          .set((eb) => ({
            offers: eb('offers', '+', offers),
            requests: eb('requests', '+', requests),
            due_at: eb.fn.coalesce('due_at', eb('last_sent_at', '+', this.quietMs)),
          }))
          .where(
            'member_id',
            'in',
            chunk.map((m) => m.memberId),
          )
          .execute();
      });
    }
    return admitted;
  }

  /**
   * Takes the digests due by `now`. Each is taken by one process only, and only as read: one that
   * grew in between is left for the next sweep.
   */
  async claimDue(now: number): Promise<DueDigest[]> {
    const due = await this.db
      .selectFrom('alert_digests')
      .select(['member_id', 'offers', 'requests', 'due_at'])
      .where('due_at', '<=', now)
      .execute();
    const claimed: DueDigest[] = [];
    for (const row of due) {
      const taken = await this.db
        .updateTable('alert_digests')
        .set({ last_sent_at: now, offers: 0, requests: 0, due_at: null })
        .where('member_id', '=', row.member_id)
        .where('due_at', '=', row.due_at)
        .where('offers', '=', row.offers)
        .where('requests', '=', row.requests)
        .executeTakeFirst();
      if (taken.numUpdatedRows > 0n) {
        claimed.push({ memberId: row.member_id, offers: row.offers, requests: row.requests });
      }
    }
    return claimed;
  }
}
