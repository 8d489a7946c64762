import { HttpTransportError } from '../httpTransport';
import {
  type PhotoReport,
  type PhotoReportFailureKind,
  type PhotoReportReceipt,
  type PhotoReportTransport,
  type UploadProgressListener,
  PhotoReportError,
} from '../photoReportTransport';
import {
  CUSTOMER_COPY_OUTCOMES,
  PHOTO_REPORT_FIELDS,
  PHOTO_REPORT_PATH,
  type RelayFailureCode,
} from '../../../../gateway/src/contract/photoReportForm';
import { GATEWAY_FAILURE_HEADER } from '../../../../gateway/src/contract/gatewayFailure';

/** Where the gateway takes photo reports when the settings name no other address. */
export const DEFAULT_PHOTO_REPORT_PATH = PHOTO_REPORT_PATH;

// Photos are uploaded whole; a slow mobile link needs more than the API's 30 s.
const DEFAULT_TIMEOUT_MS = 180_000;

const failureKinds: Readonly<Partial<Record<RelayFailureCode, PhotoReportFailureKind>>> = {
  'not-configured': 'not-configured',
  'no-attachments': 'no-attachments',
  'smtp-failed': 'smtp',
  unauthorized: 'unauthorized',
  'not-a-technician': 'forbidden',
  'too-large': 'too-large',
  busy: 'busy',
};

function failureKindOf(code: string): PhotoReportFailureKind {
  return Object.entries(failureKinds).find(([known]) => known === code)?.[1] ?? 'rejected';
}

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
  /** The gateway's verdict when it answered for a relay it could not pass the report to. */
  readonly gatewayFailure: string | undefined;
}

/** The relay never had the whole report: nothing was mailed, so it may simply be sent again. */
function notReached(kind: 'network' | 'connectTimeout', detail: string, cause?: unknown): PhotoReportError {
  return new PhotoReportError('transport', `relay not reached: ${detail}`, {
    cause: new HttpTransportError(kind, detail, { cause }),
  });
}

/** The whole report went out and no answer came: it may have been mailed. */
function noAnswer(kind: 'network' | 'receiveTimeout', detail: string, cause?: unknown): PhotoReportError {
  return new PhotoReportError('no-answer', `no answer from the relay: ${detail}`, {
    cause: new HttpTransportError(kind, detail, { cause }),
  });
}

function describe(error: unknown): string {
  const parts: string[] = [];
  for (let e: unknown = error; e instanceof Error; e = e.cause) parts.push(e.message);
  return parts.length > 0 ? parts.join(': ') : String(error);
}

function causeCode(error: unknown): string | undefined {
  for (let e: unknown = error; e instanceof Error; e = e.cause) {
    if ('code' in e && typeof e.code === 'string') return e.code;
  }
  return undefined;
}

// Failures of the connection itself: no byte of the report can have left.
const connectFailures: ReadonlyMap<string, 'network' | 'connectTimeout'> = new Map([
  ['ECONNREFUSED', 'network'],
  ['ENOTFOUND', 'network'],
  ['EAI_AGAIN', 'network'],
  ['ENETUNREACH', 'network'],
  ['EHOSTUNREACH', 'network'],
  ['ENETDOWN', 'network'],
  ['EADDRNOTAVAIL', 'network'],
  ['UND_ERR_CONNECT_TIMEOUT', 'connectTimeout'],
]);

function isTimeout(error: unknown): boolean {
  return error instanceof Error && error.name === 'TimeoutError';
}

function gatewayFailureOf(headers: Headers): string | undefined {
  return headers.get(GATEWAY_FAILURE_HEADER) ?? undefined;
}

/**
 * Where there is no XMLHttpRequest (Node), fetch does; it tells neither upload progress nor much of
 * why it failed, but the runtime names a failed connection in the error's cause. Since it cannot
 * tell a cut upload from a lost answer, any other failure counts as no answer.
 */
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
    if (isTimeout(error)) throw noAnswer('receiveTimeout', `no answer within ${timeoutMs} ms`, error);
    const connect = connectFailures.get(causeCode(error) ?? '');
    if (connect !== undefined) throw notReached(connect, describe(error), error);
    throw noAnswer('network', describe(error), error);
  }
  let text: string;
  try {
    text = await reply.text();
  } catch (error) {
    // The head came, so the relay had the report: what it did with it is not known.
    throw isTimeout(error)
      ? noAnswer('receiveTimeout', `no complete answer within ${timeoutMs} ms`, error)
      : noAnswer('network', describe(error), error);
  }
  return { status: reply.status, ok: reply.ok, text, gatewayFailure: gatewayFailureOf(reply.headers) };
}

/** XMLHttpRequest is the one browser API that tells how much of a request body has gone out. */
function postWithXhr(
  url: string,
  form: FormData,
  headers: Record<string, string>,
  timeoutMs: number,
  onProgress: UploadProgressListener | undefined,
): Promise<RelayReply> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    const target = new URL(url, document.baseURI).href;
    // The relay mails a report only once it has read the whole form, so a failure before the
    // upload finished cannot have mailed it; after that, it may have.
    let sentBytes = 0;
    let uploaded = false;
    request.open('POST', target);
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    request.timeout = timeoutMs;
    request.upload.addEventListener('progress', (event) => {
      sentBytes = Math.max(sentBytes, event.loaded);
      if (event.lengthComputable) onProgress?.({ sentBytes: event.loaded, totalBytes: event.total });
    });
    request.upload.addEventListener('load', () => {
      uploaded = true;
    });
    request.addEventListener('load', () => {
      // XMLHttpRequest follows redirects by itself; the relay never redirects, so one is a refusal.
      if (request.responseURL !== '' && request.responseURL !== target) {
        resolve({ status: 0, ok: false, text: '', gatewayFailure: undefined });
        return;
      }
      resolve({
        status: request.status,
        ok: request.status >= 200 && request.status < 300,
        text: request.responseText,
        gatewayFailure: request.getResponseHeader(GATEWAY_FAILURE_HEADER) ?? undefined,
      });
    });
    request.addEventListener('error', () =>
      reject(
        uploaded
          ? noAnswer('network', 'connection lost after the whole report went out')
          : notReached('network', `connection lost after ${sentBytes} bytes, before the upload finished`),
      ),
    );
    request.addEventListener('timeout', () =>
      reject(
        uploaded
          ? noAnswer('receiveTimeout', `no answer within ${timeoutMs} ms`)
          : notReached('connectTimeout', `the upload did not finish within ${timeoutMs} ms`),
      ),
    );
    request.addEventListener('abort', () =>
      reject(
        uploaded
          ? noAnswer('network', 'aborted after the whole report went out')
          : notReached('network', `aborted after ${sentBytes} bytes, before the upload finished`),
      ),
    );
    request.send(form);
  });
}

/** A browser that knows it has no network: the request is not even tried. */
function knownOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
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
      // The number goes first: the relay looks the work order up before it takes in any photo.
      const form = new FormData();
      form.append(PHOTO_REPORT_FIELDS.documentNumber, report.documentNumber);
      report.attachments.forEach((attachment, index) => {
        const blob = new Blob([new Uint8Array(attachment.data)], { type: attachment.contentType });
        form.append(PHOTO_REPORT_FIELDS.photo, blob, `photo-${index + 1}`);
      });
      if (report.serviceReport !== undefined) {
        const blob = new Blob([new Uint8Array(report.serviceReport)], { type: 'application/pdf' });
        form.append(PHOTO_REPORT_FIELDS.serviceReport, blob, 'service-report.pdf');
      }
      const headers: Record<string, string> =
        bearerToken === '' ? {} : { authorization: `Bearer ${bearerToken}` };

      if (knownOffline()) throw notReached('network', 'the device is offline');
      const reply =
        typeof XMLHttpRequest !== 'undefined'
          ? await postWithXhr(url, form, headers, timeoutMs, onProgress)
          : await postWithFetch(url, form, headers, timeoutMs);
      if (reply.gatewayFailure !== undefined && reply.gatewayFailure !== '') {
        // The gateway answers for a relay behind it that it could not reach or that did not answer.
        const detail = `the gateway answered ${reply.status} (${reply.gatewayFailure})`;
        if (reply.status === 502 || reply.status === 503) throw notReached('network', detail);
        throw noAnswer('receiveTimeout', detail);
      }
      const body = jsonOf(reply.text);
      if (reply.ok) {
        const response = field(body, 'response');
        if (field(body, 'status') !== 'sent' || response === undefined) {
          throw new PhotoReportError('rejected', `relay answered ${reply.status} without a receipt`);
        }
        const messageId = field(body, 'messageId');
        const copy = field(body, 'customerCopy');
        const customerCopy = CUSTOMER_COPY_OUTCOMES.find((outcome) => outcome === copy);
        return {
          summary: messageId === undefined ? response : `${messageId} ${response}`,
          ...(customerCopy === undefined ? {} : { customerCopy }),
        };
      }
      const code = field(body, 'code') ?? 'unknown';
      const message = field(body, 'message');
      const kind = failureKindOf(code);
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
