import { v1 } from 'uuid';

/** A new time-based identifier (RFC 4122 version 1), 36 characters. */
export function newTimeBasedId(): string {
  return v1();
}
