// The demo: builds the client, then runs the document API simulator, a local SMTP catcher (implicit
// TLS, throwaway CA) and the gateway on 127.0.0.1 until Ctrl-C.
import { execSync } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = fileURLToPath(new URL('..', import.meta.url));
const host = '127.0.0.1';
const wantedPort = Number(process.env.MONTIVA_DEMO_PORT ?? '8080');

const load = (path) => tsImport(join(root, path), import.meta.url);

function runFolderName(now = new Date()) {
  const pad = (n) => String(n).padStart(2, '0');
  const day = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
  return `run-${day}-${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
}

async function listenGateway(gateway) {
  try {
    return await gateway.listen({ host, port: wantedPort });
  } catch (error) {
    if (error?.code !== 'EADDRINUSE') throw error;
    console.log(`Port ${wantedPort} is taken; the gateway takes a free one.`);
    return gateway.listen({ host, port: 0 });
  }
}

/**
 * The simulator's demo accounts, which the README publishes too; they exist only in the simulator's
 * seed data.
 */
function demoAccountLines(accounts) {
  const technicians = accounts.filter((account) => account.roles === 'Serviser');
  const others = accounts.filter((account) => account.roles !== 'Serviser');
  return [
    `  Technicians     ${technicians.map((a) => a.userName).join(', ')}, each with ${technicians[0]?.password}`,
    ...others.map((a) => `  ${a.userName.padEnd(15)} ${a.password}`),
    '  (admin sees every work order; pisarna is no technician and is refused)',
  ].join('\n');
}

async function main() {
  if (process.env.MONTIVA_DEMO_SKIP_BUILD !== '1') {
    console.log('Building the client…');
    execSync('npm run build -w app', { cwd: root, stdio: 'inherit' });
  }

  const [{ buildSimulator }, { DEMO_ACCOUNTS }, { startSmtpCatcher }, { buildGateway }] = await Promise.all([
    load('simulator/src/app.ts'),
    load('simulator/src/seed/accounts.ts'),
    load('gateway/src/dev/smtpCatcher.ts'),
    load('gateway/src/app.ts'),
  ]);

  const runDir = join(root, '.demo', runFolderName());
  const mailFolder = join(runDir, 'photo-reports');
  const customerMailFolder = join(runDir, 'customer-mails');
  await mkdir(customerMailFolder, { recursive: true });

  const closers = [];
  const simulator = buildSimulator({ control: true, mailDir: customerMailFolder, logger: false });
  const simulatorUrl = await simulator.listen({ host, port: 0 });
  closers.push(() => simulator.close());

  // A throwaway account of the local catcher; it never leaves this machine.
  const smtpUsername = 'porocila@montiva.test';
  const smtpPassword = `demo-${Math.random().toString(36).slice(2)}`;
  const smtp = await startSmtpCatcher({
    folder: mailFolder,
    username: smtpUsername,
    password: smtpPassword,
    host,
  });
  closers.push(() => smtp.close());

  const gateway = await buildGateway({
    host,
    port: wantedPort,
    clientDir: join(root, 'app', 'dist'),
    upstreamUrl: `${simulatorUrl}/`,
    upstreamTimeoutMs: 30_000,
    client: {
      adminUsername: 'admin',
      customerEmailCc: 'servis@montiva.test',
      customerEmailSignature:
        'Montiva d.o.o.\nServisna ulica 1\n1000 Ljubljana\n01 000 00 00\nwww.montiva.test',
      demoMode: process.env.MONTIVA_DEMO_MODE === 'true',
    },
    photoReport: {
      smtpHost: smtp.host,
      smtpPort: smtp.port,
      smtpUsername,
      smtpPassword,
      smtpCa: smtp.caCert,
      mailSenderName: 'Montiva',
      photoReportRecipient: 'oprema@montiva.test',
      smtpTimeoutMs: 30_000,
    },
    photoReportLimits: { maxFiles: 30, maxFileBytes: 10 * 1024 * 1024 },
    tokenCheck: { path: 'exe/getcatalog/serviserji', cacheMs: 60_000 },
    crashReports: { file: join(runDir, 'crash-reports.jsonl'), maxFileBytes: 5 * 1024 * 1024, keepFiles: 2 },
    extraConnectSrc: [],
  });
  const gatewayUrl = await listenGateway(gateway);
  closers.unshift(() => gateway.close());

  console.log(`
Montiva demo is running.

  Open            ${gatewayUrl}/   (a phone-sized window works best, e.g. the browser's device mode)
${demoAccountLines(DEMO_ACCOUNTS)}

  Photo reports   ${mailFolder}
  Customer mails  ${customerMailFolder}
  Document API    ${simulatorUrl}/  (journal: ${simulatorUrl}/control/journal)

Ctrl-C stops everything.`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping…');
    for (const close of closers) await close().catch(() => undefined);
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((error) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
