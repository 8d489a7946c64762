/*
 * Follows one work order from its final finish, through the customer's name and signature, to the
 * service report that arrives by mail. The order is picked from the seed by its properties, and
 * the texts expected in the summary and in the PDF are derived from it. The browser is made to
 * require the sign-off by a changed settings reply, while the mails are read from a folder on disk
 * and filtered by the report's file name. What was typed and drawn on the phone is then compared
 * with what the PDF contains.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { simpleParser, type ParsedMail } from 'mailparser';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { pdfImageSizes, pdfPageTexts } from '../test/pdfContent';
import { BackOffice } from './support/backOffice';
import { evidenceRoot } from './support/evidenceRoot';
import { finishFully, openSignedIn, orderAtBackOffice, screensOf } from './support/finishFlow';
import { phoneEachTest } from './support/phoneEachTest';
import { seed, seedLines, seedOrder } from './support/seed';
import { stack } from './support/stack';

// The customer confirms a final finish with his name and a signature drawn with a finger; the relay
// mails the service report made on the phone to the photo-report recipient, and a copy to the
// address the back office keeps for the customer.
const backOffice = new BackOffice();
const phone = phoneEachTest(backOffice);
const jnovak = { username: 'jnovak', password: 'servis123' };

/**
 * Status '03' with jnovak in dpSer01 gives an order he can finish himself. One whose '0983' line
 * still has quantity 0 is passed over, which is what the description means by an entered arrival.
 */
const order = seedOrder(
  'accepted, of jnovak, with a project, no customer e-mail and its arrival entered',
  (o) =>
    o.dpStat === '03' &&
    o.dpSer01 === '101' &&
    o.dpSamPStr !== true &&
    o.Projekt !== null &&
    !seedLines(o.DocumentNumber).some((line) => line.Ident === '0983' && line.Quantity === 0),
);
const number = order.DocumentNumber;
/**
 * Lines with Ident '0007' or '0983' are left out of the expectations. The Ident of each remaining
 * line must appear both in the on-screen summary and in the report.
 */
const lines = seedLines(number).filter((line) => !['0007', '0983'].includes(line.Ident));
const technician = seed.technicians.find((t) => t.Code === order.dpSer01)?.Name ?? '';
/**
 * Slovenian formatting uses a decimal comma, so 1.5 hours is looked for as '1,5' and 2 hours as
 * '2', in the summary as well as in the PDF.
 */
const hours = new Intl.NumberFormat('sl-SI', { maximumFractionDigits: 3 }).format(order.dpCasU01);
const customerAddress = 'stranka.podpis@kupec.test';
/**
 * The name contains letters beyond Latin-1 (Ž, Đ, ć), so it can be found in the PDF only if the
 * report's font and text mapping carry them.
 */
const signer = 'Marija Žagar-Đurić';
const description = 'Zamenjan grelec; preizkus delovanja opravljen.';

/** The installation asks for the customer's signature at every final finish. */
async function signOffRequired(page: Page): Promise<void> {
  // Fetches the real settings and replaces a single key, so everything else in the app behaves as
  // it is configured on the server.
  await page.route('**/deployment-settings.json', async (route) => {
    const reply = await route.fetch();
    const settings = (await reply.json()) as Record<string, unknown>;
    await route.fulfill({ response: reply, json: { ...settings, customerSignOff: 'required' } });
  });
}

/** A signature drawn with a finger: touch input, as a phone's screen gives it. */
async function drawSignature(page: Page): Promise<void> {
  const pad = page.getByTestId('sign-off-pad');
  // Both boundingBox and the touch points count from the viewport's corner, so the pad has to be
  // scrolled into view before it is measured and must not move afterwards.
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  if (box === null) throw new Error('The signature pad is not shown.');
  const cdp = await page.context().newCDPSession(page);
  // For t from 0 to 1, x runs from 10% to 90% of the pad's width while y makes two full waves
  // around the middle. At t = 0.125 the sine is 1 and y lies at 0.8 of the height; at 0.375 it
  // lies at 0.2, so the stroke stays inside the pad.
  const point = (t: number) => ({
    x: box.x + box.width * (0.1 + 0.8 * t),
    y: box.y + box.height * (0.5 + 0.3 * Math.sin(t * 4 * Math.PI)),
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
  for (let i = 1; i <= 40; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i / 40)] });
  }
  // A touchEnd is sent with an empty list, because it names the fingers still on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function mails(): Promise<(ParsedMail & { envelopeTo: string[] })[]> {
  // A folder that does not exist yet reads as no mail instead of failing, so polling can begin
  // before the first mail has been written.
  const names = (await readdir(stack.mailFolder).catch(() => [])).filter((name) => name.endsWith('.eml'));
  return Promise.all(
    names.map(async (name) => {
      const raw = await readFile(join(stack.mailFolder, name));
      // The catcher writes the envelope on top, as Delivered-To lines.
      const envelopeTo = [...raw.toString('latin1').matchAll(/^Delivered-To: (.*)$/gm)].map(
        (m) => m[1] ?? '',
      );
      // The envelope addresses are kept next to the parsed mail because they tell whom it was
      // delivered to, which the To header need not show.
      return { ...(await simpleParser(raw)), envelopeTo };
    }),
  );
}

const reportName = `Servisno_porocilo_${number}.pdf`;
const withReport = (mail: ParsedMail) => mail.attachments.some((a) => a.filename === reportName);

describe('the customer’s sign-off', () => {
  test('a finger-drawn signature is refused until there is one, then the signed report reaches the recipient and the customer', async () => {
    // The chosen order has no customer address of its own, so the address is stored on its project
    // before the app signs in and loads anything.
    await backOffice.control('POST', 'texts', {
      projects: { [order.Projekt ?? '']: { Custom1: customerAddress } },
    });
    const screens = screensOf(phone);
    // Must come before openSignedIn, since the app takes the settings when it starts.
    await signOffRequired(phone.page);
    await openSignedIn(screens, jnovak, number);
    await screens.detail.description().fill(description);
    await finishFully(screens);

    const signOff = phone.page.getByTestId('customer-sign-off-view');
    await signOff.waitFor();
    await expect.poll(() => signOff.getByTestId('sign-off-summary').textContent()).toContain(description);
    const summary = (await signOff.getByTestId('sign-off-summary').textContent()) ?? '';
    for (const line of lines) expect(summary).toContain(line.Ident);
    expect(summary).toContain(`${hours} h`);

    // Without a signature the step is refused, and nothing reaches the back office.
    await signOff.getByTestId('sign-off-name').locator('input').fill(signer);
    await signOff.getByTestId('sign-off-confirm').click();
    await screens.shell.expectToast('Za zaključek sta potrebna ime in podpis stranke.');
    expect(await orderAtBackOffice(backOffice, number).finishes()).toEqual([]);

    await drawSignature(phone.page);
    // The clear button becomes enabled once the pad holds a drawing, so this waits until the
    // strokes have been taken in before confirming.
    await expect.poll(() => signOff.getByTestId('sign-off-clear').isEnabled()).toBe(true);
    // These are the pixels of the canvas's drawing buffer, not its size on the page. They are read
    // now because confirming closes the view.
    const canvas = await signOff.getByTestId('sign-off-pad').evaluate((element) => ({
      width: (element as HTMLCanvasElement).width,
      height: (element as HTMLCanvasElement).height,
    }));
    await signOff.getByTestId('sign-off-confirm').click();
    await screens.detail.root.waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await orderAtBackOffice(backOffice, number).workOrder()).dpStat, { timeout: 20_000 })
      .toBe('05');

    // Two mails are expected, one for the fixed recipient and one for the customer. They get a
    // wait of their own, since the order's new status does not show that they have been sent.
    await expect.poll(async () => (await mails()).filter(withReport).length, { timeout: 20_000 }).toBe(2);
    const reports = (await mails()).filter(withReport);
    const toRecipient = reports.find((mail) => mail.envelopeTo.includes(stack.photoReportRecipient));
    const toCustomer = reports.find((mail) => mail.envelopeTo.includes(customerAddress));
    expect(toRecipient?.envelopeTo).toEqual([stack.photoReportRecipient]);
    expect(toRecipient?.subject).toMatch(new RegExp(`^Servisno poročilo ${number}, `));
    // The copy goes to the back office's address of the customer, and to no one else.
    expect(toCustomer?.envelopeTo).toEqual([customerAddress]);
    expect(toCustomer?.attachments.map((a) => a.filename)).toEqual([reportName]);

    const pdf = new Uint8Array(
      toRecipient?.attachments.find((a) => a.filename === reportName)?.content ?? [],
    );
    // Both attachments are the same byte for byte, so the checks below on the recipient's copy
    // hold for the customer's as well.
    expect(new Uint8Array(toCustomer?.attachments[0]?.content ?? [])).toEqual(pdf);
    const text = (await pdfPageTexts(pdf)).join(' ');
    for (const expected of [
      `Servisno poročilo ${number}`,
      description,
      `Podpisal(a): ${signer}`,
      ...lines.map((l) => l.Ident),
    ]) {
      expect(text).toContain(expected);
    }
    // Looks for the labour row as one run of text: the technician's name, two dates with times,
    // then the hours, as in '07.03.2024 08:00 07.03.2024 09:30 1,5'.
    expect(text).toMatch(
      new RegExp(
        `${technician} \\d\\d\\.\\d\\d\\.\\d{4} \\d\\d:\\d\\d \\d\\d\\.\\d\\d\\.\\d{4} \\d\\d:\\d\\d ${hours}`,
      ),
    );
    // The signature as it was drawn on the pad.
    expect(await pdfImageSizes(pdf)).toContainEqual(canvas);

    // Kept for the README's example page.
    await mkdir(evidenceRoot, { recursive: true });
    await writeFile(join(evidenceRoot, 'service-report-example.pdf'), pdf);
  });
});
