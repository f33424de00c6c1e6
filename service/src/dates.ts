import {
  calendarDay,
  displayDay,
  formatDateTime,
  localDay,
  midnightInDays,
  parseDateTime,
  utcMillis,
} from '@clutchbay/contract';

/**
 * Listing dates travel as ISO texts: local wall-clock time without a zone (what the app's date
 * field writes) or an instant with "Z" or an offset. A local text is kept as the wall-clock time it
 * names, so the app reads back exactly the day it wrote; an instant is kept in UTC.
 */
export interface ListingDate {
  /** The text the app reads back: YYYY-MM-DDTHH:MM:SS.mmm[uuu][Z]. */
  text: string;
  /** The calendar day it falls on (service time zone for instants): YYYY-MM-DD. */
  day: string;
}

export { displayDay, localDay };

export function today(): string {
  return localDay(new Date());
}

/** Local midnight of the day `offset` days from today, as the app writes it. */
export function dayText(offset: number): string {
  return midnightInDays(offset);
}

/** The service's own range on top of the shared reading rule: no year before 1900. */
const FIRST_YEAR = 1900;

/** Parses a listing date; undefined when the text is not a real ISO date or date-time. */
export function parseListingDate(text: string): ListingDate | undefined {
  const fields = parseDateTime(text);
  if (!fields || fields.year < FIRST_YEAR) return undefined;
  const day = fields.utc ? localDay(new Date(utcMillis(fields))) : calendarDay(fields);
  return { text: formatDateTime(fields), day };
}

/** The YYYY-MM-DD day `days` calendar days from `day`. */
export function shiftDay(day: string, days: number): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, date + days)).toISOString().slice(0, 10);
}

/**
 * A stored listing date moved `days` calendar days on, keeping its time of day: a local text keeps
 * its wall-clock time, an instant (kept in UTC) moves by whole UTC days.
 */
export function shiftListingDate(text: string, days: number): ListingDate {
  const moved = parseListingDate(`${shiftDay(text.slice(0, 10), days)}${text.slice(10)}`);
  if (!moved) throw new Error(`not a stored listing date: ${text}`);
  return moved;
}
