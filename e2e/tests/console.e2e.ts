/*
 * Browser journeys through the operator console, and through the steps that bring a new member
 * from there into the app. The tests that work inside the console begin with the shared sign-in
 * helper, each as a different operator, and then move about by the console's own links. Another
 * helper turns an accessibility scan into a list that must be empty. Where a journey needs an
 * offer, it is made through the service rather than the app's form, and its id and card pattern
 * then tie together what the console, the member's board and the audit show.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { generate } from 'otplib';
import { cardNamePattern, type CardTexts } from '../cards';
import { expect, test } from '../fixtures';
import { inviteMember } from '../invitations';
import { publishOffer } from '../offers';
import { type Operator, type Service, consoleOperator } from '../service';

/**
 * Expects a page with no console session, because opening the console must show the sign-in form.
 * It returns only once the market heading is up, so callers can click console links straight away.
 */
async function consoleSignIn(page: Page, operator: Operator): Promise<void> {
  await page.goto('/console');
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await page.getByLabel('Username').fill(operator.username);
  await page.getByLabel('Password').fill(operator.password);
  // The code is worked out from the operator's secret and the current time, so it is generated
  // just as the field is filled; one made much earlier could have expired.
  await page
    .getByLabel('Code from your authenticator')
    .fill(await generate({ secret: operator.secret }));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'The market at a glance' })).toBeVisible();
}

/**
 * Gives one string for each offending element, not for each rule: a serious rule broken by three
 * elements yields three entries. Lesser impacts are dropped. Callers compare the result with an
 * empty list, so a failure prints the rule and up to 200 characters of the markup at fault.
 */
async function seriousProblems(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.html.slice(0, 200)}`));
}

/** An offer of the member's, made on the service, and the card it shows on the boards. */
async function makeOffer(service: Service, key: string): Promise<{ id: number; card: RegExp }> {
  const saved = await publishOffer(service, key, {
    name: 'Console Case',
    company: 'Console Coop',
    phone: '555-0100',
    email: 'console@example.com',
  });
  // The board is read back because the card's name pattern is built from the listing's texts as
  // the board gives them, while publishing is used here only for the id.
  const { json: board } = await service.api('available', { key });
  const listing = (board as (CardTexts & { id: number })[]).find((l) => l.id === saved.id);
  if (!listing) throw new Error('the new offer is not on the board');
  return { id: saved.id, card: cardNamePattern(listing) };
}

test('an operator adds a member, who signs in to the app; a taken-down offer leaves their board and shows in the audit', async ({
  page,
  browser,
  service,
}) => {
  await consoleSignIn(page, consoleOperator('admin'));
  await page.getByRole('link', { name: 'Members' }).click();
  // The last six digits of the clock in milliseconds keep names from different runs apart:
  // 1700000123456 gives console123456. The same digits come round again after 1,000 seconds.
  const username = `console${Date.now() % 1_000_000}`;
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Email').fill(`${username}@example.com`);
  await page.getByLabel('First name').fill('Cora');
  await page.getByLabel('Last name').fill('Lee');
  await page.getByLabel('Franchisee company').fill('Sunhen North');
  await page.getByRole('button', { name: 'Add member' }).click();
  await expect(page.getByRole('heading', { name: `Added ${username}` })).toBeVisible();
  // The password is read from the page, since the member has to sign in with it below. A missing
  // text becomes an empty string, which the next check refuses, as it does stray spaces or any
  // length but 16.
  const password = (await page.locator('#new-password').textContent()) ?? '';
  expect(password).toMatch(/^\S{16}$/);

  // The new member, in a browser of their own.
  const memberContext = await browser.newContext({
    baseURL: service.url,
    viewport: { width: 390, height: 844 },
  });
  const app = await memberContext.newPage();
  await app.goto('/');
  await app.getByLabel('Username / Email').fill(username);
  await app.getByLabel('Password', { exact: true }).fill(password);
  await app.getByRole('button', { name: 'Sign In' }).click();
  await expect(app.getByText('Available', { exact: true }).first()).toBeVisible();

  // A second sign-in, through the service, gets the key that publishes the offer as this same
  // member.
  const { json } = await service.api('login', { email: username, password });
  const offer = await makeOffer(service, (json as { data: string }).data);
  await app.reload();
  const card = app.getByRole('button', { name: offer.card });
  await expect(card.filter({ visible: true })).toHaveCount(1);

  await page.getByRole('link', { name: 'Listings' }).click();
  await page.getByLabel('Search listings (a number finds that listing)').fill(String(offer.id));
  await page.getByRole('button', { name: 'Search' }).click();
  // The offer's id is part of the label and of the button's name, so the reason and the click
  // reach this offer even if the search lists others.
  await page.getByLabel(`Reason for taking down offer ${offer.id}`).fill('Posted twice by mistake');
  await page.getByRole('button', { name: `Take down offer ${offer.id}` }).click();
  await expect(page.getByRole('status')).toHaveText(
    `Took down offer ${offer.id}; its owner has been told`,
  );
  await expect(
    page.getByRole('cell', { name: 'Taken down: Posted twice by mistake' }),
  ).toBeVisible();

  await app.reload();
  // Waiting for the board comes first: a count of zero would also hold on a page that has not
  // loaded yet.
  await expect(app.getByText('Available', { exact: true }).first()).toBeVisible();
  await expect(card).toHaveCount(0);
  await memberContext.close();

  await page.getByRole('link', { name: 'Audit' }).click();
  // The space after the id matters: without it, offer 12 would also match the row of offer 123.
  const row = page
    .getByRole('row')
    .filter({ hasText: 'listing.take-down' })
    .filter({ hasText: `offer ${offer.id} ` });
  await expect(row).toContainText('operator: journey-admin');
  await expect(row).toContainText('Posted twice by mistake');
  await expect(
    page.getByRole('row').filter({ hasText: 'member.add' }).filter({ hasText: username }),
  ).toHaveCount(1);
});

test('every console page passes the accessibility check', async ({ page }) => {
  await page.goto('/console/signin');
  // The sign-in page is scanned before signing in. The second argument names the page in a
  // failure, since the scans share one test.
  expect(await seriousProblems(page), 'sign-in').toEqual([]);
  await consoleSignIn(page, consoleOperator('checker'));
  for (const [link, heading] of [
    ['Market', 'The market at a glance'],
    ['Members', 'Members'],
    ['Listings', 'Listings'],
    ['Catalogue', 'Catalogue'],
    ['Audit', 'Audit'],
  ]) {
    await page.getByRole('link', { name: link, exact: true }).click();
    // The scan must wait for the new page's main heading, or it could examine the page just left.
    await expect(page.getByRole('heading', { name: heading, exact: true, level: 1 })).toBeVisible();
    expect(await seriousProblems(page), link).toEqual([]);
  }
  // The loop ends on Audit, so the test goes back to the catalogue to reach an editor. Any product
  // will do, hence the first.
  await page.getByRole('link', { name: 'Catalogue', exact: true }).click();
  await page
    .getByRole('link', { name: /^Edit / })
    .first()
    .click();
  await expect(page.getByRole('button', { name: 'Save product' })).toBeVisible();
  expect(await seriousProblems(page), 'product editor').toEqual([]);
});

test('a viewer sees the members but no form to change them, and signs out', async ({ page }) => {
  await consoleSignIn(page, consoleOperator('viewer'));
  await page.getByRole('link', { name: 'Members' }).click();
  // A member's row must be on show before the absent buttons are counted; on an unloaded page
  // those counts would pass without proving anything.
  await expect(page.getByRole('cell', { name: 'demo1', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add member' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Suspend/ })).toHaveCount(0);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  // Asking for an inner page directly shows that the session itself has ended, not just that the
  // view changed.
  await page.goto('/console/members');
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
});

test('an invited member chooses a password on the link from their e-mail and signs in to the app', async ({
  page,
  service,
}) => {
  const username = `invited${Date.now() % 1_000_000}`;
  const link = await inviteMember(service, username);

  const chosen = 'a-journey-chosen-password';
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Welcome to Clutchbay' })).toBeVisible();
  await expect(page.getByText(`Your username is ${username}.`)).toBeVisible();
  expect(await seriousProblems(page)).toEqual([]);
  await page.getByLabel('New password').fill(chosen);
  // One extra character makes the passwords differ, so the form must refuse them. Both fields are
  // then filled again, which works whether or not the form keeps its values.
  await page.getByLabel('Repeat the password').fill(`${chosen}?`);
  await page.getByRole('button', { name: 'Set password' }).click();
  await expect(page.getByRole('alert')).toHaveText('The two passwords do not match');
  await page.getByLabel('New password').fill(chosen);
  await page.getByLabel('Repeat the password').fill(chosen);
  await page.getByRole('button', { name: 'Set password' }).click();
  await expect(page.getByRole('status')).toContainText(
    `Sign in to the Clutchbay app with your username ${username}`,
  );
  // The page has changed since the first scan, so the confirmation gets one of its own.
  expect(await seriousProblems(page)).toEqual([]);

  await page.getByRole('link', { name: 'Open Clutchbay' }).click();
  await page.getByLabel('Username / Email').fill(username);
  await page.getByLabel('Password', { exact: true }).fill(chosen);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByText('Available', { exact: true }).first()).toBeVisible();
});
