import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';
import { startService } from '../../scripts/service_process.mjs';
import { webRoot } from '../../scripts/web_build.mjs';
import { expect, test } from '../fixtures';
import { publishOffer } from '../offers';
import { CONSOLE_SECRET, DEMO_PASSWORD, type Service } from '../service';
import { webStorage } from '../web_storage';

// Reads only; the listings it adds are demo2's, which no journey counts.
const MEMBER = 'demo1';
const OFFLINE_SAVE = "You're offline. Nothing was sent; your changes are still here.";

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
const offlineBar = (page: Page) =>
  page.getByLabel(/^Offline — showing listings from \d\d:\d\d$/).filter({ visible: true });
const card = (page: Page, text: string) =>
  page.getByRole('button', { name: new RegExp(text) }).filter({ visible: true });

async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await button(page, 'Open menu').click();
  await button(page, entry).click();
}

/**
 * What the page keeps that belongs to a member: the names of the encrypted values (the device
 * key and the notification answer are the device's), web storage, and any cached API answer.
 */
async function memberTraces(page: Page): Promise<string[]> {
  const kept = await webStorage(page);
  return [
    ...Object.keys(kept.local).map((name) => `localStorage ${name}`),
    ...Object.keys(kept.session).map((name) => `sessionStorage ${name}`),
    ...kept.records
      .filter(({ key }) => !['aes-gcm', 'notificationpermission'].includes(key))
      .map(({ database, store, key }) => `${database}/${store} ${key}`),
    ...kept.cachedUrls.filter((url) => /\/(api|push)\//.test(new URL(url).pathname)),
  ];
}

/** Until the boards the member has seen are kept on the device. */
async function kept(page: Page): Promise<void> {
  await expect.poll(() => memberTraces(page)).toContain('clutchbay-preferences/values keptboards');
}

/** A fresh offer of demo2's, made on the service; the quantity its card shows. */
async function newOffer(service: Service): Promise<string> {
  const key = await service.login('demo2');
  const { numberOfCases } = await publishOffer(service, key, {
    name: 'Barn Signal',
    company: 'Barn Coop',
    phone: '555-0100',
    email: 'barn@example.com',
  });
  return `${numberOfCases} cases of`;
}

test('after one visit the app opens offline from its worker on the kept boards, and refreshes when back', async ({
  page,
  context,
  service,
  signIn,
}) => {
  await signIn(page, MEMBER);
  await kept(page);
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));

  await context.setOffline(true);
  await page.reload();
  await expect(offlineBar(page)).toBeVisible();
  await expect(card(page, 'cases of').first()).toBeVisible();

  const published = await newOffer(service);
  await expect(card(page, published)).toHaveCount(0);
  await context.setOffline(false);
  await expect(offlineBar(page)).toBeHidden();
  await expect(card(page, published)).toBeVisible();

  await openFromDrawer(page, 'Logout');
  await expect(field(page, 'Username / Email')).toBeVisible();
  await expect.poll(() => memberTraces(page)).toEqual([]);
});

test.describe('a service that stops answering', () => {
  // Routed by the page itself; the worker's part is the journey above.
  test.use({ serviceWorkers: 'block' });

  test('opens on the kept boards, keeps an unsent save, and clears the bar once it answers', async ({
    page,
    context,
    signIn,
  }) => {
    // Tries again after 2, 4, 8 … seconds: room for a few on a loaded machine.
    test.setTimeout(180_000);
    await signIn(page, MEMBER);
    await kept(page);
    const cut = (context: BrowserContext) =>
      context.route('**/api/**', (route) => route.abort('connectionrefused'));
    await cut(context);
    await page.reload();
    await expect(offlineBar(page)).toBeVisible();
    await expect(card(page, 'cases of').first()).toBeVisible();

    await openFromDrawer(page, 'My Details');
    await expect(offlineBar(page)).toBeVisible();
    await field(page, 'Mobile Phone').fill('555 0199');
    await button(page, 'Update').click();
    await expect(page.getByText(OFFLINE_SAVE)).toBeVisible();
    await expect(field(page, 'Mobile Phone')).toHaveValue('555 0199');

    await context.unroute('**/api/**');
    await expect(offlineBar(page)).toBeHidden({ timeout: 120_000 });
    await expect(field(page, 'Mobile Phone')).toHaveValue('555 0199');
  });
});

test('a new build served is taken at the next start, whole, with the console open beside it, and the old one is dropped', async ({
  page,
  context,
}) => {
  test.setTimeout(240_000);
  // Its own service over its own copy of the build, which the journey then replaces.
  const root = mkdtempSync(join(tmpdir(), 'clutchbay-shell-'));
  cpSync(webRoot, root, { recursive: true });
  const own = await startService({ DEMO_PASSWORD, WEB_ROOT: root, CONSOLE_SECRET });
  try {
    const build = page.locator('meta[name="clutchbay-build"]');
    const shells = () => page.evaluate(() => caches.keys());
    await page.goto(own.url);
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    const first = await build.getAttribute('content');
    if (!first) throw new Error('the page names no build');
    await expect.poll(shells).toEqual([`clutchbay-shell-${first}`]);

    // The next build: another id in the page and the worker (their compressed copies go).
    const next = 'f'.repeat(20);
    for (const name of ['index.html', 'sw.js']) {
      const path = join(root, name);
      writeFileSync(path, readFileSync(path, 'utf8').replaceAll(first, next));
      rmSync(`${path}.br`, { force: true });
      rmSync(`${path}.gz`, { force: true });
    }

    // This start found it and stays on the build it began with while the next one waits.
    await page.reload();
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.waiting ? 'waiting' : registration?.installing?.state;
        }),
      )
      .toBe('waiting');
    await expect(build).toHaveAttribute('content', first);

    // The console runs no build of the app's, so an operator's tab of it holds nothing up.
    const operator = await context.newPage();
    await operator.goto(`${own.url}/console`);
    await expect(operator.getByRole('heading', { name: 'Sign in', exact: true })).toBeVisible();

    // The start hands over and loads again on its own, after up to ten seconds of looking for
    // the page it replaced: room for that on a loaded machine.
    await page.reload();
    await expect(build).toHaveAttribute('content', next, { timeout: 90_000 });
    await expect.poll(shells).toEqual([`clutchbay-shell-${next}`]);
  } finally {
    await own.stop();
    rmSync(root, { recursive: true, force: true });
  }
});
