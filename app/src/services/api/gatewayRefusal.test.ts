/*
 * Checks the text a user gets when the gateway refuses a request, first on replies made by hand
 * and then over real loopback connections. The hand-made part feeds status, headers and body
 * straight to the error mapper. The other two groups start an upstream and a gateway in front of
 * it, send requests through the client, and then look at what the upstream received to prove who
 * refused.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildGateway } from '../../../../gateway/src/app';
import { startUpstream, testConfig, testLimits, type Upstream } from '../../../../gateway/test/helpers';
import { GlobalTranslations } from '../../app/translations';
import { createNodeAssetReader } from '../../platform/node/nodeAssetReader';
import { memoryKeyValueStoreOpener } from '../../platform/node/memoryKeyValueStore';
import { createNodeHttpTransport } from '../../platform/node/nodeHttpTransport';
import { LocalStorageService } from '../localStorageService';
import { Api } from './api';
import { ErrorInterceptor, InvalidStatusError } from './errorInterceptor';

const tooManySl = (minutes: number) =>
  `Received invalid status code: 429 Preveč neuspelih prijav. Poskusite znova čez ${minutes} min.`;
const tooManyHr = (minutes: number) =>
  `Received invalid status code: 429 Previše neuspjelih prijava. Pokušajte ponovno za ${minutes} min.`;

/**
 * A table of its own, so loading Croatian leaves the default table, whose Slovenian texts the
 * other expectations rely on, as it is.
 */
const hr = new GlobalTranslations(createNodeAssetReader());
beforeAll(() => hr.init('hr'));

const rateLimited = '{"code":"rate-limited"}';

describe('the mapper on replies with and without a gateway limit', () => {
  // Waits are rounded up to whole minutes: 30 s is 0.5 and gives 1, 150 s is 2.5 and gives 3. No
  // header, or a date that fails the digits-only test, counts as 60 s and so gives 1. A null
  // expectation stands for the bare status text.
  test.each([
    ['the sign-in limit, half a minute left', 429, { 'retry-after': '30' }, rateLimited, tooManySl(1)],
    ['the sign-in limit, 150 s left', 429, { 'retry-after': '150' }, rateLimited, tooManySl(3)],
    ['the sign-in limit without a wait', 429, {}, rateLimited, tooManySl(1)],
    [
      'the sign-in limit with a date for a wait',
      429,
      { 'retry-after': 'Wed, 21 Oct 2026 07:28:00 GMT' },
      rateLimited,
      tooManySl(1),
    ],
    ["the document API's own 429", 429, { 'retry-after': '5' }, '{"message":"slow down"}', null],
    ['a 429 that is no JSON', 429, {}, 'Too Many Requests', null],
    ['the gateway code on another status', 503, {}, rateLimited, null],
    ['a refused password', 401, {}, '{"message":"wrong"}', null],
  ])('%s', (_name, status, headers, body, expected) => {
    const message = new ErrorInterceptor().onError(new InvalidStatusError(status, { headers, body })).message;
    expect(message).toBe(expected ?? `Received invalid status code: ${status}`);
  });

  test('in Croatian once the table is switched', () => {
    // 61 s is just past one minute, so rounding up must give 2.
    const reply = { headers: { 'retry-after': '61' }, body: rateLimited };
    expect(new ErrorInterceptor(hr).onError(new InvalidStatusError(429, reply)).message).toBe(tooManyHr(2));
  });
});

describe('a request too large for the gateway', () => {
  test('tells the technician what to do, in his language, not only the status', async () => {
    const upstream = await startUpstream((_req, res) => res.end('{}'));
    // The limit is 16,384 bytes; the 20,000-character description below makes a body of 20,018, so
    // it is over by itself.
    const gateway = await buildGateway(
      testConfig({ upstreamUrl: upstream.url, limits: testLimits({ apiBodyLimitBytes: 16 * 1024 }) }),
    );
    try {
      const baseUrl = `${await gateway.listen({ host: '127.0.0.1', port: 0 })}/api/`;
      const storage = new LocalStorageService(await memoryKeyValueStoreOpener()());
      const body = JSON.stringify({ description: 'x'.repeat(20_000) });
      const api = Api(createNodeHttpTransport(), storage, { baseUrl });
      // An accepted request yields undefined here, so the instance check below fails instead of
      // the test passing unnoticed.
      const failure = await api.updateDocumentCustomerOrder(body).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toBe(
        'Received invalid status code: 413 Zahteva je prevelika: skrajšajte opis ali zmanjšajte število postavk.',
      );
      // The interceptor keeps the original failure as the cause, so it can be mapped again with
      // the other table without a second request.
      expect(new ErrorInterceptor(hr).onError((failure as Error).cause).message).toBe(
        'Received invalid status code: 413 Zahtjev je prevelik: skratite opis ili smanjite broj stavki.',
      );
      expect(upstream.requests).toEqual([]);
    } finally {
      await gateway.close();
      await upstream.close();
    }
  });
});

describe('sign-ins through the gateway', () => {
  let upstream: Upstream;
  let gateway: FastifyInstance;
  let baseUrl: string;

  beforeAll(async () => {
    upstream = await startUpstream((req, res) => {
      res.writeHead(401, { 'content-type': 'application/json' });
      res.end('{"message":"wrong"}');
    });
    // The third attempt has to meet the limit of 2 free failures; 50 per address is far above
    // three attempts and stays out of play.
    gateway = await buildGateway(
      testConfig({
        upstreamUrl: upstream.url,
        limits: testLimits({ signInFreeFailures: 2, signInPerAddressPerMinute: 50 }),
      }),
    );
    baseUrl = `${await gateway.listen({ host: '127.0.0.1', port: 0 })}/api/`;
  });
  afterAll(async () => {
    await gateway.close();
    await upstream.close();
  });

  test('past the limit the technician is told to wait, and for how long', async () => {
    const storage = new LocalStorageService(await memoryKeyValueStoreOpener()());
    const api = Api(createNodeHttpTransport(), storage, { baseUrl });
    const messages: string[] = [];
    // Each attempt is awaited before the next, so its failure is counted by then.
    for (let attempt = 0; attempt < 3; attempt++) {
      await api.login('ana', 'wrong').then(
        () => messages.push('signed in'),
        (error: unknown) => messages.push(error instanceof Error ? error.message : String(error)),
      );
    }
    expect(messages).toEqual([
      'Received invalid status code: 401',
      'Received invalid status code: 401',
      tooManySl(1),
    ]);
    // The third attempt never reached the upstream: the gateway answered it.
    expect(upstream.requests).toHaveLength(2);
  });
});
