// The web build's JavaScript as sent to a browser that takes brotli, against a blank Expo web app
// with the same UI toolkit, navigator and bundler redirects (bundle/blank), built in this run: all
// of it, and the first script, which the page loads before anything is drawn.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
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

/** Bytes of the brotli copy the service sends in place of a script. */
function sentBytesOf(file) {
  const brotli = `${file}.br`;
  return statSync(existsSync(brotli) ? brotli : file).size;
}

const sentBytes = (root) => javascriptFiles(root).reduce((sum, file) => sum + sentBytesOf(file), 0);

/** The first script the page names: the bundle's entry, which every start waits for. */
function entryBytes(root) {
  const src = readFileSync(join(root, 'index.html'), 'utf8').match(/<script[^>]*\ssrc="\/([^"]+)"/);
  if (!src) throw new Error(`${root}/index.html loads no script`);
  return sentBytesOf(join(root, src[1]));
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
    const row = (name, figure, baseline) => ({
      name,
      figure,
      unit: 'KB',
      baseline,
      budget: `≤ ${BUDGET_RATIO}× baseline`,
      holds: figure <= BUDGET_RATIO * baseline,
      runs: 1,
    });
    return [
      row(
        'web bundle, every script (JS as sent, brotli) vs a blank app with the same toolkit and icons',
        sentBytes(webRoot) / 1024,
        sentBytes(blank) / 1024,
      ),
      row(
        "web bundle, the page's first script vs the blank's",
        entryBytes(webRoot) / 1024,
        entryBytes(blank) / 1024,
      ),
    ];
  } finally {
    rmSync(blank, { recursive: true, force: true });
  }
}
