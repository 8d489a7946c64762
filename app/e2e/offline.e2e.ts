/*
 * Cuts the connection in two ways and checks that the phone keeps the list, the edits and the
 * finishes until it is back. Simulator faults drop requests between gateway and back office, while
 * `setOffline` takes away the page's own network. The tests then compare the screens with what the
 * simulator's journal, its work orders and the mail folder hold. Each test starts with a reset
 * back office and a new phone, but the mail folder is shared across the run, so mails are counted
 * against a snapshot of earlier file names.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { simpleParser, type ParsedMail } from 'mailparser';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { makeTestJpeg } from '../src/platform/node/jpegImageCompressor';
import type { WorkOrderRecord } from '../../simulator/src/types';
import { AppShell } from './support/appShell';
import { BackOffice } from './support/backOffice';
import { CustomerOrderDetailScreen } from './support/customerOrderDetailScreen';
import { CustomerOrdersScreen } from './support/customerOrdersScreen';
import { breadcrumbs } from './support/identsScreen';
import { openPhone, type Phone } from './support/phone';
import { PhotoSection } from './support/photoSection';
import { HomeScreen, historySettledAt, LoginScreen } from './support/screens';
import { ToastLog } from './support/toastLog';
import { stack } from './support/stack';
import { seed, photoOrder } from './support/seed';

const gatewayUrl = stack.gatewayUrl;
const backOffice = new BackOffice();
/**
 * Paths given to `fault` have no leading slash, while the two below are compared with journal
 * entries, which do have one.
 */
const listPath = 'bk/getdocumentslist/customerorders';
const editPath = '/bk/editdocuments/customerorders';
const customerMailPath = '/bk/senddocumentoveremail';
const mailFolder = stack.mailFolder;
// The one open seed order whose line reaches its gas threshold, so its final finish needs photos:
// new, owned by mzupancic, so it is accepted first to become editable.

const accepted = seed.workOrders.find((order) => order.dpStat === '03' && order.dpSer01 === '101');
const material = seed.lines.find(
  (line) => line.DocumentNumber === accepted?.DocumentNumber && !['0007', '0983'].includes(line.Ident),
);

let phone: Phone;
let shell: AppShell;
let list: CustomerOrdersScreen;
let detail: CustomerOrderDetailScreen;

beforeEach(async () => {
  await backOffice.reset();
  phone = await openPhone();
  shell = new AppShell(phone.page);
  list = new CustomerOrdersScreen(phone.page);
  detail = new CustomerOrderDetailScreen(phone.page);
});

afterEach(async () => {
  await phone.close();
});

/**
 * Expects the list to be showing with the order in an editable state. It returns once the detail
 * has loaded and the history has settled, so a test can go back or reload from a known point.
 */
async function openDetail(order: WorkOrderRecord): Promise<void> {
  const card = await list.scrollTo(order.DocumentNumber);
  await card.getByRole('heading').click();
  await detail.loaded();
  await historySettledAt(phone.page, 2);
}

/** The catcher serves every test file of the run: only mails that arrived after `before` count. */
async function photoReportsOf(documentNumber: string, before: ReadonlySet<string>): Promise<ParsedMail[]> {
  const names = (await readdir(mailFolder).catch(() => [])).filter((name) => !before.has(name));
  const mails = await Promise.all(
    names
      .filter((name) => name.endsWith('.eml'))
      .map(async (name) => simpleParser(await readFile(join(mailFolder, name)))),
  );
  return mails.filter((mail) => mail.subject?.startsWith(`EOO_${documentNumber}, `) === true);
}

/** What the back office received for `documentNumber`: finishes, closing status changes, e-mails. */
async function receivedFor(documentNumber: string) {
  const reply = await fetch(`${stack.simulatorUrl}/control/journal`);
  const { entries } = (await reply.json()) as { entries: { path: string; body: string }[] };
  const mine = entries.filter((entry) => entry.body.includes(`"${documentNumber}"`));
  const edits = mine.filter((entry) => entry.path === editPath).map((entry) => entry.body);
  const isStatusChange = (body: string) =>
    body.includes('{"DocumentNumber": "' + documentNumber + '","dpStat"');
  return {
    finishes: edits.filter((body) => !isStatusChange(body)).length,
    statusChanges: edits.filter(isStatusChange).length,
    customerMails: mine.filter((entry) => entry.path === customerMailPath).length,
  };
}

/** The offline mark of the list, or null while there is none. */
async function offlineMark(): Promise<string | null> {
  const mark = list.root.getByTestId('offline-mark');
  return (await mark.count()) === 0 ? null : mark.textContent();
}

describe('working without signal', () => {
  test('a start that cannot reach the back office shows the kept list marked offline; a pull retries', async () => {
    await shell.open(gatewayUrl);
    await new LoginScreen(phone.page).signIn('jnovak', 'servis123');
    await list.cards().first().waitFor();
    const online = await list.shownDocumentNumbers();
    expect(await offlineMark()).toBeNull();

    // The gateway answers 502 "upstream-unreachable" for each dropped connection.
    for (const path of ['exe/getcatalog/projects', 'exe/getcatalog/serviserji', listPath]) {
      await backOffice.fault({ path, kind: 'drop', count: 5 });
    }
    await phone.page.reload();
    await new HomeScreen(phone.page).root.waitFor();
    // Polled because the mark appears only after the failed requests, later than the home screen
    // itself.
    await expect.poll(offlineMark).toMatch(/^Brez povezave · podatki od \d\d\.\d\d\.\d{4} \d\d:\d\d$/);
    await list.cards().first().waitFor();
    expect(await list.shownDocumentNumbers()).toEqual(online);

    await fetch(`${stack.simulatorUrl}/control/faults`, { method: 'DELETE' });
    // The failed fetch's toast lies over the top of the list, where the pull starts.
    await shell.textToast().waitFor({ state: 'detached' });
    await list.pullToRefresh();
    await expect.poll(offlineMark).toBeNull();
    expect(await list.shownDocumentNumbers()).toEqual(online);
  });

  test('edits on the detail screen survive a reload, and the screen says they were restored', async () => {
    if (accepted === undefined || material === undefined) throw new Error('The seed has no such order.');
    const toasts = await ToastLog.attach(phone.page);
    await shell.open(gatewayUrl);
    await new LoginScreen(phone.page).signIn('jnovak', 'servis123');
    await list.cards().first().waitFor();
    await openDetail(accepted);

    await detail.description().fill('Zamenjan ventil v kotlovnici');
    await detail.typeInto(detail.quantity(material.Ident), '1,5');
    const written = `draft of ${accepted.DocumentNumber} written`;
    // The last edit logs first; the store logs once nothing more waits to be written.
    await expect
      .poll(async () => {
        const crumbs = await breadcrumbs(phone.page);
        const edit = crumbs.findLastIndex((line) => line.includes('sprememba količine:1.5'));
        return edit >= 0 && crumbs.findLastIndex((line) => line.includes(written)) > edit;
      })
      .toBe(true);

    await phone.page.reload();
    await list.cards().first().waitFor();
    await openDetail(accepted);
    expect(await detail.description().inputValue()).toBe('Zamenjan ventil v kotlovnici');
    // The breadcrumb has the number as `1.5`, but the restored field must show the decimal comma
    // as it was typed.
    expect(await detail.quantity(material.Ident).inputValue()).toBe('1,5');
    expect(await detail.titleUnsaved()).toBe(true);
    expect(
      (await toasts.texts()).some((text) => text.startsWith('Obnovljene so neshranjene spremembe z dne ')),
    ).toBe(true);
    expect(phone.pageErrors).toEqual([]);
  });

  // A reload with the back office cut off and the resend take about half a minute on a quiet machine.
  test('a finish made without a connection waits on its card through a reload and goes when back online', async () => {
    if (accepted === undefined) throw new Error('The seed has no such order.');
    await shell.open(gatewayUrl);
    await new LoginScreen(phone.page).signIn('jnovak', 'servis123');
    await list.cards().first().waitFor();
    await openDetail(accepted);
    await detail.description().fill('Opravljeno brez signala');

    const cutOff = [
      'bk/editdocuments/customerorders',
      'bk/getdocquantities/customerorders',
      'exe/getcatalog/projects',
      'exe/getcatalog/serviserji',
      listPath,
    ];
    // Set after the order has loaded and before the finish, so the finish itself, the reload and
    // the requests in between all meet dropped connections.
    for (const path of cutOff) await backOffice.fault({ path, kind: 'drop', count: 20 });
    await detail.finishPartlyButton().click();
    await detail.root.waitFor({ state: 'detached' });
    // The mark stands above the card, in the card's row.
    const row = () => list.card(accepted.DocumentNumber).locator('xpath=..');
    // The short timeout makes a missing mark fail that attempt after a second, so that the poll
    // around it can scroll and look again.
    const mark = () => row().getByTestId('outbox-mark').textContent({ timeout: 1000 });
    await expect
      .poll(async () => (await list.scrollTo(accepted.DocumentNumber)) && mark())
      .toBe('čaka na pošiljanje');

    // The reload clears the page's memory, so a mark that shows again must come from a queue the
    // phone has stored.
    await phone.page.reload();
    await expect.poll(offlineMark).toMatch(/^Brez povezave/);
    // The mark may show before the kept list has drawn its cards.
    await expect
      .poll(async () => (await list.scrollTo(accepted.DocumentNumber)) && mark())
      .toBe('čaka na pošiljanje');

    await fetch(`${stack.simulatorUrl}/control/faults`, { method: 'DELETE' });
    // The page's own network goes down and up again: the browser's "online" sends the queue.
    await phone.context.setOffline(true);
    await phone.context.setOffline(false);
    const stateOf = async () =>
      (
        (await (
          await fetch(`${stack.simulatorUrl}/control/work-orders/${accepted.DocumentNumber}`)
        ).json()) as { workOrder: { dpStat: string; dpDpOOpr: string } }
      ).workOrder;
    // The order started at `03`; reaching `04` with the typed description shows that the queued
    // finish arrived complete.
    await expect.poll(async () => (await stateOf()).dpStat, { timeout: 10_000 }).toBe('04');
    expect((await stateOf()).dpDpOOpr).toBe('Opravljeno brez signala');
    await expect
      .poll(async () => {
        await list.scrollTo(accepted.DocumentNumber);
        return row().getByTestId('outbox-mark').count();
      })
      .toBe(0);
  }, 120_000);

  test('a final finish that needs photos, made with the network cut off, mails them once and finishes once when back', async () => {
    const photos = new PhotoSection(phone.page);
    await shell.open(gatewayUrl);
    await new LoginScreen(phone.page).signIn('mzupancic', 'servis123');
    const card = await list.scrollTo(photoOrder);
    // The order becomes editable only once accepted, and the mark on the card must be there before
    // the detail is opened.
    await card.getByTestId('accept-button').click();
    await card.locator('[data-mark="accepted"]').waitFor();
    await card.getByRole('heading').click();
    await detail.loaded();
    await historySettledAt(phone.page, 2);
    // Each photo's tile must appear before the next photo is added, so the two are never prepared
    // at once.
    for (const [index, data] of [makeTestJpeg(1600, 1200), makeTestJpeg(640, 480)].entries()) {
      await photos.addFromGallery({ name: 'image.jpg', data });
      await expect.poll(() => photos.tiles().count()).toBe(index + 1);
    }
    // Clearing the journal and noting the existing mails come after the acceptance and before the
    // finish, so what is counted later belongs to the finish alone.
    await fetch(`${stack.simulatorUrl}/control/journal`, { method: 'DELETE' });
    const mailsBefore = new Set(await readdir(mailFolder).catch(() => []));

    await phone.context.setOffline(true);
    await detail.finishButton().click();
    await phone.page.getByRole('button', { name: 'SEM PREPRIČAN' }).click();
    await detail.root.waitFor({ state: 'detached' });
    const row = () => list.card(photoOrder).locator('xpath=..');
    const mark = () => row().getByTestId('outbox-mark').textContent({ timeout: 1000 });
    await expect
      .poll(async () => (await list.scrollTo(photoOrder)) && mark(), { timeout: 10_000 })
      .toBe('čaka na pošiljanje');
    // While offline, neither the mail folder nor the journal may show a trace of the finish.
    expect(await photoReportsOf(photoOrder, mailsBefore)).toEqual([]);
    expect(await receivedFor(photoOrder)).toEqual({ finishes: 0, statusChanges: 0, customerMails: 0 });

    // The browser's "online" sends the queue: the photo report, the finish, the customer's e-mail
    // and the closing status.
    await phone.context.setOffline(false);
    await expect
      .poll(async () => (await photoReportsOf(photoOrder, mailsBefore)).length, { timeout: 10_000 })
      .toBe(1);
    const once = { finishes: 1, statusChanges: 1, customerMails: 1 };
    // The three requests arrive one after another, so the counts pass through partial states.
    // Polling waits for exactly one of each, and a second finish would never match.
    await expect.poll(() => receivedFor(photoOrder), { timeout: 10_000 }).toEqual(once);
    const [mail] = await photoReportsOf(photoOrder, mailsBefore);
    // One attachment for each of the two photos, both under the same file name.
    expect(mail?.attachments.map((attachment) => attachment.filename)).toEqual([
      `EOO_${photoOrder}`,
      `EOO_${photoOrder}`,
    ]);
    // Finished, the order leaves the list of open ones; while it is still shown, its mark clears.
    await expect
      .poll(async () => {
        // `scrollTo` rejects when the order is no longer in the list. That is turned into `false`
        // and counts as no mark, so both a cleared card and a vanished one end the wait.
        const shown = await list.scrollTo(photoOrder).then(
          () => true,
          () => false,
        );
        return shown ? row().getByTestId('outbox-mark').count() : 0;
      })
      .toBe(0);
    // Nothing goes twice, even after a later list fetch.
    await list.pullToRefresh();
    await list.cards().first().waitFor();
    // Counted again after the pull, against the same snapshot and journal, so a repeated send
    // would raise one of the numbers.
    expect(await photoReportsOf(photoOrder, mailsBefore)).toHaveLength(1);
    expect(await receivedFor(photoOrder)).toEqual(once);
    // Only the tries made without a network were logged as failures.
    const offline = /net::ERR_INTERNET_DISCONNECTED|relay not reached: the device is offline/;
    // Errors caused by the missing network are expected here and taken out; any other page error
    // still fails the test.
    expect(phone.pageErrors.filter((line) => !offline.test(line))).toEqual([]);
  });
});
