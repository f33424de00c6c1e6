// The service killed outright in the middle of a stream of saves, again and again.
import BetterSqlite3 from 'better-sqlite3';
import { sqlitePath } from '../src/db/database.ts';
import {
  type DatabaseKind,
  MEMBER_PASSWORD,
  addMembers,
  connect,
  createDatabase,
  startChild,
  UNCAPPED_LISTINGS,
} from './child.ts';
import {
  type Kind,
  type Saved,
  listingBody,
  listingSeqs,
  outOfOrder,
  ownListings,
  post,
  randomInt,
  signIn,
} from './client.ts';

export interface FaultOptions {
  rounds: number;
  writers: number;
  /**
   * The kill lands once the round has had a random number of saves in this range acknowledged:
   * counted, not timed, so a slow machine kills as far into the stream as a fast one.
   */
  killAfterSaves: [number, number];
}

export interface FaultReport {
  database: DatabaseKind;
  rounds: number;
  /** Saves sent, acknowledged, and left without an answer by a kill. */
  sent: number;
  acknowledged: number;
  unanswered: number;
  /** Acknowledged saves missing or holding values no save wrote. */
  lost: number;
  /** Rows nobody can account for: more than one per unanswered create. */
  phantoms: number;
  /** Failed `PRAGMA integrity_check` / foreign key checks (SQLite) after each kill. */
  corrupt: number;
  /** Committed changes without their line in the audit trail or their event's number, or the reverse. */
  untracked: number;
  /** Listing events a member's stream heard, and those whose number was not above the last one. */
  heard: number;
  disordered: number;
}

interface Writer {
  key: string;
  /** Acknowledged values by id. */
  own: Map<number, Saved & { kind: Kind }>;
  /** The save without an answer when the service died, if any. */
  pending?: { id: number; values: Saved; kind: Kind };
}

/** Problems `PRAGMA integrity_check` and `foreign_key_check` report on a closed SQLite file. */
function sqliteProblems(databaseUrl: string): string[] {
  const raw = new BetterSqlite3(sqlitePath(databaseUrl));
  try {
    const integrity = raw.pragma('integrity_check', { simple: true });
    const foreign = raw.pragma('foreign_key_check') as unknown[];
    return [...(integrity === 'ok' ? [] : [String(integrity)]), ...foreign.map(String)];
  } finally {
    raw.close();
  }
}

/**
 * Every committed save took one line in the trail and one event number in its transaction: the
 * counts differ only if a kill split a change from its record.
 */
async function untracked(databaseUrl: string): Promise<number> {
  const { db, close } = connect(databaseUrl);
  try {
    const { lines } = await db
      .selectFrom('audit')
      .select((eb) => eb.fn.countAll<number>().as('lines'))
      .where((eb) => eb.or([eb('action', 'like', 'offer.%'), eb('action', 'like', 'request.%')]))
      .executeTakeFirstOrThrow();
    const { seq } = await db
      .selectFrom('listing_event_seq')
      .select('seq')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    return Math.abs(Number(lines) - Number(seq));
  } finally {
    await close();
  }
}

export async function runFaults(kind: DatabaseKind, options: FaultOptions): Promise<FaultReport> {
  const database = await createDatabase(kind);
  let service = await startChild(database.url, { LOG_LEVEL: 'warn', ...UNCAPPED_LISTINGS });
  const report: FaultReport = {
    database: kind,
    rounds: options.rounds,
    sent: 0,
    acknowledged: 0,
    unanswered: 0,
    lost: 0,
    phantoms: 0,
    corrupt: 0,
    untracked: 0,
    heard: 0,
    disordered: 0,
  };
  try {
    const own = connect(database.url);
    const names = await addMembers(own.db, 'writer', options.writers).finally(() => own.close());
    const writers: Writer[] = [];
    for (const name of names) {
      writers.push({ key: await signIn(service.url, name, MEMBER_PASSWORD), own: new Map() });
    }
    const products = (await post(service.url, 'products', { key: writers[0]!.key })).json as {
      id: number;
    }[];

    for (let round = 0; round < options.rounds; round++) {
      const url = service.url;
      let alive = true;
      const [low, high] = options.killAfterSaves;
      let toKill = low + randomInt(high - low + 1);
      let killTime = () => {};
      const killDue = new Promise<void>((resolve) => (killTime = resolve));
      const stream = async (writer: Writer) => {
        while (alive) {
          const ids = [...writer.own.keys()];
          const update = ids.length > 0 && Math.random() < 0.4;
          const id = update ? ids[randomInt(ids.length)]! : 0;
          const listingKind = update
            ? writer.own.get(id)!.kind
            : Math.random() < 0.5
              ? 'offer'
              : 'request';
          const values = { numberOfCases: 1 + randomInt(100_000), city: `Round ${round}` };
          const productId = products[randomInt(products.length)]!.id;
          writer.pending = { id, values, kind: listingKind };
          report.sent++;
          let reply;
          try {
            reply = await post(
              url,
              listingKind,
              listingBody(listingKind, productId, writer.key, id, values),
            );
          } catch {
            report.unanswered++;
            return;
          }
          writer.pending = undefined;
          if (reply.status !== 200 || reply.json?.success !== true) {
            throw new Error(`a valid save answered ${reply.status} ${JSON.stringify(reply.json)}`);
          }
          report.acknowledged++;
          writer.own.set(reply.json.data, { ...values, kind: listingKind });
          toKill -= 1;
          if (toKill <= 0) killTime();
        }
      };
      const listening = await listingSeqs(url, writers[0]!.key);
      const streams = Promise.all(writers.map(stream));
      await killDue;
      await service.kill('SIGKILL');
      alive = false;
      await streams;
      await listening.close();
      report.heard += listening.seqs.length;
      report.disordered += outOfOrder(listening.seqs);

      if (kind === 'sqlite') {
        const problems = sqliteProblems(database.url);
        report.corrupt += problems.length;
      }
      report.untracked = await untracked(database.url);
      service = await startChild(database.url, { LOG_LEVEL: 'warn', ...UNCAPPED_LISTINGS });

      for (const writer of writers) {
        // Keys are stored, so they outlive the process too.
        const stored = await ownListings(service.url, writer.key);
        const pending = writer.pending;
        for (const [id, expected] of writer.own) {
          const found = stored.get(id);
          stored.delete(id);
          const holds = (v: Saved) =>
            found?.numberOfCases === v.numberOfCases && found.city === v.city;
          if (pending?.id === id && holds(pending.values)) {
            writer.own.set(id, { ...pending.values, kind: pending.kind });
          } else if (!holds(expected)) report.lost++;
        }
        // Anything else can only be the unanswered create, committed just before the kill.
        const [extra, ...more] = [...stored];
        const adoptable =
          extra &&
          pending?.id === 0 &&
          extra[1].numberOfCases === pending.values.numberOfCases &&
          extra[1].city === pending.values.city;
        if (adoptable) writer.own.set(extra[0], { ...pending.values, kind: pending.kind });
        report.phantoms += more.length + (extra && !adoptable ? 1 : 0);
        writer.pending = undefined;
      }
    }
    return report;
  } finally {
    await service.kill('SIGTERM');
    if (kind === 'sqlite') report.corrupt += sqliteProblems(database.url).length;
    await database.drop();
  }
}
