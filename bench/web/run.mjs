// What a phone downloads and how long it waits: bytes on the wire to a settled sign-in screen,
// and a cold-cache start to the first board on a phone-like profile (4× CPU slowdown, 150 ms round
// trip, 1.6 Mbit/s down), both through Chromium's own network accounting.
import { chromium } from '@playwright/test';
import { findChromium } from '../../e2e/chromium.mjs';
import { startService } from '../../scripts/service_process.mjs';
import { ensureWebBuild, webRoot } from '../../scripts/web_build.mjs';
import { median, repeat } from '../lib.mjs';
import { UNCAPPED_LISTINGS, seedListings } from '../seed.mjs';
import { watchFirstCard } from '../startup/run.mjs';

const PASSWORD = 'bench-web-2026';
const LISTINGS = 200;
const WIRE_BUDGET_KB = 900;
const COLD_START_BUDGET_MS = 5000;
export const PHONE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downBytesPerSecond: (1.6 * 1e6) / 8,
  upBytesPerSecond: (0.75 * 1e6) / 8,
};

/** Counts the bytes each response took on the wire (headers and compressed body). */
async function wireCounter(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
  return { cdp, bytes: () => bytes };
}

async function phoneProfile(cdp) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.latencyMs,
    downloadThroughput: PHONE.downBytesPerSecond,
    uploadThroughput: PHONE.upBytesPerSecond,
  });
}

async function settledSignIn(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const wire = await wireCounter(page);
  await page.goto(url);
  await page.getByLabel('Username / Email').waitFor();
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready);
  const bytes = wire.bytes();
  await context.close();
  return bytes;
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

async function phoneStart(context, url, cold) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (cold) {
    // The service worker's copy of the build is a cache too; the stored key and the kept lists
    // are the member's data and stay.
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(url).origin,
      storageTypes: 'cache_storage,service_workers',
    });
  }
  await phoneProfile(cdp);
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
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const products = await seedListings(service.url, 'demo1', PASSWORD, LISTINGS);
    const names = products.map((p) => p.displayName);
    const wire = median(await repeat(() => settledSignIn(browser, service.url), 3, 0)) / 1024;
    const context = await signedInContext(browser, service.url, names);
    const cold = median(await repeat(() => phoneStart(context, service.url, true), 3, 0));
    const warm = median(await repeat(() => phoneStart(context, service.url, false), 3, 1));
    await context.close();
    const profile = `${PHONE.cpuSlowdown}× CPU, ${PHONE.latencyMs} ms RTT, 1.6 Mbit/s`;
    return [
      {
        name: 'bytes on the wire to a settled sign-in screen',
        figure: wire,
        unit: 'KB',
        budget: `≤ ${WIRE_BUDGET_KB} KB`,
        holds: wire <= WIRE_BUDGET_KB,
        runs: 3,
      },
      {
        name: `cold-cache start to first board, phone profile (${profile}), stored key`,
        figure: cold,
        unit: 'ms',
        budget: `≤ ${COLD_START_BUDGET_MS} ms`,
        holds: cold <= COLD_START_BUDGET_MS,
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
    await service.stop();
  }
}
