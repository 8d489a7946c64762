// Starts the SMTP catcher for the demo: `tsx gateway/src/dev/smtpCatcherCli.ts <folder> [port]`.
// Writes the CA the gateway must trust to <folder>/ca.pem and prints one JSON line with the address.
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { startSmtpCatcher } from './smtpCatcher';

const folder = resolve(process.argv[2] ?? '.demo/mail');
const port = Number(process.argv[3] ?? '0');
const catcher = await startSmtpCatcher({
  folder,
  port: Number.isInteger(port) ? port : 0,
  username: process.env['MONTIVA_SMTP_USERNAME'] ?? 'porocila@montiva.test',
  password: process.env['MONTIVA_SMTP_PASSWORD'] ?? 'demo-smtp-password',
});
const caFile = join(folder, 'ca.pem');
await writeFile(caFile, catcher.caCert);
console.log(JSON.stringify({ host: catcher.host, port: catcher.port, caFile, folder }));

const stop = (): void => {
  void catcher.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
