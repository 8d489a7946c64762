// Real collaborators for the domain service tests: the preferences store, the SQLite engine in
// memory, the REST client over HTTP on 127.0.0.1, and a recorder behind the logs.
import type { FastifyInstance } from 'fastify';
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
import { createNodeAssetReader } from '../src/platform/node/nodeAssetReader';
import { startTestServer, type ReceivedRequest, type TestServer } from './httpTestServer';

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
export function backendsFor(baseUrl: string, localStorage: LocalStorageService): BackendClients {
  const api = Api(createNodeHttpTransport(), localStorage, { baseUrl });
  const apiMock = new ApiMock(createNodeAssetReader(), new AuthenticationService(nobodyFirebaseAuth));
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
