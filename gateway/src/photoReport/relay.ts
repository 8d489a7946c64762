import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import type { PhotoReportConfig, PhotoReportLimits } from '../config';
import type { TokenVerifier } from '../tokenVerifier';
import { type PhotoMailAttachment, SmtpFailure, sendPhotoMail } from './mailer';

export interface RelayOptions {
  readonly path: string;
  readonly photoReport: PhotoReportConfig | undefined;
  readonly limits: PhotoReportLimits;
  readonly tokens: TokenVerifier;
}

/** The relay's machine-readable failure codes; the client maps them to its own texts. */
export type RelayFailureCode =
  | 'unauthorized'
  | 'token-check-failed'
  | 'not-configured'
  | 'bad-request'
  | 'no-attachments'
  | 'too-large'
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

async function readForm(request: FastifyRequest): Promise<ReportForm> {
  const form: ReportForm = { attachments: [] };
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'photo') throw new FormError(`unexpected file field "${part.fieldname}"`);
      const content = await part.toBuffer();
      const contentType = /^image\/[a-z0-9.+-]+$/i.test(part.mimetype)
        ? part.mimetype
        : 'application/octet-stream';
      form.attachments.push({ content, contentType });
    } else {
      if (!TEXT_FIELDS.has(part.fieldname)) throw new FormError(`unexpected field "${part.fieldname}"`);
      if (part.valueTruncated) throw new FormError(`field "${part.fieldname}" is too long`);
      if (typeof part.value !== 'string') throw new FormError(`field "${part.fieldname}" must be text`);
      if (part.fieldname === 'subject') form.subject = part.value;
      else if (part.fieldname === 'html') form.html = part.value;
      else form.attachmentName = part.value;
    }
  }
  return form;
}

function checkForm(form: ReportForm): string | undefined {
  if (form.subject === undefined || form.subject.trim() === '') return 'the subject is missing';
  if (form.html === undefined || form.html.trim() === '') return 'the body is missing';
  const name = form.attachmentName;
  // The name lands in a MIME header and on the recipient's disk.
  if (name === undefined || !/^[^\\/:*?"<>|\p{Cc}]{1,200}$/u.test(name) || name.startsWith('.')) {
    return 'the attachment name is missing or not a plain file name';
  }
  return undefined;
}

function isTooLarge(error: unknown): boolean {
  return error instanceof Error && 'statusCode' in error && error.statusCode === 413;
}

/**
 * Takes a photo report from a signed-in technician and mails it to the one configured recipient.
 * Form fields: "subject", "html", "attachmentName" and one "photo" file per attachment.
 */
export async function registerPhotoReportRelay(app: FastifyInstance, options: RelayOptions): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: {
        files: options.limits.maxFiles,
        fileSize: options.limits.maxFileBytes,
        fields: TEXT_FIELDS.size,
        fieldSize: MAX_TEXT_FIELD_BYTES,
        parts: options.limits.maxFiles + TEXT_FIELDS.size,
      },
    });

    scope.post(options.path, async (request, reply) => {
      const token = bearerToken(request);
      const verdict = token === undefined ? 'invalid' : await options.tokens.verify(token);
      if (verdict === 'invalid') return fail(reply, 401, 'unauthorized');
      if (verdict === 'unavailable') return fail(reply, 502, 'token-check-failed');

      const photoReport = options.photoReport;
      if (photoReport === undefined) return fail(reply, 503, 'not-configured');
      if (!request.isMultipart())
        return fail(reply, 400, 'bad-request', { message: 'multipart form expected' });

      let form: ReportForm;
      try {
        form = await readForm(request);
      } catch (error) {
        if (isTooLarge(error)) {
          return fail(reply, 413, 'too-large', {
            message: `at most ${options.limits.maxFiles} photos of ${options.limits.maxFileBytes} bytes each`,
          });
        }
        const message = error instanceof Error ? error.message : String(error);
        return fail(reply, 400, 'bad-request', { message });
      }
      const problem = checkForm(form);
      if (problem !== undefined) return fail(reply, 400, 'bad-request', { message: problem });
      if (form.attachments.length === 0) return fail(reply, 400, 'no-attachments');

      try {
        const receipt = await sendPhotoMail(photoReport, {
          subject: form.subject ?? '',
          html: form.html ?? '',
          attachmentName: form.attachmentName ?? '',
          attachments: form.attachments,
        });
        request.log.info(
          { messageId: receipt.messageId, photos: form.attachments.length },
          'photo report sent',
        );
        return reply.code(200).send({ status: 'sent', ...receipt });
      } catch (error) {
        if (error instanceof SmtpFailure) {
          request.log.warn({ smtpCode: error.code, reason: error.message }, 'photo report refused by SMTP');
          return fail(reply, 502, 'smtp-failed', { smtpCode: error.code, message: error.message });
        }
        request.log.error({ err: error }, 'photo report failed');
        return fail(reply, 500, 'send-failed', { message: 'the report could not be sent' });
      }
    });
  });
}
