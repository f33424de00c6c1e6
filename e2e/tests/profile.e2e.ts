import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import type { Service } from '../service';

// Only the phone and the notification preference of this member change here; no other journey reads them.
const MEMBER = 'demo3';

// Screens below the top one stay in the page, hidden: act on the visible control only.
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

const combobox = (page: Page, name: string) =>
  page.getByRole('combobox', { name, exact: true }).filter({ visible: true });

async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await button(page, 'Open menu').click();
  await button(page, entry).click();
}

const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

/** The member's record as the service holds it. */
async function member(service: Service): Promise<{ phone: string | null; notifications: number }> {
  const key = await service.login(MEMBER);
  const { json } = await service.api('user', { key });
  return json as { phone: string | null; notifications: number };
}

test.describe.configure({ mode: 'serial' });

test('a changed phone number is saved, shown again, and kept after signing in again', async ({
  page,
  service,
  signIn,
}) => {
  const phone = `555 01${Date.now() % 10000}`;
  await signIn(page, MEMBER);
  await openFromDrawer(page, 'My Details');
  await expect(page.getByText('Update My Details')).toBeVisible();

  await field(page, 'Mobile Phone').fill(phone);
  await button(page, 'Update').click();
  await expect(page.getByText('Your details have been updated.')).toBeVisible();
  expect((await member(service)).phone).toBe(phone);

  await button(page, 'Back').click();
  await openFromDrawer(page, 'My Details');
  await expect(field(page, 'Mobile Phone')).toHaveValue(phone);

  await openFromDrawer(page, 'Logout');
  await signIn(page, MEMBER);
  await openFromDrawer(page, 'My Details');
  await expect(field(page, 'Mobile Phone')).toHaveValue(phone);
});

test('an invalid form shows its messages and sends nothing', async ({ page, service, signIn }) => {
  const before = await member(service);
  await signIn(page, MEMBER);
  await openFromDrawer(page, 'My Details');

  await field(page, 'Email').fill('not-an-address');
  await expect(page.getByText('Must be a valid email')).toBeVisible();
  await field(page, 'Mobile Phone').fill('');
  await button(page, 'Update').click();
  await expect(page.getByText('Please fix the fields with errors.')).toBeVisible();
  await expect(page.getByText('Required')).toBeVisible();
  expect((await member(service)).phone).toBe(before.phone);
});

test('a changed notification preference is saved and kept after a reload', async ({
  page,
  service,
  signIn,
}) => {
  const labels = ['Both emails and push notifications', 'Email only', 'Push notifications only'];
  const before = (await member(service)).notifications;
  const next = (before + 1) % 3;
  await signIn(page, MEMBER);
  await openFromDrawer(page, 'Notifications');
  const dropdown = combobox(page, 'Notify By');
  const shown = dropdown.locator('input');
  await expect(shown).toHaveValue(labels[before]);

  const save = page.waitForResponse((r) => r.url().endsWith('/api/update-notifications'));
  await dropdown.click();
  await page.getByRole('menuitem', { name: labels[next] }).click();
  const answer = await save;
  expect(answer.request().postDataJSON()).toMatchObject({ notifications: next });
  expect(answer.status()).toBe(200);
  await expect(page.getByText('Your notification preference has been saved.')).toBeVisible();
  await expect(shown).toHaveValue(labels[next]);
  expect((await member(service)).notifications).toBe(next);

  await page.reload();
  await expect(page.getByLabel('Open menu')).toBeVisible();
  await openFromDrawer(page, 'Notifications');
  await expect(combobox(page, 'Notify By').locator('input')).toHaveValue(labels[next]);
});
