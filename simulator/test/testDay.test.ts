import { expect, test } from 'vitest';
import { clockFrom, testNow } from '../src/testDay';

const local = (...parts: [number, number, number, number, number]) =>
  new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4]);

test.each([
  // Empty, as an unset variable reads; undefined would take the run's own setting.
  ['unset: today at 10:30', '', local(2027, 1, 3, 10, 30)],
  ['a day: 10:30 of it', '2031-12-31', local(2031, 12, 31, 10, 30)],
  ['a day and a time', '2031-12-31T23:55', local(2031, 12, 31, 23, 55)],
  ['the day summer time starts', '2030-03-31', local(2030, 3, 31, 10, 30)],
])('%s', (_case, setting, expected) => {
  expect(testNow(setting, local(2027, 1, 3, 5, 7))).toEqual(expected);
});

test.each([
  ['another form', '31.12.2031'],
  ['no such day', '2031-02-30'],
  // 02:30 does not exist in Ljubljana on that night: the clock goes from 02:00 to 03:00.
  ['a time the clock skips', '2030-03-31T02:30'],
])('%s is refused with the setting named', (_case, setting) => {
  expect(() => testNow(setting)).toThrow(/MONTIVA_TEST_TODAY/);
});

test('the clock starts where it is told and moves on with real time', () => {
  const start = local(2031, 12, 31, 23, 59);
  const clock = clockFrom(start);
  const first = clock().getTime();
  expect(first - start.getTime()).toBeGreaterThanOrEqual(0);
  expect(clock().getTime()).toBeGreaterThanOrEqual(first);
});
