/*
 * Checks the limits the gateway puts around the proxy, in three groups. The first looks at which
 * operations and headers cross in either direction and how large a body may be. The second drives
 * sign-in through a clock the tests move by hand, so waits of many seconds take no real time; its
 * counters live in one shared gateway, so each test keeps to its own accounts and addresses. The
 * third needs real sockets for most cases, since stalls, cut connections and broken request heads
 * cannot be shown with `inject`; it builds a gateway per test and closes them afterwards.
 */
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildGateway } from '../src/app';
import type { GatewayConfig } from '../src/config';
import { PROXIED_OPERATIONS } from '../src/proxy';
import { DEVICE_COOKIE } from '../src/signIn/deviceCookie';
import {
  closedPort,
  logCapture,
  portOf,
  rawExchange,
  startUpstream,
  testConfig,
  testLimits,
  type Upstream,
} from './helpers';

const ORDERS = '/api/bk/getdocumentslist/customerorders';

describe('what the proxy lets through', () => {
  let upstream: Upstream;
  let gateway: FastifyInstance;

  beforeAll(async () => {
    // Besides the content type and language, this reply carries headers that would act on the
    // browser under the gateway's origin: setting cookies, opening cross-origin access, clearing
    // site data, redirecting, or turning off strict transport.
    upstream = await startUpstream((_req, res) => {
      res.writeHead(200, {
        'content-type': 'application/json',
        'set-cookie': 'ASP.NET_SessionId=abc; path=/',
        'access-control-allow-origin': '*',
        'access-control-allow-credentials': 'true',
        'cache-control': 'public, max-age=31536000',
        'clear-site-data': '*',
        refresh: '0; url=https://evil.test/',
        link: '<https://evil.test/x.js>; rel=preload; as=script',
        'service-worker-allowed': '/',
        'strict-transport-security': 'max-age=0',
        'www-authenticate': 'Basic realm="erp"',
        'content-disposition': 'attachment; filename="invoice.html"',
        'x-powered-by': 'ASP.NET',
        'content-language': 'sl',
      });
      res.end('{}');
    });
    gateway = await buildGateway(testConfig({ upstreamUrl: upstream.url }));
  });
  afterAll(async () => {
    await gateway.close();
    await upstream.close();
  });

  test('every operation the client uses reaches the document API at its path', async () => {
    // The loop runs over the gateway's own list, so an operation added there is covered without a
    // change here.
    for (const operation of PROXIED_OPERATIONS) {
      const reply = await gateway.inject({ method: 'POST', url: `/api/${operation}`, payload: '{}' });
      expect(reply.statusCode).toBe(200);
      expect(upstream.requests.at(-1)?.url).toBe(`/ws/${operation}`);
    }
  });

  // The rows miss the list in different ways: an unlisted path, a wrong method on a path that is
  // forwarded for POST (`GET /api/token`), an extra segment at the end, and no operation at all.
  test.each([
    ['GET', '/api/control/journal'],
    ['POST', '/api/control/journal'],
    ['DELETE', '/api/control/journal'],
    ['GET', '/api/token'],
    ['PUT', '/api/bk/editdocuments/customerorders'],
    ['POST', '/api/bk/getdocumentslist/otherdocuments'],
    ['POST', '/api/exe/getcatalog/idents/extra'],
    ['POST', '/api/'],
  ] as const)('%s %s is answered 404 and never forwarded', async (method, url) => {
    const before = upstream.requests.length;
    const reply = await gateway.inject({ method, url, ...(method === 'GET' ? {} : { payload: '{}' }) });
    expect(reply.statusCode).toBe(404);
    expect(upstream.requests.length).toBe(before);
  });

  test('only the headers that describe the body pass; no cache keeps the reply', async () => {
    const reply = await gateway.inject({ method: 'POST', url: ORDERS, payload: '{}' });
    for (const name of [
      'set-cookie',
      'access-control-allow-origin',
      'access-control-allow-credentials',
      'clear-site-data',
      'refresh',
      'link',
      'service-worker-allowed',
      'strict-transport-security',
      'www-authenticate',
      'content-disposition',
      'x-powered-by',
    ]) {
      // Compares header names rather than values, so a header present with an undefined value
      // would fail as well.
      expect(Object.keys(reply.headers)).not.toContain(name);
    }
    expect(reply.headers['content-type']).toBe('application/json');
    expect(reply.headers['content-language']).toBe('sl');
    // The upstream allowed public caching for a year. Dropping that header would still leave
    // caches to their own rules, so the gateway has to put `no-store` in its place.
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  test('the sign-in reply is never stored by a cache', async () => {
    const reply = await gateway.inject({ method: 'POST', url: '/api/token', payload: 'username=a' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  test('the caller’s address goes upstream; a forged X-Forwarded-For does not', async () => {
    await gateway.inject({
      method: 'POST',
      url: ORDERS,
      payload: '{}',
      remoteAddress: '10.1.2.3',
      headers: { 'x-forwarded-for': '6.6.6.6' },
    });
    expect(upstream.requests.at(-1)?.headers['x-forwarded-for']).toBe('10.1.2.3');
  });

  test('behind a trusted reverse proxy its chain goes upstream with the proxy appended', async () => {
    // The trusted range is part of the configuration, so this case needs a gateway of its own, on
    // the shared upstream.
    const behind = await buildGateway(
      testConfig({ upstreamUrl: upstream.url, limits: testLimits({ trustProxy: ['10.0.0.0/8'] }) }),
    );
    try {
      await behind.inject({
        method: 'POST',
        url: ORDERS,
        payload: '{}',
        remoteAddress: '10.0.0.9',
        headers: { 'x-forwarded-for': '198.51.100.7' },
      });
      expect(upstream.requests.at(-1)?.headers['x-forwarded-for']).toBe('198.51.100.7, 10.0.0.9');

      // What an untrusted caller wrote stays behind, whether it calls directly or through the proxy.
      for (const [remoteAddress, chain, sent] of [
        ['127.0.0.2', '6.6.6.6', '127.0.0.2'],
        ['10.0.0.9', '6.6.6.6, 198.51.100.7', '198.51.100.7, 10.0.0.9'],
        ['10.0.0.9', '6.6.6.6, 198.51.100.7, 10.0.0.5', '198.51.100.7, 10.0.0.5, 10.0.0.9'],
      ] as const) {
        await behind.inject({
          method: 'POST',
          url: ORDERS,
          payload: '{}',
          remoteAddress,
          headers: { 'x-forwarded-for': chain },
        });
        expect(upstream.requests.at(-1)?.headers['x-forwarded-for']).toBe(sent);
      }
    } finally {
      await behind.close();
    }
  });

  test('an API body above the limit is refused before anything is forwarded', async () => {
    const limited = await buildGateway(
      testConfig({ upstreamUrl: upstream.url, limits: testLimits({ apiBodyLimitBytes: 64 * 1024 }) }),
    );
    try {
      const before = upstream.requests.length;
      // Each `x` is one byte, so this body is 65,537 bytes, one above the limit, and the later one
      // is exactly 65,536, which still fits.
      const big = await limited.inject({ method: 'POST', url: ORDERS, payload: 'x'.repeat(64 * 1024 + 1) });
      expect(big.statusCode).toBe(413);
      expect(upstream.requests.length).toBe(before);
      const fits = await limited.inject({ method: 'POST', url: ORDERS, payload: 'x'.repeat(64 * 1024) });
      expect(fits.statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('sign-in attempts', () => {
  let upstream: Upstream;
  let gateway: FastifyInstance;
  // Milliseconds, read by the gateway through the `now` callback below. The tests share it and
  // move it only forward, so no earlier wait comes back.
  let now = 1_000_000;

  beforeAll(async () => {
    upstream = await startUpstream((req, res) => {
      // Any user name signs in with the password `right`; every other password gets a 401. A 401
      // in these tests therefore means the try reached the upstream, and a 429 means the gateway
      // stopped it.
      const right = new URLSearchParams(req.body.toString('utf8')).get('password') === 'right';
      res.writeHead(right ? 200 : 401, { 'content-type': 'application/json' });
      res.end(right ? '{"Token":"t"}' : '{"message":"wrong"}');
    });
    gateway = await buildGateway(
      testConfig({
        upstreamUrl: upstream.url,
        limits: testLimits({ signInPerAddressPerMinute: 5, signInFreeFailures: 3 }),
      }),
      { now: () => now },
    );
  });
  afterAll(async () => {
    await gateway.close();
    await upstream.close();
  });

  // The user name and password go into the form body unescaped, so callers must pass values
  // without `&`, `+`, `=` or `%`.
  const signIn = (user: string, password: string, remoteAddress: string, device?: string) =>
    gateway.inject({
      method: 'POST',
      url: '/api/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `username=${user}&password=${password}`,
      remoteAddress,
      ...(device === undefined ? {} : { cookies: { [DEVICE_COOKIE]: device } }),
    });

  /** A device that signed in as `user` before, and its cookie. */
  async function knownDevice(user: string, remoteAddress: string): Promise<string> {
    // The cookie is issued by a successful sign-in, so this has to run before a test uses up the
    // account's or the address's allowance.
    const reply = await signIn(user, 'right', remoteAddress);
    expect(reply.statusCode).toBe(200);
    const cookie = reply.cookies.find((c) => c.name === DEVICE_COOKIE);
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
    return cookie?.value ?? '';
  }

  test('a guesser at one account from many addresses gets a few tries, with ever longer waits', async () => {
    const before = upstream.requests.length;
    const replies = [];
    // The clock stands still here, so no wait runs out. Of the 400 tries the three free failures
    // reach the upstream and 397 are refused; moving to a new address does not give the account a
    // fresh start.
    for (let address = 1; address <= 40; address++) {
      for (let n = 0; n < 10; n++) replies.push(await signIn('ana', `guess${n}`, `10.1.0.${address}`));
    }
    expect(replies.filter((reply) => reply.statusCode === 401)).toHaveLength(3);
    expect(replies.filter((reply) => reply.statusCode === 429)).toHaveLength(397);
    expect(upstream.requests.length - before).toBe(3);
    const refused = replies.at(-1);
    expect(refused?.json()).toEqual({ code: 'rate-limited' });
    expect(refused?.headers['cache-control']).toBe('no-store');

    // Each wait is twice the one before; none is a lockout.
    for (const wait of [1, 2, 4, 8]) {
      const early = await signIn('ana', 'again', '10.1.1.1');
      expect(Number(early.headers['retry-after'])).toBe(wait);
      now += wait * 1000;
      expect((await signIn('ana', 'again', '10.1.1.2')).statusCode).toBe(401);
    }
    // The failure after the eight-second wait set one of 16 seconds. Until it is over even the
    // right password is refused, and afterwards it works.
    expect((await signIn('ana', 'right', '10.1.1.3')).statusCode).toBe(429);
    now += 16_000;
    expect((await signIn('ana', 'right', '10.1.1.3')).statusCode).toBe(200);
  });

  test('a sprayer behind a technician’s address does not keep him out', async () => {
    const address = '10.2.0.1';
    const device = await knownDevice('jnovak', address);
    const spray = [];
    // Each name fails at most once, so no account runs out of free failures and the limit of five
    // per address is what stops the rest: 5 pass, 35 are refused. The technician's own sign-in
    // from this address succeeded and took none of the five.
    for (let n = 0; n < 40; n++) spray.push(await signIn(`user${n}`, 'wrong', address));
    expect(spray.filter((reply) => reply.statusCode === 401)).toHaveLength(5);
    expect(spray.filter((reply) => reply.statusCode === 429)).toHaveLength(35);
    expect((await signIn('jnovak', 'right', address)).statusCode).toBe(429);

    // Same account, password and address as the refused try above. The cookie alone makes the
    // difference.
    expect((await signIn('jnovak', 'right', address, device)).statusCode).toBe(200);
    // The cookie is his device's for his account only.
    expect((await signIn('mhorvat', 'right', address, device)).statusCode).toBe(429);
    // A forged or altered cookie is no cookie.
    expect((await signIn('jnovak', 'right', address, `${device}x`)).statusCode).toBe(429);
  });

  test('a technician’s own mistyped passwords, while his account is under attack, cost him only his own waits', async () => {
    const device = await knownDevice('mzupancic', '10.3.0.1');
    // One guess from each of 20 addresses stays far below the address limit but uses up the
    // account's three free failures. The right password without the cookie is then refused too.
    for (let address = 1; address <= 20; address++) await signIn('mzupancic', 'guess', `10.3.1.${address}`);
    expect((await signIn('mzupancic', 'right', '10.3.0.1')).statusCode).toBe(429);

    // These three get a 401 while the account is refusing callers without the cookie, so the
    // device's failures are counted apart, with three free ones of their own. The fourth try meets
    // the device's first wait, one second.
    for (let n = 0; n < 3; n++)
      expect((await signIn('mzupancic', 'typo', '10.3.0.1', device)).statusCode).toBe(401);
    const waiting = await signIn('mzupancic', 'right', '10.3.0.1', device);
    expect(waiting.statusCode).toBe(429);
    expect(Number(waiting.headers['retry-after'])).toBe(1);
    now += 1000;
    expect((await signIn('mzupancic', 'right', '10.3.0.1', device)).statusCode).toBe(200);
  });

  test('successful sign-ins do not count', async () => {
    // Twelve is more than the five allowed per address, so counting successes would have brought a
    // 429 on the way. The wrong password afterwards still reaches the upstream.
    for (let n = 0; n < 12; n++) expect((await signIn('bojan', 'right', '10.0.0.4')).statusCode).toBe(200);
    expect((await signIn('bojan', 'wrong', '10.0.0.4')).statusCode).toBe(401);
  });
});

describe('slow callers and slow document APIs', () => {
  const gateways: FastifyInstance[] = [];
  const upstreams: Upstream[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its content, so nothing is closed a second
    // time after the next test. Gateways close before the upstreams they talk to.
    await Promise.all(gateways.splice(0).map((g) => g.close()));
    await Promise.all(upstreams.splice(0).map((u) => u.close()));
  });

  async function listening(config: Partial<GatewayConfig>, log?: ReturnType<typeof logCapture>) {
    const gateway = await buildGateway(
      testConfig(config),
      log === undefined ? {} : { logger: { level: 'info', stream: log.stream } },
    );
    // Registered before `listen`, so a gateway that fails to open its port is closed too.
    gateways.push(gateway);
    return portOf(await gateway.listen({ host: '127.0.0.1', port: 0 }));
  }

  async function upstream(handler: Parameters<typeof startUpstream>[0]): Promise<Upstream> {
    const started = await startUpstream(handler);
    upstreams.push(started);
    return started;
  }

  test('a body that stops short of its length is cut off at the body time-out', async () => {
    const port = await listening({ limits: testLimits({ bodyTimeoutMs: 300 }) });
    const exchange = await rawExchange(
      port,
      `POST ${ORDERS} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":`,
    );
    // The limit is 300 ms; the 50 ms below it allow for timer inaccuracy. The check shows that the
    // connection was not cut early.
    expect(exchange.closedAfterMs).toBeGreaterThanOrEqual(250);
  });

  test('so is a body the gateway refused at once and reads only to drop', async () => {
    // The head announces 15,000,000 bytes and 1,000 follow. The 404 does not depend on the rest,
    // and the body time-out applies to a body that is read just to be discarded.
    const port = await listening({ limits: testLimits({ bodyTimeoutMs: 300 }) });
    const exchange = await rawExchange(
      port,
      `POST /api/control/journal HTTP/1.1\r\nHost: x\r\nContent-Length: 15000000\r\n\r\n${'x'.repeat(1000)}`,
    );
    expect(exchange.received).toMatch(/^HTTP\/1\.1 404/);
  });

  // These fail in Node's HTTP server before there is a request to route, so the usual reply
  // handling does not run for them. The security headers have to be written on that path
  // separately, which the last two checks confirm.
  test.each([
    ['a head that never ends', 408, 'POST /api/token HTTP/1.1\r\nHost: x\r\n'],
    ['a head above the size limit', 431, `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
    ['a request line that is no HTTP', 400, 'HELLO THERE\r\n\r\n'],
  ])('%s is answered %i with the gateway’s own headers', async (_case, status, data) => {
    const port = await listening({
      limits: testLimits({ headersTimeoutMs: 400, requestTimeoutMs: 400 }),
    });
    const { received } = await rawExchange(port, data);
    expect(received).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(received).toMatch(/^content-security-policy: default-src 'self'/m);
    expect(received).toMatch(/^x-content-type-options: nosniff/m);
  });

  test('a reply that drips for ever is cut off at the upstream deadline', async () => {
    const dripping = await upstream((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // A byte every 20 ms would keep resetting an idle timer. The reply ends only because the 400
      // ms deadline covers the whole exchange.
      const timer = setInterval(() => res.write(' '), 20);
      res.on('close', () => clearInterval(timer));
    });
    const port = await listening({ upstreamUrl: dripping.url, upstreamTimeoutMs: 400 });
    const exchange = await rawExchange(
      port,
      `POST ${ORDERS} HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n\r\n{}`,
    );
    expect(exchange.received).toMatch(/^HTTP\/1\.1 200 /);
    // The 200 has already gone out, so a 504 can no longer be sent. A second status line would
    // land inside the body; cutting the connection is what tells the caller that the reply is
    // incomplete.
    expect(exchange.received.match(/HTTP\/1\.1 /g)).toHaveLength(1);
    // Chunked: an incomplete reply lacks the closing empty chunk.
    expect(exchange.received).not.toMatch(/\r\n0\r\n\r\n$/);
  });

  test('a stall after the head went out cuts the connection, without a second answer or error lines', async () => {
    const log = logCapture();
    const stalling = await upstream((_req, res) => {
      // The head promises 1,000 bytes and 11 are sent, so the caller can tell from the length that
      // the reply was cut short.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' });
      res.write('{"result":[');
    });
    const port = await listening({ upstreamUrl: stalling.url, upstreamTimeoutMs: 300 }, log);
    const exchange = await rawExchange(
      port,
      `POST ${ORDERS} HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n\r\n{}`,
    );
    expect(exchange.received.match(/HTTP\/1\.1 /g)).toHaveLength(1);
    expect(exchange.received).toMatch(/^HTTP\/1\.1 200 [\s\S]*\r\n\r\n\{"result":\[$/);
    // The log line may be written after the caller's connection has closed, so the check is
    // repeated until it appears.
    await vi.waitFor(() =>
      expect(log.lines().some((line) => line['msg'] === 'document API timeout')).toBe(true),
    );
    // In the logger's scale 50 is error and 60 fatal. A slow document API is reported below that.
    expect(log.lines().filter((line) => Number(line['level']) >= 50)).toEqual([]);
    expect(JSON.stringify(log.lines())).not.toMatch(/already sent|stack/i);
  });

  test('a caller who leaves mid-reply releases the document API’s reply, and is no failure of it', async () => {
    const log = logCapture();
    // The promise runs its callback at once, so the function is assigned before the handler can
    // call it; the `!` tells the compiler so.
    let upstreamClosed!: () => void;
    const closed = new Promise<void>((resolve) => (upstreamClosed = resolve));
    const dripping = await upstream((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      const timer = setInterval(() => res.write(' '), 20);
      res.on('close', () => {
        clearInterval(timer);
        upstreamClosed();
      });
    });
    // The deadline is far longer than the exchange takes, so the upstream reply closes because the
    // caller left and not because time ran out.
    const port = await listening({ upstreamUrl: dripping.url, upstreamTimeoutMs: 5000 }, log);
    const socket = net.connect(port, '127.0.0.1', () =>
      socket.write(`POST ${ORDERS} HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n\r\n{}`),
    );
    socket.once('data', () => socket.destroy());
    await closed;
    expect(log.lines().filter((line) => String(line['msg']).startsWith('document API'))).toEqual([]);
  });

  test('a head without a body byte within the deadline is still answered as the gateway’s time-out', async () => {
    const silent = await upstream((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Node would otherwise hold the head back until the first body write, and the gateway would
      // see no reply at all, which is a different case.
      res.flushHeaders();
    });
    const gateway = await buildGateway(testConfig({ upstreamUrl: silent.url, upstreamTimeoutMs: 300 }));
    gateways.push(gateway);
    const reply = await gateway.inject({ method: 'POST', url: ORDERS, payload: '{}' });
    // A 504 is still possible because the gateway holds back its own head until a first body byte
    // arrives. In the stall test above 11 bytes had already come, and the 200 was out.
    expect(reply.statusCode).toBe(504);
    expect(reply.headers['x-montiva-gateway-failure']).toBe('upstream-timeout');
  });

  test('an outage under load writes a few short lines, the repeats counted', async () => {
    const log = logCapture();
    const port = await closedPort();
    const gateway = await buildGateway(testConfig({ upstreamUrl: `http://127.0.0.1:${port}/ws/` }), {
      logger: { level: 'info', stream: log.stream },
    });
    gateways.push(gateway);
    const replies = await Promise.all(
      Array.from({ length: 200 }, () => gateway.inject({ method: 'POST', url: ORDERS, payload: '{}' })),
    );
    expect(replies.every((reply) => reply.statusCode === 502)).toBe(true);
    const outage = () =>
      log.lines().filter((line) => String(line['msg']).startsWith('document API unreachable'));
    // The first failure is logged on its own and the other 199 are folded into one later line,
    // which gives the two lines checked below. That summary comes with a delay, hence the longer
    // wait.
    await vi.waitFor(() => expect(outage().some((line) => line['repeats'] === 199)).toBe(true), {
      timeout: 3000,
    });
    expect(outage()).toHaveLength(2);
    for (const line of outage()) {
      // An error object would bring its stack into the log, so the lines leave it out and stay
      // short.
      expect(line['err']).toBeUndefined();
      expect(JSON.stringify(line).length).toBeLessThan(400);
    }
  });
});
