/*
 * Follows a listing through its last days on two service instances that share one database:
 * reminders to the owner, extending, ending and marking as sold. Tests add listings for dana, set
 * a fake clock to a day of March 2099, and then let a scheduled look fall due or call the reminder
 * run directly. One recorder collects what both instances tell members; it is emptied before each
 * test, but the listings stay. Assertions therefore pick out listings by id, or count on earlier
 * reminders having been sent already.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { MemberMessage } from '../src/delivery/notifier.ts';
import {
  FakeClock,
  type TestService,
  addProduct,
  newItem,
  newRequestItem,
  signedInMembers,
  startPair,
  startService,
} from './helpers.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const REMINDER_MS = 10 * 60_000;

/** Local noon of a day of March 2099: the service's calendar is the process's time zone. */
const march = (day: number) => new Date(2099, 2, day, 12).getTime();
const at = (day: number) => `2099-03-${String(day).padStart(2, '0')}T00:00:00.000`;

class RecordingNotifier {
  /**
   * Readonly guards the reference, not the contents: both instances append here, and `beforeEach`
   * empties the same array by setting its length to 0.
   */
  readonly told: { memberId: number; message: MemberMessage }[] = [];
  async tell(memberId: number, message: MemberMessage) {
    this.told.push({ memberId, message });
  }
}

/** Polls until `check` holds; news between instances is not instant, and the machine is loaded. */
async function eventually(check: () => Promise<boolean>): Promise<boolean> {
  // Real time, not the fake clock, since the wait is for another instance. The check comes before
  // the deadline test, so it runs at least once, and running out of time returns false for the
  // caller to assert on.
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('a listing ending: reminders, extend, mark as sold', () => {
  let pair: Awaited<ReturnType<typeof startPair>>;
  let service: TestService;
  let other: TestService;
  let clock: FakeClock;
  let notifier: RecordingNotifier;
  let productId: number;
  let danaId: number;
  let dana: string;
  let sam: string;

  // Refusals such as "No such listing of yours" also come as 200, with `success` false, so this
  // helper serves them too; the tests of 400 and 401 have to call `service.post` themselves.
  const post = async (route: string, body: object) => {
    const reply = await service.post(route, body);
    assert.equal(reply.status, 200, reply.text);
    return reply.json;
  };
  const ids = async (route: string, key: string, on = service) =>
    ((await on.post(route, { key })).json as { id: number }[]).map((i) => i.id);
  const offer = async (from: number, to: number) =>
    (await post('offer', newItem(productId, dana, { from: at(from), to: at(to) }))).data as number;
  const reminders = () =>
    notifier.told.filter((t) => t.message.kind === 'reminder').map((t) => [t.memberId, t.message]);

  before(async () => {
    clock = new FakeClock(march(10));
    notifier = new RecordingNotifier();
    const settings = {
      reminderMs: REMINDER_MS,
      listingLimits: { perKind: 1000, perMinute: 1000, changesPerMinute: 1000 },
    };
    // A second instance on the same database, on its own calendar, telling the same recorder.
    pair = await startPair(settings, [
      { clock, notifier },
      { clock: new FakeClock(march(10)), notifier },
    ]);
    ({ a: service, b: other } = pair);
    // Inside this hook `ids` maps member names to member ids and hides the board-reading helper of
    // the same name.
    const { ids, keys } = await signedInMembers(service, ['dana', 'sam']);
    ({ dana: danaId } = ids);
    ({ dana, sam } = keys);
    productId = await addProduct(service, 'Sunhen Large White');
  });
  after(() => pair.close());
  beforeEach(() => {
    notifier.told.length = 0;
  });

  test('the owner is told once, the day before the last day, by the service calendar', async () => {
    clock.time = march(10);
    const offerId = await offer(10, 20);
    const requestId = (
      await post('request', newRequestItem(productId, dana, { by: at(21), numberOfCases: 1 }))
    ).data as number;

    // Setting `time` just moves the clock; `advance` is what lets the scheduled look come due. On
    // the 18th the offer's last day, the 20th, is two days off, so nothing is sent yet.
    clock.time = march(18);
    await clock.advance(REMINDER_MS);
    assert.deepEqual(reminders(), []);

    // The scheduled look on the 19th finds the offer ending on the 20th; later looks send nothing.
    await clock.advance(DAY);
    await clock.advance(REMINDER_MS);
    assert.deepEqual(reminders(), [
      [
        danaId,
        {
          kind: 'reminder',
          text: 'Your offer of 20 cases of Sunhen Large White ends tomorrow',
          listingId: offerId,
          category: 'listing_reminder',
        },
      ],
    ]);

    // Two instances looking at once on the 20th: one of them tells.
    clock.time = march(20);
    const sent = await Promise.all([
      service.app.container.reminders.run(),
      other.app.container.reminders.run(),
      service.app.container.reminders.run(),
    ]);
    // `run` gives the number of reminders it sent, so the three runs together must add up to 1:
    // the offer ending on the 20th was told of on the 19th, and the request ending on the 21st may
    // be told of once.
    assert.equal(
      sent.reduce((a, b) => a + b),
      1,
    );
    assert.deepEqual(reminders().slice(1), [
      [
        danaId,
        {
          kind: 'reminder',
          text: 'Your request for 1 case of Sunhen Large White ends tomorrow',
          listingId: requestId,
          // A request's own buttons: "Mark as filled".
          category: 'request_reminder',
        },
      ],
    ]);
  });

  test('a day before that passed unseen is made up on the last day, and only then', async () => {
    clock.time = march(10);
    const unseen = await offer(10, 20);
    const gone = await offer(10, 19);
    // No instance looked on the 18th or the 19th.
    clock.time = march(20);
    // One is sent although two offers in the database end on the 20th: the one from the test
    // before has had its reminder already. The offer that ended on the 19th gets none, even a late
    // one.
    assert.equal(await service.app.container.reminders.run(), 1);
    assert.deepEqual(reminders(), [
      [
        danaId,
        {
          kind: 'reminder',
          text: 'Your offer of 20 cases of Sunhen Large White ends today',
          listingId: unseen,
          category: 'listing_reminder',
        },
      ],
    ]);
    assert.equal(await other.app.container.reminders.run(), 0);
    assert.ok(!notifier.told.some((t) => t.message.listingId === gone));
  });

  test('extend moves the dates a week on, for the owner only, and brings a new reminder', async () => {
    clock.time = march(10);
    const offerId = await offer(12, 20);
    const requestId = (await post('request', newRequestItem(productId, dana, { by: at(22) })))
      .data as number;

    const refusedToSam = await post('extend-listing', { key: sam, id: offerId });
    assert.deepEqual(refusedToSam, {
      success: false,
      error: 'No such listing of yours',
      data: null,
    });
    // Someone else's listing and an id that does not exist get the same answer, so a member cannot
    // learn from it which ids are in use.
    assert.deepEqual(await post('extend-listing', { key: dana, id: 999_999 }), refusedToSam);

    assert.deepEqual(await post('extend-listing', { key: dana, id: offerId }), {
      success: true,
      error: null,
      data: offerId,
    });
    assert.equal((await post('extend-listing', { key: dana, id: requestId })).success, true);
    // Seven days are added to the listing's own dates, not to today's: the offer goes from the
    // 12th to the 19th and from the 20th to the 27th, and the request's single date from the 22nd
    // to the 29th.
    const mine = (await service.post('available-mine', { key: dana })).json;
    const moved = mine.find((i: { id: number }) => i.id === offerId);
    assert.deepEqual(
      [moved.from, moved.to, moved.fromDisplay, moved.toDisplay],
      [at(19), at(27), 'March 19, 2099', 'March 27, 2099'],
    );
    assert.equal(moved.updatedAt, new Date(march(10)).toISOString());
    const request = (await service.post('needed-mine', { key: dana })).json.find(
      (i: { id: number }) => i.id === requestId,
    );
    assert.deepEqual([request.by, request.byDisplay], [at(29), 'March 29, 2099']);

    // Reminded of the 20th before the extension, and of the 27th after it.
    clock.time = march(26);
    await service.app.container.reminders.run();
    assert.deepEqual(
      notifier.told.filter((t) => t.message.listingId === offerId).map((t) => t.message.text),
      ['Your offer of 20 cases of Sunhen Large White ends tomorrow'],
    );
  });

  test('an offer ended within the week comes back on extend; an older one must be listed again', async () => {
    clock.time = march(10);
    const recent = await offer(10, 14);
    // Already over when it is added, which the service accepts. On the 16th it has been over for
    // eleven days, and a week on from the 5th is the 12th, still past. The recent offer's 14th
    // moves to the 21st, which makes it current again.
    const old = await offer(1, 5);
    clock.time = march(16);
    assert.ok(!(await ids('available', sam)).includes(recent));
    assert.equal((await post('extend-listing', { key: dana, id: recent })).success, true);
    assert.ok((await ids('available', sam)).includes(recent));
    assert.deepEqual(await post('extend-listing', { key: dana, id: old }), {
      success: false,
      error: 'This listing ended more than a week ago; list it again instead',
      data: null,
    });
  });

  test('an ended listing stays ended when a clock goes back, until it is extended or edited', async () => {
    clock.time = march(10);
    const extended = await offer(10, 12);
    const edited = await offer(10, 12);
    clock.time = march(14);
    // The run on the 14th is where the end gets noted. By dates alone both offers, the 10th to the
    // 12th, would be current once the clock reads the 11th, so the boards have to go by what was
    // stored.
    await service.app.container.reminders.run();
    // This instance's clock goes back; the other's never passed the 12th.
    clock.time = march(11);
    for (const on of [service, other]) {
      const board = await ids('available', sam, on);
      assert.ok(!board.includes(extended) && !board.includes(edited), 'off every board');
    }
    const status = async (id: number) =>
      (
        (await service.post('available-mine', { key: dana })).json as {
          id: number;
          status: string;
        }[]
      ).find((i) => i.id === id)?.status;
    assert.equal(await status(extended), 'ended');

    assert.equal((await post('extend-listing', { key: dana, id: extended })).success, true);
    const edit = newItem(productId, dana, { id: edited, from: at(11), to: at(20) });
    assert.equal((await post('offer', edit)).success, true);
    for (const on of [service, other]) {
      // The extended offer now runs from the 17th to the 19th, yet is on the board on the 11th: a
      // first day still ahead does not keep an offer off it.
      const board = await ids('available', sam, on);
      assert.ok(board.includes(extended) && board.includes(edited), 'back on every board');
    }
    assert.equal(await status(edited), 'active');
  });

  test('mark as sold takes it off every board at once and keeps it in My List for 30 days', async () => {
    clock.time = march(10);
    const sold = await offer(10, 25);
    const ended = await offer(8, 11);
    // Both instances have the board cached with the listing on it.
    assert.ok((await ids('available', sam)).includes(sold));
    assert.ok((await ids('available', sam, other)).includes(sold));

    assert.deepEqual(await post('mark-sold', { key: sam, id: sold }), {
      success: false,
      error: 'No such listing of yours',
      data: null,
    });
    // The second round shows that marking a sold listing again gives the same success, so a resent
    // request is answered like the first.
    for (let i = 0; i < 2; i++) {
      assert.deepEqual(await post('mark-sold', { key: dana, id: sold }), {
        success: true,
        error: null,
        data: sold,
      });
    }
    assert.ok(!(await ids('available', sam)).includes(sold));
    assert.ok(!(await ids('available', dana)).includes(sold));
    // The instance that took the mark shows it on the very next read; the other may learn of it a
    // little later, so its board is polled.
    assert.ok(await eventually(async () => !(await ids('available', sam, other)).includes(sold)));
    assert.deepEqual(await post('extend-listing', { key: dana, id: sold }), {
      success: false,
      error: 'This listing is sold; list it again instead',
      data: null,
    });

    const statuses = async () => {
      const mine = (await service.post('available-mine', { key: dana })).json as {
        id: number;
        status: string;
      }[];
      // Dana's list also holds offers from earlier tests, hence the filter. A listing that has
      // left it gives no entry, so the empty object at the end means both are gone.
      return Object.fromEntries(
        mine.filter((i) => i.id === sold || i.id === ended).map((i) => [i.id, i.status]),
      );
    };
    clock.time = march(12);
    assert.deepEqual(await statuses(), { [sold]: 'sold', [ended]: 'ended' });
    // A sold listing is never reminded of, though its last day is still ahead.
    clock.time = march(24);
    await service.app.container.reminders.run();
    assert.ok(!notifier.told.some((t) => t.message.listingId === sold));

    // Thirty days from the 10th is 9 April: one offer has been sold for 30 days and the other over
    // for 29, so both stay. Then 31 days from the 11th is 11 April, too late for either. Counting
    // from noon, an hour's daylight saving shift does not change the day.
    clock.time = march(10) + 30 * DAY;
    assert.deepEqual(await statuses(), { [sold]: 'sold', [ended]: 'ended' });
    clock.time = march(11) + 31 * DAY;
    assert.deepEqual(await statuses(), {});
  });

  test('sold listings do not count against the member’s current listings', async () => {
    const limited = await startService(
      { listingLimits: { perKind: 1, perMinute: 1000, changesPerMinute: 1000 } },
      { clock: new FakeClock(march(10)), notifier },
    );
    try {
      await limited.addMember('lee');
      const product = await addProduct(limited);
      const key = await limited.signIn('lee');
      const first = await limited.post(
        'offer',
        newItem(product, key, { from: at(10), to: at(20) }),
      );
      assert.equal(first.json.success, true);
      // With a cap of one this offer is refused while the first is current. The same post succeeds
      // once the first is sold, though its last day, the 20th, is still ahead.
      assert.equal((await limited.post('offer', newItem(product, key))).json.success, false);
      await limited.post('mark-sold', { key, id: first.json.data });
      assert.equal((await limited.post('offer', newItem(product, key))).json.success, true);
    } finally {
      await limited.close();
    }
  });

  test('bodies of the wrong shape are 400 and a missing key is 401', async () => {
    for (const route of ['extend-listing', 'mark-sold']) {
      // A missing id and an id sent as a string are both malformed bodies, even with a good key; a
      // numeric id without a key is answered as not signed in.
      assert.equal((await service.post(route, { key: dana })).status, 400);
      assert.equal((await service.post(route, { key: dana, id: '1' })).status, 400);
      assert.equal((await service.post(route, { id: 1 })).status, 401);
    }
  });
});
