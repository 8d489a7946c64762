import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';
import { DEFAULT_LIMITS, type GatewayConfig, type GatewayLimits } from './config';
import { securityHeaders } from './securityHeaders';

export function limitsOf(config: GatewayConfig): GatewayLimits {
  return config.limits ?? DEFAULT_LIMITS;
}

/** The server's time-outs, its answer to a malformed request, and whom it believes about addresses. */
export function serverOptions(config: GatewayConfig): ServerTimeouts & {
  readonly clientErrorHandler: NonNullable<FastifyServerOptions['clientErrorHandler']>;
  readonly trustProxy: string[] | false;
} {
  const limits = limitsOf(config);
  const workMs = Math.max(config.upstreamTimeoutMs, config.photoReport?.smtpTimeoutMs ?? 0);
  return {
    ...serverTimeouts(limits, workMs),
    clientErrorHandler: clientErrorHandler(securityHeaders(config.extraConnectSrc)),
    trustProxy: limits.trustProxy.length > 0 ? [...limits.trustProxy] : false,
  };
}

/**
 * The server's time-outs. Fastify sets none by default, so a caller could hold a connection open for
 * ever by sending a head or a body one byte at a time.
 */
interface ServerTimeouts {
  readonly requestTimeout: number;
  readonly connectionTimeout: number;
  readonly http: http.ServerOptions;
}

function serverTimeouts(limits: GatewayLimits, workMs: number): ServerTimeouts {
  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return {
    requestTimeout: limits.requestTimeoutMs,
    // A socket with no traffic either way; the gateway itself stays silent while the document API
    // or the mail server works, so this lies above their time-outs.
    connectionTimeout: workMs + 10_000,
    http: {
      headersTimeout,
      // Node checks both time-outs only this often (30 s by default).
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(headersTimeout / 4))),
    },
  };
}

const REASONS: Readonly<Record<string, [number, string]>> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'request-timeout'],
  HPE_HEADER_OVERFLOW: [431, 'headers-too-large'],
};

/**
 * Node answers an unreadable, oversized or too slow request head itself, before any route or hook;
 * this gives that answer the gateway's own headers.
 */
function clientErrorHandler(
  headers: Readonly<Record<string, string>>,
): NonNullable<FastifyServerOptions['clientErrorHandler']> {
  return function (this: FastifyInstance, error: Error & { code?: string }, socket: Socket) {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, code] = REASONS[error.code ?? ''] ?? [400, 'bad-request'];
    this.log.debug({ code: error.code }, 'malformed request refused');
    if (socket.writable) {
      const body = JSON.stringify({ code });
      const lines = [
        `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ''}`,
        'content-type: application/json; charset=utf-8',
        `content-length: ${Buffer.byteLength(body)}`,
        'connection: close',
        ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
      ];
      socket.end(`${lines.join('\r\n')}\r\n\r\n${body}`);
    }
    socket.destroy();
  };
}

const deadlines = new WeakMap<http.IncomingMessage, NodeJS.Timeout>();

function arm(request: FastifyRequest, ms: number): void {
  const raw = request.raw;
  clearTimeout(deadlines.get(raw));
  const timer = setTimeout(() => {
    deadlines.delete(raw);
    // A body still arriving: the caller is cut off, whatever the route has made of it so far.
    if (!raw.complete && !raw.readableEnded) raw.socket.destroy();
  }, ms);
  timer.unref();
  deadlines.set(raw, timer);
}

/**
 * Every request body has `bodyTimeoutMs` to arrive, also one the gateway refused or ignores (Node
 * reads and drops those): a slow body then holds a connection for seconds, not for ever.
 */
export function addBodyDeadline(app: FastifyInstance, bodyTimeoutMs: number): void {
  app.addHook('onRequest', (request, _reply, done) => {
    arm(request, bodyTimeoutMs);
    const clear = (): void => {
      clearTimeout(deadlines.get(request.raw));
      deadlines.delete(request.raw);
    };
    request.raw.once('end', clear);
    request.raw.once('close', () => {
      if (request.raw.complete) clear();
    });
    done();
  });
}

/** Gives a vouched-for caller longer to send its body (a photo upload). */
export function extendBodyDeadline(request: FastifyRequest, ms: number): void {
  if (deadlines.has(request.raw)) arm(request, ms);
}
