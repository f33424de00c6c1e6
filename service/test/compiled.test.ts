import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { test } from 'node:test';
import { apiClient } from '../../scripts/api_client.mjs';
import { serviceDir, startService } from '../../scripts/service_process.mjs';
import { freshDatabase } from '../testing/database.ts';
import { stopRound, stopSignals } from './stop_rounds.ts';

test('the compiled service runs without tsx: it serves, signs in and lists', async () => {
  execFileSync('npm', ['run', 'build'], { cwd: serviceDir, stdio: 'pipe' });
  const database = await freshDatabase();
  const service = await startService(
    {
      DATABASE_URL: database.url,
      DEMO_PASSWORD: 'compiled-test-password',
      LOG_LEVEL: 'warn',
      CONSOLE_SECRET: 'compiled-test-console-secret-of-some-length',
    },
    { compiled: true },
  );
  try {
    const client = apiClient(service.url);
    const key = await client.signIn('demo1', 'compiled-test-password');
    const board = await client.post('available', { key });
    assert.equal(board.status, 200);
    assert.ok(Array.isArray(board.json) && board.json.length > 0, board.text);
    // The console's templates and stylesheet travel with the build.
    const signin = await fetch(`${service.url}/console/signin`);
    assert.equal(signin.status, 200);
    assert.match(await signin.text(), /<form/);
    assert.equal((await fetch(`${service.url}/console/console.css`)).status, 200);
    // And the invitations' page's.
    const welcome = await fetch(`${service.url}/welcome/no-such-invitation`);
    assert.equal(welcome.status, 404);
    assert.match(await welcome.text(), /This invitation link is no longer valid\./);
    assert.equal((await fetch(`${service.url}/welcome/welcome.css`)).status, 200);
    assert.match(service.output(), /listening on/);
  } finally {
    await service.stop();
    await database.drop();
  }
});

test('the compiled service stops whole on every signal, with its output never read', async (t) => {
  const database = await freshDatabase();
  try {
    const rounds = [];
    for (const signal of stopSignals()) {
      rounds.push(await stopRound(['dist/server.js'], serviceDir, database.url, signal));
    }
    const slowest = Math.max(...rounds.map((round) => round.ms));
    t.diagnostic(`${rounds.length} stops, the slowest in ${Math.round(slowest)} ms`);
  } finally {
    await database.drop();
  }
});
