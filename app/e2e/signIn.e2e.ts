/*
 * Drives the way from a first start through the login screen and the start-up screen to home, with
 * its refusals, failures and retry, and the demonstration mode. The tests look at it from three
 * sides: what the screen shows, what the app stored in localStorage, and which requests the back
 * office wrote in its journal. Faults are set in the back office or as routes in the page, in
 * either case before the step that should meet them. The back office is shared by the tests, while
 * the phone is opened anew for each.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AppShell } from './support/appShell';
import { BackOffice, codeListPaths } from './support/backOffice';
import { openPhone, type Phone } from './support/phone';
import { SampleScreen } from './support/sampleScreen';
import { historySettledAt, HomeScreen, LoginScreen, SplashScreen } from './support/screens';
import { stack } from './support/stack';

const gatewayUrl = stack.gatewayUrl;
const backOffice = new BackOffice();

let phone: Phone;
let shell: AppShell;
let login: LoginScreen;

beforeEach(async () => {
  // Several tests compare the whole journal, even with an empty list, so requests and faults of an
  // earlier test must be gone before the new phone opens.
  await backOffice.reset();
  phone = await openPhone();
  shell = new AppShell(phone.page);
  login = new LoginScreen(phone.page);
});

afterEach(async () => {
  await phone.close();
});

/** A stored preference of the app, as the browser keeps it. */
function preference(key: string): Promise<unknown> {
  // The function runs inside the page and cannot see this scope, so the key is passed as an
  // argument. A key that was never stored or has been removed gives null; a stored value is parsed
  // once, so a string holding JSON stays a string.
  return phone.page.evaluate((name) => {
    const raw = localStorage.getItem(`montiva:${name}`);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  }, key);
}

describe('first start and the login screen', () => {
  test('a new device goes straight to the login screen, stores the photo folder, and shows the version', async () => {
    await shell.open(gatewayUrl);
    await login.root.waitFor();
    await new SplashScreen(phone.page).root.waitFor({ state: 'detached' });
    // The folder is written while the app is already showing the login screen, so the value is
    // polled rather than read once.
    await expect.poll(() => preference('pref_images_root_path_key')).toBe('/documents');
    await expect.poll(() => login.version().textContent()).toMatch(/^Ver\.: \d+\.\d+\.\d+ \(\w+\)$/);
    // Reaching the login screen must not ask the back office for anything; the code lists wait
    // until someone signs in.
    expect(await backOffice.paths()).toEqual([]);
    expect(phone.pageErrors).toEqual([]);
  });

  test('empty fields: the required message, the eye, and the toast without any request', async () => {
    await shell.open(gatewayUrl);
    // One character typed and deleted makes the field change to empty, which brings up its own
    // message before the button is pressed.
    await login.username().fill('j');
    await login.username().fill('');
    expect(await login.fieldError('login_username').textContent()).toBe('Obvezen podatek');

    await login.password().fill('skrito');
    // The field's type is read before and after two taps on the eye: masked, readable, masked
    // again.
    const types = [await login.password().getAttribute('type')];
    await login.eye().click();
    types.push(await login.password().getAttribute('type'));
    await login.eye().click();
    types.push(await login.password().getAttribute('type'));
    expect(types).toEqual(['password', 'text', 'password']);

    await login.username().fill('jnovak');
    await login.password().fill('');
    await login.button().click();
    await shell.expectToast('Potrebno je vnesti uporabniško ime in geslo!');
    expect(await login.button().isVisible()).toBe(true);
    expect(await backOffice.paths()).toEqual([]);
  });

  // The leading space belongs to the expected toast texts. Both refusals must leave the typed user
  // name in place and store no user.
  test.each([
    ['a wrong password', 'jnovak', 'napacno', ' Received invalid status code: 401'],
    [
      'a user who is no technician',
      'pisarna',
      'pisarna123',
      ' Prijava ni mogoča, uporabnika ni med serviserji.',
    ],
  ])(
    '%s: the toast gives the reason and the screen keeps the texts',
    async (_case, user, password, toast) => {
      await shell.open(gatewayUrl);
      await login.signIn(user, password);
      await shell.expectToast(toast);
      expect(await login.username().inputValue()).toBe(user);
      expect(await preference('pref_user')).toBeNull();
    },
  );

  test('an unreachable back office: the no-network toast', async () => {
    // The request is aborted in the browser and never reaches the gateway, so the app sees a lost
    // connection instead of an HTTP status.
    await phone.page.route('**/api/token', (route) => route.abort('internetdisconnected'));
    await shell.open(gatewayUrl);
    await login.signIn('jnovak', 'servis123');
    await shell.expectToast(' Akcije ni možno izvesti: Preverite internet povezavo in poskusite ponovno');
    await login.button().waitFor();
  });

  test('a long press on the logo opens the sample screen; back returns with the typed texts', async () => {
    await shell.open(gatewayUrl);
    await login.fill('jnovak', 'servis123');
    const sample = new SampleScreen(phone.page);
    await shell.longPress(login.logo(), sample.root);
    await sample.heading('Design System').first().waitFor();
    await historySettledAt(phone.page, 2);

    await shell.back();
    await sample.root.waitFor({ state: 'detached' });
    expect(await login.username().inputValue()).toBe('jnovak');
    expect(await login.password().inputValue()).toBe('servis123');
  });
});

describe('signing in', () => {
  test('sign-in → start-up → home; the code lists are fetched and back cannot return to login', async () => {
    await shell.open(gatewayUrl);
    await login.signIn('jnovak', 'servis123');
    const home = new HomeScreen(phone.page);
    await home.root.waitFor();
    await shell.expectToast('Prijava je uspela.');
    // Only the first place is fixed: the token comes before everything else. The code lists may
    // follow in whatever order, mixed with other requests.
    expect((await backOffice.paths()).slice(0, 1)).toEqual(['token']);
    expect(await backOffice.paths()).toEqual(expect.arrayContaining(codeListPaths));
    // The stored user is itself a JSON string inside the JSON value, so after one parse it can
    // still be matched as text.
    expect(await preference('pref_user')).toMatch(/"uid":"101"/);

    // The home screen in every respect: its first list is in and its history entry is written.
    await phone.page.getByTestId('customer-order-card').first().waitFor();
    // One entry here, against two with the sample screen open over login: home has taken the login
    // screen's place, so back has nothing to return to.
    await historySettledAt(phone.page, 1);
    await shell.back();
    await expect.poll(() => shell.textToast().textContent()).toBe('Za izhod še enkrat pritisnite nazaj.');
    expect(await home.root.isVisible()).toBe(true);
    expect(await login.root.count()).toBe(0);
    expect(phone.pageErrors).toEqual([]);
  });

  test('a failing code list shows the error; retry repeats the requests and opens home', async () => {
    // With count 1 the fault is used up by the first request for the projects, which lets the
    // retry go through.
    await backOffice.fault({ path: 'exe/getcatalog/projects', kind: 'status', status: 500, count: 1 });
    await shell.open(gatewayUrl);
    await login.signIn('jnovak', 'servis123');
    const splash = new SplashScreen(phone.page);
    await splash.errorText().waitFor();
    expect(await splash.errorText().textContent()).toBe(
      'Pri nalaganju podatkov je prišlo do napake. Poskusite znova.',
    );
    expect(await splash.logout().textContent()).toBe('ODJAVA');
    expect(await splash.slogan().textContent()).toBe('Vaš zanesljiv servisni partner');

    // Emptied before the retry, so that the comparison below sees only what the retry asked for,
    // and a list requested twice would show as well.
    await backOffice.clearJournal();
    await splash.retry().click();
    await new HomeScreen(phone.page).root.waitFor();
    // The idents are in the local database by now; projects and technicians are asked for again.
    expect((await backOffice.paths()).filter((path) => codeListPaths.includes(path)).sort()).toEqual([
      'exe/getcatalog/projects',
      'exe/getcatalog/serviserji',
    ]);
  });

  test('sign-out from the error state forgets the user, keeps the photo folder and shows login', async () => {
    // The sign-in itself asks for the technicians, so the start-up's failure comes from the projects.
    await backOffice.fault({ path: 'exe/getcatalog/projects', kind: 'drop', count: 1 });
    await shell.open(gatewayUrl);
    await login.signIn('jnovak', 'servis123');
    const splash = new SplashScreen(phone.page);
    await splash.logout().waitFor();
    await splash.logout().click();
    await login.root.waitFor();
    expect(await preference('pref_user')).toBeNull();
    expect(await preference('pref_images_root_path_key')).toBe('/documents');
  });
});

describe('demonstration mode', () => {
  test('code lists come from the bundled files while the sign-in still goes to the back office', async () => {
    // The real settings are fetched and only demoMode is changed, so the back office address stays
    // valid for the sign-in. The route has to be in place before the app opens.
    await phone.page.route('**/deployment-settings.json', async (route) => {
      const response = await route.fetch();
      const settings = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: { ...settings, demoMode: true } });
    });
    await shell.open(gatewayUrl);
    await login.signIn('jnovak', 'servis123');
    await new HomeScreen(phone.page).root.waitFor();
    expect(await preference('pref_local_mode_active')).toBe(true);
    // The journal is read only after a card is there; by then a request for the orders would have
    // been recorded. The single "token" thus shows that the orders, too, came from elsewhere.
    await phone.page.getByTestId('customer-order-card').first().waitFor();
    const journal = await backOffice.journal();
    expect(journal.map((entry) => entry.path.replace(/^\//, ''))).toEqual(['token']);
  });
});
