import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { normalizeIP } from '@fastify/rate-limit';
import type { GatewayLimits, PhotoReportConfig, PhotoReportLimits } from '../config';
import { GATEWAY_FAILURE_HEADER } from '../contract/gatewayFailure';
import { extendBodyDeadline } from '../requestLimits';
import type { TokenVerifier } from '../tokenVerifier';
import {
  type CustomerCopyOutcome,
  MAX_DOCUMENT_NUMBER_LENGTH,
  PHOTO_REPORT_FIELDS,
  type RelayFailureCode,
} from '../contract/photoReportForm';
import { ImageDecoder } from './imageCheck';
import { ImageTypeCheck, NotAnImageError } from './imageType';
import { InFlightReports, type InFlightSlot, type SlotCounter } from './inFlight';
import { type PhotoMailAttachment, SmtpFailure, sendRelayMail } from './mailer';
import { NotAPdfError, PdfFrameCheck } from './pdfType';
import { type ReportedWorkOrder, composeCustomerCopy, composePhotoMail } from './reportMail';
import { makeReportFolder, removeLeftoverFolders } from './tempFolders';
import { type LookupOptions, type WorkOrderLookup, lookUpWorkOrder } from './workOrderLookup';

export type { RelayFailureCode };

export interface RelayOptions {
  readonly path: string;
  readonly photoReport: PhotoReportConfig | undefined;
  readonly limits: PhotoReportLimits;
  readonly tokens: TokenVerifier;
  readonly backOffice: LookupOptions;
  /** The company's signature block, at the end of the customer's copy of a service report. */
  readonly signature: string;
  /** Where the counts of reports in flight are kept; this process's own where left out. */
  readonly slots?: SlotCounter;
  readonly inFlight: Pick<
    GatewayLimits,
    | 'photoReportsInFlight'
    | 'photoReportsInFlightPerAccount'
    | 'photoReportsInFlightPerAddress'
    | 'photoReportTempDir'
    | 'photoReportTempDiskBytes'
    | 'requestTimeoutMs'
  >;
}

interface ReportForm {
  order?: ReportedWorkOrder;
  attachments: PhotoMailAttachment[];
  /** The signed service report's file. */
  serviceReport?: string;
}

class FormError extends Error {}
class FileTooLargeError extends Error {}
class DiskFullError extends Error {}
class LookupRefusal extends Error {
  constructor(readonly lookup: Exclude<WorkOrderLookup['kind'], 'found'>) {
    super(`work order ${lookup}`);
  }
}

interface Answer {
  readonly status: number;
  readonly body: Readonly<Record<string, string>>;
}

interface RelayContext {
  readonly photoReport: PhotoReportConfig;
  readonly limits: PhotoReportLimits;
  readonly signature: string;
}

function answer(status: number, code: RelayFailureCode, extra: Record<string, string> = {}): Answer {
  return { status, body: { code, ...extra } };
}

function send(reply: FastifyReply, result: Answer): FastifyReply {
  if (result.body['code'] === 'busy') reply.header('retry-after', '5');
  // The back office could not be asked: nothing was mailed, so the report may simply go again.
  if (result.body['code'] === 'token-check-failed')
    reply.header(GATEWAY_FAILURE_HEADER, 'upstream-unreachable');
  return reply.code(result.status).send(result.body);
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer (\S+)$/.exec(header);
  return match?.[1];
}

// Format characters hold the bidirectional overrides and invisible marks that make "gpj.exe" read
// as "exe.jpg"; the rest cannot stand in a file name on the recipient's disk.
const UNSAFE_NAME_CHARACTER = /[\\/:*?"<>|\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
// Device names Windows reserves, with any extension ("CON.jpg" is the console too).
const RESERVED_NAME = /^(con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³])(\.|$)/iu;
// The attachments are named after the number, so it is letters, digits, blanks, "_" and "-": no
// dot or look-alike of one that could make an extension, no path.
const DOCUMENT_NUMBER = /^[\p{L}\p{N}][\p{L}\p{N} _-]*$/u;

/** Why a name cannot be an attachment's file name, or undefined for a plain one. */
export function attachmentNameProblem(name: string | undefined): string | undefined {
  if (name === undefined || name.length === 0 || name.length > 200) return 'missing or too long';
  if (UNSAFE_NAME_CHARACTER.test(name)) return 'holds a path, control or format character';
  if (name.startsWith('.') || /[. ]$/.test(name)) return 'starts with a dot or ends with a dot or space';
  if (RESERVED_NAME.test(name.trimStart())) return 'is a reserved device name';
  return undefined;
}

/** Why a text cannot be a work order's number, or undefined. */
export function documentNumberProblem(value: string): string | undefined {
  if (value.length === 0 || value.length > MAX_DOCUMENT_NUMBER_LENGTH) return 'missing or too long';
  if (!DOCUMENT_NUMBER.test(value)) return 'holds characters a work order number has not';
  const name = attachmentNameProblem(`EOO_${value}`);
  return name === undefined ? undefined : `gives an attachment name that ${name}`;
}

/** Counts a photo's bytes against the temporary disk's ceiling as they are written. */
class DiskShare extends Transform {
  constructor(private readonly slot: InFlightSlot) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (!this.slot.takeDisk(chunk.length)) done(new DiskFullError('the temporary disk is full'));
    else done(null, chunk);
  }
}

interface FormContext {
  readonly request: FastifyRequest;
  readonly dir: string;
  readonly slot: InFlightSlot;
  readonly lookUp: (documentNumber: string) => Promise<WorkOrderLookup>;
  readonly check: (path: string, attachment: PhotoMailAttachment) => Promise<void>;
  readonly maxPhotos: number;
}

/**
 * Reads the form: the work order's number first, looked up before any file is taken in, then each
 * photo straight into a file of `dir` (never whole in memory), checked to be a whole image that
 * decodes, and at most one service report, checked to be framed as a PDF. Any other field, or the
 * number or the report twice, is a malformed form.
 */
async function readForm({ request, dir, slot, lookUp, check, maxPhotos }: FormContext): Promise<ReportForm> {
  const form: ReportForm = { attachments: [] };
  let first = true;
  for await (const part of request.parts()) {
    const opening = first;
    first = false;
    if (part.type === 'file') {
      if (opening) throw new FormError('the work order number must come first');
      if (part.fieldname === PHOTO_REPORT_FIELDS.serviceReport) {
        if (form.serviceReport !== undefined) throw new FormError('the service report must come once');
        const path = join(dir, 'service-report');
        try {
          await pipeline(
            part.file,
            new PdfFrameCheck(),
            new DiskShare(slot),
            createWriteStream(path, { flags: 'wx', mode: 0o600 }),
          );
        } catch (error) {
          // A report cut at the size limit lacks its end marker: it is too large, not malformed.
          if (part.file.truncated) throw new FileTooLargeError();
          if (error instanceof NotAPdfError) throw new FormError(`the service report: ${error.message}`);
          throw error;
        }
        if (part.file.truncated) throw new FileTooLargeError();
        form.serviceReport = path;
        continue;
      }
      if (part.fieldname !== PHOTO_REPORT_FIELDS.photo) {
        throw new FormError(`unexpected file field "${part.fieldname}"`);
      }
      const number = form.attachments.length + 1;
      // The form may hold one file more than the photos: the service report.
      if (number > maxPhotos) throw new FileTooLargeError();
      const path = join(dir, `photo-${number}`);
      const type = new ImageTypeCheck();
      try {
        await pipeline(
          part.file,
          type,
          new DiskShare(slot),
          createWriteStream(path, { flags: 'wx', mode: 0o600 }),
        );
      } catch (error) {
        if (error instanceof NotAnImageError)
          throw new FormError(`photo ${number} is not a JPEG or PNG image`);
        throw error;
      }
      if (part.file.truncated) throw new FileTooLargeError();
      // The type its bytes show, not the one declared.
      const attachment = { path, contentType: type.type ?? 'image/jpeg' };
      try {
        await check(path, attachment);
      } catch (error) {
        if (error instanceof NotAnImageError) throw new FormError(`photo ${number}: ${error.message}`);
        throw error;
      }
      form.attachments.push(attachment);
      continue;
    }
    if (part.fieldname !== PHOTO_REPORT_FIELDS.documentNumber || !opening) {
      throw new FormError(
        part.fieldname === PHOTO_REPORT_FIELDS.documentNumber
          ? 'the work order number must come once, first'
          : `unexpected field "${part.fieldname}"`,
      );
    }
    if (part.valueTruncated || typeof part.value !== 'string')
      throw new FormError('the work order number is too long');
    const problem = documentNumberProblem(part.value);
    if (problem !== undefined) throw new FormError(`the work order number ${problem}`);
    const lookup = await lookUp(part.value);
    if (lookup.kind !== 'found') throw new LookupRefusal(lookup.kind);
    form.order = lookup.order;
  }
  return form;
}

function errorCode(error: unknown): string | undefined {
  return error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : undefined;
}

function isTooLarge(error: unknown): boolean {
  const code = errorCode(error);
  return (
    error instanceof FileTooLargeError || code === 'FST_FILES_LIMIT' || code === 'FST_REQ_FILE_TOO_LARGE'
  );
}

const LOOKUP_ANSWERS: Readonly<Record<LookupRefusal['lookup'], Answer>> = {
  unknown: answer(404, 'unknown-work-order', { message: 'no open work order has this number' }),
  incomplete: answer(422, 'incomplete-work-order', { message: 'the work order has no known project' }),
  unauthorized: answer(401, 'unauthorized'),
  unavailable: answer(502, 'token-check-failed', { message: 'the document API could not be asked' }),
};

const BUSY: Readonly<Record<string, [number, string]>> = {
  'account-busy': [429, 'this technician has reports under way'],
  'address-busy': [429, 'this address has reports under way'],
  'all-busy': [503, 'too many photo reports under way'],
  'disk-full': [503, 'the temporary disk holds too many photos'],
};

/**
 * Takes a photo report from a signed-in technician, composes its mail from the back office's records
 * and mails it to the one configured recipient. Form fields: "documentNumber", then one "photo" file
 * per attachment.
 */
export async function registerPhotoReportRelay(app: FastifyInstance, options: RelayOptions): Promise<void> {
  const limits = options.inFlight;
  const inFlight = new InFlightReports(
    {
      total: limits.photoReportsInFlight,
      perAccount: limits.photoReportsInFlightPerAccount,
      perAddress: limits.photoReportsInFlightPerAddress,
    },
    limits.photoReportTempDiskBytes,
    options.slots,
  );
  // What a gateway that died mid-report left behind.
  const removed = await removeLeftoverFolders(limits.photoReportTempDir);
  if (removed.length > 0) app.log.info({ folders: removed.length }, 'removed photo report leftovers');
  // Decoding holds a photo's pixels in memory: one at a time, off the main thread.
  const decoder = new ImageDecoder(options.limits.maxPixels);
  app.addHook('onClose', (_instance, done) => {
    decoder.stop();
    done();
  });
  const check = (path: string, attachment: PhotoMailAttachment): Promise<void> =>
    decoder.check(path, attachment.contentType === 'image/png' ? 'image/png' : 'image/jpeg');

  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: {
        // The photos and the service report.
        files: options.limits.maxFiles + 1,
        fileSize: options.limits.maxFileBytes,
        // One more than the form has, so an extra or repeated field reaches the form check and is
        // named as such rather than cut off as a size limit.
        fields: 2,
        fieldSize: MAX_DOCUMENT_NUMBER_LENGTH * 4,
        parts: options.limits.maxFiles + 3,
      },
    });

    scope.post(options.path, async (request, reply) => {
      const token = bearerToken(request);
      const verdict = token === undefined ? { kind: 'invalid' as const } : await options.tokens.verify(token);
      if (verdict.kind === 'unavailable') return send(reply, answer(502, 'token-check-failed'));
      if (verdict.kind === 'not-technician') {
        return send(
          reply,
          answer(403, 'not-a-technician', { message: 'photo reports are sent by technicians' }),
        );
      }
      if (verdict.kind !== 'technician' || token === undefined)
        return send(reply, answer(401, 'unauthorized'));

      const photoReport = options.photoReport;
      if (photoReport === undefined) return send(reply, answer(503, 'not-configured'));
      if (!request.isMultipart()) {
        return send(reply, answer(400, 'bad-request', { message: 'multipart form expected' }));
      }

      const slot = await inFlight.acquire({ account: verdict.account, address: normalizeIP(request.ip) });
      if (typeof slot === 'string') {
        const [status, message] = BUSY[slot] ?? [503, 'busy'];
        return send(reply, answer(status, 'busy', { message }));
      }
      let dir: string | undefined;
      let result: Answer;
      try {
        // A vouched-for technician on a slow link gets the upload's own time.
        extendBodyDeadline(request, limits.requestTimeoutMs);
        dir = await makeReportFolder(limits.photoReportTempDir);
        const form = {
          request,
          dir,
          slot,
          check,
          maxPhotos: options.limits.maxFiles,
          lookUp: (n: string) => lookUpWorkOrder(options.backOffice, token, n),
        };
        result = await relayReport(form, {
          photoReport,
          limits: options.limits,
          signature: options.signature,
        });
      } finally {
        if (dir !== undefined) await rm(dir, { recursive: true, force: true });
        slot.release();
      }
      return send(reply, result);
    });
  });
}

/** Reads, checks and mails one report; the answer is sent once its files are gone. */
async function relayReport(context: FormContext, relay: RelayContext): Promise<Answer> {
  const { request } = context;
  const { limits } = relay;
  let form: ReportForm;
  try {
    form = await readForm(context);
  } catch (error) {
    if (error instanceof LookupRefusal) return LOOKUP_ANSWERS[error.lookup];
    if (error instanceof DiskFullError) return answer(503, 'busy', { message: error.message });
    if (isTooLarge(error)) {
      return answer(413, 'too-large', {
        message: `at most ${limits.maxFiles} photos and one service report of ${limits.maxFileBytes} bytes each`,
      });
    }
    if (!(error instanceof FormError))
      request.log.info({ reason: errorCode(error) }, 'photo report form broke off');
    const message = error instanceof FormError ? error.message : 'the form could not be read';
    return answer(400, 'bad-request', { message });
  }
  if (form.order === undefined)
    return answer(400, 'bad-request', { message: 'the work order number is missing' });
  if (form.attachments.length === 0 && form.serviceReport === undefined) return answer(400, 'no-attachments');

  const { order, serviceReport } = form;
  const mail = composePhotoMail(order, {
    photos: form.attachments.length,
    serviceReport: serviceReport !== undefined,
  });
  const report =
    serviceReport === undefined
      ? []
      : [{ path: serviceReport, contentType: 'application/pdf', filename: mail.serviceReportName }];
  let receipt: { messageId: string; response: string };
  try {
    receipt = await sendRelayMail(relay.photoReport, {
      to: relay.photoReport.photoReportRecipient,
      subject: mail.subject,
      body: { html: mail.html },
      attachments: [...form.attachments.map((a) => ({ ...a, filename: mail.attachmentName })), ...report],
    });
    request.log.info(
      { messageId: receipt.messageId, photos: form.attachments.length, serviceReport: report.length },
      'photo report sent',
    );
  } catch (error) {
    if (error instanceof SmtpFailure) {
      request.log.warn({ smtpCode: error.code, reason: error.message }, 'photo report refused by SMTP');
      return answer(502, 'smtp-failed', { smtpCode: error.code, message: error.message });
    }
    request.log.error({ err: error }, 'photo report failed');
    return answer(500, 'send-failed', { message: 'the report could not be sent' });
  }
  if (report.length === 0) return { status: 200, body: { status: 'sent', ...receipt } };
  const customerCopy = await sendCustomerCopy(request, relay, order, report);
  return { status: 200, body: { status: 'sent', ...receipt, customerCopy } };
}

/**
 * The customer's copy of the signed report, to the address the back office keeps with the project.
 * The report to the recipient has gone by now, so a failure here is told, never retried by the
 * client: that would mail the recipient twice.
 */
async function sendCustomerCopy(
  request: FastifyRequest,
  relay: RelayContext,
  order: ReportedWorkOrder,
  report: readonly { path: string; contentType: string; filename: string }[],
): Promise<CustomerCopyOutcome> {
  if (relay.photoReport.serviceReportCustomerCopy !== true) return 'off';
  const to = order.customerAddress;
  if (to === undefined) {
    request.log.info('service report: the customer has no address to mail a copy to');
    return 'no-address';
  }
  const copy = composeCustomerCopy(order, relay.signature);
  try {
    const receipt = await sendRelayMail(relay.photoReport, {
      to,
      subject: copy.subject,
      body: { text: copy.text },
      attachments: report,
    });
    request.log.info({ messageId: receipt.messageId }, 'service report copy sent to the customer');
    return 'sent';
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    request.log.warn({ reason }, 'service report copy to the customer failed');
    return 'failed';
  }
}
