// One save with 1,000 members online: each member holds a real event stream open to the service,
// one of them changes an offer, and every app does what it does with the event (one carrying the
// listing costs nothing more; one naming only its id is read back through "listings"). Measured:
// the service process's CPU-seconds (user + system, from /proc) from just before the save until
// the last stream has its event and every read back has its answer, the save itself included; and
// the time from the save until the last stream has its event. On SQLite, and on PostgreSQL when one
// is at hand (bench/databases.mjs): a database of its own is made beside it and dropped afterwards.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { startService } from '../../scripts/service_process.mjs';
import { freshDatabase, postgresUrl } from '../databases.mjs';
import { median, post, repeat, RUNS, WARMUP } from '../lib.mjs';
import { BENCH_CONTACT, UNCAPPED_LISTINGS, signIn } from '../seed.mjs';

const service = (file) => tsImport(`../../service/src/${file}`, import.meta.url);
const { openDatabase } = await service('db/database.ts');
const { MemberRepository } = await service('repositories/members.ts');
const { SessionRepository } = await service('repositories/sessions.ts');
const { hashPassword } = await service('security.ts');
const { listingBody } = await tsImport('@clutchbay/contract/fixtures', import.meta.url);

const MEMBERS = 1000;
const PASSWORD = 'bench-live-2026';
const CPU_BUDGET_S = 0.2;
const LAST_EVENT_BUDGET_MS = 1000;
/** Between saves, as a member's would come; and after the last answer, for the counters to tick. */
const PAUSE_MS = 300;
const SETTLE_MS = 50;
const EVENT_TIMEOUT_MS = 30_000;
const TICKS_PER_SECOND =
  Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;

/** The process's CPU time so far, in seconds: user and system, as the kernel counts them. */
function cpuSeconds(pid) {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // Fields after the command's closing parenthesis; utime and stime are the 14th and 15th.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

/** Members straight into the database, each with a key, as sign-ins would leave them. */
async function members(databaseUrl, count) {
  const handle = openDatabase(databaseUrl);
  try {
    const repository = new MemberRepository(handle.db);
    const sessions = new SessionRepository(handle.db, 180);
    const passwordHash = await hashPassword(PASSWORD);
    const keys = [];
    for (let i = 0; i < count; i++) {
      const member = await repository.create(
        MemberRepository.row({
          username: `live${i}`,
          email: `live${i}@example.com`,
          firstName: 'Live',
          lastName: `Member ${i}`,
          phone: '555-0100',
          franchiseeCompany: `Live franchise ${i}`,
          passwordHash,
          createdAt: Date.now(),
        }),
      );
      keys.push(await sessions.create(member.id));
    }
    return keys;
  } finally {
    await handle.close();
  }
}

/**
 * A member's app on its stream: `onListing` gets each listing event as it arrives. Resolves once
 * the service has answered the stream with 200.
 */
function openStream(url, key, agent, onListing) {
  return new Promise((resolve, reject) => {
    const request = http.get(
      `${url}/push/News`,
      { agent, headers: { Authorization: `Bearer ${key}`, Accept: 'text/event-stream' } },
      (response) => {
        if (response.statusCode !== 200) {
          reject(new Error(`stream answered ${response.statusCode}`));
          response.resume();
          return;
        }
        response.setEncoding('utf8');
        let buffer = '';
        response.on('data', (text) => {
          buffer += text;
          for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
            const event = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            if (event.startsWith('event: listing\ndata: ')) {
              onListing(JSON.parse(event.slice('event: listing\ndata: '.length)));
            }
          }
        });
        resolve(() => request.destroy());
      },
    );
    request.on('error', reject);
  });
}

/** The reads back of id-only events, one request each, as the app sends them. */
function readBack(url, key, id, agent) {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ key, ids: [id] });
    const request = http.request(
      `${url}/api/listings`,
      {
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'application/json; charset=UTF-8',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (response) => {
        response.resume();
        response.on('end', () =>
          response.statusCode === 200
            ? resolve()
            : reject(new Error(`listings answered ${response.statusCode}`)),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** Medians of CPU-seconds and of the last event's time over the runs, on one database. */
async function measure(databaseUrl) {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'clutchbay-live-bench-'));
  const running = await startService({
    DATABASE_URL: databaseUrl,
    DEMO_PASSWORD: PASSWORD,
    WEB_ROOT: path.join(tmp, 'no-web'),
    ...UNCAPPED_LISTINGS,
    // Every member holds a stream, and each app's read back needs a connection beside it.
    MAX_STREAMS: String(MEMBERS + 100),
    MAX_CONNECTIONS: String(3 * MEMBERS),
  });
  const streamAgent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  const readAgent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const closers = [];
  try {
    const url = running.url;
    const keys = await members(databaseUrl, MEMBERS);
    const seller = keys[0];
    const [product] = await post(url, 'products', { key: await signIn(url, 'demo1', PASSWORD) });
    const offer = (changes) =>
      listingBody('offer', { productId: product.id, ...BENCH_CONTACT, key: seller, ...changes });
    const created = await post(url, 'offer', offer({}));
    if (!created.success) throw new Error(`offer refused: ${created.error}`);

    let round;
    for (const key of keys) {
      const onListing = (event) => {
        if (!round || event.id !== created.data) return;
        round.heard();
        if (event.change === 'saved' && event.listing === undefined) {
          round.reads.push(readBack(url, key, event.id, readAgent));
        }
      };
      closers.push(await openStream(url, key, streamAgent, onListing));
    }
    const results = await repeat(
      async (i) => {
        await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
        let heard = 0;
        let lastEventMs = 0;
        let allHeard;
        const everyStream = new Promise((resolve) => (allHeard = resolve));
        const started = performance.now();
        round = {
          reads: [],
          heard() {
            heard += 1;
            if (heard === MEMBERS) {
              lastEventMs = performance.now() - started;
              allHeard();
            }
          },
        };
        const before = cpuSeconds(running.pid);
        const answer = await post(url, 'offer', offer({ id: created.data, numberOfCases: 20 + i }));
        if (!answer.success) throw new Error(`offer refused: ${answer.error}`);
        let timer;
        await Promise.race([
          everyStream,
          new Promise((_, reject) => {
            timer = setTimeout(
              () => reject(new Error(`${heard} of ${MEMBERS} streams had the event`)),
              EVENT_TIMEOUT_MS,
            );
          }),
        ]).finally(() => clearTimeout(timer));
        await Promise.all(round.reads);
        const reads = round.reads.length;
        round = undefined;
        await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
        return { cpu: cpuSeconds(running.pid) - before, lastEventMs, reads };
      },
      RUNS,
      WARMUP,
    );
    return {
      cpu: median(results.map((r) => r.cpu)),
      lastEventMs: median(results.map((r) => r.lastEventMs)),
      reads: Math.max(...results.map((r) => r.reads)),
      runs: results.length,
    };
  } finally {
    for (const close of closers) close();
    streamAgent.destroy();
    readAgent.destroy();
    await running.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

function rows(result, where) {
  const online = `${MEMBERS.toLocaleString('en-US')} members online`;
  return [
    {
      name: `live: one save with ${online}${where}: service CPU, save to last event and reads back (${result.reads} read back)`,
      figure: result.cpu,
      unit: 's',
      budget: `≤ ${CPU_BUDGET_S} s`,
      holds: result.cpu <= CPU_BUDGET_S,
      runs: result.runs,
    },
    {
      name: `live: one save with ${online}${where}: save to the last stream's event`,
      figure: result.lastEventMs,
      unit: 'ms',
      budget: `≤ ${LAST_EVENT_BUDGET_MS} ms`,
      holds: result.lastEventMs <= LAST_EVENT_BUDGET_MS,
      runs: result.runs,
    },
  ];
}

export async function run() {
  const postgres = await postgresUrl();
  const table = [];
  for (const [suffix, given] of [
    ['', undefined],
    ...(postgres ? [[', PostgreSQL', postgres]] : []),
  ]) {
    const database = await freshDatabase(given, 'live');
    try {
      table.push(...rows(await measure(database.url), suffix));
    } finally {
      await database.drop();
    }
  }
  return table;
}
