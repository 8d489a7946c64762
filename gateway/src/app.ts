import { randomBytes } from 'node:crypto';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { GatewayConfig } from './config';
import { CRASH_REPORT_PATH, PHOTO_REPORT_PATH } from './clientSettings';
import { registerAccessLog } from './accessLog';
import { hideInternalErrors } from './errorReplies';
import { registerHealthChecks } from './health';
import { type GatewayMetrics, registerMetrics } from './metrics';
import { registerCrashReportIntake } from './crashReports/crashReportIntake';
import { registerPhotoReportRelay } from './photoReport/relay';
import { registerProxy } from './proxy';
import { DeviceCookies } from './signIn/deviceCookie';
import { MemoryFailureBudget } from './signIn/failureBudget';
import { MemorySignedInAccounts } from './signIn/signedInAccounts';
import type { SignInGuards } from './signIn/signInRoute';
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

/** The sign-in guards, and who signed in with which token, shared by the proxy and the relay. */
function signInGuards(config: GatewayConfig, now: () => number): SignInGuards {
  const limits = limitsOf(config);
  const budget = {
    freeFailures: limits.signInFreeFailures,
    firstDelayMs: 1000,
    maxDelayMs: limits.signInMaxDelayMs,
    forgetAfterMs: 24 * 60 * 60 * 1000,
  };
  return {
    accounts: new MemoryFailureBudget(budget, now),
    devices: new MemoryFailureBudget(budget, now),
    cookies: new DeviceCookies(now),
    signedIn: new MemorySignedInAccounts(now),
  };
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
  const guards = signInGuards(config, options.now ?? Date.now);

  await registerProxy(app, {
    upstreamUrl: config.upstreamUrl,
    timeoutMs: config.upstreamTimeoutMs,
    limits: limitsOf(config),
    signIn: guards,
  });
  await registerPhotoReportRelay(app, {
    path: PHOTO_REPORT_PATH,
    photoReport: config.photoReport,
    limits: config.photoReportLimits,
    inFlight: limitsOf(config),
    backOffice: { upstreamUrl: config.upstreamUrl, timeoutMs: config.upstreamTimeoutMs },
    tokens: new TokenVerifier({
      upstreamUrl: config.upstreamUrl,
      path: config.tokenCheck.path,
      cacheMs: config.tokenCheck.cacheMs,
      timeoutMs: config.upstreamTimeoutMs,
      signedIn: guards.signedIn,
    }),
  });
  await registerCrashReportIntake(
    app,
    CRASH_REPORT_PATH,
    config.crashReports,
    limitsOf(config),
    guards.cookies,
  );
  registerHealthChecks(app, {
    clientDir: config.clientDir,
    upstreamUrl: config.upstreamUrl,
    timeoutMs: READINESS_TIMEOUT_MS,
    reuseMs: READINESS_REUSE_MS,
  });
  await registerStaticClient(app, config);
  return app;
}
