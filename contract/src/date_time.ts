/**
 * The records' date-time text. Read: an ISO 8601 date (2024-03-05) or date-time (with "T" or a
 * blank, optional seconds, an optional fraction after "." or ",", and an optional "Z" or offset:
 * +02, +0200, +02:00). Written: YYYY-MM-DDTHH:MM:SS.mmm, three more digits when there are
 * microseconds, "Z" when UTC.
 */

/** The parts of a date-time; for a text with a zone they are UTC, else the wall-clock time. */
export interface DateTimeFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Microseconds beyond the millisecond, 0..999. */
  microsecond: number;
  /** True when the text named a zone (the fields are then UTC); false for local time. */
  utc: boolean;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Epoch milliseconds of UTC fields. Date.UTC reads years 0..99 as 19xx; those take the slow road. */
export function utcMillis(f: Omit<DateTimeFields, 'microsecond' | 'utc'>): number {
  if (f.year >= 100) {
    return Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second, f.millisecond);
  }
  const date = new Date(0);
  date.setUTCFullYear(f.year, f.month - 1, f.day);
  date.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
  return date.getTime();
}

/** Epoch milliseconds of wall-clock fields in this process's time zone. */
export function localMillis(f: Omit<DateTimeFields, 'microsecond' | 'utc'>): number {
  if (f.year >= 100) {
    return new Date(
      f.year,
      f.month - 1,
      f.day,
      f.hour,
      f.minute,
      f.second,
      f.millisecond,
    ).getTime();
  }
  const date = new Date(0);
  date.setFullYear(f.year, f.month - 1, f.day);
  date.setHours(f.hour, f.minute, f.second, f.millisecond);
  return date.getTime();
}

/**
 * Reads a date-time text; undefined when it is not one, names no real day or time, or (with a
 * zone) falls outside four-digit years in UTC, where it could not be written back the same way.
 */
export function parseDateTime(text: string): DateTimeFields | undefined {
  const m = ISO.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [m[1], m[2], m[3]].map(Number);
  const [hour, minute, second] = [m[4], m[5], m[6]].map((part) => Number(part ?? 0));
  const fraction = (m[7] ?? '').padEnd(6, '0');
  const millisecond = Number(fraction.slice(0, 3));
  const microsecond = Number(fraction.slice(3, 6));
  const [sign, offsetHours, offsetMinutes] = [m[9], Number(m[10] ?? 0), Number(m[11] ?? 0)];
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    offsetHours > 23 ||
    offsetMinutes > 59
  ) {
    return undefined;
  }
  // Built whole, without spreads: a board reads two of these per listing.
  const fields = { year, month, day, hour, minute, second, millisecond, microsecond, utc: false };
  if (m[8] === undefined && sign === undefined) return fields;
  const offset =
    sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  const instant = new Date(utcMillis(fields) - offset * 60_000);
  if (instant.getUTCFullYear() < 0 || instant.getUTCFullYear() > 9999) return undefined;
  return fieldsOf(instant, true, microsecond);
}

/** The fields of an instant: in UTC, or in this process's time zone. */
export function fieldsOf(d: Date, utc: boolean, microsecond = 0): DateTimeFields {
  return utc
    ? {
        year: d.getUTCFullYear(),
        month: d.getUTCMonth() + 1,
        day: d.getUTCDate(),
        hour: d.getUTCHours(),
        minute: d.getUTCMinutes(),
        second: d.getUTCSeconds(),
        millisecond: d.getUTCMilliseconds(),
        microsecond,
        utc,
      }
    : {
        year: d.getFullYear(),
        month: d.getMonth() + 1,
        day: d.getDate(),
        hour: d.getHours(),
        minute: d.getMinutes(),
        second: d.getSeconds(),
        millisecond: d.getMilliseconds(),
        microsecond,
        utc,
      };
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** YYYY-MM-DD of the fields' day. */
export function calendarDay(f: Pick<DateTimeFields, 'year' | 'month' | 'day'>): string {
  return `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)}`;
}

/** The records' text of a date-time. */
export function formatDateTime(f: DateTimeFields): string {
  const time = `${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}.${pad(f.millisecond, 3)}`;
  const micro = f.microsecond === 0 ? '' : pad(f.microsecond, 3);
  return `${calendarDay(f)}T${time}${micro}${f.utc ? 'Z' : ''}`;
}

/** The local calendar day of an instant: YYYY-MM-DD. */
export function localDay(date: Date): string {
  return calendarDay(fieldsOf(date, false));
}

/** Local midnight of the day `offset` days from `from` (default now), as the date fields write it. */
export function midnightInDays(offset: number, from: Date = new Date()): string {
  const date = new Date(from.getTime());
  date.setDate(date.getDate() + offset);
  // Written, not computed: where a zone skips midnight, the day still starts at 00:00.
  return `${localDay(date)}T00:00:00.000`;
}

export const monthNames = [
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
] as const;

/** "March 05, 2026" for a YYYY-MM-DD day, as the records display dates. */
export function displayDay(day: string): string {
  const [year, month, date] = day.split('-');
  return `${monthNames[Number(month) - 1]} ${date}, ${year}`;
}
