/*
 * Tests how the console treats multipart uploads while they are still arriving. Most requests are
 * written by hand on a raw connection, because a normal HTTP client could not stop halfway through
 * a body it has promised. The console client supplies the session cookie and form token that those
 * requests carry. The log is captured at debug level, so that the last test can see what an
 * abandoned upload leaves there.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { CONSOLE_SECRET, ConsoleClient, addOperator } from './console_client.ts';
import { type TestService, logSink, rawConnection, startService } from './helpers.ts';

const png = fs.readFileSync(path.join(import.meta.dirname, '..', 'logos', 'sunhen.png'));
const BOUNDARY = 'cb-upload-boundary';
/** What the header of the request promises: far more than is ever sent before the answer. */
const PROMISED = 500 * 1024;

/**
 * One complete text part. The empty line ends the part's headers, and the closing line break lets
 * the next boundary follow directly.
 */
const fieldPart = (name: string, value: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Opens the file part and stops after its headers; the caller adds the file's bytes and, for a
 * whole body, the closing boundary.
 */
const filePart = (name: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="logo.png"\r\n` +
  'Content-Type: image/png\r\n\r\n';

/**
 * Checks at once, then every 20 ms, and rejects with `what` in the message once the deadline has
 * passed, so a hang names the step that stalled.
 */
function until(check: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (check()) return resolve();
      if (Date.now() > deadline) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(poll, 20);
    };
    poll();
  });
}

describe('console uploads', () => {
  let service: TestService;
  let client: ConsoleClient;
  const log = logSink();
  const logos = fs.mkdtempSync(path.join(os.tmpdir(), 'clutchbay-logos-'));

  /** A multipart POST whose body stops after `start`, the rest of what it promised held back. */
  const holding = async (route: string, cookie: string, start: string) => {
    const connection = rawConnection(service.url);
    await connection.connected;
    // `Content-Length` promises 512,000 bytes while `start` is far shorter, so the service has to
    // answer, if it does, without the whole body. The connection stays open, and the caller must
    // destroy it.
    connection.socket.write(
      `POST ${route} HTTP/1.1\r\nHost: localhost\r\nCookie: ${cookie}\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        `Content-Length: ${PROMISED}\r\n\r\n${start}`,
    );
    return connection;
  };

  before(async () => {
    service = await startService(
      { consoleSecret: CONSOLE_SECRET, logosRoot: logos, logLevel: 'debug' },
      { logStream: log.stream },
    );
    client = new ConsoleClient(service.url);
    await client.signIn(await addOperator(service.config, 'ada', 'admin'));
    // Leaves a valid form token in `client.csrf`, which the tests below put into bodies they build
    // themselves.
    await client.get('/console/products');
  });
  after(async () => {
    await service.close();
    fs.rmSync(logos, { recursive: true, force: true });
  });

  test('a file is refused before its body is read unless session and token are good', async () => {
    const start = (token: string) =>
      fieldPart('_csrf', token) + filePart('logo') + 'x'.repeat(1024);
    // Each case breaks one condition. The second has a good token but no cookie, the third a
    // session but a wrong token. In the last, the file part opens before a token has been seen,
    // and that alone must bring the 403.
    const cases: [string, string, () => string, string, number][] = [
      ['the public sign-in', '/console/signin', () => '', start(''), 415],
      ['an upload without a session', '/console/products', () => '', start(client.csrf), 401],
      [
        'an upload with a forged token',
        '/console/products',
        () => client.cookieHeader(),
        start('forged'),
        403,
      ],
      [
        'an upload whose token comes after the file',
        '/console/products',
        () => client.cookieHeader(),
        filePart('logo') + 'x'.repeat(1024),
        403,
      ],
    ];
    for (const [name, route, cookie, body, status] of cases) {
      const connection = await holding(route, cookie(), body);
      // The empty line that ends the response headers is enough to read the status. It has to
      // arrive while most of the body is still unsent.
      await until(() => /\r\n\r\n/.test(connection.received()), `an answer to ${name}`);
      assert.match(connection.received(), new RegExp(`^HTTP/1\\.1 ${status} `), name);
      connection.socket.destroy();
    }
  });

  test('a signed-in admin with the page’s token uploads, also when the body trickles in', async () => {
    const body = Buffer.concat([
      Buffer.from(
        fieldPart('_csrf', client.csrf) +
          fieldPart('brand', 'Trickle') +
          fieldPart('name', 'Trickle Large') +
          fieldPart('upc', '012345678905') +
          fieldPart('displayName', 'Trickle Large White') +
          filePart('logo'),
      ),
      png,
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]);
    const connection = rawConnection(service.url);
    await connection.connected;
    connection.socket.write(
      `POST /console/products HTTP/1.1\r\nHost: localhost\r\nCookie: ${client.cookieHeader()}\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    );
    // Sends slices of 700 bytes, the last one shorter: 1,500 bytes would go as 700, 700 and 100.
    // The pause gives the event loop a turn, so the service can read between writes.
    for (let at = 0; at < body.length; at += 700) {
      connection.socket.write(body.subarray(at, at + 700));
      await new Promise((resolve) => setImmediate(resolve));
    }
    // The request asked for `Connection: close`, so the end of the connection marks the end of the
    // answer.
    const answer = await connection.closed();
    assert.match(answer, /^HTTP\/1\.1 200 /, answer.slice(0, 400));
    const products = await service.app.container.products.list();
    assert.ok(products.some((p) => p.display_name === 'Trickle Large White'));
  });

  test('an upload the client abandons is logged at debug, not as an error', async () => {
    await client.get('/console/products');
    const lines = () =>
      log
        .text()
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { level: number; msg: string });
    // The log also holds lines of the earlier tests, so their number is noted and skipped.
    // `before` and `after` in this test hide the imported hooks of the same names.
    const before = lines().length;
    const connection = await holding(
      '/console/products',
      client.cookieHeader(),
      fieldPart('_csrf', client.csrf) + filePart('logo') + 'x'.repeat(64 * 1024),
    );
    // Dropping the connection before parsing has begun would not test an upload broken off midway.
    await until(
      () =>
        lines()
          .slice(before)
          .some((l) => l.msg === 'starting multipart parsing'),
      'the upload to start',
    );
    connection.socket.destroy();
    const after = () => lines().slice(before);
    // Waits for the line about the broken upload first: looking for errors too early would pass on
    // a log not yet written.
    await until(() => after().some((l) => l.level >= 20 && /abandon|failed/.test(l.msg)), 'a line');
    assert.deepEqual(
      after().filter((l) => l.level >= 50),
      [],
    );
  });
});
