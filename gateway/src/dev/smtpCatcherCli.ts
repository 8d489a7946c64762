// Starts the SMTP catcher for development: `tsx gateway/src/dev/smtpCatcherCli.ts <folder> [port]`.
// Writes the CA the gateway must trust to <folder>/ca.pem and prints one JSON line with the address.
// The account is the one the gateway is given (MONTIVA_SMTP_USERNAME, MONTIVA_SMTP_PASSWORD). There is
// no built-in password: without one a random one is written to <folder>/smtp-password, readable by
// its owner only, for the gateway's MONTIVA_SMTP_PASSWORD_FILE; it is never printed.
import { randomBytes } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { startSmtpCatcher } from './smtpCatcher';

const folder = resolve(process.argv[2] ?? '.demo/mail');
const port = Number(process.argv[3] ?? '0');
const username = process.env['MONTIVA_SMTP_USERNAME'] ?? 'porocila@montiva.test';
const given = process.env['MONTIVA_SMTP_PASSWORD'] ?? '';
const secret = given !== '' ? given : randomBytes(18).toString('base64url');
const catcher = await startSmtpCatcher({
  folder,
  port: Number.isInteger(port) ? port : 0,
  username,
  password: secret,
});
const caFile = join(folder, 'ca.pem');
await writeFile(caFile, catcher.caCert);
const passwordFile = join(folder, 'smtp-password');
if (given === '') {
  // A file left by an earlier run keeps its mode when overwritten; a new one is made with the owner's.
  await rm(passwordFile, { force: true });
  await writeFile(passwordFile, secret, { mode: 0o600 });
}
console.log(
  JSON.stringify({
    host: catcher.host,
    port: catcher.port,
    caFile,
    folder,
    username,
    ...(given === '' ? { passwordFile } : {}),
  }),
);

const stop = (): void => {
  void catcher.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
