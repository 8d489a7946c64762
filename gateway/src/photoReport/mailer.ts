import nodemailer from 'nodemailer';
import type { PhotoReportConfig } from '../config';

export interface PhotoMailAttachment {
  /** The photo's file; it is streamed into the message, never read whole. */
  readonly path: string;
  readonly contentType: string;
}

export interface PhotoMail {
  readonly subject: string;
  readonly html: string;
  /** Every attachment carries this file name. */
  readonly attachmentName: string;
  readonly attachments: readonly PhotoMailAttachment[];
}

export interface PhotoMailReceipt {
  readonly messageId: string;
  readonly response: string;
}

// The codes the SMTP client gives its own failures: connection, TLS, greeting, authentication, message.
const SMTP_CLIENT_CODES = new Set([
  'ECONNECTION',
  'ETIMEDOUT',
  'ESOCKET',
  'EDNS',
  'ETLS',
  'EPROTOCOL',
  'EENVELOPE',
  'EMESSAGE',
  'ESTREAM',
  'EAUTH',
  'ENOAUTH',
  'EABORT',
]);

/** A failure the SMTP client reports as its own, with its code and message. */
export class SmtpFailure extends Error {
  override readonly name = 'SmtpFailure';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function smtpFailureOf(error: unknown): SmtpFailure | undefined {
  if (!(error instanceof Error) || !('code' in error) || typeof error.code !== 'string') return undefined;
  return SMTP_CLIENT_CODES.has(error.code) ? new SmtpFailure(error.code, error.message) : undefined;
}

/** Sends one photo report over its own connection, with implicit TLS and a verified certificate. */
export async function sendPhotoMail(config: PhotoReportConfig, mail: PhotoMail): Promise<PhotoMailReceipt> {
  const transport = nodemailer.createTransport({
    host: config.smtpHost,
    port: config.smtpPort,
    secure: true,
    auth: { user: config.smtpUsername, pass: config.smtpPassword },
    // Verification stays on; a private server is trusted by adding its CA, never by switching it off.
    tls: { rejectUnauthorized: true, ...(config.smtpCa === undefined ? {} : { ca: config.smtpCa }) },
    connectionTimeout: config.smtpTimeoutMs,
    greetingTimeout: config.smtpTimeoutMs,
    socketTimeout: config.smtpTimeoutMs,
  });
  try {
    const info = await transport.sendMail({
      from: { name: config.mailSenderName, address: config.smtpUsername },
      to: config.photoReportRecipient,
      subject: mail.subject,
      html: mail.html,
      attachments: mail.attachments.map((a) => ({
        filename: mail.attachmentName,
        path: a.path,
        contentType: a.contentType,
      })),
    });
    return { messageId: info.messageId, response: info.response };
  } catch (error) {
    throw smtpFailureOf(error) ?? error;
  } finally {
    transport.close();
  }
}
