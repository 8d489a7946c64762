/*
 * Runs CustomerOrdersService over real HTTP against two kinds of local backend. Most groups go
 * through `setup`, which starts a route server with canned replies, so exact request bodies,
 * request counts and log lines can be checked. The last group signs in to the simulator, which
 * holds state, so a change sent by the service can be read back. The route server sits in one
 * variable shared by the tests and is closed after each of them. List fetches start from the
 * signed-in user in local storage, so tests set that user before they call the service.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { CrashlyticsService } from '../app/logging';
import { GlobalTranslations } from '../app/translations';
import { CustomerOrder } from '../models/customerOrder';
import { CustomerOrderDetail } from '../models/customerOrderDetail';
import { DateTime } from '../models/dateTime';
import { Ident } from '../models/ident';
import { IdentAction } from '../models/identAction';
import { Project } from '../models/project';
import { Serviser } from '../models/serviser';
import { ServiserCustomerOrder } from '../models/serviserCustomerOrder';
import { User } from '../models/user';
import { createNodeAssetReader } from '../platform/node/nodeAssetReader';
import type { TestServer } from '../../test/httpTestServer';
import {
  assetsOf,
  backendsFor,
  openStores,
  pathsOf,
  recordLogs,
  signOutOf,
  startRouteServer,
  startSimulator,
  type Routes,
  type Stores,
} from '../../test/serviceHarness';
import { mockAssetFiles } from './api/apiMock';
import { changeInOffice } from '../../test/officeChange';
import { CustomerOrdersService } from './customerOrdersService';
import { prefetchMaxAgeMs } from './listPrefetch';
import { SessionEndedError, SessionGeneration } from './sessionGeneration';
import { identsPliniAssetPath, SifrantiService } from './sifrantiService';
import { UserService } from './userService';
import { testNow } from '../../test/testDay';

/**
 * The paths serve both as route keys for `setup` and as the expected values when a test compares
 * `pathsOf(server)`.
 */
const LIST = 'bk/getdocumentslist/customerorders';
const LINES = 'bk/getdocquantities/customerorders';
const EDIT = 'bk/editdocuments/customerorders';
/**
 * The default clock of the service. The closed list reaches back 360 days from here, and as 29
 * February 2024 lies between, that gives 2023-05-23 14:03, the `DateFrom` expected below.
 */
const NOW = DateTime.local(2024, 5, 17, 14, 3);
const settings = {
  adminUsername: 'admin',
  customerEmailCc: 'cc@example.si',
  customerEmailSignature: 'Firma',
};

/**
 * Written by `setup` and cleared after each test. The simulator tests never call `setup`, so it
 * stays undefined there and the close below is optional.
 */
let server: TestServer | undefined;
afterEach(async () => {
  // Logging is configured on the class itself, so without this reset a configuration made in one
  // test would carry over into the next.
  CrashlyticsService.configure(null);
  await server?.close();
  server = undefined;
});

/**
 * Builds a service with its own server, stores and code lists. Tests take `server` from the
 * returned object rather than from the outer variable, which spares them the undefined check.
 */
async function setup(
  routes: Routes,
  options: {
    localMode?: boolean;
    /**
     * Left out, technician 101 is signed in without a token; null leaves the store without a user.
     * The two differ, so a test about nobody being signed in has to pass null.
     */
    user?: User | null;
    session?: SessionGeneration;
    /**
     * Milliseconds, read through a function so that a test can move time forward while the service
     * is alive.
     */
    clock?: () => number;
  } = {},
) {
  server = await startRouteServer(routes);
  const stores = await openStores(options);
  if (options.user !== null)
    stores.localStorage.user = options.user ?? new User({ uid: '101', username: 'jnovak' });
  const backends = backendsFor(server.baseUrl, stores.localStorage);
  // The asset holds a single gas limit, 2 for the ident GAS, which the work order lines test finds
  // again as `mejnaKolicina`.
  const sifranti = new SifrantiService({
    localStorage: stores.localStorage,
    databaseService: stores.databaseService,
    backends,
    assets: assetsOf({ [identsPliniAssetPath]: '{"result": [{"SKU": "GAS", "MejnaKolicina": 2}]}' }),
  });
  // A test that wants to end the session passes its own generation; otherwise the service gets one
  // that nothing here ends.
  const service = new CustomerOrdersService({
    localStorage: stores.localStorage,
    sifrantiService: sifranti,
    backends,
    settings,
    clock: options.clock ?? (() => NOW.epochMilliseconds),
    session: options.session ?? new SessionGeneration(),
  });
  return { service, stores, server };
}

/**
 * Seven orders chosen so that each filter has something to drop. Technician 101 stands in A, B, D,
 * E and F, in differing slots. Statuses 02 to 04 count as open and 05 to 07 as closed, so his open
 * list is A and B and his closed list D and F. E has no status and belongs to neither list, not
 * even the administrator's.
 */
const listReply = JSON.stringify({
  result: [
    { DocumentNumber: 'A', dpSer01: '101', dpStat: '02', Projekt: 'P1' },
    { DocumentNumber: 'B', dpSer06: '101', dpStat: '03', Projekt: 'NOPE', projectDetail: { Code: 'NOPE' } },
    { DocumentNumber: 'C', dpSer01: '102', dpStat: '04' },
    { DocumentNumber: 'D', dpSer02: '101', dpStat: '05' },
    { DocumentNumber: 'E', dpSer01: '101' },
    { DocumentNumber: 'F', dpSer03: '101', dpStat: '07', projectDetail: { Code: 'KEPT' } },
    { DocumentNumber: 'G', dpSer01: '103', dpStat: '06' },
  ],
});

/**
 * Reduces a list to its document numbers, so one comparison checks both membership and order. An
 * undefined list stays undefined and cannot pass for an empty one.
 */
const numbers = (orders: readonly CustomerOrder[] | undefined) =>
  orders?.map((order) => order.DocumentNumber);

describe('work order list', () => {
  // Each row gives the user, whether the closed list is wanted, and the numbers that must remain
  // of the seven in the reply.
  test.each([
    [
      'a technician sees the open orders naming him in any slot',
      new User({ uid: '101', username: 'jnovak' }),
      false,
      ['A', 'B'],
    ],
    ['his closed orders', new User({ uid: '101', username: 'jnovak' }), true, ['D', 'F']],
    [
      "the administrator sees every technician's open orders",
      new User({ uid: 'admin', username: 'admin' }),
      false,
      ['A', 'B', 'C'],
    ],
    ['and every closed one', new User({ uid: 'admin', username: 'admin' }), true, ['D', 'F', 'G']],
  ])('%s', async (_name, user, samoOpravljeni, expected) => {
    const { service, stores, server } = await setup({ [LIST]: listReply }, { user });
    // Only P1 is stored, so order B with the code NOPE exercises the lookup that finds nothing.
    await stores.databaseService.database.projectsDao.insertAllItems([
      new Project({ Code: 'P1', Name: 'Vrtec' }),
    ]);

    const orders = await service.getAllCustomerOrders(true, samoOpravljeni);

    expect(numbers(orders)).toEqual(expected);
    // Compares identity, not content: the caller and the service share one array, so a change made
    // through either is seen by both.
    expect(service.customerOrders).toBe(orders);
    expect(server.received[0]?.body).toBe(
      samoOpravljeni
        ? '{"DateFrom": "2023-05-23 14:03:00.000","DateTo": "2024-05-17 14:03:00.000", "UnfulfilledOnly":0}'
        : '{"UnfulfilledOnly":1}',
    );
    // Looked up by number because the rows yield different orders; the checks below apply only
    // where the order is in the list.
    const byNumber = new Map(orders?.map((order) => [order.DocumentNumber, order]));
    if (byNumber.has('A')) expect(byNumber.get('A')?.projectDetail?.Name).toBe('Vrtec');
    // A code without a match clears what came; an order without a code keeps it.
    if (byNumber.has('B')) expect(byNumber.get('B')?.projectDetail).toBeUndefined();
    if (byNumber.has('F')) expect(byNumber.get('F')?.projectDetail?.Code).toBe('KEPT');
  });

  test('writes the counts before and after each filter', async () => {
    const logs = recordLogs();
    const { service } = await setup({ [LIST]: listReply });
    await service.getAllCustomerOrders(true, false);

    // Other log lines may come in between, so only those of this call are kept, and the slice cuts
    // off whatever prefix the logger writes before `_api.`.
    const lines = (await logs.lines()).filter((line) => line.includes('_api.getCustomerOrders'));
    // Traced through the reply: seven orders arrive, five name technician 101, and of those only A
    // (02) and B (03) are open. The technician filter therefore runs before the status filter, and
    // swapping them would change the last two counts.
    expect(lines.map((line) => line.slice(line.indexOf('_api.')))).toEqual([
      '_api.getCustomerOrders request:{"UnfulfilledOnly":1}',
      '_api.getCustomerOrders: before filter:7',
      '_api.getCustomerOrders: before serviser filter:7',
      '_api.getCustomerOrders: after serviser filter:5',
      '_api.getCustomerOrders: after status filter:2',
    ]);
  });

  test('in demonstration mode every user sees every open order of the bundled list', async () => {
    const { service, server } = await setup({}, { localMode: true });
    const bundled = JSON.parse(
      await readFile(new URL(`../../public/${mockAssetFiles.customerOrders}`, import.meta.url), 'utf8'),
    ) as { result: { DocumentNumber: string; dpStat?: string }[] };
    // The expectation is worked out from the bundled file itself, so editing the demonstration
    // data does not break the test as long as it keeps open orders of other technicians.
    const open = bundled.result.filter((order) => ['02', '03', '04'].includes(order.dpStat ?? ''));

    const orders = await service.getAllCustomerOrders(true, false);

    expect(numbers(orders)).toEqual(open.map((order) => order.DocumentNumber));
    // Guards the comparison above: if the bundled orders all had 101 in slot 1, the list would
    // look the same with the technician filter switched on.
    expect(orders?.some((order) => order.dpSer01 !== '101')).toBe(true);
    expect(server.received).toHaveLength(0);
  });

  test('without forcing, a filled list comes back as it is, changes in memory included', async () => {
    let requests = 0;
    // The handler counts first and then yields the reply, so `requests` is the number of times the
    // backend was really asked.
    const { service } = await setup({ [LIST]: () => (requests++, listReply) });
    const first = await service.getAllCustomerOrders(false, false);
    expect(requests).toBe(1);
    const closed = first?.[0];
    // Order A is now closed in memory. The unforced call must still return it, which shows that
    // the kept list is neither fetched nor filtered again; the forced call then brings A back with
    // status 02.
    if (closed) closed.dpStat = '05';

    expect(await service.getAllCustomerOrders(false, false)).toBe(first);
    expect(requests).toBe(1);
    expect(numbers(await service.getAllCustomerOrders(true, false))).toEqual(['A', 'B']);
    expect(requests).toBe(2);
  });

  test('clearing the current list makes the next fetch ask the backend', async () => {
    let requests = 0;
    const { service } = await setup({ [LIST]: () => (requests++, listReply) });
    await service.getAllCustomerOrders(false, false);

    service.clearCurrentOrders();

    // Clearing leaves an empty array, not undefined, and an empty list counts as not filled, so
    // even an unforced call goes to the backend.
    expect(service.customerOrders).toEqual([]);
    await service.getAllCustomerOrders(false, false);
    expect(requests).toBe(2);
  });

  // Both rows end the same generation the service was given; the first goes through the whole
  // sign-out, the second ends only the session.
  test.each([
    [
      'the sign-out',
      (service: CustomerOrdersService, session: SessionGeneration) =>
        signOutOf({ localStorage: { user: null }, generation: session, workOrders: service }),
    ],
    ['the session ends elsewhere', (_: CustomerOrdersService, session: SessionGeneration) => session.end()],
  ])('a reply that arrives after %s is not kept and fails', async (_case, signOut) => {
    let requests = 0;
    const session = new SessionGeneration();
    const { service } = await setup({ [LIST]: () => (requests++, listReply) }, { session });

    // Deliberately not awaited: the session has to end while the request is still under way.
    const pending = service.getAllCustomerOrders(true, false);
    signOut(service, session);

    await expect(pending).rejects.toThrow(SessionEndedError);
    // One request did go out, so the failure comes from discarding its reply and not from refusing
    // to ask.
    expect(requests).toBe(1);
    expect(service.customerOrders).toEqual([]);
    // The next session's fetch asks again and keeps its reply.
    expect(numbers(await service.getAllCustomerOrders(false, false))).toEqual(['A', 'B']);
    expect(service.customerOrders).toHaveLength(2);
  });

  test('a user without a user name gets nothing and the list stays; no user at all fails', async () => {
    const logs = recordLogs();
    const { service, stores, server } = await setup({ [LIST]: listReply });
    const kept = await service.getAllCustomerOrders(true, false);

    // A user object without a user name is handled softly, with undefined and a log line, while a
    // missing user makes the call reject. Callers have to expect both outcomes.
    stores.localStorage.user = new User({ uid: '101' });
    expect(await service.getAllCustomerOrders(true, false)).toBeUndefined();
    expect(service.customerOrders).toBe(kept);
    expect(
      (await logs.lines()).some((line) => line.includes('_api.getCustomerOrders error: no loged in user')),
    ).toBe(true);

    stores.localStorage.user = null;
    await expect(service.getAllCustomerOrders(true, false)).rejects.toThrow();
    // Still the one request of the first fetch: neither of the two later calls reached the
    // backend.
    expect(server.received).toHaveLength(1);
  });

  test('an unreadable reply fails the fetch and keeps the list', async () => {
    // The reply is valid JSON but lacks the `result` key. It must count as a failure, since
    // reading it as an empty list would tell the technician he has no work.
    const { service } = await setup({ [LIST]: '{"rezultat": []}' });
    await expect(service.getAllCustomerOrders(true, false)).rejects.toThrow();
    expect(service.customerOrders).toEqual([]);
  });
});

describe('the open list asked for ahead of the list screen', () => {
  // Carries a token, unlike the default user of `setup`, because nothing is prefetched for a user
  // without one. A function, so that each test gets its own object.
  const jnovak = () => new User({ uid: '101', username: 'jnovak', token: 'T1' });

  test('the first fetch takes the reply, filtered and with the projects stored meanwhile, asking once', async () => {
    let requests = 0;
    const { service, stores } = await setup({ [LIST]: () => (requests++, listReply) }, { user: jnovak() });
    // Starts the request without waiting. The projects are stored only afterwards, so finding the
    // name Vrtec below proves that projects are looked up when the reply is taken, not when it was
    // asked for.
    service.prefetchCustomerOrders(stores.localStorage.user);
    await stores.databaseService.database.projectsDao.insertAllItems([
      new Project({ Code: 'P1', Name: 'Vrtec' }),
    ]);

    const orders = await service.getAllCustomerOrders(true, false);

    expect(numbers(orders)).toEqual(['A', 'B']);
    expect(orders?.[0]?.projectDetail?.Name).toBe('Vrtec');
    expect(service.customerOrders).toBe(orders);
    expect(requests).toBe(1);
    // Taken once: the next forced fetch asks the back office again.
    await service.getAllCustomerOrders(true, false);
    // A reply is handed out once. Were it kept, a forced refresh would go on showing the list from
    // the start of the app.
    expect(requests).toBe(2);
  });

  // The path check would show two entries if the fetch had sent a request of its own beside the
  // pending one.
  test('a fetch made while the reply is on its way waits for it instead of asking again', async () => {
    const { service, server, stores } = await setup({ [LIST]: listReply }, { user: jnovak() });
    service.prefetchCustomerOrders(stores.localStorage.user);
    expect(numbers(await service.getAllCustomerOrders(true, false))).toEqual(['A', 'B']);
    expect(pathsOf(server)).toEqual([LIST]);
  });

  // The argument is the user known at the start, while the store already holds jnovak with token
  // T1. The prefetch goes ahead only when the two agree; here they differ by a missing user or by
  // token T0.
  test.each([
    // A database that opens only after a sign-in: the sign-in's own fetch asks.
    ['a user who signed in after the start', () => null],
    ['another token than at the start', () => new User({ uid: '101', username: 'jnovak', token: 'T0' })],
  ])('nothing is asked for %s', async (_case, atStart) => {
    const { service, server } = await setup({ [LIST]: listReply }, { user: jnovak() });
    service.prefetchCustomerOrders(atStart());
    // That no request comes can only be seen after giving one time to arrive; checking at once
    // would pass even if it were on its way.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.received).toHaveLength(0);
  });

  test('nothing is asked for once the list screen has asked', async () => {
    const { service, server, stores } = await setup({ [LIST]: listReply }, { user: jnovak() });
    await service.getAllCustomerOrders(true, false);
    // Comes too late on purpose: after the screen's own fetch a prefetch does nothing, so the path
    // list must not grow.
    service.prefetchCustomerOrders(stores.localStorage.user);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pathsOf(server)).toEqual([LIST]);
    // The next fetch asks afresh rather than taking anything stale.
    await service.getAllCustomerOrders(true, false);
    expect(pathsOf(server)).toEqual([LIST, LIST]);
  });

  // Each row changes one thing between the prefetch and the fetch: the list is cleared, the
  // session ends, the stored user changes, or the clock passes the age limit by one millisecond.
  test.each([
    ['the user signed out', (service: CustomerOrdersService) => service.clearCurrentOrders()],
    ['the session ended elsewhere', (_s: CustomerOrdersService, session: SessionGeneration) => session.end()],
    [
      'another user signed in',
      (_s: CustomerOrdersService, _g: SessionGeneration, stores: Stores) =>
        void (stores.localStorage.user = new User({ uid: '102', username: 'mhorvat', token: 'T2' })),
    ],
    [
      'it is older than the limit',
      (_s: CustomerOrdersService, _g: SessionGeneration, _st: Stores, advance: (ms: number) => void) =>
        advance(prefetchMaxAgeMs + 1),
    ],
  ])('a prefetched reply is dropped when %s: the fetch asks afresh', async (_case, change) => {
    // The clock handed to the service reads this variable, so adding to it ages the prefetched
    // reply without waiting.
    let now = NOW.epochMilliseconds;
    const session = new SessionGeneration();
    const accounts: string[] = [];
    const { service, stores } = await setup(
      {
        // The first request gets an open order of technician 101 that would pass his filters, so a
        // wrongly kept reply would show up as OLD; later requests get the normal list.
        [LIST]: (request) => {
          accounts.push(request.headers.authorization ?? '');
          return accounts.length === 1
            ? JSON.stringify({ result: [{ DocumentNumber: 'OLD', dpSer01: '101', dpStat: '02' }] })
            : listReply;
        },
      },
      { user: jnovak(), session, clock: () => now },
    );
    service.prefetchCustomerOrders(stores.localStorage.user);
    change(service, session, stores, (ms) => (now += ms));

    const orders = await service.getAllCustomerOrders(true, false);

    // The decisive check for the row with another user: OLD names only 101, so the filter for 102
    // would hide it anyway, and only the second request proves that the reply was dropped.
    expect(accounts).toHaveLength(2);
    expect(numbers(orders)).not.toContain('OLD');
    expect(service.customerOrders).toBe(orders);
  });

  // The prefetch asks for unfulfilled orders only, so its reply cannot stand in for the closed
  // list. The fetch sends its own request, hence two entries for the same path.
  test('the closed list never takes the open one', async () => {
    const { service, server, stores } = await setup({ [LIST]: listReply }, { user: jnovak() });
    service.prefetchCustomerOrders(stores.localStorage.user);
    expect(numbers(await service.getAllCustomerOrders(true, true))).toEqual(['D', 'F']);
    expect(pathsOf(server)).toEqual([LIST, LIST]);
  });

  test('a failed prefetch fails the fetch that takes it; the next one asks again', async () => {
    let requests = 0;
    // The counter is compared before it is raised, so only the first request, that of the
    // prefetch, gets the unreadable reply.
    const { service, stores } = await setup(
      { [LIST]: () => (requests++ === 0 ? '{"rezultat": []}' : listReply) },
      { user: jnovak() },
    );
    service.prefetchCustomerOrders(stores.localStorage.user);
    await expect(service.getAllCustomerOrders(true, false)).rejects.toThrow();
    // The failure is passed on to the caller without a silent second try. The failed reply is used
    // up by this, so the fetch after it starts afresh.
    expect(requests).toBe(1);
    expect(numbers(await service.getAllCustomerOrders(true, false))).toEqual(['A', 'B']);
  });

  test.each([
    ['nobody is signed in', null],
    ['the stored user has no token', new User({ uid: '101', username: 'jnovak' })],
  ])('nothing is asked for when %s', async (_case, user) => {
    const { service, server } = await setup({ [LIST]: listReply }, { user });
    // The same user is in the store and in the argument, so a mismatch between the two cannot be
    // what holds the request back.
    service.prefetchCustomerOrders(user);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.received).toHaveLength(0);
  });
});

describe('projects of the list', () => {
  const admin = new User({ uid: 'admin', username: 'admin' });
  // P2 comes before P1 and appears twice, so the result shows both that list order is kept and
  // that a repeated code is served. Order 2 arrives with a project its code cannot confirm, and
  // order 3 with a project but no code.
  const orders = [
    { DocumentNumber: '1', dpStat: '03', Projekt: 'P2' },
    { DocumentNumber: '2', dpStat: '03', Projekt: 'NOPE', projectDetail: { Code: 'NOPE', Name: 'came' } },
    { DocumentNumber: '3', dpStat: '02', projectDetail: { Code: 'KEPT' } },
    { DocumentNumber: '4', dpStat: '04', Projekt: 'P1' },
    { DocumentNumber: '5', dpStat: '03', Projekt: 'P2' },
  ];

  /** The service with its project statements counted. */
  async function counted() {
    const context = await setup({ [LIST]: JSON.stringify({ result: orders }) }, { user: admin });
    const driver = context.stores.driver;
    // Bound because it is called below as a plain function and would otherwise lose its `this`.
    const query = driver.query.bind(driver);
    const projectQueries: string[] = [];
    // Replaced on this one driver object and passed straight through, so the service works as
    // usual while reads from the project table are recorded.
    driver.query = (sql, params) => {
      if (/FROM Project/i.test(sql)) projectQueries.push(sql);
      return query(sql, params);
    };
    await context.stores.databaseService.database.projectsDao.insertAllItems([
      new Project({ Code: 'P1', Name: 'Vrtec', Custom1: 'vrtec@example.si' }),
      new Project({ Code: 'P2', Name: 'Šola' }),
    ]);
    return { ...context, projectQueries };
  }

  test('are filled in list order from one query; unknown codes end absent, orders without a code keep theirs', async () => {
    const { service, projectQueries } = await counted();

    const list = (await service.getAllCustomerOrders(true, false)) ?? [];

    // Order 3 shows no name because the project it came with has only a code; the check after this
    // one confirms that the project itself is still there.
    expect(list.map((order) => [order.DocumentNumber, order.projectDetail?.Name])).toEqual([
      ['1', 'Šola'],
      ['2', undefined],
      ['3', undefined],
      ['4', 'Vrtec'],
      ['5', 'Šola'],
    ]);
    expect(list[2]?.projectDetail?.Code).toBe('KEPT');
    expect(list[3]?.projectDetail?.Custom1).toBe('vrtec@example.si');
    // Each order holds a record of its own, as one lookup per order gave.
    expect(list[0]?.projectDetail).not.toBe(list[4]?.projectDetail);
    // Five orders with three different codes cost one query. A lookup per order would make the
    // list slower with its length.
    expect(projectQueries).toHaveLength(1);
  });

  test('a failing lookup leaves every project absent and logs each code as one lookup would', async () => {
    const logs = recordLogs();
    const { service, stores } = await counted();
    // Dropping the table makes the lookup itself fail, which is a different case from a code that
    // is not found. The fetch must still deliver the five orders.
    await stores.driver.exec('DROP TABLE Project');

    const list = (await service.getAllCustomerOrders(true, false)) ?? [];

    expect(list.map((order) => order.projectDetail?.Code)).toEqual([
      undefined,
      undefined,
      'KEPT',
      undefined,
      undefined,
    ]);
    const lines = (await logs.lines()).filter((line) => line.includes('Ne nejem lokalnega projekta id:'));
    // One entry for each order that has a code, in list order and with P2 twice; order 3 has no
    // code and leaves no line.
    expect(lines.map((line) => /id:(\S+) /.exec(line)?.[1])).toEqual(['P2', 'NOPE', 'P1', 'P2']);
  });
});

describe('work order lines', () => {
  test('idents come from the local code list with their gas limit; unknown ones end absent', async () => {
    const reply = JSON.stringify({
      result: [
        { DocumentNumber: '1234', LineItemNumber: 1, Ident: 'GAS', Quantity: 3 },
        { DocumentNumber: '1234', LineItemNumber: 2, Ident: 'NOPE', Quantity: 1, IdentData: { SKU: 'NOPE' } },
      ],
    });
    const { service, stores, server } = await setup({ [LINES]: reply });
    // The ident comes from the database and its limit from the asset given in `setup`, so GAS gets
    // its 2 only if both sources are joined. NOPE is in neither, and the `IdentData` it arrived
    // with is cleared.
    await stores.databaseService.database.identDao.insertAllItems([new Ident({ SKU: 'GAS', Inactive: 'N' })]);

    const lines = await service.getCustomerOrderDetails('1234');

    expect(server.received[0]?.body).toBe('{"DocumentNumber":"1234"}');
    expect(lines.map((line) => line.IdentData?.mejnaKolicina)).toEqual([2, undefined]);
    expect(lines[1]?.IdentData).toBeUndefined();
  });

  test('a reply without lines fails with the fixed text', async () => {
    const { service } = await setup({ [LINES]: '{}' });
    // An Error as the expected value compares the whole message, where a plain string would be
    // satisfied by a part of it.
    await expect(service.getCustomerOrderDetails('1234')).rejects.toThrow(
      new Error('Napaka pri pridobivanju podatkov!'),
    );
  });
});

describe('technician assignments', () => {
  test('six assignments from the slots; unknown technicians and free slots become empty ones', async () => {
    const { service, stores } = await setup({});
    await stores.databaseService.database.servisersDao.insertAllItems([
      new Serviser({ Code: '101', Name: 'Janez Novak' }),
      new Serviser({ Code: '102', Name: 'Marko Horvat' }),
    ]);
    // Dates and times of day arrive in separate fields, and the time fields carry an unrelated
    // date, 2022-01-01. Slot 1 must join 16 May 2024 with 08:15:30 to 16 May 2024 08:15, without
    // the seconds. Slots 3 and 6 are left out, and slot 5 has an empty code.
    const order = new CustomerOrder({
      dpSer01: '101',
      dpDateZ01: DateTime.local(2024, 5, 16),
      dpCasZac01: DateTime.local(2022, 1, 1, 8, 15, 30),
      dpDateK01: DateTime.local(2024, 5, 16),
      dpCasKo01: DateTime.local(2022, 1, 1, 10, 45),
      dpCasU01: 2.5,
      dpSer02: 'UNKNOWN',
      dpCasU02: 1,
      dpSer04: '102',
      dpDateZ04: DateTime.local(2024, 5, 16),
      dpDateK04: DateTime.local(2024, 5, 17),
      dpCasKo04: DateTime.local(2022, 1, 1, 9, 0),
      dpSer05: '',
    });

    const assignments = await service.getServisersForCustomerOrder(order);

    expect(assignments).toHaveLength(6);
    expect(assignments[0]).toEqual(
      new ServiserCustomerOrder({
        code: '101',
        name: 'Janez Novak',
        duration: 2.5,
        startDateTime: DateTime.local(2024, 5, 16, 8, 15),
        endDateTime: DateTime.local(2024, 5, 16, 10, 45),
      }),
    );
    // A start date without a start time gives no start.
    expect(assignments[3]).toEqual(
      new ServiserCustomerOrder({
        code: '102',
        name: 'Marko Horvat',
        endDateTime: DateTime.local(2024, 5, 17, 9, 0),
      }),
    );
    // These are slots 2, 3, 5 and 6, since the list counts from 0. Slot 2 loses its hour as well:
    // a code that is not found empties the whole assignment, not just the name.
    for (const index of [1, 2, 4, 5]) expect(assignments[index]).toEqual(new ServiserCustomerOrder());
    // The call only returns the list. A caller that wants the order to hold it, as a finish does,
    // has to assign it itself.
    expect(order.servisers).toBeUndefined();
  });

  test('an order that already holds assignments gets that very list back', async () => {
    const { service } = await setup({});
    // Code 999 is not stored and differs from slot 1 of the order, so getting it back shows that
    // neither the slots nor the code list are consulted. Edits made on the screen survive a second
    // call this way.
    const servisers = [new ServiserCustomerOrder({ code: '999' })];
    expect(await service.getServisersForCustomerOrder(new CustomerOrder({ dpSer01: '101', servisers }))).toBe(
      servisers,
    );
  });
});

describe('status change', () => {
  test('sends the status template and leaves the order itself alone', async () => {
    const { service, server } = await setup({ [EDIT]: '{"result": [{"result": "0"}]}' });
    const order = new CustomerOrder({ DocumentNumber: '26-3460-1', dpStat: '02' });

    await expect(service.changeStatusCustomerOrder(order, '03')).resolves.toBe(true);

    expect(server.received[0]?.body).toBe(
      '{"Package": {"Body": {"Documents": [{"DocumentNumber": "26-3460-1","dpStat": "03"}]}}}',
    );
    // The new status is in the request only; a caller that wants to show it must set it or fetch
    // again. A finish behaves differently and does update the order.
    expect(order.dpStat).toBe('02');
  });

  // The rows cover where the message comes from: the first error of the reply if it has text,
  // otherwise the fixed text, both when there is no result at all and when the message is empty.
  test.each([
    [
      'its message',
      '{"result": [{"result": "2", "messages": {"errors": [{"message": "Ni dovoljeno"}]}}]}',
      'Ni dovoljeno',
    ],
    ['the fixed text', '{"result": []}', 'Napaka pri spreminjaju statusa dokumenta!'],
    [
      'the fixed text for an empty message',
      '{"result": [{"result": "2", "messages": {"errors": [{"message": ""}]}}]}',
      'Napaka pri spreminjaju statusa dokumenta!',
    ],
  ])('a refusal fails with %s', async (_name, reply, message) => {
    const { service } = await setup({ [EDIT]: reply });
    await expect(
      service.changeStatusCustomerOrder(new CustomerOrder({ DocumentNumber: '1' }), '03'),
    ).rejects.toThrow(new Error(message));
  });

  test('an order without a document number fails before anything is sent', async () => {
    const { service, server } = await setup({ [EDIT]: '{"result": [{"result": "0"}]}' });
    // The number is required while the request text is built, so the error comes before any
    // connection is made.
    await expect(service.changeStatusCustomerOrder(new CustomerOrder(), '03')).rejects.toThrow();
    expect(pathsOf(server)).toEqual([]);
  });
});

describe('against the simulator', () => {
  let simulator: Awaited<ReturnType<typeof startSimulator>>;
  let stores: Stores;
  let service: CustomerOrdersService;
  let sifranti: SifrantiService;

  // The service's clock is the day the simulator seeded its orders for: the closed list asks by date.
  const today = testNow();
  // One simulator serves the whole group; the tests are kept apart by the reset before each of
  // them, which undoes the status changes and added lines of the one before.
  beforeAll(async () => {
    simulator = await startSimulator(today);
  });
  afterAll(() => simulator.close());

  beforeEach(async () => {
    await simulator.control('POST', 'reset');
    stores = await openStores();
    const backends = backendsFor(simulator.baseUrl, stores.localStorage);
    sifranti = new SifrantiService({
      localStorage: stores.localStorage,
      databaseService: stores.databaseService,
      backends,
      assets: createNodeAssetReader(),
    });
    const translations = new GlobalTranslations(createNodeAssetReader());
    // Has to come before the code lists and the service are used: the list fetch rejects without a
    // stored user, and the tests rely on jnovak being technician 101.
    await new UserService({
      localStorage: stores.localStorage,
      sifrantiService: sifranti,
      createApi: backends.api,
      settings,
      translations,
    }).tryToLogin('jnovak', 'servis123');
    await Promise.all([sifranti.getAllProjects(), sifranti.getAllIdents(true, false)]);
    service = new CustomerOrdersService({
      localStorage: stores.localStorage,
      sifrantiService: sifranti,
      backends,
      settings,
      clock: () => today.getTime(),
      session: new SessionGeneration(),
    });
  });

  test('a technician lists his open orders and accepts a new one', async () => {
    const orders = (await service.getAllCustomerOrders(true, false)) ?? [];

    // Without this an empty list would pass, since the loop below would check nothing.
    expect(orders.length).toBeGreaterThan(0);
    for (const order of orders) {
      expect(['02', '03', '04']).toContain(order.dpStat);
      expect([
        order.dpSer01,
        order.dpSer02,
        order.dpSer03,
        order.dpSer04,
        order.dpSer05,
        order.dpSer06,
      ]).toContain('101');
    }
    const fresh = orders.find((order) => order.dpStat === '02');
    // Stops with a clear reason when the seed data no longer fits, and lets the compiler treat the
    // number as present from here on.
    if (fresh?.DocumentNumber === undefined) throw new Error('the seed has no new order of this technician');

    await service.changeStatusCustomerOrder(fresh, '03');

    // Read through the simulator's control channel, not through the service, so the check does not
    // depend on the code under test.
    const state = await simulator.control<{ workOrder: { dpStat: string } }>(
      'GET',
      `work-orders/${fresh.DocumentNumber}`,
    );
    expect(state.workOrder.dpStat).toBe('03');
  });

  test('a partial finish with an added line shows in the next lines request', async () => {
    const orders = (await service.getAllCustomerOrders(true, false)) ?? [];
    const order = orders.find((candidate) => candidate.dpStat === '03' && candidate.dpSer01 === '101');
    const number = order?.DocumentNumber;
    if (order === undefined || number === undefined)
      throw new Error('the seed has no accepted order of this technician');
    order.customerOrderDetail = await service.getCustomerOrderDetails(number);
    // Needed before finishing: `allServisersJsonForFinish` refuses an order without this list,
    // because six free slots would wipe its technicians.
    order.servisers = await service.getServisersForCustomerOrder(order);
    const before = order.customerOrderDetail.length;
    // A pending `add` goes out in mode "Add" without a line number, as the line has none yet.
    order.customerOrderDetail.push(
      new CustomerOrderDetail({
        DocumentNumber: number,
        Ident: '0983',
        Quantity: 1,
        addedLocally: true,
        identAction: IdentAction.add,
      }),
    );
    // Three hazards in one text: quotes and a line break, which need JSON escaping, and a
    // placeholder name. Filling the template in a single pass leaves the typed `{{identsJson}}`
    // alone; a second pass would put the item list into the description.
    order.dpDpOOpr = 'Zamenjan "ventil"\nin {{identsJson}}';

    await service.finishCustomerOrder(order, true, false, false);

    expect(order.dpStat).toBe('04');
    // Asked anew from the backend, so the extra line is one the simulator stored and not the
    // object pushed above.
    const lines = await service.getCustomerOrderDetails(number);
    expect(lines).toHaveLength(before + 1);
    expect(lines.find((line) => line.Ident === '0983')?.IdentData?.SKU).toBe('0983');
    const state = await simulator.control<{ workOrder: { dpStat: string; dpDpOOpr: string } }>(
      'GET',
      `work-orders/${number}`,
    );
    expect(state.workOrder).toMatchObject({ dpStat: '04', dpDpOOpr: 'Zamenjan "ventil"\nin {{identsJson}}' });
  });

  test('reads one order back as the office has it now, closed or given to another, leaving the list alone', async () => {
    const orders = (await service.getAllCustomerOrders(true, false)) ?? [];
    const order = orders.find((candidate) => candidate.dpStat === '03' && candidate.dpSer01 === '101');
    const number = order?.DocumentNumber;
    if (number === undefined) throw new Error('the seed has no accepted order of this technician');
    // Closes the order and hands slot 1 to technician 104, so it would fail both the open filter
    // and the filter for 101. Reading it back must apply neither.
    await changeInOffice(simulator, number, { status: '06', slots: { '01': { code: '104' } } });

    const readBack = await service.readBackCustomerOrder(number);

    expect(readBack).toMatchObject({ DocumentNumber: number, dpStat: '06', dpSer01: '104' });
    // The list stays the same array and its order keeps status 03: the answer is a separate
    // object, and bringing the two together is left to the caller.
    expect(service.customerOrders).toBe(orders);
    expect(order?.dpStat).toBe('03');
    // A number the backend does not know gives undefined rather than an error, so callers must
    // handle an order that is gone.
    expect(await service.readBackCustomerOrder('00-99999')).toBeUndefined();
  });
});
