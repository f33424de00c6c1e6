// The scale rows on one database (SCALE_DATABASE_URL: sqlite:<file>, or a postgres:// database
// the caller made for it): the service migrates it, SQL fills it in steps of SCALE_SIZES (small,
// large, huge: listings on the offers board beside 1,000 requests), and at each step a fresh
// service is measured. Prints one JSON line: {"rows": [table rows]}. A row whose measurement
// fails is reported as not holding, with the reason in its name; the others still run.
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import { findChromium } from '../../e2e/chromium.mjs';
import { apiClient } from '../../scripts/api_client.mjs';
import { startService } from '../../scripts/service_process.mjs';
import { loadSettings, median, post, postLoad } from '../lib.mjs';
import { UNCAPPED_LISTINGS, variedOffer } from '../seed.mjs';
import { watchFirstCard } from '../startup/run.mjs';
import { PHONE } from '../web/run.mjs';
import { openSeeder, seedListings, seedMembers } from './seed.mjs';

const { midnightInDays } = await tsImport('@clutchbay/contract', import.meta.url);

const databaseUrl = process.env.SCALE_DATABASE_URL;
const label = databaseUrl.startsWith('sqlite:') ? 'SQLite' : 'PostgreSQL';
const [SMALL, LARGE, HUGE] = (process.env.SCALE_SIZES ?? '1000,100000,1000000')
  .split(',')
  .map(Number);
const webRoot = process.env.SCALE_WEB_ROOT;
const MEMBERS = 1000;
const REQUESTS = Math.min(1000, SMALL);
const PAGE = 100;
const PASSWORD = 'bench-scale-2027';
const SAVES_PER_SECOND = 10;
/** The RSS row: how many signed-in members also read the whole board once, as old clients do. */
const WHOLE_READERS = 50;
/** The RSS row's readers: one socket each is what phones hold, but this many suffice to load it. */
const RSS_CONNECTIONS = 200;
const SEQUENTIAL = Number(process.env.BENCH_SCALE_SEQUENTIAL ?? 300);
const PHONE_RUNS = Number(process.env.BENCH_SCALE_PHONE_RUNS ?? 3);
const PHONE_TIMEOUT_MS = 30_000;
const HEADERS = { 'Content-Type': 'application/json; charset=UTF-8', 'Accept-Encoding': 'gzip' };
const { seconds, connections } = loadSettings;

const count = (n) => n.toLocaleString('en-US');
const rows = [];
let service;

/** The service on the bench database, with room for a thousand members' streams. */
async function start() {
  service = await startService({
    DATABASE_URL: databaseUrl,
    DEMO_PASSWORD: PASSWORD,
    WEB_ROOT: webRoot ?? path.join(os.tmpdir(), 'clutchbay-scale-no-web'),
    ...UNCAPPED_LISTINGS,
    // A single member drives the board load, far more reads at once than a member may run.
    MAX_MARKET_READS_PER_MEMBER: '1000000',
    MAX_STREAMS: String(2 * MEMBERS),
    MAX_CONNECTIONS: String(4 * MEMBERS),
  });
  return service.url;
}

/** One POST, its status, the bytes as they came and the time to the last byte. */
function rawPost(url, body, agent) {
  return new Promise((resolve, reject) => {
    const began = performance.now();
    const request = http.request(url, { method: 'POST', headers: HEADERS, agent }, (answer) => {
      let bytes = 0;
      answer.on('data', (chunk) => (bytes += chunk.length));
      answer.on('end', () =>
        resolve({ status: answer.statusCode, bytes, ms: performance.now() - began }),
      );
    });
    request.on('error', reject);
    request.end(body);
  });
}

const firstPage = (key, kind = 'available') => ({
  route: kind,
  body: JSON.stringify({ key, page: { size: PAGE } }),
});

/** Throws unless the board answers a first page of the agreed shape. */
async function checkFirstPage(base, key, listings) {
  const answer = await apiClient(base).post('available', { key, page: { size: PAGE } });
  const page = answer.json;
  if (answer.status !== 200 || page === undefined) {
    throw new Error(`the first page answered ${answer.status}: ${answer.text.slice(0, 200)}`);
  }
  if (Array.isArray(page)) throw new Error('the whole board came back: no pages');
  if (page.items?.length !== Math.min(PAGE, listings) || typeof page.total !== 'number') {
    throw new Error(`first page held ${page.items?.length} items, total ${page.total}`);
  }
}

function failed(load) {
  return load.non2xx + load.errors + load.timeouts;
}

function boardLoad(base, requests, options = {}) {
  return postLoad({
    url: `${base}/api/available`,
    headers: HEADERS,
    requests: requests.map((r) => ({ method: 'POST', path: `/api/${r.route}`, body: r.body })),
    timeout: 30,
    ...options,
  });
}

/** Rows 1 and 2: the first page under 50 connections, then the same while a member saves. */
async function boardUnderLoad(base, reader, saver, products, listings) {
  await checkFirstPage(base, reader, listings);
  const requests = [firstPage(reader)];
  await boardLoad(base, requests, { duration: 1 });
  const quiet = await boardLoad(base, requests);
  if (failed(quiet) > 0) throw new Error(`${failed(quiet)} failed requests under load`);

  // The saver's own offers, newest on the board, so every save changes the first page.
  const edits = [];
  for (let i = 0; i < 5; i++) {
    const item = variedOffer(i, {
      from: midnightInDays(-1),
      to: midnightInDays(30 + i),
      productId: products[i % products.length].id,
      key: saver,
    });
    const saved = await post(base, 'offer', item);
    if (!saved.success) throw new Error(`saver's offer refused: ${saved.error}`);
    edits.push({ ...item, id: saved.data });
  }
  let saves = 0;
  let saveFailures = 0;
  const timer = setInterval(() => {
    const item = edits[saves % edits.length];
    saves++;
    post(base, 'offer', { ...item, numberOfCases: 1 + (saves % 90) }).then(
      (answer) => answer.success || saveFailures++,
      () => saveFailures++,
    );
  }, 1000 / SAVES_PER_SECOND);
  const saving = await boardLoad(base, requests).finally(() => clearInterval(timer));
  if (failed(saving) > 0) throw new Error(`${failed(saving)} failed requests while saving`);
  if (saveFailures > 0) throw new Error(`${saveFailures} of ${saves} saves failed`);
  return {
    quiet: { rps: Math.round(quiet.requests.average), p99: quiet.latency.p99 },
    saving: { rps: Math.round(saving.requests.average), p99: saving.latency.p99, saves },
  };
}

/** VmRSS and VmHWM of a process, in MB. */
function memory(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)[1]) / 1024;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

/** A member's open topic stream, as the app holds it while signed in; resolves once accepted. */
function openStream(base, key, streams) {
  return new Promise((resolve, reject) => {
    const request = http.get(
      `${base}/push/News`,
      { headers: { Authorization: `Bearer ${key}`, Accept: 'text/event-stream' } },
      (answer) => {
        if (answer.statusCode !== 200) {
          answer.resume();
          reject(new Error(`stream answered ${answer.statusCode}`));
          return;
        }
        answer.resume();
        streams.push(request);
        resolve();
      },
    );
    request.on('error', reject);
  });
}

/**
 * Row 3, on a freshly started service: every member holds a stream and reads first pages of both
 * boards over and over, halfway through WHOLE_READERS of them also read the whole offers board
 * once, and a save lands every second; the service's resident memory is sampled throughout.
 */
async function memoryUnderReaders(base, keys, saver, products, listings) {
  const streams = [];
  const idle = memory(service.pid).rss;
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, memory(service.pid).rss)), 50);
  let saveTimer;
  try {
    for (let i = 0; i < keys.length; i += 50) {
      await Promise.all(keys.slice(i, i + 50).map((key) => openStream(base, key, streams)));
    }
    await checkFirstPage(base, keys[0], listings);
    const requests = keys.flatMap((key) => [firstPage(key), firstPage(key, 'needed')]);
    const edit = variedOffer(0, {
      from: midnightInDays(-1),
      to: midnightInDays(31),
      productId: products[0].id,
      key: saver,
    });
    const saved = await post(base, 'offer', edit);
    if (!saved.success) throw new Error(`saver's offer refused: ${saved.error}`);
    let saves = 0;
    saveTimer = setInterval(() => {
      saves++;
      post(base, 'offer', { ...edit, id: saved.data, numberOfCases: 1 + (saves % 90) }).catch(
        () => undefined,
      );
    }, 1000);
    const reading = boardLoad(base, requests, { connections: RSS_CONNECTIONS });
    // Half the load on pages alone, so the peak before the whole boards is seen apart.
    await sleep((seconds * 1000) / 2);
    const pagesPeak = peak;
    const whole = await Promise.all(
      keys
        .slice(0, WHOLE_READERS)
        .map((key) => rawPost(`${base}/api/available`, JSON.stringify({ key }))),
    );
    const load = await reading;
    const wholeFailures = whole.filter((w) => w.status !== 200).length;
    if (failed(load) > 0) throw new Error(`${failed(load)} failed page reads`);
    if (wholeFailures > 0) throw new Error(`${wholeFailures} whole-board reads failed`);
    const { rss, peak: hwm } = memory(service.pid);
    return {
      idle,
      pagesPeak,
      peak: Math.max(peak, rss, hwm),
      rps: Math.round(load.requests.average),
      wholeMs: median(whole.map((w) => w.ms)),
    };
  } finally {
    clearInterval(sampler);
    clearInterval(saveTimer);
    for (const stream of streams) stream.destroy();
  }
}

const percentile = (values, share) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * share) - 1)];
};

/** Row 4: the first answer after a start, then SEQUENTIAL first pages one at a time. */
async function firstPageLatency(base, reader, listings) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const body = firstPage(reader).body;
    const first = await rawPost(`${base}/api/available`, body, agent);
    if (first.status !== 200) throw new Error(`the first page answered ${first.status}`);
    await checkFirstPage(base, reader, listings);
    for (let i = 0; i < 20; i++) await rawPost(`${base}/api/available`, body, agent);
    const times = [];
    for (let i = 0; i < SEQUENTIAL; i++) {
      const answer = await rawPost(`${base}/api/available`, body, agent);
      if (answer.status !== 200) throw new Error(`a first page answered ${answer.status}`);
      times.push(answer.ms);
    }
    return { first: first.ms, p50: percentile(times, 0.5), p99: percentile(times, 0.99) };
  } finally {
    agent.destroy();
  }
}

/** Row 5: sign-in tap to the first card on the phone profile, in a fresh context each run. */
async function phoneSignIn(browser, base, names) {
  const times = [];
  for (let run = 0; run < PHONE_RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      await context.addInitScript(watchFirstCard, names);
      const page = await context.newPage();
      await page.goto(base);
      await page.getByLabel('Username / Email').waitFor();
      await page.waitForLoadState('networkidle');
      // The profile from here on: what is timed starts at the tap.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: PHONE.latencyMs,
        downloadThroughput: PHONE.downBytesPerSecond,
        uploadThroughput: PHONE.upBytesPerSecond,
      });
      await page.getByLabel('Username / Email').fill('demo1');
      await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
      await page.getByRole('button', { name: 'Sign In' }).click();
      const shown = await page
        .waitForFunction(() => window.__firstCard && [window.__firstCard, window.__tap], null, {
          timeout: PHONE_TIMEOUT_MS,
        })
        .catch(() => undefined);
      if (!shown) throw new Error(`no card within ${PHONE_TIMEOUT_MS / 1000} s of the tap`);
      const [card, tap] = await shown.jsonValue();
      times.push(card - tap);
    } finally {
      await context.close();
    }
  }
  return median(times);
}

/** Runs one measurement; a failure is kept as its reason, so the other rows still run. */
async function attempt(work) {
  try {
    return { value: await work() };
  } catch (error) {
    process.stderr.write(`scale (${label}): ${error?.stack ?? error}\n`);
    return { error: String(error?.message ?? error).split('\n')[0] };
  }
}

/** A row from measurements at the small and the large size; the large one is the figure. */
function pushRow({ name, large, small, figure, unit, budget, holds, runs }) {
  const failure = large.error ?? (small && small.error);
  rows.push({
    name: `${name(large.value, small?.value)}, ${label}${failure ? ` (failed: ${failure})` : ''}`,
    figure: large.error ? NaN : figure(large.value),
    baseline: small && !small.error ? figure(small.value) : undefined,
    unit,
    budget,
    holds: !failure && holds(large.value),
    runs,
  });
}

async function measureStep(seeded, keys, products, { sequential, phone, browser, names }) {
  const base = await start();
  try {
    const result = {};
    // A fresh process first: its peak memory is this load's and its start's alone.
    result.rss = await attempt(() => memoryUnderReaders(base, keys, keys[1], products, seeded));
    result.board = await attempt(() => boardUnderLoad(base, keys[0], keys[1], products, seeded));
    if (sequential)
      result.sequential = await attempt(() => firstPageLatency(base, keys[2], seeded));
    if (phone) result.phone = await attempt(() => phoneSignIn(browser, base, names));
    return result;
  } finally {
    await service.stop();
  }
}

const seeder = await openSeeder(databaseUrl);
let browser;
// Stopped from outside (run.mjs's time limit): the service and the browser go too.
process.once('SIGTERM', () => {
  void Promise.allSettled([service?.stop(), browser?.close()]).then(() => process.exit(143));
});
try {
  // The service's migrations make the schema, and its demo seed the catalogue and demo1.
  await start();
  await service.stop();
  const products = (await seeder.query('select id, display_name from products order by id')).map(
    (p) => ({ id: Number(p.id), displayName: p.display_name }),
  );
  const productIds = products.map((p) => p.id);
  const { ids, keys } = await seedMembers(seeder, MEMBERS);
  const owners = { firstMember: ids[0], members: MEMBERS, productIds };
  await seedListings(seeder, { kind: 'request', from: 0, to: REQUESTS, ...owners });
  if (webRoot) browser = await chromium.launch({ executablePath: findChromium() });
  const names = products.map((p) => p.displayName);
  const steps = {};
  let seeded = 0;
  for (const [name, size] of [
    ['small', SMALL],
    ['large', LARGE],
  ]) {
    const began = performance.now();
    await seedListings(seeder, { kind: 'offer', from: seeded, to: size, ...owners });
    await seeder.analyze();
    seeded = size;
    process.stderr.write(
      `scale (${label}): ${count(size)} offers in ${((performance.now() - began) / 1000).toFixed(1)} s\n`,
    );
    steps[name] = await measureStep(seeded, keys, products, {
      sequential: name === 'small',
      phone: Boolean(browser),
      browser,
      names,
    });
  }
  const began = performance.now();
  await seedListings(seeder, { kind: 'offer', from: seeded, to: HUGE, ...owners });
  await seeder.analyze();
  const seedSeconds = (performance.now() - began) / 1000;
  process.stderr.write(`scale (${label}): ${count(HUGE)} offers in ${seedSeconds.toFixed(1)} s\n`);
  const hugeBase = await start();
  const huge = await attempt(() => firstPageLatency(hugeBase, keys[2], HUGE)).finally(() =>
    service.stop(),
  );

  const { small, large } = steps;
  const sizes = `${count(LARGE)} offers + ${count(REQUESTS)} requests`;
  const baseline = `baseline: ${count(SMALL)} offers`;
  const rps = (v) => (v ? `${v.rps} req/s` : '—');
  const mb = (value) => (value === undefined ? '—' : `${Math.round(value)} MB`);
  pushRow({
    name: (l, s) =>
      `scale: board first page (${PAGE}) of ${sizes}, ${connections} connections: p99 (${rps(l?.quiet)}; ${baseline}, ${rps(s?.quiet)})`,
    large: large.board,
    small: small.board,
    figure: (v) => v.quiet.p99,
    unit: 'ms',
    budget: '< 25 ms',
    holds: (v) => v.quiet.p99 < 25,
    runs: 1,
  });
  pushRow({
    name: (l, s) =>
      `scale: the same while a member saves an offer ${SAVES_PER_SECOND} times a second: p99 (${rps(l?.saving)}; ${baseline}, ${rps(s?.saving)})`,
    large: large.board,
    small: small.board,
    figure: (v) => v.saving.p99,
    unit: 'ms',
    budget: '< 50 ms',
    holds: (v) => v.saving.p99 < 50,
    runs: 1,
  });
  pushRow({
    name: (l) =>
      `scale: service peak RSS over ${sizes} (${mb(l?.idle)} idle): ${count(MEMBERS)} members with a stream each reading first pages as the app does (${rps(l)}), a save a second; ${baseline}`,
    large: large.rss,
    small: small.rss,
    figure: (v) => v.pagesPeak,
    unit: 'MB',
    budget: '< 600 MB',
    holds: (v) => v.pagesPeak < 600,
    runs: 1,
  });
  pushRow({
    name: (l) =>
      `scale: the same, then ${WHOLE_READERS} of them the whole board once as clients that send no page do (median ${l ? Math.round(l.wholeMs) : '—'} ms): peak RSS; ${baseline}`,
    large: large.rss,
    small: small.rss,
    figure: (v) => v.peak,
    unit: 'MB',
    budget: 'reported',
    holds: () => true,
    runs: 1,
  });
  pushRow({
    name: (l) =>
      `scale: board first page of ${count(HUGE)} offers (the last ${count(HUGE - LARGE)} seeded in ${seedSeconds.toFixed(0)} s), one request at a time: p99 (p50 ${l ? l.p50.toFixed(1) : '—'} ms, first answer after start ${l ? Math.round(l.first) : '—'} ms, ${SEQUENTIAL} requests; ${baseline})`,
    large: huge,
    small: small.sequential,
    figure: (v) => v.p99,
    unit: 'ms',
    budget: 'answers, p99 < 100 ms',
    holds: (v) => v.p99 < 100,
    runs: 1,
  });
  if (browser) {
    pushRow({
      name: () =>
        `scale: phone-profile sign-in tap to first card (${PHONE.cpuSlowdown}× CPU, ${PHONE.latencyMs} ms RTT, 1.6 Mbit/s), ${sizes}; ${baseline}`,
      large: large.phone,
      small: small.phone,
      figure: (v) => v,
      unit: 'ms',
      budget: '≤ 3000 ms',
      holds: (v) => v <= 3000,
      runs: PHONE_RUNS,
    });
  }
  console.log(JSON.stringify({ rows }));
} finally {
  await browser?.close();
  await service?.stop();
  await seeder.close();
}
