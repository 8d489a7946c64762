/*
 * Puts a gateway in front of a scripted document API and checks both what that API receives and
 * what the caller gets back. One pair is shared by most tests: the request body picks the reply,
 * and `upstream.requests` records what was forwarded, so a test compares its last entry or its
 * length. Requests go in through `inject`, without a socket, except for the odd paths, which
 * `rawPost` sends to the listening port. The failure tests at the end build their own gateway and
 * upstream, because the upstream address and time-out are given when a gateway is built.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildGateway } from '../src/app';
import { closedPort, startUpstream, testConfig, type Upstream } from './helpers';

function rawPost(base: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // The `path` option overrides the path parsed from the URL. Without it the URL parser would
    // fold `/api/../secret` into `/secret` before sending, and the gateway would never see the
    // dots.
    const req = http.request(base + path, { method: 'POST', path }, (res) => {
      // The status is enough, but an unread response never ends and holds its socket, so the body
      // is drained.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end('{}');
  });
}

const ORDERS = '/api/bk/getdocumentslist/customerorders';

describe('the /api proxy', () => {
  let upstream: Upstream;
  let gateway: FastifyInstance;
  let baseUrl: string;

  beforeAll(async () => {
    // The path is one the client uses; the body says which reply the document API gives.
    upstream = await startUpstream((req, res) => {
      const kase = req.body.toString('utf8');
      if (kase === 'moved') {
        res.writeHead(302, { location: 'http://elsewhere.test/login', 'content-type': 'text/plain' });
        res.end('moved');
      } else if (kase === 'scoped') {
        // Content-Language is listed in Connection, in different letter case from the header
        // itself, while Retry-After is not listed. The pair shows that the listing decides, not a
        // general refusal of both headers.
        res.writeHead(200, {
          connection: 'keep-alive, Content-Language',
          'content-language': 'sl',
          'retry-after': '5',
        });
        res.end('{}');
      } else if (kase === 'fail') {
        res.writeHead(401, { 'content-type': 'application/json', 'x-upstream': 'yes' });
        res.end('{"error":"unauthorized"}');
      } else {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'x-upstream': 'yes' });
        res.end(JSON.stringify({ echo: req.body.toString('utf8') }));
      }
    });
    gateway = await buildGateway(testConfig({ upstreamUrl: upstream.url }));
    // Port 0 lets the system pick a free port, and `listen` resolves to the resulting address.
    baseUrl = await gateway.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    await gateway.close();
    await upstream.close();
  });

  test('passes method, path, body bytes, content type and authorization through, and the reply back', async () => {
    // The two-byte letters and the trailing newline make this sensitive to handling: parsing the
    // JSON and writing it again would lose the newline, so the buffer comparison below would fail.
    const body = Buffer.from('{"šumnik":"č","n":1}\n', 'utf8');
    const reply = await gateway.inject({
      method: 'POST',
      url: '/api/bk/getdocumentslist/customerorders',
      headers: {
        'content-type': 'application/json; charset=utf-8',
        authorization: 'Bearer tok-123',
        cookie: 'session=browser-only',
      },
      payload: body,
    });
    const seen = upstream.requests.at(-1);
    expect(seen?.method).toBe('POST');
    expect(seen?.url).toBe('/ws/bk/getdocumentslist/customerorders');
    expect(seen?.body.equals(body)).toBe(true);
    expect(seen?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(seen?.headers['authorization']).toBe('Bearer tok-123');
    // The browser's cookies are meant for the gateway's origin and stop there, while the
    // authorization header goes on.
    expect(seen?.headers['cookie']).toBeUndefined();

    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.headers['x-upstream']).toBeUndefined();
    expect(reply.json()).toEqual({ echo: body.toString('utf8') });
  });

  test('a form sign-in body passes unparsed', async () => {
    // Decoded, the password would read `a&b c`. The escapes must still be there upstream, so the
    // comparison is with the raw string.
    const form = 'username=ana&password=a%26b+c';
    await gateway.inject({
      method: 'POST',
      url: '/api/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form,
    });
    const seen = upstream.requests.at(-1);
    expect(seen?.url).toBe('/ws/token');
    expect(seen?.body.toString('utf8')).toBe(form);
    expect(seen?.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  test('an error status and its body come back unchanged', async () => {
    const reply = await gateway.inject({ method: 'POST', url: ORDERS, payload: 'fail' });
    expect(reply.statusCode).toBe(401);
    expect(reply.body).toBe('{"error":"unauthorized"}');
  });

  test('a redirect is answered as no redirect, with its code in a header and without its location', async () => {
    const reply = await gateway.inject({ method: 'POST', url: ORDERS, payload: 'moved' });
    // A 302 passed on would make a browser follow it to the other host. The caller gets a 502
    // instead, with the original code as text in the header and as a number in the body.
    expect(reply.statusCode).toBe(502);
    expect(reply.headers['x-montiva-upstream-status']).toBe('302');
    expect(reply.headers['location']).toBeUndefined();
    expect(reply.json()).toEqual({ code: 'upstream-redirect', status: 302 });
  });

  test('a header the document API names in its Connection header stays behind', async () => {
    const reply = await gateway.inject({ method: 'POST', url: ORDERS, payload: 'scoped' });
    expect(reply.statusCode).toBe(200);
    // Content-Language normally passes, as the hardening tests show, so its absence here comes
    // from the Connection header.
    expect(reply.headers['content-language']).toBeUndefined();
    expect(reply.headers['retry-after']).toBe('5');
  });

  // Each path climbs or jumps once it is normalised or decoded: `..%2f..%2fsecret` becomes
  // `../../secret`, and `%5C` is a backslash, which some servers read as a slash. In a URL
  // reference, `//evil.test/x` would even name another host.
  test.each([
    '/api/../secret',
    '/api/%2e%2e/secret',
    '/api//evil.test/x',
    // Inert for the gateway, but a step out of the base for a server that decodes first.
    '/api/..%2f..%2fsecret',
    '/api/x%5C..%5C..%5Csecret',
  ])('a path that would leave the upstream base is refused: %s', async (url) => {
    const before = upstream.requests.length;
    // Over a real socket, so the path arrives exactly as written.
    const status = await rawPost(baseUrl, url);
    // Either refusal will do, whether the path is rejected as malformed or matches no route. What
    // counts is the unchanged number of upstream requests.
    expect([400, 404]).toContain(status);
    expect(upstream.requests.length).toBe(before);
  });

  test('a document API that does not answer in time gives 504, named as the gateway’s own', async () => {
    // The handler leaves the response untouched, so the request is accepted and never answered.
    // The 200 ms limit keeps the wait short.
    const silent = await startUpstream(() => undefined);
    const slow = await buildGateway(testConfig({ upstreamUrl: silent.url, upstreamTimeoutMs: 200 }));
    try {
      const reply = await slow.inject({ method: 'POST', url: '/api/token', payload: 'a=b' });
      expect(reply.statusCode).toBe(504);
      expect(reply.headers['x-montiva-gateway-failure']).toBe('upstream-timeout');
      expect(reply.json()).toEqual({ code: 'upstream-timeout' });
    } finally {
      await slow.close();
      await silent.close();
    }
  });

  test('a document API that drops the connection once it has the request answers 502, named as lost', async () => {
    const dropping = await startUpstream((_req, res) => res.socket?.destroy());
    const cut = await buildGateway(testConfig({ upstreamUrl: dropping.url }));
    try {
      const reply = await cut.inject({ method: 'POST', url: ORDERS, payload: '{}' });
      expect(reply.statusCode).toBe(502);
      expect(reply.headers['x-montiva-gateway-failure']).toBe('upstream-lost');
      expect(reply.json()).toEqual({ code: 'upstream-lost' });
      // Exactly one request arrived, so the gateway did not retry. The document API may have acted
      // before the connection dropped, and a second POST could do the work twice.
      expect(dropping.requests).toHaveLength(1);
    } finally {
      await cut.close();
      await dropping.close();
    }
  });

  test('an unreachable document API answers 502', async () => {
    // With nothing listening on the port the connection itself fails, so no request went out. That
    // is why this failure has a different name from `upstream-lost`.
    const port = await closedPort();
    const down = await buildGateway(testConfig({ upstreamUrl: `http://127.0.0.1:${port}/ws/` }));
    try {
      const reply = await down.inject({ method: 'POST', url: '/api/token', payload: 'a=b' });
      expect(reply.statusCode).toBe(502);
      expect(reply.headers['x-montiva-gateway-failure']).toBe('upstream-unreachable');
      expect(reply.json()).toEqual({ code: 'upstream-unreachable' });
    } finally {
      await down.close();
    }
  });
});
