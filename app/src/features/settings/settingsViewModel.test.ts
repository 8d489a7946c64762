/*
 * Checks the settings view model piece by piece: user name, version, theme, language and sign-out.
 * Fresh stores, Slovenian texts and a theme manager are set up before each test and shared through
 * module variables, which the helpers read when called. `settings` builds the usual view model,
 * while tests that watch navigation, language loading or a session of their own build one
 * directly. Sign-out starts work it does not wait for, so those tests wait for its effects or for
 * the request under way.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ServiceLocator } from '../../app/locator';
import { CrashlyticsService } from '../../app/logging';
import { ThemeManager } from '../../app/theme';
import { GlobalTranslations } from '../../app/translations';
import { User } from '../../models/user';
import { createNodeAssetReader } from '../../platform/node/nodeAssetReader';
import type { PackageInfo } from '../../platform/packageInfo';
import type { FirebaseAuth } from '../../platform/firebaseAuth';
import { AuthenticationService } from '../../services/api/authenticationService';
import { CustomerOrdersService } from '../../services/customerOrdersService';
import { SessionGeneration } from '../../services/sessionGeneration';
import { createRecordingCrashReporter } from '../../platform/node/recordingCrashReporter';
import { createRecordingMapLauncher } from '../../platform/node/recordingMapLauncher';
import type { TestServer } from '../../../test/httpTestServer';
import { backendsFor, openStores, startRouteServer, type Stores } from '../../../test/serviceHarness';
import { CustomerOrdersViewModel } from '../customer_orders/customerOrdersViewModel';
import { keptNothing } from '../../../test/idleOutbox';
import { Session, type SessionDependencies } from '../../services/session';
import { SettingsViewModel } from './settingsViewModel';
import { emptyQueue } from '../../../test/idleOutbox';
import { systemClock } from '../../models/dateTime';

// The system's own fixed texts, written out so that a changed constant shows here.
const unnamedUser = 'Uporabnik';

/**
 * Assigned in `beforeEach`, so the helpers below work only inside a running test. The `test.each`
 * tables are built earlier and must not use these variables.
 */
let stores: Stores;
let server: TestServer | undefined;
afterEach(async () => {
  // Few tests start a server, hence the optional call. Clearing the variable afterwards keeps the
  // next test from closing the same server again.
  await server?.close();
  server = undefined;
});
let translations: GlobalTranslations;
let themeManager: ThemeManager;

beforeEach(async () => {
  stores = await openStores();
  translations = new GlobalTranslations(createNodeAssetReader());
  // Has to finish before a test reads a text, since the expected words are Slovenian.
  await translations.init('sl');
  themeManager = new ThemeManager();
  await themeManager.init();
});

/** Firebase sign-in cannot run here: a fake that counts sign-outs. */
function firebaseFake() {
  // An object rather than a number: a test that takes `counts` out of the result still sees later
  // sign-outs, where a copied number would stay 0.
  const counts = { signOut: 0 };
  const auth: FirebaseAuth = {
    instanceFor: () => ({
      signInWithEmailAndPassword: () => Promise.resolve({ user: null }),
      signOut: () => {
        counts.signOut += 1;
        return Promise.resolve();
      },
    }),
  };
  return { auth, counts };
}

/** A sign-out over the preferences store; `forgotten` counts the lists it cleared. */
function sessionOf(
  authentication: AuthenticationService,
  deps: Partial<SessionDependencies> = {},
): { session: Session; forgotten: () => number } {
  let forgotten = 0;
  // The overrides are spread last and win over these defaults. The default outbox holds nothing,
  // so no changes wait unless a test passes another one.
  const session = new Session({
    localStorage: stores.localStorage,
    generation: new SessionGeneration(),
    workOrders: { clearCurrentOrders: () => void (forgotten += 1) },
    scheduler: { stop: () => undefined },
    outbox: { entries: () => Promise.resolve([]), unreadable: () => Promise.resolve([]) },
    authentication,
    ...deps,
  });
  // Handed out as a function, because the plain number would be copied as 0 before any sign-out.
  return { session, forgotten: () => forgotten };
}

/**
 * By default there is no package information and Firebase signs out without error. The defaults
 * are made anew on each call, so no counts carry over between tests.
 */
function settings(
  packageInfo: PackageInfo = { read: () => Promise.resolve(null) },
  auth = firebaseFake().auth,
) {
  const replaced: string[] = [];
  const { session, forgotten } = sessionOf(new AuthenticationService(auth));
  const viewModel = new SettingsViewModel({
    navigation: {
      replace: (name: string) => {
        replaced.push(name);
        return Promise.resolve();
      },
      push: () => Promise.resolve(null),
    },
    localStorage: stores.localStorage,
    themeManager,
    translations,
    packageInfo,
    session,
    queueSource: emptyQueue,
  });
  return { viewModel, replaced, forgotten };
}

describe('the user block and the version', () => {
  // A missing and an empty user name both fall back to the fixed text. The uid does not take its
  // place: the user with uid '101' is still shown as 'Uporabnik'.
  test.each([
    ['with a user name', new User({ username: 'jnovak', token: 't' }), 'jnovak'],
    ['without a user name', new User({ uid: '101', token: 't' }), unnamedUser],
    ['with an empty user name', new User({ username: '', token: 't' }), unnamedUser],
    ['when nobody is stored', null, unnamedUser],
  ])('a user %s shows %j', (_case, user, shown) => {
    stores.localStorage.user = user;
    expect(settings().viewModel.userName).toBe(shown);
  });

  test.each([
    [
      { read: () => Promise.resolve({ appName: 'Montiva', version: '2.0.1', buildNumber: '5' }) },
      '2.0.1 (5)',
    ],
    [{ read: () => Promise.resolve(null) }, ''],
  ])('the version text reads %j once known', async (packageInfo: PackageInfo, text) => {
    const { viewModel } = settings(packageInfo);
    // Undefined means not read yet, while an empty text means read but nothing known. The second
    // case goes from one to the other.
    expect(viewModel.versionText).toBeUndefined();
    await viewModel.getAppSettings();
    expect(viewModel.versionText).toBe(text);
  });
});

describe('theme and language', () => {
  test('the theme row toggles dark and light', () => {
    const { viewModel } = settings();
    // Relies on a freshly initialised theme manager being dark. One toggle then gives 'svetla',
    // and a second returns to dark.
    expect(viewModel.themeName).toBe('temna');
    viewModel.setTheme();
    expect(themeManager.mode).toBe('light');
    expect(viewModel.themeName).toBe('svetla');
    viewModel.setTheme();
    expect(themeManager.mode).toBe('dark');
  });

  test('the language row goes sl → hr → sl without waiting; the texts follow once loaded', async () => {
    const loads: Promise<void>[] = [];
    // The view model drops the promise from `setNewLanguage`, so this wrapper keeps each one for
    // the test to await.
    const watched = {
      // Must stay a getter. A value copied here would remain 'sl', and the second tap would choose
      // 'hr' again instead of going back.
      get currentLanguage() {
        return translations.currentLanguage;
      },
      text: (key: string) => translations.text(key),
      setNewLanguage(language: string) {
        const load = translations.setNewLanguage(language);
        loads.push(load);
        return load;
      },
    };
    const viewModel = new SettingsViewModel({
      navigation: { replace: () => Promise.resolve(), push: () => Promise.resolve(null) },
      localStorage: stores.localStorage,
      themeManager,
      translations: watched,
      packageInfo: { read: () => Promise.resolve(null) },
      session: sessionOf(new AuthenticationService(firebaseFake().auth)).session,
      queueSource: emptyQueue,
    });
    const slText = translations.text('zamenjaj_jezik');

    viewModel.changeAppLanguage();
    // The language changes at once and the texts only after loading, so this is checked before
    // `loads[0]` is awaited.
    expect(translations.currentLanguage).toBe('hr');
    // Until the Croatian table is in, the Slovenian texts stay.
    expect(translations.text('zamenjaj_jezik')).toBe(slText);
    await loads[0];
    const hrText = translations.text('zamenjaj_jezik');
    expect(hrText).not.toBe(slText);
    // A message about a missing key would also differ from the Slovenian text, so that is ruled
    // out too.
    expect(hrText).not.toMatch(/not found/);

    viewModel.changeAppLanguage();
    expect(translations.currentLanguage).toBe('sl');
    await loads[1];
    expect(translations.text('zamenjaj_jezik')).toBe(slText);
  });

  test('from a language other than sl one tap gives sl', async () => {
    // Awaited, so that the tap starts from a settled 'hr'. The rule is that 'sl' goes to 'hr' and
    // whatever else is set goes to 'sl'.
    await translations.setNewLanguage('hr');
    settings().viewModel.changeAppLanguage();
    expect(translations.currentLanguage).toBe('sl');
  });
});

describe('sign-out', () => {
  test('forgets the user and the cached work orders, signs out of Firebase, opens the login screen', async () => {
    const { auth, counts } = firebaseFake();
    const authentication = new AuthenticationService(auth);
    // Without this sign-in the count would stay at 0 and the wait below would time out.
    await authentication.loginWithEmail('demo@montiva.test', 'x', 'data');
    stores.localStorage.user = new User({ username: 'jnovak', token: 't' });
    // Belongs to the device rather than the user, so it is set here to show that sign-out leaves
    // it alone.
    stores.localStorage.imagesRootPath = '/documents';
    const replaced: string[] = [];
    const { session, forgotten } = sessionOf(authentication);
    const viewModel = new SettingsViewModel({
      navigation: {
        // `void` discards the new length that `push` returns, so the promise carries no value, as
        // the navigator's does.
        replace: (name: string) => Promise.resolve(void replaced.push(name)),
        push: () => Promise.resolve(null),
      },
      localStorage: stores.localStorage,
      themeManager,
      translations,
      packageInfo: { read: () => Promise.resolve(null) },
      session,
      queueSource: emptyQueue,
    });
    viewModel.logout();
    // Sign-out does not wait for Firebase or the navigator; wait for both to have been asked.
    await vi.waitFor(() => expect([counts.signOut, replaced]).toEqual([1, ['/login-view']]));

    expect(stores.localStorage.user).toBeNull();
    expect(stores.localStorage.imagesRootPath).toBe('/documents');
    expect(forgotten()).toBe(1);
    expect(counts.signOut).toBe(1);
    expect(replaced).toEqual(['/login-view']);
  });

  test("with the registry's work orders, a list fetch on its way leaves nothing behind", async () => {
    // The one order carries code '101', the same as the user's uid, so the empty lists at the end
    // come from the sign-out and not from an order of someone else.
    server = await startRouteServer({
      'bk/getdocumentslist/customerorders':
        '{"result": [{"DocumentNumber": "A", "dpSer01": "101", "dpStat": "03"}]}',
    });
    stores.localStorage.user = new User({ uid: '101', username: 'jnovak', token: 't' });
    const registry = new ServiceLocator();
    // The service, the list and the sign-out must share this one object. With separate ones, the
    // running fetch could not learn through it that the session had ended.
    const session = new SessionGeneration();
    // Gives one undefined for each code, so the result keeps the length of the request: two codes
    // give two unknown names.
    const none = (codes: readonly string[]) => Promise.resolve(codes.map(() => undefined));
    const noLookups = { getProjectsByIdLocal: none, getIdentsByIdLocal: none, getServisersByIdLocal: none };
    const service = new CustomerOrdersService({
      localStorage: stores.localStorage,
      sifrantiService: noLookups,
      backends: backendsFor(server.baseUrl, stores.localStorage),
      settings: { adminUsername: 'admin', customerEmailCc: '', customerEmailSignature: '' },
      session,
      clock: systemClock,
    });
    const list = new CustomerOrdersViewModel({
      navigation: { push: () => Promise.resolve(null) },
      customerOrdersService: service,
      localStorage: stores.localStorage,
      settings: { adminUsername: 'admin' },
      toast: { show: () => undefined },
      translations,
      mapLauncher: createRecordingMapLauncher(),
      session,
      offline: keptNothing(),
    });
    registry.registerSingleton(SessionGeneration, session);
    registry.registerSingleton(CustomerOrdersService, service);
    registry.registerSingleton(CustomerOrdersViewModel, list);
    const crashReporter = createRecordingCrashReporter();
    registry.registerSingleton(CrashlyticsService, new CrashlyticsService(crashReporter));
    const viewModel = new SettingsViewModel({
      navigation: { replace: () => Promise.resolve(), push: () => Promise.resolve(null) },
      localStorage: stores.localStorage,
      themeManager,
      translations,
      packageInfo: { read: () => Promise.resolve(null) },
      session: sessionOf(new AuthenticationService(firebaseFake().auth), {
        generation: session,
        workOrders: service,
        // The list and the crash reporter are passed as functions, so they are looked up when
        // sign-out needs them and not when the session is built.
        list: () => list,
        crashReporter: () => registry.get(CrashlyticsService),
      }).session,
      queueSource: emptyQueue,
    });

    // Deliberately not awaited: `logout` has to run while the request is still open, which the
    // busy flag confirms.
    const fetching = list.fetchData();
    expect(list.busy).toBe(true);
    viewModel.logout();
    // Sign-out frees the list at once, without waiting for the server's answer.
    expect(list.busy).toBe(false);
    // Lets the late answer come in first. Checked any earlier, the lists would be empty simply
    // because nothing had arrived.
    await fetching;

    // Proves that the request really went out, so there was an answer to discard.
    expect(server.received).toHaveLength(1);
    expect(list.orders).toEqual([]);
    expect(service.customerOrders).toEqual([]);
    // The crash reporter gets an empty user id on sign-out. That call may come after `logout` has
    // returned, so the test waits for it.
    await crashReporter.waitFor((calls) => calls.some((c) => c.kind === 'userId' && c.id === ''));
  });

  test('a failing Firebase sign-out still opens the login screen, silently', async () => {
    let signOutAttempts = 0;
    const failing: FirebaseAuth = {
      instanceFor: () => ({
        signInWithEmailAndPassword: () => Promise.resolve({ user: null }),
        signOut: () => {
          // Counted before the rejection, so the wait below can tell that the failure really
          // happened and was not just skipped.
          signOutAttempts += 1;
          return Promise.reject(new Error('offline'));
        },
      }),
    };
    // Firebase is asked to sign out only after a sign-in, so sign in first for the failure to happen.
    const authentication = new AuthenticationService(failing);
    await authentication.loginWithEmail('demo@montiva.test', 'x', 'data');
    const replaced: string[] = [];
    const viewModel = new SettingsViewModel({
      navigation: {
        replace: (name: string) => Promise.resolve(void replaced.push(name)),
        push: () => Promise.resolve(null),
      },
      localStorage: stores.localStorage,
      themeManager,
      translations,
      packageInfo: { read: () => Promise.resolve(null) },
      session: sessionOf(authentication).session,
      queueSource: emptyQueue,
    });
    // Covers only an error thrown directly. The rejected promise has to be handled inside the
    // sign-out, as Vitest reports an unhandled rejection as an error of the run.
    expect(() => viewModel.logout()).not.toThrow();
    // Both are compared together, so the wait ends only when Firebase has been asked once and the
    // login screen has been opened once.
    await vi.waitFor(() => expect([signOutAttempts, replaced]).toEqual([1, ['/login-view']]));
  });
});
