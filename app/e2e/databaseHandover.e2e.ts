/*
 * Checks that the app can still write to its database after its page has come back from the
 * browser's back-forward cache. The test signs in, leaves for another address in the same tab,
 * goes back, types a description and reloads to find it again. Marks set on window tell a restored
 * page from a newly loaded one.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { BackOffice } from './support/backOffice';
import { CustomerOrderDetailScreen } from './support/customerOrderDetailScreen';
import { CustomerOrdersScreen } from './support/customerOrdersScreen';
import { breadcrumbs } from './support/identsScreen';
import { openPhone, type Phone } from './support/phone';
import { historySettledAt, LoginScreen } from './support/screens';
import { stack } from './support/stack';
import { seed } from './support/seed';

const gatewayUrl = stack.gatewayUrl;
const backOffice = new BackOffice();
const accepted = seed.workOrders.find((order) => order.dpStat === '03' && order.dpSer01 === '101');

let phone: Phone;
let page: Page;
const pageErrors: string[] = [];

beforeEach(async () => {
  await backOffice.reset();
  // Emptied in place because the array is shared by the module, and the listener below pushes into
  // this same array.
  pageErrors.length = 0;
  phone = await openPhone({ backForwardCache: true });
  page = phone.page;
  await page.addInitScript(() => {
    // The pageshow event also fires on an ordinary load; its persisted flag is true only when the
    // page comes out of the cache.
    window.addEventListener('pageshow', (event) => {
      const shown = window as unknown as { restoredFromCache?: boolean };
      shown.restoredFromCache = event.persisted;
    });
  });
  page.on('pageerror', (error) => pageErrors.push(error.message));
});

afterEach(async () => {
  await phone.close();
});

test('a page back from the back-forward cache opens its database again: it writes, and the write outlives a reload', async () => {
  if (accepted === undefined) throw new Error('The seed has no such order.');
  const list = new CustomerOrdersScreen(page);
  const detail = new CustomerOrderDetailScreen(page);
  await page.goto(gatewayUrl);
  await new LoginScreen(page).signIn('jnovak', 'servis123');
  await list.cards().first().waitFor();
  // This mark lives only in the memory of the current document. Finding it after going back proves
  // that the page was restored and not loaded anew.
  await page.evaluate(() => Object.assign(window, { firstPage: true }));

  // Another page in the same tab; the app's page waits in the back-forward cache, its database let go.
  await page.goto(`${gatewayUrl}/favicon.svg`);
  // A page restored from the cache fires no new load event, so the navigation is awaited only up
  // to its commit.
  await page.goBack({ waitUntil: 'commit' });
  await page.waitForFunction(() => 'restoredFromCache' in window);
  const restored = await page.evaluate(() => {
    const shown = window as unknown as { firstPage?: boolean; restoredFromCache?: boolean };
    return { firstPage: shown.firstPage, restoredFromCache: shown.restoredFromCache };
  });
  expect(restored).toEqual({ firstPage: true, restoredFromCache: true });

  const card = await list.scrollTo(accepted.DocumentNumber);
  await card.getByRole('heading').click();
  await detail.loaded();
  await historySettledAt(page, 2);
  await detail.description().fill('Zapisano po vrnitvi strani');
  const written = `draft of ${accepted.DocumentNumber} written`;
  // The breadcrumb reports that the draft has been written. Reloading before it appears could lose
  // the text and fail the test for the wrong reason.
  await expect.poll(async () => (await breadcrumbs(page)).some((line) => line.includes(written))).toBe(true);

  await page.reload();
  await list.cards().first().waitFor();
  const again = await list.scrollTo(accepted.DocumentNumber);
  await again.getByRole('heading').click();
  await detail.loaded();
  expect(await detail.description().inputValue()).toBe('Zapisano po vrnitvi strani');
  expect(pageErrors).toEqual([]);
});
