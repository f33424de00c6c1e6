import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '../fixtures';
import type { Service } from '../service';

async function snap(page: Page, name: string): Promise<void> {
  const artifacts = join(test.info().project.testDir, '..', 'artifacts');
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: join(artifacts, `shell-${name}.png`) });
}

const heading = 'Sign in to your account';

/** The offers board is in front: its current tab and the gear of its app bar. */
async function expectOffersBoard(page: Page): Promise<void> {
  await expect(page.getByLabel('Open menu').last()).toBeVisible();
  await expect(page.getByText('Available', { exact: true }).last()).toBeVisible();
  // Sign-in stays on the stack, out of sight, under the board it opened.
  await expect(page.getByText(heading)).toBeHidden();
}

async function signInAs(page: Page, service: Service, username: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Username / Email').fill(username);
  await page.getByLabel('Password', { exact: true }).fill(service.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expectOffersBoard(page);
}

async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await page.getByLabel('Open menu').last().click();
  await page.getByLabel(entry, { exact: true }).last().click();
}

test('signing in with the demo member reaches the offers board', async ({ page, service }) => {
  await page.goto('/');
  await expect(page.getByText(heading)).toBeVisible();
  await snap(page, 'sign-in');
  await page.getByLabel('Username / Email').fill('demo1');
  await page.getByLabel('Password', { exact: true }).fill(service.password);
  await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expectOffersBoard(page);
  await snap(page, 'offers-board');
  // Object params never reach the address bar.
  expect(page.url()).not.toContain('object');
});

test('a wrong password shows the service text and the button is idle again', async ({
  page,
  service,
}) => {
  const { json } = await service.api('login', { email: 'demo1', password: 'not-the-password' });
  const refusal = (json as { error: string }).error;
  await page.goto('/');
  await page.getByLabel('Username / Email').fill('demo1');
  await page.getByLabel('Password', { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByText(refusal)).toBeVisible();
  await expect(page.getByText('Sign In', { exact: true })).toBeVisible();
  await snap(page, 'wrong-password');
});

test('the sign-in fields are a form a password manager fills; Enter submits it once', async ({
  page,
  service,
}) => {
  await page.goto('/');
  const username = page.getByLabel('Username / Email');
  const password = page.getByLabel('Password', { exact: true });
  await expect(username).toHaveAttribute('autocomplete', 'username');
  await expect(password).toHaveAttribute('autocomplete', 'current-password');
  // One form holds both, as a password manager looks for; the app fills in nothing itself.
  expect(
    await page.evaluate(() => {
      const [user, secret] = [...document.querySelectorAll('input')];
      return user?.form !== null && user?.form === secret?.form;
    }),
  ).toBe(true);
  await expect(username).toHaveValue('');
  await expect(password).toHaveValue('');

  const logins: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/login')) logins.push(request.url());
  });
  // Filled as a password manager does, then Enter in the first field, and again while busy.
  await username.fill('demo1');
  await password.fill(service.password);
  await username.press('Enter');
  await username.press('Enter');
  await expect(page.getByLabel('Open menu').last()).toBeVisible();
  expect(logins).toHaveLength(1);
});

test('a refusal shows under its field and moves neither the heading nor the fields', async ({
  page,
}) => {
  await page.goto('/');
  const places = () =>
    Promise.all(
      [
        page.getByText(heading),
        page.getByLabel('Username / Email'),
        page.getByLabel('Password', { exact: true }),
      ].map((element) => element.boundingBox()),
    );
  await page.getByLabel('Username / Email').fill('demo1');
  await page.getByLabel('Password', { exact: true }).fill('not-the-password');
  const before = await places();
  await page.getByLabel('Password', { exact: true }).press('Enter');
  await expect(page.getByTestId('Password message')).toBeVisible();
  expect(await places()).toEqual(before);
  // A message under the first field too (an empty one), and still nothing moves.
  await page.getByLabel('Username / Email').fill('');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByTestId('Username / Email message')).toBeVisible();
  expect(await places()).toEqual(before);
});

test('signing out from the drawer returns to sign-in, and a reload stays signed out', async ({
  page,
  service,
}) => {
  await signInAs(page, service, 'demo2');
  await snap(page, 'before-sign-out');
  await openFromDrawer(page, 'About this App');
  await expect(page.getByText('Free Service')).toBeVisible();
  await page.getByLabel('Open menu').last().click();
  await page.getByLabel('Logout').last().click();
  await expect(page.getByText(heading)).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await page.reload();
  await expect(page.getByText(heading)).toBeVisible();
  await expect(page.getByLabel('Open menu')).toHaveCount(0);
});

test('a reload while signed in opens the board without signing in', async ({ page, service }) => {
  await signInAs(page, service, 'demo1');
  await openFromDrawer(page, 'Privacy');
  await expect(page.getByText('Privacy Policy')).toBeVisible();
  await page.reload();
  await expectOffersBoard(page);
  await expect(page.getByText('Privacy Policy')).toHaveCount(0);
  await snap(page, 'reloaded-board');
});

test("the browser's back button pops one screen at a time", async ({ page, service }) => {
  await signInAs(page, service, 'demo1');
  await openFromDrawer(page, 'About this App');
  await expect(page.getByText('Free Service')).toBeVisible();
  await snap(page, 'about');
  await openFromDrawer(page, 'Terms & Conditions');
  await expect(page.getByText('Terms & Conditions', { exact: true }).last()).toBeVisible();
  await snap(page, 'terms');
  await page.goBack();
  await expect(page.getByText('Free Service')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Free Service')).toBeHidden();
  await expectOffersBoard(page);
  await page.goBack();
  await expect(page.getByText(heading)).toBeVisible();
  await expect(page.getByText('Sign In', { exact: true })).toBeVisible();
});

test('a member without a company still gets three lines in the drawer header', async ({
  page,
  signIn,
}) => {
  await page.route('**/api/user', async (route) => {
    const response = await route.fetch();
    const json = { ...(await response.json()), franchiseeCompany: '' };
    await route.fulfill({ response, json });
  });
  await signIn(page);
  await page.getByLabel('Open menu').last().click();
  const lines = await page
    .getByTestId('drawer-header')
    .last()
    .evaluate((header) =>
      Array.from(header.children)
        .slice(1)
        .map((line) => line.getBoundingClientRect().height),
    );
  expect(lines).toHaveLength(3);
  expect(Math.min(...lines)).toBeGreaterThan(0);
});
