/*
 * Builds a small market whose listing ages are known, checks the figures marketSummary draws from
 * it, then checks median by itself. Listings go in through the service's routes and are then
 * backdated in the database. The clock stands at NOW, so ages and week labels do not depend on the
 * day the test runs.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { marketSummary, median } from '../src/operations/summary.ts';
import {
  FakeClock,
  type TestService,
  addProduct,
  newItem,
  newRequestItem,
  startService,
} from './helpers.ts';

const DAY = 24 * 60 * 60 * 1000;
// A Wednesday noon in UTC: the same week and month in every zone from UTC-11 to UTC+11.
const NOW = Date.UTC(2026, 11, 16, 12);
const clock = new FakeClock(NOW);
let service: TestService;

before(async () => {
  service = await startService({}, { clock });
});
after(() => service.close());

test('the market summary counts the last 90 days by product, state and week', async () => {
  const large = await addProduct(service, 'Large White');
  const jumbo = await addProduct(service, 'Jumbo Brown');
  await service.addMember('ann');
  await service.addMember('bo');
  await service.addMember('idle');
  const ann = await service.signIn('ann');
  const bo = await service.signIn('bo');
  const db = service.app.container.handle.db;
  // The id the route returns picks the row that `edit` then overwrites; a refused save stops the
  // test here, before any figures are compared.
  const save = async (route: string, item: object, edit: Record<string, unknown>) => {
    const saved = await service.post(route, item);
    assert.equal(saved.json?.success, true, saved.text);
    await db.updateTable('listings').set(edit).where('id', '=', saved.json.data).execute();
  };
  // Up 4.5 days, then ended; up a day, then taken down; still up; too old to count.
  await save('offer', newItem(large, ann), {
    created_at: NOW - 7 * DAY,
    until_day: '2026-12-13',
    state: 'CO',
  });
  await save('offer', newItem(large, bo, { numberOfCases: 5 }), {
    created_at: NOW - 2 * DAY,
    taken_down_at: NOW - 1 * DAY,
    state: 'TX',
  });
  await save('request', newRequestItem(jumbo, ann), { created_at: NOW, state: 'CO' });
  // Created September 16, one day outside the window. If it were counted, Jumbo Brown would gain
  // an offer, and its 14.5 days up would move the median to 4.5, past the upper bound below.
  await save('offer', newItem(jumbo, ann), { created_at: NOW - 91 * DAY, until_day: '2026-09-30' });
  // Last month only: not active this month.
  await db
    .updateTable('sessions')
    .set({ last_used_at: NOW - 40 * DAY })
    .execute();
  // With the sessions aged too, the listings of ann are the one recent trace left, hence a single
  // active member.
  await db
    .updateTable('listings')
    .set({ updated_at: NOW - 40 * DAY })
    .where('member_id', '!=', (await service.app.container.members.findByUsername('ann'))!.id)
    .execute();

  const summary = await marketSummary(service.app.container);
  assert.deepEqual(summary.byProduct, [
    { label: 'Large White', offers: 2, requests: 0 },
    { label: 'Jumbo Brown', offers: 0, requests: 1 },
  ]);
  assert.deepEqual(summary.byState, [
    { label: 'CO', offers: 1, requests: 1 },
    { label: 'TX', offers: 1, requests: 0 },
  ]);
  const request = newRequestItem(jumbo, ann) as { numberOfCases: number };
  assert.deepEqual(summary.casesPerWeek, [
    { label: '2026-12-07', offers: 20, requests: 0 },
    { label: '2026-12-14', offers: 5, requests: request.numberOfCases },
  ]);
  // Ended listings only: a day, and 4.5 days to the end of its last day (give or take the zone).
  const days = summary.medianDaysUp ?? 0;
  // Midway between 1 and 4.5 is 2.75. A zone 11 hours off moves the longer stay by 0.46 of a day
  // and the median by 0.23.
  assert.ok(days >= 2.3 && days <= 3.2, String(days));
  assert.equal(summary.activeMembers, 1);
});

test('median of none, odd and even counts', () => {
  // Order matters here: without sorting, the middle of 3, 1, 2 would be 1, and 4, 1, 3, 2 would
  // give 2.
  const cases: [number[], number | undefined][] = [
    [[], undefined],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
  ];
  for (const [values, expected] of cases) assert.equal(median(values), expected);
});
