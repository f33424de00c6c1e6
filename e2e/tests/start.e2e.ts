import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../scripts/service_process.mjs';
import { expect, test } from '../fixtures';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

test('the web build starts and shows the sign-in screen to a new visitor', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await expect(page).toHaveTitle(/Clutchbay/);
});

test('before the script has run, the page draws the splash with the pictures the app draws', async ({
  page,
}) => {
  await page.route('**/_expo/static/js/**', (route) => route.abort());
  await page.goto('/');
  const splash = page.getByRole('status');
  await expect(splash).toHaveText('Loading');
  const pictures = splash.locator('img');
  await expect(pictures).toHaveCount(3);
  // Every picture arrived: a name the build does not have would leave one empty.
  await expect
    .poll(() =>
      pictures.evaluateAll((all) => all.map((img) => (img as HTMLImageElement).naturalWidth)),
    )
    .not.toContain(0);
  // The bar's pictures are the app's own files, so the app does not fetch them again.
  const sources = await pictures.evaluateAll((all) =>
    all.map((img) => (img as HTMLImageElement).src),
  );
  expect(
    sources.filter((src) => /\/assets\/src\/images\/(sunhen|logo)\.[0-9a-f]+\.png$/.test(src)),
  ).toHaveLength(2);
});

const answers = (url: string) =>
  fetch(url).then(
    (answer) => answer.status === 200,
    () => false,
  );

test('npm start stopped with SIGTERM leaves nothing serving on its port', async () => {
  test.setTimeout(120_000);
  const dataDir = mkdtempSync(join(tmpdir(), 'clutchbay-start-'));
  const port = await freePort();
  const health = `http://127.0.0.1:${port}/health`;
  // Its own process group, so whatever it leaves behind can be cleaned up here.
  const start = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: `sqlite:${join(dataDir, 'clutchbay.sqlite')}`,
      DEMO_PASSWORD: 'demo-start-2026',
    },
  });
  const exited = new Promise((resolve) => start.once('exit', resolve));
  try {
    await expect.poll(() => answers(health), { timeout: 90_000 }).toBe(true);
    start.kill('SIGTERM');
    await exited;
    await expect.poll(() => answers(health), { timeout: 15_000 }).toBe(false);
  } finally {
    try {
      process.kill(-start.pid!, 'SIGKILL');
    } catch {
      // the group is gone already
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
});
