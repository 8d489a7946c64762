// The demo: builds the client, then runs the document API simulator, a local SMTP catcher (implicit
// TLS, throwaway CA) and the gateway on 127.0.0.1 until Ctrl-C.
import { execSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The fallback applies only when the variable is unset; an empty one becomes 0 and text that is no
 * number becomes NaN.
 */
const wantedPort = Number(process.env.MONTIVA_DEMO_PORT ?? '8080');

/**
 * Plain node runs this script, so the TypeScript modules go through tsx at run time; paths are
 * relative to the root.
 */
const load = (path) => tsImport(join(root, path), import.meta.url);

/**
 * Local time with fixed-width parts, so names sort by start: 5 March 2025 at 09:07:02 gives
 * run-20250305-090702.
 */
function runFolderName(now = new Date()) {
  const pad = (n) => String(n).padStart(2, '0');
  const day = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
  return `run-${day}-${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
}

/**
 * The simulator's demo accounts, which the README publishes too; they exist only in the simulator's
 * seed data.
 */
function demoAccountLines(accounts) {
  // Roles must equal the text exactly. One line covers all technicians with the first one's
  // password, so it is right only while they share it.
  const technicians = accounts.filter((account) => account.roles === 'Serviser');
  const others = accounts.filter((account) => account.roles !== 'Serviser');
  return [
    `  Technicians     ${technicians.map((a) => a.userName).join(', ')}, each with ${technicians[0]?.password}`,
    ...others.map((a) => `  ${a.userName.padEnd(15)} ${a.password}`),
    '  (admin sees every work order; pisarna is no technician and is refused)',
  ].join('\n');
}

async function main() {
  // Only "1" skips the build, and app/dist must then already hold one, since the stack serves that
  // folder. A failing build throws and ends the start.
  if (process.env.MONTIVA_DEMO_SKIP_BUILD !== '1') {
    console.log('Building the client…');
    execSync('npm run build -w app', { cwd: root, stdio: 'inherit' });
  }

  const [{ DEMO_ACCOUNTS }, { startLocalStack }] = await Promise.all([
    load('simulator/src/seed/accounts.ts'),
    load('gateway/src/dev/localStack.ts'),
  ]);

  const stack = await startLocalStack({
    clientDir: join(root, 'app', 'dist'),
    workDir: join(root, '.demo', runFolderName()),
    port: wantedPort,
    demoMode: process.env.MONTIVA_DEMO_MODE === 'true',
    tokenCacheMs: 60_000,
    timeoutMs: 60_000,
    crashReportMaxBytes: 5 * 1024 * 1024,
    crashReportKeepFiles: 2,
  });
  const { gatewayUrl, simulatorUrl, mailFolder, customerMailFolder } = stack;

  console.log(`
Montiva demo is running.

  Open            ${gatewayUrl}/   (a phone-sized window works best, e.g. the browser's device mode)
${demoAccountLines(DEMO_ACCOUNTS)}

  Photo reports   ${mailFolder}
  Customer mails  ${customerMailFolder}
  Document API    ${simulatorUrl}/  (journal: ${simulatorUrl}/control/journal)
                  its control endpoints (journal, faults, texts, reset): simulator/README.md

Ctrl-C stops everything.`);

  // Shared by both signals, so a SIGTERM during a Ctrl-C shutdown does not close the stack twice.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping…');
    await stack.close();
    process.exit(0);
  };
  // Each handler is removed after its first signal, so a second Ctrl-C gets Node's default and
  // ends the process without waiting for the close.
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

// The explicit exit matters when the start fails halfway: servers already listening would keep the
// process alive.
main().catch((error) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
