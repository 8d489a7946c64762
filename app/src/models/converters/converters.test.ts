/*
 * Feeds the three converters raw text from tables and compares the result, mostly through its
 * written ISO form, since that one string shows roll-over, the "Z" of UTC and the microseconds
 * together. Text that cannot be read must come back as undefined and not throw. The expected
 * instants of local values hold only in a zone that is one hour ahead of UTC in winter. The last
 * tables aim at the position-based reading that both time converters try before their general
 * parsing.
 */
import { describe, expect, test } from 'vitest';
import { CustomDateTimeConverter } from './customDateTimeConverter';
import { CustomTimeConverter } from './customTimeConverter';
import { CustomStringIntConverter } from './customStringIntConverter';
import { DateTime } from '../dateTime';

// Expected values as the converter's own written form, which shows the zone flag and microseconds.
describe('CustomDateTimeConverter.fromJson', () => {
  // Losing the last character also decides the refusals here: ".000+01:00" becomes ".000+01:0",
  // whose zone minutes have one digit, and ".5" leaves a bare "." with no fraction. A zone offset
  // is subtracted, so 08:00 at +0130 is 06:30 UTC.
  test.each([
    ['2022-03-01T08:00:00', '2022-03-01T08:00:00.000'],
    ['2022-03-01T08:00:00Z', '2022-03-01T08:00:00.000Z'],
    // The "Z" after a fraction is cut off with the last character, so the value reads as local time.
    ['2022-03-01T08:00:00.000Z', '2022-03-01T08:00:00.000'],
    ['2022-03-01T08:00:00.1234567', '2022-03-01T08:00:00.123456'],
    ['2022-03-01T08:00:00.000+01:00', undefined],
    ['2022-03-01T08:00:00.5', undefined],
    ['01.03.2022', undefined],
    ['2022-03-01', '2022-03-01T00:00:00.000'],
    ['20220301T0800', '2022-03-01T08:00:00.000'],
    ['2022-03-01 08:00:00+0130', '2022-03-01T06:30:00.000Z'],
    ['2022-03-01T08:00:00 -02', '2022-03-01T10:00:00.000Z'],
    // Without a "." nothing is cut, so a comma fraction keeps its zone.
    ['2022-03-01T08:00:00,25Z', '2022-03-01T08:00:00.250Z'],
    ['2022-02-30T24:00:00', '2022-03-03T00:00:00.000'],
    ['+012345-01-01T00:00:00z', '+012345-01-01T00:00:00.000Z'],
    ['2022-03-01T08:00:00Zx', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j gives %s', (text, expected) => {
    const value = CustomDateTimeConverter.fromJson(text);
    expect(value === undefined ? undefined : value.toIso8601String()).toBe(expected);
  });

  test('a value without zone is local time', () => {
    const value = CustomDateTimeConverter.fromJson('2022-03-01T08:00:00');
    // Date.UTC counts months from 0, so 2 is March; 08:00 local winter time is 07:00 UTC.
    expect(value?.epochMilliseconds).toBe(Date.UTC(2022, 2, 1, 7));
  });

  // 13 September 275760, midnight UTC, is the last instant a Date can hold. Hour 99 lands four
  // days later, so the RangeError is caught and becomes undefined in any zone.
  test('fields that roll over past the representable range give an absent value', () => {
    expect(CustomDateTimeConverter.fromJson('+275760-09-13T99:00:00')).toBeUndefined();
  });
});

describe('CustomTimeConverter.fromJson', () => {
  // Only the first three parts count, so the ":99" is ignored. "-1:00:00" has its colons in the
  // fixed places, but "-1" is no digit pair, so it falls through to the split and rolls back to 31
  // December.
  test.each([
    ['08:30:00', '2022-01-01T08:30:00.000'],
    ['7:5:0', '2022-01-01T07:05:00.000'],
    [' 07 : +05 :00:99', '2022-01-01T07:05:00.000'],
    ['25:00:00', '2022-01-02T01:00:00.000'],
    ['-1:00:00', '2021-12-31T23:00:00.000'],
    ['08:30', undefined],
    ['08:30:00.000', undefined],
    ['08:3a:00', undefined],
    ['08::00', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j gives %s', (text, expected) => {
    const value = CustomTimeConverter.fromJson(text);
    // An absent value counts as not UTC, so the check also passes for the rows that expect
    // undefined.
    expect(value?.isUtc ?? false).toBe(false);
    expect(value === undefined ? undefined : value.toIso8601String()).toBe(expected);
  });
});

describe('CustomStringIntConverter', () => {
  // A missing priority gives 9, but an unreadable one gives undefined. The pattern must refuse
  // "1.5" and "0x10" first, because parseInt would read them as 1 and 0; the twenty nines pass the
  // pattern and fail the safe-integer check.
  test.each([
    [undefined, 9],
    [null, 9],
    ['', 9],
    ['2', 2],
    [' -3 ', -3],
    ['visoka', undefined],
    ['1.5', undefined],
    ['0x10', undefined],
    ['99999999999999999999', undefined],
  ])('fromJson(%j) gives %s', (text, expected) => {
    expect(CustomStringIntConverter.fromJson(text)).toBe(expected);
  });

  test('toJson writes the digits as text and absent as null', () => {
    expect([CustomStringIntConverter.toJson(1), CustomStringIntConverter.toJson(undefined)]).toEqual([
      '1',
      null,
    ]);
  });
});

test('the date-time converters write absent as null and round-trip zone and microseconds', () => {
  expect(CustomDateTimeConverter.toJson(undefined)).toBeNull();
  expect(CustomTimeConverter.toJson(null)).toBeNull();
  // The whole date-time is written, not "HH:mm:ss", so fromJson of this converter cannot read its
  // own output: the first part would be "2022-03-01T08".
  expect(CustomTimeConverter.toJson(DateTime.local(2022, 3, 1, 8, 5))).toBe('2022-03-01T08:05:00.000');
  // The backend sends seven fraction digits and the reader drops the last one: microseconds survive.
  const written = CustomDateTimeConverter.toJson(DateTime.local(2022, 3, 1, 8, 5, 0, 12, 345));
  expect(written).toBe('2022-03-01T08:05:00.012345');
  // Without the added "0" the reader would cut the 5 and give 340 microseconds in place of 345.
  expect(CustomDateTimeConverter.fromJson(`${written}0`)?.toIso8601String()).toBe(written);
});

// The fixed-width forms the back office sends most are read by a shorter path; its edges read as before.
describe('fixed-width texts', () => {
  // A text of fitting length with a wrong character goes on to the regular expression, which must
  // refuse it too. 99:99:99 is 4 days, 4:40:39, hence 5 March.
  test.each([
    ['2022-03-01 08:00:00', '2022-03-01T08:00:00.000'],
    ['2022-03-01T08:00:00z', '2022-03-01T08:00:00.000Z'],
    ['2022-03-01T08:0a:00', undefined],
    ['2022-03-01T08:00:00X', undefined],
    ['2022-03-01t08:00:00', undefined],
    ['0099-03-01', '0099-03-01T00:00:00.000'],
    ['2022-03-01T99:99:99Z', '2022-03-05T04:40:39.000Z'],
  ])('date-time %j gives %s', (text, expected) => {
    expect(CustomDateTimeConverter.fromJson(text)?.toIso8601String()).toBe(expected);
  });

  // The last pair of "08:00:0 " is not two digits, so the split path reads it and trims the blank.
  test.each([
    ['08:00:0 ', '2022-01-01T08:00:00.000'],
    ['0a:00:00', undefined],
    ['99:99:99', '2022-01-05T04:40:39.000'],
  ])('time %j gives %s', (text, expected) => {
    expect(CustomTimeConverter.fromJson(text)?.toIso8601String()).toBe(expected);
  });
});
