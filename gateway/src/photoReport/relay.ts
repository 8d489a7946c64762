import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import type { GatewayLimits, PhotoReportConfig, PhotoReportLimits } from '../config';
import { extendBodyDeadline } from '../requestLimits';
import type { TokenVerifier } from '../tokenVerifier';
import { ImageTypeCheck, NotAnImageError } from './imageType';
import { InFlightReports } from './inFlight';
import { type PhotoMailAttachment, SmtpFailure, sendPhotoMail } from './mailer';

export interface RelayOptions {
  readonly path: string;
  readonly photoReport: PhotoReportConfig | undefined;
  readonly limits: PhotoReportLimits;
  readonly tokens: TokenVerifier;
  readonly inFlight: Pick<
    GatewayLimits,
    'photoReportsInFlight' | 'photoReportsInFlightPerToken' | 'photoReportTempDir' | 'requestTimeoutMs'
  >;
}

/** The relay's machine-readable failure codes; the client maps them to its own texts. */
export type RelayFailureCode =
  | 'unauthorized'
  | 'token-check-failed'
  | 'not-configured'
  | 'bad-request'
  | 'no-attachments'
  | 'too-large'
  | 'busy'
  | 'smtp-failed'
  | 'send-failed';

interface ReportForm {
  subject?: string;
  html?: string;
  attachmentName?: string;
  attachments: PhotoMailAttachment[];
}

const TEXT_FIELDS = new Set(['subject', 'html', 'attachmentName']);
const MAX_TEXT_FIELD_BYTES = 256 * 1024;

class FormError extends Error {}
class FileTooLargeError extends Error {}

function fail(
  reply: FastifyReply,
  status: number,
  code: RelayFailureCode,
  extra: Record<string, string> = {},
) {
  return reply.code(status).send({ code, ...extra });
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer (\S+)$/.exec(header);
  return match?.[1];
}

/**
 * Reads the form, each photo straight into a file of `dir` (never whole in memory). A field other
 * than the three, or one of them twice, is a malformed form.
 */
async function readForm(request: FastifyRequest, dir: string): Promise<ReportForm> {
  const form: ReportForm = { attachments: [] };
  const seen = new Set<string>();
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'photo') throw new FormError(`unexpected file field "${part.fieldname}"`);
      const number = form.attachments.length + 1;
      const path = join(dir, `photo-${number}`);
      const check = new ImageTypeCheck();
      try {
        await pipeline(part.file, check, createWriteStream(path, { flags: 'wx', mode: 0o600 }));
      } catch (error) {
        if (error instanceof NotAnImageError)
          throw new FormError(`photo ${number} is not a JPEG or PNG image`);
        throw error;
      }
      if (part.file.truncated) throw new FileTooLargeError();
      // The type its bytes show, not the one declared.
      form.attachments.push({ path, contentType: check.type ?? 'image/jpeg' });
    } else {
      if (!TEXT_FIELDS.has(part.fieldname)) throw new FormError(`unexpected field "${part.fieldname}"`);
      if (seen.has(part.fieldname)) throw new FormError(`field "${part.fieldname}" is repeated`);
      seen.add(part.fieldname);
      if (part.valueTruncated) throw new FormError(`field "${part.fieldname}" is too long`);
      if (typeof part.value !== 'string') throw new FormError(`field "${part.fieldname}" must be text`);
      if (part.fieldname === 'subject') form.subject = part.value;
      else if (part.fieldname === 'html') form.html = part.value;
      else form.attachmentName = part.value;
    }
  }
  return form;
}

// Format characters hold the bidirectional overrides and invisible marks that make "gpj.exe" read
// as "exe.jpg"; the rest cannot stand in a file name on the recipient's disk.
const UNSAFE_NAME_CHARACTER = /[\\/:*?"<>|\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
// Device names Windows reserves, with any extension ("CON.jpg" is the console too).
const RESERVED_NAME = /^(con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³])(\.|$)/iu;

/** Why a name cannot be an attachment's file name, or undefined for a plain one. */
export function attachmentNameProblem(name: string | undefined): string | undefined {
  if (name === undefined || name.length === 0 || name.length > 200) return 'missing or too long';
  if (UNSAFE_NAME_CHARACTER.test(name)) return 'holds a path, control or format character';
  if (name.startsWith('.') || /[. ]$/.test(name)) return 'starts with a dot or ends with a dot or space';
  if (RESERVED_NAME.test(name.trimStart())) return 'is a reserved device name';
  return undefined;
}

function checkForm(form: ReportForm): string | undefined {
  if (form.subject === undefined || form.subject.trim() === '') return 'the subject is missing';
  if (form.html === undefined || form.html.trim() === '') return 'the body is missing';
  // The name lands in a MIME header and on the recipient's disk.
  const problem = attachmentNameProblem(form.attachmentName);
  return problem === undefined ? undefined : `the attachment name ${problem}`;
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

function tokenKey(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Takes a photo report from a signed-in technician and mails it to the one configured recipient.
 * Form fields: "subject", "html", "attachmentName" and one "photo" file per attachment.
 */
export async function registerPhotoReportRelay(app: FastifyInstance, options: RelayOptions): Promise<void> {
  const inFlight = new InFlightReports(
    options.inFlight.photoReportsInFlight,
    options.inFlight.photoReportsInFlightPerToken,
  );
  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: {
        files: options.limits.maxFiles,
        fileSize: options.limits.maxFileBytes,
        // One more than the form has, so an extra or repeated field reaches the form check and is
        // named as such rather than cut off as a size limit.
        fields: TEXT_FIELDS.size + 1,
        fieldSize: MAX_TEXT_FIELD_BYTES,
        parts: options.limits.maxFiles + TEXT_FIELDS.size + 1,
      },
    });

    scope.post(options.path, async (request, reply) => {
      const token = bearerToken(request);
      const verdict = token === undefined ? 'invalid' : await options.tokens.verify(token);
      if (verdict === 'invalid' || token === undefined) return fail(reply, 401, 'unauthorized');
      if (verdict === 'unavailable') return fail(reply, 502, 'token-check-failed');

      const photoReport = options.photoReport;
      if (photoReport === undefined) return fail(reply, 503, 'not-configured');
      if (!request.isMultipart())
        return fail(reply, 400, 'bad-request', { message: 'multipart form expected' });

      const release = inFlight.acquire(tokenKey(token));
      if (release === 'token-busy' || release === 'all-busy') {
        return reply
          .code(release === 'token-busy' ? 429 : 503)
          .header('retry-after', '5')
          .send({ code: 'busy', message: 'too many photo reports under way' });
      }
      let dir: string | undefined;
      let result: Answer;
      try {
        // A vouched-for technician on a slow link gets the upload's own time.
        extendBodyDeadline(request, options.inFlight.requestTimeoutMs);
        dir = await mkdtemp(join(options.inFlight.photoReportTempDir, 'montiva-photo-report-'));
        result = await relayReport(request, photoReport, options.limits, dir);
      } finally {
        release();
        if (dir !== undefined) await rm(dir, { recursive: true, force: true });
      }
      return reply.code(result.status).send(result.body);
    });
  });
}

interface Answer {
  readonly status: number;
  readonly body: Readonly<Record<string, string>>;
}

function answer(status: number, code: RelayFailureCode, extra: Record<string, string> = {}): Answer {
  return { status, body: { code, ...extra } };
}

/** Reads, checks and mails one report; the answer is sent once its files are gone. */
async function relayReport(
  request: FastifyRequest,
  photoReport: PhotoReportConfig,
  limits: PhotoReportLimits,
  dir: string,
): Promise<Answer> {
  let form: ReportForm;
  try {
    form = await readForm(request, dir);
  } catch (error) {
    if (isTooLarge(error)) {
      return answer(413, 'too-large', {
        message: `at most ${limits.maxFiles} photos of ${limits.maxFileBytes} bytes each`,
      });
    }
    if (!(error instanceof FormError))
      request.log.info({ reason: errorCode(error) }, 'photo report form broke off');
    const message = error instanceof FormError ? error.message : 'the form could not be read';
    return answer(400, 'bad-request', { message });
  }
  const problem = checkForm(form);
  if (problem !== undefined) return answer(400, 'bad-request', { message: problem });
  if (form.attachments.length === 0) return answer(400, 'no-attachments');

  try {
    const receipt = await sendPhotoMail(photoReport, {
      subject: form.subject ?? '',
      html: form.html ?? '',
      attachmentName: form.attachmentName ?? '',
      attachments: form.attachments,
    });
    request.log.info({ messageId: receipt.messageId, photos: form.attachments.length }, 'photo report sent');
    return { status: 200, body: { status: 'sent', ...receipt } };
  } catch (error) {
    if (error instanceof SmtpFailure) {
      request.log.warn({ smtpCode: error.code, reason: error.message }, 'photo report refused by SMTP');
      return answer(502, 'smtp-failed', { smtpCode: error.code, message: error.message });
    }
    request.log.error({ err: error }, 'photo report failed');
    return answer(500, 'send-failed', { message: 'the report could not be sent' });
  }
}
