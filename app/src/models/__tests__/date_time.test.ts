import { DateTime } from '../date_time';
import { RecordError } from '../record';

describe('DateTime.parse', () => {
  const local = (...fields: number[]) => new Date(...(fields as [number, number])).getTime();

  it.each([
    ['a date is local midnight', '2024-03-05', '2024-03-05T00:00:00.000', local(2024, 2, 5)],
    [
      'a local date-time',
      '2024-03-05T14:30:00',
      '2024-03-05T14:30:00.000',
      local(2024, 2, 5, 14, 30),
    ],
    [
      'a blank for "T", no seconds',
      '2024-03-05 14:30',
      '2024-03-05T14:30:00.000',
      local(2024, 2, 5, 14, 30),
    ],
    [
      'a short fraction',
      '2024-03-05T14:30:00.5',
      '2024-03-05T14:30:00.500',
      local(2024, 2, 5, 14, 30, 0, 500),
    ],
    [
      'microseconds, nanoseconds dropped',
      '2024-03-05T14:30:00.123456789',
      '2024-03-05T14:30:00.123456',
      local(2024, 2, 5, 14, 30, 0, 123),
    ],
    ['a leap day', '2024-02-29', '2024-02-29T00:00:00.000', local(2024, 1, 29)],
    // Date.parse reads an ISO date-time without zone as local time, years below 100 included.
    [
      'a two-digit year',
      '0099-12-31',
      '0099-12-31T00:00:00.000',
      Date.parse('0099-12-31T00:00:00'),
    ],
  ])('%s', (_case, text, written, ms) => {
    const value = DateTime.parse(text);
    expect(value.isUtc).toBe(false);
    expect(value.toJson()).toBe(written);
    expect(value.valueOf()).toBe(ms);
  });

  it.each([
    ['Z', '2024-03-05T10:00:00Z', '2024-03-05T10:00:00.000Z'],
    ['an offset', '2024-03-05T12:00:00+02:00', '2024-03-05T10:00:00.000Z'],
    [
      'an offset without colon, across midnight',
      '2024-03-05T00:30:00-0130',
      '2024-03-05T02:00:00.000Z',
    ],
    ['an hour offset', '2024-03-05T00:30:00+01', '2024-03-04T23:30:00.000Z'],
    ['microseconds', '2024-03-05T10:00:00.000001Z', '2024-03-05T10:00:00.000001Z'],
  ])('a zone gives UTC: %s', (_case, text, written) => {
    const value = DateTime.parse(text);
    expect(value.isUtc).toBe(true);
    expect(value.toJson()).toBe(written);
    expect(value.valueOf()).toBe(Date.parse(written.replace(/(\.\d{3})\d{3}/, '$1')));
  });

  it.each([
    '',
    '05/03/2024',
    '2024-3-5',
    ' 2024-03-05',
    '2023-02-29',
    '2024-13-01',
    '2024-04-31',
    '2024-03-05T24:00:00',
    '2024-03-05T10:60',
    '2024-03-05T10',
    '2024-03-05Z',
    '2024-03-05T10:00:00+25:00',
    '2024-03-05T10:00:00.Z',
    '9999-12-31T23:00:00-05:00',
  ])('refuses %j', (text) => {
    expect(() => DateTime.parse(text)).toThrow(RecordError);
  });
});

describe('DateTime.fromDate', () => {
  const date = new Date(2024, 2, 5, 14, 30, 0, 7);

  it('keeps the instant and writes local time without a zone', () => {
    const value = DateTime.fromDate(date);
    expect(value.toDate().getTime()).toBe(date.getTime());
    expect([value.isUtc, value.microsecond]).toEqual([false, 0]);
    expect(value.toJson()).toBe('2024-03-05T14:30:00.007');
  });

  it('writes UTC with "Z"', () => {
    expect(DateTime.fromDate(new Date(Date.UTC(2024, 2, 5)), true).toJson()).toBe(
      '2024-03-05T00:00:00.000Z',
    );
  });

  it('refuses an invalid Date', () => {
    expect(() => DateTime.fromDate(new Date(NaN))).toThrow(RangeError);
  });

  it('compares by instant', () => {
    expect(DateTime.fromDate(date) < DateTime.parse('2024-03-06')).toBe(true);
  });
});

// `npm test` runs this file again in other zones; Chicago changes its clocks on these days.
describe('local times across a change of the clocks', () => {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const changes = zone === 'America/Chicago';
  const HOUR = 3_600_000;

  it.each([
    ['spring forward', '2026-03-08', '2026-03-09', changes ? 23 : 24],
    ['fall back', '2026-11-01', '2026-11-02', changes ? 25 : 24],
    ['an ordinary day', '2026-03-09', '2026-03-10', 24],
  ])('%s: the local day lasts as long as the zone says', (_case, day, next, hours) => {
    const length = DateTime.parse(next).valueOf() - DateTime.parse(day).valueOf();
    expect(length).toBe(hours * HOUR);
  });

  it.each(['2026-03-08T01:59:59.999', '2026-03-08T03:00:00.000', '2026-11-01T00:59:59.999'])(
    'reads and writes %s back unchanged, as the hour it names',
    (text) => {
      const value = DateTime.parse(text);
      expect(value.toJson()).toBe(text);
      const [hour, minute] = text.slice(11, 16).split(':').map(Number);
      expect([value.toDate().getHours(), value.toDate().getMinutes()]).toEqual([hour, minute]);
    },
  );
});
