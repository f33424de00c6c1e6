/*
 * Tests the sending of pushes through Firebase at three depths: the running service with the
 * library's `send` replaced, the senders alone with a fake send function, and the library's real
 * `send` stopped by the loopback guard. The hooks write a throwaway service account file, which
 * the service and `loadFcmSender` read, and delete it at the end. The retry tests run on
 * `ManualClock`: a sender asks it for a wait, the test ends that wait with `elapse`, and the
 * sender goes on to its next attempt. The lengths the clock has recorded then show which pauses
 * were taken.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, mock, test } from 'node:test';
import { FirebaseMessagingError, Messaging } from 'firebase-admin/messaging';
import {
  type Clock,
  type FcmMessage,
  type RetryPolicy,
  createFcmSenders,
  loadFcmSender,
} from '../src/push/fcm.ts';
import { guard } from './loopback_only.ts';
import { FakeClock, addProduct, newItem, startService, subscribe } from './helpers.ts';

/** A clock that moves only when a test ends one of its waits. */
class ManualClock implements Clock {
  /**
   * The length of each wait asked for, in order. Ended and aborted waits stay in it, so it is a
   * history and not the present state.
   */
  readonly started: number[] = [];
  /**
   * The waits that are still open. `elapse` and an abort both take their entry out, so no wait is
   * ended twice.
   */
  private pending: { ms: number; end: () => void }[] = [];
  /**
   * Wakes the `elapse` call that is asleep. There is room for one only: a second `elapse` sleeping
   * at the same time would overwrite the first one's resolver, so tests await them one after
   * another.
   */
  private changed: (() => void) | undefined;

  wait(ms: number, signal?: AbortSignal): Promise<void> {
    this.started.push(ms);
    return new Promise<void>((resolve) => {
      const entry = { ms, end: resolve };
      this.pending.push(entry);
      // An aborted wait resolves instead of rejecting, and leaves the list. Otherwise a cancelled
      // time-out of an earlier attempt would stay pending, and `elapse(30000)` would end that one
      // and not the time-out of the attempt now running.
      signal?.addEventListener('abort', () => {
        this.pending = this.pending.filter((e) => e !== entry);
        resolve();
      });
      // Called after the push, so that the `elapse` it wakes finds the new entry.
      this.changed?.();
    });
  }

  /** Waits until a wait of `ms` is pending (however slow the machine), then ends it. */
  async elapse(ms: number): Promise<void> {
    // Looks again after every wake-up, because the wait that was added may have another length: a
    // time-out may start while the test waits for a pause.
    for (;;) {
      // Among several waits of the same length the oldest is ended.
      const entry = this.pending.find((e) => e.ms === ms);
      if (entry) {
        this.pending = this.pending.filter((e) => e !== entry);
        entry.end();
        return;
      }
      // No wake-up can be missed here: nothing is awaited between the search above and the setting
      // of `changed`, so no wait can be added in between.
      await new Promise<void>((resolve) => (this.changed = resolve));
    }
  }
}

/**
 * Has to differ from every pause in the policy, as `pauses` tells the two apart by length alone.
 */
const TIMEOUT_MS = 30_000;
/**
 * Four attempts have three pauses between them: 1000, then 2000, then 4000 cut to the limit of
 * 2500.
 */
const policy: RetryPolicy = {
  attempts: 4,
  firstDelayMs: 1000,
  maxDelayMs: 2500,
  timeoutMs: TIMEOUT_MS,
};
/**
 * The waits between attempts only, without the time-out that guards an attempt.
 */
const pauses = (clock: ManualClock) => clock.started.filter((ms) => ms !== TIMEOUT_MS);

// The library's own error, built as its client builds it (that constructor is not in its types).
const LibraryError = FirebaseMessagingError as unknown as new (info: {
  code: string;
  message: string;
}) => Error;
/**
 * Takes the code without its prefix; the error carries it as `messaging/<code>`, which is the form
 * the test of refused messages compares with.
 */
const serverError = (code: string, message = 'from the test') =>
  new LibraryError({ code, message });

let credentials: string;
let dir: string;

before(() => {
  // A well-formed service account whose key signs nothing that ever leaves this machine.
  const { privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'clutchbay-fcm-'));
  credentials = path.join(dir, 'service-account.json');
  fs.writeFileSync(
    credentials,
    JSON.stringify({
      type: 'service_account',
      project_id: 'clutchbay-test',
      client_email: 'push@clutchbay-test.iam.example',
      private_key: privateKey,
    }),
  );
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('Firebase Cloud Messaging sender', () => {
  test("the running service pushes a new listing to other members' phones and drops a token Firebase refuses", async (t) => {
    const sent: FcmMessage[] = [];
    // Replacing the method on the prototype reaches whichever instance the service creates for
    // itself. As the mock belongs to `t`, it is undone when this test ends.
    t.mock.method(Messaging.prototype, 'send', async (message: FcmMessage) => {
      sent.push(message);
      if (message.token === 'gone-token') {
        // This refusal is what must make the service forget the token; the last assertion of the
        // test looks at the stored ones.
        throw serverError('registration-token-not-registered');
      }
      return 'projects/clutchbay-test/messages/1';
    });
    const service = await startService({ firebaseCredentials: credentials });
    try {
      await service.addMember('seller');
      const buyerId = await service.addMember('buyer');
      const seller = await service.signIn('seller');
      const buyer = await service.signIn('buyer');
      await service.post('register-device', {
        key: seller,
        token: 'seller-token',
        platform: 'ios',
      });
      // Two phones, each signed in with a key of its own.
      for (const token of ['buyer-token', 'gone-token']) {
        const reply = await service.post('register-device', {
          key: token === 'buyer-token' ? buyer : await service.signIn('buyer'),
          token,
          platform: 'android',
        });
        assert.equal(reply.json.success, true);
      }
      const offer = await service.post(
        'offer',
        newItem(await addProduct(service), seller, { numberOfCases: 20 }),
      );
      // The reply to the offer does not show that its pushes are out, so both of these are awaited
      // before `sent` is read.
      await service.app.container.listingPushes.close();
      await service.app.container.alerts.idle();
      await service.app.container.push.send('News', 'Market closed on Monday');
      const body = { body: 'New offer: 20 cases of Test Large White' };
      const data = { listing: String(offer.json.data) };
      const toDevices = sent.filter((m) => m.token !== undefined);
      // Sorted by token, so the order in which the phones are served does not matter. The seller's
      // own phone is registered too, and its absence here shows that members are not told of their
      // own listing.
      assert.deepEqual(
        toDevices.sort((x, y) => (x.token! < y.token! ? -1 : 1)),
        [
          { token: 'buyer-token', notification: body, data },
          { token: 'gone-token', notification: body, data },
        ],
      );
      // The message to the topic has no token, and no `data` key either, since none was passed.
      assert.deepEqual(
        sent.filter((m) => m.token === undefined),
        [{ topic: 'News', notification: { body: 'Market closed on Monday' } }],
      );
      assert.deepEqual(await service.app.container.delivery.deviceTokens(buyerId), ['buyer-token']);
    } finally {
      await service.close();
    }
  });

  test("a reminder reaches the owner's phone with the listing and the category of its actions", async (t) => {
    const sent: FcmMessage[] = [];
    t.mock.method(Messaging.prototype, 'send', async (message: FcmMessage) => {
      sent.push(message);
      return 'projects/clutchbay-test/messages/2';
    });
    // Months count from 0, so this is noon on 19 March 2099, local time. The listing below runs to
    // 20 March, which is why the reminder says "tomorrow".
    const clock = new FakeClock(new Date(2099, 2, 19, 12).getTime());
    const service = await startService({ firebaseCredentials: credentials }, { clock });
    try {
      await service.addMember('seller');
      const seller = await service.signIn('seller');
      await service.post('register-device', {
        key: seller,
        token: 'seller-token',
        platform: 'ios',
      });
      const offer = await service.post(
        'offer',
        newItem(await addProduct(service), seller, {
          from: '2099-03-19T00:00:00.000',
          to: '2099-03-20T00:00:00.000',
        }),
      );
      await service.app.container.alerts.idle();
      // Forgets anything the offer itself sent, so the final assertion sees the reminder alone.
      // The array is emptied in place because the mock keeps pushing into this same one.
      sent.length = 0;
      // The web's stream is a device too: its banner shows the same actions.
      const stream = await subscribe(`${service.url}/push/News`, seller);
      try {
        // One reminder was due and handled; both the stream and the phone are then checked for it.
        assert.equal(await service.app.container.reminders.run(), 1);
        assert.deepEqual(await stream.next(), {
          notification: { body: 'Your offer of 20 cases of Test Large White ends tomorrow' },
          data: { listing: String(offer.json.data), categoryId: 'listing_reminder' },
        });
      } finally {
        stream.close();
      }
      // The category stands twice: in `data`, as on the stream, and in `aps.category`, the field
      // by which iOS finds the actions of a notification.
      assert.deepEqual(sent, [
        {
          token: 'seller-token',
          notification: { body: 'Your offer of 20 cases of Test Large White ends tomorrow' },
          data: { listing: String(offer.json.data), categoryId: 'listing_reminder' },
          apns: { payload: { aps: { category: 'listing_reminder' } } },
        },
      ]);
    } finally {
      await service.close();
    }
  });

  test('builds the message from topic, body and data; data only when there is some', async () => {
    const sent: FcmMessage[] = [];
    const sender = createFcmSenders(
      async (message) => (sent.push(message), 'id'),
      () => undefined,
      policy,
      new ManualClock(),
    ).topics;
    await sender.send('News', 'New offer: 3 cases', { listing: '42' });
    // An empty object must leave the `data` key out altogether: the strict comparison below would
    // fail even on `data: undefined`.
    await sender.send('News', 'Plain', {});
    assert.deepEqual(sent, [
      { topic: 'News', notification: { body: 'New offer: 3 cases' }, data: { listing: '42' } },
      { topic: 'News', notification: { body: 'Plain' } },
    ]);
  });

  // Each entry is a function, so that every attempt fails with a fresh error. The word `hang`
  // stands for a send that never settles.
  const retried: [string, () => Error | 'hang'][] = [
    ['an internal error (500)', () => serverError('internal-error')],
    ['an unavailable server (503)', () => serverError('server-unavailable')],
    [
      'a 502 without JSON',
      () => serverError('unknown-error', 'Raw server response: "<html>". Status code: 502.'),
    ],
    [
      'a network time-out',
      () => Object.assign(new Error('timeout'), { code: 'app/network-timeout' }),
    ],
    ['no answer at all', () => 'hang'],
  ];
  for (const [name, failure] of retried) {
    test(`retries ${name} with a doubling, capped pause, then gives up`, async () => {
      const clock = new ManualClock();
      const log: string[] = [];
      let calls = 0;
      const sender = createFcmSenders(
        () => {
          calls++;
          const error = failure();
          // This promise never settles, so only the sender's own time-out can end the attempt.
          return error === 'hang' ? new Promise<string>(() => {}) : Promise.reject(error);
        },
        (line) => log.push(line),
        policy,
        clock,
      ).topics;
      const sending = sender.send('News', 'x');
      // Calling `failure` here just asks which kind it is; `calls` counts in the fake send and is
      // not touched.
      const hangs = failure() === 'hang';
      for (const pause of [1000, 2000, 2500]) {
        // A hanging attempt has to time out before its pause begins, so the two waits are ended in
        // that order.
        if (hangs) await clock.elapse(TIMEOUT_MS);
        await clock.elapse(pause);
      }
      // The fourth attempt has no pause after it, but when it hangs it still needs its time-out
      // ended before `sending` can reject.
      if (hangs) await clock.elapse(TIMEOUT_MS);
      await assert.rejects(sending);
      assert.equal(calls, 4);
      assert.deepEqual(pauses(clock), [1000, 2000, 2500]);
      // Three lines for four attempts, as many as there are pauses.
      assert.equal(log.length, 3);
    });
  }

  test('a retry that succeeds ends the sending', async () => {
    const clock = new ManualClock();
    // Two failures that are worth a retry, then a success. The fake send below rejects with the
    // errors and answers anything else with an id.
    const answers = [serverError('server-unavailable'), serverError('internal-error'), 'ok'];
    const sender = createFcmSenders(
      () => {
        const next = answers.shift();
        return next instanceof Error ? Promise.reject(next) : Promise.resolve('id');
      },
      () => undefined,
      policy,
      clock,
    ).topics;
    const sending = sender.send('News', 'x');
    await clock.elapse(1000);
    await clock.elapse(2000);
    await sending;
    assert.deepEqual(pauses(clock), [1000, 2000]);
    // Both failures and the success were taken, so there were at least three calls; the two pauses
    // above show that no further retry was waited for.
    assert.equal(answers.length, 0);
  });

  test('a refused message is not retried', async () => {
    for (const code of ['invalid-argument', 'authentication-error', 'mismatched-credential']) {
      const clock = new ManualClock();
      let calls = 0;
      const sender = createFcmSenders(
        () => (calls++, Promise.reject(serverError(code))),
        () => undefined,
        policy,
        clock,
      ).topics;
      // No wait has to be ended here: a sender that paused would leave this line hanging on the
      // manual clock instead of rejecting.
      await assert.rejects(sender.send('News', 'x'), { code: `messaging/${code}` });
      assert.equal(calls, 1, code);
      assert.deepEqual(pauses(clock), [], code);
    }
  });

  test('a credentials file that is not a service account leaves push to the topic stream', async () => {
    // Valid JSON without the fields of an account. The loader answers `undefined` and logs the
    // reason instead of throwing.
    const bad = path.join(dir, 'not-an-account.json');
    fs.writeFileSync(bad, JSON.stringify({ project_id: 'x' }));
    const log: string[] = [];
    assert.equal(await loadFcmSender(bad, (line) => log.push(line)), undefined);
    assert.match(log.join('\n'), /is not a service account/);
  });
});

describe('no test reaches beyond this machine', () => {
  test('a connection to another host is refused before it opens; loopback still works', async () => {
    const refused = await guard.refusedDuring(async () => {
      // The address is from a block reserved for documentation, so no real host is meant by it.
      net.connect(443, '192.0.2.1');
    });
    assert.deepEqual(refused, ['192.0.2.1:443']);
    const server = net.createServer((socket) => socket.end()).listen(0, '127.0.0.1');
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    await new Promise((resolve) => server.once('listening', resolve));
    const { port } = server.address() as net.AddressInfo;
    await new Promise<void>((resolve, reject) =>
      net.connect(port, '127.0.0.1', resolve).once('error', reject),
    );
    server.close();
  });

  test("Firebase's own send, not replaced, is stopped at the guard", async () => {
    // One attempt only, because no clock is passed in and a retry would not be under the test's
    // control.
    const sender = await loadFcmSender(credentials, () => undefined, {
      retry: { attempts: 1, firstDelayMs: 0, maxDelayMs: 0, timeoutMs: TIMEOUT_MS },
    });
    assert.ok(sender);
    const refused = await guard.refusedDuring(() => sender.send('News', 'x'));
    // The length is checked first because `every` is true of an empty list, which would pass if
    // nothing had tried to connect.
    assert.ok(
      refused.length > 0 && refused.every((where) => where.endsWith(':443')),
      String(refused),
    );
  });
});

mock.reset();
