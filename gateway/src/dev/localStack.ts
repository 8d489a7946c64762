// The document API simulator, an SMTP catcher (implicit TLS, throwaway CA) and the gateway in front of
// them, all on 127.0.0.1: what the demo and the browser tests run against.
import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyServerOptions } from 'fastify';
import { buildSimulator } from '../../../simulator/src/app';
import { buildGateway } from '../app';
import { DEFAULT_LIMITS, type CustomerSignOff, type GatewayConfig, type GatewayLimits } from '../config';
import { startSmtpCatcher } from './smtpCatcher';

export interface LocalStackOptions {
  /** The client's production build. */
  readonly clientDir: string;
  /** Mails, customer mails and crash reports are written below it. */
  readonly workDir: string;
  readonly port?: number;
  readonly demoMode?: boolean;
  /** The simulator's "now", which its seed is dated by; the real clock unless given. */
  readonly clock?: () => Date;
  /** How long a vouched-for bearer token is remembered by the relay. */
  readonly tokenCacheMs: number;
  /** Time-outs of the document API and the mail server. */
  readonly timeoutMs: number;
  readonly crashReportMaxBytes: number;
  readonly crashReportKeepFiles: number;
  /** Limits that differ from the defaults, for example for many test devices on one address. */
  readonly limits?: Partial<GatewayLimits>;
  /** The gateway's own log; none unless given (a test that scans it passes a stream). */
  readonly gatewayLogger?: FastifyServerOptions['logger'];
  /** The SMTP catcher's password; a random one unless given. */
  readonly smtpPassword?: string;
  /** Whether a final finish asks for the customer's signature; off unless given. */
  readonly customerSignOff?: CustomerSignOff;
  /** Whether a signed service report is mailed to the customer too; off unless given. */
  readonly serviceReportCustomerCopy?: boolean;
}

export interface LocalStack {
  readonly gatewayUrl: string;
  readonly simulatorUrl: string;
  /** Every photo report the catcher accepts, one .eml file each. */
  readonly mailFolder: string;
  /** Every customer e-mail request the simulator accepts. */
  readonly customerMailFolder: string;
  readonly photoReportRecipient: string;
  close(): Promise<void>;
}

const host = '127.0.0.1';
const photoReportRecipient = 'oprema@montiva.test';
// A throwaway account of the local catcher; it never leaves this machine.
const smtpUsername = 'porocila@montiva.test';

export async function startLocalStack(options: LocalStackOptions): Promise<LocalStack> {
  const mailFolder = join(options.workDir, 'photo-reports');
  const customerMailFolder = join(options.workDir, 'customer-mails');
  await mkdir(customerMailFolder, { recursive: true });
  const closers: (() => Promise<unknown>)[] = [];
  const close = async (): Promise<void> => {
    for (const closer of closers.reverse()) await closer().catch(() => undefined);
  };

  try {
    const simulator = buildSimulator({
      control: true,
      mailDir: customerMailFolder,
      logger: false,
      clock: options.clock,
    });
    const simulatorUrl = await simulator.listen({ host, port: 0 });
    closers.push(() => simulator.close());

    const smtpPassword = options.smtpPassword ?? randomBytes(12).toString('base64url');
    const smtp = await startSmtpCatcher({
      folder: mailFolder,
      username: smtpUsername,
      password: smtpPassword,
      host,
    });
    closers.push(() => smtp.close());

    const config: GatewayConfig = {
      host,
      port: options.port ?? 0,
      clientDir: options.clientDir,
      serveSourceMaps: false,
      upstreamUrl: `${simulatorUrl}/`,
      upstreamTimeoutMs: options.timeoutMs,
      client: {
        adminUsername: 'admin',
        customerEmailCc: 'servis@montiva.test',
        customerEmailSignature:
          'Montiva d.o.o.\nServisna ulica 1\n1000 Ljubljana\n01 000 00 00\nwww.montiva.test',
        demoMode: options.demoMode ?? false,
        testReset: true,
        customerSignOff: options.customerSignOff ?? 'off',
      },
      photoReport: {
        smtpHost: smtp.host,
        smtpPort: smtp.port,
        smtpUsername,
        smtpPassword,
        smtpCa: smtp.caCert,
        mailSenderName: 'Montiva',
        photoReportRecipient,
        smtpTimeoutMs: options.timeoutMs,
        serviceReportCustomerCopy: options.serviceReportCustomerCopy ?? false,
      },
      photoReportLimits: { maxFiles: 30, maxFileBytes: 10 * 1024 * 1024, maxPixels: 8_000_000 },
      tokenCheck: { path: 'exe/getcatalog/serviserji', cacheMs: options.tokenCacheMs },
      crashReports: {
        file: join(options.workDir, 'crash-reports.jsonl'),
        maxFileBytes: options.crashReportMaxBytes,
        keepFiles: options.crashReportKeepFiles,
      },
      extraConnectSrc: [],
      limits: { ...DEFAULT_LIMITS, ...options.limits },
    };
    const gateway = await buildGateway(config, { logger: options.gatewayLogger });
    closers.push(() => gateway.close());
    const gatewayUrl = await listen(gateway, options.port ?? 0);

    return { gatewayUrl, simulatorUrl, mailFolder, customerMailFolder, photoReportRecipient, close };
  } catch (error) {
    await close();
    throw error;
  }
}

async function listen(gateway: Awaited<ReturnType<typeof buildGateway>>, port: number): Promise<string> {
  try {
    return await gateway.listen({ host, port });
  } catch (error) {
    const inUse = error instanceof Error && 'code' in error && error.code === 'EADDRINUSE';
    if (port === 0 || !inUse) throw error;
    console.log(`Port ${port} is taken; the gateway takes a free one.`);
    return gateway.listen({ host, port: 0 });
  }
}
