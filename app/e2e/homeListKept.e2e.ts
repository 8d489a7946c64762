/*
 * Checks that the home screen keeps its order list while the settings are open. After two trips
 * between the tabs, the back office must still have received a single list request and the list
 * must stand at the same scroll position.
 */
import { expect, test } from 'vitest';
import { AppShell } from './support/appShell';
import { BackOffice } from './support/backOffice';
import { CustomerOrdersScreen } from './support/customerOrdersScreen';
import { phoneEachTest } from './support/phoneEachTest';
import { HomeScreen, LoginScreen, SettingsScreen } from './support/screens';
import { stack } from './support/stack';

const gatewayUrl = stack.gatewayUrl;
const backOffice = new BackOffice();
const listPath = 'bk/getdocumentslist/customerorders';

const phone = phoneEachTest(backOffice);

test('the list is fetched once for the home screen, not again on every tap of its tab', async () => {
  const home = new HomeScreen(phone.page);
  const list = new CustomerOrdersScreen(phone.page);
  const settings = new SettingsScreen(phone.page);
  await new AppShell(phone.page).open(gatewayUrl);
  await new LoginScreen(phone.page).signIn('admin', 'admin123');
  await list.cards().first().waitFor();
  const scroller = phone.page.locator('.co-scroll-host');
  // A list built anew would start at 0, so a position well below the top tells the two cases
  // apart.
  await scroller.evaluate((element) => element.scrollTo(0, 600));
  const listRequests = async () => (await backOffice.paths()).filter((path) => path === listPath).length;
  expect(await listRequests()).toBe(1);

  for (let round = 0; round < 2; round++) {
    await home.settingsTab().click();
    await settings.root.waitFor();
    // Hidden is also satisfied by cards that were removed, so this wait alone does not show that
    // the list was kept; the request count and scroll position at the end do.
    await list.cards().first().waitFor({ state: 'hidden' });
    await home.ordersTab().click();
    await settings.root.waitFor({ state: 'detached' });
    await list.cards().first().waitFor();
  }

  expect(await listRequests()).toBe(1);
  // The same list view, where it was left.
  expect(await scroller.evaluate((element) => element.scrollTop)).toBe(600);
  expect(phone.pageErrors).toEqual([]);
});
