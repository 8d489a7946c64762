import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { buildGateway } from '../../../gateway/src/app';
import type { GatewayConfig } from '../../../gateway/src/config';
import { startSmtpCatcher } from '../../../gateway/src/dev/smtpCatcher';
import { buildSimulator } from '../../../simulator/src/app';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The gateway serving the production build, with the simulator behind /api. */
    gatewayUrl: string;
    /** The simulator itself, for its /control endpoints (journal, faults). */
    simulatorUrl: string;
    /** Where the SMTP catcher writes each accepted mail as a .eml file. */
    mailFolder: string;
    photoReportRecipient: string;
  }
}

const clientDir = fileURLToPath(new URL('../../dist', import.meta.url));
const photoReportRecipient = 'oprema@montiva.test';

/** Starts the simulator, an SMTP catcher and the gateway on 127.0.0.1, once for the whole run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!existsSync(join(clientDir, 'index.html'))) {
    throw new Error(`No production build in ${clientDir}: run "npm run build -w app" first.`);
  }
  const workDir = await mkdtemp(join(tmpdir(), 'montiva-e2e-'));
  const mailFolder = join(workDir, 'mail');

  const simulator = buildSimulator({ control: true, mailDir: join(workDir, 'customer-mail') });
  const simulatorUrl = await simulator.listen({ host: '127.0.0.1', port: 0 });

  const smtpUsername = 'porocila@montiva.test';
  const smtpPassword = `e2e-${Math.random().toString(36).slice(2)}`;
  const smtp = await startSmtpCatcher({
    folder: mailFolder,
    username: smtpUsername,
    password: smtpPassword,
    host: '127.0.0.1',
  });

  const config: GatewayConfig = {
    host: '127.0.0.1',
    port: 0,
    clientDir,
    upstreamUrl: `${simulatorUrl}/`,
    upstreamTimeoutMs: 10_000,
    client: {
      adminUsername: 'admin',
      customerEmailCc: 'servis@montiva.test',
      customerEmailSignature: 'Montiva d.o.o.\nServisna 1\n1000 Ljubljana\n01 000 00 00\nwww.montiva.test',
      demoMode: false,
    },
    photoReport: {
      smtpHost: smtp.host,
      smtpPort: smtp.port,
      smtpUsername,
      smtpPassword,
      smtpCa: smtp.caCert,
      mailSenderName: 'Montiva',
      photoReportRecipient,
      smtpTimeoutMs: 10_000,
    },
    photoReportLimits: { maxFiles: 30, maxFileBytes: 10 * 1024 * 1024 },
    tokenCheck: { path: 'exe/getcatalog/serviserji', cacheMs: 0 },
    crashReports: { file: join(workDir, 'crash-reports.jsonl'), maxFileBytes: 1024 * 1024, keepFiles: 1 },
    extraConnectSrc: [],
  };
  const gateway = await buildGateway(config);
  const gatewayUrl = await gateway.listen({ host: '127.0.0.1', port: 0 });

  project.provide('gatewayUrl', gatewayUrl);
  project.provide('simulatorUrl', simulatorUrl);
  project.provide('mailFolder', mailFolder);
  project.provide('photoReportRecipient', photoReportRecipient);

  return async () => {
    await gateway.close();
    await smtp.close();
    await simulator.close();
    await rm(workDir, { recursive: true, force: true });
  };
}
