/*
 * Checks a fan-out to a thousand members by predicting, from each member's index alone, what they
 * should receive. `fixture` derives the settings and the expected outcome, the setup writes
 * matching rows straight into the database, and the tests compare the predictions with the pushes
 * a second bus hears and the e-mails a local SMTP server accepts. The digest rows are checked too,
 * since they decide who is told now and who waits. The second test continues from the state and
 * the clock time the first one leaves, so the order of the tests matters.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { SMTPServer } from 'smtp-server';
import { notifyBy } from '../src/codes.ts';
import { type DatabaseHandle, openDatabase } from '../src/db/database.ts';
import { readListing } from '../src/listing_input.ts';
import type { Bus } from '../src/push/bus.ts';
import { createBus } from '../src/push/index.ts';
import { MemberRepository } from '../src/repositories/members.ts';
import { hashPassword } from '../src/security.ts';
import {
  FakeClock,
  PASSWORD,
  type TestService,
  addProduct,
  logSink,
  newItem,
  newRequestItem,
  startService,
} from './helpers.ts';

const MEMBERS = 1000;
const MINUTE = 60_000;
const QUIET = 10 * MINUTE;
/** Member 4 is told of a match by e-mail only; the SMTP server refuses their address. */
const REFUSED_INDEX = 4;
const REFUSED = `member${REFUSED_INDEX}@example.com`;

/**
 * Who member `i` is: how they are told, what they want, what the quiet rule has of them, and
 * which requests they have. Every combination occurs many times among the thousand.
 */
function fixture(i: number) {
  // The index drives each setting through a different remainder, which is what mixes them. Member
  // 4, for example, gets e-mail only, wants no new offers, wants matches and has two requests, so
  // one match e-mail is due. Member 14 also has two requests but has matches off, so the same
  // offer reaches them by push as a new one.
  const notifications = [notifyBy.both, notifyBy.emailOnly, notifyBy.pushOnly][i % 3]!;
  // Members come in groups of three, and the groups cycle through four cases: any state, no new
  // offers at all, Colorado and Texas, Texas only.
  const states = [[], [], ['CO', 'TX'], ['TX']][Math.floor(i / 3) % 4]!;
  const newOffers = Math.floor(i / 3) % 4 !== 1;
  const matches = i % 7 !== 0;
  // 0: told a minute ago; 1: told eleven minutes ago; 2: a digest already waits; else never told.
  const quiet = i % 5;
  const requests = i % 2 === 0 ? (i % 10 === 4 ? 2 : 1) : 0;
  // These members have a request of another size, which must not bring them a match. Their index
  // is odd, so they have no matching request either.
  const unmatched = i % 2 === 1 && i % 3 === 0;
  // The first offer counts as a Colorado one, so an empty list or one with CO takes it in.
  const wantsIt = newOffers && (states.length === 0 || states.includes('CO'));
  const toldMatch = matches && requests > 0;
  // A member told of a match with the first offer is not told of it as new as well.
  const wantsNew = wantsIt && !toldMatch;
  return {
    notifications,
    states,
    newOffers,
    matches,
    quiet,
    requests,
    unmatched,
    toldNew: wantsNew && quiet !== 0 && quiet !== 2,
    heldNew: wantsNew && (quiet === 0 || quiet === 2),
    toldMatch,
    matchedOnly: wantsIt && toldMatch,
  };
}

/** An SMTP server on loopback that keeps each e-mail's recipient and refuses REFUSED. */
async function mailbox() {
  const to: string[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onRcptTo(address, _session, done) {
      if (address.address === REFUSED) {
        // The refusal comes at the recipient step, so the message body is never sent for this
        // address.
        done(Object.assign(new Error(`<${REFUSED}>: mailbox unavailable`), { responseCode: 550 }));
      } else done();
    },
    onData(stream, session, done) {
      // The data has to be consumed, or the stream would never reach its end and the sender would
      // wait for an answer.
      stream.on('data', () => undefined);
      stream.on('end', () => {
        to.push(...session.envelope.rcptTo.map((r) => r.address));
        done();
      });
    },
  });
  // Port 0 lets the system pick a free port, which is read back for the URL.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as net.AddressInfo;
  return { to, url: `smtp://127.0.0.1:${port}`, close: () => server.close() };
}

describe('a new offer told to a thousand members', () => {
  // Noon on March 1, 2099 (months count from zero), a few days before the date the offers are
  // available from.
  const clock = new FakeClock(new Date(2099, 2, 1, 12).getTime());
  const log = logSink();
  let mail: Awaited<ReturnType<typeof mailbox>>;
  let service: TestService;
  let listener: { handle: DatabaseHandle; bus: Bus };
  /** What another instance hears on the bus, in order: [topic, body]. */
  const heard: [string, string][] = [];
  const ids: number[] = [];
  let publisherKey: string;
  let productId: number;

  before(async () => {
    mail = await mailbox();
    // The quiet time is set here rather than left to a default because the expected `due_at`
    // values are computed from the same constant.
    service = await startService(
      { smtpUrl: mail.url, logLevel: 'warn', quietMs: QUIET },
      { clock, logStream: log.stream },
    );
    const { container } = service.app;
    const db = container.handle.db;
    await service.addMember('dana');
    publisherKey = await service.signIn('dana');
    productId = await addProduct(service, 'Sunhen Large White');

    // One hash serves all the members, since password hashing is slow by design and a thousand of
    // them would dominate the setup.
    const passwordHash = await hashPassword(PASSWORD);
    const names = Array.from({ length: MEMBERS }, (_, i) => `member${i}`);
    await container.members.createMany(
      names.map((username, i) =>
        MemberRepository.row({
          username,
          email: `${username}@example.com`,
          firstName: username,
          lastName: 'Hen',
          phone: '555-0100',
          franchiseeCompany: `${username} eggs`,
          passwordHash,
          createdAt: clock.now(),
          notifications: fixture(i).notifications,
        }),
      ),
    );
    // Ids are looked up by name, so `ids[i]` belongs to member `i` whatever order the database
    // assigned them in.
    const byName = new Map(
      (await db.selectFrom('members').select(['id', 'username']).execute()).map((m) => [
        m.username,
        m.id,
      ]),
    );
    ids.push(...names.map((name) => byName.get(name)!));
    const now = clock.now();
    const of = (i: number) => ({ i, id: ids[i]!, ...fixture(i) });
    const everyone = ids.map((_, i) => of(i));
    await db
      .insertInto('member_alerts')
      .values(
        everyone.map((m) => ({
          member_id: m.id,
          matches: m.matches ? 1 : 0,
          new_offers: m.newOffers ? 1 : 0,
          new_requests: 1,
          states: m.states.join(','),
        })),
      )
      .execute();
    // A waiting digest holds one offer and falls due one quiet time after the last message.
    // Without one there is no due time.
    const quietRow = (id: number, last: number, waiting: boolean) => ({
      member_id: id,
      last_sent_at: last,
      offers: waiting ? 1 : 0,
      due_at: waiting ? last + QUIET : null,
    });
    // Members with a remainder of 3 or 4 get no row at all, which stands for never having been
    // told anything.
    const digests = everyone.flatMap((m) => {
      if (m.quiet === 0) return [quietRow(m.id, now - MINUTE, false)];
      if (m.quiet === 1) return [quietRow(m.id, now - 11 * MINUTE, false)];
      if (m.quiet === 2) return [quietRow(m.id, now - 3 * MINUTE, true)];
      return [];
    });
    await db.insertInto('alert_digests').values(digests).execute();
    const request = (changes: Record<string, unknown> = {}) => {
      const read = readListing('request', newRequestItem(productId, '', changes));
      if (!('values' in read)) throw new Error(read.error);
      return read.values;
    };
    const rows = everyone.flatMap((m) =>
      [
        ...Array.from({ length: m.requests }, () => request()),
        ...(m.unmatched ? [request({ size: 3 })] : []),
      ].map((values) => ({
        member_id: m.id,
        kind: 'request' as const,
        ...values,
        created_at: now,
        updated_at: now,
      })),
    );
    // The insert is split because databases cap the bound parameters of one statement. The 600
    // matching and 167 other requests make 767 rows, so four inserts.
    for (let start = 0; start < rows.length; start += 200) {
      await db
        .insertInto('listings')
        .values(rows.slice(start, start + 200))
        .execute();
    }

    // Another instance of the service, as far as pushes go: it hears what every member is told.
    const handle = openDatabase(service.config.databaseUrl);
    const bus = createBus(
      handle,
      { databaseUrl: service.config.databaseUrl, outboxPollMs: 20 },
      () => undefined,
    );
    await bus.start({
      onPush: (topic, body) => heard.push([topic, body]),
      onChange: () => undefined,
      onRevoke: () => undefined,
    });
    listener = { handle, bus };
  });
  // The optional calls let this run after a setup that failed halfway. The bus is closed before
  // the database handle it was created on.
  after(async () => {
    await listener?.bus.close();
    await listener?.handle.close();
    await service?.close();
    mail?.close();
  });

  const digestRows = async () =>
    new Map(
      (await service.app.container.handle.db.selectFrom('alert_digests').selectAll().execute()).map(
        (row) => [row.member_id, row],
      ),
    );

  /** Everything told so far, once the other instance has heard all of it. */
  const told = async (mark: string) => {
    // Messages are finished first and the mark is published after them, so hearing the mark means
    // the pushes before it were heard too.
    await service.app.container.alerts.idle();
    await service.app.container.bus.publish('News', mark);
    // Real time is used here, because the service's fake clock stands still while the other
    // instance polls.
    const deadline = Date.now() + 30_000;
    while (!heard.some(([topic, body]) => topic === 'News' && body === mark)) {
      assert.ok(Date.now() < deadline, `the other instance heard ${heard.length} pushes`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Both lists are emptied as they are read, so each call reports only what came since the
    // previous one. Pushes on the News topic, the mark among them, are not addressed to a member
    // and are dropped.
    const pushes = heard.splice(0).filter(([topic]) => topic !== 'News');
    const mails = mail.to.splice(0);
    return { pushes, mails };
  };

  test('each member who should hears once by each of their ways, and nobody else does', async () => {
    const saved = await service.post('offer', newItem(productId, publisherKey));
    assert.equal(saved.json.success, true);
    const offerId = saved.json.data as number;
    const { pushes, mails } = await told('first');

    // Bodies are compared as text, so the order of the keys matters as much as their values.
    const newOffer = JSON.stringify({
      notification: { body: 'New offer: 20 cases of Sunhen Large White' },
      data: { listing: String(offerId) },
    });
    const match = JSON.stringify({
      notification: {
        body: 'Match for your request: 20 cases of Sunhen Large White, available from March 05, 2099',
      },
      data: { listing: String(offerId) },
    });
    const expectedPushes: [string, string][] = [];
    const expectedMails: string[] = [];
    ids.forEach((id, i) => {
      const m = fixture(i);
      // At most one of the two applies, because `toldNew` requires that the member was not told of
      // a match. A member with two matching requests still gets a single message.
      const bodies = [...(m.toldMatch ? [match] : []), ...(m.toldNew ? [newOffer] : [])];
      if (m.notifications !== notifyBy.emailOnly) {
        for (const body of bodies) expectedPushes.push([`member:${id}`, body]);
      }
      const address = `member${i}@example.com`;
      if (m.notifications !== notifyBy.pushOnly && address !== REFUSED) {
        for (const _ of bodies) expectedMails.push(address);
      }
    });
    // Guards against a fixture change that leaves so few recipients that the comparisons below
    // prove little.
    assert.ok(expectedPushes.length > 300 && expectedMails.length > 300, 'a fan-out of hundreds');
    // Sorting both sides leaves the sending order open while still catching a missing or doubled
    // message.
    assert.deepEqual(pushes.sort(), expectedPushes.sort());
    assert.deepEqual(mails.sort(), expectedMails.sort());

    // One member's refused e-mails stop nobody else's, and the log names them without the address.
    assert.ok(fixture(REFUSED_INDEX).toldMatch);
    assert.match(log.text(), new RegExp(`message to member ${ids[REFUSED_INDEX]} failed`));
    assert.ok(!log.text().includes(REFUSED), 'no address in the log');

    const digests = await digestRows();
    const now = clock.now();
    ids.forEach((id, i) => {
      const m = fixture(i);
      const row = digests.get(id);
      const label = `member ${i}`;
      if (m.toldNew) assert.equal(row?.last_sent_at, now, label);
      if (!m.heldNew) return;
      const last = m.quiet === 0 ? now - MINUTE : now - 3 * MINUTE;
      // Holding an offer raises the count and leaves both times alone. With a digest already
      // waiting, the count goes from 1 to 2 and it stays due seven minutes from now, three minutes
      // of the ten having passed.
      assert.deepEqual(
        [row?.offers, row?.requests, row?.due_at, row?.last_sent_at],
        [m.quiet === 0 ? 1 : 2, 0, last + QUIET, last],
        label,
      );
    });

    // An edit of the same offer still fits the requests, but it must not produce another message
    // for anybody.
    const changed = await service.post(
      'offer',
      newItem(productId, publisherKey, { id: offerId, numberOfCases: 21 }),
    );
    assert.equal(changed.json.success, true);
    assert.deepEqual(await told('second'), { pushes: [], mails: [] }, 'each match is told once');
  });

  test("the publisher's next two offers within the minute go as one, each member counting those they want", async () => {
    // The clock has not moved since the first test, so this is also the moment its offer was told.
    // The expected times below count from it.
    const first = clock.now();
    // A different product, so none of the stored requests matches and only the new-offer rules are
    // at work.
    const jumbo = await addProduct(service, 'Red Barn Jumbo');
    const texan = async (state: string) => {
      const saved = await service.post('offer', newItem(jumbo, publisherKey, { state }));
      assert.equal(saved.json.success, true);
      return saved.json.data as number;
    };
    await texan('CO');
    const inTexas = await texan('TX');
    assert.deepEqual(await told('held'), { pushes: [], mails: [] }, 'held for the minute');
    // One minute releases the publisher's held offers but no waiting digest: the earliest of those
    // is still six minutes from being due.
    await clock.advance(MINUTE);
    const { pushes, mails } = await told('combined');
    const now = clock.now();

    const digests = await digestRows();
    const expectedPushes: [string, string][] = [];
    const expectedMails: string[] = [];
    const alone = JSON.stringify({
      notification: { body: 'New offer: 20 cases of Red Barn Jumbo' },
      data: { listing: String(inTexas) },
    });
    // The combined message stands for two listings, so it carries no listing id, unlike the one
    // for Texas alone.
    const both = JSON.stringify({ notification: { body: '2 new offers: Red Barn Jumbo' } });
    ids.forEach((id, i) => {
      const m = fixture(i);
      // Members with no states or with CO want both offers, since the list with CO also has TX.
      // Those with TX alone want one.
      const wanted = !m.newOffers ? 0 : m.states.includes('CO') || m.states.length === 0 ? 2 : 1;
      const row = digests.get(id);
      const label = `member ${i}`;
      // Member 4 leaves here, having new offers turned off, so the refused address needs no
      // exception in the e-mails expected below.
      if (wanted === 0) return;
      if (m.matchedOnly) {
        // The first offer's save told them of the match alone: their quiet time is as it was.
        if (m.quiet === 0 || m.quiet === 2) {
          const last = first - (m.quiet === 0 ? MINUTE : 3 * MINUTE);
          const before = m.quiet === 0 ? 0 : 1;
          // The match was not counted, so a member told a minute before it goes from 0 to 2
          // offers, and one with a waiting digest from 1 to 3.
          assert.deepEqual([row?.offers, row?.due_at], [before + wanted, last + QUIET], label);
          return;
        }
        assert.deepEqual([row?.offers, row?.due_at, row?.last_sent_at], [0, null, now], label);
        if (m.notifications !== notifyBy.emailOnly) expectedPushes.push([`member:${id}`, both]);
        if (m.notifications !== notifyBy.pushOnly) expectedMails.push(`member${i}@example.com`);
        return;
      }
      if (m.toldNew || m.heldNew) {
        // Within a quiet time since the first offer's message or an earlier one: both wait.
        const last = m.toldNew ? first : first - (m.quiet === 0 ? MINUTE : 3 * MINUTE);
        const before = m.toldNew ? 0 : m.quiet === 0 ? 1 : 2;
        // Told of the first offer: 0 + 2 waiting, due ten minutes after it. Held back then: 1 + 2,
        // or 2 + 2 where a digest was already waiting, with the due time unchanged.
        assert.deepEqual([row?.offers, row?.due_at], [before + wanted, last + QUIET], label);
        return;
      }
      // Only Texas is wanted, and nothing of the first offer was.
      if (m.quiet === 0 || m.quiet === 2) {
        // Only the Texas offer is added, to a count of 0 or to the 1 already waiting.
        assert.equal(row?.offers, m.quiet === 0 ? 1 : 2, label);
        return;
      }
      // A message that goes out leaves nothing waiting and starts a new quiet time, also for
      // members who had no row before.
      assert.deepEqual([row?.offers, row?.due_at, row?.last_sent_at], [0, null, now], label);
      if (m.notifications !== notifyBy.emailOnly) expectedPushes.push([`member:${id}`, alone]);
      if (m.notifications !== notifyBy.pushOnly) expectedMails.push(`member${i}@example.com`);
    });
    // Without this, an empty expectation would match an empty result and the test would pass
    // having sent nothing.
    assert.ok(expectedPushes.length > 30, 'some members hear of Texas alone, some of both');
    assert.deepEqual(pushes.sort(), expectedPushes.sort());
    assert.deepEqual(mails.sort(), expectedMails.sort());
  });
});
