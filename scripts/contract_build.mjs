// `node scripts/contract_build.mjs <folder>`: the contract package compiled to JavaScript in <folder>, with a
// package.json whose exports name the compiled files, for a program that runs without tsx.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const contract = join(dirname(fileURLToPath(import.meta.url)), '..', 'contract');
const out = process.argv[2];
if (!out) throw new Error('usage: node scripts/contract_build.mjs <output folder>');
const target = resolve(out);
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

mkdirSync(target, { recursive: true });
execFileSync(
  process.execPath,
  [tsc, '-p', join(contract, 'tsconfig.build.json'), '--outDir', target],
  { stdio: 'inherit' },
);
const manifest = JSON.parse(readFileSync(join(contract, 'package.json'), 'utf8'));
const exports = Object.fromEntries(
  Object.entries(manifest.exports).map(([name, file]) => [
    name,
    file.replace(/^\.\/src\//, './').replace(/\.ts$/, '.js'),
  ]),
);
const compiled = { name: manifest.name, version: manifest.version, type: 'module', exports };
writeFileSync(join(target, 'package.json'), `${JSON.stringify(compiled, null, 2)}\n`);
