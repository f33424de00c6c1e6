import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../src/admin.ts';
import { configFromEnv } from '../src/config.ts';
import { FakeClock, type TestService, logSink, startService, subscribe } from './helpers.ts';

describe('push', () => {
  let service: TestService;
  let key: string;
  const clock = new FakeClock();

  before(async () => {
    service = await startService({ keepAliveSeconds: 1 }, { clock });
    await service.addMember('dana');
    key = await service.signIn('dana');
  });
  after(() => service.close());

  test('keep-alive comments flow on the stream', async () => {
    const stream = await subscribe(`${service.url}/push/News`, key);
    try {
      await stream.next(1500).catch(() => undefined);
      assert.ok(stream.comments.some((c) => c.includes('keep-alive')));
    } finally {
      stream.close();
    }
  });

  test("the admin notify command reaches the running service's streams", async () => {
    const stream = await subscribe(`${service.url}/push/News`, key);
    try {
      const out: string[] = [];
      const code = await runAdmin(
        ['notify', 'Market', 'closes', 'early'],
        { out: (l) => out.push(l), err: (l) => out.push(l) },
        service.config,
      );
      assert.equal(code, 0, out.join('\n'));
      assert.deepEqual(await stream.next(), { notification: { body: 'Market closes early' } });
    } finally {
      stream.close();
    }
  });

  test('an odd topic name is not a stream', async () => {
    assert.equal((await fetch(`${service.url}/push/${'x'.repeat(100)}`)).status, 404);
  });
});

describe('who may hold push streams, and how many', () => {
  let service: TestService;
  const keys: Record<string, string> = {};

  before(async () => {
    const { streamLimits } = configFromEnv({});
    service = await startService({ streamLimits: { ...streamLimits, perMember: 2, total: 3 } });
    for (const name of ['ann', 'bob', 'cat', 'gone']) {
      await service.addMember(name);
      keys[name] = await service.signIn(name);
    }
    await service.post('logout', { key: keys.gone });
  });
  after(() => service.close());

  const open = (headers: Record<string, string>, path = '/push/News') => {
    const controller = new AbortController();
    const answer = fetch(`${service.url}${path}`, { headers, signal: controller.signal });
    return { answer, close: () => controller.abort() };
  };
  const bearer = (key: string) => ({ Authorization: `Bearer ${key}` });

  test('a stream without a live member key is refused with 401', async () => {
    const cases: [string, Record<string, string>, string?][] = [
      ['no header', {}],
      ['an empty bearer', { Authorization: 'Bearer ' }],
      ['a made-up key', bearer('x'.repeat(43))],
      ['a signed-out key', bearer(keys.gone!)],
      ['another scheme', { Authorization: `Basic ${keys.ann}` }],
      ['a key with more after it', { Authorization: `Bearer ${keys.ann} x` }],
      ['the key in the query', {}, `/push/News?key=${keys.ann}`],
    ];
    for (const [label, headers, path] of cases) {
      const response = await open(headers, path).answer;
      assert.equal(response.status, 401, label);
      assert.equal(((await response.json()) as { success: boolean }).success, false, label);
    }
  });

  test("streams beyond a member's cap or the total cap get 429, even in a burst", async () => {
    const burst = Array.from({ length: 6 }, () => open(bearer(keys.ann!)));
    const statuses = await Promise.all(burst.map(async (s) => (await s.answer).status));
    assert.deepEqual(
      statuses.sort(),
      [200, 200, 429, 429, 429, 429],
      'two of a burst for one member',
    );
    const bobs = open(bearer(keys.bob!));
    assert.equal((await bobs.answer).status, 200);
    const refused = await open(bearer(keys.cat!)).answer;
    assert.equal(refused.status, 429, 'the total is reached');
    assert.match(((await refused.json()) as { error: string }).error, /too many/i);

    for (const stream of burst) stream.close();
    // The service learns of the closed streams a moment later.
    for (;;) {
      const again = open(bearer(keys.cat!));
      const status = (await again.answer).status;
      again.close();
      if (status === 200) break;
      assert.equal(status, 429);
      await sleep(20);
    }
    bobs.close();
  });
});

describe('Firebase Cloud Messaging', () => {
  test('credentials without the firebase-admin package leave the topic stream working', async () => {
    const log = logSink();
    const service = await startService(
      { firebaseCredentials: '/nonexistent/credentials.json', logLevel: 'warn' },
      { logStream: log.stream },
    );
    try {
      assert.match(log.text(), /firebase-admin|FIREBASE_CREDENTIALS/);
      await service.addMember('fcm');
      const key = await service.signIn('fcm');
      const stream = await subscribe(`${service.url}/push/News`, key);
      try {
        await service.app.container.push.send('News', 'Market closed on Monday');
        assert.deepEqual(await stream.next(), {
          notification: { body: 'Market closed on Monday' },
        });
      } finally {
        stream.close();
      }
    } finally {
      await service.close();
    }
  });
});
