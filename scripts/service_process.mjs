// Starts the real service as a child process on a free loopback port and a fresh database.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function waitForHealth(url, failure) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (failure()) throw new Error(`The service stopped before it served: ${failure()}`);
    try {
      const answer = await fetch(`${url}/health`);
      if (answer.status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The service did not answer ${url}/health within 60 s`);
}

/** @returns {Promise<{ url: string, dataDir: string, databaseUrl: string, stop: () => Promise<void> }>} */
export async function startService(env = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'clutchbay-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const databaseUrl = env.DATABASE_URL ?? `sqlite:${join(dataDir, 'clutchbay.sqlite')}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(root, 'service'),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      ...env,
      DATABASE_URL: databaseUrl,
    },
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  let exited;
  child.on('exit', (code, signal) => (exited = `exit ${code ?? signal}\n${output}`));
  await waitForHealth(url, () => exited);
  return {
    url,
    dataDir,
    databaseUrl,
    async stop() {
      if (!exited) {
        const done = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await Promise.race([done, new Promise((resolve) => setTimeout(resolve, 5000))]);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
