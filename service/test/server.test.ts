import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { apiClient } from '../../scripts/api_client.mjs';
import { freshDatabase, subscribe } from './helpers.ts';

const serviceDir = path.join(import.meta.dirname, '..');

const demoKey = (url: string) => apiClient(url).signIn('demo1', 'server-test-password');

test('the server announces its address, serves, and stops cleanly on SIGTERM with a stream open', async () => {
  const database = await freshDatabase();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: database.url,
      DEMO_PASSWORD: 'server-test-password',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    let output = '';
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk) => {
        output += chunk;
        const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match) resolve(match[1]!);
      });
      child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
    });
    assert.match(output, /demo1, demo2 and demo3/);
    const health = await fetch(`${url}/health`);
    assert.deepEqual(await health.json(), { ok: true });
    const stream = await subscribe(`${url}/push/News`, await demoKey(url));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    child.kill('SIGTERM');
    assert.equal(await exited, 0);
    stream.close();
  } finally {
    child.kill('SIGKILL');
    await database.drop();
  }
});
