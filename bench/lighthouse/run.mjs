// Lighthouse's mobile performance score (its default phone emulation and simulated throttling),
// the median of three fresh runs: of the sign-in page, and of the offers board of a member
// signed in before.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { chromium } from '@playwright/test';
import { findChromium } from '../../e2e/chromium.mjs';
import { startService } from '../../scripts/service_process.mjs';
import { ensureWebBuild, webRoot } from '../../scripts/web_build.mjs';
import { median } from '../lib.mjs';
import { UNCAPPED_LISTINGS, seedListings } from '../seed.mjs';
import { STORE, keptCopyThere } from '../startup/run.mjs';

const RUNS = 3;
const BUDGET = 90;
const PASSWORD = 'bench-lighthouse-2026';
const LISTINGS = 200;
const CHROME_FLAGS = ['--headless=new', '--no-sandbox'];
const lighthouseRequire = createRequire(
  createRequire(import.meta.url).resolve('lighthouse/package.json'),
);
const cli = lighthouseRequire.resolve('lighthouse/cli/index.js');
// The launcher Lighthouse's own command line starts its browser with, so both rows run alike.
const chromeLauncher = lighthouseRequire('chrome-launcher');

/** One Lighthouse run; `port` is a browser already started, else Lighthouse starts its own. */
function audit(url, port) {
  const result = spawnSync(
    process.execPath,
    [
      cli,
      url,
      '--only-categories=performance',
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      ...(port ? [`--port=${port}`] : [`--chrome-flags=${CHROME_FLAGS.join(' ')}`]),
    ],
    {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      env: { ...process.env, CHROME_PATH: findChromium() },
    },
  );
  if (result.status !== 0) throw new Error(`lighthouse failed:\n${result.stderr}`);
  const report = JSON.parse(result.stdout);
  if (report.runtimeError) throw new Error(`lighthouse: ${report.runtimeError.message}`);
  return report;
}

const score = (report) => Math.round(report.categories.performance.score * 100);

/**
 * A browser signed in through the app, with its debugging port for Lighthouse. Lighthouse's own
 * reset before each run empties the HTTP cache, the service worker and its cache, and leaves
 * IndexedDB, where the app keeps the key and its copy of the boards: a returning member's start
 * with nothing of the build cached.
 */
async function signedInBrowser(url, names) {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: CHROME_FLAGS,
  });
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    try {
      const page = await browser.contexts()[0].newPage();
      await page.goto(url);
      await page.getByLabel('Username / Email').fill('demo1');
      await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
      await page.getByRole('button', { name: 'Sign In' }).click();
      const card = names.map(
        (name) => `[role="button"][aria-label^=${JSON.stringify(`${name}, `)}]`,
      );
      await page.locator(card.join(', ')).first().waitFor();
      await page.waitForFunction(keptCopyThere, STORE, { polling: 100 });
      const board = page.url();
      await page.close();
      return { chrome, board };
    } finally {
      // Only lets go of the browser it connected to.
      await browser.close();
    }
  } catch (error) {
    chrome.kill();
    throw error;
  }
}

/** The board's run must have loaded the board as the member: its first page was asked for. */
function expectSignedIn(report) {
  const requests = report.audits['network-requests']?.details?.items ?? [];
  if (!requests.some((request) => new URL(request.url).pathname === '/api/available')) {
    throw new Error(
      `the board's run did not load the board (ended at ${report.finalDisplayedUrl})`,
    );
  }
}

const row = (name, scores) => {
  const figure = median(scores);
  return {
    name: `Lighthouse mobile performance, ${name} (runs: ${scores.join(', ')})`,
    figure,
    unit: '',
    budget: `≥ ${BUDGET}`,
    holds: figure >= BUDGET,
    runs: scores.length,
  };
};

export async function run() {
  ensureWebBuild();
  const service = await startService({
    DEMO_PASSWORD: PASSWORD,
    WEB_ROOT: webRoot,
    ...UNCAPPED_LISTINGS,
  });
  try {
    const signInScores = Array.from({ length: RUNS }, () => score(audit(`${service.url}/`)));

    const products = await seedListings(service.url, 'demo1', PASSWORD, LISTINGS);
    const { chrome, board } = await signedInBrowser(
      service.url,
      products.map((p) => p.displayName),
    );
    let boardScores;
    try {
      boardScores = Array.from({ length: RUNS }, () => {
        const report = audit(board, chrome.port);
        expectSignedIn(report);
        return score(report);
      });
    } finally {
      chrome.kill();
    }
    return [
      row('sign-in page', signInScores),
      row(`offers board (${LISTINGS} offers), signed in, kept copy`, boardScores),
    ];
  } finally {
    await service.stop();
  }
}
