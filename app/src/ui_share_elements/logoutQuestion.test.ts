/*
 * Tests that signing out from the start-up screen asks first only while changes wait to be sent.
 * Each test builds a signed-in device with a chosen number of queued orders, then runs the
 * sign-out against a dialog that presses a named button at once. The outcome is read from the
 * stored user, the recorded route replacements, a counter of cleared orders and the outbox.
 */
import { describe, expect, test } from 'vitest';
import { GlobalTranslations } from '../app/translations';
import { createNodeAssetReader } from '../platform/node/nodeAssetReader';
import { createTempFolderFileStore } from '../platform/node/tempFolderFileStore';
import { Session } from '../services/session';
import {
  deviceOutbox,
  deviceScheduler,
  queueWithoutNetwork,
  signedInDevice,
  simulatorForFile,
  switchableNetwork,
} from '../../test/serviceHarness';
import { OfflineStatus } from '../services/offlineStatus';
import { SplashScreenViewModel } from '../features/startup/splashScreenViewModel';
import { logoutAsking, logoutQuestion, type LogoutDialog } from './logoutQuestion';
import { testNow } from '../../test/testDay';

const translations = new GlobalTranslations(createNodeAssetReader());
const today = testNow();
const simulator = simulatorForFile(today, translations);

/** jnovak's device, signed in, its outbox over SQLite with `queued` of his finishes waiting. */
async function device(queued: number) {
  const network = await switchableNetwork();
  const on = await signedInDevice(
    simulator,
    { username: 'jnovak', password: 'servis123' },
    { translations, now: today, network },
  );
  const { stores, sifranti, service, session } = on;
  const outbox = deviceOutbox(on);
  const orders = (await service.getAllCustomerOrders(true, false)) ?? [];
  // Queues the first `queued` orders: 0 leaves the outbox untouched, 1 saves a single order while
  // the network is switched off.
  for (const order of orders.slice(0, queued)) {
    order.servisers = await service.getServisersForCustomerOrder(order);
    await queueWithoutNetwork(network, outbox, 'jnovak', order, 'save');
  }
  const replaced: string[] = [];
  // Counts how often the session clears the current orders, which shows whether a sign-out really
  // ran.
  let forgotten = 0;
  const signOut = new Session({
    localStorage: stores.localStorage,
    generation: session,
    workOrders: { clearCurrentOrders: () => void (forgotten += 1) },
    scheduler: deviceScheduler(on, outbox).scheduler,
    outbox,
  });
  const splash = new SplashScreenViewModel({
    localStorage: stores.localStorage,
    sifrantiService: sifranti,
    navigation: {
      // Records the route name instead of navigating, so a test can compare the whole list of
      // replacements.
      replace: (name: string) => {
        replaced.push(name);
        return Promise.resolve();
      },
    },
    fileStore: await createTempFolderFileStore(),
    textToast: { show: () => undefined },
    session: signOut,
    offlineStart: {
      codeListsStored: () => stores.databaseService.database.customerOrderDoDao.codeListsStored(),
      status: new OfflineStatus(),
    },
  });
  // `forgotten` is handed out as a function because the number itself would be copied here, while
  // still 0.
  return { stores, outbox, splash, replaced, forgotten: () => forgotten };
}

/** The question dialog, answering with the button named `answer`. */
function answering(answer: string) {
  const asked: { header: string; message: string; buttons: string[] }[] = [];
  const dialog: LogoutDialog = {
    show: (spec) => {
      asked.push({ ...spec, buttons: spec.buttons.map((button) => button.text) });
      // Runs the action inside `show`, as if the button were pressed immediately. The cancel
      // button carries no action, so pressing it does nothing.
      spec.buttons.find((button) => button.text === answer)?.action?.();
    },
  };
  return { dialog, asked };
}

describe("the start-up screen's sign-out", () => {
  // The dialog would answer with cancel, so a question asked by mistake would leave him signed in
  // and fail the checks below.
  test('with nothing queued it signs out without asking', async () => {
    const on = await device(0);
    const { dialog, asked } = answering(logoutQuestion.cancel);
    await logoutAsking(on.splash, dialog);
    expect(asked).toEqual([]);
    expect(on.stores.localStorage.user).toBeNull();
    expect(on.replaced).toEqual(['/login-view']);
  });

  // The second value is whether he is still signed in after that answer.
  test.each([
    [logoutQuestion.cancel, true],
    [logoutQuestion.confirm, false],
  ])('with a change queued it asks first; "%s" keeps him signed in: %s', async (answer, signedIn) => {
    const on = await device(1);
    const { dialog, asked } = answering(answer);
    await logoutAsking(on.splash, dialog);

    // The wording is spelled out rather than taken from `logoutQuestion`, so a changed text or
    // button order fails here.
    expect(asked).toEqual([
      {
        header: 'Ste prepričani?',
        message:
          'Nekatere spremembe še niso poslane. Ostanejo na napravi in bodo poslane ob naslednji prijavi.',
        buttons: ['PREKLIČI', 'ODJAVA'],
      },
    ]);
    // The confirm button starts the sign-out without anyone awaiting it, so `logoutAsking` can
    // return before the route is replaced; hence the polling.
    await expect.poll(() => on.replaced).toEqual(signedIn ? [] : ['/login-view']);
    expect(on.stores.localStorage.user?.username ?? null).toBe(signedIn ? 'jnovak' : null);
    expect(on.forgotten()).toBe(signedIn ? 0 : 1);
    // Either way his queued change stays for him.
    expect(await on.outbox.entries('jnovak')).toHaveLength(1);
  });
});
