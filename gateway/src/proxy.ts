import http from 'node:http';
import https from 'node:https';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX } from './clientSettings';

/**
 * The gateway's own verdicts on a forwarded request, read by the client's transport: a redirect of
 * the document API cannot be handed on as a redirect (a browser shows the page status 0 instead of
 * the code), so it is answered 502 with the original code in UPSTREAM_STATUS_HEADER; a document API
 * that cannot be reached or does not answer in time is named in GATEWAY_FAILURE_HEADER, so the client
 * can tell it from a 502 or 504 of the document API itself.
 */
export const UPSTREAM_STATUS_HEADER = 'x-montiva-upstream-status';
export const GATEWAY_FAILURE_HEADER = 'x-montiva-gateway-failure';

// What the client sends that the document API needs; nothing else of the browser's leaks upstream.
const FORWARDED_REQUEST_HEADERS = ['content-type', 'authorization', 'accept', 'accept-language'];
// Hop-by-hop headers belong to one connection, not to the reply.
const DROPPED_REPLY_HEADERS = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'proxy-connection',
  'location',
  // Only the gateway may speak for itself.
  UPSTREAM_STATUS_HEADER,
  GATEWAY_FAILURE_HEADER,
]);

export interface ProxyOptions {
  readonly upstreamUrl: string;
  readonly timeoutMs: number;
  readonly bodyLimit: number;
}

/** Maps "/api/<rest>" onto the upstream base; refuses anything that would climb out of it. */
export function upstreamTarget(upstreamUrl: string, requestUrl: string): URL | undefined {
  const rest = requestUrl.slice(API_PREFIX.length);
  if (rest.startsWith('/') || rest.startsWith('\\')) return undefined;
  // An encoded slash or backslash is inert here, but a server that decodes before it normalises
  // would read "..%2f" as a step out of the base. The client's paths never need one.
  const path = rest.split('?', 1)[0] ?? '';
  if (/%(2f|5c)/i.test(path)) return undefined;
  let target: URL;
  try {
    target = new URL(rest, upstreamUrl);
  } catch {
    return undefined;
  }
  return target.href.startsWith(upstreamUrl) ? target : undefined;
}

function forward(request: FastifyRequest, reply: FastifyReply, target: URL, options: ProxyOptions) {
  const headers: http.OutgoingHttpHeaders = {};
  for (const name of FORWARDED_REQUEST_HEADERS) {
    const value = request.headers[name];
    if (value !== undefined) headers[name] = value;
  }
  const body = Buffer.isBuffer(request.body) ? request.body : undefined;
  if (body !== undefined) headers['content-length'] = body.length;

  const client = target.protocol === 'https:' ? https : http;
  return new Promise<void>((done) => {
    let timedOut = false;
    const upstream = client.request(target, { method: request.method, headers }, (res) => {
      const status = res.statusCode ?? 502;
      if (status >= 300 && status < 400) {
        res.resume();
        void reply
          .code(502)
          .header(UPSTREAM_STATUS_HEADER, String(status))
          .send({ code: 'upstream-redirect', status });
        done();
        return;
      }
      // Headers the upstream names in its Connection header are hop-by-hop as well.
      const connectionScoped = new Set(
        String(res.headers.connection ?? '')
          .split(',')
          .map((name) => name.trim().toLowerCase()),
      );
      const replyHeaders: Record<string, string | string[]> = {};
      for (const [name, value] of Object.entries(res.headers)) {
        if (value !== undefined && !DROPPED_REPLY_HEADERS.has(name) && !connectionScoped.has(name)) {
          replyHeaders[name] = value;
        }
      }
      reply.code(status).headers(replyHeaders).send(res);
      done();
    });
    upstream.setTimeout(options.timeoutMs, () => {
      timedOut = true;
      upstream.destroy(new Error(`no reply within ${options.timeoutMs} ms`));
    });
    upstream.on('error', (error) => {
      if (reply.sent) return;
      request.log.warn({ err: error, target: target.origin + target.pathname }, 'document API unreachable');
      const code = timedOut ? 'upstream-timeout' : 'upstream-unreachable';
      void reply
        .code(timedOut ? 504 : 502)
        .header(GATEWAY_FAILURE_HEADER, code)
        .send({ code });
      done();
    });
    upstream.end(body);
  });
}

/** Forwards /api/* unchanged to the document API, so the client talks to one origin. */
export async function registerProxy(app: FastifyInstance, options: ProxyOptions): Promise<void> {
  await app.register((scope, _options, done) => {
    // Bodies go upstream as the bytes that came in, whatever their type.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: options.bodyLimit },
      (_req, body, done) => {
        done(null, body);
      },
    );
    scope.all(`${API_PREFIX}*`, async (request, reply) => {
      const target = upstreamTarget(options.upstreamUrl, request.url);
      if (target === undefined) return reply.code(400).send({ code: 'bad-path' });
      await forward(request, reply, target, options);
      return reply;
    });
    done();
  });
}
