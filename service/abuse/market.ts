// One member's market searches, every one new, fired at once over a large board: 24 of them
// once held /health for seconds on SQLite. Bounded in count and time.
import { DEMO_PASSWORD, connect } from '../soak/child.ts';
import { post, signIn } from '../soak/client.ts';
import { readListing } from '../src/listing_input.ts';
import { newItem } from '../testing/listings.ts';
import type { AbuseModule, AbuseRow, AbuseTarget } from './row.ts';

export interface MarketScale {
  offers: number;
  searches: number;
  /**
   * Set in the full run only (tests assert no wall time): refusals must show, and /health answer
   * within this throughout the burst.
   */
  healthWithinMs?: number;
}

export const fullScale: MarketScale = { offers: 100_000, searches: 24, healthWithinMs: 500 };
export const shortScale: MarketScale = { offers: 500, searches: 24 };

const STATES = ['AZ', 'CA', 'CO', 'FL', 'GA', 'IL', 'NY', 'OH', 'TX', 'WA'];
const BATCH = 500;
const REFUSAL = /^At most \d+ market searches at once per member$/;

/** Offers straight into the database, spread over the demo members, products and states. */
async function addOffers(
  databaseUrl: string,
  members: number[],
  products: number[],
  count: number,
) {
  const { db, close } = connect(databaseUrl);
  try {
    const now = Date.now();
    for (let start = 0; start < count; start += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, count - start) }, (_, j) => {
        const i = start + j;
        const item = newItem(products[i % products.length]!, '', {
          state: STATES[i % STATES.length],
          city: `Town ${i % 97}`,
        });
        const input = readListing('offer', item);
        if (input.error !== undefined) throw new Error(`offer refused: ${input.error}`);
        const member_id = members[i % members.length]!;
        return {
          ...input.values,
          member_id,
          kind: 'offer' as const,
          created_at: now,
          updated_at: now,
        };
      });
      await db.insertInto('listings').values(rows).execute();
    }
  } finally {
    await close();
  }
}

async function burst(url: string, keys: string[], scale: MarketScale): Promise<AbuseRow> {
  const search = (key: string, body: object) =>
    post(url, 'market', { key, kind: 'offer', sort: 'nearest', ...body });
  // Connections opened first, as a client already at work holds them: the burst then lands at once.
  await Promise.all(
    Array.from({ length: scale.searches + 2 }, () => fetch(`${url}/health`).then((r) => r.text())),
  );
  let bursting = true;
  const health: number[] = [];
  let healthFailed = false;
  const probing = (async () => {
    while (bursting) {
      const began = performance.now();
      const ok = await fetch(`${url}/health`, { signal: AbortSignal.timeout(30_000) }).then(
        (r) => r.ok,
        () => false,
      );
      healthFailed ||= !ok;
      health.push(performance.now() - began);
    }
  })();
  // Every search a new one: free text reads the whole board, the dearest query there is.
  const mine = Array.from({ length: scale.searches }, (_, i) =>
    search(keys[0]!, { search: `town ${i}`, near: STATES[i % STATES.length] }),
  );
  const [other, ...answers] = await Promise.all([search(keys[1]!, { near: 'TX' }), ...mine]);
  bursting = false;
  await probing;
  const served = answers.filter((a) => a.status === 200).length;
  const refused = answers.filter((a) => a.status === 429);
  const envelopes = refused.every(
    (a) => a.json?.success === false && REFUSAL.test(a.json.error) && a.json.data === null,
  );
  const slowest = Math.max(...health);
  const judged =
    scale.healthWithinMs === undefined || (refused.length > 0 && slowest <= scale.healthWithinMs);
  return {
    attack: 'market searches, one member',
    tried: `${scale.searches} new searches at once with one key over ${scale.offers} offers, another member's beside them`,
    figure: `${served} answered, ${refused.length} × 429; the other member ${other!.status}; /health at most ${slowest.toFixed(0)} ms over ${health.length} reads`,
    holds:
      served + refused.length === answers.length &&
      envelopes &&
      other!.status === 200 &&
      !healthFailed &&
      judged,
  };
}

export async function marketChecks(target: AbuseTarget, scale: MarketScale): Promise<AbuseRow[]> {
  const service = await target.start();
  try {
    const keys = await Promise.all(
      ['demo1', 'demo2'].map((n) => signIn(service.url, n, DEMO_PASSWORD)),
    );
    const members = await Promise.all(
      keys.map(async (key) => (await post(service.url, 'user', { key })).json.id as number),
    );
    const products = (await post(service.url, 'products', { key: keys[0] })).json as {
      id: number;
    }[];
    await addOffers(
      service.databaseUrl,
      members,
      products.map((p) => p.id),
      scale.offers,
    );
    return [await burst(service.url, keys, scale)];
  } finally {
    await service.stop();
  }
}

const market: AbuseModule = (target) => marketChecks(target, fullScale);
export default market;
