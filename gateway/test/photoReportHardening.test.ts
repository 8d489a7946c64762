/*
 * Runs the gateway's photo report route against a local SMTP catcher and a fake document API, and
 * checks how it treats malformed forms, temporary files, failed mails and parallel uploads.
 * multipart() builds a form byte by byte and post() sends it, holding back the end on request so
 * that a report stays open while a test looks at the disk or sends another. The catcher and the
 * upstream are started once and shared, while relay() builds a new gateway per call with that
 * test's settings. Mail counts are therefore compared with a count taken earlier in the same test.
 */
import http from 'node:http';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { simpleParser } from 'mailparser';
import type { FastifyInstance } from 'fastify';
import { buildGateway } from '../src/app';
import type { GatewayConfig, PhotoReportConfig } from '../src/config';
import { type SmtpCatcher, startSmtpCatcher } from '../src/dev/smtpCatcher';
import { attachmentNameProblem } from '../src/photoReport/relay';
import { startUpstream, tempDir, testConfig, testLimits, type Upstream } from './helpers';

/**
 * These are leading bytes of a format plus a few more, not whole pictures. The relay accepts them,
 * so the start of a file must be enough for it.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 4, 5]);
/**
 * The upstream accepts both tokens, so the cap per token and the cap over all tokens can be
 * reached separately.
 */
const TOKENS = ['token-one', 'token-two'];
const BOUNDARY = 'montiva-test-boundary';

/**
 * The tuple's length tells a text field from a file. A photo has a third element, its declared
 * type, which a test may set to disagree with the bytes.
 */
type Part = readonly [name: string, value: string] | readonly [name: 'photo', file: Buffer, type: string];

function partHead(part: Part): string {
  const [name] = part;
  return part.length === 3
    ? `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="p.jpg"\r\nContent-Type: ${part[2]}\r\n\r\n`
    : `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`;
}

/**
 * Each part becomes head, content and CRLF, and the closing delimiter comes last. post() relies on
 * this exact ending when it cuts the body by length.
 */
function multipart(parts: readonly Part[]): Buffer {
  const chunks = parts.flatMap((part) => [
    Buffer.from(partHead(part)),
    typeof part[1] === 'string' ? Buffer.from(part[1]) : part[1],
    Buffer.from('\r\n'),
  ]);
  return Buffer.concat([...chunks, Buffer.from(`--${BOUNDARY}--\r\n`)]);
}

/**
 * With a photo added this set is accepted, so a 400 in the cases below comes from what they append
 * to it.
 */
const FIELDS: readonly Part[] = [
  ['subject', 'EOO_1'],
  ['html', 'Evidenca'],
  ['attachmentName', 'EOO_1'],
];

interface Sent {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

/** Posts a form; with `hold`, everything but the closing part waits until `hold` resolves. */
function post(
  url: string,
  body: Buffer,
  token: string,
  hold?: Promise<void>,
): { sent: Promise<Sent>; request: http.ClientRequest } {
  // The full length is announced even when the end is held back, so the gateway knows that more is
  // to come and keeps the request open.
  const request = http.request(url, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      'content-length': body.length,
    },
  });
  const sent = new Promise<Sent>((resolve, reject) => {
    request.on('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> }),
      );
    });
    request.on('error', reject);
  });
  if (hold === undefined) request.end(body);
  else {
    // The closing delimiter is 27 bytes: 21 for the boundary, 4 dashes and CRLF. Another 2 are
    // held back for the CRLF that ends the last part, so 29 bytes wait and the parser cannot yet
    // tell that the photo is complete.
    const tail = `--${BOUNDARY}--\r\n`.length;
    request.write(body.subarray(0, body.length - tail - 2));
    void hold.then(() => request.end(body.subarray(body.length - tail - 2)));
  }
  // The request is returned beside the promise so that a test can destroy it in mid-upload.
  return { sent, request };
}

async function filesIn(dir: string): Promise<{ name: string; size: number }[]> {
  const found: { name: string; size: number }[] = [];
  for (const entry of await readdir(dir, { recursive: true })) {
    // The gateway may delete a file between the listing and this call. A failed stat counts as "no
    // file" instead of failing the test.
    const info = await stat(join(dir, entry)).catch(() => undefined);
    if (info?.isFile() === true) found.push({ name: entry, size: info.size });
  }
  return found;
}

describe('what the photo relay takes', () => {
  let catcher: SmtpCatcher;
  let upstream: Upstream;
  let smtp: PhotoReportConfig;
  const gateways: FastifyInstance[] = [];

  async function relay(config: Partial<GatewayConfig> = {}): Promise<string> {
    const gateway = await buildGateway(
      testConfig({ upstreamUrl: upstream.url, photoReport: smtp, ...config }),
    );
    // Registered before listen(), so afterAll also closes a gateway that failed to start
    // listening.
    gateways.push(gateway);
    return (await gateway.listen({ host: '127.0.0.1', port: 0 })) + '/photo-reports';
  }

  beforeAll(async () => {
    catcher = await startSmtpCatcher({
      folder: await tempDir('montiva-mail-'),
      username: 'porocila@montiva.test',
      password: 'smtp-pass',
    });
    // Can be filled in only after the catcher has started, because its port and CA certificate are
    // known from then on.
    smtp = {
      smtpHost: '127.0.0.1',
      smtpPort: catcher.port,
      smtpUsername: 'porocila@montiva.test',
      smtpPassword: 'smtp-pass',
      smtpCa: catcher.caCert,
      mailSenderName: 'Montiva',
      photoReportRecipient: 'oprema@montiva.test',
      smtpTimeoutMs: 5000,
    };
    upstream = await startUpstream((req, res) => {
      const ok = TOKENS.some((token) => req.headers['authorization'] === `Bearer ${token}`);
      res.writeHead(ok ? 200 : 401, { 'content-type': 'application/json' });
      res.end('{}');
    });
  });
  afterAll(async () => {
    // Gateways go first, while the two servers they talk to are still up.
    await Promise.all(gateways.map((g) => g.close()));
    await catcher.close();
    await upstream.close();
  });

  // The token used here is a valid one, so the refusal is about the form. The third case puts the
  // repeated field after the photo, when the relay has already taken in a file. The GIF is
  // declared honestly and still refused.
  test.each([
    ['an extra field', [...FIELDS, ['cc', 'spy@evil.test'], ['photo', JPEG, 'image/jpeg']]],
    ['a repeated subject', [...FIELDS, ['subject', 'again'], ['photo', JPEG, 'image/jpeg']]],
    ['a repeated name after the photo', [...FIELDS, ['photo', JPEG, 'image/jpeg'], ['attachmentName', 'x']]],
    [
      'a file that is no image, declared as JPEG',
      [...FIELDS, ['photo', Buffer.from('MZ\x90\x00exe'), 'image/jpeg']],
    ],
    ['a GIF', [...FIELDS, ['photo', Buffer.from('GIF89a....'), 'image/gif']]],
  ] satisfies [string, Part[]][])('%s is a bad request, and nothing is sent', async (_case, parts) => {
    const url = await relay();
    const before = catcher.count;
    const { sent } = post(url, multipart(parts), TOKENS[0] ?? '');
    const reply = await sent;
    expect(reply.status).toBe(400);
    expect(reply.body['code']).toBe('bad-request');
    expect(catcher.count).toBe(before);
  });

  test('a photo is mailed as the type its bytes show, whatever was declared', async () => {
    const url = await relay();
    const before = catcher.count;
    const { sent } = post(
      url,
      multipart([...FIELDS, ['photo', PNG, 'image/jpeg'], ['photo', JPEG, 'application/octet-stream']]),
      TOKENS[0] ?? '',
    );
    expect((await sent).status).toBe(200);
    // The list also holds mails of earlier tests. With 3 mails before, this waits for the fourth
    // and slice(3) picks it.
    const [mail] = (await catcher.waitForMails(before + 1)).slice(before);
    const parsed = await simpleParser(mail?.raw ?? Buffer.alloc(0));
    // Both declarations are wrong on purpose: the PNG was sent as image/jpeg and the JPEG as
    // application/octet-stream.
    expect(parsed.attachments.map((a) => a.contentType)).toEqual(['image/png', 'image/jpeg']);
    expect(parsed.attachments.map((a) => Buffer.from(a.content))).toEqual([PNG, JPEG]);
  });

  test('photos wait in temporary files, which are gone when the report is done or abandoned', async () => {
    const dir = await tempDir('montiva-spool-');
    const url = await relay({ limits: testLimits({ photoReportTempDir: dir }) });
    // At 49,159 bytes the photo is well above the 32 KiB awaited below, which leaves room for
    // bytes still buffered on the way to the disk.
    const photo = Buffer.concat([JPEG, Buffer.alloc(48 * 1024, 7)]);
    const body = multipart([...FIELDS, ['photo', photo, 'image/jpeg']]);

    let go!: () => void;
    // A promise runs its executor at once, so `go` is assigned before post() is even called.
    const { sent } = post(url, body, TOKENS[0] ?? '', new Promise<void>((resolve) => (go = resolve)));
    // Most of the photo is on disk while the upload is still open.
    await vi.waitFor(async () => expect((await filesIn(dir))[0]?.size ?? 0).toBeGreaterThan(32 * 1024));
    go();
    expect((await sent).status).toBe(200);
    expect(await filesIn(dir)).toEqual([]);

    const abandoned = post(url, body, TOKENS[0] ?? '', new Promise<void>(() => undefined));
    // Destroying the request rejects `sent`. The handler must be in place by then, or the run
    // would report an unhandled rejection.
    abandoned.sent.catch(() => undefined);
    // Without first seeing the file, the check for an empty directory could pass before anything
    // had been written.
    await vi.waitFor(async () => expect(await filesIn(dir)).toHaveLength(1));
    abandoned.request.destroy();
    await vi.waitFor(async () => expect(await readdir(dir)).toEqual([]));

    // The first photo is good and the second has just two bytes of a PNG, so the refusal must also
    // remove the file of a photo already accepted.
    const refused = post(
      url,
      multipart([...FIELDS, ['photo', JPEG, 'image/jpeg'], ['photo', PNG.subarray(0, 2), 'image/png']]),
      TOKENS[0] ?? '',
    );
    expect((await refused.sent).status).toBe(400);
    expect(await readdir(dir)).toEqual([]);
  });

  test('a report that fails at the mail server leaves no file behind', async () => {
    const dir = await tempDir('montiva-spool-');
    // The wrong password makes the mail fail after the upload has been read in full, a different
    // way out than a refused or abandoned form.
    const url = await relay({
      photoReport: { ...smtp, smtpPassword: 'wrong' },
      limits: testLimits({ photoReportTempDir: dir }),
    });
    const { sent } = post(url, multipart([...FIELDS, ['photo', JPEG, 'image/jpeg']]), TOKENS[0] ?? '');
    expect((await sent).status).toBe(502);
    expect(await readdir(dir)).toEqual([]);
  });

  test('reports in flight are capped per token and in all', async () => {
    const url = await relay({
      limits: testLimits({ photoReportsInFlightPerToken: 1, photoReportsInFlight: 2 }),
    });
    const body = multipart([...FIELDS, ['photo', JPEG, 'image/jpeg']]);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = post(url, body, TOKENS[0] ?? '', held);
    const second = post(url, body, TOKENS[1] ?? '', held);
    // Gives both held uploads time to reach the gateway and take their places. Otherwise the next
    // request could arrive first and be admitted.
    await new Promise((resolve) => setTimeout(resolve, 200));

    const sameToken = await post(url, body, TOKENS[0] ?? '').sent;
    // Both caps are full here, 1 of 1 for this token and 2 of 2 in all. The 429 shows that the
    // token's own cap decides the answer; the total cap alone gives 503, as the next test shows.
    expect(sameToken.status).toBe(429);
    expect(sameToken.body['code']).toBe('busy');
    release();
    expect((await first.sent).status).toBe(200);
    expect((await second.sent).status).toBe(200);
    // Succeeds only if the finished reports gave their places back.
    expect((await post(url, body, TOKENS[0] ?? '').sent).status).toBe(200);
  });

  test('the total cap refuses another technician while it is full', async () => {
    // The second request uses the other token, so the cap per token cannot be what stops it.
    const url = await relay({ limits: testLimits({ photoReportsInFlight: 1 }) });
    const body = multipart([...FIELDS, ['photo', JPEG, 'image/jpeg']]);
    let release!: () => void;
    const first = post(url, body, TOKENS[0] ?? '', new Promise<void>((resolve) => (release = resolve)));
    await new Promise((resolve) => setTimeout(resolve, 200));
    const other = await post(url, body, TOKENS[1] ?? '').sent;
    expect(other.status).toBe(503);
    expect(other.body['code']).toBe('busy');
    release();
    expect((await first.sent).status).toBe(200);
  });
});

describe('attachment names', () => {
  // Device names match whole and in either case, with an extension or a leading space ignored:
  // "aux.jpg" and " nul" are refused, "Console" and "COM10" pass. "..\EOO" also starts with a dot
  // but is reported as a path, so that check comes first. U+202E reverses the display of what
  // follows, which would make "gpj.exe" look like "exe.jpg".
  test.each([
    ['EOO_1234', undefined],
    ['EOO 1234, Ulica 1', undefined],
    ['Console', undefined],
    ['COM10', undefined],
    ['', 'missing or too long'],
    ['x'.repeat(201), 'missing or too long'],
    ['EOO\u202Egpj.exe', 'holds a path, control or format character'],
    ['EOO\u2066x\u2069', 'holds a path, control or format character'],
    ['EOO\u200B1', 'holds a path, control or format character'],
    ['EOO\u00071', 'holds a path, control or format character'],
    ['EOO\u20281', 'holds a path, control or format character'],
    ['..\\EOO', 'holds a path, control or format character'],
    ['.hidden', 'starts with a dot or ends with a dot or space'],
    ['EOO_1.', 'starts with a dot or ends with a dot or space'],
    ['EOO_1 ', 'starts with a dot or ends with a dot or space'],
    ['CON', 'is a reserved device name'],
    ['aux.jpg', 'is a reserved device name'],
    ['Lpt9', 'is a reserved device name'],
    ['com¹.txt', 'is a reserved device name'],
    [' nul', 'is a reserved device name'],
  ])('%j: %s', (name, problem) => {
    expect(attachmentNameProblem(name)).toBe(problem);
  });
});
