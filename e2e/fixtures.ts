import { test as base, expect, type Page } from '@playwright/test';
import { serviceFromEnv, type Service } from './service';

type Fixtures = {
  service: Service;
  signIn: (page: Page, username?: string) => Promise<void>;
  /** Another member's phone: a context of its own, so one member's stored key never signs in the other. */
  secondPage: Page;
};

// Any uncaught error, unhandled rejection or blocked resource in the page fails the journey.
export const test = base.extend<Fixtures>({
  // Playwright reads a fixture's dependencies from its destructured first argument.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => use(serviceFromEnv().url),
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => use(serviceFromEnv()),
  page: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      // A page the service's Content-Security-Policy blocks in part is as broken as a crash.
      const refused = /uncaught|unhandled|Content Security Policy/i;
      if (message.type() === 'error' && refused.test(message.text())) {
        errors.push(message.text());
      }
    });
    await use(page);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },
  secondPage: async ({ browser }, use) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await use(await context.newPage());
    await context.close();
  },
  signIn: async ({ service }, use) => {
    await use(async (page, username = 'demo1') => {
      await page.goto('/');
      await page.getByLabel('Username / Email').fill(username);
      await page.getByLabel('Password', { exact: true }).fill(service.password);
      await page.getByRole('button', { name: 'Sign In' }).click();
      // The offers board is up once its current tab shows.
      await expect(page.getByText('Available', { exact: true }).first()).toBeVisible();
    });
  },
});

export { expect };
