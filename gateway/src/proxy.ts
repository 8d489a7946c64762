import http from 'node:http';
import https from 'node:https';
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import { API_PREFIX } from './clientSettings';
import type { GatewayLimits } from './config';
import {
  GATEWAY_FAILURE_HEADER,
  type GatewayFailure,
  UPSTREAM_STATUS_HEADER,
} from './contract/gatewayFailure';
import { RepeatedLog } from './repeatedLog';
import { registerRateLimit } from './shared/rateLimitStore';
import type { SharedState } from './shared/sharedState';
import { type SignInGuards, registerSignInRoute } from './signIn/signInRoute';

/** The document API operations the client calls, all POST; nothing else of the API is reachable. */
export const PROXIED_OPERATIONS = [
  'token',
  'exe/getcatalog/idents',
  'exe/getcatalog/projects',
  'exe/getcatalog/serviserji',
  'bk/getdocumentslist/customerorders',
  'bk/getdocquantities/customerorders',
  'bk/editdocuments/customerorders',
  'bk/senddocumentoveremail',
] as const;

const SIGN_IN = 'token';

// What the client sends that the document API needs; nothing else of the browser's leaks upstream.
const FORWARDED_REQUEST_HEADERS = [
  'content-type',
  'authorization',
  'accept',
  'accept-language',
  // A document API that compresses its replies itself saves the gateway the work.
  'accept-encoding',
];

// Replies the gateway compresses when the document API did not: its JSON, above the size at which
// the encoding's own overhead eats the gain. Everything is streamed, so the size is known only from
// the document API's Content-Length; a reply without one is compressed.
const COMPRESSED_TYPE = /^application\/(?:[\w.-]+\+)?json\s*(?:;|$)/i;
const MIN_COMPRESSED_BYTES = 1024;
// The reply headers that describe the body; anything else of the document API's (cookies, CORS,
// caching, Clear-Site-Data, Refresh, Link preloads, HSTS, service-worker scope, authentication
// challenges, downloads) would speak for the gateway's origin, so it stays behind.
const PASSED_REPLY_HEADERS = new Set([
  'content-type',
  'content-length',
  'content-encoding',
  'content-language',
  'vary',
  'retry-after',
]);

export interface ProxyOptions {
  readonly upstreamUrl: string;
  /** The whole exchange with the document API, its reply's last byte included. */
  readonly timeoutMs: number;
  readonly limits: Pick<GatewayLimits, 'apiBodyLimitBytes' | 'signInPerAddressPerMinute'>;
  readonly signIn: SignInGuards;
  /** Where the sign-in limit per address is counted. */
  readonly shared: SharedState;
}

type FailureCode = GatewayFailure;

function reasonOf(error: unknown): string {
  if (error instanceof Error && 'code' in error && typeof error.code === 'string') return error.code;
  return error instanceof Error ? error.message : String(error);
}

function replyHeadersOf(res: http.IncomingMessage): Record<string, string | string[]> {
  // Headers the upstream names in its Connection header are hop-by-hop as well.
  const connectionScoped = new Set(
    String(res.headers.connection ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase()),
  );
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(res.headers)) {
    if (value !== undefined && PASSED_REPLY_HEADERS.has(name) && !connectionScoped.has(name)) {
      headers[name] = value;
    }
  }
  // A forwarded reply belongs to one technician's request: no cache keeps it.
  headers['cache-control'] = 'no-store';
  return headers;
}

function isEncoded(res: http.IncomingMessage): boolean {
  const encoding = res.headers['content-encoding'];
  return encoding !== undefined && encoding.trim().toLowerCase() !== 'identity';
}

function shouldCompress(res: http.IncomingMessage): boolean {
  if (isEncoded(res) || !COMPRESSED_TYPE.test(res.headers['content-type'] ?? '')) return false;
  const length = Number(res.headers['content-length'] ?? NaN);
  return !(Number.isFinite(length) && length < MIN_COMPRESSED_BYTES);
}

/** An encoding the document API chose from the forwarded Accept-Encoding is a variant for caches. */
function varyOnEncoding(headers: Record<string, string | string[]>): void {
  const vary = [headers['vary'] ?? []].flat().join(', ');
  if (/(?:^|,)\s*(?:accept-encoding|\*)\s*(?:,|$)/i.test(vary)) return;
  headers['vary'] = vary === '' ? 'accept-encoding' : `${vary}, accept-encoding`;
}

/**
 * The client's address and the trusted proxies it came through, nearest last. Fastify's `ips` stops
 * at the first address the trust rules do not accept, so whatever an untrusted caller wrote before
 * it is dropped; without trusted proxies only the socket's address is known.
 */
function forwardedFor(request: FastifyRequest): string {
  const chain = request.ips;
  if (chain === undefined || chain.length === 0) return request.raw.socket.remoteAddress ?? request.ip;
  return [...chain].reverse().join(', ');
}

interface Exchange {
  readonly request: FastifyRequest;
  readonly reply: FastifyReply;
  readonly target: URL;
  readonly options: ProxyOptions;
  readonly log: RepeatedLog;
  /** Learns the document API's status before the reply goes out. */
  readonly onStatus?: (status: number) => void;
  /** Sees the document API's reply (not a redirect) before it is handed on. */
  readonly onReply?: (res: http.IncomingMessage) => void;
}

function forward({ request, reply, target, options, log, onStatus, onReply }: Exchange): Promise<void> {
  const headers: http.OutgoingHttpHeaders = {};
  for (const name of FORWARDED_REQUEST_HEADERS) {
    const value = request.headers[name];
    if (value !== undefined) headers[name] = value;
  }
  headers['x-forwarded-for'] = forwardedFor(request);
  const body = Buffer.isBuffer(request.body) ? request.body : undefined;
  headers['content-length'] = body?.length ?? 0;
  const where = target.origin + target.pathname;

  const client = target.protocol === 'https:' ? https : http;
  return new Promise<void>((done) => {
    let replyBody: PassThrough | undefined;
    // The reply goes to the caller with its first byte, not with its head, so a document API that
    // sends a head and then nothing is still answered as the gateway's own time-out.
    let handedOver = false;
    let failed = false;

    const fail = (code: FailureCode, reason: string): void => {
      if (failed) return;
      failed = true;
      clearTimeout(deadline);
      log.warn(`${code}:${where}`, { target: where, reason }, `document API ${code.slice(9)}`);
      upstream.destroy();
      if (!handedOver) {
        replyBody?.destroy();
        onStatus?.(code === 'upstream-timeout' ? 504 : 502);
        void reply
          .code(code === 'upstream-timeout' ? 504 : 502)
          .header(GATEWAY_FAILURE_HEADER, code)
          .send({ code });
        done();
        return;
      }
      // Part of the reply is on its way (through the compressor, perhaps not yet on the wire): a
      // second answer is impossible, so the connection is cut and the client sees an incomplete
      // reply rather than a short one that looks whole.
      reply.raw.destroy();
      replyBody?.destroy();
    };

    const deadline = setTimeout(
      () => fail('upstream-timeout', `no complete reply within ${options.timeoutMs} ms`),
      options.timeoutMs,
    );

    const upstream = client.request(target, { method: 'POST', headers }, (res) => {
      const status = res.statusCode ?? 502;
      onStatus?.(status);
      if (status >= 300 && status < 400) {
        clearTimeout(deadline);
        res.resume();
        void reply
          .code(502)
          .header(UPSTREAM_STATUS_HEADER, String(status))
          .send({ code: 'upstream-redirect', status });
        done();
        return;
      }
      onReply?.(res);
      const passed = new PassThrough();
      replyBody = passed;
      res.on('end', () => clearTimeout(deadline));
      res.on('error', (error) => fail('upstream-lost', reasonOf(error)));
      res.on('aborted', () => fail('upstream-lost', 'the reply broke off'));
      // The caller left: nothing more is read from the document API, and it failed in nothing.
      passed.on('close', () => {
        clearTimeout(deadline);
        if (!res.complete) {
          failed = true;
          res.destroy();
        }
      });
      const handOver = (): void => {
        if (handedOver || failed) return;
        handedOver = true;
        const replyHeaders = replyHeadersOf(res);
        if (isEncoded(res)) varyOnEncoding(replyHeaders);
        reply.code(status).headers(replyHeaders);
        // The plugin picks the encoding from the caller's Accept-Encoding, sends the reply as it is
        // when none fits, and sets Vary and drops the Content-Length when it compresses.
        if (shouldCompress(res)) reply.compress(passed);
        else void reply.send(passed);
        done();
      };
      res.pipe(passed);
      res.once('data', handOver);
      res.once('end', handOver);
    });
    // Once connected, the request may have reached the document API: a break after that leaves it
    // unknown whether it was applied. A kept-alive connection was connected before.
    let passedOn = false;
    upstream.on('socket', (socket) => {
      if (!socket.connecting) passedOn = true;
      else socket.once(target.protocol === 'https:' ? 'secureConnect' : 'connect', () => (passedOn = true));
    });
    upstream.on('error', (error) => {
      if (replyBody === undefined) fail(passedOn ? 'upstream-lost' : 'upstream-unreachable', reasonOf(error));
    });
    upstream.end(body);
  });
}

/**
 * Forwards the client's operations to the document API, so the client talks to one origin; the
 * sign-in goes through its guards.
 */
export async function registerProxy(app: FastifyInstance, options: ProxyOptions): Promise<void> {
  const log = new RepeatedLog(app.log);
  await app.register(async (scope) => {
    await registerRateLimit(scope, options.shared);
    // Only the proxy's routes compress, each by its own choice (shouldCompress); bodies that come
    // in are never inflated, so the body limit counts the bytes that are sent upstream.
    await scope.register(fastifyCompress, { global: false, encodings: ['br', 'gzip'] });
    // Bodies go upstream as the bytes that came in, whatever their type.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: options.limits.apiBodyLimitBytes },
      (_req, body, done) => {
        done(null, body);
      },
    );
    scope.setErrorHandler(async (error, _request, reply) => {
      // A reply cut before the compressor let its first byte out (the caller left, or the document
      // API missed its deadline, which is logged where it happens) has no one left to answer.
      if (reply.raw.destroyed) return;
      // Whatever answers instead is not in the encoding of the reply it replaces.
      reply.removeHeader('content-encoding');
      throw error;
    });

    for (const operation of PROXIED_OPERATIONS) {
      const target = new URL(operation, options.upstreamUrl);
      if (operation !== SIGN_IN) {
        scope.post(`${API_PREFIX}${operation}`, async (request, reply) => {
          await forward({ request, reply, target, options, log });
          return reply;
        });
        continue;
      }
      registerSignInRoute(
        scope,
        `${API_PREFIX}${operation}`,
        options.limits.signInPerAddressPerMinute,
        options.signIn,
        (request, reply, hooks) => forward({ request, reply, target, options, log, ...hooks }),
      );
    }
  });
}
