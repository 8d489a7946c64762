/*
 * Sends hand-built multipart uploads over raw HTTP and checks what the photo relay refuses, mails,
 * spools to disk and limits. `multipart` turns a list of parts into bytes, and `post` sends them
 * at once or holds back the end until a promise resolves, which keeps a report in flight for as
 * long as a case needs it. One relay stack serves the first block; cases that need other limits
 * start a further gateway on it and sign in there. The mail catcher is shared, so its count is
 * compared with a value read beforehand. The last block calls the two name validators directly.
 */
import http from 'node:http';
import { mkdir, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { simpleParser } from 'mailparser';
import { attachmentNameProblem, documentNumberProblem } from '../src/photoReport/relay';
import { tempDir, testLimits } from './helpers';
import { RelayStack, jpegPhoto, pngPhoto } from './relayStack';

const JPEG = jpegPhoto(32, 24);
const PNG = pngPhoto();
const BOUNDARY = 'montiva-test-boundary';

type Part = readonly [name: string, value: string] | readonly [name: 'photo', file: Buffer, type: string];

function partHead(part: Part): string {
  const [name] = part;
  return part.length === 3
    ? `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="p.jpg"\r\nContent-Type: ${part[2]}\r\n\r\n`
    : `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`;
}

/**
 * Each part is its head, its raw bytes and a CRLF, and the closing delimiter follows the last one.
 * `post` cuts a held upload at this exact ending, so a change to the layout here has to be made
 * there too.
 */
function multipart(parts: readonly Part[]): Buffer {
  const chunks = parts.flatMap((part) => [
    Buffer.from(partHead(part)),
    typeof part[1] === 'string' ? Buffer.from(part[1]) : part[1],
    Buffer.from('\r\n'),
  ]);
  return Buffer.concat([...chunks, Buffer.from(`--${BOUNDARY}--\r\n`)]);
}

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
  headers: http.OutgoingHttpHeaders = {},
): { sent: Promise<Sent>; request: http.ClientRequest } {
  // The full length is announced even for a held upload, so the server knows that more bytes are
  // due and keeps the request open.
  const request = http.request(`${url}/photo-reports`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      'content-length': body.length,
      ...headers,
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
    // The extra 2 bytes are the CRLF before the closing delimiter. With this boundary the
    // delimiter takes 27 bytes, so 29 are held back: the photo's bytes are out, but the server
    // cannot yet tell that the part has ended.
    const tail = `--${BOUNDARY}--\r\n`.length;
    request.write(body.subarray(0, body.length - tail - 2));
    void hold.then(() => request.end(body.subarray(body.length - tail - 2)));
  }
  return { sent, request };
}

async function filesIn(dir: string): Promise<{ name: string; size: number }[]> {
  const found: { name: string; size: number }[] = [];
  for (const entry of await readdir(dir, { recursive: true })) {
    // A file may vanish between the listing and its `stat` while the gateway cleans up; such an
    // entry is skipped instead of failing the poll. Folders are skipped too, so an empty result
    // doesn't prove that the folder around the files is gone.
    const info = await stat(join(dir, entry)).catch(() => undefined);
    if (info?.isFile() === true) found.push({ name: entry, size: info.size });
  }
  return found;
}

describe('what the photo relay takes', () => {
  let stack: RelayStack;
  let url: string;
  let number: string;
  const tokens: Record<string, string> = {};
  let fields: readonly Part[];

  beforeAll(async () => {
    stack = await RelayStack.start();
    url = await stack.gateway();
    for (const user of ['jnovak', 'mhorvat']) tokens[user] = await stack.signIn(url, user);
    number = (await stack.openOrders(tokens['jnovak'] ?? ''))[0]?.DocumentNumber ?? '';
    fields = [['documentNumber', number]];
  });
  afterAll(() => stack.close());

  const html = Buffer.from('<html><script>alert(1)</script></html>');
  // The part lists are functions because the table is built while tests are collected, before
  // `beforeAll` has set `fields` and `number`. The rows vary the set or order of the parts, or the
  // photo's content: a valid signature isn't enough, and neither is a whole picture with bytes
  // after its end. The oversized JPEG has 1200 × 1000 = 1,200,000 pixels.
  test.each([
    ['an extra field', () => [...fields, ['subject', 'Plačilo'], ['photo', JPEG, 'image/jpeg']]],
    ['a repeated number', () => [...fields, ['documentNumber', number], ['photo', JPEG, 'image/jpeg']]],
    ['a photo before the number', () => [['photo', JPEG, 'image/jpeg'], ...fields]],
    ['a number after the photo', () => [...fields, ['photo', JPEG, 'image/jpeg'], ['documentNumber', 'x']]],
    [
      'a file that is no image, declared as JPEG',
      () => [...fields, ['photo', Buffer.from('MZ\x90\x00exe'), 'image/jpeg']],
    ],
    ['a GIF', () => [...fields, ['photo', Buffer.from('GIF89a....'), 'image/gif']]],
    ['a 3-byte "JPEG"', () => [...fields, ['photo', Buffer.from([0xff, 0xd8, 0xff]), 'image/jpeg']]],
    [
      'a JPEG signature followed by a page',
      () => [
        ...fields,
        ['photo', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), html]), 'image/jpeg'],
      ],
    ],
    [
      'a PNG signature followed by a page',
      () => [...fields, ['photo', Buffer.concat([PNG.subarray(0, 8), html]), 'image/png']],
    ],
    [
      'a whole JPEG with a page after it',
      () => [...fields, ['photo', Buffer.concat([JPEG, html]), 'image/jpeg']],
    ],
    [
      'a whole PNG with a page after it',
      () => [...fields, ['photo', Buffer.concat([PNG, html]), 'image/png']],
    ],
    ['a JPEG cut short', () => [...fields, ['photo', JPEG.subarray(0, JPEG.length - 40), 'image/jpeg']]],
    [
      'a JPEG of more pixels than allowed',
      () => [...fields, ['photo', jpegPhoto(1200, 1000, 1, true), 'image/jpeg']],
    ],
  ] satisfies [string, () => Part[]][])('%s is a bad request, and nothing is sent', async (_case, parts) => {
    const before = stack.catcher.count;
    const reply = await post(url, multipart(parts()), tokens['jnovak'] ?? '').sent;
    expect(reply.status).toBe(400);
    expect(reply.body['code']).toBe('bad-request');
    expect(stack.catcher.count).toBe(before);
  });

  // The PNG claims to be a JPEG and the JPEG an octet stream. The mail must carry the detected
  // types in upload order, with the bytes unchanged.
  test('a photo is mailed as the type its bytes show, whatever was declared', async () => {
    const before = stack.catcher.count;
    const { sent } = post(
      url,
      multipart([...fields, ['photo', PNG, 'image/jpeg'], ['photo', JPEG, 'application/octet-stream']]),
      tokens['jnovak'] ?? '',
    );
    expect((await sent).status).toBe(200);
    const [mail] = (await stack.catcher.waitForMails(before + 1)).slice(before);
    const parsed = await simpleParser(mail?.raw ?? Buffer.alloc(0));
    expect(parsed.attachments.map((a) => a.contentType)).toEqual(['image/png', 'image/jpeg']);
    expect(parsed.attachments.map((a) => Buffer.from(a.content))).toEqual([PNG, JPEG]);
  });

  // Follows the spool folder through three endings: a sent report, a dropped connection and a
  // refusal. The first and last are checked right after the reply, so the files must be gone once
  // the client has its answer. A dropped connection has no reply to wait for, so that cleanup is
  // polled.
  test('photos wait in temporary files, which are gone when the report is done or abandoned', async () => {
    const dir = await tempDir('montiva-spool-');
    const at = await stack.gateway({ limits: testLimits({ photoReportTempDir: dir }) });
    const token = await stack.signIn(at, 'lkranjc');
    const photo = jpegPhoto(200, 150);
    const body = multipart([...fields, ['photo', photo, 'image/jpeg']]);

    let go!: () => void;
    const { sent } = post(at, body, token, new Promise<void>((resolve) => (go = resolve)));
    // Most of the photo is on disk while the upload is still open.
    await vi.waitFor(async () =>
      expect((await filesIn(dir))[0]?.size ?? 0).toBeGreaterThan(photo.length / 2),
    );
    go();
    expect((await sent).status).toBe(200);
    expect(await filesIn(dir)).toEqual([]);

    // This promise never resolves, so the upload stays open until the request is destroyed. The
    // empty catch takes the rejection that follows; left unhandled, it would fail the run.
    const abandoned = post(at, body, token, new Promise<void>(() => undefined));
    abandoned.sent.catch(() => undefined);
    await vi.waitFor(async () => expect(await filesIn(dir)).toHaveLength(1));
    abandoned.request.destroy();
    await vi.waitFor(async () => expect(await readdir(dir)).toEqual([]));

    // A good photo precedes the 2-byte one that causes the refusal, and has to be removed along
    // with it.
    const refused = post(
      at,
      multipart([...fields, ['photo', JPEG, 'image/jpeg'], ['photo', PNG.subarray(0, 2), 'image/png']]),
      token,
    );
    expect((await refused.sent).status).toBe(400);
    expect(await readdir(dir)).toEqual([]);
  });

  test('a report that fails at the mail server leaves no file behind', async () => {
    const dir = await tempDir('montiva-spool-');
    const at = await stack.gateway({
      photoReport: { ...stack.smtp, smtpPassword: 'wrong' },
      limits: testLimits({ photoReportTempDir: dir }),
    });
    const { sent } = post(
      at,
      multipart([...fields, ['photo', JPEG, 'image/jpeg']]),
      await stack.signIn(at, 'jnovak'),
    );
    expect((await sent).status).toBe(502);
    expect(await readdir(dir)).toEqual([]);
  });

  test('folders an earlier run left behind are removed at start; those of running processes stay', async () => {
    const dir = await tempDir('montiva-spool-');
    // A folder is kept when the number in its name belongs to a running process, here the parent
    // of the test process. The other two prefixed names have to go: one holds a number that must
    // match no running process, the other no process number.
    const names = [
      'montiva-photo-report-2147483646-a1',
      'montiva-photo-report-Xy12ab',
      `montiva-photo-report-${process.ppid}-b2`,
    ];
    // The inner folder makes each leftover non-empty, so removal has to be recursive. The folder
    // without the prefix checks that the cleanup leaves foreign entries alone.
    for (const name of [...names, 'other-folder']) await mkdir(join(dir, name, 'inner'), { recursive: true });
    await stack.gateway({ limits: testLimits({ photoReportTempDir: dir }) });
    expect((await readdir(dir)).sort()).toEqual([`montiva-photo-report-${process.ppid}-b2`, 'other-folder']);
  });

  test('one account with many sign-ins holds no more than its share; another technician still gets through', async () => {
    // The per-address and total limits lie above what this case uses, so a refusal can come only
    // from the account limit of 1.
    const at = await stack.gateway({
      limits: testLimits({
        photoReportsInFlightPerAccount: 1,
        photoReportsInFlightPerAddress: 10,
        photoReportsInFlight: 3,
      }),
    });
    const [first, second, other] = [
      await stack.signIn(at, 'jnovak'),
      await stack.signIn(at, 'jnovak'),
      await stack.signIn(at, 'mhorvat'),
    ];
    const body = multipart([...fields, ['photo', JPEG, 'image/jpeg']]);
    let release!: () => void;
    const held = post(at, body, first, new Promise<void>((resolve) => (release = resolve)));
    // Polled because the held upload may not have been counted yet, in which case this post still
    // gets through. `first` and `second` are separate tokens of one user, and the limit has to
    // treat them as one.
    await vi.waitFor(async () => expect((await post(at, body, second).sent).status).toBe(429));
    const again = await post(at, body, second).sent;
    expect(again.body).toMatchObject({ code: 'busy' });
    expect((await post(at, body, other).sent).status).toBe(200);
    release();
    expect((await held.sent).status).toBe(200);
    expect((await post(at, body, second).sent).status).toBe(200);
  });

  test('one address holds no more than its share; the total cap and the temporary disk refuse as busy', async () => {
    // Trusting the local proxy makes the gateway take the client address from `x-forwarded-for`,
    // so one test machine can appear as several addresses.
    const at = await stack.gateway({
      limits: testLimits({
        photoReportsInFlightPerAddress: 1,
        photoReportsInFlight: 2,
        trustProxy: ['127.0.0.1'],
        photoReportTempDiskBytes: 16 * 1024,
      }),
    });
    const [a, b, c] = [
      await stack.signIn(at, 'jnovak'),
      await stack.signIn(at, 'mhorvat'),
      await stack.signIn(at, 'lkranjc'),
    ];
    const body = multipart([...fields, ['photo', JPEG, 'image/jpeg']]);
    const from = (address: string) => ({ 'x-forwarded-for': address });
    let release!: () => void;
    const hold = new Promise<void>((resolve) => (release = resolve));
    const held = post(at, body, a, hold, from('198.51.100.1'));
    await vi.waitFor(async () =>
      expect((await post(at, body, b, undefined, from('198.51.100.1')).sent).status).toBe(429),
    );
    // A second address gets its own share, which brings the open uploads to the total cap of 2.
    // The third is then refused although it holds nothing: 503 because the whole gateway is full,
    // against 429 for one client's share.
    const second = post(at, body, b, hold, from('198.51.100.2'));
    await vi.waitFor(async () => {
      const full = await post(at, body, c, undefined, from('198.51.100.3')).sent;
      expect(full).toMatchObject({ status: 503, body: { code: 'busy' } });
    });
    release();
    expect((await held.sent).status).toBe(200);
    expect((await second.sent).status).toBe(200);

    // With both uploads finished, the disk budget is what is left to refuse this one. The length
    // check states the premise: unless the form exceeds 16 × 1024 = 16,384 bytes, the refusal
    // would prove nothing.
    const large = multipart([...fields, ['photo', jpegPhoto(150, 100), 'image/jpeg']]);
    expect(large.length).toBeGreaterThan(16 * 1024);
    expect(await post(at, large, c, undefined, from('198.51.100.3')).sent).toMatchObject({
      status: 503,
      body: { code: 'busy' },
    });
  });
});

describe('attachment names and work order numbers', () => {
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
  ])('attachment %j: %s', (name, problem) => {
    expect(attachmentNameProblem(name)).toBe(problem);
  });

  // Inner hyphens, blanks and underscores pass, but a leading hyphen doesn't, nor does a dot or
  // its lookalike U+2024. The number `1` with a trailing blank has only allowed characters and
  // fails a later check: the attachment name built from it, `EOO_1` plus that blank, ends with a
  // space, so the reason speaks of that name.
  test.each([
    ['26-00101', undefined],
    ['DN 7_a', undefined],
    ['', 'missing or too long'],
    ['1'.repeat(65), 'missing or too long'],
    ['1.exe', 'holds characters a work order number has not'],
    ['invoice.html', 'holds characters a work order number has not'],
    ['1\u2024exe', 'holds characters a work order number has not'],
    ['1/../x', 'holds characters a work order number has not'],
    ['-1', 'holds characters a work order number has not'],
    ['1 ', 'gives an attachment name that starts with a dot or ends with a dot or space'],
  ])('work order number %j: %s', (value, problem) => {
    expect(documentNumberProblem(value)).toBe(problem);
  });
});
