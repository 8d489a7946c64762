import {
  type PhotoReport,
  type PhotoReportFailureKind,
  type PhotoReportReceipt,
  type PhotoReportTransport,
  PhotoReportError,
} from '../photoReportTransport';

/** Where the gateway takes photo reports when the settings name no other address. */
export const DEFAULT_PHOTO_REPORT_PATH = '/photo-reports';

// Photos are uploaded whole; a slow mobile link needs more than the API's 30 s.
const DEFAULT_TIMEOUT_MS = 180_000;

const failureKinds: Readonly<Record<string, PhotoReportFailureKind>> = {
  'not-configured': 'not-configured',
  'no-attachments': 'no-attachments',
  'smtp-failed': 'smtp',
  unauthorized: 'unauthorized',
  'too-large': 'too-large',
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function field(body: unknown, name: string): string | undefined {
  const value = isRecord(body) ? body[name] : undefined;
  return typeof value === 'string' ? value : undefined;
}

async function jsonOf(reply: Response): Promise<unknown> {
  try {
    return await reply.json();
  } catch {
    return undefined;
  }
}

/** Posts the report to the gateway relay as a multipart form. */
export function createHttpPhotoReportTransport(
  url: string = DEFAULT_PHOTO_REPORT_PATH,
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
): PhotoReportTransport {
  return {
    async send(report: PhotoReport, bearerToken: string): Promise<PhotoReportReceipt> {
      const form = new FormData();
      form.append('subject', report.subject);
      form.append('html', report.html);
      form.append('attachmentName', report.attachmentName);
      report.attachments.forEach((attachment, index) => {
        const blob = new Blob([new Uint8Array(attachment.data)], { type: attachment.contentType });
        form.append('photo', blob, `photo-${index + 1}`);
      });

      let reply: Response;
      try {
        reply = await fetch(url, {
          method: 'POST',
          body: form,
          headers: bearerToken === '' ? {} : { authorization: `Bearer ${bearerToken}` },
          redirect: 'manual',
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (error) {
        throw new PhotoReportError(
          'transport',
          `relay not reached: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      const body = await jsonOf(reply);
      if (reply.ok) {
        const response = field(body, 'response');
        if (field(body, 'status') !== 'sent' || response === undefined) {
          throw new PhotoReportError('rejected', `relay answered ${reply.status} without a receipt`);
        }
        const messageId = field(body, 'messageId');
        return { summary: messageId === undefined ? response : `${messageId} ${response}` };
      }
      const code = field(body, 'code') ?? 'unknown';
      const message = field(body, 'message');
      const kind = failureKinds[code] ?? 'rejected';
      const smtpCode = field(body, 'smtpCode');
      throw new PhotoReportError(
        kind,
        kind === 'smtp' && message !== undefined
          ? message
          : `relay answered ${reply.status} ${code}${smtpCode === undefined ? '' : ` (${smtpCode})`}${message === undefined ? '' : `: ${message}`}`,
      );
    },
  } satisfies PhotoReportTransport;
}
