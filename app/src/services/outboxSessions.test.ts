/*
 * Runs the outbox against a simulated office while one device passes between technicians, and
 * checks that a waiting change goes only under the sign-in that made it. Each test creates its
 * stores and network switch once and hands them to every `phone`, so a later sign-in finds the
 * rows an earlier one left. Work is queued with the network off, then sent by scheduler triggers,
 * and the office's journal shows which account sent what. The steps build on each other, so their
 * order matters.
 */
import { describe, expect, test } from 'vitest';
import type { CustomerOrder } from '../models/customerOrder';
import { PhotoReportError } from '../platform/photoReportTransport';
import { openStores, simulatorForFile, switchableNetwork } from '../../test/serviceHarness';
import {
  backOffice,
  EDIT,
  firstAccepted,
  LINES,
  LIST,
  mailTheCustomer,
  openAndEdit,
  phone,
  technicians,
  today,
  translations,
  type Phone,
} from '../../test/outboxDevice';
import { Session } from './session';

const simulator = simulatorForFile(today, translations);
const office = backOffice(simulator);

/** Signs out of `on` the way the screens do. */
function signOut(on: Phone): void {
  // Built from the phone's own generation, scheduler and outbox, because the second test signs out
  // in the middle of a run and that same run has to stop.
  new Session({
    localStorage: on.stores.localStorage,
    generation: on.session,
    workOrders: on.service,
    scheduler: on.scheduler,
    outbox: on.outbox,
  }).signOut();
}

/** `order`'s save, made on the screen with the network off, with `description`. */
async function saveOffline(on: Phone, order: CustomerOrder, description: string): Promise<void> {
  const { viewModel } = await openAndEdit(on, order, description);
  // Off only around the save, so that it lands in the outbox. Going online again does not send it
  // here: the entries are still counted as waiting until a trigger runs.
  on.network.online = false;
  await viewModel.finishCustomerOrder(false, true);
  on.network.online = true;
}

const editsOf = async (documentNumber: string) =>
  (await office.journal()).filter(
    (entry) => entry.path === `/${EDIT}` && entry.body.includes(documentNumber),
  );

describe('one phone, several technicians', () => {
  test("a technician's and the administrator's waiting saves of one order both go, each under its own sign-in", async () => {
    const stores = await openStores();
    const network = await switchableNetwork();
    const technician = await phone(simulator, { user: technicians.jnovak, stores, network });
    const order = firstAccepted(technician);
    const documentNumber = order.DocumentNumber ?? '';
    await saveOffline(technician, order, 'Opis serviserja');
    signOut(technician);

    const admin = await phone(simulator, { user: technicians.admin, stores, network });
    // Taken from the administrator's own list, loaded while jnovak's save still waits, so neither
    // edit starts from the other's text.
    const same = admin.orders.find((candidate) => candidate.DocumentNumber === documentNumber);
    if (same === undefined) throw new Error('The administrator sees every order.');
    await saveOffline(admin, same, 'Opis skrbnika');
    // The row key holds owner and document number, so the second save of the same order sits
    // beside the first instead of replacing it.
    expect(await admin.outbox.entries('admin')).toHaveLength(1);
    expect(await admin.outbox.entries('jnovak')).toHaveLength(1);

    await admin.scheduler.trigger('list');
    expect((await editsOf(documentNumber)).map((entry) => entry.account)).toEqual(['admin']);
    expect(await admin.outbox.entries('jnovak')).toHaveLength(1);
    signOut(admin);

    // The administrator changed what he changed: his save waits for him to decide, and goes as he did.
    const again = await phone(simulator, { user: technicians.jnovak, stores, network });
    await again.scheduler.trigger('signIn');
    // His base still has the description from before both edits, the office now has 'Opis
    // skrbnika' and he has 'Opis serviserja'. Both sides changed the field, so the check holds the
    // record and the journal gains no edit.
    expect(await again.outbox.entry('jnovak', documentNumber)).toMatchObject({ state: 'conflict' });
    expect((await editsOf(documentNumber)).map((entry) => entry.account)).toEqual(['admin']);
    expect(await again.outbox.resolve('jnovak', documentNumber, { dpDpOOpr: 'mine' })).toBe('sent');
    expect((await editsOf(documentNumber)).map((entry) => entry.account)).toEqual(['admin', 'jnovak']);
    expect(await again.outbox.entries('jnovak')).toEqual([]);
    expect((await office.stored(documentNumber)).workOrder.dpDpOOpr).toBe('Opis serviserja');
  });

  test('a sign-out during a run stops it between two steps; the rest goes at his next sign-in, nothing twice', async () => {
    const stores = await openStores();
    const network = await switchableNetwork();
    // Reassigned later, because the fake mailer must exist before the phone that the hook signs
    // out.
    let duringPhotoReport = (): void => undefined;
    const photos: string[] = [];
    const email = {
      sendOpremaReportForCustomerOrder: (order: CustomerOrder) => {
        if (!network.online) {
          const cause = new PhotoReportError('transport', 'offline');
          return Promise.reject(new Error('Napaka pri pošiljanju slik!', { cause }));
        }
        photos.push(order.DocumentNumber ?? '');
        // The report is already recorded when the hook runs and still resolves as accepted, so the
        // sign-out falls after this step and before the next.
        duringPhotoReport();
        return Promise.resolve(true);
      },
    };
    const technician = await phone(simulator, { user: technicians.jnovak, stores, network, email });
    const order = firstAccepted(technician);
    const documentNumber = order.DocumentNumber ?? '';
    const { viewModel, ident } = await openAndEdit(technician, order);
    mailTheCustomer(order);
    order.imagesOpremaRequired = true;
    // Taken before the finish goes, so `before + 1` at the end shows that the line arrived exactly
    // once over both runs.
    const before = await office.countOf(documentNumber, ident);
    network.online = false;
    await viewModel.finishCustomerOrder(false, false);
    network.online = true;
    // Clears the earlier requests, so the exact path list below holds only what the interrupted
    // run asked for.
    await simulator.control('DELETE', 'journal');

    duringPhotoReport = () => signOut(technician);
    await technician.scheduler.trigger('list');
    duringPhotoReport = () => undefined;
    expect(photos).toEqual([documentNumber]);
    // Only the order was read back, before the photo report went.
    expect((await office.journal()).map((entry) => entry.path.slice(1))).toEqual([LIST, LINES]);

    // Another technician on the phone: nothing of jnovak's goes, not even asked for by name.
    const other = await phone(simulator, { user: technicians.admin, stores, network, email });
    await other.scheduler.trigger('signIn');
    await other.outbox.sendQueue('jnovak', () => false);
    const asked = await office.journal();
    expect(asked.filter((entry) => entry.account === 'admin' && entry.body.includes(documentNumber))).toEqual(
      [],
    );
    // Still `queued`, neither refused nor held, so his next sign-in can take it up without a
    // decision.
    expect(await other.outbox.entry('jnovak', documentNumber)).toMatchObject({ state: 'queued' });
    signOut(other);

    const again = await phone(simulator, { user: technicians.jnovak, stores, network, email });
    await again.scheduler.trigger('signIn');
    expect(await again.outbox.entries('jnovak')).toEqual([]);
    // Progress is stored with the row, so the new run goes on after the photo report. The same
    // `email` serves all three phones, so a repeat would show here as a second entry.
    expect(photos).toEqual([documentNumber]);
    expect(await office.countOf(documentNumber, ident)).toBe(before + 1);
    expect(await office.mailsAccepted(documentNumber)).toBe(1);
    expect((await office.stored(documentNumber)).workOrder.dpStat).toBe('05');
  });
});
