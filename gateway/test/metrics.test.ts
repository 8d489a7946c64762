/*
 * Sends a fixed series of requests through routes that imitate the gateway's, then scrapes the
 * metrics once and checks the text. gatewayLike() attaches the metrics to those routes, and the
 * metrics server is built on the same GatewayMetrics object, which is how the counts reach the
 * scrape. All requests are made before the first test, so the tests only read the stored text and
 * do not depend on each other.
 */
import { Readable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, test } from 'vitest';
import { GatewayMetrics, registerMetrics } from '../src/metrics';
import { buildMetricsServer } from '../src/metricsServer';
import { GATEWAY_FAILURE_HEADER } from '../src/contract/gatewayFailure';

/**
 * Routes that answer the way the gateway's do: the proxy streams the document API's reply or names its
 * own verdict in a header, the relays answer with their statuses, a limit answers 429.
 */
function gatewayLike(metrics: GatewayMetrics): FastifyInstance {
  const app = Fastify();
  registerMetrics(app, metrics);
  app.post<{ Querystring: { status?: string; own?: string } }>('/api/token', async (request, reply) => {
    const status = Number(request.query.status ?? '200');
    // A 429 can arise in two ways on this route. This one sends a plain object, as a limit does;
    // ?status=429 goes on to the streamed reply below, as a refusal by the document API would.
    // Neither sets the failure header, yet only this one may count as a rate-limit refusal.
    if (request.query.own === 'limit') return reply.code(429).send({ code: 'rate-limited' });
    return reply
      .code(status)
      .type('application/json')
      .send(Readable.from(['{"Token":"t"}']));
  });
  // The value of the header, not the status 504, is what the test expects as the outcome label.
  app.post('/api/exe/getcatalog/idents', async (_request, reply) =>
    reply.code(504).header(GATEWAY_FAILURE_HEADER, 'upstream-timeout').send({ code: 'upstream-timeout' }),
  );
  // The status alone decides the outcome: 200 is expected as sent, 401 as refused and 502 as
  // failed.
  app.post<{ Querystring: { status: string } }>('/photo-reports', async (request, reply) =>
    reply.code(Number(request.query.status)).send({}),
  );
  app.post<{ Querystring: { status: string } }>('/crash-reports', async (request, reply) =>
    reply.code(Number(request.query.status)).send(),
  );
  return app;
}

describe('gateway metrics', () => {
  let text = '';
  let contentType = '';

  beforeAll(async () => {
    const metrics = new GatewayMetrics();
    const app = gatewayLike(metrics);
    // The expected counts below follow from this list, so a call added here changes them.
    // /api/token gets four posts: one 200, one 401 and two 429. Three of them count as answered by
    // the document API, since the own=limit post never reached it.
    const calls: [string, string][] = [
      ['POST', '/api/token'],
      ['POST', '/api/token?status=401'],
      ['POST', '/api/token?status=429'],
      ['POST', '/api/token?own=limit'],
      ['POST', '/api/exe/getcatalog/idents'],
      ['POST', '/photo-reports?status=200'],
      ['POST', '/photo-reports?status=401'],
      ['POST', '/photo-reports?status=502'],
      ['POST', '/crash-reports?status=204'],
      ['POST', '/crash-reports?status=400'],
      ['POST', '/crash-reports?status=413'],
      ['GET', '/no/such/page-1'],
      ['GET', '/no/such/page-2'],
    ];
    for (const [method, url] of calls) await app.inject({ method, url });
    // Scraped only after all the calls have been answered, through a separate server, so the
    // scrape is not itself one of the counted requests.
    const scrape = await buildMetricsServer(metrics).inject({ method: 'GET', url: '/metrics' });
    text = scrape.body;
    contentType = String(scrape.headers['content-type']);
  });

  test('are served in the Prometheus text format', () => {
    expect(contentType).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(text).toContain('# TYPE montiva_http_request_duration_seconds histogram');
    expect(text).toContain('process_resident_memory_bytes');
  });

  // Each row is one complete sample line, labels and value included. The two unknown paths share a
  // single series with the route "unmatched", which keeps the number of series bounded whatever
  // callers request.
  test.each([
    'montiva_http_request_duration_seconds_count{method="POST",route="/api/token",status="200"} 1',
    'montiva_http_request_duration_seconds_count{method="POST",route="/api/token",status="429"} 2',
    'montiva_http_request_duration_seconds_count{method="POST",route="/crash-reports",status="413"} 1',
    // A caller's paths never become label values.
    'montiva_http_request_duration_seconds_count{method="GET",route="unmatched",status="404"} 2',
    'montiva_upstream_duration_seconds_count{route="/api/token",outcome="answered"} 3',
    'montiva_upstream_duration_seconds_count{route="/api/exe/getcatalog/idents",outcome="upstream-timeout"} 1',
    'montiva_photo_reports_total{outcome="sent"} 1',
    'montiva_photo_reports_total{outcome="refused"} 1',
    'montiva_photo_reports_total{outcome="failed"} 1',
    'montiva_crash_report_posts_total{outcome="accepted"} 1',
    'montiva_crash_report_posts_total{outcome="refused"} 2',
    // The document API's own 429 is handed on; only the gateway's refusal counts.
    'montiva_rate_limit_refusals_total{route="/api/token"} 1',
  ])('%s', (line) => {
    // Comparing with the split lines demands equality with a whole line; a search in the full text
    // would let a value of 1 match 10 or 12.
    expect(text.split('\n')).toContain(line);
  });

  test('the gateway’s own refusal of a forwarded route is no document API time', () => {
    // The two series are /api/token with answered and idents with upstream-timeout. Timing the
    // gateway's own refusal under another outcome would add a third.
    const answered = text.split('\n').filter((l) => l.startsWith('montiva_upstream_duration_seconds_count'));
    expect(answered).toHaveLength(2);
  });
});
