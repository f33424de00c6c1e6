/*
 * Checks when push streams must end and when they must survive. The first group opens streams on
 * two service instances, revokes the key through one of them, and waits for the streams on both to
 * end, while a stream under another key or member still gets news. The second group drives
 * TopicStreams directly behind a bare HTTP server, where one client stops reading and another
 * keeps up.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { cliActor } from '../src/operations/audit.ts';
import { removeMember, resetPassword, setSuspended } from '../src/operations/members.ts';
import { TopicStreams } from '../src/push/streams.ts';
import { rawConnection } from '../testing/raw_http.ts';
import { type TestService, startPair, subscribe } from './helpers.ts';

const DAY = 86_400_000;

describe("a key's streams end with the key, on every instance", () => {
  let pair: Awaited<ReturnType<typeof startPair>>;
  let a: TestService;
  let b: TestService;

  // One pair serves the whole group, so each test needs member names of its own.
  before(async () => {
    pair = await startPair();
    ({ a, b } = pair);
  });
  after(() => pair.close());

  // Each entry acts through a single instance, while the test holds streams on both, so the end of
  // the key has to reach the other instance as well.
  const revocations: [string, (key: string, memberId: number) => Promise<unknown>][] = [
    ['a logout', (key) => b.post('logout', { key })],
    ['a password reset', (_, id) => resetPassword(a.app.container, cliActor(), id)],
    ['a suspension', (_, id) => setSuspended(b.app.container, cliActor(), id, true)],
    ['a removal', (_, id) => removeMember(a.app.container, cliActor(), id)],
    [
      'the pruning of an expired key',
      async (_, id) => {
        // Ages the member's session rows by hand, 181 days back in milliseconds, then prunes at
        // once instead of waiting for time to pass.
        const { handle, sessions } = a.app.container;
        const unused = Date.now() - 181 * DAY;
        await handle.db
          .updateTable('sessions')
          .set({ last_used_at: unused })
          .where('member_id', '=', id)
          .execute();
        await sessions.pruneExpired();
      },
    ],
  ];

  for (const [name, revoke] of revocations) {
    test(`${name} closes the key's streams on both instances`, async () => {
      // Builds a distinct name per case from the title's length and four of its characters, less
      // any non-word ones: 'a logout' gives m8logo, and 'the pruning of an expired key' gives
      // m29epr.
      const username = `m${name.length}${name.slice(2, 6).replace(/\W/g, '')}`;
      const memberId = await a.addMember(username);
      const key = await a.signIn(username);
      const streams = [];
      for (let i = 0; i < 8; i++) {
        streams.push(await subscribe(`${(i % 2 ? a : b).url}/push/News`, key));
      }
      const bystanderName = `${username}x`;
      await a.addMember(bystanderName);
      const bystander = await subscribe(`${a.url}/push/News`, await a.signIn(bystanderName));
      try {
        await revoke(key, memberId);
        await Promise.all(streams.map((stream) => stream.ended()));
        const again = await fetch(`${b.url}/push/News`, {
          headers: { Authorization: `Bearer ${key}` },
        });
        assert.equal(again.status, 401, 'its reconnect is refused');
        // The body is not needed, so it is cancelled rather than left open on the connection.
        await again.body?.cancel();
        // Another member's stream is untouched: it still hears the others' news.
        await a.app.container.push.send('News', `after ${name}`);
        assert.deepEqual(await bystander.next(10_000), { notification: { body: `after ${name}` } });
      } finally {
        for (const stream of streams) stream.close();
        bystander.close();
      }
    });
  }

  test("a logout ends only that key's streams; after a reset the new key has all eight slots", async () => {
    const memberId = await a.addMember('reset');
    const older = await a.signIn('reset');
    const kept = [];
    // Four of these go to a and three to b; with the stream of the second key on b, the member
    // holds eight.
    for (let i = 0; i < 7; i++)
      kept.push(await subscribe(`${(i % 2 ? a : b).url}/push/News`, older));
    const gone = await a.signIn('reset');
    const last = await subscribe(`${b.url}/push/News`, gone);
    try {
      await a.post('logout', { key: gone });
      await last.ended();
      await b.app.container.push.send('News', 'still here');
      for (const stream of kept) {
        assert.deepEqual(await stream.next(10_000), { notification: { body: 'still here' } });
      }

      const reset = await resetPassword(a.app.container, cliActor(), memberId);
      assert.ok(reset.ok);
      await Promise.all(kept.map((stream) => stream.ended()));
      const fresh = await b.signIn('reset', reset.value.password);
      // Added to the same list so that the cleanup closes them too, along with the seven that have
      // already ended.
      for (let i = 0; i < 8; i++)
        kept.push(await subscribe(`${(i % 2 ? a : b).url}/push/News`, fresh));
    } finally {
      for (const stream of [...kept, last]) stream.close();
    }
  });
});

describe('a reader that falls behind', () => {
  test('is cut off past its queue bound; a reader that keeps up keeps its stream', async () => {
    const streams = new TopicStreams(3600, { perMember: 8, total: 10, queueBytes: 64 * 1024 });
    let sessionId = 0;
    const server = http.createServer((_, res) => {
      // Every request counts as a new member, so the per-member limit plays no part here.
      sessionId += 1;
      streams.subscribe('News', res, { memberId: sessionId, sessionId });
    });
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const { port } = server.address() as { port: number };
    const url = `http://127.0.0.1:${port}`;
    const get = 'GET /push/News HTTP/1.1\r\nHost: localhost\r\n\r\n';
    try {
      const stalled = rawConnection(url);
      await stalled.connected;
      stalled.socket.write(get);
      const reading = rawConnection(url);
      await reading.connected;
      reading.socket.write(get);
      // A connected socket is not yet a subscriber: both must be counted before delivery starts,
      // or the loop below would not run.
      while (streams.count('News') < 2) await new Promise((resolve) => setImmediate(resolve));
      stalled.socket.pause();

      // Far past what the kernel buffers on loopback, so the bound, not the socket, decides.
      const body = 'x'.repeat(16 * 1024);
      let sent = 0;
      // The cap of 64 MiB, 4096 bodies of 16 KiB, ends the loop if the stalled stream is never
      // cut, so the assertion fails instead of the test hanging.
      while (streams.count('News') === 2 && sent < 64 * 1024 * 1024) {
        streams.deliver('News', body);
        sent += body.length;
        // A turn of the event loop between events, as live events come: the reader drains.
        await new Promise((resolve) => setImmediate(resolve));
      }
      // The count shows that one stream went; the two checks after it show that it was the stalled
      // one.
      assert.equal(streams.count('News'), 1, `the stalled stream outlived ${sent} bytes`);
      // Paused, it would never read as far as the end.
      stalled.socket.resume();
      await stalled.closed();
      assert.equal(reading.socket.destroyed, false, 'the live reader is still connected');
    } finally {
      streams.closeAll();
      server.closeAllConnections();
      server.close();
    }
  });
});
