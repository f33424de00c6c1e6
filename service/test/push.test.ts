import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../src/admin.ts';
import {
  type TestService,
  addProduct,
  newItem,
  newRequestItem,
  startService,
  subscribe,
} from './helpers.ts';

describe('push', () => {
  let service: TestService;
  let key: string;
  let productId: number;

  before(async () => {
    service = await startService({ keepAliveSeconds: 1 });
    await service.addMember('dana');
    key = await service.signIn('dana');
    productId = await addProduct(service);
  });
  after(() => service.close());

  test('a new listing pushes one summary without contact data; an update pushes nothing', async () => {
    const stream = await subscribe(`${service.url}/push/News`);
    try {
      const offer = await service.post(
        'offer',
        newItem(productId, key, { numberOfCases: 20, size: 1, grade: 0 }),
      );
      assert.deepEqual(await stream.next(), {
        notification: { body: 'New offer: 20 cases of Large Grade A eggs' },
      });
      await service.post(
        'offer',
        newItem(productId, key, { id: offer.json.data, numberOfCases: 3 }),
      );
      await service.post(
        'request',
        newRequestItem(productId, key, { numberOfCases: 1, size: 3, grade: 2 }),
      );
      const next = await stream.next();
      assert.deepEqual(next, {
        notification: { body: 'New request: 1 case of Jumbo Any Grade eggs' },
      });
      assert.doesNotMatch(JSON.stringify(next), /Dana|Denver|555|example/);
      await stream.next(1500).catch(() => undefined);
      assert.ok(
        stream.comments.some((c) => c.includes('keep-alive')),
        'keep-alive comments flow',
      );
    } finally {
      stream.close();
    }
  });

  test("the admin notify command reaches the running service's streams", async () => {
    const stream = await subscribe(`${service.url}/push/News`);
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

describe('Firebase Cloud Messaging', () => {
  test('credentials without the firebase-admin package leave the topic stream working', async () => {
    let logged = '';
    const sink = new Writable({
      write(chunk, _encoding, done) {
        logged += String(chunk);
        done();
      },
    });
    const service = await startService(
      { firebaseCredentials: '/nonexistent/credentials.json', logLevel: 'warn' },
      { logStream: sink },
    );
    try {
      assert.match(logged, /firebase-admin|FIREBASE_CREDENTIALS/);
      await service.addMember('fcm');
      const key = await service.signIn('fcm');
      const stream = await subscribe(`${service.url}/push/News`);
      try {
        await service.post('offer', newItem(await addProduct(service), key));
        assert.deepEqual(await stream.next(), {
          notification: { body: 'New offer: 20 cases of Large Grade A eggs' },
        });
      } finally {
        stream.close();
      }
    } finally {
      await service.close();
    }
  });
});
