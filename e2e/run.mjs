// Runs the browser journeys; without a browser it skips them, unless REQUIRE_E2E=1.
import { spawnSync } from 'node:child_process';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  const required = process.env.REQUIRE_E2E === '1';
  console.log(
    `No Chromium found on PATH or in CHROMIUM_PATH: ${required ? 'failing (REQUIRE_E2E=1)' : 'skipping the browser journeys'}.`,
  );
  process.exit(required ? 1 : 0);
}

const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  cwd: dirname(fileURLToPath(import.meta.url)),
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
