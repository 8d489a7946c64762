/*
 * Checks when the gateway compresses a reply of the document API and when it leaves it alone, then
 * how a reply ends if the document API stalls or the caller leaves. The first suite shares one
 * stub and one gateway, picks the reply by the posted body and looks at the undecoded bytes. The
 * second builds a new pair for each test, since each needs its own handler, time-out and captured
 * log. It works on raw sockets because the way the connection ends is part of the result.
 */
import http from 'node:http';
import net from 'node:net';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createNodeHttpTransport } from '../../app/src/platform/node/nodeHttpTransport';
import { buildGateway } from '../src/app';
import { logCapture, portOf, rawExchange, startUpstream, testConfig, type Upstream } from './helpers';

const IDENTS = '/api/exe/getcatalog/idents';
// Large and repetitive like a code list, so any encoding shrinks it many times over.
const LIST = JSON.stringify({
  result: Array.from({ length: 400 }, (_, i) => ({ acIdent: `ID${i}`, acName: `Vijak M${i % 12} pocinkan` })),
});

interface RawReply {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  /** As it came over the wire, never decoded. */
  readonly bytes: Buffer;
}

/**
 * Uses Node's http client because it sends only the Accept-Encoding it is given and decodes
 * nothing, whereas fetch would decompress the body before the test saw it.
 */
function post(url: string, body: string, headers: http.OutgoingHttpHeaders = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }),
      );
      // A reply cut off midway raises an error on the response instead of a normal end, so the
      // promise rejects and a test never compares a partial body.
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('compressed replies through the proxy', () => {
  let upstream: Upstream;
  let gateway: FastifyInstance;
  let baseUrl: string;

  beforeAll(async () => {
    // The body says which reply the document API gives.
    upstream = await startUpstream((req, res) => {
      const kase = req.body.toString('utf8');
      if (kase === 'gzipped') {
        const zipped = gzipSync(LIST);
        res.writeHead(200, {
          'content-type': 'application/json',
          'content-encoding': 'gzip',
          'content-length': String(zipped.length),
        });
        res.end(zipped);
      } else if (kase === 'small') {
        // Two bytes would only grow under gzip or brotli, whose framing alone is longer than that.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '2' });
        res.end('{}');
      } else if (kase === 'html') {
        // This page has 2607 characters, so a small size cannot be the reason it stays
        // uncompressed.
        res.writeHead(500, { 'content-type': 'text/html' });
        res.end(`<p>${'Server Error '.repeat(200)}</p>`);
      } else {
        // Chunked, as a reply built while it is sent.
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', vary: 'origin' });
        // Two writes and no content length: the body reaches the gateway in parts of unknown
        // total, which must still come out as one compressed stream.
        res.write(LIST.slice(0, 5000));
        res.end(LIST.slice(5000));
      }
    });
    gateway = await buildGateway(testConfig({ upstreamUrl: upstream.url }));
    baseUrl = await gateway.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    await gateway.close();
    await upstream.close();
  });

  // Without a second argument no Accept-Encoding is sent at all, which is a case of its own
  // further down.
  const postCase = (kase: string, headers: http.OutgoingHttpHeaders = {}) =>
    post(baseUrl + IDENTS, kase, headers);

  // Each row is the caller's Accept-Encoding, the expected encoding and its decoder. With equal
  // weights br wins over gzip. In 'br;q=0.5, gzip' the unweighted gzip counts as 1 and beats 0.5.
  // A bare '*' gets gzip.
  test.each([
    ['gzip', 'gzip', gunzipSync],
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
    ['br;q=0.5, gzip', 'gzip', gunzipSync],
    ['*', 'gzip', gunzipSync],
  ] as const)('Accept-Encoding "%s" gets the JSON %s-compressed', async (accepted, encoding, decode) => {
    const reply = await postCase('list', { 'accept-encoding': accepted });
    // The caller's wish goes upstream unchanged, so the document API may compress by itself; the
    // gateway steps in when the reply arrives plain.
    expect(upstream.requests.at(-1)?.headers['accept-encoding']).toBe(accepted);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // The stub sent 'origin', and the gateway must add to that value, not replace it, or a cache
    // would mix up replies for different origins.
    expect(reply.headers['vary']).toBe('origin, accept-encoding');
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.bytes.length).toBeLessThan(LIST.length / 4);
    expect(decode(reply.bytes).toString('utf8')).toBe(LIST);
  });

  test('a reply the document API compressed itself passes once, as it came', async () => {
    const reply = await postCase('gzipped', { 'accept-encoding': 'br, gzip' });
    // The caller lists br first, yet gzip stays: the gateway neither converts an encoded body nor
    // wraps it in a second encoding.
    expect(reply.headers['content-encoding']).toBe('gzip');
    // The stub sent no Vary in this case, so the gateway adds it even to a reply it did not
    // compress.
    expect(reply.headers['vary']).toBe('accept-encoding');
    // Compressing the same text twice with the same settings gives the same bytes, so a fresh
    // gzipSync serves as the expected value.
    expect(reply.bytes.equals(gzipSync(LIST))).toBe(true);
    expect(reply.headers['content-length']).toBe(String(reply.bytes.length));
    expect(gunzipSync(reply.bytes).toString('utf8')).toBe(LIST);
  });

  // Rows that must stay plain: no header, identity only, encodings the gateway does not make, a
  // weight of 0 that forbids both it does make, a tiny body, and an HTML error page.
  test.each([
    ['list', undefined],
    ['list', 'identity'],
    // Encodings the gateway does not make; the document API did not use them either.
    ['list', 'deflate, zstd'],
    ['list', 'gzip;q=0, br;q=0'],
    ['small', 'gzip, br'],
    ['html', 'gzip, br'],
  ])('the %s reply for Accept-Encoding %s comes as it is', async (kase, accepted) => {
    // The header is left out and not set to undefined, because Node refuses an undefined header
    // value.
    const reply = await postCase(kase, accepted === undefined ? {} : { 'accept-encoding': accepted });
    expect(reply.headers['content-encoding']).toBeUndefined();
    const expected =
      kase === 'list' ? LIST : kase === 'small' ? '{}' : `<p>${'Server Error '.repeat(200)}</p>`;
    expect(reply.bytes.toString('utf8')).toBe(expected);
  });

  test('the app’s Node transport reads a compressed reply as its text', async () => {
    const reply = await createNodeHttpTransport().send({
      method: 'POST',
      url: baseUrl + IDENTS,
      headers: { 'content-type': 'application/json' },
      body: 'list',
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 5000,
    });
    // The test sets no Accept-Encoding itself, so the transport must have asked for gzip on its
    // own.
    expect(upstream.requests.at(-1)?.headers['accept-encoding']).toMatch(/gzip/);
    // The header still says gzip although the body is already text, so code using this reply must
    // not decode it again.
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(reply.body).toBe(LIST);
  });

  test('the photo relay’s replies are never compressed', async () => {
    const reply = await post(`${baseUrl}/photo-reports`, '{}', {
      'accept-encoding': 'gzip, br',
      'content-type': 'application/json',
    });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.headers['content-encoding']).toBeUndefined();
    // Parsing the raw bytes works only if they are plain JSON, which backs up the missing header.
    expect(() => JSON.parse(reply.bytes.toString('utf8')) as unknown).not.toThrow();
  });
});

describe('compressed replies from a failing document API', () => {
  const gateways: FastifyInstance[] = [];
  const upstreams: Upstream[] = [];
  afterEach(async () => {
    // Emptying the arrays with splice means no server is closed twice in a later test. Gateways go
    // first, to let go of their upstream connections.
    await Promise.all(gateways.splice(0).map((g) => g.close()));
    await Promise.all(upstreams.splice(0).map((u) => u.close()));
  });

  // Each server is registered as soon as it exists, so afterEach closes it even when a later step
  // of the set-up or the test fails.
  async function setUp(handler: Parameters<typeof startUpstream>[0], timeoutMs: number) {
    const upstream = await startUpstream(handler);
    upstreams.push(upstream);
    const log = logCapture();
    const gateway = await buildGateway(
      testConfig({ upstreamUrl: upstream.url, upstreamTimeoutMs: timeoutMs }),
      {
        logger: { level: 'info', stream: log.stream },
      },
    );
    gateways.push(gateway);
    return { port: portOf(await gateway.listen({ host: '127.0.0.1', port: 0 })), log };
  }

  // The length of 2 matches the body '{}', so the request is complete. It asks for keep-alive by
  // default, as HTTP/1.1 does, so when the connection closes in the stall test, the gateway closed
  // it.
  const request = `POST ${IDENTS} HTTP/1.1\r\nHost: x\r\nAccept-Encoding: gzip, br\r\nContent-Length: 2\r\n\r\n{}`;

  test('a head without a body byte is the gateway’s 504, plain JSON without an encoding', async () => {
    const { port } = await setUp((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // writeHead alone sends nothing until a body byte follows; flushHeaders puts the head on the
      // wire.
      res.flushHeaders();
    }, 300);
    // After a complete 504 a kept-alive socket would stay open. The added Connection: close makes
    // the gateway end it, so the exchange finishes with the answer.
    const { received } = await rawExchange(port, request.replace('Host: x', 'Host: x\r\nConnection: close'));
    expect(received).toMatch(/^HTTP\/1\.1 504 /);
    expect(received).not.toMatch(/^content-encoding:/im);
    expect(received).toMatch(/\{"code":"upstream-timeout"\}$/);
  });

  test('a stall mid-reply cuts the connection: one answer at most, never a whole-looking one, no error lines', async () => {
    const { port, log } = await setUp((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // LIST is slightly under 20,000 characters, so all of it is sent. What is missing is the end
      // of the reply, and the gateway waits for it until the time-out.
      res.write(LIST.slice(0, 20_000));
    }, 300);
    const exchange = await rawExchange(port, request);
    // No head at all is allowed too, since a compressor may still hold the first output when the
    // cut comes; match then gives null, counted as 0.
    expect(exchange.received.match(/HTTP\/1\.1 /g)?.length ?? 0).toBeLessThanOrEqual(1);
    expect(exchange.received).not.toMatch(/^HTTP\/1\.1 504/);
    // An empty chunk closes a chunked body. Ending with it would make the cut reply look complete
    // to the caller.
    expect(exchange.received).not.toMatch(/\r\n0\r\n\r\n$/);
    // The log line may arrive after the connection has closed, so the test polls for it.
    await vi.waitFor(() =>
      expect(log.lines().some((line) => line['msg'] === 'document API timeout')).toBe(true),
    );
    // Level 50 is error in pino, the logger Fastify uses.
    expect(log.lines().filter((line) => Number(line['level']) >= 50)).toEqual([]);
  });

  test('a caller who leaves mid-reply releases the document API’s reply, and is no failure of it', async () => {
    let written = 0;
    // The promise runs its callback at once, so the function is set before the handler can call
    // it; the exclamation mark tells this to TypeScript.
    let upstreamClosed!: () => void;
    const closed = new Promise<void>((resolve) => (upstreamClosed = resolve));
    const { port, log } = await setUp((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      const timer = setInterval(() => {
        res.write(LIST.slice(0, 2000));
        written++;
      }, 10);
      res.on('close', () => {
        clearInterval(timer);
        upstreamClosed();
      });
    }, 10_000);
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    // A socket error without a listener would be thrown and end the test run.
    socket.on('error', () => undefined);
    // Counted at the stub and not by data reaching the caller, because compression may hold back
    // its first output.
    await vi.waitFor(() => expect(written).toBeGreaterThan(5));
    socket.destroy();
    // This wait is the main check: the stub's reply closes only when the gateway lets go of it,
    // and the upstream time-out of 10 seconds is too far off to be the normal cause.
    await closed;
    expect(log.lines().filter((line) => String(line['msg']).startsWith('document API'))).toEqual([]);
    expect(log.lines().filter((line) => Number(line['level']) >= 50)).toEqual([]);
  });
});
