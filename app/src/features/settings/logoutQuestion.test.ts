/*
 * Checks that sign-out asks first when changes wait in the outbox, and that it runs at once when
 * none do. A device is assembled from real stores, services and outbox, signed in against the
 * simulator and given a chosen number of queued finishes. The start-up view model then goes
 * through logoutAsking with a dialog that answers by itself. The results are read from the stored
 * user, the recorded routes, the count of forget calls and the outbox entries.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { CrashlyticsService } from '../../app/logging';
import { GlobalTranslations } from '../../app/translations';
import { createNodeAssetReader } from '../../platform/node/nodeAssetReader';
import { createTempFolderFileStore } from '../../platform/node/tempFolderFileStore';
import { CustomerOrdersService } from '../../services/customerOrdersService';
import { draftOwnerOf, DraftStore } from '../../services/draftStore';
import { Outbox } from '../../services/outbox';
import { SessionGeneration } from '../../services/sessionGeneration';
import { SifrantiService } from '../../services/sifrantiService';
import { UserService } from '../../services/userService';
import {
  assetsOf,
  backendsFor,
  openStores,
  recordLogs,
  startSimulator,
  type RunningSimulator,
} from '../../../test/serviceHarness';
import { SplashScreenViewModel } from '../startup/splashScreenViewModel';
import { logoutAsking, logoutQuestion, type LogoutDialog } from './logoutQuestion';

const settings = { adminUsername: 'admin' };
const translations = new GlobalTranslations(createNodeAssetReader());
/**
 * Months count from 0, so 4 is May. The simulator and the orders service are both given this
 * moment, which keeps their idea of today the same.
 */
const today = new Date(2025, 4, 14, 10, 30);

let simulator: RunningSimulator;
beforeAll(async () => {
  await translations.init('sl');
  simulator = await startSimulator(today);
});
afterAll(() => simulator.close());
beforeEach(async () => {
  recordLogs();
  await simulator.control('POST', 'reset');
});
afterEach(() => CrashlyticsService.configure(null));

/** jnovak's device, signed in, its outbox over SQLite with `queued` of his finishes waiting. */
async function device(queued: number) {
  // The order matters from here on: the sign-in comes first, because fetching the orders and
  // naming the owner of the queue both follow from the user it stores.
  const stores = await openStores();
  const backends = backendsFor(simulator.baseUrl, stores.localStorage);
  const sifranti = new SifrantiService(stores.localStorage, stores.databaseService, backends, assetsOf({}));
  await new UserService(stores.localStorage, sifranti, backends.api, settings, translations).tryToLogin(
    'jnovak',
    'servis123',
  );
  // The orders service and the outbox share this one object, so both belong to the same session.
  const session = new SessionGeneration();
  const service = new CustomerOrdersService(
    stores.localStorage,
    sifranti,
    backends,
    { ...settings, customerEmailCc: 'cc@montiva.test', customerEmailSignature: 'M' },
    () => today.getTime(),
    session,
  );
  const dao = stores.databaseService.database.customerOrderDoDao;
  const outbox = new Outbox({
    rows: dao,
    service,
    email: { sendOpremaReportForCustomerOrder: () => Promise.resolve(true) },
    drafts: new DraftStore(dao),
    session,
    // Evaluated at each call, so the owner follows the stored user and is not fixed at the moment
    // the outbox is built.
    signedInOwner: () => draftOwnerOf(stores.localStorage.user),
    // Scheduling does nothing, so enqueueing triggers no sending and the change is still waiting
    // when the test signs out.
    schedule: () => undefined,
  });
  // Takes the first orders of the list: device(0) enqueues nothing and device(1) just the first. A
  // list shorter than the requested number would queue fewer.
  const orders = (await service.getAllCustomerOrders(true, false)) ?? [];
  for (const order of orders.slice(0, queued)) {
    await outbox.enqueue('jnovak', order, {
      isPartial: false,
      saveOnly: true,
      mailCustomer: false,
      customerAddress: '',
      technicianName: '',
      photoReport: false,
    });
  }
  const replaced: string[] = [];
  let forgotten = 0;
  const splash = new SplashScreenViewModel(
    stores.localStorage,
    sifranti,
    {
      replace: (name: string) => {
        replaced.push(name);
        return Promise.resolve();
      },
    },
    await createTempFolderFileStore(),
    { show: () => undefined },
    () => {
      forgotten += 1;
    },
    undefined,
    outbox,
  );
  // The count is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { stores, outbox, splash, replaced, forgotten: () => forgotten };
}

/** The question dialog, answering with the button named `answer`. */
function answering(answer: string) {
  const asked: { header: string; message: string; buttons: string[] }[] = [];
  const dialog: LogoutDialog = {
    show: (spec) => {
      // Buttons are reduced to their texts, so the recorded question can be compared as plain data
      // without the action functions.
      asked.push({ ...spec, buttons: spec.buttons.map((button) => button.text) });
      // The answer comes synchronously, while show is still running. The cancel button has no
      // action, so choosing it does nothing.
      spec.buttons.find((button) => button.text === answer)?.action?.();
    },
  };
  return { dialog, asked };
}

describe("the start-up screen's sign-out", () => {
  test('with nothing queued it signs out without asking', async () => {
    const on = await device(0);
    // Cancel is the telling answer here: if the question were asked after all, nobody would be
    // signed out and the checks below would fail.
    const { dialog, asked } = answering(logoutQuestion.cancel);
    await logoutAsking(on.splash, dialog);
    expect(asked).toEqual([]);
    expect(on.stores.localStorage.user).toBeNull();
    expect(on.replaced).toEqual(['/login-view']);
  });

  test.each([
    [logoutQuestion.cancel, true],
    [logoutQuestion.confirm, false],
  ])('with a change queued it asks first; "%s" keeps him signed in: %s', async (answer, signedIn) => {
    const on = await device(1);
    const { dialog, asked } = answering(answer);
    await logoutAsking(on.splash, dialog);

    expect(asked).toEqual([
      {
        header: 'Ste prepričani?',
        message:
          'Nekatere spremembe še niso poslane. Ostanejo na napravi in bodo poslane ob naslednji prijavi.',
        buttons: ['PREKLIČI', 'ODJAVA'],
      },
    ]);
    // The confirm action starts the sign-out without anyone awaiting it, so logoutAsking may
    // return before the route is replaced. Polling waits for that, and the checks after it rely on
    // it.
    await expect.poll(() => on.replaced).toEqual(signedIn ? [] : ['/login-view']);
    expect(on.stores.localStorage.user?.username ?? null).toBe(signedIn ? 'jnovak' : null);
    // The callback that forgets the work orders must run exactly once on a confirmed sign-out and
    // not at all on a cancelled one.
    expect(on.forgotten()).toBe(signedIn ? 0 : 1);
    // Either way his queued change stays for him.
    expect(await on.outbox.entries('jnovak')).toHaveLength(1);
  });
});
