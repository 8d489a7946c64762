/*
 * Pins the date-time type to worked examples: how fields become an instant, how adding days
 * differs from adding minutes across a clock change, and how values compare and print. Checks that
 * tie local fields to a fixed instant need the process to run in a Central European zone, one hour
 * ahead of UTC in winter and two in summer. The type counts months from 1 while Date.UTC counts
 * from 0, so the same month is one lower in those calls.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from './dateTime';

/**
 * Lists the fields in the order the factories take them, so input and expected rows line up.
 */
const fields = (d: DateTime) => [
  d.year,
  d.month,
  d.day,
  d.hour,
  d.minute,
  d.second,
  d.millisecond,
  d.microsecond,
];

describe('DateTime construction', () => {
  // Carries run through several fields: 1500 microseconds are 1 ms and 500 left over, and that 1
  // ms turns 999 ms into the next second. Day 0 is the last day of the month before.
  test.each([
    ['hour 25', [2022, 1, 1, 25, 0, 0], [2022, 1, 2, 1, 0, 0, 0, 0]],
    ['month 13', [2022, 13, 1], [2023, 1, 1, 0, 0, 0, 0, 0]],
    ['day 0', [2022, 3, 0], [2022, 2, 28, 0, 0, 0, 0, 0]],
    ['minute -1', [2022, 1, 1, 0, -1], [2021, 12, 31, 23, 59, 0, 0, 0]],
    ['microsecond 1500', [2022, 1, 1, 0, 0, 0, 999, 1500], [2022, 1, 1, 0, 0, 1, 0, 500]],
  ])('%s rolls over in local and in UTC', (_name, input, expected) => {
    // Rows may stop early, as the factories fill in time fields that are not given with 0.
    const [y = 0, ...rest] = input;
    expect(fields(DateTime.local(y, ...rest))).toEqual(expected);
    expect(fields(DateTime.utc(y, ...rest))).toEqual(expected);
  });

  // The built-in Date constructor and Date.UTC map years 0 to 99 to 1900 to 1999, so the type has
  // to get round that. The second case also shows month and day defaulting to 1.
  test('years below 100 are not read as 19xx', () => {
    expect(DateTime.local(42, 6, 1).year).toBe(42);
    expect(DateTime.utc(5).toIso8601String()).toBe('0005-01-01T00:00:00.000Z');
  });

  test('local fields map to the instant of the local zone', () => {
    expect(DateTime.local(2022, 3, 1, 8).epochMilliseconds).toBe(Date.UTC(2022, 2, 1, 7));
    // July is summer time, so 08:00 is 06:00 UTC, where the March case above gives 07:00.
    expect(DateTime.local(2022, 7, 1, 8).epochMilliseconds).toBe(Date.UTC(2022, 6, 1, 6));
  });

  test('now reads the injected clock and gives local time', () => {
    // The clock is a function returning epoch milliseconds; 12:03 UTC in May reads as 14:03 local.
    const now = DateTime.now(() => Date.UTC(2024, 4, 17, 12, 3));
    expect(now.isUtc).toBe(false);
    expect(now.toIso8601String()).toBe('2024-05-17T14:03:00.000');
  });

  test('epoch microseconds keep their sub-millisecond part, also before 1970', () => {
    expect(DateTime.fromEpochMicroseconds(1_500, true).toIso8601String()).toBe('1970-01-01T00:00:00.001500Z');
    const before = DateTime.fromEpochMicroseconds(-1, true);
    // The millisecond is rounded down, not toward zero, so the microsecond part stays positive: -1
    // × 1000 + 999 = -1.
    expect([before.epochMilliseconds, before.microsecond]).toEqual([-1, 999]);
    expect(before.epochMicroseconds).toBe(-1);
  });

  // Roll-over has two limits: year 300,000 lies past the last year a Date can hold, 275760, and a
  // fraction such as day 1.5 raises an error and is not cut to 1.
  test('out of range and non-integer fields are refused', () => {
    expect(() => DateTime.utc(300_000)).toThrow(RangeError);
    expect(() => DateTime.local(2022, 1, 1.5)).toThrow(RangeError);
  });
});

describe('DateTime around the daylight-saving change', () => {
  test('a wall-clock time that does not exist moves forward', () => {
    // On this night clocks jump from 02:00 to 03:00, so 02:30 is skipped and reads as 03:30.
    const value = DateTime.local(2022, 3, 27, 2, 30);
    expect([value.hour, value.minute]).toEqual([3, 30]);
  });

  test('addDays keeps the wall clock; addMinutes counts elapsed time', () => {
    const noon = DateTime.local(2022, 3, 26, 12);
    const nextNoon = noon.addDays(1);
    expect(nextNoon.formatDateTime()).toBe('27.03.2022 12:00');
    // The two noons lie only 23 hours apart because the night between them loses an hour.
    expect(nextNoon.epochMilliseconds - noon.epochMilliseconds).toBe(23 * 3_600_000);
    expect(DateTime.local(2022, 3, 27, 1, 30).addMinutes(60).formatTime()).toBe('03:30');
    // In October the clock shows 02:30 twice, after 60 and after 120 minutes; this is the second
    // time.
    expect(DateTime.local(2022, 10, 30, 1, 30).addMinutes(120).formatTime()).toBe('02:30');
  });

  test('converting zones keeps the instant', () => {
    // 01:30 is still before the jump, one hour ahead of UTC, so the UTC hour is 0.
    const local = DateTime.local(2022, 3, 27, 1, 30);
    const utc = local.toUtc();
    expect([utc.hour, utc.isUtc]).toEqual([0, true]);
    expect(utc.isAtSameMomentAs(local)).toBe(true);
    expect(utc.equals(local)).toBe(false);
    expect(utc.toLocal().equals(local)).toBe(true);
  });
});

describe('DateTime comparison and text forms', () => {
  // The two values share their millisecond, so a comparison by epochMilliseconds alone would call
  // them equal.
  test('compares by instant down to the microsecond', () => {
    const a = DateTime.utc(2022, 3, 1, 8, 0, 0, 0, 1);
    const b = DateTime.utc(2022, 3, 1, 8, 0, 0, 0, 2);
    expect([a.compareTo(b), b.compareTo(a), a.compareTo(a)]).toEqual([-1, 1, 0]);
    expect(a.isBefore(b) && b.isAfter(a)).toBe(true);
    expect(DateTime.utc(2022, 3, 1, 7).isAtSameMomentAs(DateTime.local(2022, 3, 1, 8))).toBe(true);
  });

  const early = DateTime.utc(2022, 3, 1, 8, 0, 0, 0, 1);
  const late = DateTime.utc(2022, 3, 1, 8, 0, 0, 0, 2);
  // The same instant in local time: one hour ahead of UTC in March in Ljubljana.
  const sameAsEarly = DateTime.local(2022, 3, 1, 9, 0, 0, 0, 1);
  // The pairs of equal instants prove that isBefore and isAfter are strict. "as const" keeps the
  // names as literal types, which the lookup a[comparison] needs.
  test.each([
    ['isBefore', late, early],
    ['isBefore', early, sameAsEarly],
    ['isAfter', early, late],
    ['isAfter', sameAsEarly, early],
    ['isAtSameMomentAs', early, late],
    ['isAtSameMomentAs', late, early],
  ] as const)('%s answers false for %s against %s', (comparison, a, b) => {
    expect(a[comparison](b)).toBe(false);
  });

  test('formats with the patterns the screens use', () => {
    const value = DateTime.local(2024, 5, 7, 9, 3, 4);
    expect([value.formatDate(), value.formatDateTime(), value.formatIsoDate(), value.formatTime()]).toEqual([
      '07.05.2024',
      '07.05.2024 09:03',
      '2024-05-07',
      '09:03',
    ]);
    expect(value.format('HH:mm:ss')).toBe('09:03:04');
  });

  // Microseconds are written only when they are not 0, "Z" only for UTC, and years outside four
  // digits get a sign and six digits.
  test.each([
    [DateTime.local(2022, 3, 1, 8, 5), '2022-03-01T08:05:00.000'],
    [DateTime.utc(2022, 3, 1, 8, 5, 0, 12, 340), '2022-03-01T08:05:00.012340Z'],
    [DateTime.utc(12_345, 1, 1), '+012345-01-01T00:00:00.000Z'],
    [DateTime.utc(-1, 1, 1), '-000001-01-01T00:00:00.000Z'],
  ])('ISO 8601 text of %s', (value, expected) => {
    expect(value.toIso8601String()).toBe(expected);
  });
});
