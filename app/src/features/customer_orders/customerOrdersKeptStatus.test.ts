/*
 * Runs the list's view model over the service and a simulated back office, then checks which
 * status and offline mark a later start without a connection shows. Each test opens its own
 * stores, signs in, fetches the list and acts on one order. A second screen over the same stores
 * then has its list request dropped, so what it shows comes from the kept list. Pending writes to
 * that list have to land before the second screen starts.
 */
import { describe, expect, test } from 'vitest';
import { GlobalTranslations } from '../../app/translations';
import { CustomerOrder } from '../../models/customerOrder';
import { createNodeAssetReader } from '../../platform/node/nodeAssetReader';
import { CustomerOrdersService } from '../../services/customerOrdersService';
import { openStores, signedInDevice, simulatorForFile, type Stores } from '../../../test/serviceHarness';
import { listScreen as listScreenOn } from '../../../test/listScreen';
import { CustomerOrdersViewModel } from './customerOrdersViewModel';
import { testNow, atTime, shownMoment } from '../../../test/testDay';

const LIST = 'bk/getdocumentslist/customerorders';
const translations = new GlobalTranslations(createNodeAssetReader());
const fetchedAt = testNow();
/**
 * Built from the fetch time alone, so a mark that took the time of the 11:00 change or the 12:05
 * restart would fail the comparison.
 */
const fetchedMark = `Brez povezave · podatki od ${shownMoment(fetchedAt)}`;

const simulator = simulatorForFile(fetchedAt, translations);

async function signIn(stores: Stores): Promise<void> {
  await signedInDevice(
    simulator,
    { username: 'jnovak', password: 'servis123' },
    { translations, now: fetchedAt, stores, codeLists: { projects: true } },
  );
}

/** One run of the list screen over the real service; `now` is its clock, moved by the test. */
function listScreen(
  stores: Stores,
  now: Date,
  detail?: (service: CustomerOrdersService, order: CustomerOrder) => Promise<boolean>,
) {
  return listScreenOn(simulator, stores, now, { translations, ...(detail === undefined ? {} : { detail }) });
}

/** Resolves once the fetch the screen started by itself has ended. */
function untilIdle(viewModel: CustomerOrdersViewModel): Promise<void> {
  // An idle view model resolves at once, since no further change might come to wake the listener.
  // Otherwise the listener stays through changes made while busy and removes itself at the first
  // idle one.
  return new Promise((resolve) => {
    if (!viewModel.busy) return resolve();
    const stop = viewModel.addListener(() => {
      if (viewModel.busy) return;
      stop();
      resolve();
    });
  });
}

/** An order of jnovak's on the screen in `status` ("02" new, "03" accepted). */
function orderIn(viewModel: CustomerOrdersViewModel, status: string): CustomerOrder {
  // Ownership matters because the tests go on to act on the order as jnovak. The number is
  // required too, as it is what finds the same order again after the restart.
  const order = viewModel.orders?.find((o) => o.dpStat === status && viewModel.isOwner(o));
  if (order?.DocumentNumber === undefined) throw new Error(`jnovak has no order in ${status}`);
  return order;
}

/** What an offline start after a restart at 12:05 shows of `documentNumber`, and its mark. */
async function offlineStart(stores: Stores, documentNumber: string) {
  // A new screen over the same stores plays the restart, so nothing held in the first view model's
  // memory can help. An order missing from the kept list yields an undefined status, which fails
  // the caller's check.
  const restarted = listScreen(stores, atTime(fetchedAt, 12, 5));
  await simulator.injectFault({ path: LIST, count: 1, kind: 'drop' });
  await restarted.viewModel.fetchData();
  const order = restarted.viewModel.orders?.find((o) => o.DocumentNumber === documentNumber);
  return { status: order?.dpStat, mark: restarted.viewModel.offlineMark };
}

describe('the kept list follows status changes made on the list screen', () => {
  test('an accepted order starts offline as accepted; the list keeps the time it was fetched', async () => {
    const stores = await openStores();
    await signIn(stores);
    // A copy, because the test moves this object with setTime; moving fetchedAt itself would shift
    // the expected mark along with the clock.
    const now = new Date(fetchedAt);
    const screen = listScreen(stores, now);
    await screen.viewModel.fetchData();
    const order = orderIn(screen.viewModel, '02');

    now.setTime(atTime(fetchedAt, 11, 0).getTime());
    expect(await screen.viewModel.acceptOrder(order)).toBe(true);
    await screen.kept.read('jnovak'); // the write has landed

    // The status moves from 02 to 03 while the mark keeps the fetch time: a local change updates
    // the kept order without making the list count as freshly fetched.
    expect(await offlineStart(stores, order.DocumentNumber ?? '')).toEqual({
      status: '03',
      mark: fetchedMark,
    });
  });

  test('a finish the detail screen made shows offline with its new status', async () => {
    const stores = await openStores();
    await signIn(stores);
    const now = new Date(fetchedAt);
    // Stands in for the detail screen: it loads the details and servisers onto the order, then
    // finishes it through the same service the list uses.
    const screen = listScreen(stores, now, async (service, order) => {
      order.customerOrderDetail = await service.getCustomerOrderDetails(order.DocumentNumber ?? '');
      order.servisers = await service.getServisersForCustomerOrder(order);
      await service.finishCustomerOrder(order, true, false, false);
      return true;
    });
    await screen.viewModel.fetchData();
    const order = orderIn(screen.viewModel, '03');

    now.setTime(atTime(fetchedAt, 11, 0).getTime());
    await screen.viewModel.selectCustomerOrderAndNavigateToDetail(order);
    // Opening the detail can resolve before the fetch that follows the return has ended, so the
    // status is checked only once the view model is idle.
    await untilIdle(screen.viewModel);
    expect(order.dpStat).toBe('04');
    await screen.kept.read('jnovak');

    expect(await offlineStart(stores, order.DocumentNumber ?? '')).toEqual({
      status: '04',
      mark: fetchedMark,
    });
  });

  test('coming back from a finish that waits offline leaves the list marked offline', async () => {
    const stores = await openStores();
    await signIn(stores);
    const now = new Date(fetchedAt);
    // This detail returns true but leaves the order untouched, so its status has to stay 02 to the
    // end.
    const screen = listScreen(stores, now, () => Promise.resolve(true));
    await screen.viewModel.fetchData();
    const order = orderIn(screen.viewModel, '02');
    // The list must already be offline before the detail opens; otherwise the mark checked after
    // the return would not show that it survived.
    await simulator.injectFault({ path: LIST, count: 1, kind: 'drop' });
    await screen.viewModel.fetchData({ fromRefresh: true });
    expect(screen.viewModel.offlineMark).toBe(fetchedMark);

    now.setTime(atTime(fetchedAt, 11, 0).getTime());
    await screen.viewModel.selectCustomerOrderAndNavigateToDetail(order);
    await untilIdle(screen.viewModel);
    expect(screen.viewModel.offlineMark).toBe(fetchedMark);
    expect(await offlineStart(stores, order.DocumentNumber ?? '')).toEqual({
      status: '02',
      mark: fetchedMark,
    });
  });

  test('an accept whose session ended meanwhile leaves the kept list alone', async () => {
    const stores = await openStores();
    await signIn(stores);
    const screen = listScreen(stores, new Date(fetchedAt));
    await screen.viewModel.fetchData();
    const order = orderIn(screen.viewModel, '02');
    // Bound to the service because the wrapper below calls it as a plain function. The sign-out
    // falls after the status call has settled but before acceptOrder gets its result.
    const change = screen.service.changeStatusCustomerOrder.bind(screen.service);
    screen.service.changeStatusCustomerOrder = async (target, status) => {
      const done = await change(target, status);
      screen.signOut(); // signed out while the back office answered
      return done;
    };
    expect(await screen.viewModel.acceptOrder(order)).toBe(false);
    await screen.kept.read('jnovak');

    // His next start without the back office shows the order as it was kept.
    await signIn(stores);
    // Still 02, although the status call had already run: the accept reported false and its new
    // status was not written to the kept list.
    expect((await offlineStart(stores, order.DocumentNumber ?? '')).status).toBe('02');
  });
});
