/*
 * Checks who answers a navigation once the service worker controls the page: the worker for the
 * app's routes, the service for the console, the invitation link and the health check. Control has
 * to come first, because until then the network answers everything.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { inviteMember } from '../invitations';

const APP_SIGN_IN = 'Sign in to your account';

/** Until the app's worker is in control of the page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { serviceWorker } = navigator;
    // ready means a worker is active, not that it controls this page. If it already does,
    // controllerchange may never fire again, hence the early return.
    await serviceWorker.ready;
    if (serviceWorker.controller) return;
    await new Promise((resolve) =>
      serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

test("in a browser the app's worker controls, the service's own pages come from the service", async ({
  page,
  service,
}) => {
  // Keeps at most six digits: 1700000123456 gives kept123456.
  const username = `kept${Date.now() % 1_000_000}`;
  const link = await inviteMember(service, username);
  await page.goto('/');
  await expect(page.getByText(APP_SIGN_IN)).toBeVisible();
  await controlled(page);

  // The app's routes still open from the build the worker keeps.
  for (const path of ['/', '/my-list', '/login?listing=7']) {
    const response = await page.goto(path);
    expect(response?.fromServiceWorker(), path).toBe(true);
    await expect(page.getByText(APP_SIGN_IN)).toBeVisible();
  }

  // Exact, so the app's longer heading cannot match.
  const consoleSignIn = page.getByRole('heading', { name: 'Sign in', exact: true });
  const pages: [string, Locator][] = [
    ['/console', consoleSignIn],
    ['/console/members', consoleSignIn],
    [link, page.getByText(`Your username is ${username}.`)],
    ['/health', page.getByText('{"ok":true}')],
  ];
  for (const [path, shows] of pages) {
    const response = await page.goto(path);
    expect(response?.fromServiceWorker(), path).toBe(false);
    await expect(shows, path).toBeVisible();
    // Checked after the expected content shows, so an unloaded page cannot pass.
    await expect(page.getByText(APP_SIGN_IN), path).toHaveCount(0);
  }
});
