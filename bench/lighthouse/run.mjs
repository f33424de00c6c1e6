// Lighthouse's mobile performance score of the sign-in page (its default phone emulation and
// simulated throttling), the median of three fresh runs.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { findChromium } from '../../e2e/chromium.mjs';
import { startService } from '../../scripts/service_process.mjs';
import { ensureWebBuild, webRoot } from '../../scripts/web_build.mjs';
import { median } from '../lib.mjs';

const RUNS = 3;
const BUDGET = 90;
const cli = createRequire(import.meta.url).resolve('lighthouse/cli/index.js');

function score(url) {
  const result = spawnSync(
    process.execPath,
    [
      cli,
      url,
      '--only-categories=performance',
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      '--chrome-flags=--headless=new --no-sandbox',
    ],
    {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      env: { ...process.env, CHROME_PATH: findChromium() },
    },
  );
  if (result.status !== 0) throw new Error(`lighthouse failed:\n${result.stderr}`);
  const report = JSON.parse(result.stdout);
  return Math.round(report.categories.performance.score * 100);
}

export async function run() {
  ensureWebBuild();
  const service = await startService({ DEMO_PASSWORD: 'bench-lighthouse-2026', WEB_ROOT: webRoot });
  try {
    const scores = Array.from({ length: RUNS }, () => score(`${service.url}/`));
    const figure = median(scores);
    return [
      {
        name: `Lighthouse mobile performance, sign-in page (runs: ${scores.join(', ')})`,
        figure,
        unit: '',
        budget: `≥ ${BUDGET}`,
        holds: figure >= BUDGET,
        runs: RUNS,
      },
    ];
  } finally {
    await service.stop();
  }
}
