import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from '../db/database.ts';
import type { Log } from './sender.ts';

export interface BusHandlers {
  /** A push published by any process sharing the database (this one included). */
  onPush(topic: string, body: string): void;
  /** Another process changed the data: cached answers are stale. */
  onChange(): void;
  /** A process revoked sign-in keys: keys cached as valid may no longer be. */
  onRevoke(): void;
}

/** One push for the subscribers of one topic. */
export interface Published {
  topic: string;
  body: string;
}

/** Carries pushes and change notices between the processes that share one database. */
export interface Bus {
  publish(topic: string, body: string): Promise<void>;
  /** Many pushes in a few statements; the same push twice in one call may arrive once. */
  publishMany(pushes: readonly Published[]): Promise<void>;
  announceChange(): Promise<void>;
  announceRevocation(): Promise<void>;
  /**
   * Resolves once every notice committed anywhere before the call has reached the handlers, so a
   * key cached here is never trusted past a revocation another process has already answered.
   */
  barrier(): Promise<void>;
  start(handlers: BusHandlers): Promise<void>;
  close(): Promise<void>;
}

const OUTBOX_KEEP_MS = 10 * 60_000;
/** Pushes a statement carries at most. */
const PUBLISH_CHUNK = 500;

/** `pushes` PUBLISH_CHUNK at a time, other work let in between (SQLite runs on this thread). */
async function inChunks(
  pushes: readonly Published[],
  work: (chunk: readonly Published[]) => Promise<void>,
): Promise<void> {
  for (let start = 0; start < pushes.length; start += PUBLISH_CHUNK) {
    if (start > 0) await new Promise<void>((resolve) => setImmediate(resolve));
    await work(pushes.slice(start, start + PUBLISH_CHUNK));
  }
}

/**
 * Shares runs of `work` between the callers waiting on it: each caller gets a run that started
 * after its call, so a burst of requests costs one run or two rather than one each.
 */
export class SharedRun {
  private running: Promise<void> | undefined;
  private queued: Promise<void> | undefined;

  constructor(private readonly work: () => Promise<void>) {}

  run(): Promise<void> {
    if (this.queued) return this.queued;
    if (!this.running) return this.start();
    this.queued = this.running
      .catch(() => undefined)
      .then(() => {
        this.queued = undefined;
        return this.start();
      });
    return this.queued;
  }

  private start(): Promise<void> {
    const running: Promise<void> = this.work().finally(() => {
      if (this.running === running) this.running = undefined;
    });
    this.running = running;
    return running;
  }
}

/**
 * SQLite has no notifications: pushes go through an outbox table, and `PRAGMA data_version` tells
 * when another connection (the admin command line, another instance) has committed anything.
 */
export class SqliteBus implements Bus {
  private lastId = 0;
  private lastVersion: number | undefined;
  private timer: NodeJS.Timeout | undefined;
  private handlers: BusHandlers | undefined;
  private polling: Promise<void> = Promise.resolve();
  private lastPrune = 0;

  constructor(
    private readonly db: Db,
    private readonly pollMs: number,
    private readonly log: Log,
    /** The same connection's data_version read synchronously: a barrier that finds it unmoved is free. */
    private readonly currentVersion?: () => number,
  ) {}

  publish(topic: string, body: string): Promise<void> {
    return this.publishMany([{ topic, body }]);
  }

  async publishMany(pushes: readonly Published[]): Promise<void> {
    if (pushes.length === 0) return;
    const created_at = Date.now();
    await inChunks(pushes, async (chunk) => {
      await this.db
        .insertInto('push_outbox')
        .values(chunk.map(({ topic, body }) => ({ topic, body, created_at })))
        .execute();
    });
    // This connection's own commits leave data_version alone, so read the outbox now.
    if (this.handlers) await this.poll(true);
  }

  async announceChange(): Promise<void> {}

  /** A revocation is a commit, which every other process's data_version poll sees. */
  async announceRevocation(): Promise<void> {}

  private readonly barrierRun = new SharedRun(() => this.poll(false));
  private turnCheck: Promise<void> | undefined;

  /**
   * A foreign commit moves data_version; reading it runs the handlers for what it missed. Callers
   * of one pass over the sockets share one read, taken after that pass, so after all their calls.
   */
  barrier(): Promise<void> {
    if (!this.handlers) return Promise.resolve();
    const currentVersion = this.currentVersion;
    if (!currentVersion) return this.barrierRun.run();
    this.turnCheck ??= new Promise<void>((resolve, reject) => {
      setImmediate(() => {
        this.turnCheck = undefined;
        try {
          resolve(currentVersion() === this.lastVersion ? undefined : this.barrierRun.run());
        } catch (error) {
          reject(error as Error);
        }
      });
    });
    return this.turnCheck;
  }

  async start(handlers: BusHandlers): Promise<void> {
    const row = await this.db
      .selectFrom('push_outbox')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    this.lastId = Number(row?.id ?? 0);
    this.lastVersion = await this.dataVersion();
    this.handlers = handlers;
    this.timer = setInterval(() => void this.poll(false), this.pollMs);
    this.timer.unref();
  }

  private async dataVersion(): Promise<number> {
    const result = await sql<{ data_version: number }>`PRAGMA data_version`.execute(this.db);
    return Number(result.rows[0]?.data_version ?? 0);
  }

  private poll(force: boolean): Promise<void> {
    this.polling = this.polling
      .then(() => this.pollOnce(force))
      .catch((error: unknown) => {
        this.log(`push outbox poll failed: ${(error as Error).message}`);
      });
    return this.polling;
  }

  private async pollOnce(force: boolean): Promise<void> {
    const handlers = this.handlers;
    if (!handlers) return;
    const version = await this.dataVersion();
    const foreign = version !== this.lastVersion;
    this.lastVersion = version;
    if (foreign) {
      handlers.onChange();
      handlers.onRevoke();
    }
    if (!foreign && !force) return;
    const rows = await this.db
      .selectFrom('push_outbox')
      .select(['id', 'topic', 'body'])
      .where('id', '>', this.lastId)
      .orderBy('id')
      .execute();
    for (const row of rows) {
      this.lastId = row.id;
      handlers.onPush(row.topic, row.body);
    }
    const now = Date.now();
    if (now - this.lastPrune > 60_000) {
      this.lastPrune = now;
      await this.db
        .deleteFrom('push_outbox')
        .where('created_at', '<', now - OUTBOX_KEEP_MS)
        .execute();
    }
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    this.handlers = undefined;
    await this.polling;
  }
}

const PUSH_CHANNEL = 'clutchbay_push';
const CHANGE_CHANNEL = 'clutchbay_change';
const REVOKE_CHANNEL = 'clutchbay_revoke';

/** PostgreSQL: LISTEN/NOTIFY on one dedicated connection, re-opened when it drops. */
export class PostgresBus implements Bus {
  private client: pg.Client | undefined;
  private handlers: BusHandlers | undefined;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Db,
    private readonly url: string,
    private readonly log: Log,
  ) {}

  async publish(topic: string, body: string): Promise<void> {
    const payload = JSON.stringify({ topic, body });
    await sql`select pg_notify(${PUSH_CHANNEL}, ${payload})`.execute(this.db);
  }

  /** One notice a push, as `publish` sends it, a chunk of them in one statement. */
  async publishMany(pushes: readonly Published[]): Promise<void> {
    await inChunks(pushes, async (chunk) => {
      const payloads = chunk.map(({ topic, body }) => JSON.stringify({ topic, body }));
      await sql`select pg_notify(${PUSH_CHANNEL}, payload) from unnest(${payloads}::text[]) as payload`.execute(
        this.db,
      );
    });
  }

  async announceChange(): Promise<void> {
    await sql`select pg_notify(${CHANGE_CHANNEL}, '')`.execute(this.db);
  }

  async announceRevocation(): Promise<void> {
    await sql`select pg_notify(${REVOKE_CHANNEL}, '')`.execute(this.db);
  }

  async start(handlers: BusHandlers): Promise<void> {
    this.handlers = handlers;
    await this.connect();
  }

  private readonly barrierRun = new SharedRun(async () => {
    const client = this.client;
    if (!client) {
      // Notices may be passing unheard: trust no cached key until the connection is back.
      this.handlers?.onRevoke();
      return;
    }
    try {
      await client.query('select 1');
    } catch {
      this.handlers?.onRevoke();
    }
  });

  /**
   * The server sends a listener every notice committed before a query ahead of that query's
   * answer, so one round trip on the listening connection has brought all of them.
   */
  barrier(): Promise<void> {
    return this.handlers ? this.barrierRun.run() : Promise.resolve();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (message) => {
      if (message.channel === CHANGE_CHANNEL) {
        this.handlers?.onChange();
        return;
      }
      if (message.channel === REVOKE_CHANNEL) {
        this.handlers?.onRevoke();
        return;
      }
      try {
        const { topic, body } = JSON.parse(message.payload ?? '') as {
          topic: string;
          body: string;
        };
        this.handlers?.onPush(topic, body);
      } catch {
        this.log('ignored an unreadable push notice');
      }
    });
    const lost = () => {
      if (this.client !== client) return;
      this.client = undefined;
      this.log('lost the database notification connection; reconnecting');
      this.scheduleReconnect();
    };
    client.on('error', lost);
    client.on('end', lost);
    try {
      await client.connect();
      await client.query(`LISTEN ${PUSH_CHANNEL}`);
      await client.query(`LISTEN ${CHANGE_CHANNEL}`);
      await client.query(`LISTEN ${REVOKE_CHANNEL}`);
    } catch (error) {
      client.end().catch(() => undefined);
      throw error;
    }
    this.client = client;
  }

  private scheduleReconnect(): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.connect()
        // Changes and revocations may have been missed while disconnected.
        .then(() => {
          this.handlers?.onChange();
          this.handlers?.onRevoke();
        })
        .catch(() => this.scheduleReconnect());
    }, 1000);
    this.retry.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    await client?.end();
  }
}
