/*
 * Follows a photo report from the HTTP form to the delivered mail, and checks the answer for the
 * ways it can be refused or fail. reportForm() fills in a valid form except for what a test
 * overrides, relay() starts a gateway with changed settings, and post() sends the form with or
 * without a token. The gateway asks the fake upstream about the token and mails through the SMTP
 * catcher. Both are shared by the tests, so mails and token checks are counted from a value noted
 * beforehand.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { simpleParser } from 'mailparser';
import type { FastifyInstance } from 'fastify';
import { buildGateway } from '../src/app';
import type { GatewayConfig, PhotoReportConfig } from '../src/config';
import { type SmtpCatcher, startSmtpCatcher } from '../src/dev/smtpCatcher';
import { makeThrowawayTls } from '../src/dev/throwawayCa';
import { closedPort, startUpstream, tempDir, testConfig, type Upstream } from './helpers';

const GOOD_TOKEN = 'good-token-abc';
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Mixed formats and different lengths, so a swapped, lost or cut attachment shows up in the
 * comparison of contents.
 */
const photos = [Buffer.from([...JPEG, 1, 2, 3]), Buffer.from([...PNG, 4, 5]), Buffer.from([...JPEG, 6])];

interface Form {
  subject?: string;
  html?: string;
  attachmentName?: string;
  files?: readonly Buffer[];
}

/**
 * Defaults replace undefined only. An empty `files` list or a blank subject therefore reaches the
 * gateway as given, which the refusal cases need.
 */
function reportForm(form: Form = {}): FormData {
  const data = new FormData();
  // The double space and the line break are deliberate. The break turns into a space and the space
  // after it stays, so the mail is expected to read "Ulica 1  Ljubljana" with two spaces.
  data.append('subject', form.subject ?? 'EOO_1234,  Ulica 1\n Ljubljana');
  data.append('html', form.html ?? 'Evidenca o opremi:<br/>Št. DN: 1234');
  data.append('attachmentName', form.attachmentName ?? 'EOO_1234');
  for (const [i, file] of (form.files ?? photos).entries()) {
    // The second default photo is a PNG but is declared as JPEG like the others.
    data.append('photo', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), `p${i}.jpg`);
  }
  return data;
}

describe('the photo report relay', () => {
  let catcher: SmtpCatcher;
  let upstream: Upstream;
  let smtp: PhotoReportConfig;
  const gateways: FastifyInstance[] = [];

  async function relay(config: Partial<GatewayConfig> = {}): Promise<string> {
    // `config` is spread last, so even an explicit `photoReport: undefined` replaces the working
    // SMTP settings.
    const gateway = await buildGateway(
      testConfig({ upstreamUrl: upstream.url, photoReport: smtp, ...config }),
    );
    gateways.push(gateway);
    return (await gateway.listen({ host: '127.0.0.1', port: 0 })) + '/photo-reports';
  }

  // null means "send no Authorization header". Leaving the argument out gives the good token,
  // since a default applies to undefined alone.
  function post(url: string, body: FormData, token: string | null = GOOD_TOKEN): Promise<Response> {
    return fetch(url, {
      method: 'POST',
      body,
      headers: token === null ? {} : { authorization: `Bearer ${token}` },
    });
  }

  beforeAll(async () => {
    catcher = await startSmtpCatcher({
      folder: await tempDir('montiva-mail-'),
      username: 'porocila@montiva.test',
      password: 'smtp-pass',
    });
    // Built after the catcher has started, because it needs the catcher's port and certificate.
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
      const ok = req.headers['authorization'] === `Bearer ${GOOD_TOKEN}`;
      res.writeHead(ok ? 200 : 401, { 'content-type': 'application/json' });
      res.end(ok ? '{"result":[]}' : '{}');
    });
  });
  afterAll(async () => {
    await Promise.all(gateways.map((g) => g.close()));
    await catcher.close();
    await upstream.close();
  });

  test('mails the photos to the one recipient, every attachment named by the caller', async () => {
    const url = await relay();
    const before = catcher.count;
    // Taken before the first report, so the later slice holds just the token checks this test
    // caused.
    const checksBefore = upstream.requests.length;

    const reply = await post(url, reportForm());
    expect(reply.status).toBe(200);
    const receipt = (await reply.json()) as { status: string; messageId: string; response: string };
    expect(receipt.status).toBe('sent');
    // 250 is the SMTP reply for a completed action, so the receipt carries the mail server's own
    // answer.
    expect(receipt.response).toMatch(/^250/);

    const [mail] = (await catcher.waitForMails(before + 1)).slice(before);
    // The catcher's record of sender and recipient is compared first, then the headers inside the
    // message, as the two can differ in SMTP.
    expect(mail?.from).toBe('porocila@montiva.test');
    expect(mail?.to).toEqual(['oprema@montiva.test']);
    const parsed = await simpleParser(mail?.raw ?? Buffer.alloc(0));
    expect(parsed.from?.value).toEqual([{ name: 'Montiva', address: 'porocila@montiva.test' }]);
    expect(parsed.to).toMatchObject({ value: [{ address: 'oprema@montiva.test' }] });
    expect(parsed.cc).toBeUndefined();
    expect(parsed.subject).toBe('EOO_1234,  Ulica 1  Ljubljana');
    expect(parsed.html).toBe('Evidenca o opremi:<br/>Št. DN: 1234');
    expect(parsed.text ?? '').toBe('');
    expect(parsed.attachments.map((a) => a.filename)).toEqual(['EOO_1234', 'EOO_1234', 'EOO_1234']);
    expect(parsed.attachments.map((a) => Buffer.from(a.content))).toEqual(photos);
    // The catcher also keeps the message as a file, which must hold the same bytes.
    expect(await readFile(mail?.file ?? '')).toEqual(mail?.raw);

    // A second report with the same token is let through on the cached answer of the document API.
    expect((await post(url, reportForm())).status).toBe(200);
    const checks = upstream.requests.slice(checksBefore);
    // Two reports, one check: the second did not ask the upstream again.
    expect(checks).toHaveLength(1);
    expect(checks[0]?.url).toBe('/ws/exe/getcatalog/serviserji');
  });

  test('a line break in the subject cannot add a header or a recipient', async () => {
    const url = await relay();
    const before = catcher.count;
    // The report is accepted, not refused; the break is neutralised on the way into the header.
    expect((await post(url, reportForm({ subject: 'EOO_1\r\nBcc: spy@evil.test' }))).status).toBe(200);
    const [mail] = (await catcher.waitForMails(before + 1)).slice(before);
    expect(mail?.to).toEqual(['oprema@montiva.test']);
    // The pattern is anchored to the start of a line, so "Bcc:" may still appear as text within
    // the subject. latin1 maps each byte to one character, which keeps the raw mail searchable
    // whatever its encoding.
    expect(mail?.raw.toString('latin1')).not.toMatch(/^Bcc:/im);
  });

  test.each([
    ['no token', null, 401, 'unauthorized'],
    ['a forged token', 'forged-token', 401, 'unauthorized'],
  ])('with %s nothing is sent', async (_case, token, status, code) => {
    // The forged token is turned down by the upstream with 401, while a missing one has nothing to
    // be checked.
    const url = await relay();
    const before = catcher.count;
    const reply = await post(url, reportForm(), token);
    expect(reply.status).toBe(status);
    expect(await reply.json()).toEqual({ code });
    expect(catcher.count).toBe(before);
  });

  test('a document API that cannot be asked refuses the report', async () => {
    // Nothing listens on this port, so the check itself fails. That must read as 502 and not as
    // 401, which would blame the token.
    const port = await closedPort();
    const url = await relay({ upstreamUrl: `http://127.0.0.1:${port}/ws/` });
    const reply = await post(url, reportForm());
    expect(reply.status).toBe(502);
    expect(await reply.json()).toEqual({ code: 'token-check-failed' });
  });

  // The large photo is 65,540 bytes, 4 of signature and 64 KiB of zeros. Too many photos and one
  // oversized photo share the code "too-large".
  test.each([
    ['no recipient is configured', {}, { photoReport: undefined }, 503, 'not-configured'],
    ['there is no photo', { files: [] }, {}, 400, 'no-attachments'],
    [
      'a photo is too large',
      { files: [Buffer.concat([Buffer.from(JPEG), Buffer.alloc(64 * 1024)])] },
      {},
      413,
      'too-large',
    ],
    [
      'there are too many photos',
      { files: Array.from({ length: 6 }, () => photos[0] ?? Buffer.alloc(1)) },
      {},
      413,
      'too-large',
    ],
    ['the attachment name is a path', { attachmentName: '../EOO_1' }, {}, 400, 'bad-request'],
    ['the subject is missing', { subject: ' ' }, {}, 400, 'bad-request'],
  ] satisfies [string, Form, Partial<GatewayConfig>, number, string][])(
    'refuses when %s, and sends nothing',
    async (_case, form, config, status, code) => {
      const url = await relay(config);
      const before = catcher.count;
      const reply = await post(url, reportForm(form));
      expect(reply.status).toBe(status);
      // Compares the code alone, so a reply may carry further details.
      expect(await reply.json()).toMatchObject({ code });
      expect(catcher.count).toBe(before);
    },
  );

  // The changes are functions because the table is built before beforeAll runs. The closed port
  // and the second CA are thus created when their own case starts.
  test.each([
    ['a wrong password', () => ({ smtpPassword: 'wrong' }), 'EAUTH', /invalid username or password/i],
    [
      'the server down',
      async () => ({ smtpPort: await closedPort() }),
      /^E(SOCKET|CONNECTION)$/,
      /ECONNREFUSED/,
    ],
    [
      'an untrusted certificate',
      async () => ({ smtpCa: (await makeThrowawayTls('Other CA')).caCert }),
      'ESOCKET',
      /certificate/i,
    ],
    ['the system CAs only', () => ({ smtpCa: undefined }), 'ESOCKET', /certificate/i],
  ] satisfies [
    string,
    () => Partial<PhotoReportConfig> | Promise<Partial<PhotoReportConfig>>,
    string | RegExp,
    RegExp,
  ][])('reports %s with the SMTP client code and message', async (_case, change, smtpCode, message) => {
    // await takes both plain and promised changes, and the result overrides single fields of the
    // working settings.
    const url = await relay({ photoReport: { ...smtp, ...(await change()) } });
    const before = catcher.count;
    const reply = await post(url, reportForm());
    expect(reply.status).toBe(502);
    const body = (await reply.json()) as { code: string; smtpCode: string; message: string };
    expect(body.code).toBe('smtp-failed');
    // A string matches as a substring, a pattern as written. The pattern for the stopped server
    // allows two codes for a refused connection.
    expect(body.smtpCode).toMatch(smtpCode);
    expect(body.message).toMatch(message);
    // The reply passes on the mail client's message, so the password must not turn up in it.
    expect(body.message).not.toContain('smtp-pass');
    expect(catcher.count).toBe(before);
  });
});
