import { DateTime } from '../dateTime';
import { twoDigits } from './digits';

const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;

const COLON = 58;

function onTheDay(hour: number, minute: number, second: number): DateTime | undefined {
  try {
    return DateTime.local(2022, 1, 1, hour, minute, second);
  } catch {
    return undefined;
  }
}

/**
 * The backend's times of day ("HH:mm:ss"), held as a date-time on 1 January 2022 local time whose time
 * part is meant. Numbers out of range roll over into the next day; the back office relies on that date.
 */
export class CustomTimeConverter {
  static fromJson(text: string | null | undefined): DateTime | undefined {
    if (text === undefined || text === null) return undefined;
    if (text.length === 8 && text.charCodeAt(2) === COLON && text.charCodeAt(5) === COLON) {
      const hour = twoDigits(text, 0);
      const minute = twoDigits(text, 3);
      const second = twoDigits(text, 6);
      if (hour >= 0 && minute >= 0 && second >= 0) return onTheDay(hour, minute, second);
    }
    const parts = text.split(':');
    if (parts.length < 3) return undefined;
    const numbers = parts.slice(0, 3);
    if (!numbers.every((part) => DECIMAL_INTEGER.test(part))) return undefined;
    const [hour = 0, minute = 0, second = 0] = numbers.map((part) => Number.parseInt(part.trim(), 10));
    return onTheDay(hour, minute, second);
  }

  static toJson(value: DateTime | null | undefined): string | null {
    return value === undefined || value === null ? null : value.toIso8601String();
  }
}
