import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { GatewayConfig } from './config';
import { CRASH_REPORT_PATH, PHOTO_REPORT_PATH } from './clientSettings';
import { registerCrashReportIntake } from './crashReports/crashReportIntake';
import { registerPhotoReportRelay } from './photoReport/relay';
import { registerProxy } from './proxy';
import { addSecurityHeaders } from './securityHeaders';
import { registerStaticClient } from './staticClient';
import { TokenVerifier } from './tokenVerifier';

const PROXY_BODY_LIMIT = 16 * 1024 * 1024;

/** Builds the gateway without listening, so tests can `inject` or listen on port 0. */
export async function buildGateway(
  config: GatewayConfig,
  options: Pick<FastifyServerOptions, 'logger'> = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    // Fastify's request log holds method and URL, no headers, so no bearer token reaches it.
    logger: options.logger ?? false,
    // The relay's multipart body has its own limits; this covers everything else.
    bodyLimit: 1024 * 1024,
  });
  addSecurityHeaders(app, config.extraConnectSrc);

  await registerProxy(app, {
    upstreamUrl: config.upstreamUrl,
    timeoutMs: config.upstreamTimeoutMs,
    bodyLimit: PROXY_BODY_LIMIT,
  });
  await registerPhotoReportRelay(app, {
    path: PHOTO_REPORT_PATH,
    photoReport: config.photoReport,
    limits: config.photoReportLimits,
    tokens: new TokenVerifier({
      upstreamUrl: config.upstreamUrl,
      path: config.tokenCheck.path,
      cacheMs: config.tokenCheck.cacheMs,
      timeoutMs: config.upstreamTimeoutMs,
    }),
  });
  await registerCrashReportIntake(app, CRASH_REPORT_PATH, config.crashReports);
  await registerStaticClient(app, config);
  return app;
}
