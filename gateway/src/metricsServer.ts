// The metrics have a listener of their own, so the reverse proxy in front of the gateway never
// publishes them and a scraper reaches them on an internal address only.
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { GatewayMetrics } from './metrics';

export const METRICS_PATH = '/metrics';

export interface MetricsListen {
  readonly host: string;
  readonly port: number;
}

export interface MetricsServer {
  readonly url: string;
  close(): Promise<void>;
}

export function buildMetricsServer(metrics: GatewayMetrics, log?: FastifyBaseLogger): FastifyInstance {
  // A scrape is cheap to repeat: closing does not wait for one.
  const options = { forceCloseConnections: true } as const;
  const server =
    log === undefined
      ? Fastify(options)
      : Fastify({ ...options, loggerInstance: log.child({ part: 'metrics' }) });
  server.get(METRICS_PATH, { logLevel: 'warn' }, async (_request, reply) =>
    reply.type(metrics.registry.contentType).send(await metrics.registry.metrics()),
  );
  return server;
}

export async function startMetricsServer(
  metrics: GatewayMetrics,
  listen: MetricsListen,
  log?: FastifyBaseLogger,
): Promise<MetricsServer> {
  const server = buildMetricsServer(metrics, log);
  const address = await server.listen({ host: listen.host, port: listen.port, listenTextResolver });
  return { url: `${address}${METRICS_PATH}`, close: () => server.close() };
}

function listenTextResolver(address: string): string {
  return `metrics listening at ${address}${METRICS_PATH}`;
}
