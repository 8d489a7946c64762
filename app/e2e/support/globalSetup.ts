import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { startLocalStack } from '../../../gateway/src/dev/localStack';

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

const clientDir = process.env.MONTIVA_E2E_CLIENT_DIR ?? fileURLToPath(new URL('../../dist', import.meta.url));

/** Starts the simulator, an SMTP catcher and the gateway on 127.0.0.1, once for the whole run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!existsSync(join(clientDir, 'index.html'))) {
    throw new Error(`No production build in ${clientDir}: run "npm run build -w app" first.`);
  }
  const workDir = await mkdtemp(join(tmpdir(), 'montiva-e2e-'));
  const stack = await startLocalStack({
    clientDir,
    workDir,
    tokenCacheMs: 0,
    timeoutMs: 10_000,
    crashReportMaxBytes: 1024 * 1024,
    crashReportKeepFiles: 1,
    // Every test phone signs in and posts its crash reports from 127.0.0.1, so the per-address
    // budgets of one real device would refuse a whole run's worth.
    limits: {
      crashReportPostsPerMinute: 10_000,
      crashReportBytesPerClientHour: 256 * 1024 * 1024,
      signInPerAddressPerMinute: 10_000,
      signInPerUserPerMinute: 10_000,
    },
  });
  const { gatewayUrl, simulatorUrl, mailFolder, photoReportRecipient } = stack;

  project.provide('gatewayUrl', gatewayUrl);
  project.provide('simulatorUrl', simulatorUrl);
  project.provide('mailFolder', mailFolder);
  project.provide('photoReportRecipient', photoReportRecipient);

  return async () => {
    await stack.close();
    await rm(workDir, { recursive: true, force: true });
  };
}
