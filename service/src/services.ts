import { BoardCache } from './boards.ts';
import { type Clock, systemClock } from './clock.ts';
import { localDay } from './dates.ts';
import type { Config } from './config.ts';
import { type DatabaseHandle, openDatabase } from './db/database.ts';
import { migrate } from './db/migrations.ts';
import { logNotifier } from './delivery/log_notifier.ts';
import type { MemberNotifier } from './delivery/notifier.ts';
import type { Bus } from './push/bus.ts';
import { ListingPushes } from './push/combiner.ts';
import { Push, createBus } from './push/index.ts';
import type { Log } from './push/sender.ts';
import { TopicStreams } from './push/streams.ts';
import { NEWS_TOPIC } from './push/topics.ts';
import { AuditRepository } from './repositories/audit.ts';
import { ListingRepository } from './repositories/listings.ts';
import { MemberRepository } from './repositories/members.ts';
import { ExpiryReminders } from './reminders.ts';
import { ProductRepository } from './repositories/products.ts';
import { OperatorRepository } from './repositories/operators.ts';
import { SessionRepository } from './repositories/sessions.ts';
import { SigninFailureRepository } from './repositories/signin_failures.ts';
import { SigninGate } from './signin/gate.ts';

export interface Services {
  handle: DatabaseHandle;
  members: MemberRepository;
  sessions: SessionRepository;
  products: ProductRepository;
  listings: ListingRepository;
  signins: SigninGate;
  audit: AuditRepository;
  operators: OperatorRepository;
  clock: Clock;
  /** Deletes expired keys and aged-out sign-in failures; a serving process runs it on a schedule. */
  prune(): Promise<void>;
  boards: BoardCache;
  bus: Bus;
  push: Push;
  /** Set when this process serves topic streams. */
  streams?: TopicStreams;
  /** New listings' pushes, combined per member. */
  listingPushes: ListingPushes;
  /** Tells one member something by their notification choices. */
  notifier: MemberNotifier;
  /** Owners of listings ending tomorrow; a serving process runs it on a schedule. */
  reminders: ExpiryReminders;
  /** The service's calendar day (YYYY-MM-DD). */
  today(): string;
  /** Tells this and every other process that listings changed. */
  changed(): Promise<void>;
  close(): Promise<void>;
}

type ServiceConfig = Pick<
  Config,
  | 'databaseUrl'
  | 'sessionTtlDays'
  | 'firebaseCredentials'
  | 'outboxPollMs'
  | 'keepAliveSeconds'
  | 'loginLimits'
  | 'sessionsPerMember'
  | 'pruneMs'
  | 'reminderMs'
  | 'streamLimits'
  | 'consoleIdleMs'
>;

/**
 * Opens the database (migrating it) and the push channels. A serving process also listens on the
 * bus; the admin command line only publishes.
 */
export async function openServices(
  config: ServiceConfig,
  log: Log,
  serving: boolean,
  clock: Clock = systemClock,
  notifier: MemberNotifier = logNotifier(log),
): Promise<Services> {
  const handle = openDatabase(config.databaseUrl);
  try {
    await migrate(handle.db, handle.kind);
  } catch (error) {
    await handle.close();
    throw error;
  }
  const listings = new ListingRepository(handle.db);
  const today = () => localDay(new Date(clock.now()));
  const boards = new BoardCache(listings, today);
  const bus = createBus(handle, config, log);
  const push = await Push.create(bus, config, log);
  const listingPushes = new ListingPushes((body) => push.send(NEWS_TOPIC, body), clock);
  const sessions = new SessionRepository(
    handle.db,
    config.sessionTtlDays,
    config.sessionsPerMember,
    clock,
    () => bus.announceRevocation(),
  );
  const streams = serving
    ? new TopicStreams(config.keepAliveSeconds, config.streamLimits)
    : undefined;
  if (streams) {
    await bus.start({
      onPush: (topic, body) => streams.deliver(topic, body),
      onChange: () => boards.invalidate(),
      onRevoke: () => sessions.forget(),
    });
  }
  const signins = new SigninGate(
    new SigninFailureRepository(handle.db, handle.kind),
    config.loginLimits,
    clock,
  );
  const operators = new OperatorRepository(handle.db);
  const prune = async () => {
    await sessions.pruneExpired();
    await signins.prune();
    await operators.pruneSessions(clock.now() - config.consoleIdleMs);
  };
  const reminders = new ExpiryReminders(listings, notifier, clock);
  const reminding = serving
    ? clock.every(config.reminderMs, () =>
        reminders
          .run()
          .then(() => undefined)
          .catch((error: unknown) => log(`reminders failed: ${(error as Error).message}`)),
      )
    : undefined;
  const schedule = serving
    ? clock.every(config.pruneMs, () =>
        prune().catch((error: unknown) => log(`pruning failed: ${(error as Error).message}`)),
      )
    : undefined;
  return {
    handle,
    members: new MemberRepository(handle.db),
    sessions,
    products: new ProductRepository(handle.db),
    listings,
    signins,
    audit: new AuditRepository(handle.db),
    operators,
    clock,
    prune,
    boards,
    bus,
    push,
    streams,
    listingPushes,
    notifier,
    reminders,
    today,
    async changed() {
      boards.invalidate();
      // A removed member's keys went with them.
      sessions.forget();
      await bus.announceChange();
    },
    async close() {
      schedule?.stop();
      reminding?.stop();
      await listingPushes.close();
      streams?.closeAll();
      await bus.close();
      await handle.close();
    },
  };
}
