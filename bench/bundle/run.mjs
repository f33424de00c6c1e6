// The web build's JavaScript as sent to a browser that takes brotli, against a blank Expo web app
// with the same UI toolkit and navigator (bundle/blank), built by the same bundler in this run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureWebBuild, webRoot } from '../../scripts/web_build.mjs';
import { precompress } from '../../scripts/web_finish.mjs';

const BUDGET_RATIO = 1.25;
const blankApp = join(dirname(fileURLToPath(import.meta.url)), 'blank');

function javascriptFiles(dir) {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return javascriptFiles(path);
    return path.endsWith('.js') ? [path] : [];
  });
}

/** Bytes of the brotli copies the service sends in place of each script. */
function sentBytes(root) {
  return javascriptFiles(root).reduce((sum, file) => {
    const brotli = `${file}.br`;
    return sum + statSync(existsSync(brotli) ? brotli : file).size;
  }, 0);
}

function buildBlank() {
  const out = mkdtempSync(join(tmpdir(), 'clutchbay-blank-'));
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: blankApp,
    stdio: ['ignore', 2, 2],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error('The blank app did not build');
  precompress(out);
  return out;
}

export async function run() {
  ensureWebBuild();
  const blank = buildBlank();
  try {
    const kb = sentBytes(webRoot) / 1024;
    const baseline = sentBytes(blank) / 1024;
    return [
      {
        name: 'web bundle (JS as sent, brotli) vs a blank app with the same toolkit',
        figure: kb,
        unit: 'KB',
        baseline,
        budget: `≤ ${BUDGET_RATIO}× baseline`,
        holds: kb <= BUDGET_RATIO * baseline,
        runs: 1,
      },
    ];
  } finally {
    rmSync(blank, { recursive: true, force: true });
  }
}
