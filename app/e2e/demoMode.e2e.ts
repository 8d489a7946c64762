/*
 * Drives one phone page through a deployment in demonstration mode and then, after a reload,
 * through the same deployment gone live. On the way it checks the ribbon, the preferences kept in
 * the page's local storage and the request paths the back office has recorded. The settings answer
 * is rewritten on its way to the page, so each mode has to be set before the page is opened or
 * reloaded. The phone and its shell are replaced before each test, and the helpers read whichever
 * phone is current when they are called.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { AppShell } from './support/appShell';
import { BackOffice } from './support/backOffice';
import { openPhone, type Phone } from './support/phone';
import { SampleScreen } from './support/sampleScreen';
import { historySettledAt, HomeScreen, LoginScreen, SettingsScreen, SplashScreen } from './support/screens';
import { stack } from './support/stack';

const gatewayUrl = stack.gatewayUrl;
const backOffice = new BackOffice();

let phone: Phone;
let shell: AppShell;

beforeEach(async () => {
  await backOffice.reset();
  phone = await openPhone();
  shell = new AppShell(phone.page);
});

afterEach(async () => {
  await phone.close();
});

/** The deployment as the gateway serves it, with demonstration mode on or off. */
async function deploy(page: Page, demoMode: boolean): Promise<void> {
  // Drops the rewrite of an earlier call, so a page holds one at a time; on the first call there
  // is nothing to drop.
  await page.unroute('**/deployment-settings.json');
  await page.route('**/deployment-settings.json', async (route) => {
    const response = await route.fetch();
    const settings = (await response.json()) as Record<string, unknown>;
    // Passing the fetched response keeps its status and headers while the body is replaced. The
    // flag comes after the spread, so it wins over a value the gateway sent.
    await route.fulfill({ response, json: { ...settings, demoMode } });
  });
}

/**
 * Reads inside the page and parses there, so the stored text "true" comes back as the boolean
 * true. A missing key and a stored JSON null both give null.
 */
function preference(key: string): Promise<unknown> {
  return phone.page.evaluate((name) => {
    const raw = localStorage.getItem(`montiva:${name}`);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  }, key);
}

/** Asserts the ribbon shows "DEMO" and that a tap on its band reaches what lies below. */
async function expectRibbon(): Promise<void> {
  const ribbon = phone.page.getByTestId('demo-ribbon');
  await ribbon.waitFor();
  expect(await ribbon.textContent()).toBe('DEMO');
  const box = await ribbon.locator('.demo-ribbon__band').boundingBox();
  expect(box).not.toBeNull();
  // Hit-tests the centre of the band: a box at x 300 with width 80 is probed at x 340. With no
  // element at that point the optional chain gives undefined, which is not null, so the check
  // fails instead of passing by accident.
  const hit = await phone.page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('.demo-ribbon') === null,
    { x: (box?.x ?? 0) + (box?.width ?? 0) / 2, y: (box?.y ?? 0) + (box?.height ?? 0) / 2 },
  );
  expect(hit).toBe(true);
}

describe('the demonstration mark', () => {
  test('"DEMO" on every screen in demonstration mode, none once the deployment goes live', async () => {
    const page = phone.page;
    const login = new LoginScreen(page);
    const splash = new SplashScreen(page);
    const home = new HomeScreen(page);
    const settings = new SettingsScreen(page);

    await deploy(page, true);
    await shell.open(gatewayUrl);
    await login.root.waitFor();
    await expectRibbon();

    const sample = new SampleScreen(page);
    await shell.longPress(login.logo(), sample.root);
    await expectRibbon();
    await historySettledAt(page, 2);
    await shell.back();
    await sample.root.waitFor({ state: 'detached' });

    // The start-up screen loads the bundled code lists; held, it stays on screen to be looked at.
    let release = (): void => undefined;
    // The promise runs its callback at once, so the real resolver has replaced the empty function
    // before a request can wait on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/mockupdata/**', async (route) => {
      await held;
      await route.continue();
    });
    await login.signIn('jnovak', 'servis123');
    await splash.root.waitFor();
    await expectRibbon();
    // Let go only after the ribbon was seen; requests for the code lists that come later find the
    // promise settled and pass straight through.
    release();

    await home.root.waitFor();
    await page.getByTestId('customer-order-card').first().waitFor();
    await expectRibbon();
    await home.settingsTab().click();
    await settings.logout().waitFor();
    await expectRibbon();
    expect(await preference('pref_local_mode_active')).toBe(true);
    // The list is exact: the order cards were on screen although no order list was requested from
    // the back office.
    expect(await backOffice.paths()).toEqual(['token']);

    // The same device after the deployment went live: the unchecked demonstration sign-in is gone,
    // the back office answers, and no screen carries the mark.
    await deploy(page, false);
    // Local storage survives a reload, so the changed preferences below are the work of the app's
    // own start.
    await page.reload();
    await login.root.waitFor();
    expect(await page.getByTestId('demo-ribbon').count()).toBe(0);
    expect(await preference('pref_local_mode_active')).toBe(false);
    expect(await preference('pref_user')).toBeNull();

    await login.signIn('jnovak', 'servis123');
    await home.root.waitFor();
    await page.getByTestId('customer-order-card').first().waitFor();
    // The record still holds the requests of the demonstration part, hence a check for one path
    // and not for the whole list.
    expect(await backOffice.paths()).toContain('bk/getdocumentslist/customerorders');
    expect(await page.getByTestId('demo-ribbon').count()).toBe(0);
    await home.settingsTab().click();
    await settings.logout().waitFor();
    expect(await page.getByTestId('demo-ribbon').count()).toBe(0);
    expect(phone.pageErrors).toEqual([]);
  });
});
