import { randomBytes } from 'node:crypto';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { GatewayConfig } from './config';
import { CRASH_REPORT_PATH } from './contract/crashReport';
import { PHOTO_REPORT_PATH } from './contract/photoReportForm';
import { registerAccessLog } from './accessLog';
import { hideInternalErrors } from './errorReplies';
import { registerHealthChecks } from './health';
import { type GatewayMetrics, registerMetrics } from './metrics';
import { registerCrashReportIntake } from './crashReports/crashReportIntake';
import { crashReportSink } from './crashReports/sinks';
import { registerPhotoReportRelay } from './photoReport/relay';
import { registerProxy } from './proxy';
import { gatewayState } from './shared/gatewayState';
import { SharedState } from './shared/sharedState';
import { DeviceCookies } from './signIn/deviceCookie';
import { addBodyDeadline, limitsOf, serverOptions } from './requestLimits';
import { addSecurityHeaders } from './securityHeaders';
import { registerStaticClient } from './staticClient';
import { TokenVerifier } from './tokenVerifier';

// A load balancer probes every few seconds; a document API slower than this counts as not there.
const READINESS_TIMEOUT_MS = 2000;
const READINESS_REUSE_MS = 1000;

// Fastify's own request log holds no headers, but plugins log them at debug and trace levels
// (the multipart reader logs the whole request head), and a bearer token must never reach a log.
const REDACTED_PATHS = ['headers', '*.headers', '*.*.headers'].flatMap((at) =>
  ['authorization', 'cookie', 'proxy-authorization'].map((name) => `${at}["${name}"]`),
);

function loggerOptions(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === undefined || logger === false) return false;
  return {
    // The process id and host name are the service manager's to add; every line is shorter without.
    base: null,
    ...(logger === true ? {} : logger),
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
  };
}

export interface GatewayOptions extends Pick<FastifyServerOptions, 'logger'> {
  readonly metrics?: GatewayMetrics;
  /** The clock of the sign-in budgets and device cookies (tests move it instead of waiting). */
  readonly now?: () => number;
}

/** Builds the gateway without listening, so tests can `inject` or listen on port 0. */
export async function buildGateway(
  config: GatewayConfig,
  options: GatewayOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(options.logger),
    // The relay's multipart body has its own limits; this covers everything else.
    bodyLimit: 1024 * 1024,
    // Replaced by the one short line of the access log.
    logController: new LogController({ disableRequestLogging: true }),
    ...serverOptions(config),
  });
  if (config.accessLog !== false) registerAccessLog(app);
  if (options.metrics !== undefined) registerMetrics(app, options.metrics);
  addSecurityHeaders(app, config.extraConnectSrc);
  hideInternalErrors(app);
  addBodyDeadline(app, limitsOf(config).bodyTimeoutMs);
  await DeviceCookies.register(app, config.deviceCookieKey ?? randomBytes(32).toString('base64url'));
  const shared = new SharedState(config.redisUrl, app.log);
  app.addHook('onClose', () => shared.close());
  const state = gatewayState(config, shared, options.now ?? Date.now);
  const guards = state.signIn;

  await registerProxy(app, {
    upstreamUrl: config.upstreamUrl,
    timeoutMs: config.upstreamTimeoutMs,
    limits: limitsOf(config),
    signIn: guards,
    shared,
  });
  await registerPhotoReportRelay(app, {
    path: PHOTO_REPORT_PATH,
    photoReport: config.photoReport,
    limits: config.photoReportLimits,
    inFlight: limitsOf(config),
    slots: state.slots,
    backOffice: { upstreamUrl: config.upstreamUrl, timeoutMs: config.upstreamTimeoutMs },
    signature: config.client.customerEmailSignature,
    tokens: new TokenVerifier({
      upstreamUrl: config.upstreamUrl,
      path: config.tokenCheck.path,
      cacheMs: config.tokenCheck.cacheMs,
      timeoutMs: config.upstreamTimeoutMs,
      signedIn: guards.signedIn,
      cache: state.verdicts,
    }),
  });
  await registerCrashReportIntake(app, CRASH_REPORT_PATH, {
    sink: crashReportSink(config.crashReports, app.log),
    limits: limitsOf(config),
    cookies: guards.cookies,
    budgets: state.crashReports,
    shared,
  });
  registerHealthChecks(app, {
    clientDir: config.clientDir,
    upstreamUrl: config.upstreamUrl,
    timeoutMs: READINESS_TIMEOUT_MS,
    reuseMs: READINESS_REUSE_MS,
    sharedState: () => shared.status(),
  });
  await registerStaticClient(app, config);
  return app;
}
