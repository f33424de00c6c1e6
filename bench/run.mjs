// `npm run bench [-- --check] [-- name …]`: every benchmark, one table.
import { table } from './lib.mjs';

const args = process.argv.slice(2);
const check = args.includes('--check');
const only = args.filter((a) => !a.startsWith('--'));

const benchmarks = [
  ['startup', './startup/run.mjs'],
  ['bundle', './bundle/run.mjs'],
  ['web', './web/run.mjs'],
  ['lighthouse', './lighthouse/run.mjs'],
  ['board', './board/run.mjs'],
  ['json', './json/run.mjs'],
  ['email', './email/run.mjs'],
  ['service', './service/index.mjs'],
  ['market', './market/index.mjs'],
  ['signin', './signin/run.mjs'],
  ['matching', './matching/run.mjs'],
  ['live', './live/run.mjs'],
  ['scale', './scale/run.mjs'],
];

const rows = [];
const failures = [];
for (const [name, path] of benchmarks) {
  if (only.length && !only.includes(name)) continue;
  process.stderr.write(`bench: ${name}…\n`);
  try {
    const module = await import(path);
    rows.push(...(await module.run()));
  } catch (error) {
    failures.push(name);
    process.stderr.write(`bench: ${name} failed: ${error?.stack ?? error}\n`);
    rows.push({ name, figure: NaN, unit: '', budget: 'did not run', holds: false, runs: 0 });
  }
}

console.log(table(rows));
if (failures.length) console.log(`\nFailed to run: ${failures.join(', ')}`);
if (check && rows.some((r) => !r.holds)) process.exit(1);
