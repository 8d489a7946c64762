/*
 * Signs in through the login form with the keyboard alone and checks that it is a single form with
 * the names and autocomplete hints password managers look for. Before each test the back office is
 * reset and a script is installed that records text toasts as the page adds them. The test then
 * reads that record and the back office's request paths to show that two presses of Enter led to
 * one sign-in.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { AppShell } from './support/appShell';
import { BackOffice } from './support/backOffice';
import { openPhone, type Phone } from './support/phone';
import { HomeScreen, LoginScreen } from './support/screens';
import { stack } from './support/stack';

const gatewayUrl = stack.gatewayUrl;
const backOffice = new BackOffice();

let phone: Phone;

beforeEach(async () => {
  await backOffice.reset();
  phone = await openPhone();
  // Every text toast shown, in order, however briefly.
  await phone.page.addInitScript(() => {
    const shown: string[] = [];
    Object.assign(window, { shownToasts: shown });
    // An init script runs before the page's own scripts on every navigation, so the observer is in
    // place for the first toast, and the list starts empty again with each new document.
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

test('the credentials sit in one form; Enter moves on from the user name and signs in once from the password', async () => {
  const page = phone.page;
  const login = new LoginScreen(page);
  await new AppShell(page).open(gatewayUrl);
  await login.root.waitFor();

  const fields = await page
    .locator('form input')
    .evaluateAll((inputs) =>
      inputs.map((input) => [input.getAttribute('name'), input.getAttribute('autocomplete')]),
    );
  expect(fields).toEqual([
    ['username', 'username'],
    ['password', 'current-password'],
  ]);
  expect(await page.locator('form button[type="submit"]').getAttribute('data-testid')).toBe('login_btn');

  await login.username().fill('jnovak');
  await login.username().press('Enter');
  // `fill` would focus the password field by itself, so the focus is checked first; otherwise the
  // test would pass even if Enter had not moved on.
  await expect.poll(() => login.password().evaluate((input) => input === document.activeElement)).toBe(true);
  await login.password().fill('servis123');
  await login.password().press('Enter');
  await new HomeScreen(page).root.waitFor();

  // The user name's Enter submitted nothing; the password's once.
  expect(await page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts)).toEqual([
    'Prijava je uspela.',
  ]);
  expect((await backOffice.paths()).filter((path) => path === 'token')).toEqual(['token']);
});
