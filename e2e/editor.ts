// Driving the listing editor and the boards as a member does.
import { expect, type Locator, type Page } from '@playwright/test';

// Screens below the top one stay in the page: the top screen's controls are the last ones.
export const top = (page: Page, label: string): Locator =>
  page.getByLabel(label, { exact: true }).last();
export const button = (page: Page, name: string): Locator =>
  page.getByRole('button', { name, exact: true }).last();

function dayId(date: Date): string {
  return `react-native-paper-dates-day-${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

export async function pickDay(page: Page, field: string, date: Date): Promise<void> {
  await top(page, field).click();
  await page.getByTestId(dayId(date)).click();
  await page.getByTestId('react-native-paper-dates-save').click();
  await expect(page.getByTestId('react-native-paper-dates-save')).toHaveCount(0);
}

export async function choose(page: Page, field: string, entry: string): Promise<void> {
  await top(page, field).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

export async function fill(page: Page, values: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(values)) await top(page, label).fill(value);
}

export function contact(tag: string) {
  return {
    Name: `Journey ${tag}`,
    Company: `Coop ${tag}`,
    City: `Eggton ${tag}`,
    Zip: '50010',
    Phone: '555-0199',
    Email: `journey.${tag}@example.com`,
  };
}

export async function openCreate(page: Page, choice: string): Promise<void> {
  await button(page, 'Create listing').click();
  await button(page, choice).click();
}

// Screens further down the stack stay in the page, but out of sight.
export const shown = (page: Page, text: string): Locator =>
  page.getByText(text, { exact: true }).filter({ visible: true });

export const card = (page: Page, quantity: string): Locator =>
  page.getByRole('button').filter({ hasText: quantity }).last();

export async function tab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).last().click();
}
