import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openPhone, type Phone } from './support/phone';

const webPlatform = fileURLToPath(new URL('../src/platform/web/', import.meta.url));

/**
 * Optional because the function exists only after the page's module script has run.
 */
interface TransportPage {
  sendReport?: (path: string, photoBytes: number) => Promise<{ kind: string; message: string }>;
}

/**
 * The hang-up comes after 64 KiB, which is 1/256 of the photo, so most of the upload is still
 * outstanding.
 */
const CUT_AFTER_BYTES = 64 * 1024;
// Well over what the loopback socket buffers hold (a few MiB), or the browser would have handed the
// whole body to the kernel, and so finished its upload, before the hang-up.
const PHOTO_BYTES = 16 * 1024 * 1024;

/** What the relay stand-in did with each POST: how many body bytes it had when it hung up. */
const received: { path: string; bytes: number; complete: boolean }[] = [];

/**
 * Serves the page with the app's real transport, and two relays that hang up without an answer:
 * one in the middle of the upload, one after reading the whole body.
 */
function handle(request: IncomingMessage, response: ServerResponse, page: string): void {
  if (request.method === 'GET' && request.url === '/transport-check') {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><script type="module" src="/transport-check.js"></script>');
    return;
  }
  if (request.method === 'GET' && request.url === '/transport-check.js') {
    response.writeHead(200, { 'content-type': 'text/javascript' });
    response.end(page);
    return;
  }
  // The entry is stored before any of the body arrives, so a request cut off midway is still on
  // record with `complete` false. A repeated POST adds an entry of its own.
  if (request.method === 'POST' && (request.url === '/cut-upload' || request.url === '/cut-answer')) {
    const entry = { path: request.url, bytes: 0, complete: false };
    received.push(entry);
    // Counts first, then compares: with chunks of 40,000 bytes the first stays below 65,536 and
    // the second, at 80,000, hangs up. This listener also keeps the body flowing; without it `end`
    // would not come.
    request.on('data', (chunk: Buffer) => {
      entry.bytes += chunk.length;
      if (request.url === '/cut-upload' && entry.bytes >= CUT_AFTER_BYTES) request.socket.destroy();
    });
    // Comes only after the whole body was read. The socket is closed without a response, so the
    // browser has sent everything and learns nothing.
    request.on('end', () => {
      entry.complete = true;
      request.socket.destroy();
    });
    return;
  }
  // Whatever else the browser asks for, such as an icon, ends here and does not touch `received`.
  response.writeHead(404).end();
}

let server: Server;
let origin: string;
let phone: Phone;

beforeAll(async () => {
  const result = await build({
    stdin: {
      contents: `import { createHttpPhotoReportTransport } from './httpPhotoReportTransport';
        import { PhotoReportError } from '../photoReportTransport';
        window.sendReport = async (path, photoBytes) => {
          const photo = new Uint8Array(photoBytes);
          for (let i = 0; i < photo.length; i++) photo[i] = (i * 31) & 0xff;
          try {
            await createHttpPhotoReportTransport(path).send(
              { documentNumber: '1', attachments: [{ data: photo, contentType: 'image/jpeg' }] },
              'token',
            );
            return { kind: 'sent', message: '' };
          } catch (error) {
            if (error instanceof PhotoReportError) return { kind: error.kind, message: error.message };
            throw error;
          }
        };`,
      resolveDir: webPlatform,
      sourcefile: 'transport-page.ts',
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'esm',
  });
  const page = result.outputFiles[0]?.text ?? '';
  server = createServer((request, response) => handle(request, response, page));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  phone = await openPhone();
  await phone.page.goto(`${origin}/transport-check`);
  await phone.page.waitForFunction(() => (window as TransportPage).sendReport !== undefined);
});

afterAll(async () => {
  await phone.close();
  // `close` waits for connections that are still open, so those the browser may have kept alive
  // are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * The function given to `evaluate` runs in the page and cannot see this module's constants, so the
 * path and the size travel as arguments.
 */
function send(path: string): Promise<{ kind: string; message: string }> {
  return phone.page.evaluate(
    async ([path, bytes]) => {
      const sendReport = (window as TransportPage).sendReport;
      if (sendReport === undefined) throw new Error('no transport on the page');
      return sendReport(path, bytes);
    },
    [path, PHOTO_BYTES] as const,
  );
}

describe('the browser photo report transport when the relay hangs up', () => {
  test('in the middle of the upload, the report counts as not reached', async () => {
    received.length = 0;
    const outcome = await send('/cut-upload');
    expect(outcome.kind).toBe('transport');
    expect(outcome.message).toContain('before the upload finished');
    // The relay stand-in really had only part of the body, so nothing could have been mailed.
    expect(received.length).toBeGreaterThan(0);
    // `every` is true for an empty list, which is why the length is checked first. It covers all
    // entries, so a repeated upload must have been cut as well.
    expect(received.every((entry) => !entry.complete && entry.bytes < PHOTO_BYTES)).toBe(true);
  });

  test('after reading the whole body, the report counts as no answer', async () => {
    received.length = 0;
    const outcome = await send('/cut-answer');
    expect(outcome.kind).toBe('no-answer');
    expect(received[0]).toMatchObject({ complete: true });
    // More than the photo's size, since the body also has to carry the rest of the report around
    // it.
    expect(received[0]?.bytes).toBeGreaterThan(PHOTO_BYTES);
  });
});
