import { DateTime } from '../dateTime';

const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;

/**
 * The backend's times of day ("HH:mm:ss"), held as a date-time on 1 January 2022 local time whose time
 * part is meant. Numbers out of range roll over into the next day; the back office relies on that date.
 */
export class CustomTimeConverter {
  static fromJson(text: string | null | undefined): DateTime | undefined {
    if (text === undefined || text === null) return undefined;
    const parts = text.split(':');
    if (parts.length < 3) return undefined;
    const numbers = parts.slice(0, 3);
    if (!numbers.every((part) => DECIMAL_INTEGER.test(part))) return undefined;
    const [hour = 0, minute = 0, second = 0] = numbers.map((part) => Number.parseInt(part.trim(), 10));
    try {
      return DateTime.local(2022, 1, 1, hour, minute, second);
    } catch {
      return undefined;
    }
  }

  static toJson(value: DateTime | null | undefined): string | null {
    return value === undefined || value === null ? null : value.toIso8601String();
  }
}
