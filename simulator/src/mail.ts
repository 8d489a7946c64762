// The customer e-mail request: checked, then kept in memory and, when a folder is set, written there
// as one message file each so a person running the demo can read what would have gone out.

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SimulatorState } from './state';
import { isJsonObject } from './types';

export const CUSTOMER_DOCTYPE = '3460';

export interface MailRecord {
  id: number;
  receivedAt: string;
  /** The user name of the account whose token sent the request. */
  account: string;
  doctype: string;
  docnum: string;
  email: string;
  emailcc: string;
  subject: string;
  body: string;
  attachmentName: string;
  file: string | null;
}

export interface MailReply {
  code: number;
  message: string;
}

const ADDRESS = /^[^\s@<>",;]+@[^\s@<>",;]+\.[^\s@<>",;]+$/;

function optionalText(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : null;
}

/** One header line: outside text must not start a header of its own. */
const headerValue = (text: string): string => text.replace(/[\r\n]+/g, ' ');

const fileSafe = (text: string): string => text.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 60);

function messageFile(mail: MailRecord): string {
  return [
    `Date: ${new Date(mail.receivedAt).toUTCString()}`,
    `To: ${headerValue(mail.email)}`,
    ...(mail.emailcc ? [`Cc: ${headerValue(mail.emailcc)}`] : []),
    `Subject: ${headerValue(mail.subject)}`,
    `X-Document: ${headerValue(`${mail.doctype} ${mail.docnum}`)}`,
    `X-Attachment-Name: ${headerValue(mail.attachmentName)}`,
    `X-Requested-By: ${headerValue(mail.account)}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    mail.body.replace(/\r?\n/g, '\r\n'),
    '',
  ].join('\r\n');
}

export class MailOutbox {
  private mails: MailRecord[] = [];
  private lastId = 0;

  constructor(private readonly folder: string | undefined) {}

  list(): readonly MailRecord[] {
    return this.mails;
  }

  clear(): void {
    this.mails = [];
  }

  /** Checks and records one mail request; the reply is what the endpoint answers. */
  async accept(state: SimulatorState, request: unknown, account: string, now: Date): Promise<MailReply> {
    const pkg = isJsonObject(request) ? request.Package : undefined;
    const body = isJsonObject(pkg) ? pkg.Body : undefined;
    if (!isJsonObject(body)) return { code: 4, message: 'Pričakovan "Package" → "Body".' };
    const fields = ['doctype', 'docnum', 'email', 'emailcc', 'emailsubject', 'emailbody', 'attachmentname'];
    const values = new Map(fields.map((f) => [f, optionalText(body, f)]));
    const bad = fields.find((f) => values.get(f) === null);
    if (bad !== undefined) return { code: 4, message: `"${bad}" mora biti besedilo.` };
    const text = (key: string): string => values.get(key) ?? '';
    if (text('doctype') !== CUSTOMER_DOCTYPE) {
      return { code: 1, message: `Neznana vrsta dokumenta "${text('doctype')}".` };
    }
    if (!state.workOrder(text('docnum')))
      return { code: 2, message: `Dokument "${text('docnum')}" ne obstaja.` };
    if (!ADDRESS.test(text('email'))) return { code: 3, message: `Neveljaven e-naslov "${text('email')}".` };
    if (text('emailcc') !== '' && !ADDRESS.test(text('emailcc'))) {
      return { code: 3, message: `Neveljaven e-naslov za kopijo "${text('emailcc')}".` };
    }
    const mail: MailRecord = {
      id: this.lastId + 1,
      receivedAt: now.toISOString(),
      account,
      doctype: text('doctype'),
      docnum: text('docnum'),
      email: text('email'),
      emailcc: text('emailcc'),
      subject: text('emailsubject'),
      body: text('emailbody'),
      attachmentName: text('attachmentname'),
      file: null,
    };
    if (this.folder !== undefined) {
      const name = `${now.toISOString().replace(/[:.]/g, '-')}_${mail.id}_${fileSafe(mail.docnum)}.eml`;
      const path = join(this.folder, name);
      try {
        await mkdir(this.folder, { recursive: true });
        await writeFile(path, messageFile(mail), 'utf8');
      } catch (error) {
        // Not recorded: a mail that could not be kept is not reported as sent.
        return { code: 5, message: `E-pošte ni bilo mogoče shraniti: ${String(error)}` };
      }
      mail.file = path;
    }
    this.lastId = mail.id;
    this.mails.push(mail);
    return { code: 0, message: 'E-pošta je bila poslana.' };
  }
}
