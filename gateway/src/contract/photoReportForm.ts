// The photo report's form, as the client sends it and the relay reads it. The relay composes the mail
// itself from the back office's records: the client names the work order and sends the photos and the
// signed service report, nothing more.

/** Where the gateway takes photo reports. */
export const PHOTO_REPORT_PATH = '/photo-reports';

/**
 * The form's fields: the work order's number first, then one file per photo and at most one
 * service report (a PDF).
 */
export const PHOTO_REPORT_FIELDS = {
  documentNumber: 'documentNumber',
  photo: 'photo',
  serviceReport: 'serviceReport',
} as const;

/**
 * What became of the customer's copy of the service report: sent; off in this installation; no
 * address, or none that can be mailed, in the back office; failed at the mail server (the report to
 * the recipient went all the same).
 */
export const CUSTOMER_COPY_OUTCOMES = ['sent', 'off', 'no-address', 'failed'] as const;

export type CustomerCopyOutcome = (typeof CUSTOMER_COPY_OUTCOMES)[number];

/** The service report's file name, on the phone and in the mail alike. */
export function serviceReportFileName(documentNumber: string): string {
  return `Servisno_porocilo_${documentNumber}.pdf`;
}

/** The longest work order number the relay takes. */
export const MAX_DOCUMENT_NUMBER_LENGTH = 64;

/** The relay's machine-readable failure codes (`{"code": ...}`); the client maps them to its texts. */
export const RELAY_FAILURE_CODES = [
  'unauthorized',
  'not-a-technician',
  'token-check-failed',
  'not-configured',
  'bad-request',
  'unknown-work-order',
  'incomplete-work-order',
  'no-attachments',
  'too-large',
  'busy',
  'smtp-failed',
  'send-failed',
] as const;

export type RelayFailureCode = (typeof RELAY_FAILURE_CODES)[number];
