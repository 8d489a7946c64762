// Generated instants against the date-time type, with whole-number arithmetic as the oracle.
// MONTIVA_FUZZ_RUNS sets the number of runs per property (fast-check's 100 otherwise).
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { DateTime } from './dateTime';
import { anyDateTime } from '../../test/arbitraries';

/**
 * An unset variable gives NaN, and text that is no number does too; both fail this test, as do
 * zero, negatives and fractions, so the default run count stays.
 */
const runs = Number(process.env.MONTIVA_FUZZ_RUNS);
if (Number.isSafeInteger(runs) && runs > 0) fc.configureGlobal({ numRuns: runs });

const DAY_MS = 86_400_000;

/** Microseconds since the epoch, exact at any distance from 1970. */
const micros = (value: DateTime): bigint =>
  BigInt(value.epochMilliseconds) * 1000n + BigInt(value.microsecond);
const sign = (n: bigint): number => (n > 0n ? 1 : n < 0n ? -1 : 0);

test('microseconds since the epoch survive, and order follows them', () => {
  // Counts within the safe integers convert to BigInt exactly, and `epochMicroseconds` can rebuild
  // them without rounding.
  const safeMicros = fc.integer({ min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER });
  fc.assert(
    fc.property(safeMicros, fc.boolean(), anyDateTime, (count, utc, other) => {
      const value = DateTime.fromEpochMicroseconds(count, utc);
      expect(value.epochMicroseconds).toBe(count);
      expect(micros(value)).toBe(BigInt(count));
      // Flooring keeps this part non-negative before 1970 too: a count of -1 becomes millisecond
      // -1 and microsecond 999.
      expect(value.microsecond).toBeGreaterThanOrEqual(0);
      expect(value.microsecond).toBeLessThan(1000);
      expect(value.compareTo(other)).toBe(sign(micros(value) - micros(other)));
      expect(other.compareTo(value)).toBe(-value.compareTo(other));
    }),
  );
});

test('switching the zone keeps the instant; equality needs both instant and zone', () => {
  fc.assert(
    fc.property(anyDateTime, (value) => {
      // One of the two calls returns `value` itself, the other a copy with the flag flipped, so
      // equality is expected for exactly one.
      for (const switched of [value.toUtc(), value.toLocal()]) {
        expect(micros(switched)).toBe(micros(value));
        expect(switched.equals(value)).toBe(switched.isUtc === value.isUtc);
      }
      expect(value.toUtc().isUtc && !value.toLocal().isUtc).toBe(true);
    }),
  );
});

test('elapsed minutes and microseconds move the instant by exactly that much and back', () => {
  const minutes = fc.integer({ min: -1_000_000_000, max: 1_000_000_000 });
  const microseconds = fc.integer({ min: -1e15, max: 1e15 });
  fc.assert(
    fc.property(anyDateTime, minutes, microseconds, (value, m, us) => {
      let moved: DateTime;
      try {
        // Either step can leave the range, so both stand inside the `try`.
        moved = value.addMinutes(m).addMicroseconds(us);
      } catch (error) {
        // Past the representable range is a RangeError, nothing else.
        expect(error).toBeInstanceOf(RangeError);
        return;
      }
      // For m = 1 and us = -1 the difference is 59,999,999 microseconds.
      expect(micros(moved) - micros(value)).toBe(BigInt(m) * 60_000_000n + BigInt(us));
      expect(moved.isUtc).toBe(value.isUtc);
      // Undoing in reverse order passes back through the value reached after `addMinutes`, which
      // was in range, so this line needs no `try`.
      expect(moved.addMicroseconds(-us).addMinutes(-m).equals(value)).toBe(true);
    }),
  );
});

test('calendar days move the date by that many days and keep the wall-clock time', () => {
  fc.assert(
    fc.property(anyDateTime, fc.integer({ min: -100_000, max: 100_000 }), (value, days) => {
      let moved: DateTime;
      try {
        moved = value.addDays(days);
      } catch (error) {
        expect(error).toBeInstanceOf(RangeError);
        return;
      }
      // Numbers the calendar date by placing its fields at midnight UTC, where days are equally
      // long, so the zone's clock changes cannot distort the count.
      const civilDay = (d: DateTime) => {
        const date = new Date(0);
        date.setUTCFullYear(d.year, d.month - 1, d.day);
        return Math.round(date.getTime() / DAY_MS);
      };
      expect(civilDay(moved) - civilDay(value)).toBe(days);
      const clock = (d: DateTime) => [d.minute, d.second, d.millisecond, d.microsecond];
      expect(clock(moved)).toEqual(clock(value));
      // A local wall-clock hour that the spring change skips moves on by that hour.
      expect([0, 1]).toContain(moved.hour - value.hour);
      // Limited to UTC because a local day can last 23 or 25 hours.
      if (value.isUtc) expect(micros(moved) - micros(value)).toBe(BigInt(days) * BigInt(DAY_MS) * 1000n);
    }),
  );
});

test('calendar fields, weekday and formats agree with the written form', () => {
  fc.assert(
    fc.property(anyDateTime, (value) => {
      const iso = value.toIso8601String();
      // The end is left open because microsecond digits and "Z" may follow the milliseconds.
      const match = /^([+-]\d{6}|\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)\.(\d{3})/.exec(iso);
      expect(match).not.toBeNull();
      // `Number` accepts the signed six-digit year as well: "-000001" gives -1.
      const [, y, mo, d, h, mi, s, ms] = (match ?? []).map(Number);
      expect([value.year, value.month, value.day, value.hour, value.minute, value.second]).toEqual([
        y,
        mo,
        d,
        h,
        mi,
        s,
      ]);
      expect(value.millisecond).toBe(ms);
      // Flooring puts instants before 1970 in the day that contains them. The double remainder
      // below keeps negative days in range: day -4 gives 6 + 1 = 7, a Sunday.
      const utcDays = Math.floor(value.toUtc().epochMilliseconds / DAY_MS);
      // 1 January 1970 was a Thursday (4).
      if (value.isUtc) expect(value.weekday).toBe(((((utcDays + 3) % 7) + 7) % 7) + 1);
      // Outside these years the written form has a sign and six digits, so the fixed slice
      // positions would no longer fit.
      if (value.year >= 0 && value.year <= 9999) {
        expect(value.format('yyyy-MM-ddTHH:mm:ss')).toBe(iso.slice(0, 19));
        expect(value.formatDate()).toBe(`${iso.slice(8, 10)}.${iso.slice(5, 7)}.${iso.slice(0, 4)}`);
      }
    }),
  );
});
