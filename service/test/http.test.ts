/*
 * Checks what the service does at the level of HTTP: refusal of bad bodies, compression, caching,
 * static files, security headers and failures. One service with a small web build in a temporary
 * folder is shared by the tests of the suite, so the listings and files one test adds are still
 * there for the next. The test that destroys a table, the one over TLS and the one with its own
 * page each start a separate service. `request` gives the raw bytes and headers where compression
 * matters; elsewhere `fetch` or the service's own client is enough.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { TRAVERSAL_TARGETS } from '../abuse/transport.ts';
import {
  type TestService,
  addProduct,
  newItem,
  rawAnswer,
  selfSignedCertificate,
  startService,
} from './helpers.ts';

describe('HTTP edges', () => {
  let service: TestService;
  let key: string;
  // Created while the suite is being defined, so the folder exists before the hook fills it and
  // starts the service on it.
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'clutchbay-web-'));

  before(async () => {
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Clutchbay</title>');
    fs.writeFileSync(path.join(webRoot, 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(webRoot, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    service = await startService({ webRoot });
    await service.addMember('dana');
    key = await service.signIn('dana');
  });
  // Built on `http.request` because `fetch` sends an Accept-Encoding of its own and unpacks the
  // answer, which would hide what is tested here.
  const request = (method: string, route: string, acceptEncoding?: string, body?: string) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: Buffer }>(
      (resolve, reject) => {
        const headers: Record<string, string> = body ? { 'Content-Type': 'application/json' } : {};
        // Without an argument the header is left out altogether, which is a case of its own: a
        // client that says nothing about encodings.
        if (acceptEncoding) headers['Accept-Encoding'] = acceptEncoding;
        const sent = http.request(`${service.url}${route}`, { method, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              bytes: Buffer.concat(chunks),
            }),
          );
        });
        sent.on('error', reject);
        sent.end(body);
      },
    );
  after(async () => {
    await service.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  test('bad bodies get a 4xx with a readable refusal', async () => {
    const productId = await addProduct(service);
    // A complete, valid offer except for its name, so the name is the only ground for a refusal.
    // `JSON.stringify` writes the NUL and the lone surrogate as escapes, so the text parses and
    // the fault appears only in the parsed value.
    const nameWith = (name: string) => JSON.stringify(newItem(productId, key, { name }));
    // The `__proto__` body is written out as text because in an object literal that name sets the
    // prototype and `JSON.stringify` would leave it out. The padded body holds 66560 characters of
    // filling against a limit of 65536 bytes.
    const cases: [string, string, string, number, string?][] = [
      ['malformed JSON', 'available', '{"key": ', 400],
      ['an array', 'available', '[]', 400],
      ['a bare string', 'available', '"available"', 400],
      ['prototype poisoning', 'available', `{"key":"${key}","__proto__":{"x":1}}`, 400],
      ['a NUL character', 'offer', nameWith('a\u0000b'), 400],
      ['a lone surrogate', 'offer', nameWith('a\ud800b'), 400],
      ['a NUL deep in a list', 'available', JSON.stringify({ key, x: [{ y: ['a\u0000'] }] }), 400],
      ['a NUL in a field name', 'available', JSON.stringify({ key, ['a\u0000']: 1 }), 400],
      ['over 64 KiB', 'available', JSON.stringify({ key, pad: 'x'.repeat(65 * 1024) }), 413],
      ['not JSON', 'available', 'key=abc', 415, 'application/x-www-form-urlencoded'],
    ];
    for (const [label, route, text, status, type] of cases) {
      const reply = await service.postRaw(route, text, type);
      assert.equal(reply.status, status, label);
      // Even a body that could not be parsed gets the usual JSON answer, with `success` false and
      // a text for the reader.
      assert.equal(reply.json?.success, false, label);
      assert.equal(typeof reply.json?.error, 'string', label);
    }
  });

  test('a board goes compressed only to clients that take gzip, with the same content', async () => {
    const productId = await addProduct(service);
    await service.post('offer', newItem(productId, key));
    const raw = (acceptEncoding?: string) =>
      new Promise<{ encoding?: string; bytes: Buffer }>((resolve, reject) => {
        const headers: Record<string, string> = { 'Content-Type': 'application/json' };
        if (acceptEncoding) headers['Accept-Encoding'] = acceptEncoding;
        const request = http.request(
          `${service.url}/api/available`,
          { method: 'POST', headers },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () =>
              resolve({ encoding: res.headers['content-encoding'], bytes: Buffer.concat(chunks) }),
            );
          },
        );
        request.on('error', reject);
        request.end(JSON.stringify({ key }));
      });
    const plain = await raw();
    assert.equal(plain.encoding, undefined);
    // The second header prefers the plain form and still gets gzip: being acceptable is enough,
    // whatever the order of preference.
    for (const header of ['gzip, deflate, br', 'identity;q=1, gzip;q=0.5']) {
      const packed = await raw(header);
      assert.equal(packed.encoding, 'gzip', header);
      // Compared byte for byte, so compression may not change even the spacing or the order of
      // fields.
      assert.deepEqual(zlib.gunzipSync(packed.bytes), plain.bytes);
    }
    // A weight of 0 means "not acceptable", so finding the word gzip in the header is not enough.
    assert.equal((await raw('gzip;q=0')).encoding, undefined);
    // One listing was added, so the comparisons above were not made on an empty board.
    assert.equal(JSON.parse(plain.bytes.toString()).length, 1);
  });

  test('the web build goes precompressed by Accept-Encoding; hashed files are cached for good', async () => {
    const hashed = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
    const script = 'console.log("board");'.repeat(50);
    fs.mkdirSync(path.join(webRoot, path.dirname(hashed)), { recursive: true });
    // The service is already running when these files appear, so it has to find them without a
    // restart.
    fs.writeFileSync(path.join(webRoot, hashed), script);
    fs.writeFileSync(path.join(webRoot, `${hashed}.br`), zlib.brotliCompressSync(script));
    fs.writeFileSync(path.join(webRoot, `${hashed}.gz`), zlib.gzipSync(script));
    const page = fs.readFileSync(path.join(webRoot, 'index.html'));
    // The page gets a Brotli copy but no gzip copy, which sets up the case below that falls back
    // to the plain file.
    fs.writeFileSync(path.join(webRoot, 'index.html.br'), zlib.brotliCompressSync(page));
    const decode: Record<string, (bytes: Buffer) => Buffer> = {
      br: (bytes) => zlib.brotliDecompressSync(bytes),
      gzip: (bytes) => zlib.gunzipSync(bytes),
      none: (bytes) => bytes,
    };
    // Each row gives the route, the Accept-Encoding, then the expected encoding, content and
    // Cache-Control. Only the script with a hash in its name may be kept for a year, since new
    // content would come under a new name; the page keeps its address and must be checked again.
    const cases: [string, string | undefined, string, string, string][] = [
      [`/${hashed}`, 'gzip, deflate, br', 'br', script, 'public, max-age=31536000, immutable'],
      [`/${hashed}`, 'gzip', 'gzip', script, 'public, max-age=31536000, immutable'],
      [`/${hashed}`, undefined, 'none', script, 'public, max-age=31536000, immutable'],
      ['/', 'br', 'br', page.toString(), 'no-cache'],
      ['/some/app/route', 'br', 'br', page.toString(), 'no-cache'],
      // No gzip copy of the page: the plain file, still marked as chosen by Accept-Encoding.
      ['/some/app/route', 'gzip', 'none', page.toString(), 'no-cache'],
      // The worker is checked on every start, so a new build is found at the next one.
      [
        '/sw.js',
        undefined,
        'none',
        fs.readFileSync(path.join(webRoot, 'sw.js'), 'utf8'),
        'no-cache',
      ],
    ];
    for (const [route, accept, encoding, content, cacheControl] of cases) {
      const label = `${route} ${accept}`;
      const answer = await request('GET', route, accept);
      assert.equal(answer.status, 200, label);
      assert.equal(answer.headers['content-encoding'] ?? 'none', encoding, label);
      // Expected on plain answers too. Without it a shared cache could hand a compressed copy to a
      // client that cannot read it, or the plain one to everybody.
      assert.match(String(answer.headers.vary), /accept-encoding/i, label);
      assert.equal(answer.headers['cache-control'], cacheControl, label);
      assert.equal(decode[encoding]!(answer.bytes).toString(), content, label);
    }
  });

  test('API answers over 1 KB go gzipped to clients that take it, small ones plain', async () => {
    const productId = await addProduct(service);
    // Eight listings bring the answer over the limit of 1 KB; the length assertion below fails
    // first if they ever become too small for that.
    for (let i = 0; i < 8; i++) await service.post('offer', newItem(productId, key));
    const body = JSON.stringify({ key });
    const plain = await request('POST', '/api/available-mine', undefined, body);
    assert.ok(plain.bytes.length > 1024, `${plain.bytes.length} bytes`);
    assert.equal(plain.headers['content-encoding'], undefined);
    // Brotli is offered first, yet the API answers with gzip.
    const packed = await request('POST', '/api/available-mine', 'br, gzip', body);
    assert.equal(packed.headers['content-encoding'], 'gzip');
    assert.match(String(packed.headers.vary), /accept-encoding/i);
    assert.equal(packed.headers['cache-control'], 'no-store');
    assert.deepEqual(zlib.gunzipSync(packed.bytes), plain.bytes);
    // The length must be that of the compressed bytes; the plain length would leave the client
    // waiting for more.
    assert.equal(Number(packed.headers['content-length']), packed.bytes.length);
    // An unknown key gives a short refusal, which stays plain even though the client takes gzip.
    const small = await request('POST', '/api/available', 'gzip', JSON.stringify({ key: 'x' }));
    assert.equal(small.status, 401);
    assert.equal(small.headers['content-encoding'], undefined);
    assert.equal(JSON.parse(small.bytes.toString()).success, false);
  });

  test('health, logos, the web build and its fallback, and unknown API paths', async () => {
    const health = await fetch(`${service.url}/health`);
    assert.deepEqual([health.status, await health.json()], [200, { ok: true }]);

    const logo = await fetch(`${service.url}/logos/sunhen.png`);
    assert.equal(logo.status, 200);
    assert.equal(logo.headers.get('content-type'), 'image/png');
    for (const target of TRAVERSAL_TARGETS) {
      // The target is written into the request line as it stands. `fetch` would resolve the dot
      // segments first, and the service would never see them.
      const answer = await rawAnswer(service.url, `GET ${target} HTTP/1.1`);
      assert.ok([403, 404].includes(answer.status), `${target}: ${answer.status}`);
      // Looks for signs that a file of the service itself came back, such as the `"dependencies"`
      // key of a package.json.
      assert.doesNotMatch(answer.text, /clutchbay\/service|"dependencies"/, target);
    }

    // The second route has no file behind it and still gets the page, so that the app can do its
    // own routing. The missing script further down must be a 404, as a page in its place would be
    // run as code.
    for (const url of ['/', '/some/app/route']) {
      const page = await fetch(`${service.url}${url}`);
      assert.equal(page.status, 200, url);
      assert.match(await page.text(), /<title>Clutchbay/);
    }
    assert.equal((await fetch(`${service.url}/app.js`)).status, 200);
    assert.equal((await fetch(`${service.url}/missing.js`)).status, 404);
    const unknown = await service.post('no-such-endpoint', { key });
    assert.equal(unknown.status, 404);
    assert.equal(unknown.json.success, false);
  });

  test('every answer carries the security headers; API answers are never stored', async () => {
    // Refusals and unknown paths are listed beside the good answers, because error replies are
    // easily sent by a path that skips the headers. The last row asks with GET for a route that
    // takes POST.
    const cases: [string, string, string | undefined, number][] = [
      ['GET', '/', undefined, 200],
      ['GET', '/some/app/route', undefined, 200],
      ['GET', '/logos/sunhen.png', undefined, 200],
      ['GET', '/health', undefined, 200],
      ['POST', '/api/available', JSON.stringify({ key }), 200],
      ['POST', '/api/available', JSON.stringify({ key: 'nobody' }), 401],
      ['POST', '/api/available', '{"key": ', 400],
      ['POST', '/api/no-such-endpoint', JSON.stringify({ key }), 404],
      ['GET', '/api/available', undefined, 404],
    ];
    for (const [method, route, body, status] of cases) {
      const label = `${method} ${route} ${status}`;
      const response = await fetch(`${service.url}${route}`, {
        method,
        body,
        headers: body ? { 'Content-Type': 'application/json' } : {},
      });
      assert.equal(response.status, status, label);
      const header = (name: string) => response.headers.get(name) ?? '';
      assert.equal(header('x-content-type-options'), 'nosniff', label);
      assert.equal(header('referrer-policy'), 'no-referrer', label);
      assert.match(header('content-security-policy'), /frame-ancestors 'none'/, label);
      // The ending `(;|$)` means that 'self' is the whole list: a further source after it would
      // fail the match.
      assert.match(header('content-security-policy'), /script-src 'self'(;|$)/, label);
      assert.match(header('content-security-policy'), /worker-src 'self'(;|$)/, label);
      // This service speaks plain HTTP, where browsers ignore the header; the TLS test below
      // expects it to be there.
      assert.equal(header('strict-transport-security'), '', label);
      // Answers of the API depend on the member's key and may not be kept by any cache, refusals
      // included. Pages and logos must stay storable.
      if (route.startsWith('/api/')) assert.equal(header('cache-control'), 'no-store', label);
      else assert.doesNotMatch(header('cache-control'), /no-store/, label);
    }
  });

  test('an unexpected failure is a 500 with a generic text', async () => {
    // A service and database of its own, because the test destroys a table that the others need.
    const broken = await startService();
    try {
      await broken.addMember('x');
      // Signed in while the database is still whole, so the request below fails for the missing
      // table and not for want of a key.
      const brokenKey = await broken.signIn('x');
      // Pull the tables out from under the running service.
      const { db, kind } = broken.app.container.handle;
      const drop = db.schema.dropTable('listings');
      // PostgreSQL will not drop a table that others reference without being told to.
      await (kind === 'postgres' ? drop.cascade() : drop).execute();
      const reply = await broken.post('available-mine', { key: brokenKey });
      assert.equal(reply.status, 500);
      assert.equal(reply.json.success, false);
      // Neither the table's name nor any SQL or stack trace may reach the client.
      assert.doesNotMatch(reply.text, /listings|sql|table|stack/i);
    } finally {
      await broken.close();
    }
  });
});

test('over TLS the service asks browsers to insist on TLS', async () => {
  const { tlsKey, tlsCert, remove } = selfSignedCertificate();
  const service = await startService({ tlsKey, tlsCert });
  try {
    assert.match(service.url, /^https:/);
    const headers = await new Promise<http.IncomingHttpHeaders>((resolve, reject) => {
      // The certificate is self-signed, so its check is turned off, for this one request only.
      https
        .get(`${service.url}/health`, { rejectUnauthorized: false }, (res) => {
          // The body is not wanted, but it has to be drained or the response would never end and
          // its connection would stay busy.
          res.resume();
          resolve(res.headers);
        })
        .on('error', reject);
    });
    // Seven digits or more: at least 1000000 seconds, which is about eleven and a half days.
    assert.match(headers['strict-transport-security'] ?? '', /max-age=\d{7,}/);
  } finally {
    await service.close();
    // The key and certificate are deleted only after the service that was started with them has
    // closed.
    remove();
  }
});

test("the policy allows the page's own inline styles by hash, and no other inline style", async () => {
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'clutchbay-web-'));
  // The second sheet begins and ends with white space on purpose of the check: a hash covers the
  // exact text between the tags, so a service that trimmed it would announce a hash the browser
  // does not get.
  const styles = ['#root{display:flex}', '\n  .splash { color: #02126c; }\n'];
  fs.writeFileSync(
    path.join(webRoot, 'index.html'),
    `<html><head><style id="a">${styles[0]}</style><style>${styles[1]}</style></head></html>`,
  );
  const service = await startService({ webRoot });
  try {
    const policy = (await fetch(`${service.url}/`)).headers.get('content-security-policy') ?? '';
    // Takes the sources up to the next semicolon. If the header or the directive is absent the
    // list is empty, and the first style below fails with a clear message.
    const styleSrc = /style-src ([^;]*)/.exec(policy)?.[1].split(' ') ?? [];
    // The form a policy uses: the SHA-256 of the text in base64, with the single quotes as part of
    // the source.
    const hash = (css: string) => `'sha256-${createHash('sha256').update(css).digest('base64')}'`;
    for (const css of styles) assert.ok(styleSrc.includes(hash(css)), `${css} in ${styleSrc}`);
    // The empty sheet react-native-web fills through the style sheet API.
    assert.ok(styleSrc.includes(hash('')));
    assert.ok(!styleSrc.includes("'unsafe-inline'"), policy);
  } finally {
    await service.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  }
});
