// Builds the web app into app/dist when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
export const webRoot = join(appDir, 'dist');

function newestMtime(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (entry === '__tests__' || entry === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

export function webBuildIsStale() {
  const index = join(webRoot, 'index.html');
  if (!existsSync(index)) return true;
  const sources = ['src', 'public', 'index.ts', 'app.config.ts', 'metro.config.js', 'package.json']
    .map((name) => join(appDir, name))
    .concat(join(root, 'scripts', 'web_finish.mjs'))
    .filter((path) => existsSync(path));
  return Math.max(...sources.map(newestMtime)) > statSync(index).mtimeMs;
}

export function ensureWebBuild() {
  if (!webBuildIsStale()) return;
  console.error('Building the web app (app/dist)…');
  const result = spawnSync('npm', ['run', 'build:web', '-w', 'app'], {
    cwd: root,
    // The build's chatter goes to stderr, so what callers print on stdout stays readable.
    stdio: ['ignore', 2, 2],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error('The web build failed');
}
