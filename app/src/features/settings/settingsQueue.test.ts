/*
 * Runs the settings view model over a working outbox, scheduler and session, with a simulator
 * answering as the back office. The simulator and the moment in `today` are shared by the tests,
 * while each test builds its own device. A test signs a technician in, queues an order with the
 * network off, then sends it or signs out and reads the rows back from the view model. Injected
 * faults decide how the next send ends, and the simulator's journal shows which edits went out.
 * Sign-in has to come before queueing, because an entry is filed under the stored user.
 */
import { describe, expect, test, vi } from 'vitest';
import { ThemeManager } from '../../app/theme';
import { GlobalTranslations } from '../../app/translations';
import type { CustomerOrder } from '../../models/customerOrder';
import { draftOwnerOf } from '../../services/draftStore';
import type { FinishKind } from '../../services/finishPlan';
import { createNodeAssetReader } from '../../platform/node/nodeAssetReader';
import { nobodyFirebaseAuth } from '../../platform/web/nobodyFirebaseAuth';
import { AuthenticationService } from '../../services/api/authenticationService';
import { CustomerOrderDoStatus } from '../../database/customerOrderDoDao';
import { Session } from '../../services/session';
import { storedRowVersion } from '../../services/storedRows';
import {
  deviceOutbox,
  deviceScheduler,
  openStores,
  queueWithoutNetwork,
  signIn as signInOn,
  simulatorForFile,
  switchableNetwork,
  technicianServices,
} from '../../../test/serviceHarness';
import { SettingsViewModel } from './settingsViewModel';
import { testNow, shownMoment } from '../../../test/testDay';

// The system's own fixed texts, written out so that a changed constant shows here.
const notReached = 'Zaledje ni dosegljivo.';
const notTried = 'Še ni poskusa';

/**
 * Faults take this path without a leading slash, but the journal records it with one, so `edits`
 * adds the slash when it compares.
 */
const EDIT = 'bk/editdocuments/customerorders';
const translations = new GlobalTranslations(createNodeAssetReader());
/**
 * Taken once, so that the outbox clock and the expected `shownMoment(today)` are the same moment
 * and can be compared exactly.
 */
const today = testNow();

const simulator = simulatorForFile(today, translations);

/**
 * Entries on other paths do not count. An edit whose connection was dropped does: the send test
 * expects two entries for one dropped and one delivered try.
 */
const edits = async () =>
  (await simulator.control<{ entries: { path: string; body: string }[] }>('GET', 'journal')).entries.filter(
    (entry) => entry.path === `/${EDIT}`,
  );

async function fault(body: object): Promise<void> {
  // With a count of 1 the fault is used up by one edit, so the send after it goes through. The
  // spread comes last, so a caller could also override the path or the count.
  await simulator.injectFault({ path: EDIT, count: 1, ...body });
}

/** One device over SQLite and the simulator; technicians sign in and out of it in turn. */
async function device() {
  // The services and the `queue` helper must hold the same switch, or queueing would not cut off
  // the network that the sends use.
  const network = await switchableNetwork();
  const on = technicianServices(simulator, await openStores(), {
    translations,
    now: today,
    settings: { adminUsername: 'admin', customerEmailCc: '', customerEmailSignature: '' },
    receiveTimeoutMs: 300,
    network,
  });
  const { stores, service, session } = on;
  const outbox = deviceOutbox(on, { clock: () => today.getTime() });
  const { scheduler } = deviceScheduler(on, outbox);
  // Built from the device's own generation, service, scheduler and outbox, so that signing out in
  // the settings acts on what the other helpers use.
  const signOut = new Session({
    localStorage: stores.localStorage,
    generation: session,
    workOrders: service,
    scheduler,
    outbox,
    authentication: new AuthenticationService(nobodyFirebaseAuth),
  });
  const themeManager = new ThemeManager();
  await themeManager.init();
  // Each call is like opening the settings anew: the stores are the same, but the queue is empty
  // until `loadQueue` or `watchQueue` has run.
  const screen = (texts = translations) =>
    new SettingsViewModel({
      navigation: { replace: () => Promise.resolve(), push: () => Promise.resolve(null) },
      localStorage: stores.localStorage,
      themeManager,
      translations: texts,
      packageInfo: { read: () => Promise.resolve(null) },
      session: signOut,
      queueSource: { outbox, scheduler },
    });
  // The owner is read from the stored user at the time of the call, so the same helper files an
  // order under whoever is signed in then.
  const queue = async (order: CustomerOrder, kind: FinishKind = 'final') =>
    queueWithoutNetwork(network, outbox, draftOwnerOf(stores.localStorage.user) ?? '', order, kind);
  const signIn = (username: string) => signInOn(on, username, 'servis123', { idents: true, projects: true });
  /** `technician`'s own accepted order with its lines, as the detail screen holds it. */
  const orderOf = async (code: string): Promise<CustomerOrder> => {
    const orders = (await service.getAllCustomerOrders(true, false)) ?? [];
    const order = orders.find((o) => o.dpStat === '03' && o.dpSer01 === code && o.dpSamPStr !== true);
    // Stops here with a clear message if the seed changes, and lets the lines below use the order
    // and its number as defined.
    if (order?.DocumentNumber === undefined) throw new Error('The seed has no such order.');
    order.customerOrderDetail = await service.getCustomerOrderDetails(order.DocumentNumber);
    order.servisers = await service.getServisersForCustomerOrder(order);
    return order;
  };
  return { stores, outbox, screen, signIn, orderOf, queue };
}

describe('the queue in the settings', () => {
  test('lists what waits, when it was tried and why it failed, and follows the outbox', async () => {
    const on = await device();
    await on.signIn('jnovak');
    const order = await on.orderOf('101');
    const documentNumber = order.DocumentNumber ?? '';
    const viewModel = on.screen();
    const stop = viewModel.watchQueue();
    // `watchQueue` does not hand back its first load. The queue starts out empty anyway, so
    // without this wait the next check would pass before anything had been read.
    await vi.waitFor(() => expect(viewModel.version).toBeGreaterThan(0));
    expect(viewModel.queue).toEqual([]);

    await on.queue(order, 'partial');
    await vi.waitFor(() =>
      expect(viewModel.queue).toEqual([
        {
          key: documentNumber,
          documentNumber,
          what: 'Delni zaključek',
          lastTried: notTried,
          reason: undefined,
          refused: false,
          conflict: false,
        },
      ]),
    );

    await fault({ kind: 'drop' });
    // Goes to the outbox directly, not through the view model, so the row can change only because
    // the listener reloads it.
    await on.outbox.sendQueue('jnovak', () => false);
    await vi.waitFor(() => expect(viewModel.queue[0]?.reason).toBe(notReached));
    expect(viewModel.queue[0]?.lastTried).toBe(shownMoment(today));

    // Here an answer does arrive, but with result '1' and an error. The entry becomes refused, and
    // the row shows the office's own message instead of the fixed text for an unreachable back
    // office.
    const refusal = JSON.stringify({
      result: [{ result: '1', messages: { errors: [{ code: 'X', message: 'Dokument je zaklenjen.' }] } }],
    });
    await fault({ kind: 'body', body: refusal, contentType: 'application/json' });
    await on.outbox.sendQueue('jnovak', () => false);
    await vi.waitFor(() =>
      expect(viewModel.queue[0]).toMatchObject({ reason: 'Dokument je zaklenjen.', refused: true }),
    );

    // Must come before `takeBack`; otherwise the listener would reload the queue and the row would
    // go.
    stop();
    await on.outbox.takeBack('jnovak', documentNumber);
    expect(await on.outbox.entries('jnovak')).toEqual([]);
    // Unwatched, the screen no longer follows the outbox.
    expect(viewModel.queue).toHaveLength(1);
  });

  test('switching the language switches the rows and the send button, without a reload', async () => {
    const on = await device();
    await on.signIn('jnovak');
    await on.queue(await on.orderOf('101'), 'partial');
    // A separate instance, because this test changes its language. Switching the shared one would
    // leave Croatian texts for the tests that follow.
    const texts = new GlobalTranslations(createNodeAssetReader());
    await texts.init('sl');
    const viewModel = on.screen(texts);
    await fault({ kind: 'drop' });
    await on.outbox.sendQueue('jnovak', () => false);
    await viewModel.loadQueue();
    // Read afresh on each call. The view model keeps entries, not finished texts, so the same
    // entry gives other words once the table changes.
    const shown = () => [viewModel.sendNowText, viewModel.queue[0]?.what, viewModel.queue[0]?.reason];
    expect(shown()).toEqual(['Pošlji zdaj', 'Delni zaključek', notReached]);

    viewModel.changeAppLanguage();
    await vi.waitFor(() =>
      expect(shown()).toEqual(['Pošalji sada', 'Djelomično zaključenje', 'Pozadinski sustav nije dostupan.']),
    );
    expect(viewModel.queue[0]?.lastTried).toBe(shownMoment(today));
  });

  test.each([
    ['a save', 'save', 'Shranitev'],
    ['a final finish', 'final', 'Zaključek'],
  ] as const)('%s is named as such', async (_case, kind, what) => {
    const on = await device();
    await on.signIn('jnovak');
    await on.queue(await on.orderOf('101'), kind);
    const viewModel = on.screen();
    await viewModel.loadQueue();
    expect(viewModel.queue.map((row) => row.what)).toEqual([what]);
  });

  test('"Pošlji zdaj" with the network back sends the finish once and the entry goes', async () => {
    const on = await device();
    await on.signIn('jnovak');
    const order = await on.orderOf('101');
    await on.queue(order);
    // Emptied so that the count below covers just the two tries made from here on.
    await simulator.control('DELETE', 'journal');
    const viewModel = on.screen();
    await viewModel.loadQueue();
    expect(viewModel.queue).toHaveLength(1);

    await fault({ kind: 'drop' });
    // `sendNow` reloads the queue before it resolves, so the row can be checked at once, without
    // `waitFor`.
    await viewModel.sendNow();
    expect(viewModel.queue[0]?.reason).toBe(notReached);
    expect(viewModel.sending).toBe(false);

    await viewModel.sendNow();
    expect(viewModel.queue).toEqual([]);
    // The dropped try and the one that arrived.
    expect(await edits()).toHaveLength(2);
    // An empty queue shows only that the entry went. The simulator's stored order shows that the
    // finish took effect, since it started from '03'.
    const stored = await simulator.control<{ workOrder: { dpStat: string } }>(
      'GET',
      `work-orders/${order.DocumentNumber ?? ''}`,
    );
    expect(stored.workOrder.dpStat).not.toBe('03');
  });
});

describe('rows this version cannot read', () => {
  test('are shown as such and counted by the sign-out question, and stay as they are', async () => {
    const on = await device();
    await on.signIn('jnovak');
    const dao = on.stores.databaseService.database.customerOrderDoDao;
    // Rows are written straight to the table, in shapes the tests need. The key tells them apart:
    // '#outbox/jnovak/DN-901' names an owner, '#outbox/DN-902' does not, and a draft has the bare
    // number.
    const row = (documentNumber: string, syncStatus: number, dataObject: string) => ({
      documentNumber,
      lastUpdateDate: '2025-05-14T10:30:00.000',
      syncStatus,
      numOfSyncAtempts: 0,
      lastSyncAtempt: undefined,
      dataObject,
      errorObject: undefined,
    });
    // One above the higher of the two versions, so it is too new for both kinds of row. If they
    // were 2 and 3, this would be 4.
    const newer = Math.max(storedRowVersion.outbox, storedRowVersion.draft) + 1;
    const rows = [
      // His, written by a newer version.
      row('#outbox/jnovak/DN-901', CustomerOrderDoStatus.queued, `{"version": ${newer}, "owner": "jnovak"}`),
      // Of the first format and broken, so nobody can tell whose.
      row('#outbox/DN-902', CustomerOrderDoStatus.queued, '{"owner": "jno'),
      // Another technician's: not his to see.
      row('#outbox/mhorvat/DN-903', CustomerOrderDoStatus.queued, `{"version": ${newer}}`),
      row('DN-904', CustomerOrderDoStatus.draft, `{"version": ${newer}, "drafts": {}}`),
    ];
    for (const stored of rows) await dao.save(stored);
    const viewModel = on.screen();
    await viewModel.loadQueue();

    const cannot = 'Ni mogoče poslati s to različico aplikacije.';
    // DN-903 is missing because its key names mhorvat. The others stand in the order of their keys
    // as text: '#outbox/DN-902', '#outbox/jnovak/DN-901', 'DN-904'.
    expect(viewModel.queue.map((shown) => [shown.documentNumber, shown.what, shown.reason])).toEqual([
      ['DN-902', 'Shranjena sprememba', cannot],
      ['DN-901', 'Shranjena sprememba', cannot],
      ['DN-904', 'Shranjena sprememba', cannot],
    ]);
    expect(await viewModel.logoutNeedsConfirmation()).toBe(true);
    await viewModel.sendNow();
    // Loading, asking about sign-out and sending have all run by now, and none may have rewritten
    // or removed a row, DN-903 included.
    for (const stored of rows) expect(await dao.findById(stored.documentNumber)).toEqual(stored);
  });
});

describe('sign-out with waiting changes', () => {
  test('asks only while changes wait', async () => {
    const on = await device();
    await on.signIn('jnovak');
    const viewModel = on.screen();
    expect(await viewModel.logoutNeedsConfirmation()).toBe(false);
    await on.queue(await on.orderOf('101'));
    expect(await viewModel.logoutNeedsConfirmation()).toBe(true);
  });

  test('keeps them for the same technician; another never sees or sends them', async () => {
    const on = await device();
    await on.signIn('jnovak');
    const order = await on.orderOf('101');
    await on.queue(order);
    // `logout` is synchronous as far as the stored user goes, so the next line can check it
    // without waiting.
    on.screen().logout();
    expect(on.stores.localStorage.user).toBeNull();

    await on.signIn('mhorvat');
    // From here the journal would show an edit sent during mhorvat's session. It is not emptied
    // again, so the single edit at the end is the one from jnovak's second session.
    await simulator.control('DELETE', 'journal');
    const other = on.screen();
    await other.loadQueue();
    expect(other.queue).toEqual([]);
    expect(await other.logoutNeedsConfirmation()).toBe(false);
    await other.sendNow();
    expect(await edits()).toEqual([]);
    other.logout();

    await on.signIn('jnovak');
    const again = on.screen();
    await again.loadQueue();
    expect(again.queue.map((row) => row.documentNumber)).toEqual([order.DocumentNumber]);
    await again.sendNow();
    expect(again.queue).toEqual([]);
    expect(await edits()).toHaveLength(1);
  });
});
