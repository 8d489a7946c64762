import { ReplyFormatError } from '../models/json';
import { HttpTransportError, type HttpFailureKind } from '../platform/httpTransport';
import { PhotoReportError, type PhotoReportFailureKind } from '../platform/photoReportTransport';
import { InvalidStatusError } from './api/errorInterceptor';

/**
 * How a failed request ended, which decides what may be sent next. notReached: it never left, so it
 * may simply go again. unknown: it may have been applied, so it is read back before anything goes
 * again, and what cannot be read back (a mail) counts as sent. paused: the token was refused; it
 * waits for the next sign-in. refused: the answer said no; it waits for the technician.
 */
export type SendOutcome = 'notReached' | 'unknown' | 'paused' | 'refused';

/** Only a failure before the request left: nothing at all went out. */
const transportOutcomes: Readonly<Record<HttpFailureKind, SendOutcome>> = {
  network: 'notReached',
  connectTimeout: 'notReached',
  connectionLost: 'unknown',
  receiveTimeout: 'unknown',
  sendTimeout: 'unknown',
  cancelled: 'unknown',
};

/** The photo sender's failures: only those that show the report was not mailed are sent again. */
const photoReportOutcomes: Readonly<Record<PhotoReportFailureKind, SendOutcome>> = {
  transport: 'notReached',
  'no-answer': 'unknown',
  unauthorized: 'paused',
  // The relay's own refusals stay refusals: the screen shows their reason.
  busy: 'refused',
  'not-configured': 'refused',
  forbidden: 'refused',
  'no-attachments': 'refused',
  smtp: 'refused',
  'too-large': 'refused',
  rejected: 'refused',
};

/**
 * An answer of the back office itself is a refusal; 502 to 504 come from whatever stands between
 * (a proxy may have passed the request on before it failed), so what they mean is not known.
 */
function statusOutcome(status: number): SendOutcome {
  if (status === 401) return 'paused';
  return status >= 502 && status <= 504 ? 'unknown' : 'refused';
}

/**
 * Whether a failed request may have arrived, decided once for every sender. Follows the chain of
 * causes, since the REST client and the mail service wrap every failure in the text the user sees.
 * The gateway's own verdicts arrive as transport failures: it could not connect (not reached), or
 * the connection broke after the request was passed on (unknown).
 */
export function outcomeOf(error: unknown): SendOutcome {
  let current: unknown = error;
  for (let depth = 0; depth < 8 && current instanceof Error; depth++) {
    if (current instanceof PhotoReportError) return photoReportOutcomes[current.kind];
    if (current instanceof HttpTransportError) return transportOutcomes[current.kind];
    if (current instanceof InvalidStatusError) return statusOutcome(current.status);
    // An answer came that could not be read: what it said is not known.
    if (current instanceof ReplyFormatError) return 'unknown';
    current = current.cause;
  }
  return 'refused';
}

/** Out of reach for now: what waits is tried again later. */
export function isOutOfReach(outcome: SendOutcome): boolean {
  return outcome === 'notReached' || outcome === 'unknown';
}
