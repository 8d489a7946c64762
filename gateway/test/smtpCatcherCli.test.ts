/*
 * Runs the catcher's command line as a real child process and checks where its password comes from
 * and who can read it. Each start prints one line of JSON with address, certificate file and
 * perhaps a password file, and the tests sign in with what it says. The processes are collected in
 * a list and ended after each test.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readdir, readFile, stat } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { afterEach, expect, test } from 'vitest';
import { tempDir } from './helpers';

const root = join(import.meta.dirname, '..', '..');
const running: ChildProcess[] = [];
afterEach(() => {
  for (const child of running.splice(0)) child.kill('SIGTERM');
});

interface Started {
  readonly host: string;
  readonly port: number;
  readonly caFile: string;
  readonly username: string;
  readonly passwordFile?: string;
}

async function startCli(password: string | undefined): Promise<Started> {
  const env: NodeJS.ProcessEnv = { ...process.env, MONTIVA_SMTP_USERNAME: 'u@montiva.test' };
  // Removed first, so a value in the developer's own environment cannot reach the unset case. An
  // empty string is passed on as set but empty, which the first test expects to behave like unset.
  delete env['MONTIVA_SMTP_PASSWORD'];
  if (password !== undefined) env['MONTIVA_SMTP_PASSWORD'] = password;
  const child = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(root, 'gateway', 'src', 'dev', 'smtpCatcherCli.ts'), await tempDir('montiva-cli-')],
    { env, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  running.push(child);
  // Returns on the first line and leaves the process running; the error below is reached only if
  // the output ends without a line.
  for await (const line of createInterface({ input: child.stdout })) return JSON.parse(line) as Started;
  throw new Error('the catcher printed nothing');
}

/**
 * verify connects and signs in without sending a mail. Any failure gives false, a refused
 * connection too, so a false result means little unless the right password was accepted by the
 * same catcher.
 */
async function accepts(started: Started, pass: string): Promise<boolean> {
  const transport = nodemailer.createTransport({
    host: started.host,
    port: started.port,
    secure: true,
    auth: { user: started.username, pass },
    tls: { ca: await readFile(started.caFile, 'utf8') },
  });
  try {
    return await transport.verify();
  } catch {
    return false;
  } finally {
    transport.close();
  }
}

test('without a password setting the catcher makes a random one, only its owner can read it, and the old built-in one fails', async () => {
  const first = await startCli(undefined);
  const second = await startCli('');
  const passwordOf = (started: Started) => readFile(started.passwordFile ?? '', 'utf8');
  const password = await passwordOf(first);
  expect(password).toMatch(/^[\w-]{24}$/);
  expect(await passwordOf(second)).not.toBe(password);
  // The mask keeps the bits of group and others: mode 0o600 gives 0, while 0o644 would give 0o044.
  expect((await stat(first.passwordFile ?? '')).mode & 0o077).toBe(0);
  expect(await accepts(first, password)).toBe(true);
  expect(await accepts(first, 'demo-smtp-password')).toBe(false);
}, 30_000);

test('a password from the setting is used and written nowhere', async () => {
  const started = await startCli('chosen-secret-1');
  expect(started.passwordFile).toBeUndefined();
  // Lists the folder that holds the certificate, where a password file would be an extra name.
  expect(await readdir(join(started.caFile, '..'))).toEqual(['ca.pem']);
  expect(await accepts(started, 'chosen-secret-1')).toBe(true);
}, 30_000);
