// The back office writes dates and times of day as local-time texts without a zone.

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

export function startOfDay(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate());
}

export function addDays(day: Date, days: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days, day.getHours(), day.getMinutes());
}

/** "yyyy-MM-ddTHH:mm:ss", the form of every date field in a reply. */
export function formatDateTime(value: Date): string {
  return (
    `${pad(value.getFullYear(), 4)}-${pad(value.getMonth() + 1)}-${pad(value.getDate())}` +
    `T${pad(value.getHours())}:${pad(value.getMinutes())}:${pad(value.getSeconds())}`
  );
}

/** "HH:mm:ss", the form of every time-of-day field in a reply. */
export function formatTimeOfDay(hours: number, minutes: number, seconds = 0): string {
  return `${pad(hours)}:${pad(minutes)}:${pad(seconds)}`;
}

const LIST_BOUND = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

/** A bound of the dated list body: "yyyy-MM-dd HH:mm:ss.SSS" with optional microseconds. */
export function parseListBound(text: string): Date | undefined {
  const m = LIST_BOUND.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second, milli] = m.slice(1, 8).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const value = new Date(year, month - 1, day, hour, minute, second, milli);
  // Reject rolled-over values such as month 13 rather than guess what was meant.
  return value.getMonth() === month - 1 && value.getDate() === day && hour < 24 && minute < 60 && second < 60
    ? value
    : undefined;
}

const DATE_PART = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}):(\d{2})(?:\.\d{1,9})?)?$/;

/** A slot date as the client sends it ("yyyy-MM-dd"), or a full date-time; kept as the date's midnight. */
export function parseSlotDate(text: string): string | undefined {
  const m = DATE_PART.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const value = new Date(year, month - 1, day);
  if (value.getMonth() !== month - 1 || value.getDate() !== day) return undefined;
  return formatDateTime(value);
}

const TIME_PART = /^(?:\d{4}-\d{2}-\d{2}T)?(\d{2}):(\d{2}):(\d{2})(?:\.\d{1,9})?$/;

/** A slot time as the client sends it (an ISO local date-time) or a bare "HH:mm:ss"; kept as "HH:mm:ss". */
export function parseSlotTime(text: string): string | undefined {
  const m = TIME_PART.exec(text);
  if (!m) return undefined;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  const seconds = Number(m[3]);
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;
  return formatTimeOfDay(hours, minutes, seconds);
}

/** The instant of a stored "yyyy-MM-ddTHH:mm:ss" text, in local time. */
export function parseStoredDateTime(text: string): Date {
  const [date = '', time = ''] = text.split('T');
  const [year = 0, month = 1, day = 1] = date.split('-').map(Number);
  const [hours = 0, minutes = 0, seconds = 0] = time.split(':').map(Number);
  return new Date(year, month - 1, day, hours, minutes, seconds);
}
