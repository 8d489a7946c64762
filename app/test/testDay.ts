// The run's "today" for tests that need one; MONTIVA_TEST_TODAY pins it (see simulator/src/testDay.ts).
import { testNow } from '../../simulator/src/testDay';

export { testNow };

/** That day at another time of day. */
export function atTime(day: Date, hours: number, minutes: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes);
}

const pad = (value: number): string => String(value).padStart(2, '0');

/** "dd.MM.yyyy HH:mm", as the screens show a moment. */
export function shownMoment(value: Date): string {
  return (
    `${pad(value.getDate())}.${pad(value.getMonth() + 1)}.${value.getFullYear()} ` +
    `${pad(value.getHours())}:${pad(value.getMinutes())}`
  );
}
