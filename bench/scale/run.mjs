// The boards at 100,000 and 1,000,000 listings (measure.mjs), once on SQLite and once on
// PostgreSQL when one answers: BENCH_DATABASE_URL or DATABASE_URL, else the local test cluster. On PostgreSQL the
// bench makes a database of its own beside the given one and drops it afterwards.
// BENCH_SCALE_SIZES (1000,100000,1000000) shrinks the three sizes for a quick try;
// BENCH_SCALE_SEQUENTIAL (300) first pages one at a time and BENCH_SCALE_PHONE_RUNS (3) sign-ins
// per size; BENCH_SECONDS and BENCH_CONNECTIONS as for the other load rows; BENCH_WEB_ROOT names a
// built web app to use instead of building app/dist.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freshDatabase, postgresUrl } from '../databases.mjs';
import { ensureWebBuild, webRoot } from '../../scripts/web_build.mjs';

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'measure.mjs');
/** One database's rows take a few minutes; far beyond that something hangs. */
const TIMEOUT_MS = 12 * 60_000;

function measure(databaseUrl, web) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script], {
      env: {
        ...process.env,
        SCALE_DATABASE_URL: databaseUrl,
        SCALE_SIZES: process.env.BENCH_SCALE_SIZES ?? '1000,100000,1000000',
        ...(web ? { SCALE_WEB_ROOT: web } : {}),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    const timer = setTimeout(() => child.kill('SIGTERM'), TIMEOUT_MS);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      const line = out.trim().split('\n').pop();
      if (code !== 0) reject(new Error(`scale benchmark ended with ${code ?? signal}`));
      else resolve(JSON.parse(line).rows);
    });
  });
}

/** One database's rows, or a row saying why there are none. */
async function rowsOn(label, databaseUrl, web) {
  try {
    return await measure(databaseUrl, web);
  } catch (error) {
    process.stderr.write(`bench: scale (${label}) failed: ${error?.stack ?? error}\n`);
    return [
      {
        name: `scale, ${label}`,
        figure: NaN,
        unit: '',
        budget: 'did not run',
        holds: false,
        runs: 0,
      },
    ];
  }
}

export async function run() {
  let web = process.env.BENCH_WEB_ROOT;
  if (!web) {
    ensureWebBuild();
    web = webRoot;
  }
  const postgres = await postgresUrl();
  const rows = [];
  for (const [label, given] of [
    ['SQLite', undefined],
    ...(postgres ? [['PostgreSQL', postgres]] : []),
  ]) {
    const database = await freshDatabase(given, 'scale');
    try {
      rows.push(...(await rowsOn(label, database.url, web)));
    } finally {
      await database.drop().catch((error) => process.stderr.write(`bench: scale: ${error}\n`));
    }
  }
  return rows;
}
