/**
 * An immutable point in time with microsecond precision that remembers whether it is meant in local
 * time or in UTC. The backend's texts need both: a value read with a zone is written back with "Z",
 * one read without is written back without, and microseconds survive a round trip.
 */

/** Gives the current time as milliseconds since the epoch; injected so tests can fix "now". */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

const MICROS_PER_MILLI = 1000;
const MILLIS_PER_MINUTE = 60_000;
// The largest distance from the epoch a Date can hold.
const MAX_EPOCH_MILLISECONDS = 8.64e15;

// One Date for all field arithmetic: a Date per value cost more than the rest of reading a reply.
// Nothing in here yields between setting and reading it, so sharing it is safe.
const scratch = new Date(0);

function fieldsAt(epochMilliseconds: number): Date {
  scratch.setTime(epochMilliseconds);
  return scratch;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

export class DateTime {
  /** Whole milliseconds since the epoch. */
  readonly epochMilliseconds: number;
  /** The microseconds within that millisecond, 0 to 999. */
  readonly microsecond: number;
  readonly isUtc: boolean;

  private constructor(epochMilliseconds: number, microsecond: number, isUtc: boolean) {
    const carry = Math.floor(microsecond / MICROS_PER_MILLI);
    const ms = epochMilliseconds + carry;
    if (!Number.isInteger(ms) || !Number.isInteger(microsecond) || Math.abs(ms) > MAX_EPOCH_MILLISECONDS) {
      throw new RangeError(`Date-time out of range: ${epochMilliseconds} ms, ${microsecond} µs`);
    }
    this.epochMilliseconds = ms;
    this.microsecond = microsecond - carry * MICROS_PER_MILLI;
    this.isUtc = isUtc;
  }

  /**
   * A local date-time from calendar fields (month 1 to 12). Fields out of range roll over into the next
   * unit: hour 25 is 01:00 of the next day, month 13 is January of the next year.
   */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime._fromFields(false, year, month, day, hour, minute, second, millisecond, microsecond);
  }

  /** A UTC date-time from calendar fields, rolling over like `local`. */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime._fromFields(true, year, month, day, hour, minute, second, millisecond, microsecond);
  }

  static fromEpochMilliseconds(milliseconds: number, isUtc = false): DateTime {
    const whole = Math.floor(milliseconds);
    return new DateTime(whole, Math.round((milliseconds - whole) * MICROS_PER_MILLI), isUtc);
  }

  static fromEpochMicroseconds(microseconds: number, isUtc = false): DateTime {
    const ms = Math.floor(microseconds / MICROS_PER_MILLI);
    return new DateTime(ms, microseconds - ms * MICROS_PER_MILLI, isUtc);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return new DateTime(date.getTime(), 0, isUtc);
  }

  /** The current local time, read from `clock`. */
  static now(clock: Clock = systemClock): DateTime {
    return DateTime.fromEpochMilliseconds(clock());
  }

  private static _fromFields(
    isUtc: boolean,
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    millisecond: number,
    microsecond: number,
  ): DateTime {
    if (
      !Number.isSafeInteger(year) ||
      !Number.isSafeInteger(month) ||
      !Number.isSafeInteger(day) ||
      !Number.isSafeInteger(hour) ||
      !Number.isSafeInteger(minute) ||
      !Number.isSafeInteger(second) ||
      !Number.isSafeInteger(millisecond) ||
      !Number.isSafeInteger(microsecond)
    ) {
      throw new RangeError(`Date-time fields must be integers`);
    }
    const carry = Math.floor(microsecond / MICROS_PER_MILLI);
    // Start from the epoch and set the year with setFullYear, because the Date constructor reads
    // years 0 to 99 as 1900 to 1999.
    const date = fieldsAt(0);
    if (isUtc) {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, millisecond + carry);
    } else {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millisecond + carry);
    }
    return new DateTime(date.getTime(), microsecond - carry * MICROS_PER_MILLI, isUtc);
  }

  get year(): number {
    const date = fieldsAt(this.epochMilliseconds);
    return this.isUtc ? date.getUTCFullYear() : date.getFullYear();
  }
  /** 1 to 12. */
  get month(): number {
    const date = fieldsAt(this.epochMilliseconds);
    return (this.isUtc ? date.getUTCMonth() : date.getMonth()) + 1;
  }
  get day(): number {
    const date = fieldsAt(this.epochMilliseconds);
    return this.isUtc ? date.getUTCDate() : date.getDate();
  }
  get hour(): number {
    const date = fieldsAt(this.epochMilliseconds);
    return this.isUtc ? date.getUTCHours() : date.getHours();
  }
  get minute(): number {
    const date = fieldsAt(this.epochMilliseconds);
    return this.isUtc ? date.getUTCMinutes() : date.getMinutes();
  }
  get second(): number {
    const date = fieldsAt(this.epochMilliseconds);
    return this.isUtc ? date.getUTCSeconds() : date.getSeconds();
  }
  get millisecond(): number {
    const date = fieldsAt(this.epochMilliseconds);
    return this.isUtc ? date.getUTCMilliseconds() : date.getMilliseconds();
  }
  /** 1 (Monday) to 7 (Sunday). */
  get weekday(): number {
    const date = fieldsAt(this.epochMilliseconds);
    const day = this.isUtc ? date.getUTCDay() : date.getDay();
    return day === 0 ? 7 : day;
  }

  /** Microseconds since the epoch; exact within a few centuries of 1970. */
  get epochMicroseconds(): number {
    return this.epochMilliseconds * MICROS_PER_MILLI + this.microsecond;
  }

  toDate(): Date {
    return new Date(this.epochMilliseconds);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMilliseconds, this.microsecond, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMilliseconds, this.microsecond, false) : this;
  }

  /** Calendar days: the wall-clock time stays the same across a daylight-saving change. */
  addDays(days: number): DateTime {
    return DateTime._fromFields(
      this.isUtc,
      this.year,
      this.month,
      this.day + days,
      this.hour,
      this.minute,
      this.second,
      this.millisecond,
      this.microsecond,
    );
  }

  /** Elapsed minutes: across a daylight-saving change the wall clock moves by one hour more or less. */
  addMinutes(minutes: number): DateTime {
    if (!Number.isSafeInteger(minutes)) throw new RangeError('Minutes must be an integer');
    return new DateTime(this.epochMilliseconds + minutes * MILLIS_PER_MINUTE, this.microsecond, this.isUtc);
  }

  addMicroseconds(microseconds: number): DateTime {
    if (!Number.isSafeInteger(microseconds)) throw new RangeError('Microseconds must be an integer');
    return new DateTime(this.epochMilliseconds, this.microsecond + microseconds, this.isUtc);
  }

  /** Orders by the instant alone, whatever the zone flag. */
  compareTo(other: DateTime): number {
    const byMillis = this.epochMilliseconds - other.epochMilliseconds;
    return Math.sign(byMillis !== 0 ? byMillis : this.microsecond - other.microsecond);
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** The same instant and the same zone flag. */
  equals(other: unknown): boolean {
    return other instanceof DateTime && other.isUtc === this.isUtc && this.isAtSameMomentAs(other);
  }

  /**
   * Formats with the tokens yyyy, MM, dd, HH, mm, ss (zero-padded calendar fields of this value's own
   * zone); every other character is copied.
   */
  format(pattern: string): string {
    return pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (token) => {
      switch (token) {
        case 'yyyy':
          return pad(this.year, 4);
        case 'MM':
          return pad(this.month, 2);
        case 'dd':
          return pad(this.day, 2);
        case 'HH':
          return pad(this.hour, 2);
        case 'mm':
          return pad(this.minute, 2);
        default:
          return pad(this.second, 2);
      }
    });
  }

  /** "dd.MM.yyyy" */
  formatDate(): string {
    return this.format('dd.MM.yyyy');
  }

  /** "dd.MM.yyyy HH:mm" */
  formatDateTime(): string {
    return this.format('dd.MM.yyyy HH:mm');
  }

  /** "yyyy-MM-dd" */
  formatIsoDate(): string {
    return this.format('yyyy-MM-dd');
  }

  /** "HH:mm" */
  formatTime(): string {
    return this.format('HH:mm');
  }

  /**
   * YYYY-MM-DDTHH:MM:SS.mmm, then three digits of microseconds only when they are not zero, then "Z"
   * only for UTC values. A year outside 0 to 9999 is written as a sign and six digits.
   */
  toIso8601String(): string {
    const micros = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${formatYear(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}` +
      `.${pad(this.millisecond, 3)}${micros}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIso8601String();
  }
}
