import { BoardCache } from './board_cache.ts';
import { type Clock, systemClock } from './clock.ts';
import { localDay } from './dates.ts';
import type { Config } from './config.ts';
import { type DatabaseHandle, openDatabase } from './db/database.ts';
import { migrate } from './db/migrations.ts';
import { ListingAlerts } from './delivery/alerts.ts';
import { MemberDelivery } from './delivery/index.ts';
import { type Mailer, smtpMailer } from './delivery/mailer.ts';
import type { MemberNotifier } from './delivery/notifier.ts';
import { DeliveryRepository } from './delivery/repository.ts';
import { type Bus, SharedRun } from './push/bus.ts';
import { ListingPushes } from './push/combiner.ts';
import { Push, createBus } from './push/index.ts';
import type { Log } from './push/sender.ts';
import { TopicStreams } from './push/streams.ts';
import { AuditRepository } from './repositories/audit.ts';
import { ListingRequestRepository } from './repositories/listing_requests.ts';
import { InvitationRepository } from './repositories/invitations.ts';
import { memberOfChannel } from './push/topics.ts';
import { ListingFeed } from './push/listing_events.ts';
import { ListingRepository } from './repositories/listings.ts';
import { MemberRepository } from './repositories/members.ts';
import { ExpiryReminders } from './reminders.ts';
import { ProductRepository } from './repositories/products.ts';
import { OperatorRepository } from './repositories/operators.ts';
import { SessionRepository } from './repositories/sessions.ts';
import { SigninFailureRepository } from './repositories/signin_failures.ts';
import { SigninGate } from './signin/gate.ts';

export interface Container {
  handle: DatabaseHandle;
  members: MemberRepository;
  sessions: SessionRepository;
  products: ProductRepository;
  listings: ListingRepository;
  signins: SigninGate;
  audit: AuditRepository;
  operators: OperatorRepository;
  invitations: InvitationRepository;
  /** Set when SMTP is: new members are then invited by e-mail. */
  mailer?: Mailer;
  /** The app's address, linked from e-mails. */
  appUrl: string;
  clock: Clock;
  /** Deletes expired keys and aged-out sign-in failures; a serving process runs it on a schedule. */
  prune(): Promise<void>;
  boards: BoardCache;
  bus: Bus;
  push: Push;
  /** Set when this process serves topic streams. */
  streams?: TopicStreams;
  /** Closes the streams here whose keys are gone; runs after every revocation seen. */
  checkStreamKeys(): void;
  /** New listings' messages, combined per publishing member. */
  listingPushes: ListingPushes;
  /** Tells one member by their choices. */
  notifier: MemberNotifier;
  delivery: DeliveryRepository;
  /** Matches and new-listing messages, worked through after each save. */
  alerts: ListingAlerts;
  /** Owners of listings ending tomorrow; a serving process runs it on a schedule. */
  reminders: ExpiryReminders;
  /** The service's calendar day (YYYY-MM-DD). */
  today(): string;
  /** Tells this and every other process that listings changed. */
  changed(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Not all of these are read here: the config is also passed whole to createBus and Push.create.
 */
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
  | 'smtpUrl'
  | 'mailFrom'
  | 'appUrl'
  | 'quietMs'
>;

/**
 * Opens the database (migrating it) and the push channels. A serving process also listens on the
 * bus; the admin command line only publishes.
 */
export async function openContainer(
  config: ServiceConfig,
  log: Log,
  serving: boolean,
  clock: Clock = systemClock,
  /** Tests hand in one that records what it is told. */
  notifier?: MemberNotifier,
): Promise<Container> {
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
  const delivery = new DeliveryRepository(handle.db, config.quietMs);
  const mailer = config.smtpUrl ? smtpMailer(config.smtpUrl, config.mailFrom) : undefined;
  const memberNotifier =
    notifier ??
    new MemberDelivery(
      delivery,
      { bus, devices: push.devices, mailer, appUrl: config.appUrl },
      log,
    );
  const alerts = new ListingAlerts(delivery, memberNotifier, clock, log, serving);
  const listingPushes = new ListingPushes(
    (memberId, listings) => alerts.added(memberId, listings),
    clock,
  );
  const streams = serving
    ? new TopicStreams(config.keepAliveSeconds, config.streamLimits)
    : undefined;
  // A key revoked anywhere takes its streams with it: every revocation, here or heard of, has
  // each instance look up the keys its streams were opened with.
  const streamKeys = new SharedRun(async () => {
    if (!streams) return;
    const held = streams.sessionIds();
    const good = await sessions.existing(held);
    streams.closeSessions(held.filter((id) => !good.has(id)));
  });
  const checkStreamKeys = () => {
    streamKeys.run().catch((error: unknown) => {
      log(`push stream keys not checked: ${(error as Error).message}`);
    });
  };
  const sessions = new SessionRepository(
    handle.db,
    config.sessionTtlDays,
    config.sessionsPerMember,
    clock,
    async () => {
      checkStreamKeys();
      await bus.announceRevocation();
    },
    () => bus.barrier(),
  );
  const feed = streams
    ? new ListingFeed(
        handle.db,
        ({ event, owner }) => {
          // A change read here may be one whose notice never came: the boards must not outlast it.
          boards.invalidate();
          streams.deliverListing(event, owner);
        },
        log,
        config.outboxPollMs,
        { listings, today },
      )
    : undefined;
  if (streams) {
    await feed?.start();
    await bus.start({
      onPush: (topic, body) => {
        const member = memberOfChannel(topic);
        if (member === undefined) streams.deliver(topic, body);
        else streams.deliverToMember(member, body);
      },
      // Another instance's change, or a reconnect after which some may have gone unheard.
      onChange: () => {
        boards.invalidate();
        void feed?.poll();
      },
      onRevoke: () => {
        sessions.forget();
        checkStreamKeys();
      },
    });
  }
  const signins = new SigninGate(
    new SigninFailureRepository(handle.db, handle.kind),
    config.loginLimits,
    clock,
  );
  const operators = new OperatorRepository(handle.db);
  const invitations = new InvitationRepository(handle.db);
  const prune = async () => {
    await sessions.pruneExpired();
    await signins.prune();
    await operators.pruneSessions(clock.now() - config.consoleIdleMs);
    await invitations.pruneExpired(clock.now());
    await new ListingRequestRepository(handle.db).prune(clock.now());
  };
  const reminders = new ExpiryReminders(listings, memberNotifier, clock);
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
    invitations,
    mailer,
    appUrl: config.appUrl,
    clock,
    prune,
    boards,
    bus,
    push,
    streams,
    listingPushes,
    notifier: memberNotifier,
    delivery,
    alerts,
    reminders,
    today,
    checkStreamKeys,
    async changed() {
      boards.invalidate();
      void feed?.poll();
      // Told after the commit, so a failure here must not turn the change into an error.
      await bus.announceChange().catch((error: unknown) => {
        log(`change notice not sent: ${(error as Error).message}`);
      });
    },
    async close() {
      schedule?.stop();
      reminding?.stop();
      await listingPushes.close();
      await alerts.close();
      mailer?.close();
      streams?.closeAll();
      await feed?.close();
      await bus.close();
      await handle.close();
    },
  };
}
