/*
 * Drives the detail view model against a running back-office simulator, with real services, stores
 * and outbox, while navigation, toasts and photo reports are recorded by doubles. A typical test
 * signs in, picks a seeded order, loads it and clears the simulator's journal; from then on it
 * acts on the view model and compares the requests made, the stored order, the order in memory and
 * what the user saw. The simulator is shared by the file and reset before each test, so data,
 * faults and the chosen threshold ident must not carry over.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { CrashlyticsService } from '../../app/logging';
import { IdentsViewArguments } from '../../app/navigation/routeArguments';
import { GlobalTranslations } from '../../app/translations';
import { AppImage } from '../../models/appImage';
import { CustomerOrder } from '../../models/customerOrder';
import { CustomerOrderDetail } from '../../models/customerOrderDetail';
import { Ident } from '../../models/ident';
import { IdentAction } from '../../models/identAction';
import { Project } from '../../models/project';
import { User } from '../../models/user';
import { createNodeAssetReader } from '../../platform/node/nodeAssetReader';
import {
  PhotoReportError,
  type UploadProgress,
  type UploadProgressListener,
} from '../../platform/photoReportTransport';
import type { TextToast } from '../../platform/textToast';
import { ConfirmationToastLayer } from '../../services/confirmationToastLayer';
import { CustomerOrdersService } from '../../services/customerOrdersService';
import { DraftStore } from '../../services/draftStore';
import { OkBarService } from '../../services/okBarService';
import { Outbox } from '../../services/outbox';
import { identsPliniAssetPath, SifrantiService } from '../../services/sifrantiService';
import { UserService } from '../../services/userService';
import {
  backendsFor,
  openStores,
  recordLogs,
  startSimulator,
  type LogRecorder,
  type RunningSimulator,
  type Stores,
} from '../../../test/serviceHarness';
import {
  CustomerOrderDetailViewModel2,
  type CustomerOrderDetailDependencies,
} from './customerOrderDetailViewModel2';
import { keepNoLines, noDrafts } from '../../../test/detailScreen';
import { testNow } from '../../../test/testDay';
import { SessionGeneration } from '../../services/sessionGeneration';

// Colours of the confirmation toast, written out.
const orange = 0xfffe752f;
const greyText = 0xff54575c;
const myGreen = 0xff9ab148;
const customerAddress = 'stranka@example.si';
/**
 * Journal entries carry the leading slash, while the faults injected in the tests name the same
 * paths without it.
 */
const editPath = '/bk/editdocuments/customerorders';
const linesPath = '/bk/getdocquantities/customerorders';
const mailPath = '/bk/senddocumentoveremail';

const settings = { adminUsername: 'admin', testReset: true, customerSignOff: 'off' } as const;
const translations = new GlobalTranslations(createNodeAssetReader());

class RecordingToast implements TextToast {
  readonly shown: string[] = [];
  show(message: string): void {
    this.shown.push(message);
  }
}

class RecordingNavigation {
  readonly pushes: { name: string; args: unknown }[] = [];
  readonly backs: unknown[] = [];
  /**
   * What the pushed screen hands back: null stands for one closed without a result. Set it before
   * the call that pushes, as push answers at once.
   */
  pushResult: unknown = null;
  push<R>(name: string, args?: unknown): Promise<R | null> {
    this.pushes.push({ name, args });
    return Promise.resolve(this.pushResult as R | null);
  }
  back(result?: unknown): Promise<boolean> {
    this.backs.push(result);
    return Promise.resolve(true);
  }
}

/** Stands in for the photo relay: reports progress, records each report, fails when told. */
class RecordingPhotoReports {
  readonly sent: string[] = [];
  /**
   * What the view model showed right after each progress callback, sampled while the upload still
   * runs; afterwards the value is gone and could not be checked.
   */
  readonly progressSeen: (UploadProgress | undefined)[] = [];
  failWith: string | undefined;
  /**
   * Replaced once the view model exists: the view model needs the outbox, which needs this object
   * first, so the reading back has to be hooked up last.
   */
  observe: () => UploadProgress | undefined = () => undefined;
  sendOpremaReportForCustomerOrder(
    order: CustomerOrder,
    onProgress?: UploadProgressListener,
  ): Promise<boolean> {
    onProgress?.({ sentBytes: 40, totalBytes: 100 });
    this.progressSeen.push(this.observe());
    onProgress?.({ sentBytes: 100, totalBytes: 100 });
    this.progressSeen.push(this.observe());
    if (this.failWith !== undefined) {
      // The relay's own error travels as the cause. The failing-report test expects its reason in
      // the toast although the outer message does not contain it, so dropping the cause would fail
      // that test.
      const relayFailure = new PhotoReportError('too-large', 'relay answered 413 too-large');
      return Promise.reject(new Error(this.failWith, { cause: relayFailure }));
    }
    // Reached on success alone, so a rejected report leaves no entry and the length of sent counts
    // reports that went out.
    this.sent.push(order.DocumentNumber ?? '');
    return Promise.resolve(true);
  }
}

interface JournalEntry {
  readonly path: string;
  readonly body: string;
}

interface StoredOrder {
  readonly workOrder: { dpStat: string; dpDpOOpr: string | null };
  readonly lines: { Ident: string; Quantity: number; LineItemNumber: number }[];
}

const today = testNow();
let simulator: RunningSimulator;
let logs: LogRecorder;
// The ident whose limit quantity the gas list gives as 5; chosen per test before the detail opens.
let thresholdSku = '';

beforeAll(async () => {
  await translations.init('sl');
  simulator = await startSimulator(today);
});
afterAll(() => simulator.close());
// The threshold ident is module state that signedIn reads through its asset stub; left over from
// an earlier test it would give an ident a limit the next test does not expect.
beforeEach(async () => {
  logs = recordLogs();
  thresholdSku = '';
  await simulator.control('POST', 'reset');
});
afterEach(async () => {
  CrashlyticsService.configure(null);
  // A fault that a test injected but did not use up would otherwise be waiting for the next test's
  // request.
  await simulator.control('DELETE', 'faults');
});

/**
 * The next request to the path gets a 500 and the one after it goes through again, so a retry in
 * the same test succeeds without clearing the fault. Inject it directly before the action under
 * test, or an earlier request uses it up.
 */
async function breakNext(path: string): Promise<void> {
  await simulator.injectFault({ path, kind: 'status', status: 500, count: 1 });
}

async function journal(): Promise<JournalEntry[]> {
  return (await simulator.control<{ entries: JournalEntry[] }>('GET', 'journal')).entries;
}

/**
 * Asks the simulator's control channel instead of the service, so a test sees what the back office
 * holds and not what the view model believes.
 */
async function stored(order: CustomerOrder): Promise<StoredOrder> {
  return simulator.control<StoredOrder>('GET', `work-orders/${order.DocumentNumber ?? ''}`);
}

/**
 * Builds a fresh session: own stores, login, idents, projects, then the orders. The gas list asset
 * is a stub that gives thresholdSku a limit of 5, so a test wanting a threshold has to set the
 * ident before calling this; any other asset path rejects.
 */
async function signedIn(username: string, password: string) {
  const stores = await openStores();
  const backends = backendsFor(simulator.baseUrl, stores.localStorage);
  const sifranti = new SifrantiService({
    localStorage: stores.localStorage,
    databaseService: stores.databaseService,
    backends,
    assets: {
      readText: (path) =>
        path === identsPliniAssetPath
          ? Promise.resolve(JSON.stringify({ result: [{ SKU: thresholdSku, MejnaKolicina: 5 }] }))
          : Promise.reject(new Error(`No asset ${path}`)),
    },
  });
  await new UserService({
    localStorage: stores.localStorage,
    sifrantiService: sifranti,
    createApi: backends.api,
    settings,
    translations,
  }).tryToLogin(username, password);
  await sifranti.getAllIdents(true, false);
  await sifranti.getAllProjects();
  const service = new CustomerOrdersService({
    localStorage: stores.localStorage,
    sifrantiService: sifranti,
    backends,
    settings: { ...settings, customerEmailCc: 'cc@montiva.test', customerEmailSignature: 'Montiva' },
    clock: () => today.getTime(),
    session: new SessionGeneration(),
  });
  const orders = (await service.getAllCustomerOrders(true, false)) ?? [];
  return { stores, sifranti, service, orders };
}

/**
 * One object serves both the view model and the outbox, which also needs finishCustomerOrder. A
 * test that wraps the service therefore changes what both of them call.
 */
type Service = CustomerOrderDetailDependencies['customerOrdersService'] &
  Pick<CustomerOrdersService, 'finishCustomerOrder'>;

/** The device's outbox over its SQLite rows, sending through `service` and `photos`. */
function outboxOver(stores: Stores, service: Service, photos: RecordingPhotoReports): Outbox {
  const dao = stores.databaseService.database.customerOrderDoDao;
  return new Outbox({
    rows: dao,
    drafts: new DraftStore({ rows: dao }),
    services: () => ({ service, email: photos }),
  });
}

/** For screens that never send: every call fails loudly. */
const noOutbox: CustomerOrderDetailDependencies['outbox'] = {
  // Finishing and resolving reject, while the questions answer as for an order with nothing
  // waiting, so a screen can load and look without tripping over this stub.
  finish: () => Promise.reject(new Error('not expected here')),
  entry: () => Promise.resolve(undefined),
  waiting: () => Promise.resolve(undefined),
  takeBack: () => Promise.resolve(undefined),
  conflict: () => Promise.resolve(undefined),
  resolve: () => Promise.reject(new Error('not expected here')),
  discard: () => Promise.resolve(false),
};

/** Opens the detail as the screen does: blank values, the list's order, then loading. */
async function openDetail(
  username: string,
  password: string,
  pick: (order: CustomerOrder) => boolean,
  wrap: (service: CustomerOrdersService) => Service = (service) => service,
) {
  // The returned order is the object the view model edits, so tests read changes straight from it.
  // Through wrap a test replaces single service calls before the view model and outbox are built.
  const session = await signedIn(username, password);
  const order = session.orders.find(pick);
  if (order === undefined) throw new Error(`The seed has no such order for ${username}.`);
  const navigation = new RecordingNavigation();
  const toast = new RecordingToast();
  const layer = new ConfirmationToastLayer();
  const photos = new RecordingPhotoReports();
  const service = wrap(session.service);
  const viewModel = new CustomerOrderDetailViewModel2({
    navigation,
    customerOrdersService: service,
    sifrantiService: session.sifranti,
    localStorage: session.stores.localStorage,
    okBar: new OkBarService({ layer, schedule: () => undefined }),
    toast,
    settings,
    outbox: outboxOver(session.stores, service, photos),
    drafts: noDrafts,
    session: new SessionGeneration(),
    keepLines: keepNoLines,
  });
  photos.observe = () => viewModel.photoUploadProgress;
  viewModel.initializeValues();
  viewModel.setCustomerOrder(order);
  await viewModel.getCustomerDetailOrder();
  // Login and loading have sent requests of their own; clearing them here lets tests compare the
  // journal with the exact requests of the action that follows.
  await simulator.control('DELETE', 'journal');
  // A function, so it reads the layer at the time of the check. The okBar's schedule does nothing,
  // so no timer removes a confirmation before then.
  const colours = () => layer.toasts.map((shown) => shown.color);
  return { ...session, order, viewModel, navigation, toast, photos, colours };
}

/** jnovak's accepted order, worked already: it has both special lines from the back office. */
const jnovaksAccepted = (order: CustomerOrder) => order.dpStat === '03' && order.dpSer01 === '101';
/** Accepted, not worked yet: two technicians, no hours, no special lines. */
const unworkedPair = (order: CustomerOrder) =>
  order.dpStat === '03' &&
  (order.dpSer02 ?? '') !== '' &&
  (order.dpSer03 ?? '') === '' &&
  order.dpCasU01 === 0;

/**
 * Finds the first line that is neither 0007 nor 0983. The index counts within the whole list,
 * special lines included, because the view model's edit methods take that position. With no such
 * line findIndex gives -1, the lookup undefined, and the error is thrown.
 */
function material(viewModel: CustomerOrderDetailViewModel2): { line: CustomerOrderDetail; index: number } {
  const lines = viewModel.idents();
  const index = lines.findIndex((line) => line.Ident !== '0007' && line.Ident !== '0983');
  const line = lines[index];
  if (line === undefined) throw new Error('The order has no material line.');
  return { line, index };
}

const line = (viewModel: CustomerOrderDetailViewModel2, ident: string) =>
  viewModel.idents().find((candidate) => candidate.Ident === ident);

/**
 * Uses a sign-in of its own just to learn which ident the order's first material line has. It must
 * run before openDetail, whose sign-in loads the idents with the limit of 5; a threshold set later
 * would not reach the loaded idents.
 */
async function withThresholdOnFirstMaterial(pick: (order: CustomerOrder) => boolean): Promise<void> {
  const { orders } = await signedIn('jnovak', 'servis123');
  const target = orders.find(pick);
  if (target === undefined) throw new Error('No such order.');
  const { lines } = await stored(target);
  thresholdSku = lines.find((l) => l.Ident !== '0007' && l.Ident !== '0983')?.Ident ?? '';
}

describe('loading', () => {
  test('lines with their idents, six assignments and the technicians; busy while it runs', async () => {
    const { viewModel, order } = await openDetail('jnovak', 'servis123', jnovaksAccepted);
    expect(viewModel.customerOrder).toBe(order);
    expect(viewModel.idents().length).toBeGreaterThan(2);
    expect(line(viewModel, '0007')?.IdentData?.Description).toBe('Servisne ure');
    // The order has one technician, yet the list holds six slots, the free ones without a code;
    // the edit methods address a slot by its position.
    expect(order.servisers?.map((a) => a.code)).toEqual([
      '101',
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(viewModel.allServisers?.map((s) => s.Code)).toEqual(['101', '102', '103', '104', '105', '106']);
    expect(viewModel.busy).toBe(false);
    expect(viewModel.hasUnsavedChanges).toBe(false);
    expect(
      (await logs.lines()).some((l) =>
        l.includes(`getCustomerDetailOrder - Fetch customerorder detail:${order.DocumentNumber ?? ''}`),
      ),
    ).toBe(true);
  });

  test('without a document number it fails before asking anything', async () => {
    const { viewModel, toast } = await openDetail('jnovak', 'servis123', jnovaksAccepted);
    // A blank order replaces the loaded one. This case rejects instead of showing a toast, unlike
    // a failed request, and the empty journal proves that nothing was asked.
    viewModel.setCustomerOrder(new CustomerOrder({}));
    await expect(viewModel.getCustomerDetailOrder()).rejects.toThrow(
      'Fetch customerorder detail: customer order documentNumber je null',
    );
    expect(toast.shown).toEqual([]);
    expect(await journal()).toEqual([]);
  });

  test('a failed lines fetch shows its toast, logs the reason, keeps it for the screen, and a retry loads', async () => {
    const session = await signedIn('jnovak', 'servis123');
    const order = session.orders.find(jnovaksAccepted);
    if (order === undefined) throw new Error('No such order.');
    const toast = new RecordingToast();
    // Wired by hand because openDetail loads the lines itself, leaving no room for a fault before
    // the first load.
    const viewModel = new CustomerOrderDetailViewModel2({
      navigation: new RecordingNavigation(),
      customerOrdersService: session.service,
      sifrantiService: session.sifranti,
      localStorage: session.stores.localStorage,
      okBar: new OkBarService({ layer: new ConfirmationToastLayer(), schedule: () => undefined }),
      toast,
      settings,
      outbox: noOutbox,
      drafts: noDrafts,
      session: new SessionGeneration(),
      keepLines: keepNoLines,
    });
    viewModel.setCustomerOrder(order);
    await breakNext('bk/getdocquantities/customerorders');

    await viewModel.getCustomerDetailOrder();

    expect(toast.shown).toHaveLength(1);
    expect(toast.shown[0]).toMatch(/^Napaka - Pridobivanje podatkov o dokumentu\. Podrobno: .+/);
    // Lines and assignments both stay undefined, so a failed load leaves no half-filled order that
    // could be mistaken for an empty one.
    expect(order.customerOrderDetail).toBeUndefined();
    expect(order.servisers).toBeUndefined();
    expect(viewModel.busy).toBe(false);
    expect((await logs.lines()).some((l) => l.includes('getCustomerDetailOrder - napaka podrobno: '))).toBe(
      true,
    );
    // The fallback text is there to fail the check: it does not occur in the toast, so an
    // undefined loadFailure cannot pass.
    expect(toast.shown[0]).toContain(viewModel.loadFailure ?? 'no failure kept');

    await viewModel.getCustomerDetailOrder();
    expect(viewModel.loadFailure).toBeUndefined();
    expect(order.customerOrderDetail?.length).toBeGreaterThan(0);
  });
});

describe('assignments and the special lines', () => {
  test('2.5 h and a new technician at 1.0 h append "0007" with 3.5 and "0983" with 0 as lines n + 1 and n + 2', async () => {
    const { viewModel, order } = await openDetail('admin', 'admin123', unworkedPair);
    const assignments = order.servisers ?? [];
    const first = assignments[0];
    if (first === undefined) throw new Error('No first assignment.');
    // Set on the assignment directly, past the view model, so no special line exists until the
    // next call adds up both slots: 2.5 + 1.0 = 3.5.
    first.duration = 2.5;
    const before = viewModel.idents().length;

    await viewModel.updateServiser(1, '105', 'Andrej Kovačič', 1.0);

    expect(assignments[1]).toMatchObject({ code: '105', name: 'Andrej Kovačič', duration: 1.0, dirty: true });
    const added = viewModel.idents().slice(before);
    expect(
      added.map((l) => [
        l.Ident,
        l.Quantity,
        l.LineItemNumber,
        l.addedLocally,
        l.identAction,
        l.DocumentNumber,
      ]),
    ).toEqual([
      ['0007', 3.5, before + 1, true, IdentAction.add, order.DocumentNumber],
      ['0983', 0, before + 2, true, IdentAction.add, order.DocumentNumber],
    ]);
    expect(added[0]?.IdentData?.SKU).toBe('0007');
    expect(viewModel.hasUnsavedChanges).toBe(true);

    // A further change keeps the device line's add and appends nothing.
    await viewModel.updateServiser(1, '105', 'Andrej Kovačič', 3);
    // Slot 1 goes from 1.0 to 3 h, so the sum becomes 2.5 + 3 = 5.5 on the line that is already
    // there. Its action stays add, because the back office does not know the line yet and could
    // not update it.
    expect(viewModel.idents()).toHaveLength(before + 2);
    expect([line(viewModel, '0007')?.Quantity, line(viewModel, '0007')?.identAction]).toEqual([
      5.5,
      IdentAction.add,
    ]);
  });

  test('two edits at once append each special line only once', async () => {
    const { viewModel } = await openDetail('admin', 'admin123', unworkedPair);
    // Both edits start before either has finished. Had each looked for 0007 on its own, both could
    // have found none and appended one; the expected single line with 2 + 1 = 3 h requires that
    // the second sees the first's result.
    await Promise.all([
      viewModel.updateServiser(0, '102', 'Marko Horvat', 2),
      viewModel.updateServiser(1, '103', 'Luka Kranjc', 1),
    ]);
    expect(
      viewModel
        .idents()
        .filter((l) => l.Ident === '0007')
        .map((l) => l.Quantity),
    ).toEqual([3]);
    expect(viewModel.idents().filter((l) => l.Ident === '0983')).toHaveLength(1);
  });

  test('removing slot 2 keeps six entries and the slot fields, lowers the hours and marks the back-office "0007" line', async () => {
    const { viewModel, order } = await openDetail('jnovak', 'servis123', jnovaksAccepted);
    const ownHours = order.servisers?.[0]?.duration ?? 0;
    await viewModel.updateServiser(1, '102', 'Marko Horvat', 1.0);
    expect(line(viewModel, '0007')).toMatchObject({
      Quantity: ownHours + 1,
      identAction: IdentAction.update,
    });

    // The slot is emptied, not cut out, so later slots keep their positions. Total hours fall back
    // to the owner's own, and the 0007 line keeps the action update because it came from the back
    // office.
    await viewModel.deleteServiser(1);

    expect(order.servisers).toHaveLength(6);
    expect(order.servisers?.[1]?.code).toBeUndefined();
    expect(order.servisers?.[0]?.code).toBe('101');
    expect(order.dpSer01).toBe('101');
    expect(line(viewModel, '0007')).toMatchObject({ Quantity: ownHours, identAction: IdentAction.update });
    // The back office's arrival line is left as it was.
    expect(line(viewModel, '0983')).toMatchObject({ Quantity: 1, identAction: IdentAction.none });
  });

  test('an edit without an assignment list fails with its toast and log line', async () => {
    const { viewModel, order, toast } = await openDetail('jnovak', 'servis123', jnovaksAccepted);
    order.servisers = undefined;
    // With the list gone the update reports the failure, and the deletion after it adds no second
    // toast.
    await viewModel.updateServiser(0, '101', 'Janez Novak', 2);
    await viewModel.deleteServiser(0);
    expect(toast.shown).toEqual(['Napaka pri urejanju serviserjev!']);
    expect(
      (await logs.lines()).some((l) =>
        l.includes('updateServiser - Napaka pri urejanju serviserjev. Podrobno:'),
      ),
    ).toBe(true);
  });
});

describe('lines', () => {
  test('removing a device line takes it out, a back-office one stays marked; a quantity change marks it again', async () => {
    const { viewModel, navigation, order } = await openDetail('jnovak', 'servis123', jnovaksAccepted);
    const { line: backend, index } = material(viewModel);
    const count = viewModel.idents().length;
    const picked = new CustomerOrderDetail({
      DocumentNumber: order.DocumentNumber,
      Ident: '0011',
      Quantity: 1,
      addedLocally: true,
      identAction: IdentAction.add,
    });
    navigation.pushResult = [picked];

    await viewModel.goToAddIdent();
    expect(navigation.pushes).toEqual([
      { name: '/idents-view', args: new IdentsViewArguments(order.DocumentNumber ?? null, count) },
    ]);
    expect(viewModel.idents().at(-1)).toBe(picked);

    // The picked line was appended, so its index equals the old count. It leaves the list, while
    // the back-office line stays in place with a deletion mark; that is why the length returns to
    // count and index still points at the same line for the edit below.
    await viewModel.deleteIdent(picked, count);
    await viewModel.deleteIdent(backend, index);
    expect(viewModel.idents()).toHaveLength(count);
    expect(viewModel.idents()).not.toContain(picked);
    expect(backend.identAction).toBe(IdentAction.delete);

    await viewModel.updateIdentQuantity(2.5, index);
    expect([backend.Quantity, backend.identAction]).toEqual([2.5, IdentAction.update]);
    const lines = await logs.lines();
    expect(lines.some((l) => l.includes('deleteIdent - delete item:'))).toBe(true);
    expect(lines.some((l) => l.includes('deleteIdent - hide item:'))).toBe(true);
    expect(lines.some((l) => l.includes('updateIdentQuantity - sprememba količine:2.5'))).toBe(true);
  });

  test('a quantity or hours that is no number, or below zero, is refused and changes nothing', async () => {
    const { viewModel, order, toast } = await openDetail('jnovak', 'servis123', jnovaksAccepted);
    const { line: target, index } = material(viewModel);
    const quantity = target.Quantity;
    const hours = order.servisers?.[0]?.duration;
    // Both calls resolve and leave the values, the actions and the unsaved flag alone. A refused
    // quantity names the value in its toast, whereas refused hours show the general message for
    // editing technicians.
    await viewModel.updateIdentQuantity(Number.NaN, index);
    await viewModel.updateServiser(0, '101', 'Janez Novak', -1);
    expect([target.Quantity, target.identAction]).toEqual([quantity, IdentAction.none]);
    expect(order.servisers?.[0]).toMatchObject({ duration: hours, dirty: undefined });
    expect(toast.shown).toEqual(['Neveljavna vrednost: NaN', 'Napaka pri urejanju serviserjev!']);
    expect(viewModel.hasUnsavedChanges).toBe(false);
  });

  test('a picker closed without lines changes nothing', async () => {
    const { viewModel, navigation } = await openDetail('jnovak', 'servis123', jnovaksAccepted);
    const before = [...viewModel.idents()];
    // Null means no result and [] a result without lines; both must be taken as no edit, or
    // leaving the picker would mark the order as changed.
    for (const result of [null, []]) {
      navigation.pushResult = result;
      await viewModel.goToAddIdent();
    }
    expect(viewModel.idents()).toEqual(before);
    expect(viewModel.hasUnsavedChanges).toBe(false);
  });

  test('the photo threshold: 5 requires photos, 4.9 does not, and a line marked for deletion still counts', async () => {
    await withThresholdOnFirstMaterial(jnovaksAccepted);
    const { viewModel, order } = await openDetail('jnovak', 'servis123', jnovaksAccepted);
    const { line: limited, index } = material(viewModel);
    expect(limited.IdentData?.mejnaKolicina).toBe(5);

    await viewModel.updateIdentQuantity(5, index);
    expect(order.imagesOpremaRequired).toBe(true);
    await viewModel.updateIdentQuantity(4.9, index);
    expect(order.imagesOpremaRequired).toBe(false);
    await viewModel.updateIdentQuantity(5, index);
    // The deletion mark leaves the quantity at 5, and the rule looks at quantity and threshold
    // alone, so photos remain required.
    await viewModel.deleteIdent(limited, index);
    expect(order.imagesOpremaRequired).toBe(true);
  });

  test.each([
    ['quantity 0 blocks with its toast', 0, false],
    ['quantity 1 passes', 1, true],
  ])('arrival line with %s', async (_case, quantity, passes) => {
    const { viewModel, toast } = await openDetail('jnovak', 'servis123', jnovaksAccepted);
    const arrival = line(viewModel, '0983');
    if (arrival === undefined) throw new Error('No arrival line.');
    arrival.Quantity = quantity;
    expect(viewModel.isPrihodNaObjektCorrect()).toBe(passes);
    expect(toast.shown).toEqual(
      passes
        ? []
        : [
            'Pred zaključkom je potrebno pravilno nastaviti ident Prihod serviserja na objekt. Trenutno je 0!',
          ],
    );
    // With the arrival line gone the check passes: it blocks a quantity of 0, not a missing line.
    viewModel.idents().splice(viewModel.idents().indexOf(arrival), 1);
    expect(viewModel.isPrihodNaObjektCorrect()).toBe(true);
  });
});

describe('lock, ownership and reset', () => {
  // These rules ask no service: every call fails loudly.
  const unused = (): Promise<never> => Promise.reject(new Error('not expected here'));
  const noService: Service = {
    getCustomerOrderDetails: unused,
    getServisersForCustomerOrder: unused,
    changeStatusCustomerOrder: unused,
    finishCustomerOrder: unused,
    sendEmailToCustomer: unused,
    readBackCustomerOrder: unused,
    // False even for the owner. The rows below still expect an open screen for owners, so the view
    // model has to judge ownership from the signed-in user and the order, not from this method.
    ownsCustomerOrder: () => false,
  };
  function viewModelFor(
    user: User,
    order: CustomerOrder,
    installation: CustomerOrderDetailDependencies['settings'] = settings,
  ): CustomerOrderDetailViewModel2 {
    const viewModel = new CustomerOrderDetailViewModel2({
      navigation: new RecordingNavigation(),
      customerOrdersService: noService,
      sifrantiService: {
        getAllServisers: () => Promise.resolve([]),
        getIdentByIdLocal: () => Promise.resolve(undefined),
        preloadIdents: () => undefined,
      },
      localStorage: { user, imagesRootPath: null },
      okBar: { show: () => Promise.resolve() },
      toast: new RecordingToast(),
      settings: installation,
      outbox: noOutbox,
      drafts: noDrafts,
      session: new SessionGeneration(),
      keepLines: keepNoLines,
    });
    // The order is set but not loaded; status and dpSer01 are enough for the lock, reset and
    // administrator rules.
    viewModel.setCustomerOrder(order);
    return viewModel;
  }

  const users = {
    owner: new User({ uid: '101', username: 'jnovak' }),
    'other technician': new User({ uid: '102', username: 'mhorvat' }),
    administrator: new User({ uid: 'admin', username: 'admin' }),
  };
  // Lock and reset are separate questions. Reset follows ownership, with the administrator counted
  // as an owner, whatever the status: the owner of an 02 or 05 order is locked out of editing and
  // may still reset it.
  test.each([
    ['03', 'owner', false, true, false],
    ['04', 'owner', false, true, false],
    ['03', 'other technician', true, false, false],
    ['04', 'administrator', false, true, true],
    ['02', 'owner', true, true, false],
    ['05', 'owner', true, true, false],
    ['06', 'administrator', true, true, true],
    ['07', 'other technician', true, false, false],
  ] as const)(
    'status %s, %s: locked %s, may reset %s, administrator %s',
    (status, who, locked, reset, admin) => {
      const viewModel = viewModelFor(users[who], new CustomerOrder({ dpStat: status, dpSer01: '101' }));
      expect(viewModel.isViewLockedDown()).toBe(locked);
      expect(viewModel.canReset()).toBe(reset);
      expect(viewModel.isAdminUsername()).toBe(admin);
    },
  );

  test('an installation without "TEST RESET" offers it to nobody', () => {
    const order = new CustomerOrder({ dpStat: '03', dpSer01: '101' });
    expect(viewModelFor(users.owner, order, { ...settings, testReset: false }).canReset()).toBe(false);
  });

  test('the owner resets: "02" in the back office and in memory, orange confirmation, closes with true', async () => {
    const { viewModel, order, navigation, colours } = await openDetail(
      'jnovak',
      'servis123',
      jnovaksAccepted,
    );
    await viewModel.resetCurrentWo();
    expect(order.dpStat).toBe('02');
    expect((await stored(order)).workOrder.dpStat).toBe('02');
    expect(colours()).toEqual([orange]);
    expect(navigation.backs).toEqual([true]);
    expect(viewModel.busy).toBe(false);
  });

  test("another technician's reset sends nothing", async () => {
    const { viewModel, order, navigation } = await openDetail(
      'lkranjc',
      'servis123',
      (o) => o.dpStat === '03' && o.dpSer01 !== '103',
    );
    expect(viewModel.canReset()).toBe(false);
    // Called although canReset is false, to show that the method checks by itself and does not
    // rely on the caller having asked.
    await viewModel.resetCurrentWo();
    expect(await journal()).toEqual([]);
    expect(order.dpStat).toBe('03');
    expect(navigation.backs).toEqual([]);
  });

  test('a failed reset keeps the status and stays', async () => {
    const { viewModel, order, navigation, toast } = await openDetail('jnovak', 'servis123', jnovaksAccepted);
    // Armed after opening, so the reset request itself receives the 500. The status in memory has
    // to stay 03, or the screen would show a reset the back office refused.
    await breakNext('bk/editdocuments/customerorders');
    await viewModel.resetCurrentWo();
    expect(order.dpStat).toBe('03');
    expect(toast.shown).toEqual(['Napaka pri resetiranju dokumenta!']);
    expect(navigation.backs).toEqual([]);
    expect(viewModel.busy).toBe(false);
  });
});

/** A description, a line quantity and the owner's hours, as a technician enters them. */
async function edit(viewModel: CustomerOrderDetailViewModel2) {
  const { index } = material(viewModel);
  // The quotation marks have to survive the way into the request body and back out of the stored
  // order.
  viewModel.updateDescription('Zamenjan ventil, "tesnila" nova');
  await viewModel.updateIdentQuantity(7, index);
  await viewModel.updateServiser(0, '101', 'Janez Novak', 2.5);
  return index;
}

function withCustomerAddress(viewModel: CustomerOrderDetailViewModel2, order: CustomerOrder): void {
  // Auto-send and an address are both needed before a final finish mails the customer. The project
  // is replaced by a copy, so the object it came from stays as it was.
  order.projectDetail = new Project({ ...order.projectDetail, Custom1: customerAddress });
  viewModel.updateSamodejnoPosljiStranki(true);
}

/**
 * Digs the first document out of a request body. A missing entry or a body of another shape gives
 * an empty object, so a check that a property is absent passes on it too; pair such a check with
 * one on the paths or on a value.
 */
function documentOf(entry: JournalEntry | undefined): Record<string, unknown> {
  const parsed = JSON.parse(entry?.body ?? '{}') as {
    Package?: { Body?: { Documents?: Record<string, unknown>[] } };
  };
  return parsed.Package?.Body?.Documents?.[0] ?? {};
}

describe('finishing', () => {
  test('save only: no status, the edits in the back office, grey confirmation, closes with false', async () => {
    const { viewModel, order, navigation, colours, photos } = await openDetail(
      'jnovak',
      'servis123',
      jnovaksAccepted,
    );
    await edit(viewModel);
    await viewModel.finishCustomerOrder(false, true);

    const entries = await journal();
    // The edit goes out first, then the lines are read back. Neither dpStat nor dpDateZ01 is among
    // the fields, since a save is no finish and the order stays at 03.
    expect(entries.map((e) => e.path)).toEqual([editPath, linesPath]);
    const sent = documentOf(entries[0]);
    expect(sent).not.toHaveProperty('dpStat');
    expect(sent.dpCasU01).toBe(2.5);
    expect(sent).not.toHaveProperty('dpDateZ01');
    const back = await stored(order);
    expect(back.workOrder).toMatchObject({ dpStat: '03', dpDpOOpr: 'Zamenjan ventil, "tesnila" nova' });
    expect(order.dpStat).toBe('03');
    expect(colours()).toEqual([greyText]);
    expect(navigation.backs).toEqual([false]);
    expect(photos.sent).toEqual([]);
    // The back office's lines replace ours, with nothing left pending; a save sends no times, so
    // the edited assignment keeps its mark for the finish that sets them.
    expect(viewModel.idents().every((l) => l.identAction === IdentAction.none)).toBe(true);
    expect(order.servisers?.[0]?.dirty).toBe(true);
  });

  test('partial finish: "04" sent and in memory, orange confirmation, closes with true', async () => {
    const { viewModel, order, navigation, colours } = await openDetail(
      'jnovak',
      'servis123',
      jnovaksAccepted,
    );
    await edit(viewModel);
    await viewModel.finishCustomerOrder(true, false);

    const [finish] = await journal();
    expect(documentOf(finish)).toMatchObject({ dpStat: '04', dpSer01: '101', dpCasU01: 2.5 });
    // The counterpart to the save: a partial finish does write dpDateZ01, along with the status
    // 04.
    expect(documentOf(finish)).toHaveProperty('dpDateZ01');
    expect((await stored(order)).workOrder.dpStat).toBe('04');
    expect(order.dpStat).toBe('04');
    expect(colours()).toEqual([orange]);
    expect(navigation.backs).toEqual([true]);
  });

  test('final finish with auto-send but no address: "05" in the request, nobody mailed, green confirmation', async () => {
    const { viewModel, order, navigation, colours } = await openDetail(
      'jnovak',
      'servis123',
      jnovaksAccepted,
    );
    order.projectDetail = new Project({ ...order.projectDetail, Custom1: '' });
    viewModel.updateSamodejnoPosljiStranki(true);
    await viewModel.finishCustomerOrder(false, false);

    const entries = await journal();
    expect(entries.map((e) => e.path)).toEqual([editPath, linesPath]);
    // Without an address there is no mail to wait for, so the status 05 travels in the finish
    // request itself and no second edit follows.
    expect(documentOf(entries[0])).toMatchObject({ dpStat: '05', dpSamPStr: true });
    expect(order.dpStat).toBe('05');
    expect(colours()).toEqual([myGreen]);
    expect(navigation.backs).toEqual([true]);
  });

  test('final finish with photos and the customer mail: report, finish without status, mail, then "05"', async () => {
    await withThresholdOnFirstMaterial(jnovaksAccepted);
    const { viewModel, order, navigation, colours, photos, toast } = await openDetail(
      'jnovak',
      'servis123',
      jnovaksAccepted,
    );
    await edit(viewModel);
    withCustomerAddress(viewModel, order);
    // The order became due for photos through edit, which sets 7 on a line whose limit is 5.
    expect(order.imagesOpremaRequired).toBe(true);

    await viewModel.finishCustomerOrder(false, false);

    expect(photos.sent).toEqual([order.DocumentNumber]);
    expect(photos.progressSeen).toEqual([
      { sentBytes: 40, totalBytes: 100 },
      { sentBytes: 100, totalBytes: 100 },
    ]);
    expect(viewModel.photoUploadProgress).toBeUndefined();
    const entries = await journal();
    // The first edit leaves the status out, and 05 follows in an edit of its own after the mail,
    // so a failed mail cannot leave a closed order behind. The last document is compared as a
    // whole: besides the number it may carry nothing but the status, or it could overwrite what
    // the first edit stored.
    expect(entries.map((e) => e.path)).toEqual([editPath, linesPath, mailPath, editPath]);
    expect(documentOf(entries[0])).not.toHaveProperty('dpStat');
    expect(documentOf(entries[3])).toEqual({ DocumentNumber: order.DocumentNumber, dpStat: '05' });
    expect(entries[2]?.body).toContain(`"email": "${customerAddress}"`);
    expect(entries[2]?.body).toContain('Kovintra Services d.o.o., Janez Novak - ');
    expect(order.dpStat).toBe('05');
    expect((await stored(order)).workOrder.dpStat).toBe('05');
    expect(toast.shown).toEqual([`Dokument uspešno poslan na:${customerAddress}`]);
    expect(colours()).toEqual([myGreen]);
    expect(navigation.backs).toEqual([true]);
  });

  type Step = 'photo report' | 'finish request' | 'customer e-mail' | 'closing status';
  // Each row names the failing step, the requests made up to it and the toasts in order. A failing
  // request is itself in the journal, as the simulator receives it and answers 500; the photo
  // report goes elsewhere and comes first, so its row has no request at all.
  test.each<[Step, string[], RegExp[]]>([
    [
      'photo report',
      [],
      [/^Napaka pri zaključevanju dokumenta! Podrobno:Napaka pri pošiljanju slik!.* Razlog: slik je preveč/],
    ],
    ['finish request', [editPath], [/^Napaka pri zaključevanju dokumenta! Podrobno:.+/]],
    [
      'customer e-mail',
      [editPath, linesPath, mailPath],
      [
        new RegExp(`^Napaka pri pošiljanju emaila stranki na: ${customerAddress} Podrobno:.+`),
        new RegExp(`^Napaka pri pošiljanju dokumenta stranki na mail: ${customerAddress}$`),
      ],
    ],
    [
      'closing status',
      [editPath, linesPath, mailPath, editPath],
      [
        /^Dokument uspešno poslan na:/,
        /^Napaka pri sprememinjaju statusa dokumenta v zaključen: Podrobno:.+/,
      ],
    ],
  ])('a failing %s keeps the order open with every edit', async (step, paths, toasts) => {
    await withThresholdOnFirstMaterial(jnovaksAccepted);
    // The closing status uses the same path as the finish request, so a fault set beforehand would
    // hit the wrong one. Here it is set inside the mail call. The methods are forwarded one by one
    // because spreading a class instance would leave out those on its prototype.
    const wrap = (service: CustomerOrdersService): Service =>
      step !== 'closing status'
        ? service
        : {
            getCustomerOrderDetails: (n) => service.getCustomerOrderDetails(n),
            getServisersForCustomerOrder: (o) => service.getServisersForCustomerOrder(o),
            finishCustomerOrder: (o, p, m, s) => service.finishCustomerOrder(o, p, m, s),
            changeStatusCustomerOrder: (o, s) => service.changeStatusCustomerOrder(o, s),
            readBackCustomerOrder: (n) => service.readBackCustomerOrder(n),
            ownsCustomerOrder: (o) => service.ownsCustomerOrder(o),
            // The status change right after the mail is the one that breaks.
            sendEmailToCustomer: async (n, a, t) => {
              const sent = await service.sendEmailToCustomer(n, a, t);
              await breakNext('bk/editdocuments/customerorders');
              return sent;
            },
          };
    const { viewModel, order, navigation, colours, photos, toast } = await openDetail(
      'jnovak',
      'servis123',
      jnovaksAccepted,
      wrap,
    );
    const index = await edit(viewModel);
    withCustomerAddress(viewModel, order);
    if (step === 'photo report')
      photos.failWith = 'Napaka pri pošiljanju slik! Preverite internetno povezavo in poskusite znova...';
    if (step === 'finish request') await breakNext('bk/editdocuments/customerorders');
    if (step === 'customer e-mail') await breakNext('bk/senddocumentoveremail');

    await viewModel.finishCustomerOrder(false, false);

    expect((await journal()).map((e) => e.path)).toEqual(paths);
    expect(toast.shown).toHaveLength(toasts.length);
    toasts.forEach((pattern, n) => expect(toast.shown[n]).toMatch(pattern));
    expect(navigation.backs).toEqual([]);
    expect(colours()).toEqual([]);
    expect(viewModel.busy).toBe(false);
    // For the last two steps the finish request has already been accepted, yet without a status,
    // so the order is still 03 and unlocked and the technician can try again.
    expect(order.dpStat).toBe('03');
    expect(viewModel.isViewLockedDown()).toBe(false);
    expect(order.dpDpOOpr).toBe('Zamenjan ventil, "tesnila" nova');
    expect(viewModel.idents()[index]?.Quantity).toBe(7);
    expect(order.servisers?.[0]?.duration).toBe(2.5);
    expect(order.dpSamPStr).toBe(true);
    const failure = (await logs.lines()).some((l) =>
      l.includes('finishCustomerOrder - Napaka pri zaključevanju dokumenta! User: jnovak Podrobno:'),
    );
    // This log line belongs to failures up to the finish request; later ones, after the edits were
    // stored, show their own toasts without it.
    expect(failure).toBe(step === 'photo report' || step === 'finish request');
  });

  test('the retry after a failed e-mail adds no line twice and mails the photos once', async () => {
    await withThresholdOnFirstMaterial(jnovaksAccepted);
    const { viewModel, order, navigation, photos } = await openDetail('jnovak', 'servis123', jnovaksAccepted);
    await edit(viewModel);
    navigation.pushResult = [
      new CustomerOrderDetail({
        DocumentNumber: order.DocumentNumber,
        Ident: '0011',
        Quantity: 1,
        IdentData: new Ident({ SKU: '0011' }),
        addedLocally: true,
        identAction: IdentAction.add,
      }),
    ];
    await viewModel.goToAddIdent();
    withCustomerAddress(viewModel, order);
    await breakNext('bk/senddocumentoveremail');

    await viewModel.finishCustomerOrder(false, false);
    expect(navigation.backs).toEqual([]);
    const first = documentOf((await journal())[0]);
    expect(first.Items).toEqual(expect.arrayContaining([{ Mode: 'Add', Ident: '0011', Quantity: '1.0' }]));
    await simulator.control('DELETE', 'journal');

    await viewModel.finishCustomerOrder(false, false);

    const entries = await journal();
    expect(entries.map((e) => e.path)).toEqual([editPath, linesPath, mailPath, editPath]);
    // After the first attempt the stored lines were read back with no action pending, so the retry
    // has nothing to add, update or delete. Lines still marked add would create 0011 a second
    // time.
    expect(documentOf(entries[0])).not.toHaveProperty('Items');
    // The retry keeps the times the first request wrote.
    expect(documentOf(entries[0]).dpCasZac01).toBe(first.dpCasZac01);
    // Two attempts, one entry: the report went out before the mail failed, and its success is
    // remembered for as long as the screen is open.
    expect(photos.sent).toEqual([order.DocumentNumber]);
    expect((await stored(order)).lines.filter((l) => l.Ident === '0011')).toHaveLength(1);
    expect(order.dpStat).toBe('05');
    expect(navigation.backs).toEqual([true]);
  });

  test('a finish while one runs does nothing', async () => {
    const { viewModel } = await openDetail('jnovak', 'servis123', jnovaksAccepted);
    // The second call is made before the first has finished and must return without a request. A
    // partial finish suits the count, as it sends a single edit, whereas a final one with a
    // customer mail sends two.
    await Promise.all([
      viewModel.finishCustomerOrder(true, false),
      viewModel.finishCustomerOrder(true, false),
    ]);
    expect((await journal()).filter((e) => e.path === editPath)).toHaveLength(1);
  });
});

describe('discarding', () => {
  test('"NE" restores header, lines and assignments as loaded, keeps the photos, and a later save sends none of it', async () => {
    const { viewModel, order, navigation, colours } = await openDetail(
      'jnovak',
      'servis123',
      jnovaksAccepted,
    );
    // Taken as plain values before the edits, because the order, its lines and its assignments are
    // changed in place and a kept reference would follow them.
    const header = [order.dpDpSOPr, order.dpDpOOpr, order.dpIdNar, order.dpSamPStr];
    const lines = viewModel.idents().map((l) => [l.Ident, l.Quantity, l.identAction]);
    const assignments = order.servisers?.map((a) => [a.code, a.duration, a.dirty]);
    const photo = new AppImage({ id: 0, localFileName: 'oprema.jpg' });

    const { line: backend, index } = material(viewModel);
    await edit(viewModel);
    viewModel.updateIdNarocilo('NAR-1');
    viewModel.updateSamodejnoPosljiStranki(true);
    await viewModel.deleteIdent(backend, index);
    await viewModel.updateServiser(1, '102', 'Marko Horvat', 1);
    order.imagesOprema = [photo];
    viewModel.photosChanged();

    viewModel.goBack(false, false, true);

    expect([order.dpDpSOPr, order.dpDpOOpr, order.dpIdNar, order.dpSamPStr]).toEqual(header);
    expect(viewModel.idents().map((l) => [l.Ident, l.Quantity, l.identAction])).toEqual(lines);
    expect(order.servisers?.map((a) => [a.code, a.duration, a.dirty])).toEqual(assignments);
    expect(order.imagesOprema).toEqual([photo]);
    expect(navigation.backs).toEqual([false]);
    expect(colours()).toEqual([]);

    await viewModel.finishCustomerOrder(false, true);
    const saved = documentOf((await journal())[0]);
    // Edits left pending after the discard would show up here: the quantity and the deletion as
    // Items, the second technician in dpSer02 and the changed hours in dpCasU01. The hours are
    // compared with the value loaded at the start.
    expect(saved).not.toHaveProperty('Items');
    expect([saved.dpSer02, saved.dpCasU01]).toEqual(['', assignments?.[0]?.[1]]);
  });
});
