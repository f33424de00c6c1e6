import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { cardNamePattern, type CardTexts } from '../cards';
import { expect, test } from '../fixtures';
import type { Service } from '../service';

// Nothing here saves anything.
const MEMBER = 'demo3';

/** The card of a listing the member cannot edit, so that it opens the detail screen. */
async function othersCard(page: Page, service: Service, path: string): Promise<Locator> {
  const key = await service.login(MEMBER);
  const { json } = await service.api(path, { key });
  const listing = (json as (CardTexts & { canEdit: boolean })[]).find((l) => !l.canEdit);
  if (!listing) throw new Error(`the seeded "${path}" board has no listing of another member`);
  return visible(page.getByRole('button', { name: cardNamePattern(listing) })).first();
}

// The brand red on white, and white on the brand red, read at 4.18:1: the colour and sizes of the
// headings, the current tab, the red buttons and the form messages are fixed by the brand, so
// they are the README's known exceptions. Any other pair that fails still fails the suite.
const BRAND_RED = '#ec3025';
const WHITE = '#ffffff';

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function isBrandRedException(data: ContrastData | undefined): boolean {
  const pair = [data?.fgColor, data?.bgColor].sort().join(' ');
  return pair === [BRAND_RED, WHITE].sort().join(' ');
}

/** Every critical or serious violation on the page, less the brand-red exceptions. */
async function problems(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found: string[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    for (const node of violation.nodes) {
      const data = node.any[0]?.data as ContrastData | undefined;
      if (violation.id === 'color-contrast' && isBrandRedException(data)) continue;
      found.push(`${violation.id} (${violation.impact}): ${node.html.slice(0, 200)}`);
    }
  }
  return found;
}

async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect(await problems(page), screen).toEqual([]);
}

const visible = (locator: Locator): Locator => locator.filter({ visible: true });
const button = (page: Page, name: string) =>
  visible(page.getByRole('button', { name, exact: true }));
const field = (page: Page, name: string) =>
  visible(page.getByRole('combobox', { name, exact: true }));

async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await button(page, 'Open menu').click();
  await button(page, entry).click();
}

/** Opens a drop-down and waits until its menu has settled with the keyboard on its first entry. */
async function openMenu(page: Page, name: string): Promise<void> {
  await field(page, name).click();
  await expect(page.getByRole('menu', { name })).toBeVisible();
  await expect(page.getByRole('menuitem').first()).toBeFocused();
}

test('the sign-in screen and the boards pass the accessibility check', async ({ page, signIn }) => {
  await page.goto('/');
  await expect(page.getByText('Sign in to your account')).toBeVisible();
  await expect(page.getByRole('main')).toHaveCount(1);
  await expectAccessible(page, 'sign-in');

  await signIn(page, MEMBER);
  await expectAccessible(page, 'Eggs Available');

  // The drawer is a named, modal dialog with the keyboard already inside it.
  await button(page, 'Open menu').click();
  const drawer = page.getByRole('dialog', { name: 'Menu' });
  await expect(drawer).toBeVisible();
  await expect(drawer.getByRole('button', { name: 'Eggs Available' })).toBeFocused();
  await expectAccessible(page, 'drawer');
  await button(page, 'Eggs Needed').click();
  await expect(visible(page.getByRole('tab', { name: 'Needed' }))).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expectAccessible(page, 'Eggs Needed');

  // The filter bar opened, with a filter chosen so the board shows the service's pages.
  await button(page, 'Filters').click();
  await openMenu(page, 'Size');
  await page.getByRole('menuitem', { name: 'Large', exact: true }).click();
  await expect(visible(page.getByText(/^\d+ of \d+ requests$/))).toBeVisible();
  await expectAccessible(page, 'Eggs Needed, filters open');
  await button(page, 'Clear').click();

  await visible(page.getByRole('tab', { name: 'My Items' })).click();
  await expect(visible(page.getByRole('heading', { name: 'My Offers', level: 2 }))).toBeVisible();
  await expectAccessible(page, 'My List');
});

test('the detail screens and the information screens pass the accessibility check', async ({
  page,
  service,
  signIn,
}) => {
  await signIn(page, MEMBER);
  await (await othersCard(page, service, 'available')).click();
  await expect(page.getByText('Available to buy')).toBeVisible();
  await expectAccessible(page, 'Offer');
  await button(page, 'Back').click();

  await visible(page.getByRole('tab', { name: 'Needed' })).click();
  await (await othersCard(page, service, 'needed')).click();
  await expect(page.getByText('Eggs Wanted')).toBeVisible();
  await expectAccessible(page, 'Request');

  for (const [entry, text] of [
    ['About this App', 'Free Service'],
    ['Terms & Conditions', 'All structural content of this site'],
    ['Privacy', 'Privacy'],
  ] as const) {
    await openFromDrawer(page, entry);
    await expect(visible(page.getByText(text)).first()).toBeVisible();
    await expectAccessible(page, entry);
  }
});

test('the member screens and their open drop-down pass the accessibility check', async ({
  page,
  signIn,
}) => {
  await signIn(page, MEMBER);
  await openFromDrawer(page, 'My Details');
  await expect(page.getByText('Update My Details')).toBeVisible();
  await expectAccessible(page, 'My Details');

  await openFromDrawer(page, 'Notifications');
  await expect(field(page, 'Notify By')).toBeVisible();
  // Its second drop-down comes with the member's alert choices: the screen is whole only then.
  await expect(field(page, 'Add a state')).toBeVisible();
  await expectAccessible(page, 'Notifications');
  await openMenu(page, 'Notify By');
  await expectAccessible(page, 'Notifications, open menu');
  // Nothing reopens a menu that closed: open still, it was open all through the check.
  expect(await page.getByRole('menu', { name: 'Notify By' }).isVisible()).toBe(true);
});

test('the chooser, both editors, an open menu and the open date picker pass the check', async ({
  page,
  signIn,
}) => {
  await signIn(page, MEMBER);
  await button(page, 'Create listing').click();
  await expect(button(page, "I'd like to sell eggs")).toBeVisible();
  await expectAccessible(page, 'Create');

  await button(page, "I'd like to sell eggs").click();
  await expect(page.getByText('Create Offer')).toBeVisible();
  await expectAccessible(page, 'Create Offer');

  // Each drop-down is one control: its label names it, its entry is its value.
  const caseSize = field(page, 'Case Size');
  await expect(caseSize).toHaveAttribute('aria-expanded', 'false');
  await openMenu(page, 'Case Size');
  await expect(caseSize).toHaveAttribute('aria-expanded', 'true');
  await expectAccessible(page, 'Create Offer, open menu');
  await page.getByRole('menuitem', { name: '15 dozen', exact: true }).click();
  await expect(caseSize).toHaveAttribute('aria-expanded', 'false');
  await expect(caseSize).toContainText('15 dozen');

  await field(page, 'Eggs Available From').click();
  const picker = page.getByRole('dialog', { name: 'Select date' });
  await expect(picker).toBeVisible();
  await expect(field(page, 'Eggs Available From')).toHaveAttribute(
    'aria-controls',
    (await picker.getAttribute('id'))!,
  );
  await expectAccessible(page, 'Create Offer, open date picker');
  await page.getByTestId('react-native-paper-dates-close').click();
  await expect(picker).toHaveCount(0);

  await button(page, 'Back').click();
  await button(page, 'Create listing').click();
  await button(page, "I'd like to buy eggs").click();
  await expect(page.getByText('Edit Request')).toBeVisible();
  await expectAccessible(page, 'Edit Request');
});
