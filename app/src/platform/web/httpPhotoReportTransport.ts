import {
  type PhotoReport,
  type PhotoReportFailureKind,
  type PhotoReportReceipt,
  type PhotoReportTransport,
  type UploadProgressListener,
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
  busy: 'busy',
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function field(body: unknown, name: string): string | undefined {
  const value = isRecord(body) ? body[name] : undefined;
  return typeof value === 'string' ? value : undefined;
}

function jsonOf(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

interface RelayReply {
  readonly status: number;
  readonly ok: boolean;
  readonly text: string;
}

function unreached(error: unknown): PhotoReportError {
  return new PhotoReportError(
    'transport',
    `relay not reached: ${error instanceof Error ? error.message : String(error)}`,
  );
}

/** Without a listener, or where there is no XMLHttpRequest (Node), fetch does; it has no upload progress. */
async function postWithFetch(
  url: string,
  form: FormData,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<RelayReply> {
  let reply: Response;
  try {
    reply = await fetch(url, {
      method: 'POST',
      body: form,
      headers,
      redirect: 'manual',
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (error) {
    throw unreached(error);
  }
  return { status: reply.status, ok: reply.ok, text: await reply.text().catch(() => '') };
}

/** XMLHttpRequest is the one browser API that tells how much of a request body has gone out. */
function postWithXhr(
  url: string,
  form: FormData,
  headers: Record<string, string>,
  timeoutMs: number,
  onProgress: UploadProgressListener,
): Promise<RelayReply> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    const target = new URL(url, document.baseURI).href;
    request.open('POST', target);
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    request.timeout = timeoutMs;
    request.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable) onProgress({ sentBytes: event.loaded, totalBytes: event.total });
    });
    request.addEventListener('load', () => {
      // XMLHttpRequest follows redirects by itself; the relay never redirects, so one is a refusal.
      if (request.responseURL !== '' && request.responseURL !== target) {
        resolve({ status: 0, ok: false, text: '' });
        return;
      }
      resolve({
        status: request.status,
        ok: request.status >= 200 && request.status < 300,
        text: request.responseText,
      });
    });
    request.addEventListener('error', () => reject(unreached(new Error('network error'))));
    request.addEventListener('timeout', () =>
      reject(unreached(new Error(`no answer within ${timeoutMs} ms`))),
    );
    request.addEventListener('abort', () => reject(unreached(new Error('aborted'))));
    request.send(form);
  });
}

/** Posts the report to the gateway relay as a multipart form. */
export function createHttpPhotoReportTransport(
  url: string = DEFAULT_PHOTO_REPORT_PATH,
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
): PhotoReportTransport {
  return {
    async send(
      report: PhotoReport,
      bearerToken: string,
      onProgress?: UploadProgressListener,
    ): Promise<PhotoReportReceipt> {
      const form = new FormData();
      form.append('subject', report.subject);
      form.append('html', report.html);
      form.append('attachmentName', report.attachmentName);
      report.attachments.forEach((attachment, index) => {
        const blob = new Blob([new Uint8Array(attachment.data)], { type: attachment.contentType });
        form.append('photo', blob, `photo-${index + 1}`);
      });
      const headers: Record<string, string> =
        bearerToken === '' ? {} : { authorization: `Bearer ${bearerToken}` };

      const reply =
        onProgress !== undefined && typeof XMLHttpRequest !== 'undefined'
          ? await postWithXhr(url, form, headers, timeoutMs, onProgress)
          : await postWithFetch(url, form, headers, timeoutMs);
      const body = jsonOf(reply.text);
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
