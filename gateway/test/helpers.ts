import http from 'node:http';
import net from 'node:net';
import { Writable } from 'node:stream';
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { DEFAULT_LIMITS, type GatewayConfig, type GatewayLimits } from '../src/config';

export async function tempDir(prefix = 'montiva-gw-'): Promise<string> {
  return mkdtemp(join(tmpdir(), prefix));
}

export function testConfig(overrides: Partial<GatewayConfig> = {}): GatewayConfig {
  return {
    host: '127.0.0.1',
    port: 0,
    clientDir: '/nonexistent-client-build',
    serveSourceMaps: false,
    upstreamUrl: 'http://127.0.0.1:9/ws/',
    upstreamTimeoutMs: 5000,
    client: {
      adminUsername: 'admin',
      customerEmailCc: 'cc@example.test',
      customerEmailSignature: 'Firma d.o.o.\nUlica 1\n1000 Ljubljana',
      demoMode: false,
      testReset: true,
      customerSignOff: 'off',
    },
    photoReportLimits: { maxFiles: 5, maxFileBytes: 64 * 1024, maxPixels: 1_000_000 },
    tokenCheck: { path: 'exe/getcatalog/serviserji', cacheMs: 60_000 },
    crashReports: { file: join(tmpdir(), 'montiva-unused-crash.jsonl'), maxFileBytes: 1 << 20, keepFiles: 2 },
    extraConnectSrc: [],
    ...overrides,
  };
}

export function testLimits(overrides: Partial<GatewayLimits> = {}): GatewayLimits {
  return { ...DEFAULT_LIMITS, ...overrides };
}

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface Upstream {
  /** Base URL, ending with "/ws/". */
  readonly url: string;
  readonly requests: RecordedRequest[];
  close(): Promise<void>;
}

type Handler = (request: RecordedRequest, response: http.ServerResponse) => void;

/** A real HTTP server on 127.0.0.1 standing in for the document API. */
export async function startUpstream(handler: Handler): Promise<Upstream> {
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      handler(recorded, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no address');
  return {
    url: `http://127.0.0.1:${address.port}/ws/`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port on 127.0.0.1 where nothing listens. */
export async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no address');
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return address.port;
}

/** A build file with the brotli and gzip copies the client build writes beside it. */
async function writeWithCompressedCopies(path: string, text: string): Promise<void> {
  await writeFile(path, text);
  await writeFile(`${path}.br`, brotliCompressSync(text));
  await writeFile(`${path}.gz`, gzipSync(text));
}

/**
 * A minimal client build: the page and a hashed asset (each with compressed copies and a source
 * map), a public file copied under /assets with its plain name, the service worker and the manifest.
 */
export async function clientBuild(): Promise<string> {
  const dir = await tempDir('montiva-client-');
  await mkdir(join(dir, 'assets'));
  await writeWithCompressedCopies(join(dir, 'index.html'), '<!doctype html><title>Montiva</title>');
  await writeWithCompressedCopies(join(dir, 'assets', 'index-DdUzgeaP.js'), 'console.log(1)');
  await writeFile(join(dir, 'assets', 'index-DdUzgeaP.js.map'), '{"version":3,"sources":["main.tsx"]}');
  await writeFile(join(dir, 'sw.js.map'), '{"version":3,"sources":["sw.ts"]}');
  await mkdir(join(dir, 'assets', 'mockupdata'));
  await writeFile(join(dir, 'assets', 'mockupdata', 'orders.json'), '[]');
  await writeFile(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  await writeFile(join(dir, 'manifest.webmanifest'), '{"name":"Montiva"}');
  return dir;
}

/** A log stream for `buildGateway(config, { logger: { level, stream } })` and what it received. */
export function logCapture(): { stream: Writable; lines: () => Record<string, unknown>[] } {
  let text = '';
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      text += chunk.toString('utf8');
      done();
    },
  });
  const lines = () =>
    text
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  return { stream, lines };
}

export interface RawExchange {
  /** Everything the server sent before it closed the connection. */
  readonly received: string;
  readonly closedAfterMs: number;
}

/**
 * Writes `data` to a plain TCP connection and keeps it open until the server closes it, so a test
 * sees exactly what came back, a second status line included.
 */
export function rawExchange(port: number, data: string | Buffer): Promise<RawExchange> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const chunks: Buffer[] = [];
    const socket = net.connect(port, '127.0.0.1', () => socket.write(data));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ECONNRESET') reject(error);
    });
    socket.on('close', () =>
      resolve({ received: Buffer.concat(chunks).toString('latin1'), closedAfterMs: Date.now() - started }),
    );
  });
}

export function portOf(url: string): number {
  return Number(new URL(url).port);
}
