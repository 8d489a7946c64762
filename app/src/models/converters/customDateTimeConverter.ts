import { DateTime } from '../dateTime';
import { twoDigits } from './digits';

// Date part, then an optional time with an optional fraction, then an optional zone (only after a time).
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function toInt(digits: string | undefined): number {
  return digits === undefined ? 0 : Number.parseInt(digits, 10);
}

/** The first six digits of a fraction of a second, as microseconds. */
function fractionToMicros(digits: string | undefined): number {
  return digits === undefined ? 0 : Number.parseInt(digits.slice(0, 6).padEnd(6, '0'), 10);
}

/** A date-time from fields; absent for fields that roll over past the representable range. */
function fromFields(
  utc: boolean,
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): DateTime | undefined {
  try {
    return utc
      ? DateTime.utc(year, month, day, hour, minute, second)
      : DateTime.local(year, month, day, hour, minute, second);
  } catch {
    return undefined;
  }
}

/**
 * The back office's usual forms, "yyyy-MM-dd" and "yyyy-MM-ddTHH:mm:ss" with an optional "Z", read
 * without the regular expression's match array and number parsing; null for any other form.
 */
function readCommonForm(value: string): DateTime | undefined | null {
  const length = value.length;
  if (length !== 10 && length !== 19 && length !== 20) return null;
  if (value.charCodeAt(4) !== 45 || value.charCodeAt(7) !== 45) return null;
  const century = twoDigits(value, 0);
  const yearInCentury = twoDigits(value, 2);
  const month = twoDigits(value, 5);
  const day = twoDigits(value, 8);
  if (century < 0 || yearInCentury < 0 || month < 0 || day < 0) return null;
  const year = century * 100 + yearInCentury;
  if (length === 10) return fromFields(false, year, month, day, 0, 0, 0);
  const separator = value.charCodeAt(10);
  if (separator !== 84 && separator !== 32) return null;
  if (value.charCodeAt(13) !== 58 || value.charCodeAt(16) !== 58) return null;
  const utc = length === 20;
  if (utc && value.charCodeAt(19) !== 90 && value.charCodeAt(19) !== 122) return null;
  const hour = twoDigits(value, 11);
  const minute = twoDigits(value, 14);
  const second = twoDigits(value, 17);
  if (hour < 0 || minute < 0 || second < 0) return null;
  return fromFields(utc, year, month, day, hour, minute, second);
}

export function parseIsoDateTime(value: string): DateTime | undefined {
  const common = readCommonForm(value);
  if (common !== null) return common;
  const match = ISO_DATE_TIME.exec(value);
  if (match === null) return undefined;
  const [, year, month, day, hour, minute, second, fraction, zone, sign, zoneHours, zoneMinutes] = match;
  const micros = fractionToMicros(fraction);
  const fields = [
    toInt(year),
    toInt(month),
    toInt(day),
    toInt(hour),
    toInt(minute),
    toInt(second),
    Math.floor(micros / 1000),
    micros % 1000,
  ] as const;
  try {
    if (zone === undefined) return DateTime.local(...fields);
    const offsetMinutes = (sign === '-' ? -1 : 1) * (toInt(zoneHours) * 60 + toInt(zoneMinutes));
    const [y, mo, d, h, mi, ...rest] = fields;
    return DateTime.utc(y, mo, d, h, mi - offsetMinutes, ...rest);
  } catch {
    // Fields that roll over past the representable range.
    return undefined;
  }
}

/**
 * The backend's date-time texts. Any text that holds a "." loses its last character before parsing:
 * the back office sends one digit too many in its fractions, and it relies on a "Z" after a fraction
 * being dropped so that the value reads as local time. Keep this exactly.
 */
export class CustomDateTimeConverter {
  static fromJson(text: string | null | undefined): DateTime | undefined {
    if (text === undefined || text === null) return undefined;
    const trimmed = text.includes('.') ? text.slice(0, -1) : text;
    return parseIsoDateTime(trimmed);
  }

  static toJson(value: DateTime | null | undefined): string | null {
    return value === undefined || value === null ? null : value.toIso8601String();
  }
}
