import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { CrashlyticsService } from '../../app/src/app/logging';
import { memoryKeyValueStoreOpener } from '../../app/src/platform/node/memoryKeyValueStore';
import { createNodeHttpTransport } from '../../app/src/platform/node/nodeHttpTransport';
import { createRecordingCrashReporter } from '../../app/src/platform/node/recordingCrashReporter';
import { Api } from '../../app/src/services/api/api';
import { ApiException } from '../../app/src/services/api/apiException';
import { LocalStorageService } from '../../app/src/services/localStorageService';
import { outcomeOf } from '../../app/src/services/sendOutcome';
import { buildGateway } from '../src/app';
import { closedPort, startUpstream, testConfig, type Upstream } from './helpers';

const noNetwork = 'Akcije ni možno izvesti: Preverite internet povezavo in poskusite ponovno';
const noAnswer = 'Akcije ni možno izvesti: API Strežnik se ne odziva';

/** The app's own REST client, pointed at the gateway's /api/ the way the deployment settings do. */
async function clientOf(gatewayUrl: string) {
  const storage = new LocalStorageService(await memoryKeyValueStoreOpener()());
  // The client waits far longer than the gateway, so every verdict below is the gateway's.
  return Api(createNodeHttpTransport(), storage, {
    baseUrl: `${gatewayUrl}/api/`,
    connectTimeoutMs: 60_000,
    receiveTimeoutMs: 60_000,
  });
}

async function messageOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiException);
    return (error as ApiException).message;
  }
  throw new Error('expected the request to fail');
}

beforeAll(() => CrashlyticsService.configure(() => createRecordingCrashReporter()));
afterAll(() => CrashlyticsService.configure(null));

describe('what the technician reads when the gateway cannot get an answer', () => {
  let upstream: Upstream | undefined;
  let gateway: FastifyInstance | undefined;

  afterEach(async () => {
    await gateway?.close();
    await upstream?.close();
    gateway = undefined;
    upstream = undefined;
  });

  async function gatewayBefore(upstreamUrl: string): Promise<string> {
    gateway = await buildGateway(testConfig({ upstreamUrl, upstreamTimeoutMs: 300 }));
    return gateway.listen({ host: '127.0.0.1', port: 0 });
  }

  test('a document API that refuses the connection reads as no network', async () => {
    const url = await gatewayBefore(`http://127.0.0.1:${await closedPort()}/ws/`);
    expect(await messageOf((await clientOf(url)).getProjects('{}'))).toBe(noNetwork);
  });

  test('a document API that drops the connection reads as no network', async () => {
    upstream = await startUpstream((_req, res) => res.socket?.destroy());
    const url = await gatewayBefore(upstream.url);
    expect(await messageOf((await clientOf(url)).login('ana', 'x'))).toBe(noNetwork);
  });

  test('a document API that never answers reads as the time-out, from the gateway’s 504', async () => {
    upstream = await startUpstream(() => undefined);
    const url = await gatewayBefore(upstream.url);
    expect(await messageOf((await clientOf(url)).getServisers('{}'))).toBe(noAnswer);
  });

  test.each([
    ['refuses the connection', null, 'notReached'],
    ['drops it once it has the request', 'drop', 'unknown'],
    ['breaks off its reply', 'partial', 'unknown'],
    ['never answers', 'silent', 'unknown'],
  ] as const)(
    'a document API that %s: the client may send again only what never left (%s, %s)',
    async (_case, behaviour, outcome) => {
      let url: string;
      if (behaviour === null) {
        url = await gatewayBefore(`http://127.0.0.1:${await closedPort()}/ws/`);
      } else {
        upstream = await startUpstream((_req, res) => {
          if (behaviour === 'drop') res.socket?.destroy();
          if (behaviour === 'partial') {
            res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
            res.write('{"result":');
            setTimeout(() => res.socket?.destroy(), 20);
          }
        });
        url = await gatewayBefore(upstream.url);
      }
      const failure = await (await clientOf(url)).updateDocumentCustomerOrder('{}').then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(outcomeOf(failure)).toBe(outcome);
    },
  );

  // Node's fetch shows a redirect's code anyway; the browser test shows it where fetch hides it.
  test.each([301, 302, 307])('a redirect %i reads with its own code', async (status) => {
    upstream = await startUpstream((_req, res) => {
      res.writeHead(status, { location: 'https://login.example.test/' });
      res.end('moved');
    });
    const url = await gatewayBefore(upstream.url);
    expect(await messageOf((await clientOf(url)).getCustomerOrders('{}'))).toBe(
      `Received invalid status code: ${status}`,
    );
  });

  test.each([502, 504])(
    'a %i of the document API itself stays a status, even if it imitates the gateway',
    async (status) => {
      upstream = await startUpstream((_req, res) => {
        res.writeHead(status, {
          'content-type': 'text/plain',
          'x-montiva-gateway-failure': 'upstream-unreachable',
          'x-montiva-upstream-status': '200',
        });
        res.end('proxy error');
      });
      const url = await gatewayBefore(upstream.url);
      expect(await messageOf((await clientOf(url)).getProjects('{}'))).toBe(
        `Received invalid status code: ${status}`,
      );
    },
  );
});
