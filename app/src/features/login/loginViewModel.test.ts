/*
 * Drives a real LoginViewModel with a real UserService against a simulated back office reached
 * over HTTP, so a sign-in runs from the typed fields down to the stored user. Only the edges of
 * the screen are replaced: navigation, toasts and package information are small objects whose
 * calls land in arrays the tests compare. One simulator and one set of translations serve the
 * whole run, and both must be ready before a test builds its view model. Each test then gets its
 * own stores, services and arrays.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { CrashlyticsService } from '../../app/logging';
import { GlobalTranslations } from '../../app/translations';
import { createNodeAssetReader } from '../../platform/node/nodeAssetReader';
import type { PackageInfo } from '../../platform/packageInfo';
import { SifrantiService } from '../../services/sifrantiService';
import { UserService } from '../../services/userService';
import { startTestServer } from '../../../test/httpTestServer';
import {
  assetsOf,
  backendsFor,
  openStores,
  recordLogs,
  startSimulator,
  type LogRecorder,
  type RunningSimulator,
  type Stores,
} from '../../../test/serviceHarness';
import { LoginViewModel } from './loginViewModel';
import { testNow } from '../../../test/testDay';

// The system's own fixed texts, written out so that a changed constant shows here.
const credentialsMissingMessage = 'Potrebno je vnesti uporabniško ime in geslo!';

const translations = new GlobalTranslations(createNodeAssetReader());
let simulator: RunningSimulator;
let logs: LogRecorder;

beforeAll(async () => {
  await translations.init('sl');
  simulator = await startSimulator(testNow());
});
afterAll(() => simulator.close());
// The simulator outlives the single test, so it is reset here. The check that nothing was sent
// compares the whole journal with an empty list and would fail on requests left by an earlier
// test.
beforeEach(async () => {
  logs = recordLogs();
  await simulator.control('POST', 'reset');
});
afterEach(() => CrashlyticsService.configure(null));

const knownVersion: PackageInfo = {
  read: () => Promise.resolve({ appName: 'Montiva', version: '1.4.0', buildNumber: '27' }),
};

/**
 * Builds one login screen with everything behind it. The default address is evaluated at each
 * call, not at load, so it sees the simulator that beforeAll started. Pass another address to sign
 * in against a different server, or another packageInfo to vary the version line.
 */
async function screen(baseUrl = simulator.baseUrl, packageInfo: PackageInfo = knownVersion) {
  const stores: Stores = await openStores();
  const backends = backendsFor(baseUrl, stores.localStorage);
  const sifranti = new SifrantiService({
    localStorage: stores.localStorage,
    databaseService: stores.databaseService,
    backends,
    assets: assetsOf({}),
  });
  const userService = new UserService({
    localStorage: stores.localStorage,
    sifrantiService: sifranti,
    createApi: backends.api,
    settings: { adminUsername: 'admin' },
    translations,
  });
  // Replacing and pushing are recorded apart, so a test can tell a route that took the login's
  // place from one opened on top of it.
  const navigation = { replaced: [] as string[], pushed: [] as string[] };
  const toasts: string[] = [];
  const busyStates: boolean[] = [];
  const viewModel = new LoginViewModel({
    navigation: {
      replace: (name: string) => {
        navigation.replaced.push(name);
        return Promise.resolve();
      },
      push: (name: string) => {
        navigation.pushed.push(name);
        return Promise.resolve(null);
      },
    },
    userService,
    crashlytics: await CrashlyticsService.getInstance(),
    packageInfo,
    textToast: { show: (message) => toasts.push(message) },
    translations,
  });
  // Adds one entry per notification, whatever caused it. A sign-in gives [true, false], while
  // toggling the eye adds an entry although busy has not changed.
  viewModel.addListener(() => busyStates.push(viewModel.busy));
  return { viewModel, stores, navigation, toasts, busyStates };
}

/**
 * Reduces the simulator's journal to the request paths, in the order of its entries.
 */
async function journalPaths(): Promise<string[]> {
  const { entries } = await simulator.control<{ entries: { path: string }[] }>('GET', 'journal');
  return entries.map((entry) => entry.path);
}

describe('the fields', () => {
  test.each([
    ['', 'label_required'],
    ['a', undefined],
  ])('the text %j gives the message of %j', async (text, key) => {
    const { viewModel } = await screen();
    const message = key === undefined ? undefined : translations.text(key);
    expect(viewModel.validateUsername(text)).toBe(message);
    expect(viewModel.validatePassword(text)).toBe(message);
  });

  test('the eye masks, shows and masks the password again, rebuilding each time', async () => {
    const { viewModel, busyStates } = await screen();
    const seen = [viewModel.obscure];
    viewModel.setObscure();
    seen.push(viewModel.obscure);
    viewModel.setObscure();
    seen.push(viewModel.obscure);
    expect(seen).toEqual([true, false, true]);
    // Two toggles must give two notifications; only their number matters here, not the busy values
    // recorded.
    expect(busyStates).toHaveLength(2);
  });

  // The last two cases end alike: null and a rejected read both leave an empty version, which
  // still prints the bare prefix. That differs from the undefined version before reading, which
  // prints nothing.
  test.each([
    ['a known version', knownVersion, '1.4.0 (27)', 'Ver.: 1.4.0 (27)'],
    ['no package information', { read: () => Promise.resolve(null) }, '', 'Ver.: '],
    ['a failing platform', { read: () => Promise.reject(new Error('no plugin')) }, '', 'Ver.: '],
  ])('%s gives the version %j, the line %j', async (_case, packageInfo: PackageInfo, version, line) => {
    const { viewModel } = await screen(simulator.baseUrl, packageInfo);
    // Before the version is read the line is empty, not a bare "Ver.: ".
    expect([viewModel.appVersion, viewModel.versionLine]).toEqual([undefined, '']);
    await viewModel.getAppVersion();
    expect([viewModel.appVersion, viewModel.versionLine]).toEqual([version, line]);
  });

  test('the long press opens the sample screen on top', async () => {
    const { viewModel, navigation } = await screen();
    await viewModel.goToUiExample();
    expect(navigation.pushed).toEqual(['/u-iexample-view']);
  });
});

describe('signing in', () => {
  // The second case never calls setPassword, so the field is still undefined, whereas the first
  // sets it to an empty string. Both must be stopped in the same way.
  test.each([
    ['an empty password', 'jnovak', ''],
    ['no password typed', 'jnovak', undefined],
    ['an empty user name', '', 'servis123'],
  ])('%s shows the toast and sends nothing', async (_case, username, password) => {
    const { viewModel, toasts, busyStates, navigation } = await screen();
    viewModel.setUsername(username);
    if (password !== undefined) viewModel.setPassword(password);
    await viewModel.tryToLogin();

    expect(toasts).toEqual([credentialsMissingMessage]);
    // No busy change at all shows that the view model returned before it began the sign-in.
    expect(busyStates).toEqual([]);
    expect(navigation.replaced).toEqual([]);
    expect(await journalPaths()).toEqual([]);
  });

  test('a technician is signed in: crash reports name him, the toast confirms, "/" replaces the login', async () => {
    const { viewModel, stores, toasts, busyStates, navigation } = await screen();
    viewModel.setUsername('jnovak');
    viewModel.setPassword('servis123');
    await viewModel.tryToLogin();

    expect(busyStates).toEqual([true, false]);
    expect(stores.localStorage.user?.uid).toBe('101');
    expect(toasts).toEqual([translations.text('text_login_success')]);
    expect(navigation.replaced).toEqual(['/']);
    // The view model does not await the crash reporter, so the user id may arrive after tryToLogin
    // has resolved. The test waits for the call instead of checking at once.
    await logs.recorder.waitFor((calls) =>
      calls.some((call) => call.kind === 'userId' && call.id === 'jnovak'),
    );
    const lines = await logs.lines();
    expect(
      lines.some(
        (line) => line.includes('LoginViewModel') && line.includes('crashlytics user set to:jnovak'),
      ),
    ).toBe(true);
    expect(lines.join('\n')).not.toContain('servis123');
  });

  // The expected toasts begin with a blank because only the word "Exception:" is cut from the
  // error text. The hint column is a translation key: the 401 has one, the refusal of a
  // non-technician has none.
  test.each([
    [
      'a rejected password',
      'jnovak',
      'napak',
      ' Received invalid status code: 401',
      'text_error_login_credentials',
    ],
    [
      'a back-office user who is no technician',
      'pisarna',
      'pisarna123',
      ' Prijava ni mogoča, uporabnika ni med serviserji.',
      undefined,
    ],
  ])(
    '%s: the toast carries the reason after a blank and the screen stays, with a plain line when it is plain',
    async (_case, user, password, toast, hint) => {
      const { viewModel, stores, toasts, busyStates, navigation } = await screen();
      viewModel.setUsername(user);
      viewModel.setPassword(password);
      await viewModel.tryToLogin();

      expect(toasts).toEqual([toast]);
      expect(busyStates).toEqual([true, false]);
      expect(navigation.replaced).toEqual([]);
      expect(stores.localStorage.user).toBeNull();
      expect(viewModel.username).toBe(user);
      // The stored failure carries the trimmed text, so the toast ' Received invalid status code:
      // 401' is compared without its leading blank.
      expect(viewModel.failure).toEqual({ message: toast.trim(), ...(hint === undefined ? {} : { hint }) });
    },
  );

  test('an unreachable back office gives the no-network toast', async () => {
    // Starting a server and closing it yields a well-formed address where nothing listens any
    // more, so the request fails at the connection and not with a status code.
    const gone = await startTestServer((_request, response) => response.end());
    await gone.close();
    const { viewModel, toasts, navigation } = await screen(gone.baseUrl);
    viewModel.setUsername('jnovak');
    viewModel.setPassword('servis123');
    await viewModel.tryToLogin();

    expect(toasts).toEqual([' Akcije ni možno izvesti: Preverite internet povezavo in poskusite ponovno']);
    expect(navigation.replaced).toEqual([]);
  });
});
