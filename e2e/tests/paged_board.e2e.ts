import type { Page } from '@playwright/test';
import { apiClient } from '../../scripts/api_client.mjs';
import { admin } from '../admin';
import { cardNamePattern, type CardTexts } from '../cards';
import { expect, test } from '../fixtures';
import { journeyOffer } from '../offers';
import type { Service } from '../service';

/** More than two pages of the board, in offers of this journey's own. */
const SEEDED = 250;
/** A member may hold this many current offers at once. */
const PER_MEMBER = 100;

/** Adds a member as an operator would and signs them in; their key. */
async function newMember(service: Service, username: string): Promise<string> {
  const stdout = await admin([
    'add-member',
    ...['--username', username, '--email', `${username}@example.com`],
    ...['--first-name', 'Page', '--last-name', 'Journey', '--company', 'Journey Farms'],
  ]);
  const password = /password \(shown only now\): (\S+)/.exec(stdout)?.[1];
  if (!password) throw new Error(`add-member printed no password:\n${stdout}`);
  return apiClient(service.url).signIn(username, password);
}

const visible = <T extends { filter(options: { visible: true }): T }>(locator: T) =>
  locator.filter({ visible: true });

const card = (page: Page, listing: CardTexts) =>
  visible(page.getByRole('button', { name: cardNamePattern(listing) })).last();

test('a board of more than two pages opens on its first, shows its count and scrolls to its oldest offer', async ({
  page,
  service,
  signIn,
}) => {
  // 250 saves, then three pages scrolled through: room for a loaded machine.
  test.setTimeout(240_000);
  // Members of this journey's own, as no member may hold all these offers at once.
  const run = Date.now().toString(36);
  const keys = await Promise.all([0, 1, 2].map((n) => newMember(service, `pages${n}${run}`)));
  const products = (await service.api('products', { key: keys[0] })).json as { id: number }[];
  const published: { key: string; id: number }[] = [];
  try {
    for (let n = 0; n < SEEDED; n++) {
      const key = keys[Math.floor(n / PER_MEMBER)]!;
      const body = journeyOffer(key, 'Page', { productId: products[0]!.id, numberOfCases: n + 1 });
      const saved = (await service.api('offer', body)).json as { success: boolean; data: number };
      expect(saved.success).toBe(true);
      published.push({ key, id: saved.data });
    }

    const reader = await service.login('demo1');
    const whole = async () =>
      ((await service.api('available', { key: reader })).json as CardTexts[]).length;
    const oldest = ((await service.api('available', { key: reader })).json as CardTexts[]).at(-1)!;

    await signIn(page);
    // The board opens on its first page, yet counts every offer it holds.
    const count = visible(page.getByText(/^(\d+) of \1 offers$/));
    await expect(count).toBeVisible();
    await expect
      .poll(
        async () => Number(/^\d+/.exec((await count.textContent()) ?? '')?.[0]) === (await whole()),
      )
      .toBe(true);
    expect(await whole()).toBeGreaterThan(SEEDED);
    await expect(card(page, oldest)).toHaveCount(0);

    // Each time the member reaches the end, the next page comes below it.
    await visible(page.getByRole('button', { name: /cases/ }))
      .first()
      .hover();
    await expect(async () => {
      // About a page of cards a try: a member flinging to the end of what has loaded.
      for (let fling = 0; fling < 5; fling++) await page.mouse.wheel(0, 6000);
      await expect(card(page, oldest)).toBeVisible({ timeout: 2_000 });
    }).toPass({ timeout: 120_000 });
    await expect(visible(page.getByText(/^Loading more offers/))).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^\d+ new offers?$/ })).toHaveCount(0);
  } finally {
    // The boards the other journeys read hold none of these once this one ends.
    for (const { key, id } of published) await service.api('delete-offer', { key, id });
  }
});
