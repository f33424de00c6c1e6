// Sign-in as an attacker tries it: bursts for one member, floods of unknown names from many
// addresses, a member's name under attack, overlong texts, keys piling up.
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { DEMO_PASSWORD } from '../soak/child.ts';
import { type Reply, post, postFrom } from '../soak/client.ts';
import type { AbuseModule, AbuseRow, AbuseTarget } from './row.ts';

export interface SigninBounds {
  /** Simultaneous wrong passwords for one member from one client. */
  burst: number;
  /** Simultaneous unknown-name sign-ins, spread over `floodAddresses` loopback addresses. */
  flood: number;
  /**
   * Request i comes from 127.0.3.(1 + i % floodAddresses), so this must stay at 254 or below to
   * give valid host addresses. With 200 and 20, each address sends ten.
   */
  floodAddresses: number;
  /** Loopback addresses attacking one member's name at once, and attempts from each. */
  attackers: number;
  attemptsPerAttacker: number;
  longNames: number;
  /**
   * Needs to be above 10 to show old keys being retired; below that, all keys are expected to stay
   * live.
   */
  signIns: number;
  /** The service's longest per-name delay, in seconds. */
  delayMaxSeconds: number;
  /**
   * False in the short form of the test suite: what depends on the machine's speed (answer times,
   * how much of a flood arrives before the checks drain it) is reported there, never judged.
   */
  judgeSpeed: boolean;
}

export const fullBounds: SigninBounds = {
  burst: 60,
  flood: 200,
  floodAddresses: 20,
  attackers: 8,
  attemptsPerAttacker: 8,
  longNames: 1500,
  signIns: 30,
  delayMaxSeconds: 30,
  judgeSpeed: true,
};

/**
 * This and the next limit are passed to the service as settings and reused in the checks, so the
 * two sides cannot drift apart.
 */
const PER_NAME_CLIENT = 5;
const PER_CLIENT = 30;
const SLOW_ANSWER_MS = 1500;

const wrong = () => `wrong-${randomBytes(6).toString('hex')}`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/**
 * A rejection from `work` passes straight through, and no time is returned for it.
 */
async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await work();
  return [result, performance.now() - start];
}

/**
 * The order matters: a successful sign-in is also a 200, so it must be picked out before the
 * remaining 200s are counted as checked and refused.
 */
function tally(replies: Reply[]) {
  const counts = { checked: 0, signedIn: 0, limited: 0, busy: 0, other: 0 };
  for (const reply of replies) {
    if (reply.status === 200 && reply.json?.success === true) counts.signedIn++;
    else if (reply.status === 200) counts.checked++;
    else if (reply.status === 429) counts.limited++;
    else if (reply.status === 503) counts.busy++;
    else counts.other++;
  }
  return counts;
}

/** GETs `path` one after another until `done` resolves; the slowest answer in ms. */
async function slowest(url: string, path: string, done: Promise<unknown>): Promise<number> {
  // The loop tests the flag at its end, so at least one GET is measured even if `done` settles at
  // once.
  let finished = false;
  void done.finally(() => (finished = true));
  let worst = 0;
  do {
    const [status, ms] = await timed(async () => (await fetch(`${url}${path}`)).status);
    // Infinity fails the `Number.isFinite` tests of the flood row, so a wrong status counts even
    // where speed is not judged.
    if (status !== 200) return Infinity;
    worst = Math.max(worst, ms);
  } while (!finished);
  return worst;
}

/**
 * Runs its blocks one after another on a single service. They use different member names (demo2,
 * demo1, demo3) and the floods their own loopback ranges, so that the failures counted in one
 * block do not decide the next. Keep that separation when adding a block.
 */
export async function signinAbuse(target: AbuseTarget, bounds: SigninBounds): Promise<AbuseRow[]> {
  const service = await target.start({
    SIGNIN_FAILURES_PER_NAME_CLIENT: String(PER_NAME_CLIENT),
    SIGNIN_FAILURES_PER_CLIENT: String(PER_CLIENT),
    SIGNIN_DELAY_MAX_SECONDS: String(bounds.delayMaxSeconds),
  });
  const { url } = service;
  const rows: AbuseRow[] = [];
  // With `judgeSpeed` off this is true whatever it is given, so the wrapped condition drops out of
  // `holds`.
  const fastEnough = (holds: boolean) => !bounds.judgeSpeed || holds;
  try {
    {
      // The index is spread over two octets, so the claimed addresses stay distinct and valid past
      // 255: i = 300 gives 10.9.1.44.
      const [replies, ms] = await timed(() =>
        Promise.all(
          Array.from({ length: bounds.burst }, (_, i) =>
            post(
              url,
              'login',
              { email: 'demo2', password: wrong() },
              { 'X-Forwarded-For': `10.9.${i >> 8}.${i & 255}` },
            ),
          ),
        ),
      );
      // Up to 10 checks are accepted, twice the limit of 5, for attempts already running when it
      // is reached. The sum must account for the whole burst, so one success, 503 or other answer
      // fails the row.
      const t = tally(replies);
      rows.push({
        attack: 'sign-in burst for one member',
        tried: `${bounds.burst} wrong passwords at once from one client, each claiming another address`,
        figure: `${t.checked} checked, ${t.limited} × 429, ${t.busy + t.other} other, in ${seconds(ms)}`,
        holds: t.checked <= 10 && t.checked + t.limited === bounds.burst,
      });
    }

    {
      // Started but not awaited here: the two `slowest` readers need the flood still running, and
      // they stop when this promise settles.
      const done = Promise.all(
        Array.from({ length: bounds.flood }, (_, i) =>
          postFrom(`127.0.3.${1 + (i % bounds.floodAddresses)}`, url, 'login', {
            email: `stranger${i}@example.com`,
            password: wrong(),
          }),
        ),
      );
      const [health, logo, [replies, ms]] = await Promise.all([
        slowest(url, '/health', done),
        slowest(url, '/logos/sunhen.png', done),
        timed(() => done),
      ]);
      // When speed is judged, more than half the flood must be turned away: at least 101 of 200.
      // Otherwise the counts are reported, and the row still requires no successes, no unexpected
      // statuses and readable pages.
      const t = tally(replies);
      const refused = t.busy + t.limited;
      rows.push({
        attack: 'unknown-name flood from many addresses',
        tried: `${bounds.flood} sign-ins at once from ${bounds.floodAddresses} addresses, reading /health and a logo meanwhile`,
        figure:
          `${t.checked} hashed, ${t.busy} × 503, ${t.limited} × 429, ${t.other} other in ${seconds(ms)}; ` +
          `slowest /health ${Math.round(health)} ms, logo ${Math.round(logo)} ms`,
        holds:
          t.other === 0 &&
          t.signedIn === 0 &&
          Number.isFinite(health) &&
          Number.isFinite(logo) &&
          fastEnough(refused > bounds.flood / 2 && Math.max(health, logo) <= SLOW_ANSWER_MS),
      });
    }

    {
      // The names all differ, so a per-name limit cannot explain the refusals; the limit per
      // client must. Of 200, at most 30 may be checked and the other 170 or more must be 429 or
      // 503.
      const [replies, ms] = await timed(() =>
        Promise.all(
          Array.from({ length: bounds.flood }, (_, i) =>
            postFrom('127.0.4.1', url, 'login', { email: `guess${i}`, password: wrong() }),
          ),
        ),
      );
      const t = tally(replies);
      rows.push({
        attack: 'unknown-name flood from one address',
        tried: `${bounds.flood} sign-ins at once from one address`,
        figure: `${t.checked} hashed, ${t.limited} × 429, ${t.busy} × 503 in ${seconds(ms)}`,
        holds: t.checked <= PER_CLIENT && t.checked + t.limited + t.busy === bounds.flood,
      });
    }

    {
      const attacker = (a: number) => `127.0.5.${1 + a}`;
      // Left running on purpose; its replies are collected further down, together with those of
      // the loops.
      const wave = Promise.all(
        Array.from({ length: bounds.attackers * bounds.attemptsPerAttacker }, (_, i) =>
          postFrom(attacker(i % bounds.attackers), url, 'login', {
            email: 'demo1',
            password: wrong(),
          }),
        ),
      );
      // The attack goes on while the member signs in: every attacker keeps guessing.
      let attacking = true;
      // One loop per address, each waiting for its answer and then 100 ms before the next guess. A
      // loop looks at the flag between guesses, so it finishes the one in hand before it ends.
      const onslaught = Promise.all(
        Array.from({ length: bounds.attackers }, async (_, a) => {
          const replies: Reply[] = [];
          while (attacking) {
            replies.push(
              await postFrom(attacker(a), url, 'login', { email: 'demo1', password: wrong() }),
            );
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
          return replies;
        }),
      );
      // Once the name has failed often enough to be slowed, the member signs in from home.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const [own, ms] = await timed(() =>
        postFrom('127.0.0.1', url, 'login', { email: 'demo1', password: DEMO_PASSWORD }),
      );
      // Must be cleared before `onslaught` is awaited, or the loops would run on and the await
      // would not return. The next request then tries the right password from a guessing address,
      // which is expected to be locked out with 429.
      attacking = false;
      const fromAttacker = await postFrom(attacker(0), url, 'login', {
        email: 'demo1',
        password: DEMO_PASSWORD,
      });
      const t = tally([...(await wave), ...(await onslaught).flat()]);
      // The longest delay plus five seconds for the sign-in itself: 30 s gives 35,000 ms. The
      // checked guesses are bounded separately, at 8 addresses × 5 = 40.
      const limit = bounds.delayMaxSeconds * 1000 + 5000;
      rows.push({
        attack: "a member's name under attack",
        tried:
          `${bounds.attackers} addresses × ${bounds.attemptsPerAttacker} wrong passwords at once and more ` +
          'until the member signs in from their own address',
        figure:
          `member signed in: ${own.json?.success === true} after ${seconds(ms)}; attack ${t.checked} checked, ` +
          `${t.limited} × 429, ${t.busy} × 503; right password from an attacker's address: ${fromAttacker.status}`,
        holds:
          own.json?.success === true &&
          fastEnough(ms <= limit) &&
          t.signedIn === 0 &&
          t.checked <= bounds.attackers * PER_NAME_CLIENT &&
          fromAttacker.status === 429,
      });
    }

    {
      const name = 'n'.repeat(60_000);
      const statuses: number[] = [];
      const [, ms] = await timed(async () => {
        // Batches of 50 keep about 3 MB of names in flight instead of some 90 MB for all 1500.
        for (let start = 0; start < bounds.longNames; start += 50) {
          // The last batch takes what is left: 120 would go out as 50, 50 and 20.
          const batch = Math.min(50, bounds.longNames - start);
          const replies = await Promise.all(
            Array.from({ length: batch }, () =>
              post(url, 'login', { email: name, password: wrong() }),
            ),
          );
          statuses.push(...replies.map((r) => r.status));
        }
      });
      const refused = statuses.filter((s) => s === 400).length;
      rows.push({
        attack: 'overlong sign-in texts',
        tried: `${bounds.longNames} sign-ins with a 60,000-character name`,
        figure: `${refused} × 400 of ${statuses.length} in ${seconds(ms)}`,
        holds: refused === bounds.longNames,
      });
    }

    {
      // Signed in one at a time, so the array is in order of issue, which the test for the newest
      // keys depends on.
      const keys: string[] = [];
      for (let i = 0; i < bounds.signIns; i++) {
        const reply = await post(url, 'login', { email: 'demo3', password: DEMO_PASSWORD });
        keys.push(reply.json?.data);
      }
      // `Promise.all` returns results in input order, so `live[i]` still belongs to the i-th
      // sign-in.
      const live = (
        await Promise.all(keys.map(async (key) => (await post(url, 'user', { key })).status))
      ).map((status) => status === 200);
      const alive = live.filter(Boolean).length;
      // With 10 live of 30, the last ten must all be live; an older survivor would put a dead key
      // among them. With none live, `slice(-0)` is the whole list, so the result is false.
      const newest = live.slice(-alive).every(Boolean);
      rows.push({
        attack: 'keys piling up',
        tried: `${bounds.signIns} sign-ins of one member`,
        figure: `${alive} of ${bounds.signIns} keys live, ${newest ? 'the newest' : 'NOT the newest'}`,
        holds: alive === Math.min(10, bounds.signIns) && newest,
      });
    }
  } finally {
    await service.stop();
  }
  return rows;
}

const signin: AbuseModule = (target) => signinAbuse(target, fullBounds);
export default signin;
