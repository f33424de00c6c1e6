import { expect, test } from '../fixtures';

test('the web build starts and shows the sign-in screen to a new visitor', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await expect(page).toHaveTitle(/Clutchbay/);
});
