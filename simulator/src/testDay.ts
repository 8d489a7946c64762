// The moment a test run takes as "now": the simulator seeds its work orders for that day, and test
// phones start their clocks on it. MONTIVA_TEST_TODAY pins it ("2031-12-31", or "2031-12-31T23:55"
// for a time of day too); unset, it is today. Without a time it is 10:30 local, so no run depends on
// the time of day it happens to start at.

const setting = 'MONTIVA_TEST_TODAY';
const form = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?$/;

/** The run's "now" as a local time; throws on a setting it cannot read. */
export function testNow(value: string | undefined = process.env[setting], today: Date = new Date()): Date {
  if (value === undefined || value === '') {
    return new Date(today.getFullYear(), today.getMonth(), today.getDate(), 10, 30);
  }
  const match = form.exec(value);
  if (match === null) throw new Error(`${setting} must be yyyy-MM-dd or yyyy-MM-ddTHH:mm, not "${value}".`);
  const [year, month, day] = [match[1], match[2], match[3]].map(Number) as [number, number, number];
  const [hour, minute] = match[4] === undefined ? [10, 30] : [Number(match[4]), Number(match[5])];
  const moment = new Date(year, month - 1, day, hour, minute);
  if (moment.getMonth() !== month - 1 || moment.getDate() !== day || moment.getHours() !== hour) {
    throw new Error(`${setting} names no such moment: "${value}".`);
  }
  return moment;
}

/** A clock that starts at `start` and moves on in real time, as a phone's clock does. */
export function clockFrom(start: Date): () => Date {
  const shift = start.getTime() - Date.now();
  return () => new Date(Date.now() + shift);
}
