import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import { configFromEnv } from '../src/config.ts';
import { type TestService, rawConnection, startService } from './helpers.ts';

const HEALTH = 'GET /health HTTP/1.1\r\nHost: localhost\r\n\r\n';

describe('slow and numerous connections', () => {
  let service: TestService;

  before(async () => {
    const { transport } = configFromEnv({});
    service = await startService({
      transport: { ...transport, requestTimeoutMs: 300, maxConnections: 3 },
    });
  });
  after(() => service.close());

  const trickles: [string, string, string][] = [
    [
      'a body',
      'POST /api/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{',
      ' ',
    ],
    ['headers', 'GET /health HTTP/1.1\r\nHost: localhost\r\n', 'X-Slow: 1\r\n'],
  ];
  for (const [label, start, drip] of trickles) {
    test(`${label} sent a little at a time is cut off with 408`, { timeout: 60_000 }, async () => {
      const connection = rawConnection(service.url);
      await connection.connected;
      connection.socket.write(start);
      let open = true;
      void connection.closed().then(() => (open = false));
      // Never finishes on its own: only the service can end this.
      while (open) {
        connection.socket.write(drip);
        await sleep(50);
      }
      assert.match(connection.received(), /^HTTP\/1\.1 408 /);
    });
  }

  test('connections beyond the cap are closed unanswered; a freed place is taken again', async () => {
    const held = [];
    for (let i = 0; i < 3; i++) {
      const connection = rawConnection(service.url);
      await connection.connected;
      connection.socket.write(HEALTH);
      // An answer proves the service counts this connection (it stays open: keep-alive).
      while (!connection.received().includes('{"ok":true}')) await sleep(10);
      held.push(connection);
    }
    const extra = rawConnection(service.url);
    await extra.connected.catch(() => undefined);
    extra.socket.write(HEALTH);
    assert.equal(await extra.closed(), '');

    held.pop()!.socket.destroy();
    // The service learns of the freed place a moment later: try until it is taken.
    for (let answered = false; !answered;) {
      const again = rawConnection(service.url);
      await again.connected.catch(() => undefined);
      again.socket.write(HEALTH);
      let closed = false;
      void again.closed().then(() => (closed = true));
      while (!closed && !answered) {
        answered = again.received().includes('{"ok":true}');
        await sleep(10);
      }
      again.socket.destroy();
    }
    for (const connection of held) connection.socket.destroy();
  });
});
