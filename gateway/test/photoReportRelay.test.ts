/*
 * Takes photo reports all the way from an upload with a technician's token to the mail that a test
 * SMTP server receives, and through the refusals on the way. `reportForm` builds the form and
 * `post` sends it, by default to the shared gateway with the shared token. One relay stack and its
 * simulator serve the whole first block, so a case that alters the simulator's texts undoes it,
 * and injected faults are limited to one request. Cases that need other settings start a further
 * gateway; a token is accepted only by a gateway that saw its sign-in. The last block checks the
 * mail composer alone.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { simpleParser } from 'mailparser';
import type { PhotoReportConfig } from '../src/config';
import { makeThrowawayTls } from '../src/dev/throwawayCa';
import { composePhotoMail } from '../src/photoReport/reportMail';
import { closedPort } from './helpers';
import { type OpenOrder, RelayStack, jpegPhoto, pngPhoto } from './relayStack';

const photos = [jpegPhoto(16, 12, 1), pngPhoto(), jpegPhoto(24, 8, 2)];

/**
 * Each file is declared as JPEG and named like a web page, whatever it holds. The second default
 * photo is a PNG, so correct names and types in the mail show that neither came from the form.
 */
function reportForm(documentNumber: string, files: readonly Buffer[] = photos): FormData {
  const data = new FormData();
  data.append('documentNumber', documentNumber);
  for (const [i, file] of files.entries()) {
    data.append('photo', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), `invoice${i}.html`);
  }
  return data;
}

describe('the photo report relay', () => {
  let stack: RelayStack;
  let url: string;
  let token: string;
  let order: OpenOrder;

  // `null` sends no token, while `undefined` picks the default. The defaults are read at each
  // call, so they hold what `beforeAll` has set.
  function post(body: FormData, bearer: string | null = token, at = url): Promise<Response> {
    return fetch(`${at}/photo-reports`, {
      method: 'POST',
      body,
      headers: bearer === null ? {} : { authorization: `Bearer ${bearer}` },
    });
  }

  beforeAll(async () => {
    stack = await RelayStack.start();
    url = await stack.gateway();
    token = await stack.signIn(url, 'jnovak');
    const orders = await stack.openOrders(token);
    // Prefers an order whose project name has a `;` or `,`, because those characters are what the
    // location rule rewrites; the first order serves if there is none.
    order = orders.find((o) => /[;,]/.test(o.projectName)) ?? orders[0] ?? order;
  });
  afterAll(() => stack.close());

  test('composes the mail from the back office’s records and names every attachment after the order', async () => {
    const before = stack.catcher.count;
    const checksBefore = await stack.journalCount('exe/getcatalog/serviserji');

    const reply = await post(reportForm(order.DocumentNumber));
    expect(reply.status).toBe(200);
    const receipt = (await reply.json()) as { status: string; messageId: string; response: string };
    expect(receipt.status).toBe('sent');
    expect(receipt.response).toMatch(/^250/);

    const [mail] = (await stack.catcher.waitForMails(before + 1)).slice(before);
    expect(mail?.from).toBe('porocila@montiva.test');
    expect(mail?.to).toEqual(['oprema@montiva.test']);
    const parsed = await simpleParser(mail?.raw ?? Buffer.alloc(0));
    expect(parsed.from?.value).toEqual([{ name: 'Montiva', address: 'porocila@montiva.test' }]);
    expect(parsed.cc).toBeUndefined();
    // Repeats the composer's rule: one leading blank, then the trimmed name with each `;` and `,`
    // turned into a line break. `Ulica 1; Ljubljana` becomes a blank, `Ulica 1`, a line break, a
    // blank and `Ljubljana`.
    const location = ' ' + order.projectName.trim().replaceAll(';', '\n').replaceAll(',', '\n');
    // The mail client folds the subject's line breaks into blanks.
    expect(parsed.subject).toBe(`EOO_${order.DocumentNumber}, ${location}`.replaceAll('\n', ' '));
    // The order's texts are put in unescaped, so this comparison holds only while they have no
    // characters that the composer escapes.
    expect(parsed.html).toBe(
      `Evidenca o opremi:<br/>Št. DN: ${order.DocumentNumber}<br/>Projekt: ${order.Projekt}<br/>Lokacija: ${location}`,
    );
    expect(parsed.text ?? '').toBe('');
    const name = `EOO_${order.DocumentNumber}`;
    expect(parsed.attachments.map((a) => a.filename)).toEqual([name, name, name]);
    expect(parsed.attachments.map((a) => a.contentType)).toEqual(['image/jpeg', 'image/png', 'image/jpeg']);
    expect(parsed.attachments.map((a) => Buffer.from(a.content))).toEqual(photos);
    expect(await readFile(mail?.file ?? '')).toEqual(mail?.raw);

    // A second report with the same token goes on the cached answer of the document API.
    expect((await post(reportForm(order.DocumentNumber))).status).toBe(200);
    expect((await stack.journalCount('exe/getcatalog/serviserji')) - checksBefore).toBe(1);
  });

  test('back-office texts reach the mail as text, never as markup', async () => {
    // Holds markup, both separators and a line break followed by a header line, so one name tests
    // the HTML body and the mail head together.
    const hostile =
      '<a href="https://evil.test/">Plačaj</a>; <script>x()</script>, <form>\r\nBcc: spy@evil.test';
    await stack.control('texts', { projects: { [order.Projekt]: { Name: hostile } } });
    try {
      const before = stack.catcher.count;
      expect((await post(reportForm(order.DocumentNumber))).status).toBe(200);
      const [mail] = (await stack.catcher.waitForMails(before + 1)).slice(before);
      expect(mail?.to).toEqual(['oprema@montiva.test']);
      // The head ends at the first blank line. A `Bcc:` at the start of a line before it would
      // mean that the name's own line break had reached the header as it stood.
      const head = mail?.raw.toString('latin1').split('\r\n\r\n', 1)[0];
      expect(head).not.toMatch(/^Bcc:/im);
      const html = (await simpleParser(mail?.raw ?? Buffer.alloc(0))).html || '';
      expect(html).not.toMatch(/<(a|script|form)\b/);
      // The `;` after the link became a line break, yet the `;` in `&lt;` survived: separators
      // have to be replaced before escaping, or the entities would be broken apart.
      expect(html).toContain(
        '&lt;a href=&quot;https://evil.test/&quot;&gt;Plačaj&lt;/a&gt;\n &lt;script&gt;',
      );
    } finally {
      // The simulator is shared, so the altered name would otherwise reach later cases; `finally`
      // takes it back even when an expectation fails.
      await stack.control('reset', {});
    }
  });

  test.each([
    ['the back-office user', 'pisarna', 'pisarna123'],
    ['the administrator', 'admin', 'admin123'],
  ])('%s, who finishes no work orders, is refused', async (_case, user, password) => {
    const before = stack.catcher.count;
    const reply = await post(reportForm(order.DocumentNumber), await stack.signIn(url, user, password));
    expect(reply.status).toBe(403);
    expect(await reply.json()).toMatchObject({ code: 'not-a-technician' });
    expect(stack.catcher.count).toBe(before);
  });

  test('a token without a sign-in through the gateway, a forged one or none is refused', async () => {
    // This token is issued by the document API itself, so it is genuine there. The gateway still
    // refuses it, because the sign-in didn't pass through the gateway.
    const direct = await fetch(`${stack.simulatorUrl}/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'username=mhorvat&password=servis123',
    });
    const directToken = ((await direct.json()) as { Token: string }).Token;
    const before = stack.catcher.count;
    for (const bearer of [directToken, 'forged-token', null]) {
      const reply = await post(reportForm(order.DocumentNumber), bearer);
      expect(reply.status).toBe(401);
      expect(await reply.json()).toEqual({ code: 'unauthorized' });
    }
    expect(stack.catcher.count).toBe(before);
  });

  // The number is a function because `order` is set only after the table is built. Without a fault
  // the back office answers, and the unknown number is a plain 404; with one, the gateway can't
  // tell whether the report is in order and answers 502.
  test.each([
    ['a number no open work order has', () => '99-99999', undefined, 404, 'unknown-work-order'],
    [
      'a work order list the back office cannot give',
      () => order.DocumentNumber,
      { path: 'bk/getdocumentslist/customerorders', kind: 'status', status: 500 },
      502,
      'token-check-failed',
    ],
    [
      'a project list the back office cannot give',
      () => order.DocumentNumber,
      { path: 'exe/getcatalog/projects', kind: 'drop' },
      502,
      'token-check-failed',
    ],
  ] satisfies [string, () => string, object | undefined, number, string][])(
    '%s refuses the report before any photo is taken in',
    async (_case, number, fault, status, code) => {
      if (fault !== undefined) await stack.control('faults', { ...fault, count: 1 });
      const before = stack.catcher.count;
      const reply = await post(reportForm(number()));
      expect(reply.status).toBe(status);
      expect(await reply.json()).toMatchObject({ code });
      expect(stack.catcher.count).toBe(before);
      // Nothing was mailed because the back office could not say: named so the report goes again.
      const verdict = code === 'token-check-failed' ? 'upstream-unreachable' : null;
      // A missing header reads as `null`, so this also checks that the 404 doesn't carry the
      // marker.
      expect(reply.headers.get('x-montiva-gateway-failure')).toBe(verdict);
    },
  );

  test('a document API that cannot be asked about the token refuses the report', async () => {
    const port = await closedPort();
    const other = await stack.gateway({ upstreamUrl: `http://127.0.0.1:${port}/ws/` });
    const reply = await post(reportForm(order.DocumentNumber), token, other);
    // This gateway never saw the sign-in.
    expect(reply.status).toBe(401);
  });

  // The large photo has 600 × 600 = 360,000 pixels, under the limit of 1,000,000, so it is its
  // size above 4096 bytes that gets it refused.
  test.each([
    ['no recipient is configured', { files: photos }, { photoReport: undefined }, 503, 'not-configured'],
    ['there is no photo', { files: [] }, {}, 400, 'no-attachments'],
    [
      'a photo is too large',
      { files: [jpegPhoto(600, 600)] },
      { photoReportLimits: { maxFiles: 5, maxFileBytes: 4096, maxPixels: 1_000_000 } },
      413,
      'too-large',
    ],
    [
      'there are too many photos',
      { files: Array.from({ length: 6 }, () => jpegPhoto()) },
      {},
      413,
      'too-large',
    ],
  ] satisfies [string, { files: Buffer[] }, object, number, string][])(
    'refuses when %s, and sends nothing',
    async (_case, form, config, status, code) => {
      const at = await stack.gateway(config);
      const bearer = await stack.signIn(at, 'lkranjc');
      const before = stack.catcher.count;
      const reply = await post(reportForm(order.DocumentNumber, form.files), bearer, at);
      expect(reply.status).toBe(status);
      expect(await reply.json()).toMatchObject({ code });
      expect(stack.catcher.count).toBe(before);
    },
  );

  // The changes are functions, some of them async, as a closed port or another CA has to be
  // obtained first. An explicit `smtpCa: undefined` overrides the stack's own CA in the spread
  // below, so the mail server's certificate is judged by the system CAs and fails.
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
    const at = await stack.gateway({ photoReport: { ...stack.smtp, ...(await change()) } });
    const bearer = await stack.signIn(at, 'akovacic');
    const before = stack.catcher.count;
    const reply = await post(reportForm(order.DocumentNumber), bearer, at);
    expect(reply.status).toBe(502);
    const body = (await reply.json()) as { code: string; smtpCode: string; message: string };
    expect(body.code).toBe('smtp-failed');
    expect(body.smtpCode).toMatch(smtpCode);
    expect(body.message).toMatch(message);
    expect(body.message).not.toContain('smtp-pass');
    expect(stack.catcher.count).toBe(before);
  });
});

// In the subject the location follows a comma and a blank and brings its own leading blank, hence
// two blanks before `Ulica 1`. Without a project name the location adds nothing and one blank
// remains. Markup is escaped in the HTML only; the subject is plain text and keeps `<` and quotes
// as they are.
describe('the mail the relay composes', () => {
  test.each([
    [
      'a project name of two pieces',
      { DocumentNumber: '1234', Projekt: 'P1', project: { Name: 'Ulica 1; Ljubljana' } },
      'EOO_1234,  Ulica 1\n Ljubljana',
      'Evidenca o opremi:<br/>Št. DN: 1234<br/>Projekt: P1<br/>Lokacija:  Ulica 1\n Ljubljana',
    ],
    [
      'a project without a name',
      { DocumentNumber: '7', Projekt: 'P2', project: {} },
      'EOO_7, ',
      'Evidenca o opremi:<br/>Št. DN: 7<br/>Projekt: P2<br/>Lokacija: ',
    ],
    [
      'back-office texts with markup',
      { DocumentNumber: '8', Projekt: 'P&3', project: { Name: `<img src=x onerror=alert(1)> "Dom" d'Or` } },
      `EOO_8,  <img src=x onerror=alert(1)> "Dom" d'Or`,
      'Evidenca o opremi:<br/>Št. DN: 8<br/>Projekt: P&amp;3<br/>Lokacija:  &lt;img src=x onerror=alert(1)&gt; &quot;Dom&quot; d&#39;Or',
    ],
  ])('%s', (_case, order, subject, html) => {
    expect(composePhotoMail(order)).toEqual({
      subject,
      html,
      attachmentName: `EOO_${order.DocumentNumber}`,
      serviceReportName: `Servisno_porocilo_${order.DocumentNumber}.pdf`,
    });
  });
});
