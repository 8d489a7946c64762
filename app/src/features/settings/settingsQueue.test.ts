import { describe, expect, test, vi } from 'vitest';
import { ThemeManager } from '../../app/theme';
import { GlobalTranslations } from '../../app/translations';
import type { CustomerOrder } from '../../models/customerOrder';
import { createNodeAssetReader } from '../../platform/node/nodeAssetReader';
import { nobodyFirebaseAuth } from '../../platform/web/nobodyFirebaseAuth';
import { AuthenticationService } from '../../services/api/authenticationService';
import type { OutboxPlan } from '../../services/outbox';
import {
  deviceOutbox,
  openStores,
  signIn as signInOn,
  simulatorForFile,
  technicianServices,
} from '../../../test/serviceHarness';
import { SettingsViewModel } from './settingsViewModel';
import { testNow, shownMoment } from '../../../test/testDay';

// The system's own fixed texts, written out so that a changed constant shows here.
const notReached = 'Zaledje ni dosegljivo.';
const notTried = 'Še ni poskusa';

const EDIT = 'bk/editdocuments/customerorders';
const translations = new GlobalTranslations(createNodeAssetReader());
const today = testNow();
const finalFinish: OutboxPlan = {
  isPartial: false,
  saveOnly: false,
  mailCustomer: false,
  customerAddress: '',
  technicianName: '',
  photoReport: false,
};

const simulator = simulatorForFile(today, translations);

const edits = async () =>
  (await simulator.control<{ entries: { path: string; body: string }[] }>('GET', 'journal')).entries.filter(
    (entry) => entry.path === `/${EDIT}`,
  );

async function fault(body: object): Promise<void> {
  await simulator.injectFault({ path: EDIT, count: 1, ...body });
}

/** One device over SQLite and the simulator; technicians sign in and out of it in turn. */
async function device() {
  const on = technicianServices(simulator, await openStores(), {
    translations,
    now: today,
    settings: { adminUsername: 'admin', customerEmailCc: '', customerEmailSignature: '' },
    receiveTimeoutMs: 300,
  });
  const { stores, service, session } = on;
  const outbox = deviceOutbox(on, { clock: () => today.getTime() });
  const themeManager = new ThemeManager();
  await themeManager.init();
  const screen = (texts = translations) =>
    new SettingsViewModel(
      { replace: () => Promise.resolve() },
      stores.localStorage,
      new AuthenticationService(nobodyFirebaseAuth),
      themeManager,
      texts,
      { read: () => Promise.resolve(null) },
      () => session.end(),
      outbox,
    );
  const signIn = (username: string) => signInOn(on, username, 'servis123', { idents: true, projects: true });
  /** `technician`'s own accepted order with its lines, as the detail screen holds it. */
  const orderOf = async (code: string): Promise<CustomerOrder> => {
    const orders = (await service.getAllCustomerOrders(true, false)) ?? [];
    const order = orders.find((o) => o.dpStat === '03' && o.dpSer01 === code && o.dpSamPStr !== true);
    if (order?.DocumentNumber === undefined) throw new Error('The seed has no such order.');
    order.customerOrderDetail = await service.getCustomerOrderDetails(order.DocumentNumber);
    order.servisers = await service.getServisersForCustomerOrder(order);
    return order;
  };
  return { stores, outbox, screen, signIn, orderOf };
}

describe('the queue in the settings', () => {
  test('lists what waits, when it was tried and why it failed, and follows the outbox', async () => {
    const on = await device();
    await on.signIn('jnovak');
    const order = await on.orderOf('101');
    const documentNumber = order.DocumentNumber ?? '';
    const viewModel = on.screen();
    const stop = viewModel.watchQueue();
    await vi.waitFor(() => expect(viewModel.version).toBeGreaterThan(0));
    expect(viewModel.queue).toEqual([]);

    await on.outbox.enqueue('jnovak', order, { ...finalFinish, isPartial: true });
    await vi.waitFor(() =>
      expect(viewModel.queue).toEqual([
        { documentNumber, what: 'Delni zaključek', lastTried: notTried, reason: undefined, refused: false },
      ]),
    );

    await fault({ kind: 'drop' });
    await on.outbox.send('jnovak');
    await vi.waitFor(() => expect(viewModel.queue[0]?.reason).toBe(notReached));
    expect(viewModel.queue[0]?.lastTried).toBe(shownMoment(today));

    const refusal = JSON.stringify({
      result: [{ result: '1', messages: { errors: [{ code: 'X', message: 'Dokument je zaklenjen.' }] } }],
    });
    await fault({ kind: 'body', body: refusal, contentType: 'application/json' });
    await on.outbox.send('jnovak');
    await vi.waitFor(() =>
      expect(viewModel.queue[0]).toMatchObject({ reason: 'Dokument je zaklenjen.', refused: true }),
    );

    stop();
    await on.outbox.take('jnovak', documentNumber);
    expect(await on.outbox.entries('jnovak')).toEqual([]);
    // Unwatched, the screen no longer follows the outbox.
    expect(viewModel.queue).toHaveLength(1);
  });

  test('switching the language switches the rows and the send button, without a reload', async () => {
    const on = await device();
    await on.signIn('jnovak');
    await on.outbox.enqueue('jnovak', await on.orderOf('101'), { ...finalFinish, isPartial: true });
    const texts = new GlobalTranslations(createNodeAssetReader());
    await texts.init('sl');
    const viewModel = on.screen(texts);
    await fault({ kind: 'drop' });
    await on.outbox.send('jnovak');
    await viewModel.loadQueue();
    const shown = () => [viewModel.sendNowText, viewModel.queue[0]?.what, viewModel.queue[0]?.reason];
    expect(shown()).toEqual(['Pošlji zdaj', 'Delni zaključek', notReached]);

    viewModel.changeAppLanguage();
    await vi.waitFor(() =>
      expect(shown()).toEqual(['Pošalji sada', 'Djelomično zaključenje', 'Pozadinski sustav nije dostupan.']),
    );
    expect(viewModel.queue[0]?.lastTried).toBe(shownMoment(today));
  });

  test.each([
    ['a save', { saveOnly: true }, 'Shranitev'],
    ['a final finish', {}, 'Zaključek'],
  ])('%s is named as such', async (_case, plan, what) => {
    const on = await device();
    await on.signIn('jnovak');
    await on.outbox.enqueue('jnovak', await on.orderOf('101'), { ...finalFinish, ...plan });
    const viewModel = on.screen();
    await viewModel.loadQueue();
    expect(viewModel.queue.map((row) => row.what)).toEqual([what]);
  });

  test('"Pošlji zdaj" with the network back sends the finish once and the entry goes', async () => {
    const on = await device();
    await on.signIn('jnovak');
    const order = await on.orderOf('101');
    await on.outbox.enqueue('jnovak', order, finalFinish);
    await simulator.control('DELETE', 'journal');
    const viewModel = on.screen();
    await viewModel.loadQueue();
    expect(viewModel.queue).toHaveLength(1);

    await fault({ kind: 'drop' });
    await viewModel.sendNow();
    expect(viewModel.queue[0]?.reason).toBe(notReached);
    expect(viewModel.sending).toBe(false);

    await viewModel.sendNow();
    expect(viewModel.queue).toEqual([]);
    // The dropped try and the one that arrived.
    expect(await edits()).toHaveLength(2);
    const stored = await simulator.control<{ workOrder: { dpStat: string } }>(
      'GET',
      `work-orders/${order.DocumentNumber ?? ''}`,
    );
    expect(stored.workOrder.dpStat).not.toBe('03');
  });
});

describe('sign-out with waiting changes', () => {
  test('asks only while changes wait', async () => {
    const on = await device();
    await on.signIn('jnovak');
    const viewModel = on.screen();
    expect(await viewModel.logoutNeedsConfirmation()).toBe(false);
    await on.outbox.enqueue('jnovak', await on.orderOf('101'), finalFinish);
    expect(await viewModel.logoutNeedsConfirmation()).toBe(true);
  });

  test('keeps them for the same technician; another never sees or sends them', async () => {
    const on = await device();
    await on.signIn('jnovak');
    const order = await on.orderOf('101');
    await on.outbox.enqueue('jnovak', order, finalFinish);
    on.screen().logout();
    expect(on.stores.localStorage.user).toBeNull();

    await on.signIn('mhorvat');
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
