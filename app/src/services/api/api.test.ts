/*
 * Runs the REST client over the Node transport against a local HTTP server, so the assertions see
 * the request on the wire and the error a caller would catch. A test gives apiAgainst a responder,
 * calls an operation, then inspects the recorded requests or the failure caught by failureOf. The
 * server and the crash recorder are module variables that the hooks reset around each test. Two
 * tests leave part of this out: cancellation calls the transport directly, and the last table
 * feeds ErrorInterceptor without a network.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  json,
  refusedPort,
  startTestServer,
  type Responder,
  type TestServer,
} from '../../../test/httpTestServer';
import { CrashlyticsService } from '../../app/logging';
import { ReplyFormatError } from '../../models/json';
import { User } from '../../models/user';
import { HttpTransportError, type HttpFailureKind } from '../../platform/httpTransport';
import { memoryKeyValueStoreOpener } from '../../platform/node/memoryKeyValueStore';
import { createNodeHttpTransport } from '../../platform/node/nodeHttpTransport';
import {
  createRecordingCrashReporter,
  type RecordingCrashReporter,
} from '../../platform/node/recordingCrashReporter';
import { LocalStorageService } from '../localStorageService';
import { Api } from './api';
import { ApiException } from './apiException';
import { ErrorInterceptor } from './errorInterceptor';

/**
 * Expected user texts, compared in full: this one for a refused connection or the 'network' kind,
 * the next for connect and receive timeouts.
 */
const noNetwork = 'Akcije ni možno izvesti: Preverite internet povezavo in poskusite ponovno';
const noAnswer = 'Akcije ni možno izvesti: API Strežnik se ne odziva';

let server: TestServer | undefined;
let recorder: RecordingCrashReporter;

// A new recorder for each test keeps log lines of an earlier test from satisfying a later waitFor.
beforeEach(() => {
  recorder = createRecordingCrashReporter();
  CrashlyticsService.configure(() => recorder);
});

afterEach(async () => {
  CrashlyticsService.configure(null);
  await server?.close();
  // Cleared so that a test that starts no server, such as the refused connection, does not close
  // the previous one a second time.
  server = undefined;
});

/**
 * Leaves the server in the module variable, where afterEach closes it. One timeoutMs serves as
 * both the connect and the receive limit; without it both options are passed as undefined.
 */
async function apiAgainst(respond: Responder, timeoutMs?: number) {
  server = await startTestServer(respond);
  const storage = new LocalStorageService(await memoryKeyValueStoreOpener()());
  const api = Api(createNodeHttpTransport(), storage, {
    baseUrl: server.baseUrl,
    connectTimeoutMs: timeoutMs,
    receiveTimeoutMs: timeoutMs,
  });
  return { api, storage, received: server.received };
}

/**
 * Turns a rejection into a value, so a test can check both the class and the text of one error.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  // Stands outside the try: thrown inside, it would be caught and returned as if the request had
  // failed.
  throw new Error('expected the request to fail');
}

describe('requests as sent', () => {
  test('a catalogue body goes unchanged to baseUrl + path, without credentials when nobody is signed in', async () => {
    const { api, received } = await apiAgainst(json(200, '{"result":[{"Code":"P-1","Name":"Vrtec"}]}'));
    const reply = await api.getProjects('{}');
    expect(reply.result.map((project) => project.Code)).toEqual(['P-1']);
    expect(received).toHaveLength(1);
    // The body stays the literal '{}' that was passed in; the client does not parse or rewrite it.
    expect(received[0]).toMatchObject({ method: 'POST', url: '/api/exe/getcatalog/projects', body: '{}' });
    expect(received[0]?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(received[0]?.headers).not.toHaveProperty('authorization');
  });

  test('the bearer token is read afresh for every request', async () => {
    const { api, storage, received } = await apiAgainst(json(200, '{"result":[]}'));
    storage.user = new User({ uid: '017', token: 'tok-1' });
    await api.getServisers('{}');
    storage.user = new User({ uid: '017', token: 'tok-2' });
    await api.getServisers('{}');
    // A signed-in user without a token still sends the header, with the scheme alone. Only when no
    // user is stored is it absent, as the test above shows.
    storage.user = new User({ uid: '017' });
    await api.getServisers('{}');
    // fetch trims the trailing blank of "Bearer " off the header value on the wire.
    expect(received.map((request) => request.headers.authorization)).toEqual([
      'Bearer tok-1',
      'Bearer tok-2',
      'Bearer',
    ]);
  });

  test('login sends a URL-encoded form with the fields in order', async () => {
    const { api, received } = await apiAgainst(
      json(200, '{"UserName":"janez","Token":"abc","IsVerified":true}'),
    );
    const reply = await api.login('janez novak', 'pa&ss wörd=1');
    expect(reply.Token).toBe('abc');
    expect(received[0]?.url).toBe('/api/token');
    // Form encoding, not plain percent encoding: the blank becomes +, while & and = inside the
    // password become %26 and %3D, so they cannot split the fields. The ö goes out as its two
    // UTF-8 bytes, %C3%B6.
    expect(received[0]?.body).toBe('username=janez+novak&password=pa%26ss+w%C3%B6rd%3D1');
    expect(received[0]?.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  // Each row carries a reply that its own operation can read; otherwise the call would reject with
  // a format error before the path is checked.
  test.each([
    ['getIdents', 'exe/getcatalog/idents', '{"result":[]}'],
    ['getCustomerOrders', 'bk/getdocumentslist/customerorders', '{"result":[]}'],
    ['getCustomerOrderDetail', 'bk/getdocquantities/customerorders', '{"result":[]}'],
    ['updateDocumentCustomerOrder', 'bk/editdocuments/customerorders', '{"result":[{"result":"0"}]}'],
    ['sendEmailToCustomer', 'bk/senddocumentoveremail', '{"code":0}'],
  ] as const)('%s posts to %s', async (operation, path, reply) => {
    const { api, received } = await apiAgainst(json(200, reply));
    // Letters outside ASCII show that the body survives the trip as UTF-8.
    const body = '{"Package":{"Body":{"opis":"Zamenjava ventila, čiščenje"}}}';
    await api[operation](body);
    expect(received[0]).toMatchObject({ url: `/api/${path}`, body });
  });
});

describe('failures', () => {
  test.each([
    [401, 'Received invalid status code: 401'],
    [500, 'Received invalid status code: 500'],
  ])('status %i fails with "%s" and a debug line of the mapper', async (status, message) => {
    const { api } = await apiAgainst(json(status, '{"error":"x"}'));
    const error = await failureOf(api.getProjects('{}'));
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe(message);
    // One and the same log call must name ErrorInterceptor and end with the message, so the line
    // is known to come from the mapper.
    await recorder.waitFor((calls) =>
      calls.some(
        (call) =>
          call.kind === 'log' && call.line.includes('ErrorInterceptor') && call.line.endsWith(message),
      ),
    );
  });

  test('a redirect is not followed', async () => {
    const { api, received } = await apiAgainst((request, response) => {
      // The redirect target answers with a valid reply. If the client followed it, getProjects
      // would succeed and failureOf would throw, and a second URL would show up in the received
      // list.
      if (request.url.endsWith('/moved')) return json(200, '{"result":[]}')(request, response);
      response.writeHead(302, { Location: '/api/moved' });
      response.end();
    });
    const error = await failureOf(api.getProjects('{}'));
    expect(String(error)).toBe('Received invalid status code: 302');
    expect(received.map((request) => request.url)).toEqual(['/api/exe/getcatalog/projects']);
  });

  test('a refused connection asks the user to check the network', async () => {
    const storage = new LocalStorageService(await memoryKeyValueStoreOpener()());
    // Built by hand because no server may be listening here; refusedPort supplies the port to
    // connect to.
    const api = Api(createNodeHttpTransport(), storage, {
      baseUrl: `http://127.0.0.1:${await refusedPort()}/`,
    });
    const error = await failureOf(api.getIdents('{}'));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(noNetwork);
  });

  test.each([
    ['accepts the request and never answers', () => undefined],
    [
      'sends the head and then stalls',
      (_request: unknown, response: import('node:http').ServerResponse) => {
        // The status line and half a JSON document go out and the response is never ended, so a
        // limit that stopped counting once the head arrived would hang here.
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"result":');
      },
    ],
  ] satisfies [string, Responder][])('a server that %s times out', async (_case, respond) => {
    // 150 ms keeps the test short; both kinds of silence must end in the same user text.
    const { api } = await apiAgainst(respond, 150);
    const error = await failureOf(api.getServisers('{}'));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(noAnswer);
  });

  // All rows answer 200, so the rejection comes from reading the reply, not from the status. The
  // text/html row has a body that would be valid as JSON: there the media type alone decides.
  test.each([
    ['an empty body', json(200, '')],
    ['null', json(200, 'null')],
    ['an array', json(200, '[]')],
    ['plain text', json(200, 'OK')],
    ['a JSON body sent as text/html', json(200, '{"result":[]}', 'text/html')],
    ['a record without its required list', json(200, '{}')],
    ['a list entry of the wrong type', json(200, '{"result":[{"Code":7}]}')],
  ])('a 200 reply with %s is a reply-format error, not an ApiException', async (_case, respond) => {
    const { api } = await apiAgainst(respond);
    const error = await failureOf(api.getProjects('{}'));
    expect(error).toBeInstanceOf(ReplyFormatError);
    // The distinction matters to callers, since an ApiException carries a text meant for the user
    // and a format error does not.
    expect(error).not.toBeInstanceOf(ApiException);
  });

  test('a "+json" media type is accepted', async () => {
    const { api } = await apiAgainst(json(200, '{"code":0}', 'application/problem+json'));
    expect((await api.sendEmailToCustomer('{}')).code).toBe(0);
  });

  test('a cancelled request reports itself as cancelled', async () => {
    server = await startTestServer(() => undefined);
    const controller = new AbortController();
    // Not awaited yet, because the server never answers. The 30000 ms limits are far longer than
    // the test needs, so a timeout cannot settle the request before the abort does.
    const sending = createNodeHttpTransport().send({
      method: 'POST',
      url: server.baseUrl,
      headers: {},
      connectTimeoutMs: 30000,
      receiveTimeoutMs: 30000,
      signal: controller.signal,
    });
    // Waits until the server has recorded the request, so the abort hits one in flight rather than
    // one not yet sent. setImmediate gives the event loop a turn between checks; a plain loop
    // would block the server, which runs in the same process.
    await new Promise<void>((resolve) => {
      const check = () => (server?.received.length === 1 ? resolve() : setImmediate(check));
      check();
    });
    controller.abort();
    // Without Api in between, the error keeps its transport form, with a kind instead of a user
    // text.
    expect(await failureOf(sending)).toMatchObject({ kind: 'cancelled' });
  });
});

describe('ErrorInterceptor', () => {
  test.each([
    ['cancelled', 'Request to API server was cancelled'],
    ['connectTimeout', noAnswer],
    ['receiveTimeout', noAnswer],
    ['sendTimeout', ''],
    ['network', noNetwork],
  ] satisfies [HttpFailureKind, string][])('%s maps to "%s"', (kind, message) => {
    // The 'detail' text appears in none of the expected messages: the kind alone selects what the
    // user reads.
    const mapped = new ErrorInterceptor().onError(new HttpTransportError(kind, 'detail'));
    expect(mapped).toBeInstanceOf(ApiException);
    expect(mapped.message).toBe(message);
  });
});
