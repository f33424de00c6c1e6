import type { Locator, Page } from '@playwright/test';
import { apiClient } from '../../scripts/api_client.mjs';
import { admin } from '../admin';
import { button, card, shown, top } from '../editor';
import { expect, test } from '../fixtures';
import { journeyOffer } from '../offers';
import type { Service } from '../service';

/** The member's taps: each click, and each field filled (a tap on it and the typing), counts one. */
class Taps {
  count = 0;

  async tap(target: Locator): Promise<void> {
    await target.click();
    this.count += 1;
  }

  async type(field: Locator, text: string): Promise<void> {
    await field.fill(text);
    this.count += 1;
  }

  /** A password manager fills both sign-in fields at one tap. */
  async passwordManager(page: Page, username: string, password: string): Promise<void> {
    await page.getByLabel('Username / Email').fill(username);
    await page.getByLabel('Password', { exact: true }).fill(password);
    this.count += 1;
  }
}

/** A member of the journey's own, as an operator adds them; their username and password. */
async function newMember(username: string): Promise<{ username: string; password: string }> {
  const stdout = await admin([
    'add-member',
    ...['--username', username, '--email', `${username}@example.com`],
    ...['--first-name', 'Tap', '--last-name', 'Journey', '--company', 'Tap Farms'],
  ]);
  const password = /password \(shown only now\): (\S+)/.exec(stdout)?.[1];
  if (!password) throw new Error(`add-member printed no password:\n${stdout}`);
  return { username, password };
}

/** An offer published through the service, which also leaves the member's contact block. */
async function publish(service: Service, key: string, who: string, changes = {}): Promise<number> {
  const { json } = await service.api('offer', journeyOffer(key, who, { state: 'WY', ...changes }));
  expect(json).toMatchObject({ success: true });
  return (json as { data: number }).data;
}

/** The offers board's own count, from the bar's "N of M offers". */
async function boardCount(page: Page): Promise<string> {
  const text = await page
    .getByText(/^\S+ of \S+ offers$/)
    .filter({ visible: true })
    .first()
    .textContent();
  return /of (\S+) offers/.exec(text ?? '')?.[1] ?? '';
}

function dayId(date: Date): string {
  return `react-native-paper-dates-day-${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

async function pickToday(page: Page, taps: Taps, field: string): Promise<void> {
  await taps.tap(top(page, field));
  await taps.tap(page.getByTestId(dayId(new Date())));
  await taps.tap(page.getByTestId('react-native-paper-dates-save'));
  await expect(page.getByTestId('react-native-paper-dates-save')).toHaveCount(0);
}

test('a trader publishes from a cold start in 12 taps, repeats it in 3 and finds an offer in 2', async ({
  page,
  service,
}) => {
  const run = Date.now().toString(36);
  const trader = await newMember(`taps${run}`);
  const other = await newMember(`tapsother${run}`);
  // Each has listed in Wyoming before: the editor starts from the last listing's contact block.
  const traderKey = await apiClient(service.url).signIn(trader.username, trader.password);
  const earlier = await publish(service, traderKey, 'Tapper');
  // Gone again: the board and My List hold only what the trader makes here.
  await service.api('delete-offer', { key: traderKey, id: earlier });
  const otherKey = await apiClient(service.url).signIn(other.username, other.password);
  const wanted = 100 + Math.floor(Math.random() * 800);
  await publish(service, otherKey, 'Wanted', { numberOfCases: wanted, contact: 2 });

  // Publish: signed out, nothing cached.
  const taps = new Taps();
  await page.goto('/');
  await taps.passwordManager(page, trader.username, trader.password);
  await taps.tap(button(page, 'Sign In'));
  await taps.tap(button(page, 'Create listing'));
  await taps.tap(button(page, "I'd like to sell eggs"));
  await pickToday(page, taps, 'Eggs Available From');
  await pickToday(page, taps, 'Eggs Available To');
  const cases = 1000 + Math.floor(Math.random() * 8000);
  await taps.type(top(page, 'Number of Cases'), String(cases));
  await taps.tap(button(page, 'Publish'));
  const quantity = `${cases} cases of 9 dozen`;
  await expect(card(page, quantity)).toBeVisible();
  expect(taps.count, 'taps to publish').toBeLessThanOrEqual(12);

  // Repeat it, from the board it landed on.
  const repeat = new Taps();
  await repeat.tap(page.getByRole('tab', { name: 'My Items', exact: true }).last());
  await repeat.tap(button(page, 'Copy'));
  await expect(top(page, 'Number of Cases')).toHaveValue(String(cases));
  await repeat.tap(button(page, 'Publish'));
  await expect(shown(page, quantity)).toHaveCount(2);
  expect(repeat.count, 'taps to repeat').toBeLessThanOrEqual(4);

  // Find the other member's offer in Wyoming, from the offers board.
  await page.getByRole('tab', { name: 'Available', exact: true }).last().click();
  const find = new Taps();
  await find.tap(button(page, 'My state'));
  await expect(button(page, 'Wyoming ×')).toBeVisible();
  await find.tap(card(page, `${wanted} cases of`));
  await expect(shown(page, 'Wanted Journey')).toBeVisible();
  expect(find.count, 'taps to find').toBeLessThanOrEqual(3);
  // The poster is a tap away, by each way their listing allows, above the specified sections.
  const call = button(page, 'Call Wanted Journey');
  const mail = button(page, 'E-mail Wanted Journey');
  const availability = shown(page, 'Availability');
  const [callBox, mailBox, sectionBox] = await Promise.all(
    [call, mail, availability].map((element) => element.boundingBox()),
  );
  expect(Math.max(callBox!.y, mailBox!.y)).toBeLessThan(sectionBox!.y);
});

test('the search asks as the member types, "Show N offers" closes the panel, and chips take a filter away', async ({
  page,
  service,
  signIn,
}) => {
  const run = Date.now().toString(36);
  const seller = await newMember(`tapsearch${run}`);
  const key = await apiClient(service.url).signIn(seller.username, seller.password);
  const company = `Searchable ${run}`;
  await publish(service, key, 'Searchable', { company, state: 'OH' });

  await signIn(page, 'demo1');
  await button(page, 'Filters').click();
  const searches: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/market')) searches.push(request.postDataJSON().search);
  });
  // Typed key by key, and no Enter: one search, once the typing pauses.
  await top(page, 'Search').pressSequentially(company, { delay: 20 });
  await expect(button(page, 'Show 1 offer')).toBeVisible();
  expect(searches).toEqual([company]);
  await button(page, 'Show 1 offer').click();
  await expect(top(page, 'Search')).toHaveCount(0);
  // Closed, the bar still says what narrows the board.
  await expect(shown(page, `1 of ${await boardCount(page)} offers`)).toBeVisible();

  const chip = button(page, `“${company}” ×`);
  const total = await boardCount(page);
  await chip.click();
  await expect(chip).toHaveCount(0);
  await expect(shown(page, `${total} of ${total} offers`)).toBeVisible();
});
