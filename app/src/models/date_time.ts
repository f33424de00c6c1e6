import {
  type DateTimeFields,
  fieldsOf,
  formatDateTime,
  localMillis,
  parseDateTime,
  utcMillis,
} from '@clutchbay/contract';

import { type MemberCodec, RecordError } from './record';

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
   * Reads the records' date-time text (see the shared format): no zone means local time; a zone
   * gives that instant in UTC. Throws RecordError for anything else.
   */
  static parse(text: string): DateTime {
    const fields = parseDateTime(text);
    if (!fields) throw new RecordError(`not an ISO 8601 date-time: ${JSON.stringify(text)}`);
    const ms = fields.utc ? utcMillis(fields) : localMillis(fields);
    return new DateTime(ms, fields.microsecond, fields.utc);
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
    const fields: DateTimeFields = fieldsOf(new Date(this._ms), this.isUtc, this.microsecond);
    return formatDateTime(fields);
  }

  toString(): string {
    return this.toJson();
  }
}

/** The records' date members: their text read strictly, written back in the same form. */
export const dateCodec: MemberCodec = {
  read: (r, name, optional) =>
    optional ? r.optParsed(name, DateTime.parse) : r.parsed(name, DateTime.parse),
  write: (value) => (value as DateTime).toJson(),
};
