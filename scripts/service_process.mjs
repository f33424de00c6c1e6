// The real service as a child process on a free loopback port, for the journeys, the benchmarks,
// the soak and abuse runs and the service's own tests: started, waited on until /health answers.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const serviceDir = join(root, 'service');

/** A loopback port nobody listens on right now. @returns {Promise<number>} */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Waits until the service itself says it listens, then until /health answers: a free port can be
 * taken by another process before the service binds it, and that one would answer /health too.
 */
async function waitForHealth(url, failure, output) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (failure()) throw new Error(`The service stopped before it served: ${failure()}`);
    if (!new RegExp(`listening on \\S+:${new URL(url).port}\\s`).test(output())) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      continue;
    }
    try {
      const answer = await fetch(`${url}/health`);
      if (answer.status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The service did not answer ${url}/health within 60 s`);
}

/**
 * @typedef {object} ServiceProcess
 * @property {string} url
 * @property {string} dataDir a temporary folder of its own, removed by `stop`
 * @property {string} databaseUrl
 * @property {() => string} output everything the process wrote to stdout and stderr so far
 * @property {(signal: NodeJS.Signals) => Promise<void>} kill sends the signal, waits for the end
 * @property {() => Promise<void>} stop SIGTERM (SIGKILL after 5 s), then removes `dataDir`
 */

/**
 * Starts the service with `env` over the caller's environment; a SQLite file in a fresh folder
 * unless `env.DATABASE_URL` names a database. `compiled` runs the production build
 * (`service/dist/`, made by `npm run build -w service`) instead of the sources under tsx.
 * @param {Record<string, string>} [env]
 * `nodeArgs` go to Node before the script (a benchmark's `--cpu-prof`, say).
 * @param {{ compiled?: boolean, nodeArgs?: string[] }} [options]
 * @returns {Promise<ServiceProcess>}
 */
export function startService(env = {}, options = {}) {
  return retryOnPortClash(() => startOnce(env, options));
}

/**
 * Runs `start` again, up to three times in all, while it fails because the free port it took was
 * bound by another process first.
 * @template T
 * @param {() => Promise<T>} start
 * @returns {Promise<T>}
 */
export async function retryOnPortClash(start) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start();
    } catch (error) {
      if (attempt >= 3 || !/EADDRINUSE/.test(String(error))) throw error;
    }
  }
}

/** @returns {Promise<ServiceProcess>} */
async function startOnce(env, options) {
  const dataDir = mkdtempSync(join(tmpdir(), 'clutchbay-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const databaseUrl = env.DATABASE_URL ?? `sqlite:${join(dataDir, 'clutchbay.sqlite')}`;
  const args = options.compiled ? ['dist/server.js'] : ['--import', 'tsx', 'src/server.ts'];
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), ...args], {
    cwd: serviceDir,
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
  /** @type {string | undefined} */
  let exited;
  const exit = new Promise((resolve) =>
    child.once('exit', (code, signal) => {
      exited = `exit ${code ?? signal}\n${output}`;
      resolve(undefined);
    }),
  );
  /** @param {NodeJS.Signals} signal */
  const kill = async (signal) => {
    if (!exited) child.kill(signal);
    await exit;
  };
  try {
    await waitForHealth(
      url,
      () => exited,
      () => output,
    );
  } catch (error) {
    await kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    pid: child.pid,
    dataDir,
    databaseUrl,
    output: () => output,
    kill,
    async stop() {
      if (!exited) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exit;
        clearTimeout(timer);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
