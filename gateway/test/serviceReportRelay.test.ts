/*
 * Posts multipart reports to two listening gateways and reads the mails that come out at the SMTP
 * catcher. One gateway has the customer's copy off, the other on; both share the simulator, whose
 * project texts decide the customer's address. Tests wrap their posts in `mailsOf`, which ties
 * each mail to the action that caused it by counting, so they must run one after another. Tests
 * that change project texts reset the simulator before they end. The last table calls the address
 * reader directly, without the stack.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { simpleParser } from 'mailparser';
import { customerAddressOf } from '../src/photoReport/workOrderLookup';
import { type OpenOrder, RelayStack, jpegPhoto } from './relayStack';

// The relay checks a report's frame only: the header first, the end marker last.
const pdf = Buffer.from(
  '%PDF-1.7\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n',
);

/**
 * One file part of the form; `form()` fills in a missing `type` as application/pdf and a missing
 * `name` as report.pdf.
 */
interface Part {
  readonly field: string;
  readonly data: Buffer;
  readonly type?: string;
  readonly name?: string;
}

/**
 * Builds the multipart body with the document number first and the files in the order given, so a
 * test can place the report between photos or send it twice.
 */
function form(documentNumber: string, parts: readonly Part[]): FormData {
  const data = new FormData();
  data.append('documentNumber', documentNumber);
  for (const part of parts) {
    const blob = new Blob([new Uint8Array(part.data)], { type: part.type ?? 'application/pdf' });
    data.append(part.field, blob, part.name ?? 'report.pdf');
  }
  return data;
}

/**
 * Keys that were not given are left out rather than set to undefined, so the defaults of `form()`
 * apply.
 */
const report = (data = pdf, name?: string, type?: string): Part => ({
  field: 'serviceReport',
  data,
  ...(name === undefined ? {} : { name }),
  ...(type === undefined ? {} : { type }),
});
/**
 * Different seeds give different image bytes, so two photos in one report are not the same file.
 */
const photo = (seed: number): Part => ({ field: 'photo', data: jpegPhoto(16, 12, seed), type: 'image/jpeg' });

describe('the signed service report through the relay', () => {
  let stack: RelayStack;
  let plain: string;
  let copying: string;
  let order: OpenOrder;
  // Tokens by gateway and user. The gateway's URL is part of the key because a gateway learns
  // whose token it is from the sign-in that passes through it.
  const tokens = new Map<string, string>();

  async function post(at: string, body: FormData, user = 'jnovak'): Promise<Response> {
    const key = `${at} ${user}`;
    let token = tokens.get(key);
    if (token === undefined) {
      token = await stack.signIn(at, user);
      tokens.set(key, token);
    }
    return fetch(`${at}/photo-reports`, {
      method: 'POST',
      body,
      headers: { authorization: `Bearer ${token}` },
    });
  }

  /** The mails that arrive while `action` runs, once `expected` of them have. */
  async function mailsOf(expected: number, action: () => Promise<unknown>) {
    // The catcher keeps the mails of earlier tests, so only those past the starting count belong
    // to this action.
    const before = stack.catcher.count;
    await action();
    const mails = (await stack.catcher.waitForMails(before + expected)).slice(before);
    // Catches a mail too many: with `expected` 1, a count of 5 before must be exactly 6 now. With
    // 0 it shows that nothing was sent by the time the action ended.
    expect(stack.catcher.count).toBe(before + expected);
    return Promise.all(mails.map(async (mail) => ({ ...mail, parsed: await simpleParser(mail.raw) })));
  }

  beforeAll(async () => {
    stack = await RelayStack.start();
    plain = await stack.gateway();
    // Spreads the stack's mail settings because `gateway()` replaces `photoReport` as a whole.
    copying = await stack.gateway({ photoReport: { ...stack.smtp, serviceReportCustomerCopy: true } });
    const token = await stack.signIn(plain, 'jnovak');
    const [first] = await stack.openOrders(token);
    // Fails here with a clear reason instead of letting every test trip over an undefined order.
    if (first === undefined) throw new Error('the seed has no open work order with a project');
    order = first;
  });
  afterAll(() => stack.close());

  test('a report without photos goes to the recipient alone, named after the order, whatever the caller called it', async () => {
    const [mail] = await mailsOf(1, async () => {
      // The caller's file name and content type both claim HTML; the attachment must still carry
      // the relay's own name and application/pdf.
      const reply = await post(
        plain,
        form(order.DocumentNumber, [report(pdf, 'invoice.html.exe', 'text/html')]),
      );
      expect(reply.status).toBe(200);
      expect(await reply.json()).toMatchObject({ status: 'sent', customerCopy: 'off' });
    });
    expect(mail?.to).toEqual(['oprema@montiva.test']);
    expect(mail?.parsed.subject).toMatch(new RegExp(`^Servisno poročilo ${order.DocumentNumber}, `));
    expect(mail?.parsed.html).toMatch(
      new RegExp(`^Servisno poročilo:<br/>Št. DN: ${order.DocumentNumber}<br/>`),
    );
    expect(mail?.parsed.attachments.map((a) => [a.filename, a.contentType])).toEqual([
      [`Servisno_porocilo_${order.DocumentNumber}.pdf`, 'application/pdf'],
    ]);
    // Byte for byte the uploaded file. A missing attachment becomes an empty buffer and so fails
    // the comparison.
    expect(Buffer.from(mail?.parsed.attachments[0]?.content ?? [])).toEqual(pdf);
  });

  test('with photos, the report is one more attachment of the photo report', async () => {
    const [mail] = await mailsOf(1, async () => {
      // The report is sent between the photos, yet the mail must list both photos first and the
      // report last.
      const reply = await post(plain, form(order.DocumentNumber, [photo(1), report(), photo(2)]));
      expect(reply.status).toBe(200);
    });
    expect(mail?.parsed.subject).toMatch(new RegExp(`^EOO_${order.DocumentNumber}, `));
    expect(mail?.parsed.html).toContain('<br/>Priloženo je servisno poročilo s podpisom stranke.');
    const name = `EOO_${order.DocumentNumber}`;
    expect(mail?.parsed.attachments.map((a) => [a.filename, a.contentType])).toEqual([
      [name, 'image/jpeg'],
      [name, 'image/jpeg'],
      [`Servisno_porocilo_${order.DocumentNumber}.pdf`, 'application/pdf'],
    ]);
  });

  // Each case breaks one thing. Cutting 8 bytes removes the whole end marker and one `>` before
  // it. The oversized file opens with the 9-byte header line, adds 71,680 spaces and ends in a
  // complete PDF, so its frame is right and only its size can refuse it. The HTML file contains
  // both markers, but not at the start.
  test.each([
    ['a file that is no PDF by its first bytes', [report(Buffer.from('<html>%PDF-1.7 %%EOF</html>'))], 400],
    ['a PDF cut short', [report(pdf.subarray(0, pdf.length - 8))], 400],
    ['a file shorter than the header', [report(Buffer.from('%PD'))], 400],
    ['two reports', [report(), report()], 400],
    [
      'a report past the file size',
      [report(Buffer.concat([pdf.subarray(0, 9), Buffer.alloc(70 * 1024, 32), pdf]))],
      413,
    ],
  ] satisfies [string, Part[], number][])(
    '%s is refused, and nothing is sent',
    async (_case, parts, status) => {
      await mailsOf(0, async () => {
        const reply = await post(plain, form(order.DocumentNumber, parts));
        expect(reply.status).toBe(status);
        expect(await reply.json()).toMatchObject({ code: status === 413 ? 'too-large' : 'bad-request' });
      });
    },
  );

  test('the customer’s copy goes to the address the back office keeps, and to no one else', async () => {
    // The spaces around the address are deliberate: the mail below must go to the trimmed form.
    await stack.control('texts', { projects: { [order.Projekt]: { Custom1: ' stranka@kupec.test ' } } });
    try {
      // A caller cannot name an address: any field but the form's own is refused.
      await mailsOf(0, async () => {
        const data = form(order.DocumentNumber, [report()]);
        data.append('email', 'spy@evil.test');
        expect((await post(copying, data)).status).toBe(400);
      });
      // The recipient's mail comes first and the customer's second; the assertions below read them
      // by position.
      const mails = await mailsOf(2, async () => {
        const reply = await post(copying, form(order.DocumentNumber, [report()]));
        expect(await reply.json()).toMatchObject({ status: 'sent', customerCopy: 'sent' });
      });
      const [toRecipient, toCustomer] = mails;
      expect(toRecipient?.to).toEqual(['oprema@montiva.test']);
      expect(toCustomer?.to).toEqual(['stranka@kupec.test']);
      // The address is checked both as the catcher recorded it and in the To header parsed from
      // the raw mail.
      expect(toCustomer?.parsed.to).toMatchObject({ value: [{ address: 'stranka@kupec.test' }] });
      expect(toCustomer?.parsed.cc).toBeUndefined();
      expect(toCustomer?.parsed.subject).toBe(`Servisno poročilo, delovni nalog ${order.DocumentNumber}`);
      // Fixes the greeting and the closing signature, and leaves the wording between them open.
      expect(toCustomer?.parsed.text).toMatch(
        /^Spoštovani!\n\n[\s\S]*\n\nFirma d\.o\.o\.\nUlica 1\n1000 Ljubljana\n?$/,
      );
      expect(toCustomer?.parsed.attachments.map((a) => a.filename)).toEqual([
        `Servisno_porocilo_${order.DocumentNumber}.pdf`,
      ]);
      // Photos stay with the company.
      const withPhotos = await mailsOf(2, () =>
        post(copying, form(order.DocumentNumber, [photo(3), report()])),
      );
      // Index 1 is the customer's copy: the PDF alone, though the same post held a photo.
      expect(withPhotos[1]?.parsed.attachments.map((a) => a.contentType)).toEqual(['application/pdf']);
    } finally {
      // Runs even when an assertion fails, so the changed project text does not reach later tests.
      await stack.control('reset', {});
    }
  });

  test.each([
    ['no address', null],
    ['a list of addresses', 'stranka@kupec.test, spy@evil.test'],
    ['an address with a header after it', 'stranka@kupec.test\r\nBcc: spy@evil.test'],
    ['a display name', 'Stranka <spy@evil.test>'],
  ])('a project with %s gets no copy, and the recipient’s report still goes', async (_case, custom1) => {
    // The simulator takes the text as given, so each unusable value passes through the same lookup
    // as a good address.
    await stack.control('texts', { projects: { [order.Projekt]: { Custom1: custom1 } } });
    try {
      const [mail] = await mailsOf(1, async () => {
        const reply = await post(copying, form(order.DocumentNumber, [report()]));
        // `no-address` tells this apart from `off`, the answer of a gateway that has the copy
        // switched off. The report itself still counts as sent.
        expect(await reply.json()).toMatchObject({ status: 'sent', customerCopy: 'no-address' });
      });
      expect(mail?.to).toEqual(['oprema@montiva.test']);
    } finally {
      await stack.control('reset', {});
    }
  });

  test('a photo report without a service report is answered as before, with no copy', async () => {
    const reply = await post(copying, form(order.DocumentNumber, [photo(4)]));
    const body = (await reply.json()) as Record<string, unknown>;
    expect(body['status']).toBe('sent');
    // The key must be absent altogether, not `off`, when the form held no service report.
    expect(body).not.toHaveProperty('customerCopy');
  });
});

test.each([
  ['stranka@kupec.si', 'stranka@kupec.si'],
  ['  stranka@kupec.si ', 'stranka@kupec.si'],
  ['a@b.si;c@d.si', undefined],
  ['a@b', undefined],
  ['"x"@b.si', undefined],
  ['a@b.si\n', 'a@b.si'],
  ['a\n@b.si', undefined],
  ['', undefined],
  [undefined, undefined],
])('the customer address %j reads as %j', (value, address) => {
  expect(customerAddressOf(value)).toBe(address);
});
