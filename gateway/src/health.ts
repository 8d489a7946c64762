// The load balancer's two questions: is the process up (/healthz), and can it serve a technician
// right now (/readyz: the client build is on disk and the document API answers).
import { access } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { SharedStateStatus } from './shared/sharedState';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

export interface ReadinessOptions {
  readonly clientDir: string;
  readonly upstreamUrl: string;
  /** How long the document API has to answer the probe. */
  readonly timeoutMs: number;
  /** How long one verdict is reused, so a flood of probes costs the document API one request. */
  readonly reuseMs: number;
  /** Whether the limits and caches are shared; told, but no reason to take the gateway out. */
  readonly sharedState?: () => SharedStateStatus;
}

export type UpstreamVerdict = 'ok' | 'unreachable' | 'timeout';

export interface Readiness {
  readonly ready: boolean;
  readonly checks: { readonly client: 'ok' | 'missing'; readonly documentApi: UpstreamVerdict };
}

/** Any HTTP answer, whatever its status, shows the document API is there. */
export function probeUpstream(upstreamUrl: string, timeoutMs: number): Promise<UpstreamVerdict> {
  const url = new URL(upstreamUrl);
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve) => {
    let timedOut = false;
    const request = client.request(url, { method: 'GET', headers: { accept: '*/*' } }, (response) => {
      clearTimeout(deadline);
      response.resume();
      request.destroy();
      resolve('ok');
    });
    // One deadline for the name look-up, the connection and the answer head: a socket time-out would
    // start only once connected, and a silently dropped connection attempt takes minutes to fail.
    const deadline = setTimeout(() => {
      timedOut = true;
      request.destroy();
    }, timeoutMs);
    request.on('error', () => {
      clearTimeout(deadline);
      resolve(timedOut ? 'timeout' : 'unreachable');
    });
    request.end();
  });
}

async function clientPresent(clientDir: string): Promise<boolean> {
  try {
    await access(join(clientDir, 'index.html'));
    return true;
  } catch {
    return false;
  }
}

/** Runs the readiness checks at most once per `reuseMs`; callers meanwhile share the running check. */
export function readinessCheck(options: ReadinessOptions): () => Promise<Readiness> {
  let running: Promise<Readiness> | undefined;
  let last: { readonly at: number; readonly readiness: Readiness } | undefined;
  const check = async (): Promise<Readiness> => {
    const [client, documentApi] = await Promise.all([
      clientPresent(options.clientDir),
      probeUpstream(options.upstreamUrl, options.timeoutMs),
    ]);
    const readiness: Readiness = {
      ready: client && documentApi === 'ok',
      checks: { client: client ? 'ok' : 'missing', documentApi },
    };
    last = { at: Date.now(), readiness };
    return readiness;
  };
  return () => {
    if (running !== undefined) return running;
    if (last !== undefined && Date.now() - last.at < options.reuseMs) return Promise.resolve(last.readiness);
    running = check().finally(() => {
      running = undefined;
    });
    return running;
  };
}

export function registerHealthChecks(app: FastifyInstance, options: ReadinessOptions): void {
  const readiness = readinessCheck(options);
  // Probed every few seconds: only failures belong in the log.
  const quiet = { logLevel: 'warn' } as const;
  app.get(HEALTH_PATH, quiet, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );
  app.get(READY_PATH, quiet, async (request, reply) => {
    const { ready, checks } = await readiness();
    if (!ready) request.log.warn({ checks }, 'not ready');
    // A Redis gone away leaves every gateway serving on its own: a reason to tell, not to stop.
    const sharedState = options.sharedState?.() ?? 'off';
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: ready ? 'ready' : 'not-ready', checks: { ...checks, sharedState } });
  });
}
