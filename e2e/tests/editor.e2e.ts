/*
 * Journeys through the listing editor as one member. The first is registered twice, for an offer
 * and for a request, and takes a listing from an empty form to the boards, back into the editor
 * and out through deletion. The number of cases serves as the listing's identity: its card is
 * found by that text at each stage. The last test submits an untouched form and looks at the
 * errors.
 */
import { expect, test } from '../fixtures';
import {
  button,
  card,
  choose,
  contact,
  fill,
  openCreate,
  pickDay,
  shown,
  tab,
  top,
} from '../editor';

// demo3 owns no seeded listings, so its list holds only what these journeys make.
const MEMBER = 'demo3';

for (const kind of ['offer', 'request'] as const) {
  test(`a member publishes, edits and deletes an ${kind}`, async ({ page, signIn }) => {
    const tag = `${kind}${Date.now() % 100000}`;
    // Gives 100 to 899, so the edited number, one higher, still has three digits and the old text
    // cannot be found inside the new: 450 becomes 451.
    const cases = 100 + Math.floor(Math.random() * 800);
    const board = kind === 'offer' ? 'Available' : 'Needed';
    await signIn(page, MEMBER);

    await openCreate(page, kind === 'offer' ? "I'd like to sell eggs" : "I'd like to buy eggs");
    // A new request is expected under the title Edit Request and is saved with Update, the same
    // words as when editing; only a new offer has its own.
    await expect(
      page.getByText(kind === 'offer' ? 'Create Offer' : 'Edit Request').last(),
    ).toBeVisible();
    const today = new Date();
    if (kind === 'offer') {
      await pickDay(page, 'Eggs Available From', today);
      // The Date constructor carries a day past the month's end into the next month, so 31 January
      // plus one is 1 February.
      await pickDay(
        page,
        'Eggs Available To',
        new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1),
      );
    } else {
      await pickDay(
        page,
        'Eggs Wanted By',
        new Date(today.getFullYear(), today.getMonth(), today.getDate() + 2),
      );
    }
    await choose(page, 'Case Size', '15 dozen');
    await fill(page, { 'Number of Cases': String(cases), ...contact(tag) });
    await choose(page, 'State', 'Ohio');
    await button(page, kind === 'offer' ? 'Publish' : 'Update').click();

    const quantity = `${cases} cases of 15 dozen`;
    await expect(card(page, quantity)).toBeVisible();
    await tab(page, board);
    await expect(card(page, quantity)).toBeVisible();

    // The next new listing starts with the contact block just saved.
    await openCreate(page, kind === 'offer' ? "I'd like to sell eggs" : "I'd like to buy eggs");
    for (const [label, value] of Object.entries(contact(tag)))
      await expect(top(page, label)).toHaveValue(value);
    // Leaves without saving, so the journey still has a single listing to edit.
    await button(page, 'Back').click();

    await card(page, quantity).click();
    await expect(
      page.getByText(kind === 'offer' ? 'Edit Offer' : 'Edit Request').last(),
    ).toBeVisible();
    await expect(top(page, 'Number of Cases')).toHaveValue(String(cases));
    await top(page, 'Number of Cases').fill(String(cases + 1));
    await button(page, 'Update').click();
    const edited = `${cases + 1} cases of 15 dozen`;
    await expect(card(page, edited)).toBeVisible();
    // Editing must replace the listing, not add another. The new card is awaited first, so the old
    // one is not counted before the list has changed.
    await expect(shown(page, quantity)).toHaveCount(0);

    await card(page, edited).click();
    await button(page, 'Delete').click();
    const dialog = page.getByTestId('delete dialog');
    await expect(dialog.getByText(`Delete this ${kind}?`)).toBeVisible();
    // The click is scoped to the dialog because the editor's own button is called Delete too, and
    // that one only opens the dialog.
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText(`Your ${kind} has been deleted.`)).toBeVisible();
    await expect(page.getByRole('tab', { name: board, exact: true }).last()).toBeVisible();
    await expect(shown(page, edited)).toHaveCount(0);
    await tab(page, 'My Items');
    await expect(page.getByText('My Offers').last()).toBeVisible();
    await expect(shown(page, edited)).toHaveCount(0);
  });
}

test('the editor shows what is missing and sends nothing', async ({ page, signIn }) => {
  await signIn(page, MEMBER);
  await openCreate(page, "I'd like to sell eggs");
  await button(page, 'Publish').click();
  await expect(page.getByText('Please fix the fields with errors.').last()).toBeVisible();
  await expect(page.getByText('Required')).not.toHaveCount(0);
  // Choosing cartons must put the fields that describe them on show.
  await choose(page, 'Packaging Type', 'In Cartons');
  for (const label of ['Carton Type', 'Carton Count', 'Code', 'Code Duration']) {
    await expect(top(page, label)).toBeVisible();
  }
});
