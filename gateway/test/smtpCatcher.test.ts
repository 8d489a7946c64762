/*
 * Starts the SMTP catcher on a temporary folder, sends it thirty mails at the same time and checks
 * that files, count and envelopes agree. The catcher is started once and closed at the end; the
 * test reads its results only after all sends have finished.
 */
import { readdir } from 'node:fs/promises';
import nodemailer from 'nodemailer';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type SmtpCatcher, startSmtpCatcher } from '../src/dev/smtpCatcher';
import { tempDir } from './helpers';

let catcher: SmtpCatcher;
let folder: string;

beforeAll(async () => {
  folder = await tempDir('montiva-catcher-');
  catcher = await startSmtpCatcher({ folder, username: 'u@montiva.test', password: 'pw' });
});
afterAll(() => catcher.close());

test('thirty mails at once are thirty files, each once, with its envelope', async () => {
  const sends = Array.from({ length: 30 }, async (_, n) => {
    // Each mail has its own transport and so its own TLS connection, which makes the sessions
    // overlap in the catcher.
    const transport = nodemailer.createTransport({
      host: catcher.host,
      port: catcher.port,
      secure: true,
      auth: { user: 'u@montiva.test', pass: 'pw' },
      tls: { ca: catcher.caCert },
    });
    try {
      await transport.sendMail({
        from: 'u@montiva.test',
        to: `r${n}@montiva.test`,
        subject: `mail ${n}`,
        text: 'x'.repeat(20_000),
      });
    } finally {
      transport.close();
    }
  });
  await Promise.all(sends);

  expect(catcher.count).toBe(30);
  const names = await readdir(folder);
  expect(names.filter((name) => name.endsWith('.eml'))).toHaveLength(30);
  // Anything else in the folder would be a leftover, such as a partly written file.
  expect(names.filter((name) => !name.endsWith('.eml'))).toEqual([]);
  const mails = await catcher.readMails();
  const subjects = mails.map((mail) => /^Subject: (.*)$/m.exec(mail.raw.toString('latin1'))?.[1]);
  expect(new Set(subjects).size).toBe(30);
  // Numbers run from 0 to 29, so 'mail 7' matches one mail only; there is no 70 to confuse it
  // with.
  const recipient = mails.find((mail) => mail.raw.includes('Subject: mail 7'))?.to;
  expect(recipient).toEqual(['r7@montiva.test']);
  expect(mails.every((mail) => mail.from === 'u@montiva.test')).toBe(true);
});
