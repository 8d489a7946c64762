/*
 * Tests how unsaved edits of a work order survive as a draft and when they must not come back. A
 * device holds the stores, a run signs a user in on it, and opening gives a view model wired to
 * both. Two runs on the same device stand for a restart of the app, because the second finds what
 * the first stored. Most tests first make a full set of edits and then open the same order again
 * under other conditions. The simulator plays the back office and is asked directly for what was
 * really saved.
 */
import { describe, expect, test } from 'vitest';
import { GlobalTranslations } from '../../app/translations';
import { AppImage } from '../../models/appImage';
import type { CustomerOrder } from '../../models/customerOrder';
import { CustomerOrderDetail } from '../../models/customerOrderDetail';
import { IdentAction } from '../../models/identAction';
import { createNodeAssetReader } from '../../platform/node/nodeAssetReader';
import { ConfirmationToastLayer } from '../../services/confirmationToastLayer';
import { DraftStore } from '../../services/draftStore';
import { OkBarService } from '../../services/okBarService';
import { Outbox } from '../../services/outbox';
import {
  openStores,
  recordingPhotoReports,
  signedInDevice,
  simulatorForFile,
} from '../../../test/serviceHarness';
import {
  CustomerOrderDetailViewModel2,
  type CustomerOrderDetailDependencies,
} from './customerOrderDetailViewModel2';
import { keepNoLines } from '../../../test/detailScreen';
import { testNow } from '../../../test/testDay';

/**
 * The request for an order's lines, which the tests cut off to open the screen without a
 * connection.
 */
const LINES = 'bk/getdocquantities/customerorders';
/**
 * Only the beginning of the message; the time of the draft follows it.
 */
const draftRestoredToast = 'Obnovljene so neshranjene spremembe z dne ';
const loadFailedToast = 'Napaka - Pridobivanje podatkov o dokumentu. Podrobno: ';
const settings = { adminUsername: 'admin', testReset: true, customerSignOff: 'off' } as const;
const translations = new GlobalTranslations(createNodeAssetReader());
const today = testNow();

const simulator = simulatorForFile(today, translations);

interface StoredOrder {
  readonly workOrder: { dpDpOOpr: string | null };
  readonly lines: { Ident: string; Quantity: number }[];
}

/**
 * Asks the simulator itself, past the app's services, so it shows what has been saved and not what
 * the screen holds.
 */
const stored = (documentNumber: string) =>
  simulator.control<StoredOrder>('GET', `work-orders/${documentNumber}`);

/** One device: its preferences, its database and the draft store over it. */
async function device() {
  const stores = await openStores();
  return { stores, drafts: new DraftStore({ rows: stores.databaseService.database.customerOrderDoDao }) };
}
type Device = Awaited<ReturnType<typeof device>>;

/** Signs in on the device (one run of the app) and fetches the list as the list screen does. */
async function run(on: Device, username: string, password: string) {
  // The device's stores are handed in, not created here; otherwise a second run would start empty
  // and find no draft.
  const { stores, sifranti, service, session } = await signedInDevice(
    simulator,
    { username, password },
    { translations, now: today, stores: on.stores, codeLists: { idents: true, projects: true } },
  );
  const orders = (await service.getAllCustomerOrders(true, false)) ?? [];
  return { stores, sifranti, service, session, orders };
}
type Run = Awaited<ReturnType<typeof run>>;

/**
 * Taken from the view model's dependencies, so a test can pass a replacement with just the methods
 * the view model asks for.
 */
type Service = CustomerOrderDetailDependencies['customerOrdersService'];

/** Opens the detail of the order `documentNumber` of this run's list, as the screen does. */
async function open(
  on: Device,
  app: Run,
  documentNumber: string,
  service: Service = app.service,
  picked: readonly CustomerOrderDetail[] = [],
) {
  // The object from the list itself is handed to the view model, so tests can read edits and
  // restored values from it.
  const order = app.orders.find((candidate) => candidate.DocumentNumber === documentNumber);
  if (order === undefined) throw new Error(`No order ${documentNumber} in the list.`);
  const toasts: string[] = [];
  const backs: unknown[] = [];
  const viewModel = new CustomerOrderDetailViewModel2({
    navigation: {
      // Takes the place of the page for adding lines: it answers at once with the picked lines, or
      // with none by default.
      push: <R>() => Promise.resolve(picked as R),
      // Records what each step back was called with and lets it succeed.
      back: (result?: unknown) => {
        backs.push(result);
        return Promise.resolve(true);
      },
    },
    customerOrdersService: service,
    sifrantiService: app.sifranti,
    localStorage: app.stores.localStorage,
    okBar: new OkBarService({ layer: new ConfirmationToastLayer(), schedule: () => undefined }),
    toast: { show: (message) => toasts.push(message) },
    settings,
    drafts: on.drafts,
    session: app.session,
    outbox: new Outbox({
      rows: on.stores.databaseService.database.customerOrderDoDao,
      drafts: on.drafts,
      services: () => ({ service: app.service, email: recordingPhotoReports() }),
    }),
    keepLines: keepNoLines,
  });
  // The order has to be set before its details are loaded. The load is awaited, so lines and any
  // restored draft are in place when a test goes on.
  viewModel.initializeValues();
  viewModel.setCustomerOrder(order);
  await viewModel.getCustomerDetailOrder();
  return { viewModel, order, toasts, backs };
}

/** jnovak's own accepted order: he may edit it. */
const jnovaksAccepted = (order: CustomerOrder) => order.dpStat === '03' && order.dpSer01 === '101';

/** jnovak edits every kind of field of his unworked order; resolves once the draft is written. */
async function editEverything(on: Device) {
  const app = await run(on, 'jnovak', 'servis123');
  const target = app.orders.find(jnovaksAccepted);
  if (target?.DocumentNumber === undefined) throw new Error('The seed has no accepted order of jnovak.');
  const documentNumber = target.DocumentNumber;
  // Made before the screen is opened because it is handed over as the picked line. Its ident and
  // number are filled in later on this same object, before the add page is asked for it.
  const added = new CustomerOrderDetail({
    DocumentNumber: documentNumber,
    Ident: 'placeholder',
    Quantity: 1,
  });
  added.addedLocally = true;
  added.identAction = IdentAction.add;
  const opened = await open(on, app, documentNumber, app.service, [added]);
  const { viewModel } = opened;
  // Skips these two idents to find an ordinary material line; the quantity of 0007 follows the
  // technician's hours.
  const materialIndex = viewModel
    .idents()
    .findIndex((line) => line.Ident !== '0007' && line.Ident !== '0983');
  const material = viewModel.idents()[materialIndex];
  // If none is found the index is -1, the lookup gives undefined, and the test stops here with a
  // clear message.
  if (material === undefined) throw new Error('The order has no material line.');
  // Gives the added line the ident of an existing one, so the tests can tell whether two lines
  // with the same ident are kept apart.
  added.Ident = material.Ident;
  // Continues the numbering after the existing lines: with four lines the new one gets 5.
  added.LineItemNumber = viewModel.idents().length + 1;
  await viewModel.goToAddIdent();
  viewModel.updateDescription('Zamenjan ventil');
  viewModel.updateIdNarocilo('NAR-7');
  await viewModel.updateServiser(0, '101', 'Janez Novak', 2.5);
  // The index was taken before the line was added, so it holds only while a new line does not go
  // in front of it.
  await viewModel.updateIdentQuantity(7, materialIndex);
  viewModel.customerOrder.imagesOprema = [
    new AppImage({ id: 0, imageKey: 'k1', localFileName: 'k1.jpg', isLocal: true }),
  ];
  // The photo was put straight onto the order, so the view model has to be told before it can
  // count as a change.
  viewModel.photosChanged();
  // The result is not used; the read is awaited so that the draft is written before the caller
  // goes on.
  await on.drafts.load('jnovak', documentNumber);
  // Counted before any save, as the base for checking that exactly one line was added.
  const materialCount = (await stored(documentNumber)).lines.filter((l) => l.Ident === material.Ident).length;
  return {
    documentNumber,
    materialCount,
    material: material.Ident,
    materialNumber: material.LineItemNumber,
    ...opened,
  };
}

describe('drafts on the detail screen', () => {
  test('after a restart the edits come back and the screen says so; the save sends them once', async () => {
    const on = await device();
    const edited = await editEverything(on);

    const app = await run(on, 'jnovak', 'servis123');
    const { viewModel, order, toasts } = await open(on, app, edited.documentNumber);
    // A different object, so the values below can only have come back through storage, not from
    // the order edited before.
    expect(order).not.toBe(edited.order);
    expect([order.dpDpOOpr, order.dpIdNar]).toEqual(['Zamenjan ventil', 'NAR-7']);
    expect(order.servisers?.[0]?.duration).toBe(2.5);
    // Looked up by number because the added line has the same ident.
    const material = viewModel.idents().find((line) => line.LineItemNumber === edited.materialNumber);
    expect([material?.Ident, material?.Quantity, material?.identAction]).toEqual([
      edited.material,
      7,
      IdentAction.update,
    ]);
    // Exactly one added line: restoring must neither lose it nor double it.
    expect(
      viewModel
        .idents()
        .filter((line) => line.addedLocally)
        .map((line) => line.Ident),
    ).toEqual([edited.material]);
    // The 2.5 hours set for the technician come back as the quantity of this line too.
    expect(viewModel.idents().find((line) => line.Ident === '0007')?.Quantity).toBe(2.5);
    expect(order.imagesOprema?.map((image) => image.localFileName)).toEqual(['k1.jpg']);
    expect(viewModel.hasUnsavedChanges).toBe(true);
    expect(toasts).toEqual([`${draftRestoredToast}${viewModel.draftRestoredAt ?? '?'}.`]);
    expect(viewModel.draftRestoredAt).toMatch(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/);

    await viewModel.finishCustomerOrder(false, true);
    const after = await stored(edited.documentNumber);
    expect(after.workOrder.dpDpOOpr).toBe('Zamenjan ventil');
    expect(after.lines.filter((line) => line.Ident === '0007').map((line) => line.Quantity)).toEqual([2.5]);
    // One more than before the save: with one such line at first there must be two. Sending the
    // added line twice would give three.
    expect(after.lines.filter((line) => line.Ident === edited.material)).toHaveLength(
      edited.materialCount + 1,
    );
    // The save has to end the draft, or the next opening would put the added line on the order
    // again.
    expect(await on.drafts.load('jnovak', edited.documentNumber)).toBeUndefined();

    // Opened again, nothing is restored and nothing would be added a second time.
    const again = await open(on, await run(on, 'jnovak', 'servis123'), edited.documentNumber);
    expect(again.toasts).toEqual([]);
    expect(again.viewModel.idents().some((line) => line.addedLocally)).toBe(false);
  });

  test('another technician on the device never sees them, and they stay for their owner', async () => {
    const on = await device();
    const edited = await editEverything(on);

    // Same device and same order, only another user, so the draft's owner is what keeps it apart.
    const admin = await open(on, await run(on, 'admin', 'admin123'), edited.documentNumber);
    expect(admin.toasts).toEqual([]);
    expect(admin.order.dpDpOOpr).not.toBe('Zamenjan ventil');
    expect(admin.viewModel.idents().some((line) => line.addedLocally)).toBe(false);
    // Opening the order as someone else must not remove the draft either.
    expect((await on.drafts.load('jnovak', edited.documentNumber))?.dpDpOOpr).toBe('Zamenjan ventil');
  });

  test('opened without a connection, the draft brings its lines, and the technicians still load', async () => {
    const on = await device();
    const edited = await editEverything(on);
    const app = await run(on, 'jnovak', 'servis123');
    // Set up after signing in and fetching the list, so the single drop is left for the opening of
    // the order.
    await simulator.injectFault({ path: LINES, kind: 'drop', count: 1 });
    const { viewModel, toasts } = await open(on, app, edited.documentNumber);

    // The order matters: the failed load is reported first, then the restored draft.
    expect(toasts[0]?.startsWith(loadFailedToast)).toBe(true);
    expect(toasts[1]?.startsWith(draftRestoredToast)).toBe(true);
    expect(viewModel.idents().find((line) => line.LineItemNumber === edited.materialNumber)?.Quantity).toBe(
      7,
    );
    expect(viewModel.idents().filter((line) => line.addedLocally)).toHaveLength(1);
    // The failed request for the lines must not stop the technicians from being loaded after it.
    expect(viewModel.allServisers?.length).toBe(6);
    // The lines from the draft are enough to keep the order editable; the next test shows the same
    // failure without a draft.
    expect(viewModel.isViewLockedDown()).toBe(false);
  });

  test('opened without a connection and without a draft, the order is read-only', async () => {
    const on = await device();
    const app = await run(on, 'jnovak', 'servis123');
    const own = app.orders.find(jnovaksAccepted)?.DocumentNumber ?? '';
    await simulator.injectFault({ path: LINES, kind: 'drop', count: 1 });
    const { viewModel, toasts } = await open(on, app, own);
    // The failure is announced, and the lock checked below follows from having neither loaded
    // lines nor a draft.
    expect(toasts[0]?.startsWith(loadFailedToast)).toBe(true);
    // An assignment edit would otherwise add a second hours line to the back office's.
    expect(viewModel.isViewLockedDown()).toBe(true);
  });

  test('"NE" ends the draft, and an edit arriving after it brings nothing back', async () => {
    const on = await device();
    const edited = await editEverything(on);
    edited.viewModel.goBack(false, false, true);
    // Made with nothing awaited in between, so it arrives right behind the discard, and it must
    // not write a new draft.
    edited.viewModel.updateDescription('prepozno');
    expect(await on.drafts.load('jnovak', edited.documentNumber)).toBeUndefined();
    // The screen was left once, with false as its result.
    expect(edited.backs).toEqual([false]);

    const again = await open(on, await run(on, 'jnovak', 'servis123'), edited.documentNumber);
    expect(again.toasts).toEqual([]);
    expect(again.order.dpDpOOpr).not.toBe('Zamenjan ventil');
  });

  test('a draft read while the session ends is not put onto the order', async () => {
    const on = await device();
    const edited = await editEverything(on);
    const app = await run(on, 'jnovak', 'servis123');
    // Spreading copies an object's own properties but not the methods of its class, so the methods
    // are forwarded one by one below, each called on the real service.
    const signingOut: Service = {
      ...app.service,
      getCustomerOrderDetails: async (documentNumber) => {
        const lines = await app.service.getCustomerOrderDetails(documentNumber);
        // Ends the session after the lines have arrived but before the view model gets them, so
        // all that follows in the opening runs in an ended session.
        app.session.end();
        return lines;
      },
      getServisersForCustomerOrder: (order) => app.service.getServisersForCustomerOrder(order),
      changeStatusCustomerOrder: (order, status) => app.service.changeStatusCustomerOrder(order, status),
      sendEmailToCustomer: (...args) => app.service.sendEmailToCustomer(...args),
      readBackCustomerOrder: (documentNumber) => app.service.readBackCustomerOrder(documentNumber),
      ownsCustomerOrder: (order) => app.service.ownsCustomerOrder(order),
    };
    const { viewModel, toasts } = await open(on, app, edited.documentNumber, signingOut);
    // Neither a restored draft nor a failed load is announced once the session is over.
    expect(toasts).toEqual([]);
    expect(viewModel.hasUnsavedChanges).toBe(false);
    expect(viewModel.idents().some((line) => line.addedLocally)).toBe(false);
  });
});
