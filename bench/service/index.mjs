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
  const savingRps = median(results.map((r) => r.savingRps));
  const savingP99 = median(results.map((r) => r.savingP99));
  // A baseline below most of a core was held back by the load generator, not by the server.
  const coresOf = (field) => {
    const cores = results.map((r) => r[field]).filter((c) => c !== undefined);
    return cores.length ? median(cores) : undefined;
  };
  const baselineCpu = coresOf('baselineCpu');
  // The service's own share says whether it, too, ran out of core or waited on something.
  const serviceCpu = coresOf('serviceCpu');
  const saturated = baselineCpu === undefined || baselineCpu >= 0.9;
  const cpuNote = [
    serviceCpu === undefined ? '' : `, service at ${serviceCpu.toFixed(2)} core`,
    baselineCpu === undefined ? '' : `, baseline at ${baselineCpu.toFixed(2)} core`,
  ].join('');
  return [
    {
      name: `service "available", 1,000 listings, 50 connections: throughput${cpuNote}`,
      figure: rps,
      unit: 'req/s',
      baseline: baselineRps,
      budget: '≥ 0.5× a saturated baseline',
      holds: saturated && rps >= 0.5 * baselineRps,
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
    {
      name: 'service "available" while a member saves 10 times a second: throughput',
      figure: savingRps,
      unit: 'req/s',
      baseline: baselineRps,
      budget: '≥ 0.5× a saturated baseline',
      holds: saturated && savingRps >= 0.5 * baselineRps,
      runs: RUNS,
    },
    {
      name: 'service "available" while saving: p99 latency',
      figure: savingP99,
      unit: 'ms',
      budget: '< 25 ms',
      holds: savingP99 < 25,
      runs: RUNS,
    },
  ];
}
