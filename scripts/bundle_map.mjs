// `node scripts/bundle_map.mjs <export dir>`: the web bundle's bytes by package, from its source map.
// Build the export with `expo export --platform web --source-maps` first.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dir = process.argv[2];
if (!dir) throw new Error('usage: node scripts/bundle_map.mjs <export dir>');
const jsDir = join(dir, '_expo', 'static', 'js', 'web');
const bundle = readdirSync(jsDir).find((name) => name.endsWith('.js'));
if (!bundle) throw new Error(`no bundle in ${jsDir}`);
const js = join(jsDir, bundle);
const cli = createRequire(import.meta.url).resolve('source-map-explorer/bin/cli.js');
// The bundle names its map by an absolute URL path, so the map is passed explicitly.
const run = spawnSync(process.execPath, [cli, js, `${js}.map`, '--json', '--no-border-checks'], {
  encoding: 'utf8',
  maxBuffer: 64 * 1024 * 1024,
});
if (run.status !== 0) throw new Error(run.stderr || run.stdout);
const result = JSON.parse(run.stdout).results[0];
const byPackage = new Map();
for (const [file, { size }] of Object.entries(result.files)) {
  const match = file.match(/node_modules\/((@[^/]+\/)?[^/]+)/);
  const name = match ? match[1] : file.startsWith('[') ? file : '(app code)';
  byPackage.set(name, (byPackage.get(name) ?? 0) + size);
}
const kb = (bytes) => (bytes / 1024).toFixed(1);
console.log(
  `${bundle}: ${kb(result.totalBytes)} KB, ${kb(gzipSync(readFileSync(js)).length)} KB gzip\n`,
);
console.log('| package | KB (minified) |\n|---|---:|');
for (const [name, size] of [...byPackage].sort((a, b) => b[1] - a[1])) {
  if (size >= 2048) console.log(`| ${name} | ${kb(size)} |`);
}
