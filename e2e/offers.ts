import { midnightInDays, type ItemJson } from '@clutchbay/contract';
import { listingBody } from '@clutchbay/contract/fixtures';
import type { Service } from './service';

/**
 * Publishes an offer of the member's through the service, running from today for three days, with
 * a random quantity that tells its card apart; its id and quantity.
 */
export async function publishOffer(
  service: Service,
  key: string,
  changes: Record<string, unknown> = {},
): Promise<{ id: number; numberOfCases: number }> {
  const numberOfCases = 1000 + Math.floor(Math.random() * 90000);
  const { json } = await service.api(
    'offer',
    listingBody('offer', {
      key,
      from: midnightInDays(0),
      to: midnightInDays(3),
      productId: 1,
      numberOfCases,
      city: 'Eggton',
      state: 'OH',
      zip: '50010',
      ...changes,
    }),
  );
  const saved = json as { success: boolean; data: number };
  if (!saved.success) throw new Error(`no offer made: ${JSON.stringify(json)}`);
  return { id: saved.data, numberOfCases };
}

/**
 * An offer body of a journey's own made-up franchisee, current from today for a week; `who`
 * names it ("Match" is Match Journey, match.journey@example.com).
 */
export function journeyOffer(key: string, who: string, changes: Partial<ItemJson> = {}): ItemJson {
  return listingBody('offer', {
    from: midnightInDays(0),
    to: midnightInDays(7),
    name: `${who} Journey`,
    city: 'Eggton',
    state: 'OH',
    zip: '43004',
    company: 'Journey Farms',
    phone: '555-0100',
    email: `${who.toLowerCase()}.journey@example.com`,
    key,
    ...changes,
  });
}
