/*
 * Drives the order detail screen through saves and finishes that are cut off, refused or queued,
 * and checks them from two sides: what the simulated back office stores and what the technician
 * sees. A test gets a phone from the shared simulator, opens an order, then takes the network away
 * or injects a fault before finishing. Queued changes stay in the phone's outbox until the
 * scheduler's 'list' trigger runs them. Lines are counted before the finish, so `before + 1`
 * afterwards means the added line arrived exactly once. Reopening the same order with the same
 * drafts shows what the screen rebuilds from the device and the back office.
 */
import { describe, expect, test } from 'vitest';
import type { CustomerOrderDetail } from '../../models/customerOrderDetail';
import { DateTime } from '../../models/dateTime';
import { IdentAction } from '../../models/identAction';
import { CustomerOrdersService } from '../../services/customerOrdersService';
import { DraftStore } from '../../services/draftStore';
import type { FinishServices } from '../../services/finishRunner';
import { KeptCustomerOrders } from '../../services/keptCustomerOrders';
import { Outbox } from '../../services/outbox';
import { openDetail } from '../../../test/detailScreen';
import {
  backOffice,
  EDIT,
  firstAccepted,
  LINES,
  MAIL,
  mailTheCustomer,
  openAndEdit,
  phone,
  today,
  translations,
} from '../../../test/outboxDevice';
import { deviceOutbox, simulatorForFile } from '../../../test/serviceHarness';
import { queuedToast, refusedToast, waitingToast } from './customerOrderDetailViewModel2';

const simulator = simulatorForFile(today, translations);
const office = backOffice(simulator);
/**
 * Written out here, unlike the imported toasts, so the test that compares against it also pins the
 * wording.
 */
const saveWaitingToast = 'Shranitev čaka na pošiljanje; nalog lahko urejate naprej.';

/** The order again as a fresh start of the app on the same phone would fetch it. */
async function restarted(on: Awaited<ReturnType<typeof phone>>, documentNumber: string) {
  // Handing over the stores and the network keeps what the first run wrote on the device, while
  // the outbox and the drafts used afterwards come from the new phone.
  const again = await phone(simulator, { stores: on.stores, network: on.network });
  const order = again.orders.find((candidate) => candidate.DocumentNumber === documentNumber);
  if (order === undefined) throw new Error(`No order ${documentNumber} in the list.`);
  return { again, order };
}

describe('a save or finish that may have arrived', () => {
  test('a save the back office applied while the page reloaded: every line once, on screen and after the next save', async () => {
    const on = await phone(simulator);
    const order = firstAccepted(on);
    const documentNumber = order.DocumentNumber ?? '';
    // The page goes away once the request is out: its answer reaches no one.
    const gone = Object.assign(Object.create(on.service) as CustomerOrdersService, {
      // The real call is awaited first, so the back office has applied the save by the time the
      // never-settling promise is returned. Code waiting for the answer therefore never continues,
      // neither to success nor to failure. The other service methods are reached through the
      // prototype and work as usual.
      finishCustomerOrder: async (...args: Parameters<CustomerOrdersService['finishCustomerOrder']>) => {
        await on.service.finishCustomerOrder(...args);
        return new Promise<true>(() => undefined);
      },
    });
    // Shares its rows and drafts with the phone, so whatever it writes before the cut is there for
    // the restarted app. Its service is the one that never answers.
    const reloading = new Outbox({
      rows: on.stores.databaseService.database.customerOrderDoDao,
      drafts: on.drafts,
      services: (): FinishServices => ({ service: gone, email: on.photos }),
    });
    const { viewModel, ident } = await openAndEdit({ ...on, outbox: reloading }, order);
    // A baseline is needed because the order may already carry lines with this ident; an absolute
    // count would depend on the simulator's data.
    const before = await office.countOf(documentNumber, ident);
    // Not awaited, because the answer this save waits for never comes. The arguments `(false,
    // true)` make it a save, which leaves the order open.
    void viewModel.finishCustomerOrder(false, true);
    // With no promise to await, the back office's own count is the sign that the request was
    // applied; restarting earlier would test a save that never arrived.
    await expect.poll(() => office.countOf(documentNumber, ident)).toBe(before + 1);

    const { again, order: reopened } = await restarted(on, documentNumber);
    const { viewModel: screen } = await openDetail(again, again.outbox, reopened, { drafts: again.drafts });
    // The line now exists in the back office and was also an addition on the device; showing both
    // would give `before + 2`.
    expect(screen.idents().filter((line) => line.Ident === ident)).toHaveLength(before + 1);
    // A line still marked as an addition would be added a second time by the next save.
    expect(screen.idents().some((line) => line.identAction === IdentAction.add)).toBe(false);
    screen.updateDescription('Še en opis');
    await screen.finishCustomerOrder(false, true);
    await again.scheduler.trigger('list');

    expect(await again.outbox.entries('jnovak')).toEqual([]);
    expect(await office.countOf(documentNumber, ident)).toBe(before + 1);
    // The new description proves that the second save did reach the back office, so the unchanged
    // line count is not just the result of nothing being sent.
    expect((await office.stored(documentNumber)).workOrder.dpDpOOpr).toBe('Še en opis');
  });

  test('a queued final finish whose e-mail is refused, finished again: every line once, the photos once', async () => {
    const on = await phone(simulator);
    const order = firstAccepted(on);
    const documentNumber = order.DocumentNumber ?? '';
    const { viewModel, ident } = await openAndEdit(on, order);
    mailTheCustomer(order);
    // Makes the finish send photos as well, so that `on.photos.sent` can reveal a repeat.
    order.imagesOpremaRequired = true;
    const before = await office.countOf(documentNumber, ident);
    on.network.online = false;
    // `(false, false)` is the final finish, which ends with status '05'. Offline it goes into the
    // outbox instead of to the back office.
    await viewModel.finishCustomerOrder(false, false);
    on.network.online = true;

    const refusal = JSON.stringify({ code: 1, message: 'Naslov ni veljaven.' });
    // The refusal is a response body with code 1, not an HTTP error status, and its message is
    // what the toast repeats to the technician after reopening.
    await simulator.injectFault({ path: MAIL, kind: 'body', body: refusal, contentType: 'application/json' });
    await on.scheduler.trigger('list');
    expect(await on.outbox.entry('jnovak', documentNumber)).toMatchObject({ state: 'refused' });
    // The photos went out although the e-mail was refused, so the entry is partly done and
    // finishing again must not start from zero.
    expect(on.photos.sent).toEqual([documentNumber]);

    const { viewModel: reopened, toasts } = await openDetail(on, on.outbox, order, { drafts: on.drafts });
    expect(toasts[0]).toBe(`${refusedToast}Naslov ni veljaven.`);
    // The order as the back office has it now: its line is there once, nothing left to add.
    expect(reopened.idents().filter((line) => line.Ident === ident)).toHaveLength(before + 1);
    // Stricter than looking for additions: a pending edit or deletion left on a line would fail
    // here too.
    expect(reopened.idents().some((line) => line.identAction !== IdentAction.none)).toBe(false);
    // Asked for again on purpose: if the photos are still listed once at the end, that is because
    // they count as sent, not because the flag was off.
    reopened.customerOrder.imagesOpremaRequired = true;
    await reopened.finishCustomerOrder(false, false);

    expect(await on.outbox.entries('jnovak')).toEqual([]);
    expect(await office.countOf(documentNumber, ident)).toBe(before + 1);
    expect(on.photos.sent).toEqual([documentNumber]);
    // The refused attempt does not count as accepted, so the one mail here is from the second
    // finish.
    expect(await office.mailsAccepted(documentNumber)).toBe(1);
    expect((await office.stored(documentNumber)).workOrder.dpStat).toBe('05');
  });

  test('a closing status refused at the screen, finished again: the customer is mailed once', async () => {
    const on = await phone(simulator);
    const order = firstAccepted(on);
    const documentNumber = order.DocumentNumber ?? '';
    const { viewModel } = await openAndEdit(on, order);
    mailTheCustomer(order);
    // The finish passes; the closing status after the e-mail is refused.
    await simulator.injectFault({ path: EDIT, kind: 'delay', delayMs: 0 });
    // Injected faults are used up in order, one request each: the first edit request meets the 0
    // ms delay and goes through, the second meets the 400. Without the delay entry the refusal
    // would hit the finish itself.
    await simulator.injectFault({ path: EDIT, kind: 'status', status: 400 });
    await viewModel.finishCustomerOrder(false, false);
    // The screen must stay editable, since the technician finishes again from this same view model
    // without reopening.
    expect(viewModel.isViewLockedDown()).toBe(false);
    expect(await office.mailsAccepted(documentNumber)).toBe(1);

    await viewModel.finishCustomerOrder(false, false);
    expect(await on.outbox.entries('jnovak')).toEqual([]);
    expect((await office.stored(documentNumber)).workOrder.dpStat).toBe('05');
    // Counting requests as well as accepted mails shows that a second mail was not even attempted.
    expect(await office.mailRequests()).toHaveLength(1);
    expect(await office.mailsAccepted(documentNumber)).toBe(1);
  });

  test('a customer e-mail applied but unanswered at the screen counts as sent: the order closes, and he hears of it', async () => {
    const on = await phone(simulator);
    const order = firstAccepted(on);
    const documentNumber = order.DocumentNumber ?? '';
    const { viewModel, toasts, backs } = await openAndEdit(on, order);
    // The address is given explicitly because the expected toast names it.
    mailTheCustomer(order, 'stranka@example.si');
    // The back office accepts the mail but the answer is dropped, so the phone cannot tell whether
    // it was sent.
    await simulator.injectFault({ path: MAIL, kind: 'applyThenDrop' });
    await viewModel.finishCustomerOrder(false, false);

    expect(backs).toEqual([true]);
    // Compared as a whole list: the uncertainty is told once, and no queued or refused toast comes
    // with it.
    expect(toasts).toEqual([
      'Ni znano, ali je bil dokument poslan stranki na: stranka@example.si. Ponovno ne bo poslan.',
    ]);
    expect(await on.outbox.entries('jnovak')).toEqual([]);
    expect(await office.mailsAccepted(documentNumber)).toBe(1);
    expect(await office.mailRequests()).toHaveLength(1);
    expect((await office.stored(documentNumber)).workOrder.dpStat).toBe('05');
  });

  test('a save and then a final finish of the same order send the new times', async () => {
    const on = await phone(simulator);
    const order = firstAccepted(on);
    const { viewModel } = await openDetail(on, on.outbox, order, { drafts: on.drafts });
    await viewModel.updateServiser(0, '101', 'Janez Novak', 3);
    await viewModel.finishCustomerOrder(false, true);
    // Empties the journal of the save, so the first finish read from it below is the final one.
    await simulator.control('DELETE', 'journal');

    const { viewModel: reopened } = await openDetail(on, on.outbox, order, { drafts: on.drafts });
    await reopened.finishCustomerOrder(false, false);
    const [finish] = await office.finishes(order.DocumentNumber ?? '');
    // The end is the moment of the finish (the phone's clock), the start three hours before.
    const at = (moment: Date) => DateTime.fromDate(moment).toIso8601String();
    expect(finish?.body).toContain(`"dpCasKo01": "${at(today)}"`);
    // The 3 given to `updateServiser` is in hours: 3 × 3,600,000 ms = 10,800,000 ms taken off the
    // end time. Times kept from the earlier save would not match.
    expect(finish?.body).toContain(`"dpCasZac01": "${at(new Date(today.getTime() - 3 * 3_600_000))}"`);
  });
});

describe('working on while it waits', () => {
  test('a waiting save leaves the order open: later edits and a finish join it and go once, in the order made', async () => {
    const on = await phone(simulator);
    const order = firstAccepted(on);
    const documentNumber = order.DocumentNumber ?? '';
    const { viewModel, ident } = await openAndEdit(on, order, 'Prvi obisk');
    const before = await office.countOf(documentNumber, ident);
    on.network.online = false;
    await viewModel.finishCustomerOrder(false, true);

    const { viewModel: reopened, toasts } = await openDetail(on, on.outbox, order, { drafts: on.drafts });
    expect(toasts.at(-1)).toBe(saveWaitingToast);
    expect(reopened.isViewLockedDown()).toBe(false);
    // The line added in the waiting save is put back on the screen still as one addition, because
    // the back office does not have it yet.
    expect(reopened.idents().filter((line) => line.identAction === IdentAction.add)).toHaveLength(1);
    reopened.updateDescription('Drugi obisk');
    await reopened.finishCustomerOrder(true, false);
    // One entry, not two: the partial finish takes the place of the waiting save and, unlike that
    // save, locks the order.
    expect(await on.outbox.entries('jnovak')).toEqual([
      expect.objectContaining({ documentNumber, kind: 'partial', locksOrder: true }),
    ]);

    const { viewModel: locked, toasts: lockedToasts } = await openDetail(on, on.outbox, order, {
      drafts: on.drafts,
    });
    expect(locked.isViewLockedDown()).toBe(true);
    expect(lockedToasts).toContain(waitingToast);

    on.network.online = true;
    await on.scheduler.trigger('list');
    // Two user actions, one request: the added line from the save and the later description travel
    // together, with '04' as the status of a partial finish.
    expect(await office.finishes(documentNumber)).toHaveLength(1);
    expect((await office.stored(documentNumber)).workOrder).toMatchObject({
      dpStat: '04',
      dpDpOOpr: 'Drugi obisk',
    });
    expect(await office.countOf(documentNumber, ident)).toBe(before + 1);
  });

  test('offline, an order whose lines were loaded opens editable, in this run and after a restart', async () => {
    const on = await phone(simulator);
    const order = firstAccepted(on);
    const documentNumber = order.DocumentNumber ?? '';
    const kept = new KeptCustomerOrders({ rows: on.stores.databaseService.database.customerOrderDoDao });
    await kept.keep('jnovak', on.orders);
    // Passed to the online opening so that the loaded lines are also kept on the device; the
    // callback returns nothing, hence the discarded promise.
    const keepLines = (owner: string, number: string, lines: readonly CustomerOrderDetail[]) =>
      void kept.keepLines(owner, number, lines);
    await openDetail(on, on.outbox, order, { drafts: on.drafts, keepLines });

    on.network.online = false;
    const { viewModel: offline } = await openDetail(on, on.outbox, order, { drafts: on.drafts });
    expect(offline.isViewLockedDown()).toBe(false);
    // Guards the comparison further down, which would also hold for two empty lists.
    expect(offline.idents().length).toBeGreaterThan(0);

    // A restart without a connection: the list and its lines come from the device.
    const stored = await kept.read('jnovak');
    const fromDevice = stored?.orders.find((candidate) => candidate.DocumentNumber === documentNumber);
    // An order that was not opened here, so its lines were not kept. Status and technician match
    // an order he could work on, which leaves the unknown lines as the reason for the lock.
    const never = stored?.orders.find(
      (candidate) =>
        candidate.DocumentNumber !== documentNumber &&
        candidate.dpStat === '03' &&
        candidate.dpSer01 === '101',
    );
    if (fromDevice === undefined || never === undefined) throw new Error('The kept list lacks the orders.');
    const { viewModel: restartedOffline } = await openDetail(on, on.outbox, fromDevice, {
      drafts: on.drafts,
    });
    expect(restartedOffline.isViewLockedDown()).toBe(false);
    expect(restartedOffline.idents().map((line) => line.Ident)).toEqual(
      offline.idents().map((line) => line.Ident),
    );

    const { viewModel: unknown } = await openDetail(on, on.outbox, never, { drafts: on.drafts });
    expect(unknown.isViewLockedDown()).toBe(true);
    expect(unknown.notice()).toBe('linesUnknown');
  });

  test('a draft that cannot be written is told at once with the reason, and the typed text stays', async () => {
    const on = await phone(simulator);
    const order = firstAccepted(on);
    const dao = on.stores.databaseService.database.customerOrderDoDao;
    const full = new DraftStore({
      rows: {
        // Reads go to the real rows and just the write fails, so the screen opens normally and the
        // failure comes with the first edit.
        findById: (key) => dao.findById(key),
        findDraftRows: () => dao.findDraftRows(),
        writeAll: () =>
          Promise.reject(new Error('SQLITE_FULL: sqlite3 result code 13: database or disk is full')),
      },
    });
    // The outbox and the screen share the failing store, so the finish further down meets the same
    // full disk.
    const { viewModel, toasts } = await openDetail(on, deviceOutbox(on, { drafts: full }), order, {
      drafts: full,
    });
    // Three edits in quick succession mean repeated failing writes, yet the toast may appear once,
    // not per keystroke.
    for (const typed of ['D', 'Do', 'Dolg opis']) viewModel.updateDescription(typed);
    await expect
      .poll(() => toasts)
      .toContain(
        'Na napravi ni več prostora: spremembe niso shranjene. Sprostite prostor in poskusite znova.',
      );
    expect(toasts.filter((text) => text.startsWith('Na napravi'))).toHaveLength(1);
    expect(viewModel.customerOrder.dpDpOOpr).toBe('Dolg opis');

    // Nor can a finish be written down before it goes: nothing is sent, the screen stays.
    await simulator.control('DELETE', 'journal');
    await viewModel.finishCustomerOrder(true, false);
    // An unrecorded finish could not be resumed after a lost answer, so it must not leave the
    // phone at all.
    expect(await office.journal()).toEqual([]);
    expect(viewModel.customerOrder.dpDpOOpr).toBe('Dolg opis');
    // The finish is a new action and reports the reason again: one toast for the typing, one for
    // the finish.
    expect(toasts.filter((text) => text.startsWith('Na napravi'))).toHaveLength(2);
    expect(toasts).not.toContain(queuedToast);
  });

  test('a finish whose answer never came at the screen waits, locks the order, and adds its line once', async () => {
    const on = await phone(simulator);
    const order = firstAccepted(on);
    const documentNumber = order.DocumentNumber ?? '';
    const { viewModel, toasts, backs, ident } = await openAndEdit(on, order);
    const before = await office.countOf(documentNumber, ident);
    // The finish is applied but its answer is dropped; the count below is already `before + 1`
    // while the phone still treats it as waiting.
    await simulator.injectFault({ path: EDIT, kind: 'applyThenDrop' });
    await viewModel.finishCustomerOrder(false, false);
    expect(backs).toEqual([true]);
    expect(toasts.at(-1)).toBe(queuedToast);
    expect(await office.countOf(documentNumber, ident)).toBe(before + 1);

    await on.scheduler.trigger('list');
    expect(await on.outbox.entries('jnovak')).toEqual([]);
    expect(await office.countOf(documentNumber, ident)).toBe(before + 1);
    // Journal paths start with a slash and the constants do not, so the first character is cut off
    // before comparing.
    const paths = (await office.journal()).map((entry) => entry.path.slice(1));
    // Two edit requests over the whole run: the one whose answer was lost and one more after the
    // trigger.
    expect(paths.filter((path) => path === EDIT)).toHaveLength(2);
    expect(paths.at(-2)).toBe(EDIT);
    expect(paths.includes(LINES)).toBe(true);
    expect((await office.stored(documentNumber)).workOrder.dpStat).toBe('05');
  });
});
