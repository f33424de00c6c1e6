import { offlineSince } from '../messages';

// Run in several time zones (test:zones): the bar tells the member's own clock time.
it.each([
  [new Date(2026, 11, 20, 10, 42), 'Offline — showing listings from 10:42'],
  [new Date(2026, 11, 20, 9, 5), 'Offline — showing listings from 09:05'],
  [new Date(2026, 11, 20, 23, 59, 59), 'Offline — showing listings from 23:59'],
])('the offline bar tells the local time of the kept copy: %s', (takenAt, text) => {
  expect(offlineSince(takenAt)).toBe(text);
});
