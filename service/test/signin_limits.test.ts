// Sign-in limits as an attacker meets them: bursts in parallel, many addresses, long texts.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import { createDatabase, databaseKinds } from '../soak/child.ts';
import { type Config, type LoginLimits, defaultLoginLimits } from '../src/config.ts';
import type { PasswordCheck } from '../src/routes/auth.ts';
import { FakeClock } from './fake_clock.ts';
import {
  type Answer,
  PASSWORD,
  type TestDatabase,
  type TestService,
  startService,
} from './helpers.ts';
import { apiClient } from '../../scripts/api_client.mjs';

/** A sign-in from `client` (read from X-Forwarded-For when the service trusts proxies). */
function login(service: TestService, email: string, password: string, client?: string) {
  const headers: Record<string, string> = client ? { 'X-Forwarded-For': client } : {};
  return apiClient(service.url, { timeoutMs: 120_000 }).post(
    'login',
    { email, password },
    headers,
  ) as Promise<Answer>;
}

const outcome = (a: Answer) => (a.status === 200 ? (a.json.success ? 'in' : 'refused') : a.status);

/** Password checks that hold until released, counting how many run at once. */
function heldChecks() {
  let running = 0;
  let most = 0;
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const watchers: (() => void)[] = [];
  const check: PasswordCheck = async () => {
    running++;
    most = Math.max(most, running);
    for (const watch of watchers.splice(0)) watch();
    await gate;
    running--;
    return false;
  };
  return {
    check,
    release: () => release(),
    most: () => most,
    async started(count: number) {
      while (running < count) await new Promise<void>((resolve) => watchers.push(resolve));
    },
  };
}

/** Resolves once `count` of `replies` have settled with `status`. */
function settledWith(replies: Promise<Answer>[], status: number, count: number) {
  let seen = 0;
  return new Promise<void>((resolve) => {
    for (const reply of replies) {
      void reply.then((a) => {
        if (a.status === status && ++seen === count) resolve();
      });
    }
  });
}

for (const kind of databaseKinds()) {
  describe(`sign-in limits on ${kind}`, () => {
    let database: TestDatabase;
    const started: TestService[] = [];
    const start = async (
      limits: Partial<LoginLimits>,
      extra: Partial<Config> = {},
      options: Parameters<typeof startService>[1] = {},
    ) => {
      const service = await startService(
        {
          databaseUrl: database.url,
          trustProxy: true,
          loginLimits: { ...defaultLoginLimits, ...limits },
          ...extra,
        },
        options,
      );
      started.push(service);
      return service;
    };
    /** The newest failure row's id: rows of earlier tests stay in the shared database. */
    const lastRow = async (service: TestService) =>
      (
        await service.app.container.handle.db
          .selectFrom('signin_failures')
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirst()
      )?.id ?? 0;
    const rowsAfter = (service: TestService, id: number) =>
      service.app.container.handle.db
        .selectFrom('signin_failures')
        .selectAll()
        .where('id', '>', id)
        .execute();
    let member = 0;
    /** A member of their own per test, so tests never share counts. */
    const newMember = async (service: TestService) => {
      const name = `member${++member}`;
      await service.addMember(name);
      return name;
    };

    before(async () => {
      database = await createDatabase(kind);
    });
    afterEach(async () => {
      for (const service of started.splice(0)) await service.close();
    });
    after(() => database.drop());

    test('a burst in parallel for one name from one client gets no more checks than the limit', async () => {
      const service = await start({ perNameClient: 3, perClient: 1000, checks: 2, queue: 100 });
      const name = await newMember(service);
      const first = await lastRow(service);
      const burst = await Promise.all(
        Array.from({ length: 30 }, (_, i) => login(service, name, `guess ${i}`, '10.1.0.1')),
      );
      const checked = burst.filter((a) => a.status === 200);
      assert.equal(checked.length, 3, 'every attempt counts from its start');
      assert.ok(checked.every((a) => a.json.success === false));
      assert.equal(burst.filter((a) => a.status === 429).length, 30 - checked.length);
      const rows = await rowsAfter(service, first);
      assert.equal(rows.length, checked.length, 'refused attempts leave no row');
      assert.equal(outcome(await login(service, name, PASSWORD, '10.1.0.1')), 429);
      assert.equal(outcome(await login(service, name, PASSWORD, '10.1.0.2')), 'in');
    });

    test('attempts still being checked count against the limits', async () => {
      const held = heldChecks();
      const service = await start(
        { perNameClient: 3, perClient: 5, checks: 10 },
        {},
        { passwordCheck: held.check },
      );
      const name = await newMember(service);
      const first = [1, 2, 3].map((i) => login(service, name, `guess ${i}`, '10.2.0.1'));
      await held.started(3);
      assert.equal(outcome(await login(service, name, 'guess 4', '10.2.0.1')), 429, 'per name');
      const others = [1, 2].map((i) => login(service, `nobody${i}`, 'x', '10.2.0.1'));
      await held.started(5);
      assert.equal(outcome(await login(service, 'nobody3', 'x', '10.2.0.1')), 429, 'per client');
      held.release();
      assert.deepEqual((await Promise.all([...first, ...others])).map(outcome), [
        'refused',
        'refused',
        'refused',
        'refused',
        'refused',
      ]);
      assert.equal(outcome(await login(service, 'nobody4', 'x', '10.2.0.1')), 429);
    });

    test('at most the configured checks run at once; beyond the queue the answer is 503 at once', async () => {
      const held = heldChecks();
      const service = await start(
        { perNameClient: 100, perClient: 100, checks: 2, queue: 3 },
        {},
        { passwordCheck: held.check },
      );
      const first = await lastRow(service);
      const flood = Array.from({ length: 10 }, (_, i) =>
        login(service, `stranger${i}`, 'x', `10.3.0.${i}`),
      );
      // Two run and three wait, so exactly five have nowhere to go while the checks are held.
      await settledWith(flood, 503, 5);
      held.release();
      const answers = await Promise.all(flood);
      assert.equal(held.most(), 2);
      assert.equal(answers.filter((a) => a.status === 503).length, 5);
      assert.equal(answers.filter((a) => outcome(a) === 'refused').length, 5);
      const busy = answers.find((a) => a.status === 503)!;
      assert.deepEqual([busy.json.success, typeof busy.json.error], [false, 'string']);
      assert.equal((await rowsAfter(service, first)).length, 5, 'a 503 does not count');
    });

    test('failures of a name from anywhere only slow it, doubling up to the cap; its member still signs in', async () => {
      const clock = new FakeClock();
      const service = await start(
        { perNameClient: 2, perClient: 100, delayAfter: 2, delayStartMs: 1000, delayMaxMs: 5000 },
        {},
        { clock },
      );
      const name = await newMember(service);
      /** Sends one sign-in and moves the clock through whatever delay it meets. */
      const attempt = async (password: string, client: string) => {
        const reply = login(service, name, password, client);
        const settled = await Promise.race([
          reply.then(() => 0),
          clock.sleeping(1).then((sleeps) => sleeps[0]!),
        ]);
        if (settled > 0) await clock.advance(settled);
        return { delay: settled, outcome: outcome(await reply) };
      };
      const attacks = [];
      for (let i = 0; i < 7; i++) attacks.push(await attempt(`guess ${i}`, `10.4.0.${i}`));
      assert.deepEqual(
        attacks.map((a) => a.delay),
        [0, 0, 1000, 2000, 4000, 5000, 5000],
      );
      assert.ok(attacks.every((a) => a.outcome === 'refused'));
      assert.deepEqual(await attempt(PASSWORD, '10.4.9.9'), { delay: 5000, outcome: 'in' });
    });

    test('limits lift when the window has passed, and aged-out failures are pruned on schedule', async () => {
      const clock = new FakeClock();
      const windowMs = 10 * 60_000;
      const service = await start({ perNameClient: 2, windowMs }, { pruneMs: 60_000 }, { clock });
      const name = await newMember(service);
      const first = await lastRow(service);
      for (const guess of ['a', 'b']) await login(service, name, guess, '10.5.0.1');
      assert.equal(outcome(await login(service, name, PASSWORD, '10.5.0.1')), 429);
      await clock.advance(windowMs - 60_000);
      assert.equal((await rowsAfter(service, first)).length, 2, 'kept while in the window');
      await clock.advance(60_000);
      assert.equal((await rowsAfter(service, first)).length, 0);
      assert.equal(outcome(await login(service, name, PASSWORD, '10.5.0.1')), 'in');
    });

    test('failure counts are shared by instances on one database and outlive a restart', async () => {
      const limits = { perNameClient: 2 };
      const a = await start(limits);
      const b = await start(limits);
      const name = await newMember(a);
      await login(a, name, 'a', '10.6.0.1');
      await login(b, name, 'b', '10.6.0.1');
      assert.equal(outcome(await login(b, name, PASSWORD, '10.6.0.1')), 429);
      await a.close();
      started.splice(started.indexOf(a), 1);
      const c = await start(limits);
      assert.equal(outcome(await login(c, name, PASSWORD, '10.6.0.1')), 429);
      assert.equal(outcome(await login(c, name, PASSWORD, '10.6.0.2')), 'in');
    });

    test('without TRUST_PROXY the address a client claims is ignored', async () => {
      const service = await start({ perNameClient: 2 }, { trustProxy: false });
      const name = await newMember(service);
      for (const client of ['10.7.0.1', '10.7.0.2']) await login(service, name, 'x', client);
      assert.equal(outcome(await login(service, name, PASSWORD, '10.7.0.3')), 429);
    });

    test('sign-in texts over 200 characters are refused with 400; only digests of names are kept', async () => {
      const service = await start({ perClient: 100 });
      const first = await lastRow(service);
      const cases: [string, string, string, string | number][] = [
        ['a 200-character name', 'n'.repeat(200), 'x', 'refused'],
        ['a 200-character password', 'nobody', 'p'.repeat(200), 'refused'],
        ['a 201-character name', 'n'.repeat(201), 'x', 400],
        ['a 201-character password', 'nobody', 'p'.repeat(201), 400],
        ['a 60,000-character name', 'n'.repeat(60_000), 'x', 400],
      ];
      for (const [label, email, password, expected] of cases) {
        assert.equal(outcome(await login(service, email, password, '10.8.0.1')), expected, label);
      }
      const rows = await rowsAfter(service, first);
      assert.equal(rows.length, 2);
      for (const row of rows) {
        assert.match(row.name_digest, /^[A-Za-z0-9_-]{43}$/);
        assert.match(row.client_digest, /^[A-Za-z0-9_-]{43}$/);
        assert.ok(!/nnnn|nobody|10\.8/.test(JSON.stringify(row)));
      }
    });

    test('a member keeps at most the configured live keys, losing the longest unused; expired keys are pruned unpresented', async () => {
      const clock = new FakeClock();
      const service = await start(
        {},
        { sessionsPerMember: 3, sessionTtlDays: 1, pruneMs: 60_000 },
        { clock },
      );
      const name = await newMember(service);
      const keys: string[] = [];
      for (let i = 0; i < 5; i++) {
        keys.push(await service.signIn(name));
        await clock.advance(1000);
      }
      const live = async () =>
        Promise.all(keys.map(async (key) => (await service.post('user', { key })).status));
      assert.deepEqual(await live(), [401, 401, 200, 200, 200]);
      await clock.advance(61_000);
      await service.post('user', { key: keys[2] });
      keys.push(await service.signIn(name));
      assert.deepEqual(await live(), [401, 401, 200, 401, 200, 200]);

      await clock.advance(24 * 3600_000);
      const fresh = await service.signIn(name);
      await clock.advance(60_000);
      const rows = await service.app.container.handle.db
        .selectFrom('sessions')
        .selectAll()
        .execute();
      assert.equal(rows.filter((r) => r.created_at < clock.now() - 24 * 3600_000).length, 0);
      assert.equal((await service.post('user', { key: fresh })).status, 200);
    });
  });
}
