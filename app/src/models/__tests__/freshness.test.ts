import { freshness, place, timeAgo } from '../freshness';
import { Item } from '../item';
import { parseJson } from '../json';
import { itemJson } from '../../test/fixtures';

/** Local wall-clock times: the table holds in every time zone the suite runs in. */
const local = (day: number, hour: number, minute = 0) =>
  new Date(2026, 11, day, hour, minute).getTime();

describe('timeAgo', () => {
  const now = local(20, 9, 30);
  it.each([
    ['a moment ago', local(20, 9, 29) + 30_000, 'just now'],
    ['a clock slightly ahead', local(20, 9, 31), 'just now'],
    ['minutes', local(20, 9, 5), '25 min ago'],
    ['hours today', local(20, 7, 10), '2 h ago'],
    ['last night, over six hours ago', local(19, 23, 0), 'yesterday'],
    ['yesterday morning', local(19, 1, 0), 'yesterday'],
    ['days', local(17, 22, 0), '3 days ago'],
    ['a week or more', local(5, 12, 0), 'on December 05, 2026'],
  ])('%s', (_, then, expected) => {
    expect(timeAgo(then, now)).toBe(expected);
  });

  it('counts calendar days, not 24-hour spans', () => {
    // 1 h past midnight: 23:30 the evening before is yesterday's date but only 90 minutes ago.
    const early = local(20, 1, 0);
    expect(timeAgo(local(19, 23, 30), early)).toBe('1 h ago');
    expect(timeAgo(local(18, 23, 30), early)).toBe('2 days ago');
  });
});

describe('freshness and place', () => {
  const read = (extra: Record<string, unknown>) =>
    Item.fromJson(parseJson(JSON.stringify({ ...itemJson(), ...extra })));
  const posted = new Date(local(20, 7, 0)).toISOString();
  const now = local(20, 9, 30);

  it.each([
    ['never changed', { postedAt: posted, updatedAt: posted }, 'Posted 2 h ago'],
    [
      'changed since',
      { postedAt: new Date(local(18, 9, 0)).toISOString(), updatedAt: posted },
      'Updated 2 h ago',
    ],
    ['an older service', {}, undefined],
  ])('%s', (_, extra, expected) => {
    expect(freshness(read(extra), now)).toBe(expected);
  });

  it('reads the appended members by name and writes back only the specified 32', () => {
    const item = read({ status: 'sold', postedAt: posted, updatedAt: posted });
    expect(item.status).toBe('sold');
    expect(Object.keys(item.toJson())).toEqual(Object.keys(itemJson()));
    expect(read({ status: 'withdrawn' }).status).toBeUndefined();
    expect(() => read({ status: 3 })).toThrow('Item.status: expected a string, got number');
    expect(() => read({ postedAt: 'yesterday' })).toThrow(/Item.postedAt/);
  });

  it.each([
    [{ city: 'Denver', state: 'CO' }, 'Denver, CO'],
    [{ city: null, state: 'CO' }, 'CO'],
    [{ city: 'Denver', state: '' }, 'Denver'],
    [{ city: null, state: null }, undefined],
  ])('place of %j', (extra, expected) => {
    expect(place(read(extra))).toBe(expected);
  });
});
