/*
 * Checks how the code lists (idents, technicians, projects and the gas list) move between backend,
 * local database and memory. The tests drive the service through a local HTTP server with canned
 * replies and a database opened for the test, so they can assert both what was requested and what
 * was stored. `setup` builds that environment and has to run before a test touches the server; the
 * hooks record the logs and close the server again. Stored and received records mostly carry
 * different codes, so a result shows which source it came from.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CrashlyticsService } from '../app/logging';
import { Ident } from '../models/ident';
import { Project } from '../models/project';
import { Serviser } from '../models/serviser';
import type { AssetReader } from '../platform/assetReader';
import { createNodeAssetReader } from '../platform/node/nodeAssetReader';
import type { TestServer } from '../../test/httpTestServer';
import {
  assetsOf,
  backendsFor,
  openStores,
  pathsOf,
  recordLogs,
  startRouteServer,
  type LogRecorder,
  type Routes,
  type Stores,
} from '../../test/serviceHarness';
import { LocalDatabase } from '../database/localDatabase';
import type { SqlDriver } from '../platform/sqlDriver';
import { ApiException } from './api/apiException';
import { DatabaseService } from './databaseService';
import { identsPliniAssetPath, SifrantiService } from './sifrantiService';

// The system's own fixed texts, written out so that a changed constant shows here.
const identsRequestBody =
  '{"Package": {"Filters": [{"Conditions": [{"Field": "IdentType","Condition": "NotEqual","Value": "Orodje"},{"Field": "Inactive","Condition": "Equal","Value": "N"}]}]}}';
const pliniNotLoadedMessage = 'Ne morem naložiti identov plinov!';

/**
 * The paths the service requests, used as route keys for the test server. A path without a route
 * is answered with 404, which the failure tests rely on.
 */
const IDENTS = 'exe/getcatalog/idents';
const PROJECTS = 'exe/getcatalog/projects';
const SERVISERS = 'exe/getcatalog/serviserji';

/**
 * The reply envelope of the backend. Its text begins with the ten characters `{"result":`, which
 * the test of the doubled list cuts off.
 */
const result = (items: readonly object[]): string => JSON.stringify({ result: items });
/**
 * `Inactive: 'N'` matters, since the database lists only active idents. `extra` is spread last, so
 * a test can override the description or any other field.
 */
const activeIdent = (sku: string, extra: object = {}) => ({
  SKU: sku,
  Description: `Ident ${sku}`,
  Inactive: 'N',
  ...extra,
});

/**
 * Held outside the tests so that `afterEach` can close it; it stays undefined until a test calls
 * `setup`.
 */
let server: TestServer | undefined;
let logs: LogRecorder;

beforeEach(() => {
  logs = recordLogs();
});

// Removes any crash reporter a test left configured. The server is optional here because a test
// may fail before `setup` started one, and clearing it keeps a later run from closing the same
// server twice.
afterEach(async () => {
  CrashlyticsService.configure(null);
  await server?.close();
  server = undefined;
});

/**
 * Starts the server first, as the backends need its address. Unless a test passes its own assets,
 * the gas list is present but empty, so tests about other lists do not fail on a missing file. The
 * returned `server` is never undefined, unlike the outer variable.
 */
async function setup(
  routes: Routes,
  options: { localMode?: boolean; assets?: AssetReader } = {},
): Promise<Stores & { service: SifrantiService; server: TestServer }> {
  server = await startRouteServer(routes);
  const stores = await openStores(options);
  const service = new SifrantiService({
    localStorage: stores.localStorage,
    databaseService: stores.databaseService,
    backends: backendsFor(server.baseUrl, stores.localStorage),
    assets: options.assets ?? assetsOf({ [identsPliniAssetPath]: result([]) }),
  });
  return { ...stores, service, server };
}

// The first argument of `getAllIdents` asks to refresh the table from the reply, the second to
// answer from local data first. With both true, stored idents win and no request is made.
describe('getAllIdents', () => {
  test('local first answers from the database without a request', async () => {
    const { service, databaseService, server } = await setup({ [IDENTS]: result([activeIdent('X')]) });
    // The server would answer with `X`, so getting `0007` proves the database was the source.
    await databaseService.database.identDao.insertAllItems([new Ident(activeIdent('0007'))]);

    const idents = await service.getAllIdents(true, true);

    expect(idents?.map((ident) => ident.SKU)).toEqual(['0007']);
    expect(server.received).toHaveLength(0);
  });

  test('without refresh the received idents are counted but the empty database is what is returned', async () => {
    // Codes 100000 to 100499, none of which may turn up in the result, because without refresh the
    // reply is not stored.
    const received = Array.from({ length: 500 }, (_, n) => activeIdent(String(100000 + n)));
    const { service, server } = await setup({ [IDENTS]: result(received) });

    expect(await service.getAllIdents(false, false)).toEqual([]);
    // Compared as exact text, so even a changed space in the request body fails here.
    expect(server.received[0]?.body).toBe(identsRequestBody);
    const lines = await logs.lines();
    expect(lines.some((line) => line.includes(`idents request:${identsRequestBody}`))).toBe(true);
    expect(lines.some((line) => line.includes('idents request results:500'))).toBe(true);
  });

  test('refresh replaces the table, and the result is what the database then holds', async () => {
    // `B` comes before `A` to show that the order is the database's and not the reply's, and `OFF`
    // is inactive to show the filter.
    const { service, databaseService } = await setup({
      [IDENTS]: result([activeIdent('B'), activeIdent('A'), { SKU: 'OFF', Inactive: 'Y' }]),
    });
    await databaseService.database.identDao.insertAllItems([new Ident(activeIdent('OLD'))]);

    const idents = await service.getAllIdents(true, false);

    // The database lists only active idents, by description.
    expect(idents?.map((ident) => ident.SKU)).toEqual(['A', 'B']);
    expect(await databaseService.database.identDao.findById('OLD')).toBeNull();
    // The inactive ident was stored too: a lookup by code finds it, and only the list leaves it
    // out.
    expect(await databaseService.database.identDao.findById('OFF')).not.toBeNull();
  });

  test('unlike the other lists, an empty reply with refresh empties the table', async () => {
    // For technicians the same empty reply leaves the stored rows in place; the two lists must not
    // be brought under one rule without changing these tests.
    const { service, databaseService } = await setup({ [IDENTS]: result([]) });
    await databaseService.database.identDao.insertAllItems([new Ident(activeIdent('OLD'))]);

    expect(await service.getAllIdents(true, false)).toEqual([]);
    expect(await databaseService.database.identDao.findById('OLD')).toBeNull();
  });

  test('the stored list is read once and kept until a refresh replaces the table', async () => {
    const { service, databaseService, server } = await setup({ [IDENTS]: result([activeIdent('NEW')]) });
    await databaseService.database.identDao.insertAllItems([new Ident(activeIdent('0007'))]);
    const dao = databaseService.database.identDao;
    // The spies are set before the preload, so its read is counted as well.
    const reads = vi.spyOn(dao, 'findAll');
    const counts = vi.spyOn(dao, 'hasActive');

    // Not awaited on purpose: the call after it has to share the read already started, or the
    // count below would be two.
    service.preloadIdents();
    const first = await service.getAllIdents(false, true);
    const again = await service.getAllIdents(false, true);
    // `toBe` asks for the same array, not an equal one, which shows that the second call did not
    // build the list again.
    expect(again).toBe(first);
    expect(reads).toHaveBeenCalledTimes(1);
    // The loaded list itself tells whether any ident is stored, so the separate existence query
    // would be wasted here.
    expect(counts).not.toHaveBeenCalled();
    expect(server.received).toHaveLength(0);

    expect((await service.getAllIdents(true, false))?.map((ident) => ident.SKU)).toEqual(['NEW']);
    expect((await service.getAllIdents(false, true))?.map((ident) => ident.SKU)).toEqual(['NEW']);
    // One read before the refresh and one after it: the refresh drops the kept list, reads the new
    // table once, and the following local call reuses that.
    expect(reads).toHaveBeenCalledTimes(2);
  });

  test('a reply without a result answers from the database, or with nothing when it is empty', async () => {
    // Valid JSON without a `result` differs from an empty `result`: it does not empty the table,
    // and with nothing stored the answer is undefined instead of an empty list.
    const { service, databaseService } = await setup({ [IDENTS]: '{}' });
    expect(await service.getAllIdents(true, false)).toBeUndefined();

    await databaseService.database.identDao.insertAllItems([new Ident(activeIdent('0007'))]);
    expect((await service.getAllIdents(true, false))?.map((ident) => ident.SKU)).toEqual(['0007']);
  });
});

describe('getAllServisers', () => {
  const stored = new Serviser({ Code: '101', Name: 'Janez Novak', UserName: 'jnovak' });

  test('local first reads the database until a backend reply is in memory, then only memory', async () => {
    // The first request gets an empty list and the second gets technician 102, so each later
    // assertion can tell which reply is in memory.
    let requests = 0;
    const { service, databaseService, server } = await setup({
      [SERVISERS]: () => (++requests === 1 ? result([]) : result([{ Code: '102', Name: 'Marko' }])),
    });
    await databaseService.database.servisersDao.insertAllItems([stored]);

    // Nothing has been received yet, so this comes from the table. After a reply, even an empty
    // one, the memory takes precedence.
    expect((await service.getAllServisers(false, true)).map((s) => s.Code)).toEqual(['101']);
    expect(server.received).toHaveLength(0);

    // An empty reply leaves the table alone but still becomes the list in memory.
    expect(await service.getAllServisers(true, false)).toEqual([]);
    expect(await databaseService.database.servisersDao.findAll()).toEqual([stored]);
    expect(await service.getAllServisers(false, true)).toEqual([]);
    // Still one request: the empty list in memory counts as an answer and does not trigger another
    // fetch.
    expect(server.received).toHaveLength(1);

    // Without refresh the reply replaces the memory only.
    expect((await service.getAllServisers(false, false)).map((s) => s.Code)).toEqual(['102']);
    expect((await service.getAllServisers(false, true)).map((s) => s.Code)).toEqual(['102']);
    expect(await databaseService.database.servisersDao.findAll()).toEqual([stored]);
  });

  test('a refresh with technicians replaces the table', async () => {
    const { service, databaseService } = await setup({
      [SERVISERS]: result([{ Code: '103', Name: 'Luka', UserName: 'lkranjc' }]),
    });
    await databaseService.database.servisersDao.insertAllItems([stored]);

    await service.getAllServisers(true, false);

    expect((await databaseService.database.servisersDao.findAll()).map((s) => s.Code)).toEqual(['103']);
    // The lookups by user name and by code follow the replaced table: 103 is found and the former
    // 101 is gone.
    expect((await service.getServiserByUsername('lkranjc'))?.Code).toBe('103');
    expect(await service.getServiserById('101')).toBeUndefined();
  });

  test('several codes in one query: each code its technician, in order, a record of its own', async () => {
    const { service, databaseService } = await setup({});
    await databaseService.database.servisersDao.insertAllItems([
      stored,
      new Serviser({ Code: '102', Name: 'Marko Zupan' }),
    ]);

    // Code 999 is unknown and 102 is asked for twice, so the answer must keep one position per
    // requested code, with undefined as the gap.
    const found = await service.getServisersByIdLocal(['102', '999', '101', '102']);

    expect(found.map((serviser) => serviser?.Name)).toEqual([
      'Marko Zupan',
      undefined,
      'Janez Novak',
      'Marko Zupan',
    ]);
    // Equal content but separate objects, so changing one technician's record does not change the
    // other.
    expect(found[0]).not.toBe(found[3]);
    expect(found[2]).toEqual(await service.getServiserById('101'));
  });

  test('a backend failure leaves the table and the memory as they were', async () => {
    // With no routes the request fails with status 404, before anything could be written.
    const { service, databaseService } = await setup({});
    await databaseService.database.servisersDao.insertAllItems([stored]);

    await expect(service.getAllServisers(true, false)).rejects.toThrow(
      new ApiException('Received invalid status code: 404'),
    );
    expect(await databaseService.database.servisersDao.findAll()).toEqual([stored]);
    // The failed request left no list in memory, so the local call still falls through to the
    // database.
    expect(await service.getAllServisers(false, true)).toEqual([stored]);
  });
});

describe('getAllProjects', () => {
  test('stores the received projects and returns them', async () => {
    const projects = [
      { Code: 'P1', Name: 'Vrtec' },
      { Code: 'P2', Name: 'Šola', Custom1: 'sola@example.com' },
    ];
    const { service } = await setup({ [PROJECTS]: result(projects) });

    // Compared through `toJson`, with the expected side built by the same `Project` class, so both
    // sides go through the same field handling.
    expect((await service.getAllProjects()).map((p) => p.toJson())).toEqual(
      projects.map((p) => new Project(p).toJson()),
    );
    expect((await service.getProjectByIdLocal('P2'))?.Custom1).toBe('sola@example.com');
  });

  // Two entries with code `P1` make the insert fail. The stored rows then stay and are updated in
  // reply order: `Star` becomes `Prvi`, then `Drugi`. `P9`, which the reply lacks, survives, and
  // the returned list is the reply with both entries.
  test('an insert that fails on a duplicate code keeps the stored rows, updates them and still returns the list', async () => {
    const { service, databaseService } = await setup({
      [PROJECTS]: result([
        { Code: 'P1', Name: 'Prvi' },
        { Code: 'P1', Name: 'Drugi' },
      ]),
    });
    const projectsDao = databaseService.database.projectsDao;
    await projectsDao.insertAllItems([
      new Project({ Code: 'P1', Name: 'Star' }),
      new Project({ Code: 'P9', Name: 'Ostane' }),
    ]);

    expect((await service.getAllProjects()).map((p) => p.Name)).toEqual(['Prvi', 'Drugi']);
    expect((await projectsDao.findById('P1'))?.Name).toBe('Drugi');
    expect((await projectsDao.findById('P9'))?.Name).toBe('Ostane');
  });

  test('a failed lookup is logged and gives nothing', async () => {
    const { service, driver } = await setup({});
    // Dropping the table makes the query itself fail, which is a different case from a code that
    // is not found.
    await driver.exec('DROP TABLE Project');

    expect(await service.getProjectByIdLocal('P1')).toBeUndefined();
    expect((await logs.lines()).some((line) => line.includes('Ne nejem lokalnega projekta id:P1 '))).toBe(
      true,
    );
  });
});

describe('demonstration mode', () => {
  test('the code lists come from the bundled files and replace the local tables, without a request', async () => {
    // No route is set up, so a request would get a 404 and also show in the server's list of
    // paths.
    const { service, databaseService, server } = await setup({}, { localMode: true });

    const servisers = await service.getAllServisers(true, false);
    const projects = await service.getAllProjects();
    const idents = await service.getAllIdents(true, false);

    // Only checked for not being empty, so the bundled files can change without breaking the test.
    expect(servisers.length).toBeGreaterThan(0);
    expect(projects.length).toBeGreaterThan(0);
    expect(idents?.length).toBeGreaterThan(0);
    expect(await databaseService.database.servisersDao.findAll()).toHaveLength(servisers.length);
    expect(pathsOf(server)).toEqual([]);
  });
});

describe('getIdentByIdLocal with the gas list', () => {
  // `GASNONE` is listed without a limit, which is not the same as being absent from the list. The
  // gas list spells the field `MejnaKolicina`, the ident `mejnaKolicina`.
  const gasList = result([
    { SKU: 'GAS10', MejnaKolicina: 10 },
    { SKU: 'GASNONE', Description: 'Brez praga' },
  ]);

  // Each row gives the code, whether the gas list is consulted, and the expected limit. All idents
  // are stored with limit 4: `GAS10` ends with 10 from its gas entry, `GASNONE` loses its 4
  // because its entry has none, and `PLAIN` keeps 4 because it has no entry.
  test.each([
    ['a gas entry sets the limit', 'GAS10', true, 10],
    ['a gas entry without a limit clears it', 'GASNONE', true, undefined],
    ['an ident not in the gas list keeps the stored limit', 'PLAIN', true, 4],
    ['without the flag the gas list is not consulted', 'GAS10', false, 4],
  ])('%s', async (_name, sku, checkAndGetPlin, limit) => {
    const { service, databaseService } = await setup(
      {},
      { assets: assetsOf({ [identsPliniAssetPath]: gasList }) },
    );
    await databaseService.database.identDao.insertAllItems(
      ['GAS10', 'GASNONE', 'PLAIN'].map((code) => new Ident(activeIdent(code, { mejnaKolicina: 4 }))),
    );

    const ident = await service.getIdentByIdLocal(sku, checkAndGetPlin);

    expect(ident?.SKU).toBe(sku);
    expect(ident?.mejnaKolicina).toBe(limit);
  });

  test('an unknown ident gives nothing and logs nothing', async () => {
    const { service } = await setup({}, { assets: assetsOf({ [identsPliniAssetPath]: gasList }) });
    expect(await service.getIdentByIdLocal('NOPE', true)).toBeUndefined();
    // An unknown code is an ordinary answer, so the error line meant for failed lookups must not
    // appear.
    expect((await logs.lines()).filter((line) => line.includes('Ne nejem'))).toEqual([]);
  });

  test('a whole list in one query gives what one lookup per SKU gives, a record of its own for each', async () => {
    const { service, databaseService } = await setup(
      {},
      { assets: assetsOf({ [identsPliniAssetPath]: gasList }) },
    );
    await databaseService.database.identDao.insertAllItems(
      ['GAS10', 'GASNONE', 'PLAIN'].map((code) => new Ident(activeIdent(code, { mejnaKolicina: 4 }))),
    );
    // Has an unknown code in the middle and `GAS10` twice, to check positions and repeated codes
    // in one call.
    const skus = ['PLAIN', 'NOPE', 'GAS10', 'GASNONE', 'GAS10'];

    const together = await service.getIdentsByIdLocal(skus, true);

    const oneByOne = [];
    for (const sku of skus) oneByOne.push(await service.getIdentByIdLocal(sku, true));
    // The single lookup is the reference, so the two ways cannot drift apart in how they apply the
    // gas limits.
    expect(together).toEqual(oneByOne);
    expect(together.map((ident) => ident?.mejnaKolicina)).toEqual([4, undefined, 10, undefined, 10]);
    // Positions 2 and 4 are both `GAS10`, yet each has its own object, so an edit to one line's
    // ident stays with that line.
    expect(together[2]).not.toBe(together[4]);
    expect(await service.getIdentsByIdLocal([], true)).toEqual([]);
  });

  test('without the gas list the whole list gives nothing, with the error line of each ident found', async () => {
    // No asset at all, so loading the gas list fails, unlike the default of `setup`, where the
    // list exists and is empty.
    const { service, databaseService } = await setup({}, { assets: assetsOf({}) });
    await databaseService.database.identDao.insertAllItems([new Ident(activeIdent('GAS10'))]);

    expect(await service.getIdentsByIdLocal(['GAS10', 'NOPE'], true)).toEqual([undefined, undefined]);
    const lines = (await logs.lines()).filter((line) => line.includes('Ne nejem lokalnega identa id:'));
    // Takes the code out of each error line. `NOPE` is missing because it was not in the table, so
    // its gas entry was never needed.
    expect(lines.map((line) => /id:(\w+)/.exec(line)?.[1])).toEqual(['GAS10']);
  });

  test('a gas list that cannot be loaded makes the lookup give nothing, with the error line', async () => {
    const { service, databaseService } = await setup({}, { assets: assetsOf({}) });
    await databaseService.database.identDao.insertAllItems([new Ident(activeIdent('GAS10'))]);

    expect(await service.getIdentByIdLocal('GAS10', true)).toBeUndefined();
    expect((await logs.lines()).some((line) => line.includes('Ne nejem lokalnega identa id:GAS10'))).toBe(
      true,
    );
    // Asked directly, the gas lookup passes the load error on; the ident lookup above catches the
    // same error, logs it and returns undefined.
    await expect(service.getSifrantPliniById('GAS10')).rejects.toThrow('No asset');
  });

  test('a gas list file without entries fails the gas lookup with its fixed text', async () => {
    // Here the file can be read but has no `result`, so the service's own message is expected and
    // not the reader's.
    const { service } = await setup({}, { assets: assetsOf({ [identsPliniAssetPath]: '{}' }) });
    await expect(service.getSifrantPliniById('GAS10')).rejects.toThrow(pliniNotLoadedMessage);
  });

  test('the bundled gas list is readable', async () => {
    // Uses the reader for the files on disk, so a missing or unreadable bundled list shows here
    // and not only on a device.
    const { service } = await setup({}, { assets: createNodeAssetReader() });
    expect((await service.getIdentsPlini())?.length).toBeGreaterThan(0);
  });
});

describe('idents stored from the reply text', () => {
  // A function, so each use builds a fresh record and the comparison never looks at the object
  // that was inserted.
  const stored = () => new Ident(activeIdent('OLD', { Description: 'Staro' }));

  // Several replies start with a valid entry `A` before the broken part. Storing entry by entry
  // would leave `A` behind, which the final table check would reveal.
  test.each([
    ['text that is no JSON', '{"result": [{"SKU": "A"}'],
    ['a code that is a number', '{"result": [{"SKU": "A", "Inactive": "N"}, {"SKU": 7}]}'],
    ['a mark that is no boolean', '{"result": [{"SKU": "A", "selected": 1}]}'],
    ['an entry that is no object', '{"result": [{"SKU": "A"}, "B"]}'],
    ['a list that is no array', '{"result": {"SKU": "A"}}'],
  ])('%s fails as the record reader does and leaves the table as it was', async (_case, reply) => {
    const { service, databaseService, server, localStorage } = await setup({ [IDENTS]: reply });
    const dao = databaseService.database.identDao;
    await dao.insertAllItems([stored()]);
    // Fetches the same reply through the record reader and turns its rejection into a value, to be
    // used as the expected error.
    const readerError = await backendsFor(server.baseUrl, localStorage)
      .api()
      .getIdents(identsRequestBody)
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    // Needed as a guard: had the reader accepted the reply, the value would be undefined, and
    // `toThrow(undefined)` matches any error.
    expect(readerError).toBeInstanceOf(Error);

    await expect(service.getAllIdents(true, false)).rejects.toThrow(readerError);
    await expect(service.syncIdents(true, false)).rejects.toThrow(readerError);
    // Checked after both calls, so it covers the full load as well as the start-up sync.
    expect(await dao.findAll()).toEqual([stored()]);
  });

  // The duplicate makes the insert fail, so only rows already stored are updated: `OLD` goes from
  // `Staro` over `Prvi` to `Drugi`. `NEW` is not added and `KEEP` stays. The result is sorted by
  // description, which puts `Drugi` ahead of `Ident KEEP`.
  test('a repeated code in the reply keeps the table and updates the stored rows, the last one winning', async () => {
    const { service, databaseService } = await setup({
      [IDENTS]: result([
        activeIdent('OLD', { Description: 'Prvi' }),
        activeIdent('NEW'),
        activeIdent('OLD', { Description: 'Drugi' }),
      ]),
    });
    const dao = databaseService.database.identDao;
    await dao.insertAllItems([stored(), new Ident(activeIdent('KEEP'))]);

    const idents = await service.getAllIdents(true, false);

    expect(idents?.map((ident) => [ident.SKU, ident.Description])).toEqual([
      ['OLD', 'Drugi'],
      ['KEEP', 'Ident KEEP'],
    ]);
  });

  // When a JSON object repeats a key, `JSON.parse` keeps the last value, so `A` and `B` must be
  // stored and `X` must not. Cutting ten characters from the second envelope leaves its array and
  // closing brace, which also closes the outer object.
  test('a reply that names its list twice is stored as the reader read it', async () => {
    const { service } = await setup({
      [IDENTS]: `{"result": [${JSON.stringify(activeIdent('X'))}], "result": ${result([activeIdent('A'), activeIdent('B')]).slice(10)}`,
    });
    expect((await service.getAllIdents(true, false))?.map((ident) => ident.SKU)).toEqual(['A', 'B']);
  });

  describe('whether any are stored', () => {
    /** The service over a driver that records every statement it runs. */
    async function watched(routes: Routes) {
      // Opens the ordinary environment and then a second service on a recording driver over the
      // same database. The `databaseService` handed back is still the first one, so rows a test
      // prepares or checks through it do not appear in `statements`.
      const context = await setup(routes);
      const statements: string[] = [];
      const inner = context.driver;
      const driver: SqlDriver = {
        ...inner,
        // Each wrapper notes the SQL before passing the call on, so a statement that fails is
        // recorded as well.
        exec: (sql, params) => (statements.push(sql), inner.exec(sql, params)),
        query: (sql, params) => (statements.push(sql), inner.query(sql, params)),
        // A batch is recorded statement by statement, so a row-by-row insert could not hide behind
        // a single call.
        batch: (list) => (statements.push(...list.map((s) => s.sql)), inner.batch(list)),
      };
      const database = new DatabaseService(await LocalDatabase.open(driver));
      const service = new SifrantiService({
        localStorage: context.localStorage,
        databaseService: database,
        backends: backendsFor(context.server.baseUrl, context.localStorage),
        assets: assetsOf({}),
      });
      // Opening the database runs statements of its own; they are dropped so that the tests count
      // only what the service does.
      statements.length = 0;
      return { ...context, service, statements };
    }

    test('the start-up asks whether one is stored and reads no ident when some are', async () => {
      const { service, databaseService, server, statements } = await watched({
        [IDENTS]: result([activeIdent('X')]),
      });
      await databaseService.database.identDao.insertAllItems([stored()]);

      await service.syncIdents(true, true);

      expect(server.received).toHaveLength(0);
      // Exactly one statement, the existence check, so a start-up with a filled table does not pay
      // for loading the whole list.
      expect(statements).toHaveLength(1);
      expect(statements[0]).toMatch(/^SELECT EXISTS \(SELECT 1 FROM Ident WHERE Inactive='N'\)/);
      // The picker still gets the stored list.
      expect(await service.getAllIdents(true, true)).toEqual([stored()]);
    });

    test('only inactive idents stored count as none: the list is fetched and stored in one statement', async () => {
      const { service, databaseService, server, statements } = await watched({
        [IDENTS]: result([activeIdent('A'), activeIdent('B')]),
      });
      // The existence check looks for `Inactive='N'`, so a table holding only this row counts as
      // empty and the sync makes a request although it was told to look locally first.
      await databaseService.database.identDao.insertAllItems([new Ident({ SKU: 'OFF', Inactive: 'Y' })]);

      await service.syncIdents(true, true);

      expect(server.received).toHaveLength(1);
      // Both idents arrive through a single INSERT that unpacks one JSON parameter, so the number
      // of statements does not grow with the length of the list.
      expect(statements.filter((sql) => /^INSERT/.test(sql))).toEqual([
        expect.stringContaining('FROM json_each(?1'),
      ]);
      // The sync only has to store the idents; reading them back would be work for a result nobody
      // asked for.
      expect(statements.some((sql) => sql.startsWith('SELECT *'))).toBe(false);
      // Read through the unrecorded service, and without `OFF`, as the list holds only active
      // idents.
      expect((await databaseService.database.identDao.findAll()).map((ident) => ident.SKU)).toEqual([
        'A',
        'B',
      ]);
    });
  });
});
