import { HttpTransportError } from '../platform/httpTransport';
import { InvalidStatusError } from './api/errorInterceptor';

/** What the gateway answers when the back office behind it is down or does not answer in time. */
const unreachableStatuses: ReadonlySet<number> = new Set([502, 503, 504]);

/**
 * Whether a failure means the back office could not be reached (no network, a time-out, the
 * gateway's 502/503/504), as opposed to an answer that refused or could not be read. Follows the
 * chain of causes, since the REST client wraps every failure in the error the user is shown.
 */
export function isUnreachable(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 8 && current instanceof Error; depth++) {
    if (current instanceof HttpTransportError) return current.kind !== 'cancelled';
    if (current instanceof InvalidStatusError) return unreachableStatuses.has(current.status);
    current = current.cause;
  }
  return false;
}
