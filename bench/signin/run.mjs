// The service's "login" answer time for a right password (the hash is slow on purpose).
import { repeat, median, RUNS } from '../lib.mjs';
import { startService } from '../../scripts/service_process.mjs';

const PASSWORD = 'bench-sign-in-2026';

async function login(url) {
  const started = performance.now();
  const answer = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ email: 'demo1', password: PASSWORD }),
  });
  const body = await answer.json();
  const elapsed = performance.now() - started;
  if (!body.success) throw new Error(`sign-in refused: ${JSON.stringify(body)}`);
  return elapsed;
}

async function emptyRequest(url) {
  const started = performance.now();
  await (await fetch(`${url}/health`)).text();
  return performance.now() - started;
}

export async function run() {
  const service = await startService({ DEMO_PASSWORD: PASSWORD });
  try {
    const times = await repeat(() => login(service.url), Math.max(RUNS, 9), 2);
    const baseline = median(await repeat(() => emptyRequest(service.url), Math.max(RUNS, 9), 2));
    const figure = median(times);
    return [
      {
        name: 'sign-in answer',
        figure,
        unit: 'ms',
        baseline,
        budget: '30–150 ms',
        holds: figure >= 30 && figure <= 150,
        runs: times.length,
      },
    ];
  } finally {
    await service.stop();
  }
}
