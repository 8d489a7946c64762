/*
 * Exercises the customer orders view model: grouping and sorting, the busy flag, sign-out,
 * ownership, the map search and navigation to the detail. The first groups use hand-made services,
 * either answering at once with a given list or holding replies until the test releases them,
 * which makes the order of events exact. The last group puts the real service and login in front
 * of a simulator and reads its journal of requests to tell which calls were made. Both mostly go
 * through `viewModelOver`, which also returns recorders for toasts and map searches. Translations
 * are loaded once beforehand, because section labels come from them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { CrashlyticsService } from '../../app/logging';
import { NavigationService } from '../../app/navigation/navigationService';
import type { NavigationPage, PageHost } from '../../app/navigation/navigationTypes';
import { memoryHistory } from '../../../test/memoryHistory';
import { CustomerOrderDetailViewArguments } from '../../app/navigation/routeArguments';
import { resolveRoute, RouteNames } from '../../app/navigation/routeTable';
import { GlobalTranslations } from '../../app/translations';
import { CustomerOrder } from '../../models/customerOrder';
import { DateTime } from '../../models/dateTime';
import { Project } from '../../models/project';
import { User } from '../../models/user';
import { createNodeAssetReader } from '../../platform/node/nodeAssetReader';
import { createRecordingMapLauncher } from '../../platform/node/recordingMapLauncher';
import type { TextToast } from '../../platform/textToast';
import { CustomerOrdersService } from '../../services/customerOrdersService';
import { SessionGeneration } from '../../services/sessionGeneration';
import { identsPliniAssetPath, SifrantiService } from '../../services/sifrantiService';
import { UserService } from '../../services/userService';
import {
  assetsOf,
  backendsFor,
  openStores,
  recordLogs,
  startSimulator,
  type LogRecorder,
  type RunningSimulator,
  type Stores,
  signOutOf,
} from '../../../test/serviceHarness';
import { keptNothing } from '../../../test/idleOutbox';
import { CustomerOrdersViewModel, type CustomerOrdersViewModelDependencies } from './customerOrdersViewModel';
import { testNow } from '../../../test/testDay';

// The system's own fixed texts, written out so that a changed constant shows here.
const acceptFailedToast = 'Napaka pri sprememinjaju statusa dokumenta';
const fetchFailedToast = 'Napaka pri pridobivanju podatkov. Poskusite ponovno!';

const admin = { adminUsername: 'admin' };
const translations = new GlobalTranslations(createNodeAssetReader());

class RecordingToast implements TextToast {
  readonly shown: string[] = [];
  show(message: string): void {
    this.shown.push(message);
  }
}

// The sign-out clears the service's list as well.
type ListService = CustomerOrdersViewModelDependencies['customerOrdersService'] &
  Pick<CustomerOrdersService, 'clearCurrentOrders'>;

/** A service whose list is the given one, as the real one yields its current list without a request. */
function serviceYielding(orders: CustomerOrder[] | undefined): ListService {
  // The caller's own array is handed out, not a copy, which lets a test see the view model sort it
  // in place.
  return {
    getAllCustomerOrders: () => Promise.resolve(orders),
    changeStatusCustomerOrder: () => Promise.resolve(true),
    clearCurrentOrders: () => undefined,
  };
}

/** A service whose replies wait until the test settles them, one call at a time. */
function heldService() {
  // Fetches are recorded in the order they were made, together with their `force` and `closed`
  // arguments; a test picks one by index and settles it whenever it likes, even after a later one.
  const calls: { args: [boolean, boolean]; settle: (reply: CustomerOrder[] | Error) => void }[] = [];
  const accepts: (() => void)[] = [];
  let cleared = 0;
  const service: ListService = {
    getAllCustomerOrders: (force, closed) =>
      new Promise((resolve, reject) =>
        calls.push({
          args: [force, closed],
          settle: (reply) => (reply instanceof Error ? reject(reply) : resolve(reply)),
        }),
      ),
    changeStatusCustomerOrder: () => new Promise((resolve) => accepts.push(() => resolve(true))),
    clearCurrentOrders: () => void (cleared += 1),
  };
  const call = (index: number) => {
    const held = calls[index];
    if (held === undefined) throw new Error(`No fetch number ${index + 1} was made.`);
    return held;
  };
  // `cleared` is handed out as a function because the count is a plain number: put in the object
  // directly, it would stay at 0.
  return { service, calls, call, accepts, cleared: () => cleared };
}

/**
 * Wires a view model to the given service with recorders around it. The defaults are the
 * technician with uid 101, a navigation whose `push` resolves to null at once, and a session of
 * its own; pass `session` when the service must see the same sign-out, as two of the tests with
 * the real service do.
 */
function viewModelOver(
  service: ListService,
  user: User | null = new User({ uid: '101', username: 'jnovak' }),
  navigation: Pick<NavigationService, 'push'> = { push: () => Promise.resolve(null) },
  session = new SessionGeneration(),
) {
  const toast = new RecordingToast();
  const maps = createRecordingMapLauncher();
  const localStorage = { user };
  const viewModel = new CustomerOrdersViewModel({
    navigation,
    customerOrdersService: service,
    localStorage,
    settings: admin,
    toast,
    translations,
    mapLauncher: maps,
    session,
    offline: keptNothing(),
  });
  const signOut = () =>
    signOutOf({ localStorage, generation: session, workOrders: service, list: viewModel });
  return { viewModel, toast, maps, signOut };
}

function order(name: string, date: DateTime | undefined, priority: number | undefined): CustomerOrder {
  return new CustomerOrder({ DocumentNumber: name, ConfirmedDate: date, dpPrior: priority });
}

const may = (day: number, hour: number) => DateTime.local(2024, 5, day, hour);

function shown(viewModel: CustomerOrdersViewModel): [string, string[]][] {
  return (viewModel.sectionList?.sections ?? []).map((section) => [
    section.label,
    section.items.map((item) => item.DocumentNumber ?? ''),
  ]);
}

beforeAll(() => translations.init('sl'));

describe('sectioning', () => {
  // Reply order is deliberately not date order; the two undated ones come in as C before F.
  const fixture = () => [
    order('A', may(3, 10), 2),
    order('C', undefined, 9),
    order('E', may(1, 8), 3),
    order('D', may(1, 15), 1),
    order('F', undefined, 1),
    order('B', may(1, 9), 1),
  ];

  test('dates earliest first, priorities inside a date, undated last; the sort button reverses the dates', async () => {
    const list = fixture();
    const { viewModel } = viewModelOver(serviceYielding(list));
    await viewModel.fetchData();

    // 1 May: priority 1 at 09:00 and 15:00 in time order, then priority 3 confirmed earlier (08:00).
    expect(shown(viewModel)).toEqual([
      ['01.05.2024', ['B', 'D', 'E']],
      ['03.05.2024', ['A']],
      ['Brez datuma', ['F', 'C']],
    ]);

    // No fetch is awaited here: the button rebuilds the sections synchronously from the list in
    // hand. The dates and the times inside a priority turn round, but priority 1 still comes
    // before 3, so 1 May goes from B, D, E to D, B, E.
    viewModel.changeSortFilter();
    expect(viewModel.sortAscending).toBe(false);
    // Equal priorities now in reverse time order; the no-date section stays last.
    expect(shown(viewModel)).toEqual([
      ['03.05.2024', ['A']],
      ['01.05.2024', ['D', 'B', 'E']],
      ['Brez datuma', ['F', 'C']],
    ]);
    // The service's own list is sorted in place, earliest first, whatever the direction.
    expect(list.map((item) => item.DocumentNumber)).toEqual(['E', 'B', 'D', 'A', 'C', 'F']);
  });

  // The hours run against the priorities: by time alone the order would be none, unread, low,
  // high. Sorting by priority gives high (1), low (3), none (9), and the order without a priority
  // comes after even the 9.
  test('priority 9 follows 1 to 3; an unreadable priority goes last, and alone in its section shows as is', async () => {
    const { viewModel } = viewModelOver(
      serviceYielding([
        order('none', may(2, 7), 9),
        order('unread', may(2, 8), undefined),
        order('low', may(2, 9), 3),
        order('high', may(2, 10), 1),
        order('alone', may(4, 8), undefined),
      ]),
    );
    await viewModel.fetchData();
    expect(shown(viewModel)).toEqual([
      ['02.05.2024', ['high', 'low', 'none', 'unread']],
      ['04.05.2024', ['alone']],
    ]);
  });

  test('a UTC confirmed date is labelled by its own calendar day', async () => {
    // 23:00 UTC on 1 May is already 01:00 on 2 May two hours further east, so a conversion to
    // local time before labelling would move this order to the next day in such a zone.
    const { viewModel } = viewModelOver(serviceYielding([order('late', DateTime.utc(2024, 5, 1, 23), 1)]));
    await viewModel.fetchData();
    expect(shown(viewModel)).toEqual([['01.05.2024', ['late']]]);
  });

  test('without loaded translations the no-date section carries the not-found label', () => {
    // Built by hand because `viewModelOver` passes the loaded translations; here a fresh
    // `GlobalTranslations` without `init` is needed.
    const viewModel = new CustomerOrdersViewModel({
      navigation: { push: () => Promise.resolve(null) },
      customerOrdersService: serviceYielding([]),
      localStorage: { user: null },
      settings: admin,
      toast: new RecordingToast(),
      translations: new GlobalTranslations(),
      mapLauncher: createRecordingMapLauncher(),
      session: new SessionGeneration(),
      offline: keptNothing(),
    });
    expect(viewModel.parseListByDate([order('x', undefined, 1)])?.sections[0]?.label).toBe(
      '** label_no_date not found',
    );
    expect(viewModel.parseListByDate(undefined)).toBeUndefined();
  });

  test('counters: 7 orders; a service that yields nothing leaves no list, 0 and empty', async () => {
    const seven = Array.from({ length: 7 }, (_, n) => order(String(n), may(1 + n, 8), 1));
    const { viewModel } = viewModelOver(serviceYielding(seven));
    expect(viewModel.numOffItems()).toBe(0);
    expect(viewModel.isListEmpty()).toBe(true);
    await viewModel.fetchData();
    expect(viewModel.numOffItems()).toBe(7);
    expect(viewModel.isListEmpty()).toBe(false);

    const nothing = viewModelOver(serviceYielding(undefined)).viewModel;
    await nothing.fetchData();
    expect(nothing.orders).toBeUndefined();
    expect(nothing.sectionList).toBeUndefined();
    expect(nothing.numOffItems()).toBe(0);
    expect(nothing.isListEmpty()).toBe(true);
  });
});

describe('busy flag and sign-out', () => {
  test('a plain fetch forces a refresh of the open orders, is busy while it runs and refuses a second one', async () => {
    const held = heldService();
    const { viewModel } = viewModelOver(held.service);

    const first = viewModel.fetchData();
    expect(viewModel.busy).toBe(true);
    // Both refused calls resolve at once although the first reply is still held; had either been
    // queued behind it, its await would not return. The closed-orders request is refused as well,
    // so one call with force true and closed false is recorded.
    await viewModel.fetchData();
    await viewModel.fetchData({ samoOpravljeni: true });
    expect(held.calls.map((call) => call.args)).toEqual([[true, false]]);

    held.call(0).settle([order('A', may(1, 8), 1)]);
    await first;
    expect(viewModel.busy).toBe(false);
    expect(viewModel.numOffItems()).toBe(1);
  });

  // Crosses two kinds of fetch with two kinds of late outcome. A pull does not raise the busy
  // flag, hence the expected `!fromRefresh`, but its late reply must be ignored just the same.
  test.each([
    ['a busy fetch', 'its list', false],
    ['a busy fetch', 'a failure', false],
    ['a pull to refresh', 'its list', true],
    ['a pull to refresh', 'a failure', true],
  ])(
    'after sign-out, %s of the first technician bringing %s changes nothing of the next one',
    async (_kind, reply, fromRefresh) => {
      const held = heldService();
      const { viewModel, toast, signOut } = viewModelOver(held.service);
      // Turns the direction to descending first, so that the `true` expected after the sign-out
      // proves a reset and not an untouched default.
      viewModel.changeSortFilter();
      const first = viewModel.fetchData({ fromRefresh });
      expect(viewModel.busy).toBe(!fromRefresh);

      signOut();
      expect([viewModel.busy, viewModel.sortAscending, viewModel.orders]).toEqual([false, true, []]);
      expect(held.cleared()).toBe(1);

      // The next technician's forced fetch is not refused, and still runs when the old reply lands.
      const next = viewModel.fetchData();
      expect(held.calls).toHaveLength(2);
      // The old reply lands while the second fetch is still held. It must not lower the busy flag,
      // which now belongs to the next fetch, nor fill the list, show a toast or set `error`.
      held.call(0).settle(reply === 'its list' ? [order('first', may(1, 8), 1)] : new Error('late'));
      await first;
      expect(viewModel.busy).toBe(true);
      expect(viewModel.orders).toEqual([]);

      held.call(1).settle([order('second', may(2, 8), 1)]);
      await next;
      expect(viewModel.busy).toBe(false);
      expect(shown(viewModel)).toEqual([['02.05.2024', ['second']]]);
      expect(toast.shown).toEqual([]);
      expect(viewModel.error).toBeUndefined();
    },
  );

  test("an acceptance answered after sign-out leaves the next technician's fetch busy", async () => {
    const held = heldService();
    const { viewModel, signOut } = viewModelOver(held.service);
    const accepted = order('A', may(1, 8), 1);
    const accepting = viewModel.acceptOrder(accepted);

    signOut();
    expect(viewModel.busy).toBe(false);
    const next = viewModel.fetchData();
    // The service reports success, yet `acceptOrder` is expected to resolve to false because the
    // sign-out came in between. Its ending must also leave the busy flag alone, since the flag was
    // raised again by the fetch started meanwhile.
    held.accepts[0]?.();

    await expect(accepting).resolves.toBe(false);
    expect(viewModel.busy).toBe(true);
    held.call(0).settle([]);
    await next;
    expect(viewModel.busy).toBe(false);
  });
});

describe('ownership', () => {
  // Slot 1 alone makes a technician the owner: 101 owns this order, while 102 in slot 2 does not.
  const held = new CustomerOrder({ dpSer01: '101', dpSer02: '102' });
  // With neither a holder here nor a uid on the user, a bare comparison would find two missing
  // values equal; the expected answer is still false.
  const unheld = new CustomerOrder({});
  test.each([
    ['the slot 1 technician', new User({ uid: '101', username: 'jnovak' }), held, true],
    ['a technician of another slot', new User({ uid: '102', username: 'mhorvat' }), held, false],
    ['the administrator by user name', new User({ uid: 'x', username: 'admin' }), held, true],
    ['the administrator by uid', new User({ uid: 'admin' }), unheld, true],
    ['a user without uid, on an order without holder', new User({ username: 'nobody' }), unheld, false],
    ['nobody signed in', null, held, false],
  ])('%s', (_who, user, target, owns) => {
    expect(viewModelOver(serviceYielding([]), user).viewModel.isOwner(target)).toBe(owns);
  });
});

describe('map pin', () => {
  test("searches for the project's raw name; nothing without a named project", async () => {
    const { viewModel, maps } = viewModelOver(serviceYielding([]));
    // The semicolon, the comma and the ž must reach the launcher unescaped. Of the three calls
    // below one leads to a search, as a missing project and a name of a single space both count as
    // unnamed.
    const name = 'Kotlovnica; Tržaška 5, Ljubljana';
    await viewModel.openProjectInMaps(new CustomerOrder({ projectDetail: new Project({ Name: name }) }));
    await viewModel.openProjectInMaps(new CustomerOrder({}));
    await viewModel.openProjectInMaps(new CustomerOrder({ projectDetail: new Project({ Name: ' ' }) }));
    expect(maps.searches).toEqual([name]);
  });
});

/**
 * Keeps the open pages as a stack, the top one last, so a test can wait for a page by the stack's
 * length and then inspect it. The operations resolve at once, which leaves no transition to wait
 * for.
 */
class RecordingHost implements PageHost {
  readonly pages: NavigationPage[] = [];
  push(page: NavigationPage): Promise<void> {
    this.pages.push(page);
    return Promise.resolve();
  }
  replace(page: NavigationPage): Promise<void> {
    this.pages[this.pages.length - 1] = page;
    return Promise.resolve();
  }
  pop(): Promise<void> {
    this.pages.pop();
    return Promise.resolve();
  }
}

describe('against the document API simulator', () => {
  // One moment serves both the simulator and the service's clock, so windows counted in days from
  // now agree on both sides.
  const today = testNow();
  let simulator: RunningSimulator;
  // A recorder per test, so a line one test logged cannot stand in for another's.
  let logs: LogRecorder;

  beforeAll(async () => {
    simulator = await startSimulator(today);
  });
  afterAll(() => simulator.close());
  beforeEach(async () => {
    logs = recordLogs();
    // The simulator runs for the whole group, so it is reset before each test; an order accepted
    // in one test would otherwise reach the next with its status changed.
    await simulator.control('POST', 'reset');
  });
  // Detaches the logging set up for the test and removes faults that no request used up, so
  // neither reaches the next test.
  afterEach(async () => {
    CrashlyticsService.configure(null);
    await simulator.control('DELETE', 'faults');
  });

  async function fault(fault: Record<string, unknown>): Promise<void> {
    await simulator.injectFault({ count: 1, ...fault });
  }

  const breakNext = (path: string) => fault({ path, kind: 'status', status: 500 });

  // Paths come back with a leading slash, unlike those given to `fault`, and in the order of the
  // journal.
  async function journalPaths(): Promise<string[]> {
    const { entries } = await simulator.control<{ entries: { path: string }[] }>('GET', 'journal');
    return entries.map((entry) => entry.path);
  }

  // Logs a user in through the real `UserService` on fresh stores and builds the orders service
  // over the same storage and back ends. The returned `session` is the service's own and has to be
  // passed on to `build` in tests that sign out.
  async function signedIn(username: string, password: string) {
    const stores: Stores = await openStores();
    const backends = backendsFor(simulator.baseUrl, stores.localStorage);
    const sifranti = new SifrantiService({
      localStorage: stores.localStorage,
      databaseService: stores.databaseService,
      backends,
      assets: assetsOf({ [identsPliniAssetPath]: '{"result": []}' }),
    });
    const users = new UserService({
      localStorage: stores.localStorage,
      sifrantiService: sifranti,
      createApi: backends.api,
      settings: admin,
      translations,
    });
    await users.tryToLogin(username, password);
    const session = new SessionGeneration();
    const service = new CustomerOrdersService({
      localStorage: stores.localStorage,
      sifrantiService: sifranti,
      backends,
      settings: { ...admin, customerEmailCc: 'cc@montiva.test', customerEmailSignature: 'Montiva' },
      clock: () => today.getTime(),
      session,
    });
    // Drops the requests made by the login, so a test's journal starts with its own.
    await simulator.control('DELETE', 'journal');
    return { stores, service, session, users };
  }

  function build(
    service: ListService,
    stores: Stores,
    navigation: Pick<NavigationService, 'push'> = { push: () => Promise.resolve(null) },
    session = new SessionGeneration(),
  ) {
    // The user is read once, at this call, and placed in a separate holder inside `viewModelOver`.
    // Build after the login, and expect later changes of `stores.localStorage.user` to reach the
    // services but not the view model's holder.
    return viewModelOver(service, stores.localStorage.user, navigation, session);
  }

  test('a technician sees only his open orders; the administrator all of them', async () => {
    const technician = await signedIn('jnovak', 'servis123');
    const mine = build(technician.service, technician.stores).viewModel;
    await mine.fetchData();
    // A technician is shown an order when he stands in any of six slots, which is wider than
    // `isOwner`, where slot 1 counts. That is why the next test also filters by `isOwner` before
    // accepting.
    const slots = (o: CustomerOrder) => [o.dpSer01, o.dpSer02, o.dpSer03, o.dpSer04, o.dpSer05, o.dpSer06];
    expect(mine.numOffItems()).toBeGreaterThan(0);
    expect(mine.orders?.every((o) => slots(o).includes('101'))).toBe(true);
    expect(mine.orders?.every((o) => ['02', '03', '04'].includes(o.dpStat ?? ''))).toBe(true);

    const administrator = await signedIn('admin', 'admin123');
    const all = build(administrator.service, administrator.stores).viewModel;
    await all.fetchData();
    expect(all.numOffItems()).toBe(28);
    expect(all.numOffItems()).toBeGreaterThan(mine.numOffItems());
    const sectioned = all.sectionList?.sections.flatMap((section) => section.items) ?? [];
    expect(sectioned).toHaveLength(28);
  });

  test('accepting sets "03" in memory at once, without a fetch; busy only while it runs', async () => {
    const { stores, service } = await signedIn('jnovak', 'servis123');
    const { viewModel, toast } = build(service, stores);
    await viewModel.fetchData();
    const fresh = viewModel.orders?.find((o) => o.dpStat === '02' && viewModel.isOwner(o));
    if (fresh === undefined) throw new Error('The seed has no new order of jnovak.');
    // Cleared after the fetch, so that the single path expected below proves the acceptance was
    // not followed by a new list request.
    await simulator.control('DELETE', 'journal');
    const busy: boolean[] = [];
    viewModel.addListener(() => busy.push(viewModel.busy));

    await expect(viewModel.acceptOrder(fresh)).resolves.toBe(true);

    expect(fresh.dpStat).toBe('03');
    expect(busy[0]).toBe(true);
    expect(viewModel.busy).toBe(false);
    expect(toast.shown).toEqual([]);
    expect(await journalPaths()).toEqual(['/bk/editdocuments/customerorders']);
    // Asks the simulator for its own record, since the changed `dpStat` in memory would not show
    // whether the new status was stored.
    const stored = await simulator.control<{ workOrder: { dpStat: string } }>(
      'GET',
      `work-orders/${fresh.DocumentNumber ?? ''}`,
    );
    expect(stored.workOrder.dpStat).toBe('03');
  });

  test('a refused acceptance keeps the status, shows its toast and logs the reason', async () => {
    const { stores, service } = await signedIn('jnovak', 'servis123');
    const { viewModel, toast } = build(service, stores);
    await viewModel.fetchData();
    const fresh = viewModel.orders?.find((o) => o.dpStat === '02' && viewModel.isOwner(o));
    if (fresh === undefined) throw new Error('The seed has no new order of jnovak.');
    await breakNext('bk/editdocuments/customerorders');

    await expect(viewModel.acceptOrder(fresh)).resolves.toBe(false);

    expect(fresh.dpStat).toBe('02');
    expect(viewModel.busy).toBe(false);
    expect(toast.shown).toEqual([acceptFailedToast]);
    expect(
      (await logs.lines()).some((line) => line.includes('Napaka pri spreminjanju statusa dokumenta: ')),
    ).toBe(true);
  });

  test('a fetch while an acceptance runs does nothing', async () => {
    const { stores, service } = await signedIn('jnovak', 'servis123');
    // The promise executor runs synchronously, so `release` holds the real resolver as soon as the
    // next line is done; the empty function satisfies the type checker, which cannot see that
    // assignment.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const held: ListService = {
      getAllCustomerOrders: vi.fn((force: boolean, closed: boolean) =>
        service.getAllCustomerOrders(force, closed),
      ),
      changeStatusCustomerOrder: (o, status) => gate.then(() => service.changeStatusCustomerOrder(o, status)),
      clearCurrentOrders: () => service.clearCurrentOrders(),
    };
    const { viewModel } = build(held, stores);
    await viewModel.fetchData();
    const fresh = viewModel.orders?.find((o) => o.dpStat === '02');
    if (fresh === undefined) throw new Error('The seed has no new order of jnovak.');
    await simulator.control('DELETE', 'journal');

    const accepting = viewModel.acceptOrder(fresh);
    expect(viewModel.busy).toBe(true);
    // The gate is still closed, so these two meet the busy flag raised by the acceptance and
    // return without asking the service. The count of 1 below is the first fetch alone.
    await viewModel.fetchData();
    await viewModel.fetchData({ samoOpravljeni: true });
    release();
    await accepting;

    expect(held.getAllCustomerOrders).toHaveBeenCalledTimes(1);
    expect(await journalPaths()).toEqual(['/bk/editdocuments/customerorders']);
  });

  test.each([
    ['a busy fetch', false],
    ['a pull-to-refresh', true],
  ])('%s that fails keeps the previous list and shows the toast', async (_kind, fromRefresh) => {
    const { stores, service } = await signedIn('jnovak', 'servis123');
    const { viewModel, toast } = build(service, stores);
    await viewModel.fetchData();
    // References are kept, not copies: after the failure the same array and the same section
    // object must still be there, not equal ones built anew.
    const before = viewModel.orders;
    const sections = viewModel.sectionList;
    await breakNext('bk/getdocumentslist/customerorders');
    // The listener is added after the successful fetch, so it sees the failing one alone: a busy
    // fetch notifies twice, true then false, and a pull not at all.
    const busy: boolean[] = [];
    viewModel.addListener(() => busy.push(viewModel.busy));

    await viewModel.fetchData({ fromRefresh });

    expect(viewModel.orders).toBe(before);
    expect(viewModel.sectionList).toBe(sections);
    expect(toast.shown).toEqual([fetchFailedToast]);
    expect(viewModel.busy).toBe(false);
    // Only the busy fetch raises the flag and keeps the failure in the error slot.
    expect(busy).toEqual(fromRefresh ? [] : [true, false]);
    expect(viewModel.error === undefined).toBe(fromRefresh);
    expect((await logs.lines()).some((line) => line.includes('Fetch customerorders: error: '))).toBe(true);
  });

  test('the closed orders button asks for the closed ones; a pull brings back the open ones', async () => {
    const { stores, service } = await signedIn('admin', 'admin123');
    const { viewModel } = build(service, stores);
    await viewModel.fetchData({ samoOpravljeni: true });
    const closed = viewModel.orders?.map((o) => o.dpStat);
    // The seed has 12 closed orders, one of them outside the 360-day window.
    expect(closed).toHaveLength(11);
    expect(closed?.every((status) => ['05', '06', '07'].includes(status ?? ''))).toBe(true);

    // The choice of closed orders is not remembered: a pull without `samoOpravljeni` asks for the
    // open ones, even with the closed list on screen.
    await viewModel.fetchData({ fromRefresh: true });
    expect(viewModel.orders?.every((o) => ['02', '03', '04'].includes(o.dpStat ?? ''))).toBe(true);
  });

  test('back from the detail with true re-sections the cached list without a request; false changes nothing', async () => {
    const { stores, service } = await signedIn('jnovak', 'servis123');
    const host = new RecordingHost();
    const navigation = new NavigationService(resolveRoute);
    navigation.attach(host, memoryHistory());
    // Wait for the starting page that attaching brings, so that a length of 2 later means the
    // detail has been opened.
    await vi.waitFor(() => expect(host.pages).toHaveLength(1));
    const { viewModel } = build(service, stores, navigation);
    await viewModel.fetchData();
    const target = viewModel.orders?.find((o) => o.dpStat === '03');
    if (target === undefined) throw new Error('The seed has no accepted order of jnovak.');
    await simulator.control('DELETE', 'journal');
    const sectionsBefore = viewModel.sectionList;

    // Not awaited yet, because the promise stays pending until the detail is closed; awaiting it
    // here would block before `back` is called.
    const closedWithFalse = viewModel.selectCustomerOrderAndNavigateToDetail(target);
    await vi.waitFor(() => expect(host.pages).toHaveLength(2));
    await navigation.back(false);
    await closedWithFalse;
    expect(viewModel.sectionList).toBe(sectionsBefore);

    const closedWithTrue = viewModel.selectCustomerOrderAndNavigateToDetail(target);
    await vi.waitFor(() => expect(host.pages).toHaveLength(2));
    const page = host.pages[1];
    expect(page?.name).toBe(RouteNames.customerOrderDetail);
    expect(page?.arguments).toBeInstanceOf(CustomerOrderDetailViewArguments);
    expect((page?.arguments as CustomerOrderDetailViewArguments).customerOrder).toBe(target);
    // The detail screen changes the order in place and closes with true; a new date shows whether
    // the sections were built again from the changed order.
    target.dpStat = '05';
    target.ConfirmedDate = DateTime.local(2030, 1, 15, 8);
    await navigation.back(true);
    await closedWithTrue;

    await vi.waitFor(() => expect(viewModel.sectionList).not.toBe(sectionsBefore));
    const section = viewModel.sectionList?.sections.find((candidate) => candidate.items.includes(target));
    expect(section?.label).toBe('15.01.2030');
    // In 2030 the order has a section of its own, so a single pair is expected; the empty journal
    // then shows the cached list was enough.
    expect(section?.items.map((o) => [o.DocumentNumber, o.dpStat])).toEqual([[target.DocumentNumber, '05']]);
    expect(await journalPaths()).toEqual([]);
  });

  test('signed out while his list is on its way, the first technician leaves the next one his own list', async () => {
    const { stores, service, session, users } = await signedIn('jnovak', 'servis123');
    const { viewModel, signOut } = build(service, stores, undefined, session);
    // Longer than the next sign-in and fetch take; the outcome does not depend on it.
    await fault({ path: 'bk/getdocumentslist/customerorders', kind: 'delay', delayMs: 1500 });
    // The delay is spent on this first request, so the next technician's list arrives without it
    // and is normally on screen before the old reply lands.
    const firstFetch = viewModel.fetchData();

    stores.localStorage.user = null;
    signOut();
    await users.tryToLogin('mhorvat', 'servis123');
    await viewModel.fetchData();
    // Waiting for the late reply as well matters: the checks below then describe the state after
    // it has had its chance to overwrite the list.
    await firstFetch;

    const slots = (o: CustomerOrder) => [o.dpSer01, o.dpSer02, o.dpSer03, o.dpSer04, o.dpSer05, o.dpSer06];
    expect(viewModel.numOffItems()).toBeGreaterThan(0);
    expect(viewModel.orders?.every((o) => slots(o).includes('102'))).toBe(true);
    // Service and view model must end with the same array, as an old reply could also have
    // replaced the list inside the service.
    expect(service.customerOrders).toBe(viewModel.orders);
    const { entries } = await simulator.control<{ entries: { path: string; account?: string }[] }>(
      'GET',
      'journal',
    );
    const lists = entries.filter((entry) => entry.path === '/bk/getdocumentslist/customerorders');
    // One request per technician, each under his own account, shows the second fetch was neither
    // skipped nor answered from the first list.
    expect(lists.map((entry) => entry.account)).toEqual(['jnovak', 'mhorvat']);
  });

  test('the sign-out ends the session once and forgets the list here and in the service, so the next fetch asks again', async () => {
    const { stores, service, session } = await signedIn('jnovak', 'servis123');
    const { viewModel, signOut } = build(service, stores, undefined, session);
    await viewModel.fetchData();
    expect(service.customerOrders.length).toBeGreaterThan(0);

    const before = session.current;
    signOut();
    expect(session.current).toBe(before + 1);
    expect(viewModel.orders).toEqual([]);
    expect(viewModel.sectionList).toBeUndefined();
    expect(service.customerOrders).toEqual([]);

    await simulator.control('DELETE', 'journal');
    // An unforced fetch may answer from the service's list, so a request in the journal proves
    // that list was really forgotten.
    await viewModel.fetchData({ forceRefresh: false });
    expect(await journalPaths()).toEqual(['/bk/getdocumentslist/customerorders']);
  });
});
