import type { Db } from '../db/database.ts';
import type { ActorKind, AuditEntry } from '../db/schema.ts';
import { contains } from './search.ts';

/** Who did something, and from where. */
export interface Actor {
  kind: ActorKind;
  id: number | null;
  name: string;
  /** The client address, or "cli". */
  source: string;
}

export interface AuditRecord {
  action: string;
  target: string;
  detail?: string;
}

export interface AuditPage {
  entries: AuditEntry[];
  /** Whether older entries follow. */
  more: boolean;
}

/** The trail: appended to and read, never changed (the database refuses updates and deletes). */
export class AuditRepository {
  constructor(private readonly db: Db) {}

  async append(actor: Actor, record: AuditRecord, at: number): Promise<void> {
    await this.db
      .insertInto('audit')
      .values({
        at,
        actor_kind: actor.kind,
        actor_id: actor.id,
        actor_name: actor.name,
        action: record.action,
        target: record.target,
        detail: record.detail ?? '',
        source: actor.source,
      })
      .execute();
  }

  /** Newest first; `before` is the id to page back from. */
  async page(limit: number, before?: number, search = ''): Promise<AuditPage> {
    let query = this.db
      .selectFrom('audit')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(limit + 1);
    if (before !== undefined) query = query.where('id', '<', before);
    if (search !== '') {
      query = query.where((eb) =>
        eb.or(['actor_name', 'action', 'target', 'detail'].map((c) => contains(c, search))),
      );
    }
    const rows = await query.execute();
    return { entries: rows.slice(0, limit), more: rows.length > limit };
  }

  /** Every entry, oldest first, for an export. */
  all(): Promise<AuditEntry[]> {
    return this.db.selectFrom('audit').selectAll().orderBy('id').execute();
  }

  /** Whether this actor's action was recorded since `since` (epoch ms). */
  async recordedSince(
    kind: ActorKind,
    id: number,
    action: string,
    since: number,
  ): Promise<boolean> {
    const row = await this.db
      .selectFrom('audit')
      .select('id')
      .where('actor_kind', '=', kind)
      .where('actor_id', '=', id)
      .where('action', '=', action)
      .where('at', '>', since)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }
}
