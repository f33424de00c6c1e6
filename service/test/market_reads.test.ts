import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { MarketPageQuery } from '../src/repositories/listings.ts';
import { FakeClock, type TestService, signedInMembers, startService } from './helpers.ts';

const BUSY = {
  success: false,
  error: 'At most 2 market searches at once per member',
  data: null,
};

/** Waits for `condition`, with room for a loaded machine. */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!condition()) {
    assert.ok(Date.now() < deadline, what);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('one member’s market reads at once', () => {
  let service: TestService;
  let dana = '';
  let sam = '';
  /** Reads of pages searched for "held …", waiting until the test lets them go on. */
  const held: { words: readonly string[]; go(): void; fail(): void }[] = [];

  before(async () => {
    // No listings and a day that never turns: either would drop the kept page mid-test.
    service = await startService({}, { clock: new FakeClock(new Date(2099, 2, 10, 12).getTime()) });
    ({ dana, sam } = (await signedInMembers(service, ['dana', 'sam'])).keys);
    // The database read itself is held, so what counts as in flight is the test's to say.
    const { listings } = service.app.container;
    const read = listings.marketPage.bind(listings);
    listings.marketPage = async (q: MarketPageQuery) => {
      const words = q.filter.words ?? [];
      if (words[0] === 'held') {
        await new Promise<void>((go, fail) => {
          held.push({ words, go, fail: () => fail(new Error('the database gave way')) });
        });
      }
      return read(q);
    };
  });
  after(() => service.close());

  const search = (key: string, words: string) =>
    service.post('market', { key, kind: 'offer', search: words });

  test('a member gets two uncached reads at once; kept pages and other members still answer', async () => {
    const kept = await search(dana, 'springs');
    assert.equal(kept.status, 200, kept.text);

    const answered: number[] = [];
    const burst = Array.from({ length: 8 }, (_, i) =>
      search(dana, `held ${i}`).then((reply) => {
        answered.push(i);
        return reply;
      }),
    );
    const answerTo = (read: (typeof held)[number]) => burst[Number(read.words[1])]!;
    await until(() => answered.length + held.length === burst.length, 'the burst never settled');
    assert.equal(held.length, 2);
    const refused = await Promise.all(answered.map((i) => burst[i]!));
    for (const reply of refused) assert.deepEqual([reply.status, reply.json], [429, BUSY]);

    // The same page as one being read waits for that read rather than starting another.
    const joined = search(dana, held[0]!.words.join(' '));
    const during = await Promise.all([
      search(dana, 'springs'),
      search(sam, 'white springs'),
      search(dana, 'large springs'),
    ]);
    assert.deepEqual(
      during.map((r) => r.status),
      [200, 200, 429],
    );

    // A read that fails gives its place back.
    held[1]!.fail();
    assert.equal((await answerTo(held[1]!)).status, 500);
    assert.equal((await search(dana, 'large springs')).status, 200);
    held[0]!.go();
    const first = await answerTo(held[0]!);
    assert.equal(first.status, 200, first.text);
    assert.deepEqual((await joined).json, first.json);
  });
});
