/*
 * Drives the home screen in a browser: the bottom bar, the double back press that leaves the app,
 * the language and theme rows, and sign-out. Before each test the back office is reset and a new
 * phone is opened, and the screen objects share that phone's page. A test therefore starts with
 * signedIn, and calls openSettings before it touches a settings row. Toast texts are recorded
 * inside the page from the moment it loads, so the back-press tests poll that record instead of
 * trying to catch a toast on screen.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AppShell } from './support/appShell';
import { BackOffice } from './support/backOffice';
import { openPhone, type Phone } from './support/phone';
import { historySettledAt, HomeScreen, LoginScreen, SettingsScreen } from './support/screens';
import { stack } from './support/stack';

const gatewayUrl = stack.gatewayUrl;
const backOffice = new BackOffice();
const exitWarning = 'Za izhod še enkrat pritisnite nazaj.';

let phone: Phone;
let shell: AppShell;
let home: HomeScreen;
let settings: SettingsScreen;

beforeEach(async () => {
  await backOffice.reset();
  phone = await openPhone();
  shell = new AppShell(phone.page);
  home = new HomeScreen(phone.page);
  settings = new SettingsScreen(phone.page);
  // Every text toast shown, in order, however briefly.
  await phone.page.addInitScript(() => {
    // An init script runs in a new document before the page's own scripts, so it must be
    // registered before signedIn opens the app. A full page load starts again with an empty list.
    const shown: string[] = [];
    Object.assign(window, { shownToasts: shown });
    // The document is observed because the body does not exist yet at this point. The test id is
    // looked for on the added node itself, not on its descendants.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.dataset['testid'] === 'text-toast') {
            shown.push(node.textContent ?? '');
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
});

afterEach(async () => {
  await phone.close();
});

/**
 * Returns a copy of the page's array, so a poll has to call this again to see later toasts.
 */
function shownToasts(): Promise<string[]> {
  return phone.page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts);
}

/**
 * Returns once the first order card is on screen. The password is fixed, so username must be an
 * account that shares it.
 */
async function signedIn(username = 'jnovak'): Promise<void> {
  await shell.open(gatewayUrl);
  await new LoginScreen(phone.page).signIn(username, 'servis123');
  await home.root.waitFor();
  // Settled: the list's first fetch is done, so the screen is the home screen in every respect.
  await phone.page.getByTestId('customer-order-card').first().waitFor();
  await historySettledAt(phone.page, 1);
}

async function openSettings(): Promise<void> {
  await home.settingsTab().click();
  await settings.root.waitFor();
  // The settings view can be present before the bar has moved its selection, so the bar is polled
  // as well.
  await expect.poll(() => home.currentTab()).toBe('1');
}

describe('the home screen', () => {
  test('the bottom bar switches between the list and the settings', async () => {
    await signedIn();
    await phone.page.getByTestId('customer-orders-view').waitFor();
    await openSettings();
    expect(await settings.username().textContent()).toBe('jnovak');
    // Accepts text such as "Ver.: 1.4.0 (abc123)": three numbers, then one word in brackets.
    await expect.poll(() => settings.version().textContent()).toMatch(/^Ver\.: \d+\.\d+\.\d+ \(\w+\)$/);

    await home.ordersTab().click();
    await phone.page.getByTestId('settings-view').waitFor({ state: 'detached' });
    await phone.page.getByTestId('customer-order-card').first().waitFor();
    expect(phone.pageErrors).toEqual([]);
  });

  test('a second back press within 2 seconds of the warning leaves the app', async () => {
    await signedIn();
    // Fixing the time freezes Date but leaves timers running. The gap between two presses is then
    // exactly what the test sets, however slow the run, while toasts still come and go.
    await phone.page.clock.setFixedTime(new Date('2026-03-02T08:00:00'));
    await shell.back();
    await expect.poll(shownToasts).toContain(exitWarning);
    // The second press has to start from the same history position as the first, so the test waits
    // for it to be restored.
    await historySettledAt(phone.page, 1);
    expect(await home.root.isVisible()).toBe(true);

    // From 08:00:00 to 08:00:02 is exactly 2 seconds, so the limit itself still counts as within.
    await phone.page.clock.setFixedTime(new Date('2026-03-02T08:00:02'));
    await shell.back();
    await expect.poll(() => phone.page.url()).not.toContain(new URL(gatewayUrl).host);
  });

  test('a press more than 2 seconds after the warning warns again and renews it', async () => {
    await signedIn();
    await phone.page.clock.setFixedTime(new Date('2026-03-02T08:00:00'));
    await shell.back();
    // The warnings are counted because the first one stays in the record: a check for mere
    // presence would pass again without a second toast.
    await expect.poll(async () => (await shownToasts()).filter((t) => t === exitWarning)).toHaveLength(1);
    await historySettledAt(phone.page, 1);

    await phone.page.clock.setFixedTime(new Date('2026-03-02T08:00:03'));
    await shell.back();
    await expect.poll(async () => (await shownToasts()).filter((t) => t === exitWarning)).toHaveLength(2);
    await historySettledAt(phone.page, 1);
    expect(await home.root.isVisible()).toBe(true);

    // This is 4 seconds after the first warning but 1 second after the second, so leaving now
    // proves that the time runs from the latest warning.
    await phone.page.clock.setFixedTime(new Date('2026-03-02T08:00:04'));
    await shell.back();
    await expect.poll(() => phone.page.url()).not.toContain(new URL(gatewayUrl).host);
  });
});

describe('the settings', () => {
  test('the language row switches sl → hr → sl', async () => {
    await signedIn();
    await openSettings();
    // The row's label, then the language shown now by its own name.
    expect(await settings.language().textContent()).toBe('Zamenjaj jezikSlovenščina');

    await settings.language().click();
    await expect.poll(() => settings.language().textContent()).toBe('Promijeni jezikHrvatski');
    // The tab label lies outside the settings view, so this shows that the new language reaches
    // the rest of the home screen too.
    expect(await home.ordersTab().textContent()).toBe('Radni nalozi');
    expect(await settings.logout().textContent()).toBe('Odjava');

    await settings.language().click();
    await expect.poll(() => settings.language().textContent()).toBe('Zamenjaj jezikSlovenščina');
    expect(await home.ordersTab().textContent()).toBe('Delovni nalogi');
  });

  test('the theme row toggles dark and light', async () => {
    await signedIn();
    await openSettings();
    expect(await shell.themeMode()).toBe('dark');
    expect(await settings.root.getByTestId('settings-theme-value').textContent()).toBe('temna');
    await settings.theme().click();
    await expect.poll(() => shell.themeMode()).toBe('light');
    expect(await settings.root.getByTestId('settings-theme-value').textContent()).toBe('svetla');
    // The row's text could change without the colours, so the background colour is checked in both
    // modes.
    expect(await shell.cssVariable('--ion-background-color')).toBe('#f6f8f9');
    await settings.theme().click();
    await expect.poll(() => shell.themeMode()).toBe('dark');
    expect(await shell.cssVariable('--ion-background-color')).toBe('#000000');
  });

  test('sign-out opens login, and the next technician never sees the previous one’s work orders', async () => {
    await signedIn('jnovak');
    await phone.page.getByTestId('customer-order-card').first().waitFor();
    await openSettings();
    await settings.logout().click();
    const login = new LoginScreen(phone.page);
    await login.root.waitFor();
    // Login being visible does not prove that the home screen is gone. If it were still in the
    // document, the wait for it after the next sign-in could pass at once.
    await home.root.waitFor({ state: 'detached' });
    expect(await phone.page.evaluate(() => localStorage.getItem('montiva:pref_user'))).toBeNull();

    // The next list request never answers, so whatever the list shows is what it kept in memory.
    await backOffice.fault({ path: 'bk/getdocumentslist/customerorders', kind: 'hang', count: 1 });
    await login.signIn('mhorvat', 'servis123');
    await home.root.waitFor();
    // The overlay shows that the list is waiting for the hanging request, so cards counted now
    // could only be left over from jnovak.
    await phone.page.getByTestId('wait-overlay').waitFor();
    expect(await phone.page.getByTestId('customer-order-card').count()).toBe(0);
  });
});
