import nodemailer from 'nodemailer';
import type { PhotoReportConfig } from '../config';

/** A file of a report as it waits on the gateway's disk. */
export interface PhotoMailAttachment {
  /** The file; it is streamed into the message, never read whole. */
  readonly path: string;
  readonly contentType: string;
}

export interface MailAttachment extends PhotoMailAttachment {
  readonly filename: string;
}

/** One message of the relay: to the configured recipient, or the customer's copy. */
export interface OutgoingMail {
  readonly to: string;
  readonly subject: string;
  /** The body: HTML for the recipient's report, plain text for the customer's copy. */
  readonly body: { readonly html: string } | { readonly text: string };
  readonly attachments: readonly MailAttachment[];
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

/** Sends one message over its own connection, with implicit TLS and a verified certificate. */
export async function sendRelayMail(
  config: PhotoReportConfig,
  mail: OutgoingMail,
): Promise<PhotoMailReceipt> {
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
      to: mail.to,
      subject: mail.subject,
      ...mail.body,
      attachments: mail.attachments.map((a) => ({
        filename: a.filename,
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
