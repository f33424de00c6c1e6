// A board of 1,000 listings in Chromium: tab tap to the last visible card painted, the frames of
// one full scroll and of live events, at desktop CPU and at the phone profile's 4× slowdown; then
// a board of 100,000 scrolled as far at 4×. `node bench/board/run.mjs` prints the figures as JSON;
// BENCH_BOARD_PROFILE=<dir> writes a CPU profile of each 4× measurement there (its figures then
// carry the profiler's cost).
import { chromium } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { findChromium } from '../../e2e/chromium.mjs';
import { startService } from '../../scripts/service_process.mjs';
import { ensureWebBuild, webRoot } from '../../scripts/web_build.mjs';
import { median, post, repeat } from '../lib.mjs';
import { BENCH_CONTACT, UNCAPPED_LISTINGS, seedListings } from '../seed.mjs';
import { fillOffers } from './fill.mjs';

const { listingBody } = await tsImport('@clutchbay/contract/fixtures', import.meta.url);

const PASSWORD = 'bench-board-2026';
const LISTINGS = 1000;
const TAP_BUDGET_MS = 300;
// Two 60 Hz frames: one frame in twenty may take longer, the maximum is reported beside it.
const FRAME_P95_BUDGET_MS = 33;
// Script time per frame of the scroll, on average: room for the browser's own work in each frame.
const SCRIPT_PER_FRAME_BUDGET_MS = 8;
// Pixels per frame: about 9,000 px/s at 60 Hz, a brisk fling held all the way down.
const SCROLL_STEP = 150;
const LIVE_EVENTS = 100;
// What the other phone-profile rows use (bench/web).
const PHONE_CPU = 4;
const BIG_BOARD = 100_000;
const LIVE_BOARD = 10_000;
const LAST_LIVE_CASES = 4321;
const PROFILE_DIR = process.env.BENCH_BOARD_PROFILE;

// In the page: when the next tap lands, note its time, then watch each frame for the new
// screen's cards to fill the viewport; the time is taken after the frame that shows them.
function watchTap() {
  const cards = () => [...document.querySelectorAll('[data-testid="listing card"]')];
  const before = new Set(cards());
  const state = (window.__tap = {});
  const check = () => {
    const shown = cards()
      .filter((card) => !before.has(card))
      .map((card) => card.getBoundingClientRect())
      .filter((r) => r.height > 0 && r.bottom > 0 && r.top < innerHeight);
    if (shown.length > 0 && shown.some((r) => r.bottom >= innerHeight)) {
      state.cards = shown.length;
      requestAnimationFrame(() => setTimeout(() => (state.painted = performance.now())));
      return;
    }
    requestAnimationFrame(check);
  };
  addEventListener(
    'pointerdown',
    () => {
      state.tapped = performance.now();
      requestAnimationFrame(check);
    },
    { capture: true, once: true },
  );
}

// In the page, before the app: `window.__boardScroller()` finds the scrolling element of the
// board in front, from the card in the middle of the viewport.
function installBoardScroller() {
  window.__boardScroller = () => {
    let scroller = document
      .elementFromPoint(innerWidth / 2, innerHeight / 2)
      ?.closest('[data-testid="listing card"]');
    while (
      scroller &&
      !(
        scroller.scrollHeight > scroller.clientHeight + 1 &&
        /auto|scroll/.test(getComputedStyle(scroller).overflowY)
      )
    ) {
      scroller = scroller.parentElement;
    }
    if (!scroller) throw new Error('no scrolling board in front');
    return scroller;
  };
}

// In the page: scroll the board in front from where it is to the bottom, or by `distance`, one
// step per frame, and record the time between frames, and the frames that showed a blank where
// cards were still to be built (a list not keeping up is no smooth scroll).
function scrollThrough({ step, distance }) {
  const scroller = window.__boardScroller();
  const content = scroller.firstElementChild;
  const end = distance === undefined ? Infinity : scroller.scrollTop + distance;
  // A board that loads pages as it goes may wait at the end of one for the next; at its own end
  // the scroll stops, and the frames past the first 30 there are not counted.
  const idleFrames = distance === undefined ? 120 : 300;
  const box = scroller.getBoundingClientRect();
  // In place of rows not built yet the list draws an empty spacer in its content: one in view is
  // a blank. (Rects, not hit tests: those cross every board stacked under this one.)
  const blank = () => {
    for (const child of content.children) {
      if (child.childElementCount > 0) continue;
      const r = child.getBoundingClientRect();
      if (r.height > 0 && r.bottom > box.top && r.top < box.bottom) return true;
    }
    return false;
  };
  return new Promise((resolve) => {
    const frames = [];
    let blankFrames = 0;
    let last;
    let idle = 0;
    const tick = (now) => {
      frames.push(now - last);
      last = now;
      if (blank()) blankFrames += 1;
      const top = scroller.scrollTop;
      scroller.scrollTop = top + step;
      idle = scroller.scrollTop === top ? idle + 1 : 0;
      // At the end, 30 more frames let the list finish what the last steps started.
      if (idle < idleFrames && scroller.scrollTop < end) requestAnimationFrame(tick);
      else {
        frames.length -= Math.max(0, idle - 30);
        resolve({ frames, blankFrames, height: scroller.scrollHeight });
      }
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  });
}

// In the page: put the board in front halfway down and wait until cards fill the viewport there.
function toMiddle() {
  const scroller = window.__boardScroller();
  scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) / 2;
  return new Promise((resolve) => {
    const check = () => {
      const card = document
        .elementFromPoint(innerWidth / 2, innerHeight - 10)
        ?.closest('[data-testid="listing card"]');
      if (card) setTimeout(resolve, 500);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

// In the page: `frames` more frames.
function frames(count) {
  return new Promise((resolve) => {
    const tick = () => (--count > 0 ? requestAnimationFrame(tick) : resolve());
    requestAnimationFrame(tick);
  });
}

// In the page: the time between frames until `window.__framesStop` is set.
function recordFrames() {
  const frames = (window.__frames = []);
  window.__framesStop = false;
  let last;
  const tick = (now) => {
    if (last !== undefined) frames.push(now - last);
    last = now;
    if (!window.__framesStop) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

const p95Of = (frames) => {
  const sorted = [...frames].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
};

async function tapTab(page, name) {
  await page.evaluate(watchTap);
  await page.getByRole('tab', { name, exact: true }).last().click();
  const state = await (
    await page.waitForFunction(() => window.__tap.painted && window.__tap)
  ).jsonValue();
  return { ms: state.painted - state.tapped, cards: state.cards };
}

/** A page of its own, signed in as demo1, once the first board's first card shows. */
async function signedIn(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(installBoardScroller);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByLabel('Username / Email').fill('demo1');
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByTestId('listing card').first().waitFor({ timeout: 300_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

/**
 * A phone has no pointer resting over the board: the mouse moves to the app bar, which does not
 * scroll, so no hover moves from card to card under it as they pass.
 */
const parkPointer = (page) => page.mouse.move(200, 20);

const cpu = (cdp, rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

/** `measure()`, under the profiler when BENCH_BOARD_PROFILE names a folder. */
async function profiled(cdp, name, measure) {
  if (PROFILE_DIR === undefined) return measure();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  const result = await measure();
  const { profile } = await cdp.send('Profiler.stop');
  mkdirSync(PROFILE_DIR, { recursive: true });
  writeFileSync(join(PROFILE_DIR, `${name}.cpuprofile`), JSON.stringify(profile));
  return result;
}

/** The frames of a scroll of the board in front from where it is, and the script time it took. */
async function scrollFrames(page, cdp, distance) {
  const script = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration')
      .value * 1000;
  const before = await script();
  const scroll = await page.evaluate(scrollThrough, { step: SCROLL_STEP, distance });
  return { ...scroll, scriptMs: (await script()) - before };
}

/**
 * Live events: another member publishes offers and requests one after another while this member
 * reads the offers board halfway down, where arrivals are held back; once the pill counts every
 * offer, the member taps it and the held cards are drawn at the top. The frames of all of it.
 */
async function liveFrames(page, url) {
  await page.evaluate(toMiddle);
  await page.evaluate(recordFrames);
  // Half offers, half requests, in turn.
  await seedListings(url, 'demo2', PASSWORD, LIVE_EVENTS / 2);
  const pill = page.getByRole('button', { name: `${LIVE_EVENTS / 2} new offers`, exact: true });
  await pill.waitFor({ timeout: 120_000 });
  await pill.click();
  await pill.waitFor({ state: 'hidden' });
  await page.evaluate(frames, 30);
  return page.evaluate(() => {
    window.__framesStop = true;
    return window.__frames;
  });
}

const scrollRow = (name, scroll) => {
  const longest = Math.max(...scroll.frames);
  const p95 = p95Of(scroll.frames);
  return {
    name: `${name} (longest ${longest.toFixed(0)} ms, ${scroll.blankFrames} frames with a blank)`,
    figure: p95,
    unit: 'ms',
    budget: `p95 ≤ ${FRAME_P95_BUDGET_MS} ms, no blank`,
    holds: p95 <= FRAME_P95_BUDGET_MS && scroll.blankFrames === 0,
    runs: 1,
    frames: scroll.frames.length,
    blankFrames: scroll.blankFrames,
    longestFrame: longest,
    medianFrame: median(scroll.frames),
    scrollHeight: scroll.height,
  };
};

const liveRow = (name, live) => {
  const p95 = p95Of(live);
  return {
    name: `${name} (longest ${Math.max(...live).toFixed(0)} ms)`,
    figure: p95,
    unit: 'ms',
    budget: `p95 ≤ ${FRAME_P95_BUDGET_MS} ms`,
    holds: p95 <= FRAME_P95_BUDGET_MS,
    runs: 1,
    frames: live.length,
    medianFrame: median(live),
  };
};

/** The rows of the 1,000-listing board; its full scroll's length, for the big board's scroll. */
async function thousandBoard(browser, root) {
  const service = await startService({
    DEMO_PASSWORD: PASSWORD,
    WEB_ROOT: root,
    ...UNCAPPED_LISTINGS,
  });
  try {
    await seedListings(service.url, 'demo2', PASSWORD, LISTINGS);
    const { context, page, cdp } = await signedIn(browser, service.url);

    // Alternate between the boards: each tap builds a new board of over 1,000 listings.
    let onAvailable = true;
    const next = () => {
      onAvailable = !onAvailable;
      return tapTab(page, onAvailable ? 'Available' : 'Needed');
    };
    const taps = await repeat(next);
    const tapMs = taps.map((t) => t.ms);
    // A new offers board at its top for each scroll.
    const freshOffers = async () => {
      if (onAvailable) await tapTab(page, 'Needed');
      onAvailable = true;
      await tapTab(page, 'Available');
    };

    await freshOffers();
    const scroll = await scrollFrames(page, cdp);
    const scriptBudgetMs = SCRIPT_PER_FRAME_BUDGET_MS * scroll.frames.length;
    const live = await liveFrames(page, service.url);

    await freshOffers();
    await parkPointer(page);
    await cpu(cdp, PHONE_CPU);
    const phoneScroll = await profiled(cdp, 'scroll-4x', () => scrollFrames(page, cdp));
    const phoneLive = await profiled(cdp, 'live-4x', () => liveFrames(page, service.url));
    await context.close();

    const rows = [
      {
        name: `board: tab tap → last visible card (${LISTINGS.toLocaleString('en')} listings), median`,
        figure: median(tapMs),
        unit: 'ms',
        budget: `< ${TAP_BUDGET_MS} ms every run`,
        holds: Math.max(...tapMs) < TAP_BUDGET_MS,
        runs: tapMs.length,
        samples: tapMs,
        visibleCards: taps.map((t) => t.cards),
      },
      scrollRow('board: frame time p95 of one full scroll', scroll),
      {
        name: `board: script time of one full scroll (${scroll.frames.length} frames)`,
        figure: scroll.scriptMs,
        unit: 'ms',
        budget: `≤ ${SCRIPT_PER_FRAME_BUDGET_MS} ms per frame (${scriptBudgetMs.toFixed(0)} ms)`,
        holds: scroll.scriptMs <= scriptBudgetMs,
        runs: 1,
      },
      liveRow(`board: frame time p95 while ${LIVE_EVENTS} live events in a row apply`, live),
      scrollRow(`board: frame time p95 of one full scroll, phone CPU (${PHONE_CPU}×)`, phoneScroll),
      liveRow(
        `board: frame time p95 while ${LIVE_EVENTS} live events in a row apply, phone CPU (${PHONE_CPU}×)`,
        phoneLive,
      ),
    ];
    return { rows, length: scroll.height };
  } finally {
    await service.stop();
  }
}

/**
 * A service on a SQLite board of `size` offers filled straight into its table; `measure(service)`
 * runs against it, and the service and its file go afterwards.
 */
async function filledBoard(root, size, measure) {
  const dir = mkdtempSync(join(tmpdir(), 'clutchbay-board-bench-'));
  const env = {
    DEMO_PASSWORD: PASSWORD,
    WEB_ROOT: root,
    DATABASE_URL: `sqlite:${join(dir, 'board.sqlite')}`,
    ...UNCAPPED_LISTINGS,
  };
  let service;
  try {
    service = await startService(env);
    const key = (await post(service.url, 'login', { email: 'demo1', password: PASSWORD })).data;
    const user = await post(service.url, 'user', { key });
    const products = await post(service.url, 'products', { key });
    await service.stop();
    // The other demo members own them, and the reader one in a hundred: its own cards say so
    // among the others', and its own list (loaded whole) stays a member's.
    const owners = Array.from({ length: 100 }, (_, i) =>
      i === 0 ? user.id : user.id + 1 + (i % 2),
    );
    await fillOffers(
      env.DATABASE_URL,
      size,
      owners,
      products.map((p) => p.id),
    );
    service = await startService(env);
    return await measure(service);
  } finally {
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A board of 100,000 offers, scrolled at 4× as far as the whole 1,000-listing board. */
function bigBoard(browser, root, distance) {
  return filledBoard(root, BIG_BOARD, async (service) => {
    const { context, page, cdp } = await signedIn(browser, service.url);
    await parkPointer(page);
    await cpu(cdp, PHONE_CPU);
    const scroll = await profiled(cdp, 'scroll-100k-4x', () => scrollFrames(page, cdp, distance));
    await context.close();
    return scrollRow(
      `board: frame time p95 of a scroll as long as the ${LISTINGS.toLocaleString('en')}-listing board's, ${BIG_BOARD.toLocaleString('en')} listings, phone CPU (${PHONE_CPU}×)`,
      scroll,
    );
  });
}

/**
 * Live events where they cost the most: the member reads a board of 10,000 offers at its top, so
 * each arrival is drawn at once above the cards shown, while another member publishes offers and
 * requests in turn at the phone's CPU. Timed until the last offer's card is drawn.
 */
function liveAtTop(browser, root) {
  return filledBoard(root, LIVE_BOARD, async (service) => {
    const { context, page, cdp } = await signedIn(browser, service.url);
    await parkPointer(page);
    await cpu(cdp, PHONE_CPU);
    const key = (await post(service.url, 'login', { email: 'demo2', password: PASSWORD })).data;
    const products = await post(service.url, 'products', { key });
    const drawn = await profiled(cdp, 'live-top-4x', async () => {
      await page.evaluate(recordFrames);
      for (let i = 0; i < LIVE_EVENTS / 2; i += 1) {
        const last = i === LIVE_EVENTS / 2 - 1;
        for (const kind of ['offer', 'request']) {
          const body = listingBody(kind, {
            ...BENCH_CONTACT,
            productId: products[i % products.length].id,
            // No filled offer has as many cases: the last one's card is known by it.
            numberOfCases: last ? LAST_LIVE_CASES : 100 + i,
            key,
          });
          const answer = await post(service.url, kind, body);
          if (!answer.success) throw new Error(`${kind} refused: ${answer.error}`);
        }
      }
      await page
        .locator(`[data-testid="listing card"][aria-label*=", ${LAST_LIVE_CASES} cases"]`)
        .first()
        .waitFor({ timeout: 120_000 });
      await page.evaluate(frames, 30);
      return page.evaluate(() => {
        window.__framesStop = true;
        return window.__frames;
      });
    });
    await context.close();
    return liveRow(
      `board: frame time p95 while ${LIVE_EVENTS} live events in a row apply at the top of a board of ${LIVE_BOARD.toLocaleString('en')} offers, phone CPU (${PHONE_CPU}×)`,
      drawn,
    );
  });
}

export async function run() {
  const root = process.env.BENCH_WEB_ROOT ?? (ensureWebBuild(), webRoot);
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const thousand = await thousandBoard(browser, root);
    return [
      ...thousand.rows,
      await bigBoard(browser, root, thousand.length),
      await liveAtTop(browser, root),
    ];
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(JSON.stringify(await run(), null, 2));
}
