// Who gets in, what they can change, and what the logs give away, against the real server process.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import {
  type ChildService,
  DEMO_PASSWORD,
  connect,
  createDatabase,
  databaseKinds,
  startChild,
} from '../soak/child.ts';
import { type Reply, post, postFrom } from '../soak/client.ts';
import { keyDigest } from '../src/security.ts';
import { type TestDatabase, newItem, newRequestItem } from './helpers.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A guess no member has: every one is collected to make sure it never reaches the log. */
const wrongPassword = () => `wrong-${randomBytes(6).toString('hex')}`;

const hostileTexts: [string, string][] = [
  ['a quote that ends a statement', "O'Brien'); DROP TABLE listings;--"],
  ['an always-true clause', '" OR "1"="1'],
  ['a comment opener', "x'/*"],
  ['LIKE wildcards and a backslash', '%_\\%'],
  ['dollar quoting', '$$; DELETE FROM members; $$'],
  ['placeholders', '$1 ? :name @p1'],
  ['an e-mail address that hides SQL', "x'); DELETE FROM sessions;--@example.com"],
  ['markup', '<script>alert(1)</script>'],
  ['non-Latin text and a direction override', 'Ünïcödé 🥚 \u202e עברית'],
  ['the longest text allowed', 'x'.repeat(200)],
  ['one character too long', 'x'.repeat(201)],
  ['50,000 characters', 'y'.repeat(50_000)],
];
const tooLarge = 'z'.repeat(70_000);

for (const kind of databaseKinds()) {
  describe(`security on ${kind}`, () => {
    let database: TestDatabase;
    let service: ChildService;
    let own: ReturnType<typeof connect>;
    const issued = new Set<string>();
    const guesses = new Set<string>();
    const api = (route: string, body: unknown, headers?: Record<string, string>) =>
      post(service.url, route, body, headers);
    const signIn = async (name: string, password = DEMO_PASSWORD) => {
      const reply = await api('login', { email: name, password });
      assert.equal(reply.json?.success, true, `${name} signs in`);
      issued.add(reply.json.data);
      return reply.json.data as string;
    };
    const listingCount = async () =>
      Number(
        (
          await own.db
            .selectFrom('listings')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const mine = async (key: string) => [
      ...(await api('available-mine', { key })).json,
      ...(await api('needed-mine', { key })).json,
    ];
    let productId: number;

    before(async () => {
      database = await createDatabase(kind);
      // Debug level: the strictest test of what the log lines hold.
      service = await startChild(database.url, { SESSION_TTL_DAYS: '1', LOG_LEVEL: 'debug' });
      own = connect(database.url);
      const key = await signIn('demo3');
      productId = (await api('products', { key })).json[0].id;
    });
    after(async () => {
      await own?.close();
      await service?.kill('SIGTERM');
      await database?.drop();
    });

    describe('every keyed endpoint refuses a missing, wrong, expired or revoked key with 401', () => {
      const made = { valid: '', expired: '', revoked: '' };
      let listingsBefore = 0;
      before(async () => {
        made.revoked = await signIn('demo1');
        assert.equal((await api('logout', { key: made.revoked })).json.success, true);
        made.expired = await signIn('demo1');
        await own.db
          .updateTable('sessions')
          .set({ last_used_at: Date.now() - DAY_MS - 60_000 })
          .where('digest', '=', keyDigest(made.expired))
          .execute();
        made.valid = await signIn('demo1');
        listingsBefore = await listingCount();
      });
      const keys: [string, () => unknown][] = [
        ['no', () => undefined],
        ['an empty', () => ''],
        ['a random', () => randomBytes(32).toString('base64url')],
        ['a numeric', () => 12345],
        ['an SQL-looking', () => "' OR '1'='1"],
        ['the stored digest of a valid key as the', () => keyDigest(made.valid)],
        ['a valid key with a trailing space as the', () => `${made.valid} `],
        ['an upper-cased valid key as the', () => made.valid.toUpperCase()],
        ['the password as the', () => DEMO_PASSWORD],
        ['an expired', () => made.expired],
        ['a revoked', () => made.revoked],
      ];
      const calls: [string, () => Record<string, unknown>][] = [
        ['available', () => ({})],
        ['needed', () => ({})],
        ['available-mine', () => ({})],
        ['needed-mine', () => ({})],
        ['products', () => ({})],
        ['user', () => ({})],
        [
          'update-details',
          () => ({
            email: 'mallory@example.com',
            username: 'mallory',
            firstName: 'M',
            lastName: 'M',
            phone: null,
            franchiseeCompany: 'M',
          }),
        ],
        ['offer', () => newItem(productId, '')],
        ['request', () => newRequestItem(productId, '')],
        ['delete-offer', () => ({ id: 1 })],
        ['delete-request', () => ({ id: 1 })],
        ['update-notifications', () => ({ notifications: 2 })],
        ['register-device', () => ({ token: 'mallory-phone', platform: 'android' })],
        ['alerts', () => ({})],
        [
          'update-alerts',
          () => ({ matches: false, newOffers: false, newRequests: false, states: ['TX'] }),
        ],
        ['logout', () => ({})],
        ['market', () => ({ kind: 'offer', search: "' OR '1'='1" })],
      ];
      for (const [route, body] of calls) {
        for (const [label, key] of keys) {
          test(`${route} with ${label} key`, async () => {
            const reply = await api(route, { ...body(), key: key() });
            assert.equal(reply.status, 401);
            assert.equal(reply.json.success, false);
            assert.equal(typeof reply.json.error, 'string');
          });
        }
      }
      test('nothing refused was written, and a valid key still works', async () => {
        assert.equal(await listingCount(), listingsBefore);
        const member = await own.db
          .selectFrom('members')
          .select(['username', 'notifications'])
          .where('username', '=', 'demo1')
          .executeTakeFirst();
        assert.deepEqual(member, { username: 'demo1', notifications: 0 });
        assert.equal((await api('user', { key: made.valid })).status, 200);
      });
    });

    describe("no write reaches another member's listing or details", () => {
      let victim = '';
      let attacker = '';
      // Answers are whatever JSON the service wrote.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      let victimUser: any;
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      let listings: any[] = [];
      const ids = { offer: 0, request: 0 };
      before(async () => {
        victim = await signIn('demo1');
        attacker = await signIn('demo2');
        victimUser = (await api('user', { key: victim })).json;
        listings = await mine(victim);
        ids.offer = listings.find((i) => i.by === null)?.id;
        ids.request = listings.find((i) => i.by !== null)?.id;
        assert.ok(ids.offer && ids.request, 'the seed gives demo1 an offer and a request');
      });
      const refused: [string, string, () => object][] = [
        [
          'offer',
          "the victim's offer, naming the victim",
          () => newItem(productId, attacker, { id: ids.offer, userId: victimUser.id }),
        ],
        [
          'request',
          "the victim's request",
          () => newRequestItem(productId, attacker, { id: ids.request }),
        ],
        ['offer', "the victim's request", () => newItem(productId, attacker, { id: ids.request })],
        [
          'request',
          "the victim's offer",
          () => newRequestItem(productId, attacker, { id: ids.offer }),
        ],
        ['delete-offer', "the victim's offer", () => ({ key: attacker, id: ids.offer })],
        ['delete-request', "the victim's request", () => ({ key: attacker, id: ids.request })],
        ['delete-offer', "the victim's request", () => ({ key: attacker, id: ids.request })],
        ['delete-request', "the victim's offer", () => ({ key: attacker, id: ids.offer })],
      ];
      for (const [route, label, body] of refused) {
        test(`${route} of ${label} is refused`, async () => {
          const reply = await api(route, body());
          assert.equal(reply.status, 200);
          assert.equal(reply.json.success, false);
          assert.equal(typeof reply.json.error, 'string');
        });
      }

      test("naming the victim in the body changes only the caller's own records", async () => {
        const attackerUser = (await api('user', { key: attacker })).json;
        const created = await api(
          'offer',
          newItem(productId, attacker, { userId: victimUser.id, canEdit: true }),
        );
        assert.equal(created.json.success, true);
        const details = {
          key: attacker,
          id: victimUser.id,
          userId: victimUser.id,
          email: attackerUser.email,
          username: attackerUser.username,
          firstName: 'Changed',
          lastName: attackerUser.lastName,
          phone: attackerUser.phone,
          franchiseeCompany: attackerUser.franchiseeCompany,
        };
        assert.equal((await api('update-details', details)).json.success, true);
        const notify = { key: attacker, id: victimUser.id, notifications: 2 };
        assert.equal((await api('update-notifications', notify)).json.success, true);

        assert.deepEqual(await mine(victim), listings, "the victim's listings are unchanged");
        assert.deepEqual((await api('user', { key: victim })).json, victimUser);
        const theirs = (await mine(attacker)).find((i) => i.id === created.json.data);
        assert.equal(theirs?.userId, attackerUser.id, 'a new listing belongs to whoever saved it');
        const seen = (await api('available', { key: victim })).json.find(
          (i: { id: number }) => i.id === created.json.data,
        );
        assert.equal(seen?.canEdit, false);
        assert.equal((await api('user', { key: attacker })).json.firstName, 'Changed');
      });
    });

    describe('hostile text in every member of a listing is stored verbatim or refused, never a 5xx', () => {
      let key = '';
      const outcomes = { stored: 0, refused: 0 };
      before(async () => {
        key = await signIn('demo3');
      });
      const stored = ['name', 'city', 'state', 'zip', 'company', 'phone', 'email'] as const;
      const members: [string, 'offer' | 'request'][] = [
        ...stored.map((m): [string, 'offer'] => [m, 'offer']),
        ['quantity', 'offer'],
        ['fromDisplay', 'offer'],
        ['toDisplay', 'offer'],
        ['byDisplay', 'request'],
        ['from', 'offer'],
        ['to', 'offer'],
        ['by', 'request'],
      ];
      for (const [member, route] of members) {
        for (const [label, value] of [...hostileTexts, ['over 64 KiB', tooLarge]]) {
          test(`${member} holding ${label}`, async () => {
            const build = route === 'offer' ? newItem : newRequestItem;
            const count = await listingCount();
            const reply = await api(route, build(productId, key, { [member]: value }));
            if (value === tooLarge) assert.equal(reply.status, 413);
            else assert.ok([200, 400].includes(reply.status), `status ${reply.status}`);
            if (reply.json?.success !== true) {
              outcomes.refused++;
              assert.equal(reply.json?.success, false);
              assert.equal(typeof reply.json.error, 'string');
              assert.equal(await listingCount(), count, 'a refusal writes nothing');
              return;
            }
            outcomes.stored++;
            const item = (await mine(key)).find((i) => i.id === reply.json.data);
            if ((stored as readonly string[]).includes(member)) {
              assert.equal(item?.[member], value, 'reads back verbatim');
              const user = (await api('user', { key })).json;
              const previous = `previous${member[0]!.toUpperCase()}${member.slice(1)}`;
              assert.equal(user[previous], value, `is kept as ${previous}`);
            } else {
              assert.notEqual(item?.[member], value, `${member} is the service's own text`);
            }
          });
        }
      }
      test('some hostile texts were stored and some refused', () => {
        assert.ok(outcomes.stored > 0 && outcomes.refused > 0, JSON.stringify(outcomes));
      });
      for (const [label, value] of [...hostileTexts, ['over 64 KiB', tooLarge]]) {
        test(`a key holding ${label} is refused`, async () => {
          const reply = await api('offer', newItem(productId, value));
          assert.equal(reply.status, value === tooLarge ? 413 : 401);
        });
      }
    });

    describe('hostile member details are stored verbatim or refused, and sign-in follows them', () => {
      let key = '';
      before(async () => {
        key = await signIn('demo3');
      });
      const fields = [
        'email',
        'username',
        'firstName',
        'lastName',
        'phone',
        'franchiseeCompany',
      ] as const;
      for (const field of fields) {
        for (const [label, value] of [...hostileTexts, ['over 64 KiB', tooLarge]]) {
          test(`${field} holding ${label}`, async () => {
            const before = (await api('user', { key })).json;
            const body = {
              key,
              email: before.email,
              username: before.username,
              firstName: before.firstName,
              lastName: before.lastName,
              phone: before.phone,
              franchiseeCompany: before.franchiseeCompany,
              [field]: value,
            };
            const reply = await api('update-details', body);
            if (value === tooLarge) assert.equal(reply.status, 413);
            else assert.equal(reply.status, 200, `status ${reply.status}`);
            const after = (await api('user', { key })).json;
            if (reply.json?.success !== true) {
              assert.deepEqual(after, before, 'a refusal changes nothing');
              return;
            }
            assert.equal(after[field], value, 'reads back verbatim');
            if (field === 'username' || field === 'email') {
              // Signed out again at once: the member's live keys are capped.
              await api('logout', { key: await signIn(value) });
            }
          });
        }
      }
    });

    describe('sign-in text that looks like SQL signs nobody in', () => {
      const cases: [string, string, string, number][] = [
        ['an always-true name', "' OR '1'='1", DEMO_PASSWORD, 200],
        ['a name that comments out the rest', "demo1' --", DEMO_PASSWORD, 200],
        ['an always-true password', 'demo1', "' OR '1'='1", 200],
        ['a LIKE wildcard', '%', DEMO_PASSWORD, 200],
        ['a LIKE single-character wildcard', 'demo_', DEMO_PASSWORD, 200],
        ['a 50,000-character name', 'y'.repeat(50_000), DEMO_PASSWORD, 400],
        ['a 50,000-character password', 'demo1', 'y'.repeat(50_000), 400],
        ['a body over 64 KiB', tooLarge, wrongPassword(), 413],
      ];
      for (const [label, email, password, status] of cases) {
        test(label, async () => {
          guesses.add(password);
          const reply = await api('login', { email, password });
          assert.equal(reply.status, status);
          assert.equal(reply.json.success, false);
          if (status === 200) assert.equal(reply.json.data, null);
        });
      }
    });

    // Last: the limits then hold for this client for the rest of their window.
    describe('repeated failed sign-ins', () => {
      const spoofed = (i: number) => ({ 'X-Forwarded-For': `10.0.${i >> 8}.${i & 255}` });
      const guess = () => {
        const password = wrongPassword();
        guesses.add(password);
        return password;
      };

      test('for one name from one client end in 429, whatever address the client claims', async () => {
        const attempts: Reply[] = [];
        for (let i = 0; i < 5; i++) {
          attempts.push(await api('login', { email: 'demo2', password: guess() }, spoofed(i)));
        }
        assert.deepEqual(
          attempts.map((a) => a.json.success),
          [false, false, false, false, false],
        );
        const limited = await api('login', { email: 'DEMO2', password: DEMO_PASSWORD }, spoofed(9));
        assert.equal(limited.status, 429, 'the right password from that client is refused too');
        assert.equal(limited.json.success, false);
      });

      test('lock nobody out: the member signs in from another address', async () => {
        const reply = await postFrom('127.0.0.2', service.url, 'login', {
          email: 'demo2',
          password: DEMO_PASSWORD,
        });
        assert.equal(reply.status, 200);
        assert.equal(reply.json.success, true);
        issued.add(reply.json.data);
      });

      test('for many names from one client end in 429', async () => {
        let status = 200;
        for (let i = 0; i < 40 && status !== 429; i++) {
          status = (await api('login', { email: `guess${i}`, password: guess() }, spoofed(100 + i)))
            .status;
        }
        assert.equal(status, 429);
      });
    });

    test('no password, key or hash reaches a log line, and nothing failed inside', async () => {
      const log = service.output();
      assert.match(log, /\/api\/login/, 'the log holds the requests');
      const hashes = await own.db.selectFrom('members').select('password_hash').execute();
      const secrets = [
        DEMO_PASSWORD,
        ...guesses,
        ...issued,
        ...[...issued].map(keyDigest),
        ...hashes.map((h) => h.password_hash),
        ...hashes.map((h) => h.password_hash.split('$').at(-1)!),
      ];
      for (const secret of secrets) {
        assert.ok(!log.includes(secret), `the log holds ${secret.slice(0, 12)}…`);
      }
      const failures = log.split('\n').filter((line) => /"level":(50|60)/.test(line));
      assert.deepEqual(failures, []);
    });
  });
}
