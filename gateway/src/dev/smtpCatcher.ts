import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { SMTPServer } from 'smtp-server';
import { type ThrowawayTls, makeThrowawayTls } from './throwawayCa';

export interface SmtpCatcherOptions {
  /** Every accepted mail is written here as <time>-<n>-<random>.eml. */
  readonly folder: string;
  readonly username: string;
  readonly password: string;
  readonly host?: string;
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** Reuse a certificate set; by default a new throwaway CA is made. */
  readonly tls?: ThrowawayTls;
}

export interface CaughtMail {
  readonly file: string;
  /** The file's bytes: the envelope as Return-Path and Delivered-To lines, then the mail as sent. */
  readonly raw: Buffer;
  readonly from: string | undefined;
  readonly to: readonly string[];
}

export interface SmtpCatcher {
  readonly host: string;
  readonly port: number;
  /** PEM of the CA the catcher's certificate is signed by. */
  readonly caCert: string;
  /** Mails accepted and written so far. */
  readonly count: number;
  /** Every mail of the folder, oldest first, read from disk. */
  readMails(): Promise<CaughtMail[]>;
  /** Resolves once at least `count` mails have been written, with every mail of the folder. */
  waitForMails(count: number): Promise<CaughtMail[]>;
  close(): Promise<void>;
}

const PART = '.part';

/** The envelope, written before the mail the way a delivering server records it. */
function envelopeLines(from: string | undefined, to: readonly string[]): string {
  return [`Return-Path: <${from ?? ''}>`, ...to.map((address) => `Delivered-To: ${address}`)]
    .map((line) => line + '\r\n')
    .join('');
}

function readEnvelope(file: string, raw: Buffer): CaughtMail {
  const head = raw.subarray(0, Math.min(raw.length, 64 * 1024)).toString('latin1');
  const from = /^Return-Path: <([^>]*)>\r\n/.exec(head)?.[1];
  const to = [...head.matchAll(/^Delivered-To: (.*)\r\n/gm)].map((match) => match[1] ?? '');
  return { file, raw, from: from === '' ? undefined : from, to };
}

async function readFolder(folder: string): Promise<CaughtMail[]> {
  // Names start with the time and a zero-padded sequence number, so their order is arrival order.
  const names = (await readdir(folder)).filter((name) => name.endsWith('.eml')).sort();
  return Promise.all(
    names.map(async (name) => readEnvelope(join(folder, name), await readFile(join(folder, name)))),
  );
}

/**
 * A local SMTP server with implicit TLS that writes every mail it accepts to its folder; for the demo
 * and tests. Each mail streams to a file of its own name and only the count stays in memory, so any
 * number of mails at once are all kept.
 */
export async function startSmtpCatcher(options: SmtpCatcherOptions): Promise<SmtpCatcher> {
  const tls = options.tls ?? (await makeThrowawayTls());
  const folder = options.folder;
  await mkdir(folder, { recursive: true });
  let started = 0;
  let written = 0;
  const waiters: { count: number; resolve: () => void }[] = [];

  const server = new SMTPServer({
    secure: true,
    key: tls.serverKey,
    cert: tls.serverCert,
    logger: false,
    // Senders close their connection after each mail; nothing long-lived to wait for on close.
    closeTimeout: 1000,
    authMethods: ['PLAIN', 'LOGIN'],
    onAuth(auth, _session, callback) {
      if (auth.username === options.username && auth.password === options.password) {
        callback(null, { user: auth.username });
      } else {
        callback(Object.assign(new Error('Invalid username or password'), { responseCode: 535 }));
      }
    },
    onData(stream, session, callback) {
      // Named now, synchronously, so two mails arriving together never share a name.
      started++;
      const name = `${Date.now()}-${String(started).padStart(6, '0')}-${randomBytes(4).toString('hex')}.eml`;
      const file = join(folder, name);
      const mailFrom = session.envelope.mailFrom;
      const head = new PassThrough();
      head.write(
        envelopeLines(
          mailFrom === false ? undefined : mailFrom.address,
          session.envelope.rcptTo.map((r) => r.address),
        ),
      );
      stream.on('error', (error) => head.destroy(error));
      stream.pipe(head);
      pipeline(head, createWriteStream(file + PART, { flags: 'wx', mode: 0o600 }))
        .then(() => rename(file + PART, file))
        .then(
          () => {
            written++;
            for (const waiter of waiters.filter((w) => written >= w.count)) {
              waiters.splice(waiters.indexOf(waiter), 1);
              waiter.resolve();
            }
            callback();
          },
          async (error: unknown) => {
            await rm(file + PART, { force: true });
            callback(error instanceof Error ? error : new Error(String(error)));
          },
        );
    },
  });

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // A client that gives up during the handshake (an untrusted certificate, say) is that client's
  // problem; without a listener the error would end the process.
  server.on('error', () => undefined);
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error('the SMTP catcher has no TCP address');

  return {
    host,
    port: address.port,
    caCert: tls.caCert,
    get count() {
      return written;
    },
    readMails: () => readFolder(folder),
    async waitForMails(count) {
      if (written < count) await new Promise<void>((resolve) => waiters.push({ count, resolve }));
      return readFolder(folder);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
