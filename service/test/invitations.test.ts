/*
 * Follows an invitation from the console or the admin command, through a mail caught by a local
 * SMTP server, to the welcome page where the member chooses a password. It checks when a link
 * works, what ends it and what a failed mail leaves behind. `linkTo` joins the two halves by
 * turning the newest mail to an address into a path on the test service. The first suite shares a
 * clock that its tests only move forward, so their order counts. The second has a service of its
 * own, because its burst uses up the client's sign-in attempts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../src/admin.ts';
import { CONSOLE_SECRET, ConsoleClient, addOperator } from './console_client.ts';
import { type Config, defaultLoginLimits } from '../src/config.ts';
import { FakeClock, type TestService, startService } from './helpers.ts';
import { closedPort, smtpServer, unfold } from './smtp.ts';

/**
 * The same sentence is expected for a link that is used, expired, replaced by a reset or unknown,
 * so the page does not tell these apart.
 */
const INVALID = 'This invitation link is no longer valid.';
const CHOSEN = 'a-long-chosen-password';
const DAY = 24 * 60 * 60 * 1000;

/**
 * Runs the command inside the test process, on the service's own configuration. Normal and error
 * lines go into one array in the order they were written, so `text` can be searched for either.
 */
async function admin(config: Config, args: string[]) {
  const out: string[] = [];
  const code = await runAdmin(args, { out: (l) => out.push(l), err: (l) => out.push(l) }, config);
  return { code, text: out.join('\n') };
}

/**
 * The address is built from the name, which is what `linkTo` later searches by. Extra switches go
 * last: with `--invite` a mail is sent, without it the command prints a password.
 */
const newMember = (name: string, ...more: string[]) => [
  'add-member',
  '--username',
  name,
  '--email',
  `${name}@example.com`,
  '--first-name',
  'Rosa',
  '--last-name',
  'Quill',
  '--company',
  'Quill Eggs of Tulsa',
  '--phone',
  '918-555-0142',
  ...more,
];

describe('invitations by e-mail', () => {
  let smtp: Awaited<ReturnType<typeof smtpServer>>;
  let service: TestService;
  let operator: Awaited<ReturnType<typeof addOperator>>;
  // Late in a UTC day: a local-time slip would show as the wrong expiry date.
  const clock = new FakeClock(Date.UTC(2026, 11, 20, 23, 30, 10));

  before(async () => {
    // The mail server has to be up first, because its address is part of the service's
    // configuration.
    smtp = await smtpServer();
    service = await startService(
      {
        smtpUrl: smtp.url,
        appUrl: 'https://board.clutchbay.test/',
        consoleSecret: CONSOLE_SECRET,
        // These tests try many links from one client; the limits have their own suite below.
        loginLimits: { ...defaultLoginLimits, perNameClient: 1000, perClient: 1000 },
      },
      { clock },
    );
    operator = await addOperator(service.config, 'ada', 'admin');
  });
  after(async () => {
    await service.close();
    smtp.close();
  });

  /** The link in the last mail to `to`, made relative to this service. */
  const linkTo = (to: string) => {
    // Several mails may go to one address; the newest one counts.
    const mail = smtp.received.filter((m) => m.to[0] === to).at(-1);
    assert.ok(mail, `a mail to ${to}`);
    // `appUrl` ends in a slash, yet the pattern allows just one before `welcome`, so a doubled
    // slash would fail here.
    const link = /https:\/\/board\.clutchbay\.test\/welcome\/([A-Za-z0-9_-]+)/.exec(
      unfold(mail.raw),
    );
    assert.ok(link, 'a welcome link');
    return { raw: unfold(mail.raw), path: `/welcome/${link[1]}`, token: link[1]! };
  };

  test('added in the console, the member gets a link, chooses a password once and signs in with it', async () => {
    const console = new ConsoleClient(service.url);
    // The console checks the sign-in code against the fake clock, so the code has to be made for
    // that same time.
    await console.signIn(operator, clock.now());
    const added = await console.submit('/console/members', {
      username: 'rosa',
      email: 'rosa@example.com',
      firstName: 'Rosa',
      lastName: 'Quill',
      company: 'Quill Eggs of Tulsa',
      phone: '918-555-0142',
    });
    assert.equal(added.status, 200);
    assert.ok(added.text.includes('Invitation sent to rosa@example.com'));
    assert.equal(added.text.includes('id="new-password"'), false, 'no password shown');

    const { raw, path, token } = linkTo('rosa@example.com');
    // 32 bytes are 256 bits; at 6 bits a character that takes 42.7, so 43 characters without
    // padding.
    assert.equal(token.length, 43, '32 random bytes');
    assert.match(raw, /^Subject: Your Clutchbay invitation\r?$/m);
    assert.match(raw, /Your username: rosa/);
    // The clock starts at 23:30:10 UTC on 20 December, and seven days later is 27 December at the
    // same hour.
    assert.match(raw, /until 27 December 2026, 23:30 UTC/);
    // The mail may name the username, but not the surname, phone number or company, nor show a
    // password.
    assert.doesNotMatch(raw, /Quill|918-555|Tulsa|password:/i);
    const stored = await service.app.container.handle.db
      .selectFrom('invitations')
      .select('digest')
      .execute();
    assert.equal(JSON.stringify(stored).includes(token), false, 'only a digest is stored');

    const audit = await console.get('/console/audit');
    assert.ok(audit.text.includes('member.invite'));

    const visitor = new ConsoleClient(service.url);
    // Fetching the form also gives this client the cookie and the form token that its later posts
    // need.
    const form = await visitor.get(path);
    assert.equal(form.status, 200);
    assert.ok(form.text.includes('rosa'));
    const policy = form.headers.get('content-security-policy') ?? '';
    assert.match(policy, /default-src 'none'/);
    assert.doesNotMatch(policy, /script-src/);

    // Each case gives the fields to send, then the expected status and text. The empty `_csrf`
    // overrides the token the client would send by itself. None of these attempts may use up the
    // link, since the same one has to work further down.
    const refusals: [string, Record<string, string>, number, string][] = [
      [
        'mismatch',
        { password: CHOSEN, repeat: `${CHOSEN}!` },
        400,
        'The two passwords do not match',
      ],
      ['too short', { password: 'short', repeat: 'short' }, 400, 'at least 12 characters'],
      ['no form token', { _csrf: '', password: CHOSEN, repeat: CHOSEN }, 403, 'has expired'],
      ['one field', { password: CHOSEN }, 400, 'Please type your new password twice'],
    ];
    for (const [name, fields, status, text] of refusals) {
      const page = await visitor.post(path, fields);
      assert.equal(page.status, status, name);
      assert.ok(page.text.includes(text), name);
    }
    // A form token from another browser's cookie does not do either.
    const stranger = new ConsoleClient(service.url);
    stranger.csrf = visitor.csrf;
    assert.equal((await stranger.post(path, { password: CHOSEN, repeat: CHOSEN })).status, 403);
    await assert.rejects(service.signIn('rosa', CHOSEN), 'nothing was set by a refusal');

    // Two uses at once: one sets the password, the other finds the link used.
    const other = 'a-rival-chosen-password';
    // Either request may win, so the answers are sorted by status afterwards. If both returned
    // 200, `lost` would lack the refusal text and the test would fail.
    const [done, rival] = await Promise.all([
      visitor.post(path, { password: CHOSEN, repeat: CHOSEN }),
      visitor.post(path, { password: other, repeat: other }),
    ]);
    const [won, lost] = done.status === 200 ? [done, rival] : [rival, done];
    assert.equal(won.status, 200);
    assert.ok(won.text.includes('Sign in to the Clutchbay app with your username'));
    assert.ok(won.text.includes('rosa'));
    assert.ok(lost.text.includes(INVALID));
    const winner = won === done ? CHOSEN : other;
    assert.ok(await service.signIn('rosa', winner));
    // The loser's password must not work, or the second request would have overwritten the first.
    await assert.rejects(service.signIn('rosa', winner === CHOSEN ? other : CHOSEN));

    await visitor.get(path);
    const again = await visitor.post(path, {
      password: 'another-long-password',
      repeat: 'another-long-password',
    });
    assert.ok(again.text.includes(INVALID), 'used once');
    assert.ok((await visitor.get(path)).text.includes(INVALID));
    assert.ok(await service.signIn('rosa', winner), 'the chosen password stays');
  });

  test('the admin command invites too; links end after 7 days, on a reset, and when unknown', async () => {
    const sent = await admin(service.config, newMember('sam', '--invite'));
    assert.equal(sent.code, 0, sent.text);
    assert.match(sent.text, /invitation sent to sam@example\.com/);
    assert.ok((await fetch(`${service.url}${linkTo('sam@example.com').path}`)).ok);

    // The admin command keeps the system's time: the link to time is one the console sent.
    const console = new ConsoleClient(service.url);
    clock.time += 30_000; // a fresh authenticator code
    await console.signIn(operator, clock.now());
    await console.submit('/console/members', {
      username: 'sal',
      email: 'sal@example.com',
      firstName: 'Sal',
      lastName: 'Quill',
      company: 'Quill Eggs',
    });
    const { path } = linkTo('sal@example.com');
    assert.equal((await fetch(`${service.url}${path}`)).status, 200);

    // With the mail sent at time T, the clock now stands at T plus seven days less one
    // millisecond, and the link is still open. The single millisecond added below reaches seven
    // days exactly, and there it is closed.
    clock.time += 7 * DAY - 1;
    assert.equal((await fetch(`${service.url}${path}`)).status, 200, 'open to its last moment');
    const visitor = new ConsoleClient(service.url);
    // The form is loaded while the link is open, so the post carries a good form token and is
    // refused for its age with 404, not for the token with 403.
    await visitor.get(path);
    clock.time += 1;
    const expired = await visitor.post(path, { password: CHOSEN, repeat: CHOSEN });
    assert.equal(expired.status, 404);
    assert.ok(expired.text.includes(INVALID));

    assert.equal((await admin(service.config, newMember('tia', '--invite'))).code, 0);
    const tia = linkTo('tia@example.com');
    assert.equal((await admin(service.config, ['reset-password', '--username', 'tia'])).code, 0);
    // Tia's link after the reset, the same with its last character replaced, one too short and one
    // too long. Should the token already end in x, the second is simply the first again and must
    // fail too.
    for (const wrong of [
      tia.path,
      `${tia.path.slice(0, -1)}x`,
      '/welcome/x',
      `/welcome/${'a'.repeat(99)}`,
    ]) {
      const page = await fetch(`${service.url}${wrong}`);
      assert.ok([400, 404].includes(page.status), wrong);
      assert.ok((await page.text()).includes(INVALID), wrong);
    }
  });

  test('without a working mailer nothing is added, and a refusal says why', async () => {
    const unset = await admin(
      { ...service.config, smtpUrl: undefined },
      newMember('uma', '--invite'),
    );
    assert.equal(unset.code, 1);
    assert.match(unset.text, /SMTP_URL is not set/);
    // Nothing listens on this port, so the connection fails although an address is set.
    const unreachable = { ...service.config, smtpUrl: `smtp://127.0.0.1:${await closedPort()}` };
    const failed = await admin(unreachable, newMember('uma', '--invite'));
    assert.equal(failed.code, 1);
    assert.match(failed.text, /could not be sent, so the member was not added/);
    // Checked after both failures. The plain `add-member` below also needs the name `uma` to be
    // free still.
    assert.equal(await service.app.container.members.findByUsername('uma'), undefined);
    // Without the switch the admin command still shows a password once.
    const shown = await admin(unreachable, newMember('uma'));
    assert.match(shown.text, /password \(shown only now\): \S{16}/);
  });
});

describe('guessing invitation links', () => {
  let smtp: Awaited<ReturnType<typeof smtpServer>>;
  let service: TestService;

  before(async () => {
    smtp = await smtpServer();
    service = await startService({ smtpUrl: smtp.url });
  });
  after(async () => {
    await service.close();
    smtp.close();
  });

  test('a burst of wrong tokens is cut off by the sign-in limits, valid links included', async () => {
    assert.equal((await admin(service.config, newMember('vera', '--invite'))).code, 0);
    const link = /\/welcome\/[A-Za-z0-9_-]+/.exec(unfold(smtp.received[0]!.raw))![0];
    // Each guess has the length of a real token and differs from the rest: 7 becomes 42 times A
    // and then 7.
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        fetch(`${service.url}/welcome/${String(i).padStart(43, 'A')}`).then((r) => r.status),
      ),
    );
    const limit = defaultLoginLimits.perNameClient;
    // The requests run in parallel, yet exactly `limit` of them may get as far as a lookup. With a
    // limit of 5, that would be 5 answers of 404 and 15 of 429.
    assert.equal(guesses.filter((s) => s === 404).length, limit);
    assert.equal(guesses.filter((s) => s === 429).length, 20 - limit);
    // The link itself is good and unused; it is refused because it comes from the client that made
    // the guesses.
    const page = await fetch(`${service.url}${link}`);
    assert.equal(page.status, 429);
    assert.ok((await page.text()).includes('Too many attempts'));
  });
});
