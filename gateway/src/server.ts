import type { FastifyInstance } from 'fastify';
import { buildGateway } from './app';
import { ConfigError, type GatewayConfig, loadConfig } from './config';
import { GatewayMetrics } from './metrics';
import { type MetricsServer, startMetricsServer } from './metricsServer';
import { removeOwnFoldersNow } from './photoReport/tempFolders';
import { limitsOf } from './requestLimits';

// Long enough for a slow document API reply or a photo upload and its SMTP exchange to finish, short
// enough for a service manager's stop time-out (systemd waits 90 s by default).
const DEFAULT_SHUTDOWN_GRACE_MS = 30_000;

function readConfig(): GatewayConfig {
  try {
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
}

/**
 * Stops listening and waits for the requests in flight. A keep-alive connection whose request ends
 * after that would keep the server open until its idle time-out, so idle ones are closed as they come.
 */
async function closeDraining(app: FastifyInstance): Promise<void> {
  const sweep = setInterval(() => app.server.closeIdleConnections(), 100);
  try {
    await app.close();
  } finally {
    clearInterval(sweep);
  }
}

async function main(): Promise<void> {
  const config = readConfig();
  const metrics = config.metrics === undefined ? undefined : new GatewayMetrics();
  const app = await buildGateway(config, {
    logger: { level: process.env['MONTIVA_LOG_LEVEL'] ?? 'info' },
    ...(metrics === undefined ? {} : { metrics }),
  });
  let metricsServer: MetricsServer | undefined;

  let closing = false;
  const shutdown = (signal: string): void => {
    if (closing) return;
    closing = true;
    const graceMs = config.shutdownGraceMs ?? DEFAULT_SHUTDOWN_GRACE_MS;
    app.log.info({ signal, graceMs }, 'shutting down');
    const force = setTimeout(() => {
      app.log.error({ graceMs }, 'requests still running at the shutdown deadline; stopping anyway');
      // Photo reports cut off here would leave their photos on disk; the next start removes them too.
      removeOwnFoldersNow(limitsOf(config).photoReportTempDir);
      process.exit(1);
    }, graceMs);
    force.unref();
    // New connections are refused at once; requests already running (a photo report included) finish.
    // The metrics stay readable until then.
    closeDraining(app)
      .then(() => metricsServer?.close())
      .then(
        () => {
          app.log.info('shut down');
          process.exit(0);
        },
        (error: unknown) => {
          app.log.error({ err: error }, 'shutdown failed');
          process.exit(1);
        },
      );
  };
  // The same signal again ends the process at once: its handler is gone by then.
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ host: config.host, port: config.port });
  if (metrics !== undefined && config.metrics !== undefined && !closing) {
    metricsServer = await startMetricsServer(metrics, config.metrics, app.log);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
