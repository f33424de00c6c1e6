// The service's "login" answer time for a right password (the hash is slow on purpose).
import { repeat, median, RUNS } from '../lib.mjs';
import { apiClient } from '../../scripts/api_client.mjs';
import { startService } from '../../scripts/service_process.mjs';

const PASSWORD = 'bench-sign-in-2026';

async function login(url) {
  const started = performance.now();
  await apiClient(url).signIn('demo1', PASSWORD);
  return performance.now() - started;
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
