// Runs the service load measurement (run.mjs) several times on SQLite, then on PostgreSQL when one
// is at hand, and reports the medians.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { onSqliteThenPostgres } from '../databases.mjs';
import { median } from '../lib.mjs';

const RUNS = Number(process.env.BENCH_SERVICE_RUNS ?? 3);
const script = join(dirname(fileURLToPath(import.meta.url)), 'run.mjs');
/** The least share of the bare server's speed the service must keep, by CPU time a request. */
const CPU_BUDGET = 0.8;
/** The same while saves rebuild the board ten times a second. */
const SAVING_CPU_BUDGET = 0.5;

function rows(results, on) {
  const at = (field) => {
    const values = results.map((r) => r[field]).filter((v) => v !== undefined);
    return values.length ? median(values) : undefined;
  };
  const us = (value) => (value === undefined ? '—' : `${value.toFixed(1)} µs`);
  // The bare server's cheaper window: pipelined it reads several requests a read, one at a time
  // it waits on the load generator more often; either way the service is held to the lower cost.
  const bareUs = Math.min(at('baselineUs'), at('baselineOneUs'));
  const serviceUs = at('serviceUs');
  const savingUs = at('savingUs');
  const bareNote = `bare server ${us(at('baselineUs'))} pipelined, ${us(at('baselineOneUs'))} one at a time`;
  const databaseNote = on ? `, of which ${us(at('databaseUs'))} in PostgreSQL` : '';
  const baselineCpu = at('baselineCpu');
  // A baseline below most of a core was held back by the load generator, not by the server.
  const saturated = baselineCpu === undefined || baselineCpu >= 0.9;
  const cpuNote = [
    at('serviceCpu') === undefined ? '' : `, service at ${at('serviceCpu').toFixed(2)} core`,
    baselineCpu === undefined ? '' : `, baseline at ${baselineCpu.toFixed(2)} core`,
  ].join('');
  return [
    {
      name: `service "available", 1,000 listings, 50 connections${on}: CPU a request (${at('rps')} req/s${databaseNote}; ${bareNote})`,
      figure: serviceUs,
      unit: 'µs',
      baseline: bareUs,
      budget: `baseline/figure ≥ ${CPU_BUDGET}×`,
      holds: bareUs / serviceUs >= CPU_BUDGET,
      runs: results.length,
    },
    {
      name: `service "available"${on}: throughput against the bare server pipelined${cpuNote}`,
      figure: at('rps'),
      unit: 'req/s',
      baseline: at('baselineRps'),
      budget: '≥ 0.5× a saturated baseline',
      holds: saturated && at('rps') >= 0.5 * at('baselineRps'),
      runs: results.length,
    },
    {
      name: `service "available"${on}: p99 latency`,
      figure: at('p99'),
      unit: 'ms',
      baseline: at('baselineP99'),
      budget: '< 25 ms',
      holds: at('p99') < 25,
      runs: results.length,
    },
    {
      name: `service "available" while a member saves 10 times a second${on}: CPU a request (${at('savingRps')} req/s${on ? `, of which ${us(at('savingDatabaseUs'))} in PostgreSQL` : ''})`,
      figure: savingUs,
      unit: 'µs',
      baseline: bareUs,
      budget: `baseline/figure ≥ ${SAVING_CPU_BUDGET}×`,
      holds: bareUs / savingUs >= SAVING_CPU_BUDGET,
      runs: results.length,
    },
    {
      name: `service "available" while saving${on}: p99 latency`,
      figure: at('savingP99'),
      unit: 'ms',
      budget: '< 25 ms',
      holds: at('savingP99') < 25,
      runs: results.length,
    },
  ];
}

export function run() {
  // Each run warms both servers for a second before each measured window (10 s by default).
  return onSqliteThenPostgres(script, RUNS, rows);
}
