import type { Request } from 'playwright-core';
import { expect, test } from 'vitest';
import { AppShell } from './support/appShell';
import { BackOffice } from './support/backOffice';
import { CustomerOrdersScreen } from './support/customerOrdersScreen';
import { phoneEachTest } from './support/phoneEachTest';
import { HomeScreen, LoginScreen, SettingsScreen } from './support/screens';
import { stack } from './support/stack';
import { names, seed } from './support/seed';

const gatewayUrl = stack.gatewayUrl;
const backOffice = new BackOffice();
const listPath = 'bk/getdocumentslist/customerorders';

const openOf = (code: string) =>
  seed.workOrders.filter((order) => ['02', '03', '04'].includes(order.dpStat) && names(order, code));

const phone = phoneEachTest(backOffice);

async function listRequestAccounts(): Promise<(string | undefined)[]> {
  return (await backOffice.journal())
    .filter((entry) => entry.path === `/${listPath}`)
    .map((entry) => entry.account);
}

test('signed out while his list is held, the first technician leaves the next one his own list and count', async () => {
  const first = openOf('101');
  const next = openOf('102');
  // The two lists tell apart: a leak of the first would show in the count or on a card.
  expect(first.length).not.toBe(next.length);
  const nextNumbers = new Set(next.map((order) => order.DocumentNumber));

  const shell = new AppShell(phone.page);
  const login = new LoginScreen(phone.page);
  const home = new HomeScreen(phone.page);
  const settings = new SettingsScreen(phone.page);
  const list = new CustomerOrdersScreen(phone.page);
  const listReplies: string[] = [];
  // The sign-out may also cancel the held request: either way it has ended.
  const ended = (request: Request): void => {
    if (request.url().endsWith(listPath)) listReplies.push(request.url());
  };
  phone.page.on('requestfinished', ended);
  phone.page.on('requestfailed', ended);

  // Long enough for sign-out and the next sign-in to happen while it is held.
  await backOffice.fault({ path: listPath, kind: 'delay', delayMs: 6000, count: 1 });
  await shell.open(gatewayUrl);
  await login.signIn('jnovak', 'servis123');
  await list.waitOverlay().waitFor();
  await expect.poll(listRequestAccounts, { timeout: 10000 }).toEqual(['jnovak']);

  // The wait overlay covers the list only: the tab bar still leads to the sign-out.
  await home.settingsTab().click();
  await settings.root.waitFor();
  await settings.logout().click();
  await login.signIn('mhorvat', 'servis123');

  await list.cards().first().waitFor();
  expect(await list.titleText()).toBe(`Delovni nalogi ${next.length}`);
  expect((await list.shownDocumentNumbers()).every((number) => nextNumbers.has(number))).toBe(true);
  expect(await listRequestAccounts()).toEqual(['jnovak', 'mhorvat']);

  // The first technician's held request ends afterwards and changes nothing.
  await expect.poll(() => listReplies.length, { timeout: 15000 }).toBe(2);
  await list.sort();
  await list.cards().first().waitFor();
  expect(await list.titleText()).toBe(`Delovni nalogi ${next.length}`);
  const shown = await list.shownDocumentNumbers();
  expect(shown.length).toBeGreaterThan(0);
  expect(shown.every((number) => nextNumbers.has(number))).toBe(true);
  expect(phone.pageErrors).toEqual([]);
});
