import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import https from 'node:https';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../src/admin.ts';
import {
  CONSOLE_SECRET,
  ConsoleClient,
  type TestOperator,
  addOperator,
  codeAt,
} from './console_client.ts';
import { FakeClock, type TestService, selfSignedCertificate, startService } from './helpers.ts';

const REFUSAL = 'Incorrect username, password or code';

describe('console without a secret', () => {
  let service: TestService;
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'clutchbay-web-'));

  before(async () => {
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    service = await startService({ webRoot: web });
  });
  after(async () => {
    await service.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  test("answers 404 where the app's page would otherwise answer, and the rest runs", async () => {
    for (const route of ['/console', '/console/signin', '/console/members']) {
      assert.equal((await fetch(`${service.url}${route}`)).status, 404, route);
    }
    assert.equal((await fetch(`${service.url}/available`)).status, 200);
    assert.equal((await fetch(`${service.url}/health`)).status, 200);
  });
});

describe('console sign-in and forms', () => {
  let service: TestService;
  let admin: TestOperator;
  let viewer: TestOperator;
  const clock = new FakeClock(Date.UTC(2026, 11, 20, 9, 0, 10));

  before(async () => {
    service = await startService({ consoleSecret: CONSOLE_SECRET }, { clock });
    admin = await addOperator(service.config, 'ada', 'admin');
    viewer = await addOperator(service.config, 'vic', 'viewer');
  });
  after(() => service.close());

  test('a password alone, a wrong or reused code and an unknown name are refused alike', async () => {
    clock.time += 30_000;
    const good = await codeAt(admin.secret, clock.now());
    const wrongCode = good === '000000' ? '111111' : '000000';
    const cases: [string, Record<string, string>][] = [
      ['wrong password', { username: 'ada', password: 'nope', code: good }],
      ['wrong code', { username: 'ada', password: admin.password, code: wrongCode }],
      ['no code', { username: 'ada', password: admin.password, code: '' }],
      ['unknown name', { username: 'nobody', password: admin.password, code: good }],
      ['member-style name', { username: 'ADA ', password: 'x', code: good }],
    ];
    for (const [name, fields] of cases) {
      const client = new ConsoleClient(service.url);
      await client.get('/console/signin');
      const page = await client.post('/console/signin', fields);
      assert.equal(page.status, 200, name);
      assert.ok(page.text.includes(REFUSAL), name);
      assert.equal(
        (await client.get('/console/members')).text.includes('Add a member'),
        false,
        name,
      );
    }

    const first = new ConsoleClient(service.url);
    await first.get('/console/signin');
    const signedIn = await first.post(
      '/console/signin',
      { username: 'Ada', password: admin.password, code: good },
      false,
    );
    assert.equal(signedIn.status, 303);
    const cookie = signedIn.headers.getSetCookie().find((c) => c.startsWith('cb_console='));
    assert.match(cookie ?? '', /HttpOnly/);
    assert.match(cookie ?? '', /SameSite=Strict/);
    assert.match(cookie ?? '', /Path=\/console/);
    assert.doesNotMatch(cookie ?? '', /Secure/, 'plain HTTP here');

    // Seen once, a code is spent: someone looking over the shoulder cannot use it too.
    const replay = new ConsoleClient(service.url);
    await replay.get('/console/signin');
    const again = await replay.post('/console/signin', {
      username: 'ada',
      password: admin.password,
      code: good,
    });
    assert.ok(again.text.includes(REFUSAL));
  });

  test('signed out, pages lead to the sign-in and changes are refused', async () => {
    const stranger = new ConsoleClient(service.url);
    const page = await stranger.get('/console/members');
    assert.ok(page.text.includes('<h1>Sign in</h1>'));
    const change = await stranger.post('/console/members', { username: 'x' });
    assert.equal(change.status, 401);
    const forged = new ConsoleClient(service.url);
    forged.csrf = 'forged';
    assert.equal((await forged.post('/console/signout')).status, 401);
  });

  test("a form without, with a wrong or with another session's token changes nothing", async () => {
    clock.time += 30_000;
    const client = new ConsoleClient(service.url);
    assert.ok((await client.signIn(admin, clock.now())).text.includes('The market at a glance'));
    const other = new ConsoleClient(service.url);
    await other.get('/console/signin');
    const fields = {
      username: 'csrf-victim',
      email: 'victim@example.com',
      firstName: 'V',
      lastName: 'W',
      company: 'C',
    };
    for (const [name, token] of [
      ['missing', undefined],
      ['wrong', 'x'.repeat(52)],
      ["another browser's", other.csrf],
    ] as const) {
      const body = new URLSearchParams(fields);
      if (token !== undefined) body.set('_csrf', token);
      const answer = await fetch(`${service.url}/console/members`, {
        method: 'POST',
        headers: {
          cookie: client.cookieHeader(),
          'content-type': 'application/x-www-form-urlencoded',
        },
        body,
        redirect: 'manual',
      });
      assert.equal(answer.status, 403, name);
      assert.match(await answer.text(), /did not come from the console/, name);
    }
    assert.equal(await service.app.container.members.findByUsername('csrf-victim'), undefined);
  });

  test('a viewer reads every page but changes nothing', async () => {
    clock.time += 30_000;
    const client = new ConsoleClient(service.url);
    await client.signIn(viewer, clock.now());
    for (const route of [
      '/console/members',
      '/console/listings',
      '/console/products',
      '/console/audit',
      '/console/market',
    ]) {
      const page = await client.get(route);
      assert.equal(page.status, 200, route);
      assert.equal(page.text.includes('Add a member'), false, route);
    }
    const answer = await client.post('/console/members', {
      username: 'by-viewer',
      email: 'viewer@example.com',
      firstName: 'V',
      lastName: 'W',
      company: 'C',
    });
    assert.equal(answer.status, 403);
    assert.equal(await service.app.container.members.findByUsername('by-viewer'), undefined);
  });

  test('pages carry their own policy: no script, no inline style, never cached', async () => {
    const page = await new ConsoleClient(service.url).get('/console/signin');
    const policy = page.headers.get('content-security-policy') ?? '';
    assert.match(policy, /default-src 'none'/);
    assert.doesNotMatch(policy, /script-src|unsafe-inline/);
    assert.equal(page.headers.get('cache-control'), 'no-store');
    assert.doesNotMatch(page.text, /<script|style="/);
  });

  test('signing out ends the session on the service, not only in the browser', async () => {
    clock.time += 30_000;
    const client = new ConsoleClient(service.url);
    await client.signIn(admin, clock.now());
    const kept = client.cookieHeader();
    await client.post('/console/signout');
    const reused = await fetch(`${service.url}/console/members`, {
      headers: { cookie: kept },
      redirect: 'manual',
    });
    assert.equal(reused.status, 303);
    assert.equal(reused.headers.get('location'), '/console/signin');
  });

  test('an operator removed on the command line is signed out and cannot sign in', async () => {
    clock.time += 30_000;
    const leaving = await addOperator(service.config, 'leaving', 'admin');
    const client = new ConsoleClient(service.url);
    await client.signIn(leaving, clock.now());
    const out: string[] = [];
    const code = await runAdmin(
      ['remove-operator', '--username', 'leaving'],
      { out: (l) => out.push(l), err: (l) => out.push(l) },
      service.config,
    );
    assert.equal(code, 0, out.join('\n'));
    assert.ok((await client.get('/console/members')).text.includes('<h1>Sign in</h1>'));
    clock.time += 30_000;
    assert.ok((await client.signIn(leaving, clock.now())).text.includes(REFUSAL));
  });

  test('under another console secret the sessions end and sign-in is refused, not failed', async () => {
    clock.time += 30_000;
    const client = new ConsoleClient(service.url);
    await client.signIn(admin, clock.now());
    const other = await startService(
      { databaseUrl: service.config.databaseUrl, consoleSecret: 'another secret altogether' },
      { clock },
    );
    try {
      const moved = new ConsoleClient(other.url);
      for (const pair of client.cookieHeader().split('; ')) {
        const at = pair.indexOf('=');
        moved.setCookie(pair.slice(0, at), pair.slice(at + 1));
      }
      assert.ok((await moved.get('/console/members')).text.includes('<h1>Sign in</h1>'));
      clock.time += 30_000;
      const page = await moved.signIn(admin, clock.now());
      assert.equal(page.status, 200);
      assert.ok(page.text.includes(REFUSAL));
    } finally {
      await other.close();
    }
  });

  test('a session ends after its idle time', async () => {
    clock.time += 30_000;
    const client = new ConsoleClient(service.url);
    await client.signIn(admin, clock.now());
    clock.time += service.config.consoleIdleMs + 1;
    assert.ok((await client.get('/console/members')).text.includes('<h1>Sign in</h1>'));
  });
});

test('over TLS both console cookies are Secure', async () => {
  const { tlsKey, tlsCert, remove } = selfSignedCertificate();
  const service = await startService({ tlsKey, tlsCert, consoleSecret: CONSOLE_SECRET });
  const send = (route: string, cookie = '', form?: URLSearchParams) =>
    new Promise<{ cookies: string[]; text: string }>((resolve, reject) => {
      const body = form?.toString();
      const request = https.request(
        `${service.url}${route}`,
        {
          method: body === undefined ? 'GET' : 'POST',
          rejectUnauthorized: false,
          headers: {
            cookie,
            ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
          },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () =>
            resolve({ cookies: response.headers['set-cookie'] ?? [], text }),
          );
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  try {
    const operator = await addOperator(service.config, 'tls', 'admin');
    const form = await send('/console/signin');
    const csrf = form.cookies.find((c) => c.startsWith('cb_console_csrf=')) ?? '';
    assert.match(csrf, /; Secure/);
    const token = /name="_csrf" value="([^"]+)"/.exec(form.text)?.[1] ?? '';
    const signedIn = await send(
      '/console/signin',
      csrf.split(';')[0],
      new URLSearchParams({
        _csrf: token,
        username: operator.username,
        password: operator.password,
        code: await codeAt(operator.secret, Date.now()),
      }),
    );
    const session = signedIn.cookies.find((c) => c.startsWith('cb_console=')) ?? '';
    assert.match(session, /; Secure/);
    assert.match(session, /; HttpOnly/);
  } finally {
    await service.close();
    remove();
  }
});
