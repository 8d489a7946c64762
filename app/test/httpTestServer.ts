/*
 * Runs real HTTP servers on the loopback address for tests. Each request is read to its end,
 * recorded, then handed to the responder, which must finish the response itself. A helper builds
 * fixed-answer responders, and another yields a port for connection failures.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export type Responder = (request: ReceivedRequest, response: ServerResponse) => void;

export interface TestServer {
  readonly baseUrl: string;
  /**
   * The live array in order of completed requests; it grows as the server runs.
   */
  readonly received: ReceivedRequest[];
  close(): Promise<void>;
}

/** An HTTP server on 127.0.0.1 that records every request and answers with `respond`. */
export async function startTestServer(respond: Responder): Promise<TestServer> {
  const received: ReceivedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before answering, so the request is already listed when the client sees its
      // response.
      received.push(request);
      respond(request, res);
    });
  });
  // Port 0 lets the system pick a free port, which can be read once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api/`,
    received,
    close: () =>
      new Promise((resolve) => {
        // Kept-alive connections would otherwise hold back the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port on 127.0.0.1 that nothing listens on any more. */
export async function refusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Closing before returning is what makes later connections to this port be refused.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * `body` is sent as given, so a test can also answer with malformed JSON.
 */
export function json(
  status: number,
  body: string,
  contentType = 'application/json; charset=utf-8',
): Responder {
  return (_request, response) => {
    response.writeHead(status, { 'Content-Type': contentType });
    response.end(body);
  };
}
