import type { CustomerCopyOutcome } from '../../../gateway/src/contract/photoReportForm';

/** One photo file of a report. */
export interface PhotoReportAttachment {
  readonly data: Uint8Array;
  readonly contentType: string;
}

/**
 * The photo report as the mail service hands it over: the work order's number and its photos. The
 * relay composes the mail from the back office's records and holds sender and recipient.
 */
export interface PhotoReport {
  readonly documentNumber: string;
  readonly attachments: readonly PhotoReportAttachment[];
  /** The signed service report, a PDF, mailed with the photos or alone. */
  readonly serviceReport?: Uint8Array;
}

export interface PhotoReportReceipt {
  /** The mail server's summary of the send. */
  readonly summary: string;
  /** With a service report: what became of the customer's copy. */
  readonly customerCopy?: CustomerCopyOutcome;
}

/**
 * not-configured: the relay has no recipient; no-attachments: it got no photo; smtp: the mail server
 * or the connection to it failed (the message is the SMTP client's own); unauthorized: the sign-in
 * token was refused; forbidden: the account is no technician; too-large: too many or too big photos; busy: too many reports under way, try
 * again shortly; transport: the relay was not reached, so nothing was mailed; no-answer: the report
 * went out, at least in part, and no answer came, so it may have been mailed; rejected: any other
 * refusal. A transport or no-answer failure carries an `HttpTransportError` as its cause.
 */
export type PhotoReportFailureKind =
  | 'not-configured'
  | 'no-attachments'
  | 'smtp'
  | 'unauthorized'
  | 'forbidden'
  | 'too-large'
  | 'busy'
  | 'transport'
  | 'no-answer'
  | 'rejected';

export class PhotoReportError extends Error {
  override readonly name = 'PhotoReportError';

  constructor(
    readonly kind: PhotoReportFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** How far the upload of a report has come. */
export interface UploadProgress {
  readonly sentBytes: number;
  readonly totalBytes: number;
}

export type UploadProgressListener = (progress: UploadProgress) => void;

/** Hands a photo report to whatever mails it; fails with `PhotoReportError`. */
export interface PhotoReportTransport {
  /**
   * `bearerToken` is the signed-in user's token; the relay sends only for a token it accepts.
   * `onProgress`, where the transport can tell, hears of the bytes sent so far.
   */
  send(
    report: PhotoReport,
    bearerToken: string,
    onProgress?: UploadProgressListener,
  ): Promise<PhotoReportReceipt>;
}
