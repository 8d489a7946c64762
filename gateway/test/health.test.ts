/*
 * Checks the readiness and liveness answers on a bare Fastify app that has only the health routes.
 * documentApi() supplies an upstream that answers, refuses or hangs, and gateway() points the
 * health checks at it and at a client directory. Both helpers leave what they started in module
 * variables, from which afterEach closes it, so a test may call each of them once.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { registerHealthChecks } from '../src/health';
import { clientBuild, closedPort, startUpstream, tempDir, type Upstream } from './helpers';

let app: FastifyInstance | undefined;
let upstream: Upstream | undefined;

// Resetting matters because not every test starts an upstream: the refusing case has none, and a
// stale reference would be closed a second time.
afterEach(async () => {
  await app?.close();
  await upstream?.close();
  app = undefined;
  upstream = undefined;
});

/**
 * The 300 ms timeout keeps the hanging case short. No verdict is reused by default; the flood test
 * passes a longer reuseMs.
 */
async function gateway(clientDir: string, upstreamUrl: string, reuseMs = 0): Promise<FastifyInstance> {
  app = Fastify();
  registerHealthChecks(app, { clientDir, upstreamUrl, timeoutMs: 300, reuseMs });
  await app.ready();
  return app;
}

type Behaviour = 'answers 404' | 'answers 500' | 'refuses' | 'hangs';

async function documentApi(behaviour: Behaviour): Promise<string> {
  // Nothing listens on this port and upstream stays undefined, so the connection itself fails.
  if (behaviour === 'refuses') return `http://127.0.0.1:${await closedPort()}/ws/`;
  upstream = await startUpstream((_request, response) => {
    // The request is received but never answered. The connection stays open until the upstream's
    // close() cuts it, without which afterEach would wait.
    if (behaviour === 'hangs') return;
    response.writeHead(behaviour === 'answers 404' ? 404 : 500).end('no');
  });
  return upstream.url;
}

describe('readiness', () => {
  // The check asks whether the document API can be reached, not whether it is well: a 404 or a 500
  // is still an answer and counts as ok. Only no connection or no answer in time gives 503.
  test.each([
    ['answers 404', 200, 'ok'],
    ['answers 500', 200, 'ok'],
    ['refuses', 503, 'unreachable'],
    ['hangs', 503, 'timeout'],
  ] as const)('a document API that %s: %i, %s', async (behaviour, status, documentApiCheck) => {
    const client = await clientBuild();
    const server = await gateway(client, await documentApi(behaviour));
    const reply = await server.inject({ method: 'GET', url: '/readyz' });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({
      status: status === 200 ? 'ready' : 'not-ready',
      checks: { client: 'ok', documentApi: documentApiCheck, sharedState: 'off' },
    });
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  test('a missing client build is not ready, while the process itself is healthy', async () => {
    // An empty directory stands for the missing build while the document API answers, so the 503
    // can come only from the client check.
    const server = await gateway(await tempDir(), await documentApi('answers 404'));
    const ready = await server.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toMatchObject({ checks: { client: 'missing', documentApi: 'ok' } });
    const health = await server.inject({ method: 'GET', url: '/healthz' });
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }]);
  });

  test('a flood of probes costs the document API one request until the verdict is stale', async () => {
    const url = await documentApi('answers 404');
    const server = await gateway(await clientBuild(), url, 60_000);
    // The 20 probes start together, before any verdict exists, so they have to share one check in
    // flight. The probe after them falls within the 60 seconds and has to reuse the finished
    // verdict.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => server.inject({ method: 'GET', url: '/readyz' })),
    );
    expect(replies.every((reply) => reply.statusCode === 200)).toBe(true);
    await server.inject({ method: 'GET', url: '/readyz' });
    expect(upstream?.requests).toHaveLength(1);
  });
});
