/*
 * One member publishes an offer with a note through the app's own form, and a second member,
 * signed in on another page, opens the same offer and reads the note. The case count ties the two
 * halves together, as both find the card by it.
 */
import { expect, test } from '../fixtures';
import { button, card, choose, contact, fill, openCreate, pickDay, shown, top } from '../editor';

test("a member's notes on an offer are kept to 280 characters and read by another member", async ({
  page,
  secondPage,
  signIn,
}) => {
  const tag = `notes${Date.now() % 100000}`;
  // From 100 to 899: a draw of 437 makes the card "437 cases of 15 dozen".
  const cases = 100 + Math.floor(Math.random() * 800);
  const notes = `Pick-up Tue/Thu only 🥚 ${tag}`;
  await signIn(page, 'demo3');

  await openCreate(page, "I'd like to sell eggs");
  const today = new Date();
  await pickDay(page, 'Eggs Available From', today);
  // A day past the month's end rolls over, so the 31st plus 1 becomes the 1st.
  await pickDay(
    page,
    'Eggs Available To',
    new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1),
  );
  await choose(page, 'Case Size', '15 dozen');
  await fill(page, { 'Number of Cases': String(cases), ...contact(tag) });
  await choose(page, 'State', 'Ohio');

  // One egg too many: it is a single character, however many units it is written in.
  await top(page, 'Notes').fill('🥚'.repeat(281));
  await expect(page.getByText('At most 280 characters').last()).toBeVisible();
  await button(page, 'Publish').click();
  await expect(page.getByText('Please fix the fields with errors.').last()).toBeVisible();
  await top(page, 'Notes').fill(notes);
  await expect(shown(page, 'At most 280 characters')).toHaveCount(0);
  await button(page, 'Publish').click();
  const quantity = `${cases} cases of 15 dozen`;
  await expect(card(page, quantity)).toBeVisible();

  await signIn(secondPage, 'demo2');
  await card(secondPage, quantity).click();
  await expect(shown(secondPage, notes)).toBeVisible();
});
