import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserServer } from 'playwright-core';
import type { TestProject } from 'vitest/node';
import {
  startLocalStack,
  type LocalStack,
  type LocalStackOptions,
} from '../../../gateway/src/dev/localStack';
import { clockFrom, testNow } from '../../../simulator/src/testDay';
import { browserLaunchOptions } from './browserLaunch';
import { e2eWorkers } from './workers';
import { evidenceRoot } from './evidenceRoot';

/** The servers one test worker drives: a test file has them to itself while it runs. */
export interface WorkerStack {
  /** The gateway serving the production build, with the simulator behind /api. */
  readonly gatewayUrl: string;
  /** The simulator itself, for its /control endpoints (journal, faults). */
  readonly simulatorUrl: string;
  /** Where the SMTP catcher writes each accepted mail as a .eml file. */
  readonly mailFolder: string;
  readonly photoReportRecipient: string;
  /** A running Chromium that test phones open their contexts in. */
  readonly browserEndpoint: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** One per worker, by VITEST_POOL_ID. */
    stacks: WorkerStack[];
    /** What the run took as now when it started (see testDay.ts): the simulator's seed is of that day. */
    testStartMs: number;
    /** How far that is ahead of the real clock. */
    clockShiftMs: number;
  }
}

const clientDir = process.env.MONTIVA_E2E_CLIENT_DIR ?? fileURLToPath(new URL('../../dist', import.meta.url));

/** What every test stack shares: a test file that needs other settings starts a stack of its own. */
export function testStackOptions(workDir: string, clock: () => Date): LocalStackOptions {
  return {
    clientDir,
    workDir,
    clock,
    tokenCacheMs: 0,
    timeoutMs: 10_000,
    crashReportMaxBytes: 1024 * 1024,
    crashReportKeepFiles: 1,
    // Only a signed service report is copied to the customer, and only its test signs one.
    serviceReportCustomerCopy: true,
    // Every test phone signs in and posts its crash reports from 127.0.0.1, so the per-address
    // budgets of one real device would refuse a whole run's worth.
    limits: {
      crashReportPostsPerMinute: 10_000,
      crashReportBytesPerClientHour: 256 * 1024 * 1024,
      crashReportBytesPerHour: 256 * 1024 * 1024,
      crashReportSignedInBytesPerHour: 256 * 1024 * 1024,
      signInPerAddressPerMinute: 10_000,
      signInFreeFailures: 10_000,
      photoReportsInFlightPerAddress: 1000,
    },
  };
}

/** Starts a simulator, an SMTP catcher, a gateway and a Chromium on 127.0.0.1 for each worker. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!existsSync(join(clientDir, 'index.html'))) {
    throw new Error(`No production build in ${clientDir}: run "npm run build -w app" first.`);
  }
  // Evidence of an earlier run's failures would read as this run's.
  await rm(evidenceRoot, { recursive: true, force: true });
  const start = testNow();
  const clock = clockFrom(start);
  const workDir = await mkdtemp(join(tmpdir(), 'montiva-e2e-'));
  const stacks: LocalStack[] = [];
  const browsers: BrowserServer[] = [];
  const close = async (): Promise<void> => {
    await Promise.all([...stacks.map((s) => s.close()), ...browsers.map((b) => b.close())]);
    await rm(workDir, { recursive: true, force: true });
  };
  try {
    const workers = await Promise.all(
      Array.from({ length: e2eWorkers() }, async (_, index) => {
        const stackDir = join(workDir, `worker-${index + 1}`);
        const [stack, browser] = await Promise.all([
          startLocalStack(testStackOptions(stackDir, clock)),
          chromium.launchServer(browserLaunchOptions()),
        ]);
        stacks.push(stack);
        browsers.push(browser);
        return {
          gatewayUrl: stack.gatewayUrl,
          simulatorUrl: stack.simulatorUrl,
          mailFolder: stack.mailFolder,
          photoReportRecipient: stack.photoReportRecipient,
          browserEndpoint: browser.wsEndpoint(),
        } satisfies WorkerStack;
      }),
    );
    project.provide('stacks', workers);
    project.provide('testStartMs', start.getTime());
    project.provide('clockShiftMs', start.getTime() - Date.now());
  } catch (error) {
    await close();
    throw error;
  }
  return close;
}
