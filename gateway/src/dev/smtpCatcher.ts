import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';
import { type ThrowawayTls, makeThrowawayTls } from './throwawayCa';

export interface SmtpCatcherOptions {
  /** Every accepted mail is written here as <n>-<time>.eml. */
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
  readonly raw: Buffer;
  readonly from: string | undefined;
  readonly to: readonly string[];
}

export interface SmtpCatcher {
  readonly host: string;
  readonly port: number;
  /** PEM of the CA the catcher's certificate is signed by. */
  readonly caCert: string;
  readonly mails: readonly CaughtMail[];
  /** Resolves once at least `count` mails have arrived. */
  waitForMails(count: number): Promise<readonly CaughtMail[]>;
  close(): Promise<void>;
}

/** A local SMTP server with implicit TLS that keeps every mail it accepts; for the demo and tests. */
export async function startSmtpCatcher(options: SmtpCatcherOptions): Promise<SmtpCatcher> {
  const tls = options.tls ?? (await makeThrowawayTls());
  await mkdir(options.folder, { recursive: true });
  const mails: CaughtMail[] = [];
  const waiters: { count: number; resolve: (mails: readonly CaughtMail[]) => void }[] = [];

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
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('error', callback);
      stream.on('end', () => {
        const raw = Buffer.concat(chunks);
        const file = join(options.folder, `${mails.length + 1}-${Date.now()}.eml`);
        writeFile(file, raw).then(
          () => {
            const from = session.envelope.mailFrom;
            mails.push({
              file,
              raw,
              from: from === false ? undefined : from.address,
              to: session.envelope.rcptTo.map((r) => r.address),
            });
            for (const waiter of waiters.filter((w) => mails.length >= w.count)) {
              waiters.splice(waiters.indexOf(waiter), 1);
              waiter.resolve([...mails]);
            }
            callback();
          },
          (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
        );
      });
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
    mails,
    waitForMails(count) {
      if (mails.length >= count) return Promise.resolve([...mails]);
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
