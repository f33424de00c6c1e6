// The exported web build's JavaScript, gzip-compressed.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureWebBuild, webRoot } from '../../scripts/web_build.mjs';

const BUDGET_KB = 600;

function javascriptFiles(dir) {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return javascriptFiles(path);
    return path.endsWith('.js') ? [path] : [];
  });
}

export async function run() {
  ensureWebBuild();
  const files = javascriptFiles(webRoot);
  const raw = files.reduce((sum, f) => sum + statSync(f).size, 0);
  const gzip = files.reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0);
  const kb = gzip / 1024;
  return [
    {
      name: 'web bundle (JS, gzip)',
      figure: kb,
      unit: 'KB',
      baseline: raw / 1024,
      budget: `≤ ${BUDGET_KB} KB`,
      holds: kb <= BUDGET_KB,
      runs: 1,
    },
  ];
}
