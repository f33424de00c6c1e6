import { RecordError } from './record';

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

// The Date constructor reads years 0..99 as 19xx; those few take the slower road.
function localTime(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number) {
  if (y >= 100) return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  const date = new Date(0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
}

function utcTime(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number) {
  if (y >= 100) return Date.UTC(y, mo - 1, d, h, mi, s, ms);
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * A point in time with microseconds and a flag for local time or UTC, as the service's
 * date-times carry them. Immutable.
 */
export class DateTime {
  private constructor(
    private readonly _ms: number,
    /** Microseconds beyond the millisecond, 0..999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  static fromDate(date: Date, utc = false): DateTime {
    const ms = date.getTime();
    if (Number.isNaN(ms)) throw new RangeError('Invalid Date');
    return new DateTime(ms, 0, utc);
  }

  /**
   * Reads an ISO 8601 date ("2024-03-05", local midnight) or date-time (with "T" or a blank,
   * optional seconds and fraction, optional "Z" or offset). No zone means local time; a zone
   * gives that instant in UTC. Throws RecordError for anything else.
   */
  static parse(text: string): DateTime {
    const m = ISO.exec(text);
    if (!m) throw new RecordError(`not an ISO 8601 date: ${JSON.stringify(text)}`);
    const [year, month, day] = [m[1], m[2], m[3]].map(Number);
    const [hour, minute, second] = [m[4], m[5], m[6]].map((part) => Number(part ?? 0));
    const fraction = (m[7] ?? '').padEnd(6, '0');
    const ms = Number(fraction.slice(0, 3));
    const microsecond = Number(fraction.slice(3, 6));
    const zulu = m[8];
    const sign = m[9];
    const offsetHours = Number(m[10] ?? 0);
    const offsetMinutes = Number(m[11] ?? 0);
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
      throw new RecordError(`not a valid date: ${JSON.stringify(text)}`);
    }
    if (zulu === undefined && sign === undefined) {
      return new DateTime(
        localTime(year, month, day, hour, minute, second, ms),
        microsecond,
        false,
      );
    }
    const offset =
      sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
    const utc = new Date(utcTime(year, month, day, hour, minute, second, ms) - offset * 60_000);
    // Outside four-digit years it could not be written back in the same form.
    if (utc.getUTCFullYear() < 0 || utc.getUTCFullYear() > 9999) {
      throw new RecordError(`date out of range: ${JSON.stringify(text)}`);
    }
    return new DateTime(utc.getTime(), microsecond, true);
  }

  toDate(): Date {
    return new Date(this._ms);
  }

  /** Epoch milliseconds, so that DateTimes compare with < and >. */
  valueOf(): number {
    return this._ms;
  }

  /** YYYY-MM-DDTHH:MM:SS.mmm, three more digits when there are microseconds, "Z" when UTC. */
  toJson(): string {
    const d = new Date(this._ms);
    const u = this.isUtc;
    const date = [
      pad(u ? d.getUTCFullYear() : d.getFullYear(), 4),
      pad((u ? d.getUTCMonth() : d.getMonth()) + 1, 2),
      pad(u ? d.getUTCDate() : d.getDate(), 2),
    ].join('-');
    const time = [
      pad(u ? d.getUTCHours() : d.getHours(), 2),
      pad(u ? d.getUTCMinutes() : d.getMinutes(), 2),
      pad(u ? d.getUTCSeconds() : d.getSeconds(), 2),
    ].join(':');
    const ms = pad(u ? d.getUTCMilliseconds() : d.getMilliseconds(), 3);
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return `${date}T${time}.${ms}${micro}${u ? 'Z' : ''}`;
  }

  toString(): string {
    return this.toJson();
  }
}
