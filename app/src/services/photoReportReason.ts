import { allTranslations, type GlobalTranslations } from '../app/translations';
import { PhotoReportError, type PhotoReportFailureKind } from '../platform/photoReportTransport';

/** Translation keys of the reasons. */
export const photoReportReasonTexts: Readonly<Record<PhotoReportFailureKind, string>> = {
  'not-configured': 'error_relay_not_configured',
  'no-attachments': 'error_relay_no_attachments',
  smtp: 'error_relay_smtp',
  unauthorized: 'error_relay_unauthorized',
  forbidden: 'error_relay_forbidden',
  'too-large': 'error_relay_too_large',
  busy: 'error_relay_busy',
  transport: 'error_relay_transport',
  // The screen queues such a report; where it cannot, the technician is told to check the connection.
  'no-answer': 'error_relay_transport',
  rejected: 'error_relay_rejected',
};

/**
 * Why the relay did not take a photo report, in words a technician can act on, in the current
 * language; undefined when the failure (or any of its causes) is not the relay's. The relay's own
 * message stays in the log.
 */
export function photoReportReason(
  error: unknown,
  translations: Pick<GlobalTranslations, 'text'> = allTranslations,
): string | undefined {
  let current: unknown = error;
  for (let depth = 0; current instanceof Error && depth < 8; depth += 1) {
    if (current instanceof PhotoReportError) return translations.text(photoReportReasonTexts[current.kind]);
    current = current.cause;
  }
  return undefined;
}
