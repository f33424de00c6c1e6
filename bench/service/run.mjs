// The "available" board with 1,000 current listings under 50 connections for 10 s, against a bare
// node:http server answering the same bytes. Prints one JSON line:
// {"rps","p99","savingRps","savingP99","saves","baselineRps","baselineP99","baselineCpu",
//  "serviceCpu","ratio","listings","bytes","encoding","jsonBytes"}; the second pair is measured while a
// member saves an offer 10 times a second.
// Options: BENCH_SECONDS (10), BENCH_CONNECTIONS (50), BENCH_WORKERS (cores - 1, at most 14),
// BENCH_BASELINE_PIPELINING (8 requests in flight per connection to the bare server),
// DATABASE_URL (default: a temporary SQLite file), BENCH_CPU_PROF (a folder: the service writes
// its CPU profile there when it stops).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { tsImport } from 'tsx/esm/api';
import { startService } from '../../scripts/service_process.mjs';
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

/** CPU seconds a child has used so far (Linux; undefined elsewhere). */
function cpuSeconds(pid) {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, in clock ticks of 1/100 s.
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return undefined;
  }
}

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
      ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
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

  const serviceUrl = `${base}/api/available`;
  const baselineUrl = `${baseline}/api/available`;
  await warm(serviceUrl, body);
  const serviceBefore = cpuSeconds(service.pid);
  const measured = await load(serviceUrl, body);
  const serviceAfter = cpuSeconds(service.pid);

  // The same load while one member edits their offers, each save rebuilding the board.
  let saves = 0;
  let saveFailures = 0;
  const saver = setInterval(() => {
    const item = edits[saves % edits.length];
    saves++;
    post(base, 'offer', { ...item, numberOfCases: 1 + (saves % 90) }).then(
      (answer) => answer.success || saveFailures++,
      () => saveFailures++,
    );
  }, 1000 / SAVES_PER_SECOND);
  const saving = await load(serviceUrl, body);
  clearInterval(saver);
  if (saveFailures > 0) throw new Error(`${saveFailures} of ${saves} saves failed under load`);

  await warm(baselineUrl, body);
  const bareChild = children[children.length - 1];
  const cpuBefore = cpuSeconds(bareChild.pid);
  const bare = await load(baselineUrl, body, baselinePipelining);
  const cpuAfter = cpuSeconds(bareChild.pid);
  // Pipelined requests wait behind each other: the latency to compare is one request at a time.
  const bareLatency = await load(baselineUrl, body);
  const failures = [measured, saving].reduce((n, r) => n + r.non2xx + r.errors + r.timeouts, 0);
  if (failures > 0) throw new Error(`${failures} failed requests under load`);
  const result = {
    rps: Math.round(measured.requests.average),
    p99: measured.latency.p99,
    savingRps: Math.round(saving.requests.average),
    savingP99: saving.latency.p99,
    saves,
    baselineRps: Math.round(bare.requests.average),
    baselineP99: bareLatency.latency.p99,
    // Cores the bare server kept busy: about 1 when the load generator saturates it.
    baselineCpu:
      cpuBefore === undefined || cpuAfter === undefined
        ? undefined
        : Number(((cpuAfter - cpuBefore) / seconds).toFixed(2)),
    serviceCpu:
      serviceBefore === undefined || serviceAfter === undefined
        ? undefined
        : Number(((serviceAfter - serviceBefore) / seconds).toFixed(2)),
    ratio: Number((measured.requests.average / bare.requests.average).toFixed(2)),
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
}
