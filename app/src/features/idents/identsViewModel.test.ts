/*
 * Tests the ident picker's view model against a real navigation service, a real code-list service
 * over a seeded database and a local HTTP server. openPicker pushes the picker's route as a work
 * order screen would and returns the pending result, so a test can add lines, go back and read
 * what the caller receives. Toasts, scans and pages go to recording or scripted doubles. Some
 * tests replace the code-list service by two small functions, to fail or delay a lookup. The
 * stores are opened and seeded anew before each test, and the server is closed after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { CrashlyticsService } from '../../app/logging';
import { NavigationService } from '../../app/navigation/navigationService';
import type { NavigationPage, PageHost } from '../../app/navigation/navigationTypes';
import { memoryHistory } from '../../../test/memoryHistory';
import { IdentsViewArguments } from '../../app/navigation/routeArguments';
import { resolveRoute, RouteNames } from '../../app/navigation/routeTable';
import { GlobalTranslations } from '../../app/translations';
import type { CustomerOrderDetail } from '../../models/customerOrderDetail';
import { Ident } from '../../models/ident';
import { BarcodeScanError, type BarcodeScanner } from '../../platform/barcodeScanner';
import { createNodeAssetReader } from '../../platform/node/nodeAssetReader';
import type { TextToast } from '../../platform/textToast';
import { ConfirmationToastLayer } from '../../services/confirmationToastLayer';
import { OkBarService } from '../../services/okBarService';
import { SifrantiService } from '../../services/sifrantiService';
import type { TestServer } from '../../../test/httpTestServer';
import {
  backendsFor,
  openStores,
  recordLogs,
  startRouteServer,
  type Stores,
} from '../../../test/serviceHarness';
import { IdentsViewModel, type IdentsViewModelDependencies } from './identsViewModel';

// The system's own fixed texts, written out so that a changed constant shows here.
const fetchFailedToast = 'Napaka pri pridobivanju podatkov. Poskusite ponovno!';
const grey = 0xff929292;

/**
 * Used as a key of the server's routes; a test that leaves it out gets a 404 for the list.
 */
const IDENTS = 'exe/getcatalog/idents';
/**
 * Loaded in Slovenian before the first test, which is why the expected messages can be written out
 * below.
 */
const translations = new GlobalTranslations(createNodeAssetReader());

/**
 * Keeps the messages in the order shown, so a test can also prove that nothing was said.
 */
class RecordingToast implements TextToast {
  readonly shown: string[] = [];
  show(message: string): void {
    this.shown.push(message);
  }
}

/** Answers each scan with the next scripted outcome. */
function scriptedScanner(...outcomes: (string | null | Error)[]): BarcodeScanner {
  // Each call uses up one outcome. Null is a real one, a cancelled scan, so the end of the script
  // is told by undefined; a check for any falsy value would mix the two up.
  return {
    scan: () => {
      const next = outcomes.shift();
      if (next === undefined) throw new Error('No scan scripted.');
      // Errors reject as a failing camera or decoder would; a code or null resolves.
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
  };
}

/**
 * Keeps the open pages as a stack, the top one last. Every operation resolves at once, so
 * navigation has no page transition to wait for.
 */
class RecordingHost implements PageHost {
  readonly pages: NavigationPage[] = [];
  readonly popped: NavigationPage[] = [];
  push(page: NavigationPage): Promise<void> {
    this.pages.push(page);
    return Promise.resolve();
  }
  replace(page: NavigationPage): Promise<void> {
    this.pages[this.pages.length - 1] = page;
    return Promise.resolve();
  }
  pop(page: NavigationPage): Promise<void> {
    this.pages.pop();
    // The stack drops its top whatever page is named; recording the named page lets a test check
    // which one was meant to close.
    this.popped.push(page);
    return Promise.resolve();
  }
}

/**
 * The descriptions run from A to D in list order, while the SKUs do not, so a change of order
 * shows. "abc" finds X-ABC-1 by its SKU and K-7 by its description. The threshold of 99 differs on
 * purpose from the 3 expected on an added line, which tells the two sources apart.
 */
const seed = [
  new Ident({ SKU: 'X-ABC-1', Description: 'A ventil', Inactive: 'N', BarCode: '3830000000017' }),
  new Ident({ SKU: '100101', Description: 'B plin R32', Inactive: 'N', mejnaKolicina: 99 }),
  new Ident({ SKU: 'K-7', Description: 'C kabel ABC', Inactive: 'N' }),
  new Ident({ SKU: '0007', Description: 'D ura', Inactive: 'N' }),
];

let stores: Stores;
let server: TestServer | undefined;

beforeAll(() => translations.init('sl'));
beforeEach(async () => {
  recordLogs();
  stores = await openStores();
  // Written straight to the database, so the first load finds a local list and needs no request.
  await stores.databaseService.database.identDao.insertAllItems(seed);
});
afterEach(async () => {
  CrashlyticsService.configure(null);
  await server?.close();
  // Forgotten once closed, so that a following test which starts no server does not close this one
  // again.
  server = undefined;
});

/**
 * Each part is optional: without routes the server knows no endpoint, without a scanner any scan
 * throws, and without sifranti the real service is used.
 */
interface Setup {
  readonly routes?: Record<string, string>;
  readonly scanner?: BarcodeScanner;
  readonly sifranti?: IdentsViewModelDependencies['sifranti'];
}

/** The picker opened by a work order screen on a real navigation service. */
async function openPicker({ routes = {}, scanner = scriptedScanner(), sifranti }: Setup = {}) {
  // Kept in the shared variable, not just returned, so that afterEach closes it even when the test
  // fails halfway.
  server = await startRouteServer(routes);
  const service = new SifrantiService({
    localStorage: stores.localStorage,
    databaseService: stores.databaseService,
    backends: backendsFor(server.baseUrl, stores.localStorage),
    assets: createNodeAssetReader(),
  });
  const host = new RecordingHost();
  const navigation = new NavigationService(resolveRoute);
  // Attaching puts the home page on the host first; the picker then becomes the second page.
  navigation.attach(host, memoryHistory(), RouteNames.home);
  // Not awaited: this promise settles when the picker closes, so waiting here would never end.
  const picked = navigation.push<CustomerOrderDetail[]>(
    RouteNames.idents,
    new IdentsViewArguments('DN-42', 3),
  );
  // The push reaches the host some time later. Without this wait a test could go back before the
  // picker is there to be closed.
  await vi.waitFor(() => expect(host.pages).toHaveLength(2));
  const toast = new RecordingToast();
  const layer = new ConfirmationToastLayer();
  const viewModel = new IdentsViewModel({
    navigation,
    sifranti: sifranti ?? service,
    okBar: new OkBarService({ layer, schedule: () => undefined }),
    toast,
    scanner,
    translations,
  });
  // The same two calls the view makes on opening. Counting starts at 3, so three added lines must
  // end at 6.
  viewModel.setDocumentNumber('DN-42');
  viewModel.setLastIdentLineNumber(3);
  return { viewModel, picked, host, navigation, toast, layer, server };
}

const shownSkus = (viewModel: IdentsViewModel) => viewModel.data?.map((ident) => ident.SKU);

describe('loading and searching', () => {
  test('opening reads the local list without a request; the search keeps list order', async () => {
    const { viewModel, server } = await openPicker();
    // Notes the busy flag at every notification, since the value in the middle of a load is gone
    // once the load has been awaited.
    const busy: boolean[] = [];
    viewModel.addListener(() => busy.push(viewModel.busy));

    await viewModel.getIdents(false, true, false);

    expect(busy[0]).toBe(true);
    expect(viewModel.busy).toBe(false);
    expect(server.received).toHaveLength(0);
    expect(shownSkus(viewModel)).toEqual(['X-ABC-1', '100101', 'K-7', '0007']);
    viewModel.filterQuery = 'ABC';
    expect(shownSkus(viewModel)).toEqual(['X-ABC-1', 'K-7']);
    // The search narrows the shown list to 2, while the count stays at the full 4.
    expect([viewModel.data?.length, viewModel.listListCount]).toEqual([2, 4]);
    viewModel.filterQuery = '';
    expect(viewModel.data?.length).toBe(4);
  });

  test('pull to refresh replaces the local copy and filters the fresh list by the same text', async () => {
    // The first matches "abc" by SKU, the second by its description, the third not at all: two
    // shown of three. None of them is in the seed, so an old row left behind would show.
    const fresh = [
      { SKU: 'N-ABC', Description: 'Nov', Inactive: 'N' },
      { SKU: 'Z', Description: 'Zadnji abc', Inactive: 'N' },
      { SKU: 'Y', Description: 'Ne', Inactive: 'N' },
    ];
    const { viewModel, server } = await openPicker({
      routes: { [IDENTS]: JSON.stringify({ result: fresh }) },
    });
    await viewModel.getIdents(false, true, false);
    viewModel.filterQuery = 'abc';
    // Listening starts after the first load, which does raise busy, so the record covers the
    // refresh alone.
    const busy: boolean[] = [];
    viewModel.addListener(() => busy.push(viewModel.busy));

    await viewModel.refreshList();

    expect(server.received).toHaveLength(1);
    expect(busy).not.toContain(true);
    expect(viewModel.filterQuery).toBe('abc');
    expect(shownSkus(viewModel)).toEqual(['N-ABC', 'Z']);
    expect(viewModel.listListCount).toBe(3);
  });

  test('a failed load ends busy, keeps the list and says so', async () => {
    // The endpoint is missing: the backend answers 404.
    const { viewModel, toast } = await openPicker();
    await viewModel.getIdents(false, true, false);

    // Unlike the load before it, this one asks the server. The 404 must leave the four idents
    // already loaded in place.
    await viewModel.getIdents(true, false, false);

    expect(viewModel.busy).toBe(false);
    expect(viewModel.listListCount).toBe(4);
    expect(toast.shown).toEqual([fetchFailedToast]);
  });

  test('with nothing loaded the count reads 0 / 0', async () => {
    const { viewModel } = await openPicker({
      sifranti: {
        getAllIdents: () => Promise.resolve(undefined),
        getIdentByIdLocal: () => Promise.resolve(undefined),
      },
    });
    await viewModel.getIdents(false, true, false);
    // Setting a search with no list loaded must not fail, and must not turn the missing list into
    // an empty one.
    viewModel.filterQuery = 'abc';
    expect([viewModel.data, viewModel.listListCount]).toEqual([undefined, 0]);
  });
});

describe('adding lines and going back', () => {
  // The same ident is pressed twice and must give two separate lines, not one line of quantity 2.
  test('three long presses come back as three lines in order, each of quantity 1', async () => {
    const { viewModel, picked, layer } = await openPicker();
    await viewModel.getIdents(false, true, false);
    const [ventil, plin] = viewModel.data ?? [];
    if (ventil === undefined || plin === undefined) throw new Error('seed not loaded');

    await viewModel.addIdentLocal(plin);
    await viewModel.addIdentLocal(ventil);
    await viewModel.addIdentLocal(plin);
    viewModel.getBack();

    const lines = await picked;
    expect(
      lines?.map((line) => [
        line.Ident,
        line.Quantity,
        line.DocumentNumber,
        line.identAction,
        line.addedLocally,
      ]),
    ).toEqual([
      ['100101', 1, 'DN-42', 'add', true],
      ['X-ABC-1', 1, 'DN-42', 'add', true],
      ['100101', 1, 'DN-42', 'add', true],
    ]);
    // The gas list's threshold, not the database's, and fresh records, not the shown ones.
    expect(lines?.[0]?.IdentData?.mejnaKolicina).toBe(3);
    // The picker passes on a record looked up anew, so changing a line's ident cannot alter the
    // one in the list.
    expect(lines?.[0]?.IdentData).not.toBe(plin);
    // The new line carries no number of its own, although the view model's counter moves from 3 to
    // 6.
    expect(lines?.[0]?.LineItemNumber).toBeUndefined();
    expect(lines?.[0]?.locked).toBe(false);
    expect(viewModel.lastIdentLineNumber).toBe(6);
    // One confirmation for each add; they are all still there because the schedule function given
    // to OkBarService runs nothing.
    expect(layer.toasts.map((toast) => toast.color)).toEqual([grey, grey, grey]);
  });

  test('an add whose ident is not in the local list shows why and adds nothing', async () => {
    const { viewModel, picked, toast, layer } = await openPicker();

    await viewModel.addIdentLocal(new Ident({ SKU: 'MISSING' }));

    expect(toast.shown).toEqual(['Identa MISSING ni v lokalnem šifrantu.']);
    expect(layer.toasts).toHaveLength(0);
    expect(viewModel.addedList).toBeUndefined();
    viewModel.getBack();
    // Going back without an added line gives the caller null, not an empty list.
    expect(await picked).toBeNull();
  });

  test('a lookup that throws shows its text', async () => {
    const { viewModel, toast } = await openPicker({
      sifranti: {
        getAllIdents: () => Promise.resolve([]),
        getIdentByIdLocal: () => Promise.reject(new Error('disk I/O error')),
      },
    });
    await viewModel.addIdentLocal(new Ident({ SKU: 'X' }));
    expect(toast.shown).toEqual(['disk I/O error']);
    // The counter moves only with a line that was really added; after the failed lookup it still
    // stands at 3.
    expect(viewModel.lastIdentLineNumber).toBe(3);
  });

  test('back closes the picker once; an add still looking up then changes nothing', async () => {
    // The empty function is there for the type checker; the promise below puts its own resolve in
    // this place at once.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { viewModel, picked, host, toast } = await openPicker({
      sifranti: {
        getAllIdents: () => Promise.resolve(seed),
        getIdentByIdLocal: async (sku) => {
          await held;
          return new Ident({ SKU: sku });
        },
      },
    });
    // Started but not awaited: the lookup hangs on the held promise until release is called, well
    // after the picker has closed.
    const late = viewModel.addIdentLocal(new Ident({ SKU: '0007' }));

    viewModel.getBack();
    // The second call stands for a double tap. If it were not ignored, it would close the home
    // page under the picker.
    viewModel.getBack();
    release();
    await late;

    expect(await picked).toBeNull();
    // Pages close asynchronously, hence the wait; the exact list proves that one page was closed
    // and that it was the picker.
    await vi.waitFor(() => expect(host.popped.map((page) => page.name)).toEqual([RouteNames.idents]));
    expect(host.pages.map((page) => page.name)).toEqual([RouteNames.home]);
    expect(viewModel.addedList).toBeUndefined();
    expect(toast.shown).toEqual([]);
  });

  test('the plus button opens the add-ident form and waits for it', async () => {
    const { viewModel, host, navigation } = await openPicker();
    let done = false;
    // Left running so the test can look at it while the form is open. The flag turns true only
    // when navigateToEdit has finished.
    const opened = viewModel.navigateToEdit().then(() => (done = true));
    await vi.waitFor(() => expect(host.pages.at(-1)?.name).toBe(RouteNames.identAdd));
    expect(done).toBe(false);
    // The form closes without a result; the picker is on top again.
    await navigation.back();
    await opened;
    expect(host.pages.at(-1)?.name).toBe(RouteNames.idents);
  });
});

describe('scanning', () => {
  test('a code of a loaded ident shows it alone; typing again searches as before', async () => {
    // The first code is a bar code, the second an SKU; the scanner hands them out in this order.
    const { viewModel } = await openPicker({ scanner: scriptedScanner('3830000000017', '0007') });
    await viewModel.getIdents(false, true, false);

    await viewModel.scanBarcode();
    expect(shownSkus(viewModel)).toEqual(['X-ABC-1']);
    expect(viewModel.filterQuery).toBe('3830000000017');

    // The SKU is read when no bar code matches, and only the exact one: "0007" is also in no other.
    await viewModel.scanBarcode();
    // The second scan searches the full list, not the single ident left by the first; otherwise
    // 0007 could not be found.
    expect(shownSkus(viewModel)).toEqual(['0007']);

    viewModel.filterQuery = 'abc';
    expect(shownSkus(viewModel)).toEqual(['X-ABC-1', 'K-7']);
  });

  // A string is a code that was read but matches no ident. Of the errors, the two camera kinds
  // have their own text and any other shares a general one.
  test.each([
    ['an unknown code', '999', 'Ident s kodo ni v šifrantu: 999'],
    ['a refused camera', new BarcodeScanError('denied', 'NotAllowedError'), 'Dostop do kamere je zavrnjen.'],
    ['no camera', new BarcodeScanError('unavailable', 'NotFoundError'), 'Kamera ni na voljo.'],
    ['a broken decoder', new Error('wasm'), 'Branje črtne kode ni uspelo.'],
  ])('%s says so and keeps the search as it was', async (_case, outcome, message) => {
    const { viewModel, toast } = await openPicker({ scanner: scriptedScanner(outcome) });
    await viewModel.getIdents(false, true, false);
    // Set before the scan so there is a search to lose: a failed scan must leave both the text and
    // the two rows it found.
    viewModel.filterQuery = 'abc';

    await viewModel.scanBarcode();

    expect(toast.shown).toEqual([message]);
    expect(viewModel.filterQuery).toBe('abc');
    expect(shownSkus(viewModel)).toEqual(['X-ABC-1', 'K-7']);
  });

  // Closing the scanner is a choice, not a failure, so there is no toast and all four idents stay
  // shown.
  test('a cancelled scan changes nothing', async () => {
    const { viewModel, toast } = await openPicker({ scanner: scriptedScanner(null) });
    await viewModel.getIdents(false, true, false);
    await viewModel.scanBarcode();
    expect([toast.shown, viewModel.data?.length]).toEqual([[], 4]);
  });
});
