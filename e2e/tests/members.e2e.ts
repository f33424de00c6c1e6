import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import type { Service } from '../service';

const HEADING = 'Sign in to your account';

// Screens below the top one stay in the page, hidden: act on what is visible only.
const visible = (locator: Locator): Locator => locator.filter({ visible: true });
const button = (page: Page, name: string) =>
  visible(page.getByRole('button', { name, exact: true }));

async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await button(page, 'Open menu').click();
  await button(page, entry).click();
}

interface Member {
  firstName: string;
  lastName: string;
  franchiseeCompany: string;
  email: string;
  phone: string;
}

async function memberOf(service: Service, username: string): Promise<Member> {
  const { json } = await service.api('user', { key: await service.login(username) });
  return json as Member;
}

/** Nothing that names the member shows anywhere in the page, hidden screens included. */
async function expectNothingOf(page: Page, member: Member): Promise<void> {
  const words = [member.email, member.franchiseeCompany, member.firstName, member.lastName];
  for (const word of words.filter((w) => w.length > 2)) {
    await expect(page.getByText(word)).toHaveCount(0);
  }
  const values = await page
    .locator('input')
    .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
  for (const word of words) expect(values).not.toContain(word);
}

test('two members, one browser', async ({ page, service, signIn }) => {
  const first = await memberOf(service, 'demo1');
  await signIn(page, 'demo1');
  await openFromDrawer(page, 'My Details');
  await expect(page.getByLabel('Email', { exact: true }).last()).toHaveValue(first.email);
  await openFromDrawer(page, 'About this App');
  await expect(page.getByText('Free Service')).toBeVisible();
  await openFromDrawer(page, 'Terms & Conditions');
  await openFromDrawer(page, 'Logout');
  await expect(page.getByText(HEADING)).toBeVisible();

  for (let step = 0; step < 5; step++) {
    await page.goBack().catch(() => undefined);
    // Back either stays on the sign-in screen or leaves the app.
    if (!page.url().startsWith(service.url)) break;
    await expect(page.getByText(HEADING)).toBeVisible();
    await expect(page.getByLabel('Open menu')).toHaveCount(0);
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue('');
    await expectNothingOf(page, first);
  }
  await page.goForward().catch(() => undefined);
  if (page.url().startsWith(service.url)) {
    await expect(page.getByLabel('Open menu')).toHaveCount(0);
    await expectNothingOf(page, first);
  }

  // The next member's record cannot be loaded: the board opens with nothing of the one before.
  await page.route('**/api/user', (route) => route.fulfill({ status: 500, body: 'down' }));
  await signIn(page, 'demo2');
  await button(page, 'Open menu').click();
  await expect(visible(page.getByTestId('drawer-header'))).toBeVisible();
  await expectNothingOf(page, first);
  await button(page, 'My Details').click();
  await expect(page.getByText('Update My Details').last()).toBeVisible();
  await expect(page.getByLabel('Email', { exact: true }).last()).toHaveValue('');
  await expectNothingOf(page, first);
  await button(page, 'Back').click();
  await button(page, 'Create listing').click();
  await button(page, "I'd like to sell eggs").click();
  await expect(
    page.getByText('Your member details have not been loaded yet. Please try again later.'),
  ).toBeVisible();
  await expectNothingOf(page, first);
});

test('Escape closes the drawer', async ({ page, signIn }) => {
  await signIn(page);
  await button(page, 'Open menu').click();
  await expect(button(page, 'Logout')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(button(page, 'Logout')).toHaveCount(0);
  await expect(page.getByText('Available', { exact: true }).last()).toBeVisible();
});

test('Enter in the password field signs in', async ({ page, service }) => {
  await page.goto('/');
  await page.getByLabel('Username / Email').fill('demo3');
  await page.getByLabel('Password', { exact: true }).fill(service.password);
  await page.getByLabel('Password', { exact: true }).press('Enter');
  await expect(button(page, 'Open menu')).toBeVisible();
});
