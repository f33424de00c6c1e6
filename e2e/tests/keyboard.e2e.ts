/*
 * Walks a member through sign-in, publishing an offer and signing out with key presses alone. The
 * helpers share one piece of state, the focus in the page: each starts from the control that has
 * it and leaves it at a known place. That is why the order of calls matters, and why the number of
 * Tab presses can be checked between neighbouring fields. Landing on a control also checks its
 * focus ring. The service is called directly only at the end, to remove the offer.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';

// demo3 owns no seeded listings; the offer made here is removed again at the end.
const MEMBER = 'demo3';
/**
 * Written the way the browser reports a computed colour, since it is compared as text.
 */
const NAVY = 'rgb(2, 18, 108)';

interface Focused {
  label: string | null;
  testId: string | null;
  outline: string;
}

async function focused(page: Page): Promise<Focused> {
  // This function runs inside the browser, so it hands back plain strings; the element itself
  // could not cross over to the test.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const style = element ? getComputedStyle(element) : undefined;
    return {
      label: element?.getAttribute('aria-label') ?? null,
      testId: element?.getAttribute('data-testid') ?? null,
      outline: style ? `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}` : '',
    };
  });
}

/**
 * Presses Tab (or Shift+Tab) until the control named `name` has the focus; gives the number of
 * presses it took. The control then shows the navy focus ring.
 */
async function tabTo(page: Page, name: string, back = false): Promise<number> {
  // Presses before it looks, so 1 means the very next stop, and a control that already has the
  // focus is not counted. The limit of 150 turns an unreachable control into an error instead of
  // an endless loop.
  for (let presses = 1; presses <= 150; presses += 1) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    // Either name will do: fields and buttons are found by their label, the picker's days and its
    // Save button by test id.
    if (now.label === name || now.testId === name) {
      expect(now.outline, `the focus ring on ${name}`).toBe(`solid 2px ${NAVY}`);
      return presses;
    }
  }
  throw new Error(`Tab never reached ${name}`);
}

async function expectFocusOn(page: Page, name: string): Promise<void> {
  // Polls because focus may return a moment after a dialog or menu has closed; a single look could
  // come too early.
  await expect.poll(async () => (await focused(page)).label).toBe(name);
}

/** Types over whatever the focused field holds. */
async function typeOver(page: Page, text: string): Promise<void> {
  // Selects the field's whole content, with Command on macOS and Control elsewhere, so the typing
  // replaces it.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(text);
}

/**
 * The month counts from zero: 31 December 2025 ends in 2025-11-31.
 */
function dayId(date: Date): string {
  return `react-native-paper-dates-day-${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

/** From a focused date field: open its picker, choose the day, save, and land on the field again. */
async function pickDay(page: Page, field: string, day: Date): Promise<void> {
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Select date' })).toBeVisible();
  await tabTo(page, dayId(day));
  await page.keyboard.press('Enter');
  // Save is reached backwards from the chosen day, with Shift+Tab.
  await tabTo(page, 'react-native-paper-dates-save', true);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Select date' })).toHaveCount(0);
  // Focus must be back on the field, because the caller counts its next Tab presses from there.
  await expectFocusOn(page, field);
}

/** From a focused drop-down: open its menu, choose the entry, and land on the field again. */
async function choose(page: Page, field: string, entry: string): Promise<void> {
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menu', { name: field })).toBeVisible();
  await tabTo(page, entry);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menu', { name: field })).toHaveCount(0);
  await expectFocusOn(page, field);
  // Checks the field's own text as well, since a closed menu alone does not prove that the entry
  // was taken.
  const combobox = page.getByRole('combobox', { name: field, exact: true });
  await expect(combobox.filter({ visible: true })).toContainText(entry);
}

test('with the keyboard alone a member signs in, publishes an offer and signs out', async ({
  page,
  service,
}) => {
  const cases = String(100 + Math.floor(Math.random() * 800));
  await page.goto('/');
  await expect(page.getByText('Sign in to your account')).toBeVisible();

  // Each field is one Tab stop, in screen order.
  await tabTo(page, 'Username / Email');
  await page.keyboard.type(MEMBER);
  // A result of 1 means that nothing else takes the focus between the two fields.
  expect(await tabTo(page, 'Password')).toBe(1);
  await page.keyboard.type(service.password);
  expect(await tabTo(page, 'Sign In')).toBe(1);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { name: 'Available' }).last()).toHaveAttribute(
    'aria-selected',
    'true',
  );

  await tabTo(page, 'Create listing');
  await page.keyboard.press('Enter');
  await tabTo(page, "I'd like to sell eggs");
  await page.keyboard.press('Enter');
  await expect(page.getByText('Create Offer')).toBeVisible();

  const today = new Date();
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  await tabTo(page, 'Eggs Available From');
  await pickDay(page, 'Eggs Available From', today);
  // Holds only because the picker gave the focus back to the From field.
  expect(await tabTo(page, 'Eggs Available To')).toBe(1);
  await pickDay(page, 'Eggs Available To', tomorrow);
  expect(await tabTo(page, 'Type of Egg')).toBe(1);

  // No count is checked here, so other stops may lie in between.
  await tabTo(page, 'Case Size');
  await choose(page, 'Case Size', '15 dozen');
  expect(await tabTo(page, 'Number of Cases')).toBe(1);
  await page.keyboard.type(cases);

  for (const [label, value] of [
    ['Name', 'Key Board'],
    ['Company', 'Tab Farms'],
    ['City', 'Enterville'],
  ] as const) {
    // These fields may already hold the contact details of the member's last listing, so they are
    // typed over, not added to.
    await tabTo(page, label);
    await typeOver(page, value);
  }
  expect(await tabTo(page, 'State')).toBe(1);
  await choose(page, 'State', 'Ohio');
  expect(await tabTo(page, 'Zip')).toBe(1);
  await typeOver(page, '43004');
  await tabTo(page, 'Phone');
  await typeOver(page, '555-0142');
  await tabTo(page, 'Email');
  await typeOver(page, 'keys@example.com');

  await tabTo(page, 'Publish');
  await page.keyboard.press('Enter');
  // With 250 cases this reads "250 cases of 15 dozen". The same text finds the offer again in the
  // clean-up.
  const quantity = `${cases} cases of 15 dozen`;
  await expect(page.getByText('My Offers').last()).toBeVisible();
  await expect(page.getByText(quantity, { exact: true }).last()).toBeVisible();

  // The drawer holds the keyboard: it starts on the first entry and Shift+Tab wraps to the last.
  await tabTo(page, 'Open menu');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Menu' })).toBeVisible();
  await expectFocusOn(page, 'Eggs Available');
  // One step back from the first entry reaches the last, and one step forward returns to the
  // first: focus goes round inside the drawer.
  expect(await tabTo(page, 'Logout', true)).toBe(1);
  expect(await tabTo(page, 'Eggs Available')).toBe(1);
  await tabTo(page, 'Logout', true);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Sign in to your account')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  // The page has signed out by now, so the clean-up takes a key of its own. It deletes those of
  // the member's offers that have this quantity.
  const key = await service.login(MEMBER);
  const { json } = await service.api('available-mine', { key });
  for (const offer of (json as { id: number; quantity: string }[]).filter(
    (o) => o.quantity === quantity,
  )) {
    await service.api('delete-offer', { key, id: offer.id });
  }
});
