// Generated texts and values against the three converters. MONTIVA_FUZZ_RUNS sets the number of runs
// per property (fast-check's 100 otherwise).
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { CustomDateTimeConverter } from './customDateTimeConverter';
import { CustomTimeConverter } from './customTimeConverter';
import { CustomStringIntConverter } from './customStringIntConverter';
import {
  anyDateTime,
  anyText,
  integerText,
  isoDateTimeText,
  localDateTime,
  timeOfDayText,
} from '../../../test/arbitraries';

/**
 * An unset variable converts to NaN, which is no safe integer, so the default run count stays. The
 * same goes for zero, negative numbers, fractions and text that is not a number.
 */
const runs = Number(process.env.MONTIVA_FUZZ_RUNS);
if (Number.isSafeInteger(runs) && runs > 0) fc.configureGlobal({ numRuns: runs });

/**
 * Drops the sign and fills with zeros without cutting: 7 gives "07", and 123 at width 2 stays
 * "123". A caller that needs a sign writes it in front.
 */
const pad = (value: number, width = 2): string => String(Math.abs(value)).padStart(width, '0');

/** The instant of calendar fields by the platform's own date arithmetic, which rolls over the same way. */
function instant(utc: boolean, [y, mo, d, h, mi, s, ms]: readonly number[]): number {
  // The fields go in through setters because the Date constructor and Date.UTC would map the years
  // 0 to 99 to 1900 to 1999. The date is set before the time, so a local time is resolved with the
  // zone offset of its own day.
  const date = new Date(0);
  if (utc) {
    date.setUTCFullYear(y ?? 0, (mo ?? 1) - 1, d);
    date.setUTCHours(h ?? 0, mi, s, ms);
  } else {
    date.setFullYear(y ?? 0, (mo ?? 1) - 1, d);
    date.setHours(h ?? 0, mi, s, ms);
  }
  return date.getTime();
}

describe('CustomDateTimeConverter', () => {
  test('any text gives a date-time or an absent value, never an exception', () => {
    fc.assert(
      fc.property(fc.oneof(isoDateTimeText, anyText), (text) => {
        const value = CustomDateTimeConverter.fromJson(text);
        if (value !== undefined) expect(CustomDateTimeConverter.toJson(value)).toMatch(/^[+-\d]/);
      }),
    );
  });

  test('a date-time text reads as its calendar fields, cut by one character when it holds a "."', () => {
    // The day goes up to 31 in every month and the hour up to 24, so rolling over is tested too:
    // 31 February 2023 must read as 3 March, and hour 24 as midnight of the next day.
    const texts = fc.record({
      fields: fc.tuple(
        fc.integer({ min: 0, max: 9999 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 31 }),
        fc.integer({ min: 0, max: 24 }),
        fc.integer({ min: 0, max: 59 }),
        fc.integer({ min: 0, max: 59 }),
      ),
      compact: fc.boolean(),
      fraction: fc.option(fc.stringMatching(/^\d{1,9}$/), { nil: undefined }),
      zone: fc.option(
        fc.oneof(
          fc.constantFrom('Z', 'z'),
          fc.tuple(fc.constantFrom('+', '-'), fc.nat(14), fc.nat(59), fc.boolean()),
        ),
        { nil: undefined },
      ),
    });
    fc.assert(
      fc.property(texts, ({ fields, compact, fraction, zone }) => {
        const [y, mo, d, h, mi, s] = fields;
        const sep = compact ? '' : '-';
        const timeSep = compact ? '' : ':';
        // The boolean in the tuple chooses between the two spellings of an offset, "+05:30" and
        // "+0530".
        const zoneText =
          zone === undefined
            ? ''
            : typeof zone === 'string'
              ? zone
              : `${zone[0]}${pad(zone[1])}${zone[3] ? ':' : ''}${pad(zone[2])}`;
        const text =
          `${pad(y, 4)}${sep}${pad(mo)}${sep}${pad(d)}T${pad(h)}${timeSep}${pad(mi)}${timeSep}${pad(s)}` +
          (fraction === undefined ? '' : `.${fraction}`) +
          zoneText;
        const value = CustomDateTimeConverter.fromJson(text);

        // With a ".", the last character goes: a zone's last character, else the fraction's last digit.
        const cutZone = fraction !== undefined && zone !== undefined;
        const digits = fraction === undefined ? '' : cutZone ? fraction : fraction.slice(0, -1);
        // Two cuts leave a text that no longer parses. ".5" without a zone becomes a bare ".", and
        // "+05:30" after a fraction becomes "+05:3", whose minutes lack a digit.
        if ((fraction !== undefined && digits === '') || (cutZone && typeof zone !== 'string')) {
          expect(value).toBeUndefined();
          return;
        }
        // Digits past the sixth are dropped, not rounded, and short fractions are filled on the
        // right: "5" is 500000 microseconds, while "1234567" is 123456, checked below as 123
        // milliseconds and 456 microseconds.
        const micros = Number(digits.slice(0, 6).padEnd(6, '0'));
        // A "Z" that was cut off after a fraction no longer counts, so "12:00:00.25Z" is expected
        // as local time with 250 milliseconds.
        const utc = zone !== undefined && !cutZone;
        const offsetMinutes =
          zone === undefined || typeof zone === 'string'
            ? 0
            : (zone[0] === '-' ? -1 : 1) * (zone[1] * 60 + zone[2]);
        // The offset is subtracted to reach UTC: "-05:30" gives -330 minutes, so the instant lies
        // five and a half hours after the written clock time.
        const ms = instant(utc, [...fields, Math.floor(micros / 1000)]) - offsetMinutes * 60_000;
        expect(value?.isUtc).toBe(utc);
        expect(value?.epochMilliseconds).toBe(ms);
        expect(value?.microsecond).toBe(micros % 1000);
      }),
    );
  });

  test("the written form reads back the same, given the backend's one extra digit", () => {
    fc.assert(
      fc.property(anyDateTime, (value) => {
        const written = CustomDateTimeConverter.toJson(value);
        // The added "0" is the character that the reader cuts off, so the fraction and a closing
        // "Z" both survive.
        const again = CustomDateTimeConverter.fromJson(`${written}0`);
        // Text, not instant: a local wall-clock time in the hour repeated in autumn names two instants.
        expect(again?.toIso8601String()).toBe(written);
        if (value.isUtc) expect(again?.equals(value)).toBe(true);
      }),
    );
  });

  test('a local value written and read again keeps its wall-clock time to the hundredth of a second', () => {
    fc.assert(
      fc.property(localDateTime, (value) => {
        const written = CustomDateTimeConverter.toJson(value) ?? '';
        const again = CustomDateTimeConverter.fromJson(written);
        // Keeps the text up to two digits after the ".". With nothing appended, reading costs the
        // last fraction digit, so "05.678" comes back as 05.67.
        const upToHundredths = written.slice(0, written.indexOf('.') + 3);
        expect(again?.isUtc).toBe(false);
        expect(again?.toIso8601String().startsWith(upToHundredths)).toBe(true);
        // Losing a digit can only lower the fraction, never raise it.
        expect(again?.isAfter(value)).toBe(false);
      }),
    );
  });
});

describe('CustomTimeConverter', () => {
  test('any text gives a local time or an absent value, never an exception', () => {
    fc.assert(
      fc.property(fc.oneof(timeOfDayText, anyText), (text) => {
        expect(CustomTimeConverter.fromJson(text)?.isUtc ?? false).toBe(false);
      }),
    );
  });

  test('three integers read as that time on 1 January 2022, rolling over; anything less is absent', () => {
    // The range goes far past clock values in both directions: "25:0:0" must give 01:00 on 2
    // January, and "1:-30:0" must give 00:30.
    const part = fc.integer({ min: -999, max: 999 });
    const padded = (n: number, space: boolean, plus: boolean) =>
      `${space ? ' ' : ''}${n < 0 ? '-' : plus ? '+' : ''}${Math.abs(n)}${space ? ' ' : ''}`;
    fc.assert(
      fc.property(
        fc.tuple(part, part, part),
        fc.boolean(),
        fc.boolean(),
        fc.option(fc.stringMatching(/^[^:]{0,4}$/), { nil: undefined }),
        (hms, space, plus, rest) => {
          // The optional fourth part holds no colon and may be empty or arbitrary text; the
          // expected time ignores it.
          const text =
            hms.map((n) => padded(n, space, plus)).join(':') + (rest === undefined ? '' : `:${rest}`);
          expect(CustomTimeConverter.fromJson(text)?.epochMilliseconds).toBe(
            instant(false, [2022, 1, 1, ...hms, 0]),
          );
          // Two parts, or a part that is no integer, give nothing.
          expect(CustomTimeConverter.fromJson(text.split(':').slice(0, 2).join(':'))).toBeUndefined();
          // The pattern finds the first digit of the last part but one and puts ".5" after it:
          // "1:30:5" becomes "1:3.50:5". With a fourth part present, the seconds are hit instead
          // of the minutes.
          expect(CustomTimeConverter.fromJson(text.replace(/\d(?=[^:]*:[^:]*$)/, '$&.5'))).toBeUndefined();
        },
      ),
    );
  });
});

describe('CustomStringIntConverter', () => {
  test('any text gives an integer or an absent value, and the empty text 9', () => {
    fc.assert(
      fc.property(fc.oneof(integerText, anyText), (text) => {
        const value = CustomStringIntConverter.fromJson(text);
        if (text === '') expect(value).toBe(9);
        // Digits beyond the safe integer range, such as "9007199254740992", must give an absent
        // value rather than a rounded number.
        expect(value === undefined || Number.isSafeInteger(value)).toBe(true);
      }),
    );
  });

  test('every integer survives its written form, with blanks, a plus sign or leading zeros', () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), fc.constantFrom('', ' ', '\t'), fc.boolean(), (n, blank, zeros) => {
        const written = CustomStringIntConverter.toJson(n) ?? '';
        expect(CustomStringIntConverter.fromJson(written)).toBe(n);
        // The sign is written apart from the digits so that the zeros land between them: -7 with a
        // blank and zeros becomes " -007 ".
        const decorated = `${blank}${n >= 0 ? '+' : '-'}${zeros ? '00' : ''}${Math.abs(n)}${blank}`;
        expect(CustomStringIntConverter.fromJson(decorated)).toBe(n);
      }),
    );
  });
});
