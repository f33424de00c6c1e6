import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ListingPushes, type NewListingPush, combinedSummary } from '../src/push/combiner.ts';
import { FakeClock } from './helpers.ts';

const text = (listings: NewListingPush[]) =>
  listings.length === 1 ? listings[0]!.summary : combinedSummary(listings);

const offer = (product: string): NewListingPush => ({
  id: 1,
  kind: 'offer',
  state: 'CO',
  product,
  summary: `New offer of ${product}`,
});
const request = (product: string): NewListingPush => ({ ...offer(product), kind: 'request' });

describe('combined pushes of new listings', () => {
  test('one member: the first goes at once, the rest of the minute together at its end', async () => {
    const clock = new FakeClock(0);
    const sent: [number, string][] = [];
    const pushes = new ListingPushes(
      async (_member, listings) => void sent.push([clock.now(), text(listings)]),
      clock,
    );
    pushes.added(1, offer('A'));
    await clock.advance(10_000);
    pushes.added(1, offer('B'));
    pushes.added(2, offer('C'));
    await clock.advance(20_000);
    pushes.added(1, request('D'));
    pushes.added(1, offer('B'));
    await clock.advance(30_000);
    // Within a minute of that push: the next one is held for the rest of the minute.
    await clock.advance(10_000);
    pushes.added(1, offer('E'));
    await clock.advance(50_000);
    await clock.advance(120_000);
    pushes.added(1, offer('F'));
    assert.deepEqual(sent, [
      [0, 'New offer of A'],
      [10_000, 'New offer of C'],
      [60_000, '2 new offers: B; 1 new request: D'],
      [120_000, 'New offer of E'],
      [240_000, 'New offer of F'],
    ]);
  });

  test('what is waiting goes out at close', async () => {
    const clock = new FakeClock(0);
    const sent: string[] = [];
    const pushes = new ListingPushes(async (_member, l) => void sent.push(text(l)), clock);
    pushes.added(7, offer('A'));
    pushes.added(7, offer('B'));
    pushes.added(7, offer('C'));
    await pushes.close();
    await clock.advance(60_000);
    assert.deepEqual(sent, ['New offer of A', '2 new offers: B, C']);
  });

  test('the combined text names at most three products once each', () => {
    const cases: [NewListingPush[], string][] = [
      [[offer('A'), offer('A'), offer('B')], '3 new offers: A, B'],
      [[offer('A'), offer('B'), offer('C'), offer('D')], '4 new offers: A, B, C, …'],
      [[request('R'), offer('A')], '1 new offer: A; 1 new request: R'],
    ];
    for (const [listings, text] of cases) assert.equal(combinedSummary(listings), text);
  });
});
