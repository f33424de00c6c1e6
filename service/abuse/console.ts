// The console as an attacker tries it: sign-in bursts for one operator (wrong passwords, and the
// right password with guessed codes), and forms posted without their token or with a wrong one.
import http from 'node:http';
import { generate } from 'otplib';
import { runAdmin } from '../src/admin.ts';
import { configFromEnv } from '../src/config.ts';
import type { AbuseModule, AbuseRow, AbuseTarget } from './row.ts';

/**
 * Both counts set the number of requests in flight together and the total that the answers are
 * checked against. `burst` is used once for each of the two sign-in bursts, so 60 means 120
 * guesses in one run.
 */
export interface ConsoleBounds {
  /** Simultaneous sign-ins for one operator from one client. */
  burst: number;
  /** Forged form posts sent at once. */
  forged: number;
}

export const fullConsoleBounds: ConsoleBounds = { burst: 60, forged: 100 };

/**
 * Goes both to the service's settings and to the config of the in-process add-operator command, so
 * the two work with the same console secret.
 */
const SECRET = 'console secret of the abuse run';
const PER_NAME_CLIENT = 5;
/**
 * `http.request` does not follow redirects, so the 303 of a successful sign-in arrives here as it
 * is, along with its cookies.
 */
const SIGNED_IN = 303;

interface Answer {
  status: number;
  cookies: string[];
  text: string;
}

/** One request from a given loopback address, with a cookie header and a form body. */
function send(
  url: string,
  path: string,
  options: {
    from?: string;
    cookie?: string;
    form?: Record<string, string>;
    extra?: Record<string, string>;
  },
): Promise<Answer> {
  // An empty form `{}` still gives a body (the empty string) and so a POST; leaving `form` out
  // gives a GET.
  const body = options.form ? new URLSearchParams(options.form).toString() : undefined;
  return new Promise((resolve, reject) => {
    // `localAddress` binds the outgoing socket, which is how one process can appear to the service
    // as several clients. `extra` is spread last, so it overrides a header of the same name.
    const request = http.request(
      `${url}${path}`,
      {
        method: body === undefined ? 'GET' : 'POST',
        localAddress: options.from ?? '127.0.0.1',
        headers: {
          ...(options.cookie ? { cookie: options.cookie } : {}),
          ...(body !== undefined
            ? {
                'content-type': 'application/x-www-form-urlencoded',
                'content-length': Buffer.byteLength(body),
              }
            : {}),
          ...options.extra,
        },
        timeout: 60_000,
      },
      (response) => {
        let text = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        // Attributes are cut from each cookie, since a Cookie header carries pairs alone: `a=1;
        // Path=/; HttpOnly` is kept as `a=1`.
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            cookies: (response.headers['set-cookie'] ?? []).map((c) => c.split(';')[0] ?? ''),
            text,
          }),
        );
        response.on('error', reject);
      },
    );
    // Node's timeout event reports an idle socket but does not end the request. Destroying it
    // raises 'error', which rejects the promise through the handler below.
    request.on('timeout', () => request.destroy(new Error('no answer within 60 s')));
    request.on('error', reject);
    request.end(body);
  });
}

/** A sign-in page's form token and the cookie it belongs to. */
async function formPair(url: string, from?: string, cookie?: string) {
  const page = await send(url, '/console/signin', { from, cookie });
  // A page without the field gives an empty token instead of an exception, so the failure shows
  // later, in how the form post is answered.
  const token = /name="_csrf" value="([^"]+)"/.exec(page.text)?.[1] ?? '';
  const jar = [cookie, ...page.cookies].filter(Boolean).join('; ');
  return { token, cookie: jar };
}

/**
 * Runs the admin command in this process against the service's own database, so the service must
 * have been started first. The password and authenticator secret are read from the command's
 * printed lines; a change in that wording makes this throw.
 */
async function addOperator(databaseUrl: string, username: string) {
  const lines: string[] = [];
  // The spread comes first, so the three values after it win over the defaults.
  const config = { ...configFromEnv({}), databaseUrl, consoleSecret: SECRET, logLevel: 'silent' };
  const code = await runAdmin(
    ['add-operator', '--username', username, '--role', 'admin'],
    { out: (l) => lines.push(l), err: (l) => lines.push(l) },
    config,
  );
  const text = lines.join('\n');
  const password = /^password: (\S+)$/m.exec(text)?.[1];
  const secret = /^authenticator secret: (\S+)$/m.exec(text)?.[1];
  if (code !== 0 || !password || !secret) throw new Error(`add-operator failed: ${text}`);
  return { username, password, secret };
}

/**
 * A 200 counts as refused only with the error text on the page. Any other 200 lands in `other`,
 * which makes the burst's sum fall short and its row fail.
 */
function tally(answers: Answer[]) {
  const counts = { refused: 0, limited: 0, signedIn: 0, other: 0 };
  for (const a of answers) {
    if (a.status === SIGNED_IN) counts.signedIn++;
    else if (a.status === 200 && a.text.includes('Incorrect username, password or code'))
      counts.refused++;
    else if (a.status === 429) counts.limited++;
    else counts.other++;
  }
  return counts;
}

export async function consoleAbuse(
  target: AbuseTarget,
  bounds: ConsoleBounds,
): Promise<AbuseRow[]> {
  const service = await target.start({
    CONSOLE_SECRET: SECRET,
    SIGNIN_FAILURES_PER_NAME_CLIENT: String(PER_NAME_CLIENT),
    SIGNIN_DELAY_MAX_SECONDS: '2',
  });
  const { url } = service;
  const rows: AbuseRow[] = [];
  try {
    // The bursts use up one operator's failures; the form checks need a sign-in that works, so
    // they have an operator of their own.
    const guessed = await addOperator(service.databaseUrl, 'guessed');
    const victim = await addOperator(service.databaseUrl, 'victim');

    for (const [attack, from, fields] of [
      [
        'console sign-in burst, wrong passwords',
        '127.0.6.1',
        () => ({ password: `wrong-${Math.random()}`, code: '123456' }),
      ],
      [
        'console sign-in burst, right password and guessed codes',
        '127.0.6.2',
        () => ({
          password: guessed.password,
          code: String(Math.floor(Math.random() * 1e6)).padStart(6, '0'),
        }),
      ],
    ] as const) {
      const pair = await formPair(url, from);
      // All requests share one token and cookie, so they differ just in their guess and in the
      // forwarded address. A service that believed that header would see many clients and check
      // far more guesses than the limit allows.
      const answers = await Promise.all(
        Array.from({ length: bounds.burst }, () =>
          send(url, '/console/signin', {
            from,
            cookie: pair.cookie,
            form: { _csrf: pair.token, username: guessed.username, ...fields() },
            extra: { 'x-forwarded-for': `10.9.${Math.floor(Math.random() * 255)}.1` },
          }),
        ),
      );
      // With a limit of 5, up to 10 guesses may be checked, leaving room for those already under
      // way when the limit is reached. Of 60, 8 refused and 52 × 429 holds; 11 refused does not.
      const t = tally(answers);
      rows.push({
        attack,
        tried: `${bounds.burst} sign-ins at once for one operator from one client, each claiming another address`,
        figure: `${t.refused} checked and refused, ${t.limited} × 429, ${t.signedIn} signed in, ${t.other} other`,
        holds:
          t.signedIn === 0 &&
          t.refused <= 2 * PER_NAME_CLIENT &&
          t.refused + t.limited === bounds.burst,
      });
    }

    // The victim signs in; then forms arrive with their session cookie but not their token.
    const pair = await formPair(url);
    const signedIn = await send(url, '/console/signin', {
      cookie: pair.cookie,
      form: {
        _csrf: pair.token,
        username: victim.username,
        password: victim.password,
        code: await generate({ secret: victim.secret }),
      },
    });
    const session = [pair.cookie, ...signedIn.cookies].join('; ');
    // Only this pair's token is used: one the service really issued, but for a different cookie.
    const stranger = await formPair(url, '127.0.6.9');
    // The index keeps usernames and emails distinct, so an addition cannot be turned down as a
    // duplicate of another forged one.
    const member = (i: number) => ({
      username: `forged${i}`,
      email: `forged${i}@example.com`,
      firstName: 'F',
      lastName: 'G',
      company: 'C',
    });
    const forgeries: [string, (i: number) => Record<string, string>][] = [
      ['no token', (i) => member(i)],
      ['a wrong token', (i) => ({ ...member(i), _csrf: `${pair.token.slice(0, -4)}AAAA` })],
      ["another browser's token", (i) => ({ ...member(i), _csrf: stranger.token })],
      ['an empty token', (i) => ({ ...member(i), _csrf: '' })],
    ];
    const answers = await Promise.all(
      Array.from({ length: bounds.forged }, (_, i) => {
        // The kinds take turns: 100 posts over 4 kinds make 25 of each.
        const [, body] = forgeries[i % forgeries.length]!;
        return send(url, '/console/members', { cookie: session, form: body(i) });
      }),
    );
    // Read after all posts are answered. `seen` proves that the session does open the members
    // page; without it, a failed sign-in could pass for refused forgeries. `created` is null when
    // nothing matches, which `holds` relies on.
    const listing = await send(url, '/console/members?q=forged', { cookie: session });
    const created = listing.text.match(/forged\d+@example\.com/g);
    const seen = listing.text.includes('<h1>Members</h1>');
    const refused = answers.filter((a) => a.status === 403).length;
    rows.push({
      attack: 'console forms without their token',
      tried: `${bounds.forged} member additions at once with a signed-in cookie and ${forgeries.map(([n]) => n).join(', ')}`,
      figure: `signed in: ${signedIn.status === SIGNED_IN && seen}; ${refused} × 403, ${answers.length - refused} other; ${created?.length ?? 0} members made`,
      holds: signedIn.status === SIGNED_IN && seen && refused === bounds.forged && !created,
    });
  } finally {
    // Runs on a thrown error too, so neither the child process nor its database is left behind.
    await service.stop();
  }
  return rows;
}

const consoleModule: AbuseModule = (target) => consoleAbuse(target, fullConsoleBounds);
export default consoleModule;
