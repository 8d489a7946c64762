import type { FastifyInstance } from 'fastify';
import { HEALTH_PATH, READY_PATH } from './health';

/**
 * One short line per answer instead of Fastify's two long ones (the request head and the reply), so
 * a busy gateway does not push its warnings out of a rate-limited system journal. Answers of the
 * gateway's own failures (5xx) are warnings; the health probes stay out.
 */
export function registerAccessLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url;
    // Probed every few seconds; a failed readiness check logs itself.
    if (route === HEALTH_PATH || route === READY_PATH) return;
    const status = reply.statusCode;
    // The path without its query: a query is nothing the gateway serves, and may hold anything.
    const path = (request.url.split('?', 1)[0] ?? '').slice(0, 200);
    const line = `${request.method} ${path} ${status} ${reply.elapsedTime.toFixed(0)} ms`;
    if (status >= 500) request.log.warn(line);
    else request.log.info(line);
  });
}
