// The gateway's counters and timings in the Prometheus text format. Every label value comes from a
// bounded set (route patterns, status codes, fixed outcomes), never from what a caller sent, so a
// hostile caller cannot grow the registry.
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Counter, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { API_PREFIX } from './clientSettings';
import { CRASH_REPORT_PATH } from './contract/crashReport';
import { GATEWAY_FAILURE_HEADER, UPSTREAM_STATUS_HEADER } from './contract/gatewayFailure';
import { PHOTO_REPORT_PATH } from './contract/photoReportForm';

/** The label of a request no route matched (unknown paths, the page fallback of the client). */
export const UNMATCHED_ROUTE = 'unmatched';

const SECONDS_BUCKETS = [0.005, 0.025, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60];

/** One registry per gateway, so several gateways in one process (tests) keep apart. */
export class GatewayMetrics {
  readonly registry = new Registry();
  private readonly registers = [this.registry];

  readonly requests = new Histogram({
    name: 'montiva_http_request_duration_seconds',
    help: 'Requests answered by the gateway, by method, route pattern and status; _count counts them.',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: SECONDS_BUCKETS,
    registers: this.registers,
  });
  readonly upstream = new Histogram({
    name: 'montiva_upstream_duration_seconds',
    help: 'Time from a forwarded request to the document API answer head, or to the gateway giving up, by route pattern.',
    labelNames: ['route', 'outcome'] as const,
    buckets: SECONDS_BUCKETS,
    registers: this.registers,
  });
  readonly photoReports = new Counter({
    name: 'montiva_photo_reports_total',
    help: 'Photo reports: sent, refused (bad or unauthorised request) or failed (mail server, settings).',
    labelNames: ['outcome'] as const,
    registers: this.registers,
  });
  readonly crashReportPosts = new Counter({
    name: 'montiva_crash_report_posts_total',
    help: 'Crash report posts: accepted, refused (malformed or too large) or failed (not stored).',
    labelNames: ['outcome'] as const,
    registers: this.registers,
  });
  readonly rateLimitRefusals = new Counter({
    name: 'montiva_rate_limit_refusals_total',
    help: 'Requests refused with 429 Too Many Requests, by route pattern.',
    labelNames: ['route'] as const,
    registers: this.registers,
  });

  constructor() {
    // Memory, CPU, event-loop delay and open handles of the process.
    collectDefaultMetrics({ register: this.registry });
  }
}

function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? UNMATCHED_ROUTE;
}

function outcomeOf(status: number): 'ok' | 'refused' | 'failed' {
  if (status >= 200 && status < 300) return 'ok';
  return status >= 400 && status < 500 ? 'refused' : 'failed';
}

/**
 * What the document API did with a forwarded request, read off the reply: a streamed reply is the
 * document API's own; the gateway names its verdicts in its headers; anything else is a refusal of
 * the gateway itself (a bad path, a limit) that never reached the document API.
 */
function upstreamOutcome(reply: FastifyReply, payload: unknown): string | undefined {
  const failure = reply.getHeader(GATEWAY_FAILURE_HEADER);
  if (typeof failure === 'string') return failure;
  if (reply.getHeader(UPSTREAM_STATUS_HEADER) !== undefined) return 'upstream-redirect';
  return payload instanceof Readable ? 'answered' : undefined;
}

/** Counts every answer of the gateway; registered before any route so that it sees them all. */
export function registerMetrics(app: FastifyInstance, metrics: GatewayMetrics): void {
  // A 429 of the document API itself is handed on, but it is no refusal of the gateway's limits.
  const forwarded = new WeakSet<FastifyRequest>();
  // The answer head is being sent: for a forwarded request, that is when the document API answered.
  app.addHook('onSend', async (request, reply, payload) => {
    const route = routeOf(request);
    if (!route.startsWith(API_PREFIX)) return payload;
    const outcome = upstreamOutcome(reply, payload);
    if (outcome === 'answered') forwarded.add(request);
    if (outcome !== undefined) metrics.upstream.observe({ route, outcome }, reply.elapsedTime / 1000);
    return payload;
  });

  app.addHook('onResponse', async (request, reply) => {
    const route = routeOf(request);
    const status = reply.statusCode;
    metrics.requests.observe(
      { method: request.method, route, status: String(status) },
      reply.elapsedTime / 1000,
    );
    if (status === 429 && !forwarded.has(request)) metrics.rateLimitRefusals.inc({ route });
    if (route === PHOTO_REPORT_PATH) {
      const outcome = outcomeOf(status);
      metrics.photoReports.inc({ outcome: outcome === 'ok' ? 'sent' : outcome });
    } else if (route === CRASH_REPORT_PATH) {
      const outcome = outcomeOf(status);
      metrics.crashReportPosts.inc({ outcome: outcome === 'ok' ? 'accepted' : outcome });
    }
  });
}
