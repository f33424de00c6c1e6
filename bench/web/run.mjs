// What a phone downloads and how long it waits: bytes on the wire to a settled sign-in screen and
// once the service worker has kept the build, and starts to the first board on a phone-like
// profile (4× CPU slowdown; 150 ms round trip, 1.6 Mbit/s down through a throttling proxy, which
// slows the worker's downloads as much as the page's). Bytes are counted by a proxy between the
// browser and the service: Chromium's page accounting misses the worker's.
import { chromium } from '@playwright/test';
import { findChromium } from '../../e2e/chromium.mjs';
import { startService } from '../../scripts/service_process.mjs';
import { ensureWebBuild, webRoot } from '../../scripts/web_build.mjs';
import { median, repeat } from '../lib.mjs';
import { UNCAPPED_LISTINGS, seedListings } from '../seed.mjs';
import { watchFirstCard } from '../startup/run.mjs';
import { startProxy } from './proxy.mjs';

const PASSWORD = 'bench-web-2026';
const LISTINGS = 200;
const WIRE_BUDGET_KB = 900;
const COLD_START_BUDGET_MS = 5000;
// The page's traffic has settled once the proxy has sent nothing for this long.
const QUIET_MS = 1500;
export const PHONE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downBytesPerSecond: (1.6 * 1e6) / 8,
  upBytesPerSecond: (0.75 * 1e6) / 8,
};

async function untilQuiet(proxy) {
  let last = -1;
  while (proxy.downBytes() !== last) {
    last = proxy.downBytes();
    await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
  }
}

/** Bytes down to the settled sign-in screen, and once the worker has kept the build as well. */
async function settledSignIn(browser, proxy) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const before = proxy.downBytes();
  await page.goto(proxy.url);
  await page.getByLabel('Username / Email').waitFor();
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready);
  const first = proxy.downBytes() - before;
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await untilQuiet(proxy);
  const total = proxy.downBytes() - before;
  await context.close();
  return { first, total };
}

/** A signed-in context (the key stored as the app stores it), for starts with a stored key. */
async function signedInContext(browser, url, names) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(watchFirstCard, names);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByLabel('Username / Email').fill('demo1');
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.waitForFunction(() => window.__firstCard);
  await page.close();
  return context;
}

// Where the app keeps its lists for reading offline (app/src/platform/kept_copy.web.ts): one value
// of its encrypted store, beside the stored key, which stays.
function dropKeptLists() {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('clutchbay-preferences');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const done = open.result.transaction('values', 'readwrite');
      done.objectStore('values').delete('keptboards');
      done.oncomplete = () => resolve(open.result.close());
      done.onerror = () => reject(done.error);
    };
  });
}

/**
 * One start on the phone profile. `cold`: the HTTP cache and the worker's copy of the build
 * (a cache too) are emptied first; `kept`: false also drops the lists kept for offline reading.
 */
async function phoneStart(context, url, { cold, kept }) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (cold) {
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(url).origin,
      storageTypes: 'cache_storage,service_workers',
    });
  }
  if (!kept) {
    await page.route(`${url}/__bench`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
    );
    await page.goto(`${url}/__bench`);
    await page.evaluate(dropKeptLists);
    await page.unroute(`${url}/__bench`);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  await page.goto(url, { waitUntil: 'commit' });
  const painted = await page.waitForFunction(() => window.__firstCard, null, { timeout: 120_000 });
  const ms = await painted.jsonValue();
  await page.close();
  return ms;
}

export async function run() {
  ensureWebBuild();
  const service = await startService({
    DEMO_PASSWORD: PASSWORD,
    WEB_ROOT: webRoot,
    ...UNCAPPED_LISTINGS,
  });
  const wire = await startProxy(service.url);
  const phone = await startProxy(service.url, PHONE);
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const products = await seedListings(service.url, 'demo1', PASSWORD, LISTINGS);
    const names = products.map((p) => p.displayName);
    const bytes = await repeat(() => settledSignIn(browser, wire), 3, 0);
    const first = median(bytes.map((b) => b.first)) / 1024;
    const total = median(bytes.map((b) => b.total)) / 1024;
    const context = await signedInContext(browser, phone.url, names);
    const start = (options) => repeat(() => phoneStart(context, phone.url, options), 3, 0);
    const bare = median(await start({ cold: true, kept: false }));
    const kept = median(await start({ cold: true, kept: true }));
    const warm = median(await repeat(() => phoneStart(context, phone.url, { kept: true }), 3, 1));
    await context.close();
    const profile = `${PHONE.cpuSlowdown}× CPU, ${PHONE.latencyMs} ms RTT, 1.6 Mbit/s`;
    return [
      {
        name: 'bytes on the wire to a settled sign-in screen (counting proxy)',
        figure: first,
        unit: 'KB',
        budget: `≤ ${WIRE_BUDGET_KB} KB`,
        holds: first <= WIRE_BUDGET_KB,
        runs: 3,
      },
      {
        name: 'bytes on the wire once the worker has kept the build (its deferred downloads too)',
        figure: total,
        unit: 'KB',
        budget: `≤ ${WIRE_BUDGET_KB} KB`,
        holds: total <= WIRE_BUDGET_KB,
        runs: 3,
      },
      {
        name: `cold-cache start to first board, phone profile (${profile}, worker too), stored key, no kept lists`,
        figure: bare,
        unit: 'ms',
        budget: `≤ ${COLD_START_BUDGET_MS} ms`,
        holds: bare <= COLD_START_BUDGET_MS,
        runs: 3,
      },
      {
        name: 'the same, the lists kept for offline reading drawn first',
        figure: kept,
        unit: 'ms',
        budget: 'reported',
        holds: true,
        runs: 3,
      },
      {
        name: 'warm-cache start to first board, phone profile',
        figure: warm,
        unit: 'ms',
        budget: 'reported',
        holds: true,
        runs: 3,
      },
    ];
  } finally {
    await browser.close();
    await phone.close();
    await wire.close();
    await service.stop();
  }
}
