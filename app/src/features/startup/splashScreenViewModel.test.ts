/*
 * Runs the real view model, code-list service, session and local stores against an HTTP back
 * office, and replaces only the edges (navigation, toast, assets, scheduler, outbox) with
 * recorders or stubs. Most tests use one simulator shared by the whole file, which is reset before
 * each test and offers faults and a journal of requests; tests that need exact list contents start
 * a small route server instead. A typical test prepares a device's stores, builds a screen on
 * them, starts it, then compares routes, states, requests and stored rows. Passing the same stores
 * to a second screen plays a later start of the same device. Faults are injected after the
 * preparation, because preparing a device sends requests of its own.
 */
import { Session } from '../../services/session';
import { SessionGeneration } from '../../services/sessionGeneration';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { CrashlyticsService } from '../../app/logging';
import { levelStyles } from '../../app/logging/levels';
import { GlobalTranslations } from '../../app/translations';
import { User } from '../../models/user';
import type { FileStore } from '../../platform/fileStore';
import { createNodeAssetReader } from '../../platform/node/nodeAssetReader';
import { createTempFolderFileStore } from '../../platform/node/tempFolderFileStore';
import { Api } from '../../services/api/api';
import type { BackendClients } from '../../services/backendChoice';
import { OfflineStatus } from '../../services/offlineStatus';
import { identsPliniAssetPath, SifrantiService } from '../../services/sifrantiService';
import { createNodeHttpTransport } from '../../platform/node/nodeHttpTransport';
import { UserService } from '../../services/userService';
import type { TestServer } from '../../../test/httpTestServer';
import {
  assetsOf,
  backendsFor,
  openStores,
  pathsOf,
  recordLogs,
  startRouteServer,
  startSimulator,
  type LogRecorder,
  type Routes,
  type RunningSimulator,
  type Stores,
} from '../../../test/serviceHarness';
import { SplashScreenViewModel, StartupState } from './splashScreenViewModel';
import { testNow } from '../../../test/testDay';

// The system's own fixed texts, written out so that a changed constant shows here.
const photoFolderMissingMessage = 'Napaka: Ni mogoče najti poti za shranjevanje slik!';

/**
 * Written without a leading slash, the form journalPaths returns. The three names are in
 * alphabetical order, so a sorted journal can be compared with a plain list such as [PROJECTS,
 * SERVISERS].
 */
const IDENTS = 'exe/getcatalog/idents';
const PROJECTS = 'exe/getcatalog/projects';
const SERVISERS = 'exe/getcatalog/serviserji';

const translations = new GlobalTranslations(createNodeAssetReader());
let simulator: RunningSimulator;
/**
 * Set only by tests that need fixed answers; it stays undefined in the others, hence the optional
 * close after each test.
 */
let routeServer: TestServer | undefined;
let logs: LogRecorder;

// The translations must be loaded before any test signs in, since signedInStores hands them to
// UserService.
beforeAll(async () => {
  await translations.init('sl');
  simulator = await startSimulator(testNow());
});
afterAll(() => simulator.close());
beforeEach(async () => {
  logs = recordLogs();
  await simulator.control('POST', 'reset');
});
// Clearing routeServer after closing it keeps the next test's clean-up from closing the same
// server twice.
afterEach(async () => {
  CrashlyticsService.configure(null);
  await routeServer?.close();
  routeServer = undefined;
});

/**
 * What a test can observe of one start. The arrays are live: they go on growing while the view
 * model works, so a retry adds to the entries of the first attempt.
 */
interface Screen {
  readonly viewModel: SplashScreenViewModel;
  readonly stores: Stores;
  /** Routes the screen replaced itself by, in order. */
  readonly replaced: string[];
  readonly toasts: string[];
  /** The states the screen was rebuilt with. */
  readonly states: (StartupState | undefined)[];
  /** How often the cached work orders were dropped. */
  readonly forgotten: () => number;
  /**
   * New for each screen, so a mark left by an earlier start of the same stores cannot leak into
   * the next check.
   */
  readonly offline: OfflineStatus;
}

/**
 * Builds a view model the way the real screen does, but starts nothing; each test calls start,
 * handleStartUpLogic or fetchCodeLists itself. Without options it is a new device with empty
 * stores and a temporary photo folder.
 */
async function screen(
  baseUrl: string,
  options: { stores?: Stores; files?: Pick<FileStore, 'documentsPath'>; backends?: BackendClients } = {},
): Promise<Screen> {
  const stores = options.stores ?? (await openStores());
  const offline = new OfflineStatus();
  // The bundled ident asset is an empty list here, so idents found in the database afterwards must
  // have come from the back office.
  const sifranti = new SifrantiService({
    localStorage: stores.localStorage,
    databaseService: stores.databaseService,
    backends: options.backends ?? backendsFor(baseUrl, stores.localStorage),
    assets: assetsOf({ [identsPliniAssetPath]: '{"result": []}' }),
  });
  const replaced: string[] = [];
  const toasts: string[] = [];
  const states: (StartupState | undefined)[] = [];
  let forgotten = 0;
  const viewModel = new SplashScreenViewModel({
    localStorage: stores.localStorage,
    sifrantiService: sifranti,
    navigation: {
      // Resolves at once, so awaiting start() also covers the navigation that ends it.
      replace: (name: string) => {
        replaced.push(name);
        return Promise.resolve();
      },
    },
    fileStore: options.files ?? (await createTempFolderFileStore()),
    textToast: { show: (message) => toasts.push(message) },
    session: new Session({
      localStorage: stores.localStorage,
      generation: new SessionGeneration(),
      workOrders: { clearCurrentOrders: () => void (forgotten += 1) },
      scheduler: { stop: () => undefined },
      outbox: { entries: () => Promise.resolve([]), unreadable: () => Promise.resolve([]) },
    }),
    offlineStart: {
      // The real query on the test's own database, so the offline tests depend on what earlier
      // starts really stored and not on a canned answer.
      codeListsStored: () => stores.databaseService.database.customerOrderDoDao.codeListsStored(),
      status: offline,
    },
  });
  // The view model sets its state before it notifies, so each entry is the new state. Nothing is
  // recorded for the undefined state before the first fetch.
  viewModel.addListener(() => states.push(viewModel.state));
  // The counter is handed out as a function because a plain number would be copied now and stay 0.
  return { viewModel, stores, replaced, toasts, states, forgotten: () => forgotten, offline };
}

/** Signs jnovak in at the simulator, as the login screen would before opening this screen. */
async function signedInStores(): Promise<Stores> {
  const stores = await openStores();
  const backends = backendsFor(simulator.baseUrl, stores.localStorage);
  // Serves the sign-in only; the screen under test builds its own service later on the same
  // stores.
  const sifranti = new SifrantiService({
    localStorage: stores.localStorage,
    databaseService: stores.databaseService,
    backends,
    assets: assetsOf({}),
  });
  await new UserService({
    localStorage: stores.localStorage,
    sifrantiService: sifranti,
    createApi: backends.api,
    settings: { adminUsername: 'admin' },
    translations,
  }).tryToLogin('jnovak', 'servis123');
  // Drops the requests made by the sign-in, so the journal later shows only what the start itself
  // asked for.
  await simulator.control('DELETE', 'journal');
  return stores;
}

/**
 * The journal keeps paths with a leading slash; it is cut off so they match the constants above.
 * The order is that of arrival, and since the lists are fetched in parallel, callers sort before
 * comparing.
 */
async function journalPaths(): Promise<string[]> {
  const { entries } = await simulator.control<{ entries: { path: string }[] }>('GET', 'journal');
  return entries.map((entry) => entry.path.replace(/^\//, ''));
}

/**
 * A fault names the path it hits, its kind and a count. With count 1 only the next request to that
 * path fails, so a retry gets a normal answer.
 */
async function injectFault(fault: object): Promise<void> {
  await simulator.injectFault(fault);
}

describe('the first decision', () => {
  test('a new device goes straight to the login screen and still stores the photo folder', async () => {
    const files = await createTempFolderFileStore();
    const { viewModel, stores, replaced, states } = await screen(simulator.baseUrl, { files });
    // Run side by side, as on the screen, where neither job waits for the other.
    await Promise.all([viewModel.handleStartUpLogic(), viewModel.start()]);

    expect(replaced).toEqual(['/login-view']);
    // Without a user, start() navigates directly and never enters the fetch, so no state is ever
    // set, not even Busy.
    expect(states).toEqual([]);
    expect(stores.localStorage.imagesRootPath).toBe(files.root);
    expect(await journalPaths()).toEqual([]);
  });

  test.each([
    ['without a token', new User({ uid: '101', username: 'jnovak' }), false],
    ['with a token', new User({ uid: '101', username: 'jnovak', token: 't' }), true],
  ])('a stored user %s is signed in: %s', async (_case, user, exists) => {
    const { viewModel, stores } = await screen(simulator.baseUrl);
    // Set after the view model was built: localUserExists reads the storage at every call and
    // keeps no copy.
    stores.localStorage.user = user;
    expect(viewModel.localUserExists()).toBe(exists);
  });

  test('a signed-in technician gets all three code lists and the home screen', async () => {
    const { viewModel, stores, replaced, states } = await screen(simulator.baseUrl, {
      stores: await signedInStores(),
    });
    await viewModel.start();

    expect(states).toEqual([StartupState.Busy, StartupState.Success]);
    expect(replaced).toEqual(['/home-view']);
    expect((await journalPaths()).sort()).toEqual([IDENTS, PROJECTS, SERVISERS].sort());
    const db = stores.databaseService.database;
    // All six technicians known to the simulator must have reached the database, which shows that
    // the list was stored and not merely fetched.
    expect((await db.servisersDao.findAll()).length).toBe(6);
    expect((await db.identDao.findAll()).length).toBeGreaterThan(0);
  });

  test('with idents already stored, only projects and technicians are asked for', async () => {
    const stores = await signedInStores();
    // The first start fills the ident table; its requests are then wiped from the journal so that
    // only the second start is measured.
    await (await screen(simulator.baseUrl, { stores })).viewModel.start();
    await simulator.control('DELETE', 'journal');

    const again = await screen(simulator.baseUrl, { stores });
    await again.viewModel.start();
    expect(again.replaced).toEqual(['/home-view']);
    // getIdents still runs and reports success, but answers from the local database, so no idents
    // request appears.
    expect((await journalPaths()).sort()).toEqual([PROJECTS, SERVISERS]);
  });
});

describe('the code lists', () => {
  const list = (items: readonly object[]) => JSON.stringify({ result: items });
  // A complete, valid set of answers. Each case below overrides a single route, so the outcome can
  // be traced to that one list.
  const full: Routes = {
    [IDENTS]: list([{ SKU: 'A1', Description: 'Ident', Inactive: 'N' }]),
    [PROJECTS]: list([{ Code: 'P1', Name: 'Projekt' }]),
    [SERVISERS]: list([{ Code: '101', Name: 'Janez', UserName: 'jnovak' }]),
  };

  // The lists are judged differently: getIdents succeeds whenever syncIdents does not throw,
  // whereas projects and technicians pass through _nonEmpty, where a count of 0 is a failure.
  test.each([
    ['an empty ident catalogue still opens home', { [IDENTS]: list([]) }, StartupState.Success],
    ['an empty project list is an error', { [PROJECTS]: list([]) }, StartupState.Error],
    ['an empty technician list is an error', { [SERVISERS]: list([]) }, StartupState.Error],
    ['a failed idents request is an error', { [IDENTS]: 'not json' }, StartupState.Error],
  ])('%s', async (_case, change: Routes, final) => {
    routeServer = await startRouteServer({ ...full, ...change });
    const stores = await openStores();
    // The user is written straight into the storage, because this server answers only the three
    // list routes and could not serve a sign-in.
    stores.localStorage.user = new User({ uid: '101', username: 'jnovak', token: 't' });
    const { viewModel, replaced, states } = await screen(routeServer.baseUrl, { stores });
    await viewModel.start();

    expect(states).toEqual([StartupState.Busy, final]);
    expect(replaced).toEqual(final === StartupState.Success ? ['/home-view'] : []);
    // All three requests go out even when one fails: they start together, and each getter turns
    // its own error into false instead of cutting the others short.
    expect(pathsOf(routeServer).sort()).toEqual([IDENTS, PROJECTS, SERVISERS]);
  });

  test('a failed request is logged at debug level; the retry repeats all three and goes home', async () => {
    // A 500 is an answer, so it counts as another failure and not as a lost connection. The
    // results are [true, false, true], no offline start is considered, and the screen ends in
    // Error.
    await injectFault({ path: PROJECTS, kind: 'status', status: 500, count: 1 });
    const { viewModel, replaced, states } = await screen(simulator.baseUrl, {
      stores: await signedInStores(),
    });
    await viewModel.start();
    expect(viewModel.state).toBe(StartupState.Error);
    expect(replaced).toEqual([]);
    const lines = await logs.lines();
    expect(
      lines.some(
        (line) =>
          line.startsWith(`${levelStyles.debug.prefix} SplashScreenViewModel`) &&
          line.includes('getProjects error:'),
      ),
    ).toBe(true);

    await simulator.control('DELETE', 'journal');
    await viewModel.fetchCodeLists();
    // The list covers both attempts: Busy and Error from the first, Busy and Success from the
    // retry.
    expect(states).toEqual([StartupState.Busy, StartupState.Error, StartupState.Busy, StartupState.Success]);
    expect(replaced).toEqual(['/home-view']);
    // The retry calls all three getters, but the first attempt already stored the idents, so only
    // two requests reach the back office.
    expect((await journalPaths()).sort()).toEqual([PROJECTS, SERVISERS]);
  });

  test('a user forgotten meanwhile makes the retry go to the login screen', async () => {
    const stores = await openStores();
    const { viewModel, replaced } = await screen(simulator.baseUrl, { stores });
    // Called without start(), as the retry button does. With no user it sets Busy, asks for the
    // login screen, then sets Error and returns before any request.
    await viewModel.fetchCodeLists();
    expect(replaced).toEqual(['/login-view']);
    expect(viewModel.state).toBe(StartupState.Error);
  });
});

describe('sign-out and the photo folder', () => {
  test('sign-out forgets the user and the cached work orders; the photo folder stays', async () => {
    const files = await createTempFolderFileStore();
    const stores = await signedInStores();
    const shown = await screen(simulator.baseUrl, { stores, files });
    // Must come before the sign-out: it writes the photo folder, and without it the last check
    // would have no stored path to find.
    await shown.viewModel.handleStartUpLogic();
    // Calls logout directly, so the question about waiting changes, which belongs to the view,
    // plays no part here.
    await shown.viewModel.logout();

    expect(stores.localStorage.user).toBeNull();
    expect(shown.forgotten()).toBe(1);
    expect(shown.replaced).toEqual(['/login-view']);
    expect(stores.localStorage.imagesRootPath).toBe(files.root);
  });

  test.each([
    ['is empty', () => Promise.resolve('')],
    ['cannot be found', () => Promise.reject(new Error('no documents folder'))],
  ])('a photo folder that %s shows the toast and stores the empty path', async (_case, documentsPath) => {
    const stores = await openStores();
    // An old path is set first to prove that it is overwritten: a failed lookup must not leave the
    // folder of an earlier start in place.
    stores.localStorage.imagesRootPath = '/old';
    const { viewModel, toasts } = await screen(simulator.baseUrl, { stores, files: { documentsPath } });
    await viewModel.handleStartUpLogic();
    expect(toasts).toEqual([photoFolderMissingMessage]);
    expect(stores.localStorage.imagesRootPath).toBe('');
  });
});

describe('a start without the back office', () => {
  /** jnovak's device after one start with the back office: code lists stored. */
  async function deviceWithCodeLists(): Promise<Stores> {
    // The sign-in alone does not store everything an offline start needs, so a full start with the
    // back office follows it.
    const stores = await signedInStores();
    await (await screen(simulator.baseUrl, { stores })).viewModel.start();
    return stores;
  }

  // A hanging back office is cut off by the client's own time-out, shortened here.
  const quickBackends = (stores: Stores): BackendClients => {
    // Only the receive time-out differs from a normal client: after 300 ms without an answer the
    // request fails, so the hanging case ends quickly. The one client is shared by every call to
    // api().
    const api = Api(createNodeHttpTransport(), stores.localStorage, {
      baseUrl: simulator.baseUrl,
      receiveTimeoutMs: 300,
    });
    return { ...backendsFor(simulator.baseUrl, stores.localStorage), api: () => api };
  };

  test.each([
    ['the connection drops', { kind: 'drop' }],
    ['the gateway answers 502', { kind: 'status', status: 502 }],
    ['the back office hangs', { kind: 'hang' }],
  ])('%s: the stored code lists open home, marked offline', async (_case, fault) => {
    // The device is prepared before the faults are set. In the other order, its own first start
    // would use up the single failure of each path.
    const stores = await deviceWithCodeLists();
    // Idents need no fault, since they are already stored and are not requested. The results
    // become [true, false, false]: two failures, both unreachable, so the counts match and the
    // stored lists may be used.
    for (const path of [PROJECTS, SERVISERS]) await injectFault({ path, count: 1, ...fault });
    const { viewModel, replaced, states, offline } = await screen(simulator.baseUrl, {
      stores,
      backends: quickBackends(stores),
    });
    await viewModel.start();

    // The offline start shows as a plain Success; Error must not appear in between, or the retry
    // screen would flash up.
    expect(states).toEqual([StartupState.Busy, StartupState.Success]);
    expect(replaced).toEqual(['/home-view']);
    expect(offline.markText()).toBe('Brez povezave');
    // The stored lists are the ones the start left, untouched.
    expect((await stores.databaseService.database.servisersDao.findAll()).length).toBe(6);
  });

  // Each case breaks a different condition. In the first, both failures are unreachable but
  // codeListsStored answers false. In the other two the lists are stored, but the back office did
  // answer, so the start is refused before the database is asked.
  test.each([
    ['a first start has no code lists to go on with', false, { kind: 'drop' }],
    ['a refusal (500) is no missing connection', true, { kind: 'status', status: 500 }],
    ['an expired token is no missing connection', true, { kind: 'expiredToken' }],
  ])('%s: the error stays', async (_case, stored, fault) => {
    const stores = stored ? await deviceWithCodeLists() : await signedInStores();
    for (const path of [PROJECTS, SERVISERS]) await injectFault({ path, count: 1, ...fault });
    const { viewModel, replaced, offline } = await screen(simulator.baseUrl, { stores });
    await viewModel.start();

    expect(viewModel.state).toBe(StartupState.Error);
    expect(replaced).toEqual([]);
    expect(offline.offline).toBe(false);
  });

  test('a device whose idents never arrived does not start offline without them', async () => {
    const stores = await signedInStores();
    // Only the idents are lost in this first start; projects and technicians arrive and are
    // stored, leaving the device with an incomplete set.
    await injectFault({ path: IDENTS, kind: 'drop', count: 1 });
    await (await screen(simulator.baseUrl, { stores })).viewModel.start();
    // Checks the preparation: the technicians are there, so the refusal below must come from the
    // missing idents and not from an empty database.
    expect((await stores.databaseService.database.servisersDao.findAll()).length).toBe(6);

    // Idents get a fault as well, because with none stored they are requested again. All three
    // failures are unreachable (3 of 3), so the decision rests on codeListsStored alone.
    for (const path of [PROJECTS, SERVISERS, IDENTS]) await injectFault({ path, kind: 'drop', count: 1 });
    const { viewModel, replaced, offline } = await screen(simulator.baseUrl, { stores });
    await viewModel.start();
    expect(viewModel.state).toBe(StartupState.Error);
    expect(replaced).toEqual([]);
    expect(offline.offline).toBe(false);
  });

  test('one list out of reach and another empty is an error, not an offline start', async () => {
    const stores = await deviceWithCodeLists();
    await injectFault({ path: SERVISERS, kind: 'drop', count: 1 });
    // A well-formed answer with no projects. It counts as another failure, while the dropped
    // technicians request counts as unreachable: two failures but only one unreachable. Stored
    // lists must not hide an empty answer, even though this device has them all.
    await injectFault({
      path: PROJECTS,
      kind: 'body',
      body: '{"result": []}',
      contentType: 'application/json',
      count: 1,
    });
    const { viewModel, offline } = await screen(simulator.baseUrl, { stores });
    await viewModel.start();
    expect(viewModel.state).toBe(StartupState.Error);
    expect(offline.offline).toBe(false);
  });
});
