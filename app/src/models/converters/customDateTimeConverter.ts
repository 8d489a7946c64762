import { DateTime } from '../dateTime';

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

export function parseIsoDateTime(value: string): DateTime | undefined {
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
