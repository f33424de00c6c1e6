// A board of 1,000 listings in Chromium: tab tap to the last visible card painted, and the frames
// of one full scroll. `node bench/board/run.mjs` prints the figures as JSON.
import { chromium } from '@playwright/test';
import { pathToFileURL } from 'node:url';
import { findChromium } from '../../e2e/chromium.mjs';
import { startService } from '../../scripts/service_process.mjs';
import { ensureWebBuild, webRoot } from '../../scripts/web_build.mjs';
import { median, repeat } from '../lib.mjs';
import { UNCAPPED_LISTINGS, seedListings } from '../seed.mjs';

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

// In the page: scroll the board in front from top to bottom, one step per frame, and record
// the time between frames.
function scrollThrough(step) {
  const card = document
    .elementFromPoint(innerWidth / 2, innerHeight / 2)
    ?.closest('[data-testid="listing card"]');
  let scroller = card;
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
  return new Promise((resolve) => {
    const frames = [];
    let last;
    let idle = 0;
    const tick = (now) => {
      frames.push(now - last);
      last = now;
      const top = scroller.scrollTop;
      scroller.scrollTop = top + step;
      idle = scroller.scrollTop === top ? idle + 1 : 0;
      // At the end, a few more frames let the list finish what the last steps started.
      if (idle < 30) requestAnimationFrame(tick);
      else resolve({ frames, height: scroller.scrollHeight });
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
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

export async function run() {
  const root = process.env.BENCH_WEB_ROOT ?? (ensureWebBuild(), webRoot);
  const service = await startService({
    DEMO_PASSWORD: PASSWORD,
    WEB_ROOT: root,
    ...UNCAPPED_LISTINGS,
  });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    await seedListings(service.url, 'demo2', PASSWORD, LISTINGS);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(service.url);
    await page.getByLabel('Username / Email').fill('demo1');
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByTestId('listing card').first().waitFor();

    // Alternate between the boards: each tap builds a new board of over 1,000 listings.
    let onAvailable = true;
    const next = () => {
      onAvailable = !onAvailable;
      return tapTab(page, onAvailable ? 'Available' : 'Needed');
    };
    const taps = await repeat(next);
    const tapMs = taps.map((t) => t.ms);

    await next();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const script = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration')
        .value * 1000;
    const scriptBefore = await script();
    const scroll = await page.evaluate(scrollThrough, SCROLL_STEP);
    const scriptMs = (await script()) - scriptBefore;
    const longest = Math.max(...scroll.frames);
    const sorted = [...scroll.frames].sort((a, b) => a - b);
    const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
    const scriptBudgetMs = SCRIPT_PER_FRAME_BUDGET_MS * scroll.frames.length;

    // Live events: another member publishes offers one after another while this member reads
    // the offers board further down; done once the pill counts every one of them.
    if (!onAvailable) {
      await tapTab(page, 'Available');
      await page.evaluate(scrollThrough, SCROLL_STEP);
    }
    await page.evaluate(recordFrames); const counts = {}; page.on('request', (r) => { const k = new URL(r.url()).pathname; counts[k] = (counts[k] ?? 0) + 1; }); globalThis.__counts = counts;
    // Half offers, half requests, in turn.
    await seedListings(service.url, 'demo2', PASSWORD, LIVE_EVENTS / 2);
    await page
      .getByRole('button', { name: `${LIVE_EVENTS / 2} new offers`, exact: true })
      .waitFor({ timeout: 120_000 });
    const live = await page.evaluate(() => {
      window.__framesStop = true;
      return window.__frames;
    });
    const liveP95 = p95Of(live); console.error('COUNTS', JSON.stringify(globalThis.__counts), 'FRAMES', live.length, JSON.stringify([...live].sort((a,b)=>b-a).slice(0,15).map(Math.round)));

    return [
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
      {
        name: `board: frame time p95 of one full scroll (longest ${longest.toFixed(0)} ms)`,
        figure: p95,
        unit: 'ms',
        budget: `p95 ≤ ${FRAME_P95_BUDGET_MS} ms`,
        holds: p95 <= FRAME_P95_BUDGET_MS,
        runs: 1,
        frames: scroll.frames.length,
        longestFrame: longest,
        medianFrame: median(scroll.frames),
        scrollHeight: scroll.height,
      },
      {
        name: `board: script time of one full scroll (${scroll.frames.length} frames)`,
        figure: scriptMs,
        unit: 'ms',
        budget: `≤ ${SCRIPT_PER_FRAME_BUDGET_MS} ms per frame (${scriptBudgetMs.toFixed(0)} ms)`,
        holds: scriptMs <= scriptBudgetMs,
        runs: 1,
      },
      {
        name: `board: frame time p95 while ${LIVE_EVENTS} live events in a row apply (longest ${Math.max(...live).toFixed(0)} ms)`,
        figure: liveP95,
        unit: 'ms',
        budget: `p95 ≤ ${FRAME_P95_BUDGET_MS} ms`,
        holds: liveP95 <= FRAME_P95_BUDGET_MS,
        runs: 1,
        frames: live.length,
        medianFrame: median(live),
      },
    ];
  } finally {
    await browser.close();
    await service.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(JSON.stringify(await run(), null, 2));
}
