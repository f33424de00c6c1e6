// The "available" board with 1,000 current listings under 50 connections for 10 s, against a bare
// node:http server answering the same bytes. What each side costs is the CPU time of its process
// over its measured window, divided by the requests it answered: unlike throughput, that holds
// whether or not the load generator (which takes most of the machine) keeps a server busy.
// Prints one JSON line: {"rps","p99","serviceUs","databaseUs","savingRps","savingP99",
// "savingUs","saves","baselineRps","baselineP99","baselineUs","baselineOneUs","baselineCpu",
// "serviceCpu","listings","bytes","encoding","jsonBytes",…}; the saving figures are taken while a
// member saves an offer 10 times a second. On PostgreSQL, `databaseUs` is the CPU of the
// database's own processes serving this service, a request (already in `serviceUs`).
// Options: BENCH_SECONDS (10), BENCH_CONNECTIONS (50), BENCH_WORKERS (cores - 1, at most 14),
// BENCH_BASELINE_PIPELINING (8 requests in flight per connection to the bare server),
// DATABASE_URL (default: a temporary SQLite file; with a postgres:// one, a database of its own is
// made beside it and dropped afterwards), BENCH_CPU_PROF (a folder: the service writes its CPU
// profile there when it stops).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import pg from 'pg';
import { tsImport } from 'tsx/esm/api';
import { startService } from '../../scripts/service_process.mjs';
import { freshDatabase } from '../databases.mjs';
import { loadSettings, post, postLoad } from '../lib.mjs';
import { UNCAPPED_LISTINGS, variedOffer } from '../seed.mjs';

const { midnightInDays } = await tsImport('@clutchbay/contract', import.meta.url);

const here = path.dirname(fileURLToPath(import.meta.url));
const serviceDir = path.resolve(here, '..', '..', 'service');
const { seconds, workers } = loadSettings;
// Even with the load from all cores but one the bare server idled between answers; requests
// pipelined on each connection keep it busy. The service gets one request at a time per
// connection, as from browsers and phones.
const baselinePipelining = Number(process.env.BENCH_BASELINE_PIPELINING ?? 8);
/** Saves per second during the second measurement: members editing while others read. */
const SAVES_PER_SECOND = 10;
const LISTINGS = 1000;
const PASSWORD = 'bench-password-1';
// What a browser or the phone platforms send: the board travels compressed.
const HEADERS = {
  'Content-Type': 'application/json; charset=UTF-8',
  'Accept-Encoding': 'gzip, deflate',
};

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'clutchbay-bench-'));
const database = await freshDatabase(process.env.DATABASE_URL, 'service');
const onPostgres = database.name !== undefined;
const children = [];
const services = [];

function start(args, env, ready) {
  const child = spawn(process.execPath, args, {
    cwd: serviceDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk) => {
      out += chunk;
      const match = ready.exec(out);
      if (!match) return;
      // Keep draining the service's log lines, but no longer hold or scan them.
      child.stdout.off('data', onData);
      child.stdout.resume();
      resolve(match[1]);
    };
    child.stdout.on('data', onData);
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
}

/** One POST with the exact bytes on the wire (fetch would undo the compression). */
function rawPost(url, body, headers) {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'POST', headers }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ headers: response.headers, bytes: Buffer.concat(chunks) }),
      );
    });
    request.on('error', reject);
    request.end(body);
  });
}

/** CPU seconds a process has used so far, every thread of it (Linux; undefined elsewhere). */
function cpuSeconds(pid) {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, in clock ticks of 1/100 s.
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return undefined;
  }
}

/**
 * The CPU seconds so far of the PostgreSQL processes serving the bench's database, by process id
 * (an empty map on SQLite, or when they cannot be read: the cluster on another machine).
 */
async function databaseCpu() {
  const cpu = new Map();
  if (!onPostgres) return cpu;
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  try {
    const { rows } = await client.query(
      'select pid from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
      [database.name],
    );
    for (const { pid } of rows) {
      const seconds = cpuSeconds(pid);
      if (seconds !== undefined) cpu.set(pid, seconds);
    }
  } finally {
    await client.end();
  }
  return cpu;
}

/**
 * Runs `work` (a load) and yields its result with the CPU seconds `pid` and the database spent
 * meanwhile. A database process started during the window counts whole; one ended in it, not.
 */
async function measuredCpu(pid, work) {
  const databaseBefore = await databaseCpu();
  const before = cpuSeconds(pid);
  const result = await work();
  const after = cpuSeconds(pid);
  const databaseAfter = await databaseCpu();
  let database = 0;
  for (const [id, seconds] of databaseAfter) database += seconds - (databaseBefore.get(id) ?? 0);
  const own = before === undefined || after === undefined ? undefined : after - before;
  return { result, own, database };
}

/** CPU µs a request answered, one decimal; undefined where the CPU time could not be read. */
const perRequest = (cpu, result) =>
  cpu === undefined ? undefined : Number(((cpu * 1e6) / result.requests.total).toFixed(1));
/** Cores kept busy over the window. */
const cores = (cpu) => (cpu === undefined ? undefined : Number((cpu / seconds).toFixed(2)));

const load = (url, body, pipelining = 1, duration = seconds) =>
  postLoad({ url, headers: HEADERS, body, duration, pipelining });
const warm = (url, body) => load(url, body, 1, 1);

/** The i-th seeded offer, as the app sends it. */
function offer(i, products, key) {
  return variedOffer(i, {
    from: midnightInDays(-1),
    to: midnightInDays(30 + (i % 60)),
    productId: products[i % products.length].id,
    size: i % 4,
    key,
  });
}

try {
  const service = await startService(
    {
      DEMO_PASSWORD: PASSWORD,
      WEB_ROOT: path.join(tmp, 'no-web'),
      DATABASE_URL: database.url,
      ...UNCAPPED_LISTINGS,
    },
    process.env.BENCH_CPU_PROF
      ? { nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] }
      : {},
  );
  services.push(service);
  const base = service.url;
  const writers = [];
  for (const name of ['demo1', 'demo2']) {
    writers.push((await post(base, 'login', { email: name, password: PASSWORD })).data);
  }
  const reader = writers[0];
  const edits = [];
  const products = await post(base, 'products', { key: reader });
  const current = (await post(base, 'available', { key: reader })).length;
  for (let i = current; i < LISTINGS; i++) {
    const item = offer(i, products, writers[i % 2]);
    const saved = await post(base, 'offer', item);
    if (!saved.success) throw new Error(`seeding refused: ${saved.error}`);
    if (i % 2 === 0) edits.push({ ...item, id: saved.data });
  }
  if (edits.length === 0) throw new Error('no bench offers to edit: the database was not fresh');
  const body = JSON.stringify({ key: reader });
  const answer = await rawPost(`${base}/api/available`, body, HEADERS);
  const bytes = answer.bytes;
  const encoding = answer.headers['content-encoding'] ?? 'identity';
  const text =
    encoding === 'gzip' ? zlib.gunzipSync(bytes).toString('utf8') : bytes.toString('utf8');
  const listings = JSON.parse(text).length;
  if (listings !== LISTINGS) throw new Error(`board holds ${listings} listings`);
  const bytesFile = path.join(tmp, 'answer.json');
  fs.writeFileSync(bytesFile, bytes);

  const baseline = await start(
    [
      '-e',
      `const http = require('node:http');
       const body = require('node:fs').readFileSync(process.env.BYTES);
       const server = http.createServer((req, res) => {
         req.resume();
         req.on('end', () => {
           const headers = { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length };
           if (process.env.ENCODING !== 'identity') headers['Content-Encoding'] = process.env.ENCODING;
           res.writeHead(200, headers);
           res.end(body);
         });
       });
       server.listen(0, '127.0.0.1', () => console.log('listening on http://127.0.0.1:' + server.address().port));`,
    ],
    { BYTES: bytesFile, ENCODING: encoding },
    /listening on (http:\/\/\S+)/,
  );
  const bareChild = children[children.length - 1];

  const serviceUrl = `${base}/api/available`;
  const baselineUrl = `${baseline}/api/available`;
  await warm(serviceUrl, body);
  const measured = await measuredCpu(service.pid, () => load(serviceUrl, body));

  // The same load while one member edits their offers, each save rebuilding the board.
  let saves = 0;
  let saveFailures = 0;
  let firstFailure;
  const saver = setInterval(() => {
    const item = edits[saves % edits.length];
    saves++;
    const failed = (reason) => {
      saveFailures++;
      firstFailure ??= reason;
    };
    post(base, 'offer', { ...item, numberOfCases: 1 + (saves % 90) }).then(
      (answer) => answer.success || failed(answer.error),
      (error) => failed(error.message),
    );
  }, 1000 / SAVES_PER_SECOND);
  const saving = await measuredCpu(service.pid, () => load(serviceUrl, body));
  clearInterval(saver);
  if (saveFailures > 0) {
    throw new Error(`${saveFailures} of ${saves} saves failed under load, first: ${firstFailure}`);
  }

  await warm(baselineUrl, body);
  const bare = await measuredCpu(bareChild.pid, () => load(baselineUrl, body, baselinePipelining));
  // Pipelined requests wait behind each other: the latency to compare is one request at a time,
  // and so is the cost beside the service's.
  const bareOne = await measuredCpu(bareChild.pid, () => load(baselineUrl, body));
  const failures = [measured, saving, bare, bareOne].reduce(
    (n, { result: r }) => n + r.non2xx + r.errors + r.timeouts,
    0,
  );
  if (failures > 0) throw new Error(`${failures} failed requests under load`);
  // The service's cost is its own process and, on PostgreSQL, the database's work for it.
  const serviceCost = (m) => (m.own === undefined ? undefined : m.own + m.database);
  const result = {
    rps: Math.round(measured.result.requests.average),
    p99: measured.result.latency.p99,
    serviceUs: perRequest(serviceCost(measured), measured.result),
    databaseUs: perRequest(measured.database, measured.result),
    savingRps: Math.round(saving.result.requests.average),
    savingP99: saving.result.latency.p99,
    savingUs: perRequest(serviceCost(saving), saving.result),
    savingDatabaseUs: perRequest(saving.database, saving.result),
    saves,
    baselineRps: Math.round(bare.result.requests.average),
    baselineP99: bareOne.result.latency.p99,
    baselineUs: perRequest(bare.own, bare.result),
    baselineOneUs: perRequest(bareOne.own, bareOne.result),
    baselineOneRps: Math.round(bareOne.result.requests.average),
    // Cores each kept busy: the bare server's about 1 when the load generator saturates it.
    baselineCpu: cores(bare.own),
    serviceCpu: cores(measured.own),
    listings,
    bytes: bytes.length,
    encoding,
    workers,
    baselinePipelining,
    jsonBytes: Buffer.byteLength(text),
  };
  console.log(JSON.stringify(result));
} finally {
  for (const child of children) child.kill('SIGTERM');
  for (const service of services) await service.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
  await database.drop().catch((error) => console.error(error));
}
