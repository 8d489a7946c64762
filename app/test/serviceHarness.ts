// Real collaborators for the domain service tests: the preferences store, the SQLite engine in
// memory, the REST client over HTTP on 127.0.0.1, and a recorder behind the logs.
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { buildSimulator } from '../../simulator/src/app';
import { CrashlyticsService, getLogger } from '../src/app/logging';
import { LocalDatabase } from '../src/database/localDatabase';
import type { AssetReader } from '../src/platform/assetReader';
import type { StoredValue } from '../src/platform/keyValueStore';
import { memoryKeyValueStoreOpener } from '../src/platform/node/memoryKeyValueStore';
import { createNodeHttpTransport } from '../src/platform/node/nodeHttpTransport';
import { openMemorySqlDriver } from '../src/platform/node/nodeSqlDriver';
import {
  createRecordingCrashReporter,
  type RecordingCrashReporter,
} from '../src/platform/node/recordingCrashReporter';
import { nobodyFirebaseAuth } from '../src/platform/web/nobodyFirebaseAuth';
import type { SqlDriver } from '../src/platform/sqlDriver';
import { Api } from '../src/services/api/api';
import { ApiMock } from '../src/services/api/apiMock';
import { AuthenticationService } from '../src/services/api/authenticationService';
import type { BackendClients } from '../src/services/backendChoice';
import { DatabaseService } from '../src/services/databaseService';
import { LocalStorageService, prefLocalModeActive } from '../src/services/localStorageService';
import { CustomerOrdersService, type CustomerOrdersSettings } from '../src/services/customerOrdersService';
import { draftOwnerOf, DraftStore } from '../src/services/draftStore';
import type { CustomerOrder } from '../src/models/customerOrder';
import type { FinishKind } from '../src/services/finishPlan';
import type { FinishServices } from '../src/services/finishRunner';
import { Outbox } from '../src/services/outbox';
import { SendScheduler, type Timer } from '../src/services/sendScheduler';
import { Session, signedInAs, type SessionDependencies } from '../src/services/session';
import { createSwitchableConnectivity } from '../src/platform/node/switchableConnectivity';
import { SessionGeneration } from '../src/services/sessionGeneration';
import { SifrantiService } from '../src/services/sifrantiService';
import { UserService, type TranslationSource } from '../src/services/userService';
import { createNodeAssetReader } from '../src/platform/node/nodeAssetReader';
import type { HttpTransport } from '../src/platform/httpTransport';
import { refusedPort, startTestServer, type ReceivedRequest, type TestServer } from './httpTestServer';

export interface Stores {
  readonly localStorage: LocalStorageService;
  readonly databaseService: DatabaseService;
  readonly driver: SqlDriver;
}

export async function openStores(options: { localMode?: boolean } = {}): Promise<Stores> {
  const disk = new Map<string, StoredValue>();
  if (options.localMode === true) disk.set(prefLocalModeActive, true);
  const localStorage = new LocalStorageService(await memoryKeyValueStoreOpener(disk)());
  const driver = await openMemorySqlDriver();
  return { localStorage, databaseService: new DatabaseService(await LocalDatabase.open(driver)), driver };
}

/** The REST client at `baseUrl` and the demonstration backend over the app's own asset files. */
export function backendsFor(
  baseUrl: string,
  localStorage: LocalStorageService,
  options: { receiveTimeoutMs?: number; transport?: HttpTransport } = {},
): BackendClients {
  const { transport = createNodeHttpTransport(), ...timeouts } = options;
  const api = Api(transport, localStorage, { baseUrl, ...timeouts });
  const apiMock = new ApiMock({
    assets: createNodeAssetReader(),
    authenticationService: new AuthenticationService(nobodyFirebaseAuth),
  });
  return { api: () => api, apiMock: () => apiMock };
}

/** Answers are JSON texts by endpoint path; a function sees the request (and may count it). */
export type Routes = Record<string, string | ((request: ReceivedRequest) => string)>;

/** A backend on 127.0.0.1 that answers each endpoint from `routes` and 404 otherwise. */
export function startRouteServer(routes: Routes): Promise<TestServer> {
  return startTestServer((request, response) => {
    const path = request.url.replace(/^\/api\//, '');
    const answer = routes[path];
    if (answer === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    response.end(typeof answer === 'string' ? answer : answer(request));
  });
}

export function pathsOf(server: TestServer): string[] {
  return server.received.map((request) => request.url.replace(/^\/api\//, ''));
}

/** An asset reader over the given files; any other path fails as a missing file does. */
export function assetsOf(files: Record<string, string>): AssetReader {
  return {
    readText: (path) =>
      path in files ? Promise.resolve(files[path] ?? '') : Promise.reject(new Error(`No asset ${path}`)),
  };
}

// eslint-disable-next-line no-control-regex -- the printer's colour codes start with ESC
const ansiColour = /\u001b\[[0-9;]*m/g;

export interface LogRecorder {
  readonly recorder: RecordingCrashReporter;
  /** Every line logged so far (info, debug and error), once the logs have caught up. */
  lines(): Promise<string[]>;
}

/** Puts a recorder behind every log; call `CrashlyticsService.configure(null)` afterwards. */
export function recordLogs(): LogRecorder {
  const recorder = createRecordingCrashReporter();
  CrashlyticsService.configure(() => recorder);
  let sentinel = 0;
  return {
    recorder,
    async lines() {
      // Lines reach the reporter in the order they were logged, so once the marker is there every
      // earlier line is too.
      const marker = `-- caught up ${++sentinel} --`;
      getLogger('test').info(marker);
      const calls = await recorder.waitFor((all) =>
        all.some((call) => call.kind === 'log' && call.line.includes(marker)),
      );
      return calls
        .flatMap((call) =>
          call.kind === 'log' ? [call.line] : call.kind === 'report' ? [call.report.message] : [],
        )
        .map((line) => line.replace(ansiColour, ''));
    },
  };
}

export interface RunningSimulator {
  readonly app: FastifyInstance;
  /** The document API's base URL, ending with "/". */
  readonly baseUrl: string;
  control<T>(method: string, path: string): Promise<T>;
  /** Breaks the next requests the fault names (`POST /control/faults`). */
  injectFault(fault: object): Promise<void>;
  close(): Promise<void>;
}

export async function startSimulator(now: Date): Promise<RunningSimulator> {
  const app = buildSimulator({ control: true, clock: () => now });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    app,
    baseUrl: `${address}/`,
    async control<T>(method: string, path: string): Promise<T> {
      const response = await fetch(`${address}/control/${path}`, { method });
      if (!response.ok) throw new Error(`control ${path} answered ${response.status}`);
      return (await response.json()) as T;
    },
    async injectFault(fault: object): Promise<void> {
      const response = await fetch(`${address}/control/faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(fault),
      });
      if (!response.ok) throw new Error(`control faults answered ${response.status}`);
    },
    close: () => app.close(),
  };
}

/**
 * One simulator for the whole file, started at `now` with `translations` loaded in Slovenian; each
 * test starts from the seed with fresh logs, and no fault or log recorder outlives it. The value
 * stands for the running simulator once the file's tests run.
 */
export function simulatorForFile(now: Date, translations: { init(language: string): Promise<unknown> }) {
  let running: RunningSimulator | undefined;
  const current = (): RunningSimulator => {
    if (running === undefined) throw new Error('The simulator starts before the first test.');
    return running;
  };
  beforeAll(async () => {
    await translations.init('sl');
    running = await startSimulator(now);
  });
  afterAll(() => current().close());
  beforeEach(async () => {
    recordLogs();
    await current().control('POST', 'reset');
  });
  afterEach(async () => {
    CrashlyticsService.configure(null);
    await current().control('DELETE', 'faults');
  });
  return {
    get app() {
      return current().app;
    },
    get baseUrl() {
      return current().baseUrl;
    },
    control: <T>(method: string, path: string) => current().control<T>(method, path),
    injectFault: (fault: object) => current().injectFault(fault),
    close: () => current().close(),
  } satisfies RunningSimulator;
}

export const technicianSettings: CustomerOrdersSettings = {
  adminUsername: 'admin',
  customerEmailCc: 'cc@montiva.test',
  customerEmailSignature: 'M',
};

export interface TechnicianServicesOptions {
  readonly translations: TranslationSource;
  /** The work order service's clock; a test may move it. */
  readonly now: Date;
  readonly settings?: CustomerOrdersSettings;
  /** How long the REST client waits for an answer. */
  readonly receiveTimeoutMs?: number;
  /** The network every request of the device goes over; the real one by default. */
  readonly network?: SwitchableNetwork;
}

/** One run of the app on the device `stores` over the simulator, nobody signed in by it yet. */
export function technicianServices(
  simulator: RunningSimulator,
  stores: Stores,
  options: TechnicianServicesOptions,
) {
  const settings = options.settings ?? technicianSettings;
  const backends = backendsFor(simulator.baseUrl, stores.localStorage, {
    ...(options.receiveTimeoutMs === undefined ? {} : { receiveTimeoutMs: options.receiveTimeoutMs }),
    ...(options.network === undefined ? {} : { transport: options.network.transport }),
  });
  const sifranti = new SifrantiService({
    localStorage: stores.localStorage,
    databaseService: stores.databaseService,
    backends,
    assets: assetsOf({}),
  });
  const users = new UserService({
    localStorage: stores.localStorage,
    sifrantiService: sifranti,
    createApi: backends.api,
    settings,
    translations: options.translations,
  });
  const session = new SessionGeneration();
  const service = new CustomerOrdersService({
    localStorage: stores.localStorage,
    sifrantiService: sifranti,
    backends,
    settings,
    clock: () => options.now.getTime(),
    session,
  });
  return {
    stores,
    backends,
    sifranti,
    users,
    session,
    service,
    simulator,
    settings,
    now: options.now,
    network: options.network,
    receiveTimeoutMs: options.receiveTimeoutMs,
  };
}
export type TechnicianServices = ReturnType<typeof technicianServices>;

/** Which code lists the sign-in fetches afterwards, as the screens after it would. */
export interface CodeListsAfterSignIn {
  readonly idents?: boolean;
  readonly projects?: boolean;
}

export async function signIn(
  on: TechnicianServices,
  username: string,
  password: string,
  codeLists: CodeListsAfterSignIn = {},
): Promise<void> {
  await on.users.tryToLogin(username, password);
  if (codeLists.idents === true) await on.sifranti.getAllIdents(true, false);
  if (codeLists.projects === true) await on.sifranti.getAllProjects();
}

/** A technician's device (fresh stores unless given) with him signed in over the simulator. */
export async function signedInDevice(
  simulator: RunningSimulator,
  user: { readonly username: string; readonly password: string },
  options: TechnicianServicesOptions & {
    readonly stores?: Stores;
    readonly codeLists?: CodeListsAfterSignIn;
  },
): Promise<TechnicianServices> {
  const on = technicianServices(simulator, options.stores ?? (await openStores()), options);
  await signIn(on, user.username, user.password, options.codeLists);
  return on;
}

/** The photo report sender of a test: records the order's number and succeeds. */
export function recordingPhotoReports(
  sent: string[] = [],
): FinishServices['email'] & { readonly sent: string[] } {
  return {
    sent,
    sendOpremaReportForCustomerOrder: (order) => {
      sent.push(order.DocumentNumber ?? '');
      return Promise.resolve(true);
    },
  };
}

/**
 * `owner`'s requests on the device, as the app builds them: a client that reads only his stored
 * user, so once another is signed in they carry no token.
 */
export function ownerServices(
  on: TechnicianServices,
  owner: string,
  email: FinishServices['email'] = recordingPhotoReports(),
  options: { receiveTimeoutMs?: number; network?: SwitchableNetwork } = {},
): FinishServices {
  const preferences = signedInAs(owner, on.stores.localStorage);
  const transport = (options.network ?? on.network)?.transport ?? createNodeHttpTransport();
  const receiveTimeoutMs = options.receiveTimeoutMs ?? on.receiveTimeoutMs;
  const api = Api(transport, preferences, {
    baseUrl: on.simulator.baseUrl,
    ...(receiveTimeoutMs === undefined ? {} : { receiveTimeoutMs }),
  });
  const service = new CustomerOrdersService({
    localStorage: preferences,
    sifrantiService: on.sifranti,
    backends: { api: () => api, apiMock: on.backends.apiMock },
    settings: on.settings,
    clock: () => on.now.getTime(),
    session: on.session,
  });
  return { service, email };
}

/**
 * The device's network for a test: while off, every request goes to a port nothing listens on, so
 * it fails the way a phone without signal fails, before anything leaves.
 */
export async function switchableNetwork() {
  const refused = `http://127.0.0.1:${await refusedPort()}`;
  const inner = createNodeHttpTransport();
  let online = true;
  const transport: HttpTransport = {
    send: (request) =>
      inner.send(online ? request : { ...request, url: refused + new URL(request.url).pathname }),
  };
  return {
    transport,
    get online() {
      return online;
    },
    set online(value: boolean) {
      online = value;
    },
  };
}
export type SwitchableNetwork = Awaited<ReturnType<typeof switchableNetwork>>;

export interface DeviceOutboxOptions {
  /** The photo report sender; by default one that records and succeeds. */
  readonly email?: FinishServices['email'];
  readonly drafts?: DraftStore;
  /** The outbox's clock; the phone's by default. */
  readonly clock?: () => number;
  /** How long the outbox's client waits for an answer. */
  readonly receiveTimeoutMs?: number;
  /** Stands in for the requests of one owner (a fault between device and back office, say). */
  readonly services?: (owner: string) => FinishServices;
  /** The network the outbox's requests go over; the real one by default. */
  readonly network?: SwitchableNetwork;
}

/** The device's outbox over its SQLite rows and drafts, sending with each owner's token only. */
export function deviceOutbox(on: TechnicianServices, options: DeviceOutboxOptions = {}): Outbox {
  const dao = on.stores.databaseService.database.customerOrderDoDao;
  const email = options.email ?? recordingPhotoReports();
  return new Outbox({
    rows: dao,
    drafts: options.drafts ?? new DraftStore({ rows: dao }),
    services:
      options.services ??
      ((owner) =>
        ownerServices(on, owner, email, {
          ...(options.receiveTimeoutMs === undefined ? {} : { receiveTimeoutMs: options.receiveTimeoutMs }),
          ...(options.network === undefined ? {} : { network: options.network }),
        })),
    // The phone's one clock: a finish is made at the time its requests are stamped with.
    clock: options.clock ?? (() => on.now.getTime()),
  });
}

/** A timer a test runs by hand: each planned action with its pause, in order. */
export function manualTimer() {
  const planned: { action: () => void; delayMs: number; cancelled: boolean }[] = [];
  const timer: Timer = (action, delayMs) => {
    const entry = { action, delayMs, cancelled: false };
    planned.push(entry);
    return () => {
      entry.cancelled = true;
    };
  };
  return {
    timer,
    /** The pauses of the tries planned and not cancelled. */
    pending: () => planned.filter((entry) => !entry.cancelled).map((entry) => entry.delayMs),
    /** Runs the next planned try now. */
    runNext: () => {
      const next = planned.find((entry) => !entry.cancelled);
      if (next === undefined) return false;
      next.cancelled = true;
      next.action();
      return true;
    },
  };
}

/** The device's scheduler over its outbox, a network the test switches, and a hand-run timer. */
export function deviceScheduler(on: TechnicianServices, outbox: Outbox) {
  const connectivity = createSwitchableConnectivity(true);
  const timer = manualTimer();
  const scheduler = new SendScheduler({
    outbox,
    connectivity,
    session: on.session,
    signedInOwner: () => draftOwnerOf(on.stores.localStorage.user),
    timer: timer.timer,
  });
  return { scheduler, connectivity, timer };
}

/** Makes `order`'s save or finish on the device with its network off, so it waits in the outbox. */
export async function queueWithoutNetwork(
  network: SwitchableNetwork,
  outbox: Outbox,
  owner: string,
  order: CustomerOrder,
  kind: FinishKind,
): Promise<void> {
  network.online = false;
  try {
    const outcome = await outbox.finish(owner, order, kind, {});
    if (outcome.state !== 'waiting') throw new Error(`expected it to wait, but it was ${outcome.state}`);
  } finally {
    network.online = true;
  }
}

/** The app's sign-out over the pieces a test has: no scheduler runs, nothing waits in the outbox. */
export function signOutOf(
  deps: Pick<SessionDependencies, 'localStorage' | 'generation' | 'workOrders'> & {
    readonly list?: { clear(): void };
  },
): void {
  new Session({
    ...deps,
    list: () => deps.list,
    scheduler: { stop: () => undefined },
    outbox: { entries: () => Promise.resolve([]), unreadable: () => Promise.resolve([]) },
  }).signOut();
}
