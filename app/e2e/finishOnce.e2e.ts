/*
 * Breaks the connection, reloads the page or refuses a step at the moment when the back office has
 * already applied something, and then counts what arrived. Each test adds one line to an order,
 * takes the number of such lines at the back office as its base, and expects exactly one more at
 * the end. Faults behind the gateway are set at the back office, and those on the phone's side
 * through page routes or by taking the phone offline. They have to be in place before the save,
 * finish or reconnection that is to meet them.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import { describe, expect, test } from 'vitest';
import { makeTestJpeg } from '../src/platform/node/jpegImageCompressor';
import { BackOffice } from './support/backOffice';
import {
  addLine,
  editPath,
  finishFully,
  mailPath,
  nothingWaits,
  openOrder,
  openSignedIn,
  orderAtBackOffice,
  outboxMark,
  saveFromQuestion,
  screensOf,
  shownLinesOf,
  signIn,
} from './support/finishFlow';
import { phoneEachTest } from './support/phoneEachTest';
import { PhotoSection } from './support/photoSection';
import { jnovaksAccepted, photoOrder, seedOrder } from './support/seed';
import { stack } from './support/stack';

// A save or finish the back office applied, whose answer never reached the phone, is never applied
// twice: not after a reload, not after a refused step, not when the connection breaks on either side
// of the gateway.
const backOffice = new BackOffice();
const phone = phoneEachTest(backOffice);

const jnovak = { username: 'jnovak', password: 'servis123' };
const mailed = seedOrder('partly finished, owned by jnovak', (o) => o.dpStat === '04' && o.dpSer01 === '101');
const accepted = jnovaksAccepted;

/**
 * Counts the reports found in the folder, including those from before the test, so a caller
 * compares it with a number taken earlier. An unreadable folder gives 0, and a mail without a
 * subject matches nothing.
 */
async function photoReportsOf(documentNumber: string): Promise<number> {
  const names = (await readdir(stack.mailFolder).catch(() => [])).filter((name) => name.endsWith('.eml'));
  const subjects = await Promise.all(
    names.map(
      async (name) => (await simpleParser(await readFile(join(stack.mailFolder, name)))).subject ?? '',
    ),
  );
  return subjects.filter((subject) => subject.startsWith(`EOO_${documentNumber}, `)).length;
}

describe('nothing applied twice', () => {
  test('a final finish applied and cut off behind the gateway, its e-mail cut off before the phone: each applied once, every line once', async () => {
    const screens = screensOf(phone);
    const order = orderAtBackOffice(backOffice, mailed.DocumentNumber);
    await openSignedIn(screens, jnovak, mailed.DocumentNumber);
    const ident = await addLine(screens);
    // The new line so far exists only on the phone, so this number does not include it. If it is 1
    // here, it has to be 2 once the finish has been applied, and 3 would mean it was applied
    // twice.
    const before = await order.linesOf(ident);

    // The back office applies the finish and drops the connection to the gateway.
    await backOffice.fault({ path: editPath, kind: 'applyThenDrop' });
    // The e-mail reaches the back office, which mails; the answer is lost on the phone's side.
    let cut = 1;
    await phone.page.route(`**/api/${mailPath}`, async (route) => {
      // Only the first e-mail request is cut; a repeated one would pass through and show up in the
      // counts below.
      if (cut === 0) return route.continue();
      cut -= 1;
      // The request is carried out in full before the connection is aborted, so the back office
      // has done its work and just the answer is lost.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await finishFully(screens);
    await screens.detail.root.waitFor({ state: 'detached' });

    await expect.poll(async () => (await order.workOrder()).dpStat, { timeout: 20_000 }).toBe('05');
    await nothingWaits(screens, mailed.DocumentNumber);
    expect(await order.linesOf(ident)).toBe(before + 1);
    expect(await order.mails()).toBe(1);
    // The finish is sent twice but the e-mail once: losing its answer on the phone's side must not
    // lead to a second request.
    expect(await order.mailRequests()).toHaveLength(1);
    // The second finish went once its lines were read back, without the line.
    const finishes = await order.finishes();
    expect(finishes).toHaveLength(2);
    expect(finishes[1]?.body).not.toContain('"Add"');
  });

  test('a save the back office applied while the page reloaded, then a second save: every line once', async () => {
    const screens = screensOf(phone);
    const order = orderAtBackOffice(backOffice, accepted.DocumentNumber);
    await openSignedIn(screens, jnovak, accepted.DocumentNumber);
    const ident = await addLine(screens);
    const before = await order.linesOf(ident);

    // The save reaches the back office; the page goes away before its answer.
    let applied = (): void => undefined;
    // Resolved by the route below once the back office has answered, which tells the test when the
    // page may go away.
    const reached = new Promise<void>((resolve) => (applied = resolve));
    let held = 1;
    await phone.page.route(`**/api/${editPath}`, async (route) => {
      if (held === 0) return route.continue();
      held -= 1;
      await route.fetch();
      // Never answered: the page is reloaded meanwhile.
      applied();
    });
    await saveFromQuestion(screens);
    await reached;
    // Reloading any earlier could cancel the save before it was applied, and the test would then
    // cover a different case.
    await phone.page.reload();
    await screens.list.cards().first().waitFor();
    // Confirms that the first save did arrive, so the same number at the end shows that the second
    // save added nothing.
    expect(await order.linesOf(ident)).toBe(before + 1);

    await nothingWaits(screens, accepted.DocumentNumber);
    await openOrder(screens, accepted.DocumentNumber);
    // The reopened order has to show the line as the back office has it, without a second copy
    // left over from the unanswered save.
    expect(await shownLinesOf(screens, ident)).toBe(before + 1);
    await screens.detail.description().fill('Drugi obisk');
    await saveFromQuestion(screens);
    await screens.detail.root.waitFor({ state: 'detached' });

    await expect.poll(async () => (await order.workOrder()).dpDpOOpr).toBe('Drugi obisk');
    expect(await order.linesOf(ident)).toBe(before + 1);
    // The unanswered request and the reload may leave network messages behind; these are filtered
    // out, and another page error still fails the test.
    expect(phone.pageErrors.filter((line) => !/Failed to load resource|ERR_/.test(line))).toEqual([]);
  });

  test('a queued final finish whose e-mail is refused, finished again: every line once, the photos mailed once', async () => {
    const screens = screensOf(phone);
    const photos = new PhotoSection(phone.page);
    const order = orderAtBackOffice(backOffice, photoOrder);
    await screens.shell.open(stack.gatewayUrl);
    await signIn(screens, 'mzupancic', 'servis123');
    const card = await screens.list.scrollTo(photoOrder);
    await card.getByTestId('accept-button').click();
    await card.locator('[data-mark="accepted"]').waitFor();
    await openOrder(screens, photoOrder);
    await photos.addFromGallery({ name: 'image.jpg', data: makeTestJpeg(640, 480) });
    await expect.poll(() => photos.tiles().count()).toBe(1);
    const ident = await addLine(screens);
    const before = await order.linesOf(ident);
    // Read before the finish, since the mail folder may already hold reports about this order.
    const reportsBefore = await photoReportsOf(photoOrder);

    // Offline before the finish, so that it has to be queued; the order's mark in the list then
    // says that it waits.
    await phone.context.setOffline(true);
    await finishFully(screens);
    await screens.detail.root.waitFor({ state: 'detached' });
    await expect.poll(() => outboxMark(screens, photoOrder)).toBe('čaka na pošiljanje');
    const refusal = JSON.stringify({ code: 1, message: 'Naslov ni veljaven.' });
    // Set while the phone is still offline, so the queued e-mail request meets it after
    // reconnecting. The refusal travels in the answer's body, and its message comes back in the
    // mark on the order.
    await backOffice.fault({ path: mailPath, kind: 'body', body: refusal, contentType: 'application/json' });
    await phone.context.setOffline(false);
    await expect
      .poll(() => outboxMark(screens, photoOrder), { timeout: 20_000 })
      .toBe('Zavrnjeno, odprite nalog: Naslov ni veljaven.');
    // The photo report has gone out although the customer's e-mail was refused, which is why the
    // second finish must not send it again.
    expect(await photoReportsOf(photoOrder)).toBe(reportsBefore + 1);

    await openOrder(screens, photoOrder);
    expect(await shownLinesOf(screens, ident)).toBe(before + 1);
    await finishFully(screens);
    await screens.detail.root.waitFor({ state: 'detached' });

    await expect.poll(async () => (await order.workOrder()).dpStat, { timeout: 20_000 }).toBe('05');
    expect(await order.linesOf(ident)).toBe(before + 1);
    // The refused attempt produced no mail, so the single one comes from the second finish, while
    // the number of photo reports stays where it was.
    expect(await order.mails()).toBe(1);
    expect(await photoReportsOf(photoOrder)).toBe(reportsBefore + 1);
  });
});
