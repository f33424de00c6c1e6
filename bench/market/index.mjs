// Runs the market load measurement (load.mjs) several times and reports the medians.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median } from '../lib.mjs';

const RUNS = Number(process.env.BENCH_MARKET_RUNS ?? 3);
const script = join(dirname(fileURLToPath(import.meta.url)), 'load.mjs');

function once() {
  const result = spawnSync(process.execPath, [script], { encoding: 'utf8', env: process.env });
  if (result.status !== 0) throw new Error(`market benchmark failed:\n${result.stderr}`);
  return JSON.parse(result.stdout.trim().split('\n').pop());
}

export async function run() {
  const results = Array.from({ length: RUNS }, once);
  const p99 = median(results.map((r) => r.p99));
  const rps = median(results.map((r) => r.rps));
  const changingP99 = median(results.map((r) => r.changingP99));
  const changingRps = median(results.map((r) => r.changingRps));
  const searchP99 = median(results.map((r) => r.searchP99));
  const floorP99 = median(results.map((r) => r.floorP99));
  const floorRps = median(results.map((r) => r.floorRps));
  const { listings, matches } = results[0];
  return [
    {
      name: `market: filtered page (state and size, ~${matches} matches, 3 orders) of ${listings.toLocaleString('en-US')} offers, 50 connections: p99 (${rps} req/s; baseline "user" at ${floorRps} req/s)`,
      figure: p99,
      unit: 'ms',
      baseline: floorP99,
      budget: '< 50 ms',
      holds: p99 < 50,
      runs: RUNS,
    },
    {
      name: `market: the same pages while one listing changes every second, 50 connections: p99 (${changingRps} req/s)`,
      figure: changingP99,
      unit: 'ms',
      baseline: floorP99,
      budget: 'reported',
      holds: true,
      runs: RUNS,
    },
    {
      name: 'market: free-text search over the same board, every search new, 5 connections: p99',
      figure: searchP99,
      unit: 'ms',
      budget: '< 200 ms',
      holds: searchP99 < 200,
      runs: RUNS,
    },
  ];
}
