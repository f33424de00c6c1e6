import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { configFromEnv } from '../src/config.ts';
import { listingLink } from '../src/delivery/email.ts';
import {
  type TestService,
  addProduct,
  logSink,
  newItem,
  startService,
  subscribe,
} from './helpers.ts';
import { closedPort, smtpServer, unfold } from './smtp.ts';

describe('e-mail through SMTP', () => {
  let smtp: Awaited<ReturnType<typeof smtpServer>>;
  let service: TestService;

  before(async () => {
    smtp = await smtpServer();
    service = await startService({
      smtpUrl: smtp.url,
      mailFrom: 'Clutchbay <board@clutchbay.test>',
      appUrl: 'https://board.clutchbay.test/',
    });
  });
  after(async () => {
    await service.close();
    smtp.close();
  });

  test('a member with "Email only" gets the e-mail and no push; push-only members get no e-mail', async () => {
    await service.addMember('dana');
    const members: Record<string, number> = {};
    for (const [name, notifications] of [
      ['emma', 1],
      ['pat', 2],
      ['bo', 0],
    ] as const) {
      members[name] = await service.addMember(name);
      await service.app.container.members.update(members[name], { notifications });
    }
    const emma = await subscribe(`${service.url}/push/News`, await service.signIn('emma'));
    try {
      const key = await service.signIn('dana');
      const productId = await addProduct(service, 'Sunhen Large White');
      const saved = await service.post(
        'offer',
        newItem(productId, key, { notes: 'Pick-up Tue/Thu only' }),
      );
      assert.equal(saved.json.success, true);
      await service.app.container.alerts.idle();
      await service.app.container.push.send('News', 'end');
      assert.deepEqual(await emma.next(), { notification: { body: 'end' } }, 'no push for emma');

      assert.deepEqual(smtp.received.map((m) => m.to).sort(), [
        ['bo@example.com'],
        ['emma@example.com'],
      ]);
      const raw = unfold(smtp.received.find((m) => m.to[0] === 'emma@example.com')!.raw);
      assert.match(raw, /^Subject: New offer: 20 cases of Sunhen Large White\r?$/m);
      assert.match(raw, /^From: Clutchbay <board@clutchbay\.test>\r?$/m);
      assert.match(raw, /multipart\/alternative/);
      assert.match(raw, /text\/html/);
      assert.match(raw, /Offer: Sunhen Large White, 20 cases of 15 dozen/);
      assert.match(raw, /From March 05, 2099 to March 20, 2099/);
      // The parts' encodings differ: "=" may come quoted-printable as "=3D".
      const link = `https://board\\.clutchbay\\.test/\\?listing=(3D)?${String(saved.json.data)}`;
      assert.match(raw, new RegExp(`^Open Clutchbay: ${link}\\r?$`, 'm'));
      assert.match(raw, new RegExp(`<a href=3D"${link}">`));
      assert.doesNotMatch(raw, /Dana Miller|303-555|dana@example|Sunhen of Denver|Pick-up/);
    } finally {
      emma.close();
    }
  });
});

describe('the app address the e-mails link to', () => {
  test('must be an http or https address, or the service does not start', () => {
    for (const [appUrl, ok] of [
      ['https://board.clutchbay.test/app/', true],
      ['http://127.0.0.1:8080/', true],
      ['board.clutchbay.test', false],
      ['javascript:alert(1)', false],
    ] as const) {
      const read = () => configFromEnv({ APP_URL: appUrl });
      if (ok) assert.equal(read().appUrl, appUrl);
      else assert.throws(read, /APP_URL must be an http or https address/);
    }
  });

  test('keeps its own path and query in the listing link', () => {
    assert.equal(
      listingLink('https://board.clutchbay.test/app/?from=mail', 42),
      'https://board.clutchbay.test/app/?from=mail&listing=42',
    );
  });
});

describe('an SMTP server that cannot be reached', () => {
  test('is logged and never fails a save', async () => {
    const log = logSink();
    const service = await startService(
      { smtpUrl: `smtp://127.0.0.1:${await closedPort()}`, logLevel: 'warn' },
      { logStream: log.stream },
    );
    try {
      await service.addMember('dana');
      await service.addMember('emma');
      const key = await service.signIn('dana');
      const saved = await service.post('offer', newItem(await addProduct(service), key));
      assert.equal(saved.json.success, true);
      await service.app.container.alerts.idle();
      assert.match(log.text(), /message to member \d+ failed: .*ECONNREFUSED/);
      assert.equal((await service.post('available', { key })).json.length, 1);
    } finally {
      await service.close();
    }
  });
});
