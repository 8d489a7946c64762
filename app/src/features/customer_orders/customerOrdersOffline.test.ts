/*
 * Checks what the customer orders list shows when its request fails, by running the view model
 * over the real service against a simulator. Tests open fresh stores, sign a technician in and
 * fetch once, so that a copy of the list is kept on the device; a second screen over the same
 * stores then stands for a restarted app or a change of user. Where a fault is needed, it is
 * queued right before the fetch under test. The simulator is shared by the tests, while stores and
 * screens belong to one test.
 */
import { describe, expect, test } from 'vitest';
import { GlobalTranslations } from '../../app/translations';
import { createNodeAssetReader } from '../../platform/node/nodeAssetReader';
import { openStores, signedInDevice, simulatorForFile, type Stores } from '../../../test/serviceHarness';
import { listScreen as listScreenOn } from '../../../test/listScreen';
import { CustomerOrdersViewModel } from './customerOrdersViewModel';
import { testNow, atTime, shownMoment } from '../../../test/testDay';

const LIST = 'bk/getdocumentslist/customerorders';
const fetchFailedToast = 'Napaka pri pridobivanju podatkov. Poskusite ponovno!';
const translations = new GlobalTranslations(createNodeAssetReader());
const today = testNow();

const simulator = simulatorForFile(today, translations);

/**
 * The fault hits the list request once and is then spent, so the next fetch gets through; the pull
 * at the end of the first test relies on that. Since `fault` is spread last, a caller can override
 * the path or the count.
 */
async function injectFault(fault: object): Promise<void> {
  await simulator.injectFault({ path: LIST, count: 1, ...fault });
}

async function signIn(stores: Stores, username: string, password: string): Promise<void> {
  await signedInDevice(
    simulator,
    { username, password },
    { translations, now: today, stores, codeLists: { projects: true } },
  );
}

/** One run of the app on the device `stores`: a list screen over the real service, its own clock. */
function listScreen(stores: Stores, now: Date) {
  return listScreenOn(simulator, stores, now, { translations });
}

const numbers = (viewModel: CustomerOrdersViewModel) =>
  (viewModel.orders ?? []).map((order) => order.DocumentNumber).sort();

describe('the list without the back office', () => {
  test.each([
    ['the connection drops', { kind: 'drop' }],
    ['the gateway answers 502', { kind: 'status', status: 502 }],
  ])('%s after a restart: the kept list, marked with its time; a pull retries', async (_case, fault) => {
    const stores = await openStores();
    await signIn(stores, 'jnovak', 'servis123');
    const first = listScreen(stores, today);
    await first.viewModel.fetchData();
    await first.kept.read('jnovak'); // the write has landed
    const fetched = numbers(first.viewModel);
    expect(fetched.length).toBeGreaterThan(0);
    expect(first.viewModel.offlineMark).toBeUndefined();

    // The restarted app runs on a clock set to 12:05, while the mark is expected to carry the time
    // of the first fetch, so the kept list has to bring its own time along.
    const later = atTime(today, 12, 5);
    const restarted = listScreen(stores, later);
    await injectFault(fault);
    await restarted.viewModel.fetchData();

    expect(numbers(restarted.viewModel)).toEqual(fetched);
    expect(restarted.viewModel.sectionList?.sections.length).toBeGreaterThan(0);
    expect(restarted.viewModel.offlineMark).toBe(`Brez povezave · podatki od ${shownMoment(today)}`);
    expect(restarted.toasts).toEqual([fetchFailedToast]);
    // The screens edit the shown objects, and an unforced fetch answers with them.
    expect(restarted.service.customerOrders).toBe(restarted.viewModel.orders);

    await restarted.viewModel.fetchData({ fromRefresh: true });
    expect(restarted.viewModel.offlineMark).toBeUndefined();
    expect(numbers(restarted.viewModel)).toEqual(fetched);
  });

  test('a list on screen stays when a refresh cannot reach the back office', async () => {
    const stores = await openStores();
    await signIn(stores, 'jnovak', 'servis123');
    const screen = listScreen(stores, today);
    await screen.viewModel.fetchData();
    const shown = screen.viewModel.orders;
    await injectFault({ kind: 'drop' });
    await screen.viewModel.fetchData({ fromRefresh: true });
    // Identity, not equality: the array already on screen stays, and the failed refresh adds the
    // mark with the time of the last successful fetch.
    expect(screen.viewModel.orders).toBe(shown);
    expect(screen.viewModel.offlineMark).toBe(`Brez povezave · podatki od ${shownMoment(today)}`);
  });

  test('another technician on the device gets none of the kept list', async () => {
    const stores = await openStores();
    await signIn(stores, 'jnovak', 'servis123');
    const first = listScreen(stores, today);
    await first.viewModel.fetchData();
    await first.kept.read('jnovak');
    first.signOut();

    await signIn(stores, 'mhorvat', 'servis123');
    const next = listScreen(stores, today);
    await injectFault({ kind: 'drop' });
    await next.viewModel.fetchData();
    // These are the stores jnovak's list was kept in. With nothing kept for mhorvat the list is
    // empty rather than undefined, and the mark stands without a time, as there are no data to
    // date.
    expect(next.viewModel.orders).toEqual([]);
    expect(next.viewModel.offlineMark).toBe('Brez povezave');
  });

  test('a refusal is no missing connection: nothing kept is shown, no mark', async () => {
    const stores = await openStores();
    await signIn(stores, 'jnovak', 'servis123');
    const first = listScreen(stores, today);
    await first.viewModel.fetchData();
    await first.kept.read('jnovak');

    const restarted = listScreen(stores, today);
    // Status 500 counts as an answer from the back office, unlike the 502 of the first test, which
    // counts as a missing connection and brings up the kept list.
    await injectFault({ kind: 'status', status: 500 });
    await restarted.viewModel.fetchData();
    expect(restarted.viewModel.orders).toEqual([]);
    expect(restarted.viewModel.offlineMark).toBeUndefined();
  });

  test('a kept list read after the sign-out is dropped', async () => {
    const stores = await openStores();
    await signIn(stores, 'jnovak', 'servis123');
    const first = listScreen(stores, today);
    await first.viewModel.fetchData();
    await first.kept.read('jnovak');

    const restarted = listScreen(stores, today);
    // The wrapper signs out after the kept list has been read but before the caller receives it.
    // `bind` holds on to the original method and its receiver, as the property is replaced next.
    const read = restarted.kept.read.bind(restarted.kept);
    restarted.kept.read = async (owner) => {
      const list = await read(owner);
      restarted.signOut();
      return list;
    };
    await injectFault({ kind: 'drop' });
    await restarted.viewModel.fetchData();
    expect(restarted.viewModel.orders).toEqual([]);
    expect(restarted.service.customerOrders).toEqual([]);
    expect(restarted.viewModel.offlineMark).toBeUndefined();
  });

  test('the kept list holds only what the back office gave, not the edits made since', async () => {
    const stores = await openStores();
    await signIn(stores, 'jnovak', 'servis123');
    const screen = listScreen(stores, today);
    await screen.viewModel.fetchData();
    const order = screen.viewModel.orders?.[0];
    if (order === undefined) throw new Error('jnovak has no orders');
    const original = order.dpDpOOpr;
    // The edits are made on the very objects on screen, without first waiting for the write as the
    // first test does, so the kept list must not pick them up through shared references.
    order.dpDpOOpr = 'urejeno na napravi';
    order.customerOrderDetail = [];

    const kept = await screen.kept.read('jnovak');
    const same = kept?.orders.find((candidate) => candidate.DocumentNumber === order.DocumentNumber);
    expect(same?.dpDpOOpr).toBe(original);
    // Undefined rather than the empty array assigned above, because that detail was added after
    // the fetch; the project code must still match the one on screen.
    expect(same?.customerOrderDetail).toBeUndefined();
    expect(same?.projectDetail?.Code).toBe(order.projectDetail?.Code);
  });
});
