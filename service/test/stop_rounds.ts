import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { apiClient } from '../../scripts/api_client.mjs';
import { freePort, retryOnPortClash } from '../../scripts/service_process.mjs';
import { subscribe } from './helpers.ts';
import { smtpServer } from './smtp.ts';

const PASSWORD = 'stop-rounds-password';
// Debug lines past what a pipe holds, so a writer that waits on its reader would be stuck.
const LOGGED_REQUESTS = 2_000;
// Far past a healthy stop on a loaded machine; a stuck one never ends at all.
const EXIT_WAIT_MS = 60_000;

export interface StopRound {
  signal: NodeJS.Signals;
  /** From the signal to the end of the process, for the report. */
  ms: number;
}

/** Rounds of `STOP_ROUNDS` SIGTERMs (2 unless set) and one SIGINT. */
export function stopSignals(): NodeJS.Signals[] {
  const rounds = Number(process.env.STOP_ROUNDS ?? 2);
  return [...Array.from({ length: rounds }, () => 'SIGTERM' as const), 'SIGINT'];
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

function childrenOf(pid: number): number[] {
  const listed = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  return listed === '' ? [] : listed.split(' ').map(Number);
}

async function portIsFree(port: number): Promise<boolean> {
  const probe = net.createServer();
  return new Promise((resolve) => {
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * Starts `node <args>` in `cwd` with every feature on, streams and signs in while its standard
 * output is never read, sends `signal`, and checks the stop: the process (and every process it
 * started) ended by itself with code 0 and the port is free.
 */
export async function stopRound(
  args: string[],
  cwd: string,
  databaseUrl: string,
  signal: NodeJS.Signals,
): Promise<StopRound> {
  return retryOnPortClash(() => stopRoundOnce(args, cwd, databaseUrl, signal));
}

async function stopRoundOnce(
  args: string[],
  cwd: string,
  databaseUrl: string,
  signal: NodeJS.Signals,
): Promise<StopRound> {
  const mail = await smtpServer();
  const port = await freePort();
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'clutchbay-stop-'));
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Clutchbay</title>');
  const child = spawn(process.execPath, args, {
    cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: databaseUrl,
      DEMO_PASSWORD: PASSWORD,
      WEB_ROOT: web,
      LOG_LEVEL: 'debug',
      SMTP_URL: mail.url,
      CONSOLE_SECRET: 'stop-rounds-console-secret-of-some-length',
      REMINDER_CHECK_MINUTES: '1',
    },
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const exit = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child.once('exit', (code, exitSignal) => resolve({ code, signal: exitSignal })),
  );
  const pids = [child.pid!];
  let stream: Awaited<ReturnType<typeof subscribe>> | undefined;
  try {
    await new Promise<void>((resolve, reject) => {
      let seen = '';
      const read = (chunk: Buffer) => {
        seen += chunk;
        if (!new RegExp(`listening on \\S+:${port}\\s`).test(seen)) return;
        // From here on nobody reads: the pipe fills and stays full.
        child.stdout.off('data', read);
        child.stdout.pause();
        resolve();
      };
      child.stdout.on('data', read);
      void exit.then(({ code }) => reject(new Error(`exited with ${code} at start: ${stderr}`)));
    });
    pids.push(...childrenOf(child.pid!));
    const url = `http://127.0.0.1:${port}`;
    const client = apiClient(url);
    stream = await subscribe(`${url}/push/News`, await client.signIn('demo1', PASSWORD));
    let sent = 0;
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (sent++ < LOGGED_REQUESTS) assert.equal((await fetch(`${url}/health`)).status, 200);
      }),
    );
    // In flight when the signal comes; its answer, if any, does not matter.
    client.signIn('demo2', PASSWORD).catch(() => undefined);

    const signalled = performance.now();
    child.kill(signal);
    const ended = await Promise.race([
      exit,
      new Promise<undefined>((resolve) =>
        setTimeout(() => resolve(undefined), EXIT_WAIT_MS).unref(),
      ),
    ]);
    const ms = performance.now() - signalled;
    assert.ok(ended, `${signal}: still running after ${EXIT_WAIT_MS / 1000} s`);
    assert.deepEqual(
      ended,
      { code: 0, signal: null },
      `${signal}, after ${Math.round(ms)} ms: ${stderr}`,
    );
    assert.deepEqual(pids.filter(alive), [], `${signal}: processes left behind`);
    assert.ok(await portIsFree(port), `${signal}: port ${port} still taken`);
    return { signal, ms };
  } finally {
    stream?.close();
    for (const pid of pids) if (alive(pid)) process.kill(pid, 'SIGKILL');
    await mail.close();
    fs.rmSync(web, { recursive: true, force: true });
  }
}
