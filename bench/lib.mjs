// Shared pieces of the benchmarks: repeated measurement, the budget table, the load generator.
import os from 'node:os';
import autocannon from 'autocannon';
import { apiClient } from '../scripts/api_client.mjs';

export const RUNS = Number(process.env.BENCH_RUNS ?? 5);
export const WARMUP = Number(process.env.BENCH_WARMUP ?? 1);

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Runs `measure` WARMUP times unrecorded, then RUNS times; yields the recorded results. */
export async function repeat(measure, runs = RUNS, warmup = WARMUP) {
  for (let i = 0; i < warmup; i += 1) await measure(i);
  const results = [];
  for (let i = 0; i < runs; i += 1) results.push(await measure(i));
  return results;
}

/**
 * A row of the table.
 * @param {{ name: string, figure: number, unit: string, baseline?: number, budget: string,
 *   holds: boolean, runs: number }} row
 */
export function row(row) {
  return row;
}

function format(value, unit) {
  if (value === undefined || Number.isNaN(value)) return '—';
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`.trim();
}

export function table(rows) {
  const header = ['benchmark', 'figure', 'baseline', 'ratio', 'budget', 'holds', 'runs'];
  const lines = rows.map((r) => [
    r.name,
    format(r.figure, r.unit),
    format(r.baseline, r.baselineUnit ?? r.unit),
    r.baseline ? `${(r.figure / r.baseline).toFixed(2)}×` : '—',
    r.budget,
    r.holds ? 'yes' : 'NO',
    String(r.runs),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const render = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [
    render(header),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...lines.map(render),
  ].join('\n');
}

/**
 * The load generator's settings: BENCH_SECONDS (10), BENCH_CONNECTIONS (50), BENCH_WORKERS.
 * autocannon parses answers in JavaScript; a few threads of it saturate long before the server
 * does (7 left a bare server at 65 % of a core), so the load comes from all cores but one, up to 14.
 */
export const loadSettings = {
  seconds: Number(process.env.BENCH_SECONDS ?? 10),
  connections: Number(process.env.BENCH_CONNECTIONS ?? 50),
  workers: Number(process.env.BENCH_WORKERS ?? Math.max(1, Math.min(14, os.cpus().length - 1))),
};

/** One autocannon run of POSTs, on the settings above unless `options` says otherwise. */
export function postLoad(options) {
  return new Promise((resolve, reject) =>
    autocannon(
      {
        method: 'POST',
        duration: loadSettings.seconds,
        connections: loadSettings.connections,
        workers: loadSettings.workers,
        ...options,
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    ),
  );
}

/** A POST to the service's API; its parsed answer, or an error unless the status is 200. */
export async function post(url, route, body) {
  const answer = await apiClient(url).post(route, body);
  if (answer.status !== 200) throw new Error(`${route} answered ${answer.status}: ${answer.text}`);
  return answer.json;
}
