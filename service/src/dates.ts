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

const pattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

const months = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function localDay(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function today(): string {
  return localDay(new Date());
}

/** Local midnight of the day `offset` days from today, as the app writes it. */
export function dayText(offset: number): string {
  const date = new Date();
  date.setDate(date.getDate() + offset);
  return `${localDay(date)}T00:00:00.000`;
}

/** Parses a listing date; undefined when the text is not a real ISO date or date-time. */
export function parseListingDate(text: string): ListingDate | undefined {
  const m = pattern.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const fraction = (m[7] ?? '').padEnd(6, '0');
  const millis = Number(fraction.slice(0, 3));
  const micros = fraction.slice(3, 6);
  const zone = m[8];
  if (year < 1900 || month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  const calendar = new Date(Date.UTC(year, month - 1, day));
  if (calendar.getUTCDate() !== day) return undefined;
  const tail = `.${pad(millis, 3)}${micros === '000' ? '' : micros}`;
  if (zone === undefined) {
    const date = `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
    return { text: `${date}T${pad(hour)}:${pad(minute)}:${pad(second)}${tail}`, day: date };
  }
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const digits = zone.replace(':', '');
    const sign = digits.startsWith('-') ? -1 : 1;
    const hours = Number(digits.slice(1, 3));
    const mins = Number(digits.slice(3, 5));
    if (hours > 23 || mins > 59) return undefined;
    offsetMinutes = sign * (hours * 60 + mins);
  }
  const instant = new Date(
    Date.UTC(year, month - 1, day, hour, minute, second, millis) - offsetMinutes * 60_000,
  );
  if (instant.getUTCFullYear() > 9999 || instant.getUTCFullYear() < 1900) return undefined;
  const utc = instant.toISOString().slice(0, 19);
  return { text: `${utc}${tail}Z`, day: localDay(instant) };
}

/** "March 05, 2026" for a YYYY-MM-DD day. */
export function displayDay(day: string): string {
  const [year, month, date] = day.split('-');
  return `${months[Number(month) - 1]} ${date}, ${year}`;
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
