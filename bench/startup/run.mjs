// Start and sign-in to the first painted card of the offers board, each against a bare page doing
// the least that start needs, in the same browser profile: a start with the kept copy of the
// boards against a page painting from those same kept bytes; a start without it against a page
// making the app's six requests the way the app makes them.
import { chromium } from '@playwright/test';
import { findChromium } from '../../e2e/chromium.mjs';
import { ensureWebBuild, webRoot } from '../../scripts/web_build.mjs';
import { startService } from '../../scripts/service_process.mjs';
import { median, repeat } from '../lib.mjs';
import { UNCAPPED_LISTINGS, seedListings } from '../seed.mjs';

const PASSWORD = 'bench-start-2026';
const LISTINGS = 200;
const ALLOWANCE_MS = 400;
// The sign-in button narrows into its spinner for this long before it runs its action.
const NARROWING_MS = 500;
const VIEWPORT = { width: 390, height: 844 };
// The app's start: these six, each answered before the next is sent (AppStore.loadData), the
// boards by their first page (BOARD_PAGE_SIZE).
const START_LOADS = [
  ['available', { page: { size: 100 } }],
  ['needed', { page: { size: 100 } }],
  ['available-mine', {}],
  ['needed-mine', {}],
  ['products', {}],
  ['user', {}],
];
// Where the web app keeps the key and the boards: sealed values of its encrypted preference
// store in IndexedDB (app/src/platform/preferences.web.ts, kept_copy.web.ts, AUTH_KEY).
export const STORE = {
  database: 'clutchbay-preferences',
  keys: 'keys',
  values: 'values',
  deviceKey: 'aes-gcm',
  authKey: 'authkey',
  keptCopy: 'keptboards',
};

// Records when the first card (a button whose name starts with a catalogue product's) has been
// painted, and when the sign-in button was tapped.
export function watchFirstCard(names) {
  const isCard = (label) => names.some((name) => label === name || label.startsWith(`${name}, `));
  const found = () =>
    [...document.querySelectorAll('[role="button"][aria-label]')].some((el) =>
      isCard(el.getAttribute('aria-label')),
    );
  const observer = new MutationObserver(() => {
    if (window.__firstCard || !found()) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window.__firstCard = performance.now())));
  });
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { childList: true, subtree: true }),
  );
  document.addEventListener('click', () => (window.__tap ??= performance.now()), true);
}

/**
 * The bare page's script, run in the browser. `mode` is 'start' (the stored key, then the kept
 * copy when there is one, else the six loads), 'sign-in' (a sign-in, then the six loads) or
 * 'clear' (removes the kept copy, keeps the key). Sets `__path` to what it did and `__done` to
 * when its card was painted.
 */
async function bareScript({ mode, loads, password, store }) {
  const done = (request) =>
    new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const post = async (path, body) => {
    const answer = await fetch(`/api/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify(body),
    });
    return JSON.parse(await answer.text());
  };
  const paint = (path, item) => {
    const card = document.createElement('div');
    card.setAttribute('role', 'button');
    card.textContent = `${item.product.displayName}, ${item.numberOfCases} cases, ${item.city}`;
    document.body.append(card);
    window.__path = path;
    requestAnimationFrame(() => setTimeout(() => (window.__done = performance.now())));
  };
  try {
    let key;
    if (mode === 'sign-in') {
      key = (await post('login', { email: 'demo1', password })).data;
    } else {
      const db = await done(indexedDB.open(store.database));
      const objects = (name, access = 'readonly') => db.transaction(name, access).objectStore(name);
      const device = await done(objects(store.keys).get(store.deviceKey));
      const read = async (name) => {
        const sealed = await done(objects(store.values).get(name));
        if (!sealed) return null;
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
          device,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      };
      key = await read(store.authKey);
      if (!key) throw new Error('no stored key');
      if (mode === 'clear') {
        await done(objects(store.values, 'readwrite').delete(store.keptCopy));
        window.__path = 'clear';
        window.__done = performance.now();
        return;
      }
      const kept = await read(store.keptCopy);
      if (kept) {
        paint('kept', JSON.parse(kept).available[0]);
        return;
      }
    }
    let first;
    for (const [path, body] of loads) {
      const answer = await post(path, { key, ...body });
      if (path === 'available') first = answer.items[0];
    }
    paint('loads', first);
  } catch (error) {
    window.__failed = String(error);
  }
}

const barePage = (options) =>
  `<!doctype html><html><body><script>(${bareScript})(${JSON.stringify(options)});</script></body></html>`;

/** One bare page in `context` on the service's origin; when it painted and what it did. */
async function bare(context, url, mode) {
  const page = await context.newPage();
  try {
    // Routed on this page alone: routing turns the HTTP cache off for the page it is set on.
    await page.route(`${url}/__bench`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: barePage({ mode, loads: START_LOADS, password: PASSWORD, store: STORE }),
      }),
    );
    await page.goto(`${url}/__bench`);
    const [at, path, failed] = await (
      await page.waitForFunction(() => (window.__done || window.__failed) && window)
    ).evaluate((w) => [w.__done, w.__path, w.__failed]);
    if (failed) throw new Error(`the bare page failed: ${failed}`);
    return { at, path };
  } finally {
    await page.close();
  }
}

/** A start of the app in `context`: when its first card was painted. */
async function appStart(context, url, names) {
  const page = await context.newPage();
  try {
    await page.addInitScript(watchFirstCard, names);
    await page.goto(url);
    return await (await page.waitForFunction(() => window.__firstCard)).jsonValue();
  } finally {
    await page.close();
  }
}

async function signInThroughUi(page) {
  await page.getByLabel('Username / Email').fill('demo1');
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/** Reads whether the kept copy is there, from a page of the app's origin. */
export const keptCopyThere = (store) =>
  new Promise((resolve, reject) => {
    const open = indexedDB.open(store.database);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const count = open.result
        .transaction(store.values)
        .objectStore(store.values)
        .count(store.keptCopy);
      count.onsuccess = () => resolve(count.result === 1);
      count.onerror = () => reject(count.error);
    };
  });

/**
 * A profile signed in through the app, its build in the service worker's cache (when the build
 * has one) and the kept copy written: what a member's browser holds between starts.
 */
async function signedInProfile(browser, url, names) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.addInitScript(watchFirstCard, names);
  await page.goto(url);
  await signInThroughUi(page);
  await page.waitForFunction(() => window.__firstCard);
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration) await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(keptCopyThere, STORE, { polling: 100 });
  await page.close();
  return context;
}

/** Each run times the app, then the bare page, in the same state; the medians of each. */
async function pair(measure) {
  const runs = await repeat(measure);
  return {
    figure: median(runs.map(([app]) => app)),
    baseline: median(runs.map(([, baseline]) => baseline)),
    runs: runs.length,
  };
}

function expectPath(path, expected) {
  if (path !== expected) throw new Error(`the bare page took the ${path} path, not ${expected}`);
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
    const url = service.url;
    const products = await seedListings(url, 'demo1', PASSWORD, LISTINGS);
    const names = products.map((p) => p.displayName);
    const profile = await signedInProfile(browser, url, names);

    const kept = await pair(async () => {
      const app = await appStart(profile, url, names);
      const baseline = await bare(profile, url, 'start');
      expectPath(baseline.path, 'kept');
      return [app, baseline.at];
    });
    const cleared = await pair(async () => {
      expectPath((await bare(profile, url, 'clear')).path, 'clear');
      const app = await appStart(profile, url, names);
      // The app writes the kept copy again once its loads are in.
      expectPath((await bare(profile, url, 'clear')).path, 'clear');
      const baseline = await bare(profile, url, 'start');
      expectPath(baseline.path, 'loads');
      return [app, baseline.at];
    });
    await profile.close();

    const signIn = await pair(async () => {
      const context = await browser.newContext({ viewport: VIEWPORT });
      try {
        const page = await context.newPage();
        await page.addInitScript(watchFirstCard, names);
        await page.goto(url);
        await signInThroughUi(page);
        const [card, tap] = await (
          await page.waitForFunction(() => window.__firstCard && [window.__firstCard, window.__tap])
        ).jsonValue();
        const baseline = await bare(context, url, 'sign-in');
        expectPath(baseline.path, 'loads');
        return [card - tap, baseline.at];
      } finally {
        await context.close();
      }
    });

    const startRow = (name, { figure, baseline, runs }) => ({
      name,
      figure,
      unit: 'ms',
      baseline,
      budget: `≤ baseline + ${ALLOWANCE_MS} ms`,
      holds: figure <= baseline + ALLOWANCE_MS,
      runs,
    });
    return [
      startRow(
        `start to first board (${LISTINGS}+${LISTINGS} listings, stored key, kept copy, build cached) vs a page painting the kept copy`,
        kept,
      ),
      startRow(
        'start to first board, stored key, kept copy cleared, vs a page making the same six loads one after another',
        cleared,
      ),
      {
        name: 'sign-in tap to first board',
        figure: signIn.figure,
        unit: 'ms',
        baseline: signIn.baseline,
        budget: `≤ baseline + ${NARROWING_MS} ms narrowing + ${ALLOWANCE_MS} ms`,
        holds: signIn.figure <= signIn.baseline + NARROWING_MS + ALLOWANCE_MS,
        runs: signIn.runs,
      },
    ];
  } finally {
    await browser.close();
    await service.stop();
  }
}
