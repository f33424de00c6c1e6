// Runs the service load measurement (run.mjs) several times and reports the medians.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median } from '../lib.mjs';

const RUNS = Number(process.env.BENCH_SERVICE_RUNS ?? 3);
const script = join(dirname(fileURLToPath(import.meta.url)), 'run.mjs');

function once() {
  const result = spawnSync(process.execPath, [script], { encoding: 'utf8', env: process.env });
  if (result.status !== 0) throw new Error(`service benchmark failed:\n${result.stderr}`);
  const line = result.stdout.trim().split('\n').pop();
  return JSON.parse(line);
}

export async function run() {
  // Each run warms both servers for a second before its measured 10 s.
  const results = Array.from({ length: RUNS }, once);
  const rps = median(results.map((r) => r.rps));
  const baselineRps = median(results.map((r) => r.baselineRps));
  const p99 = median(results.map((r) => r.p99));
  const baselineP99 = median(results.map((r) => r.baselineP99));
  return [
    {
      name: 'service "available", 1,000 listings, 50 connections: throughput',
      figure: rps,
      unit: 'req/s',
      baseline: baselineRps,
      budget: '≥ 0.5× baseline',
      holds: rps >= 0.5 * baselineRps,
      runs: RUNS,
    },
    {
      name: 'service "available": p99 latency',
      figure: p99,
      unit: 'ms',
      baseline: baselineP99,
      budget: '< 25 ms',
      holds: p99 < 25,
      runs: RUNS,
    },
  ];
}
