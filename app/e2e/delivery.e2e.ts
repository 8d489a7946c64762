/*
 * Checks how the app is delivered to the phone and how it behaves when something on the way fails.
 * Faults behind the gateway are set in the simulator, while failures of the settings request are
 * produced in the browser by routes. A start-up that cannot go on shows a failure screen with a
 * retry, and the tests on settings and on the second tab look for that screen or for its absence.
 */
import type { Route } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AppShell } from './support/appShell';
import { BackOffice } from './support/backOffice';
import { openPhone, type Phone } from './support/phone';
import { LoginScreen } from './support/screens';
import { stack } from './support/stack';

const gatewayUrl = stack.gatewayUrl;
const simulatorUrl = stack.simulatorUrl;
const backOffice = new BackOffice();

let phone: Phone;
let shell: AppShell;
let login: LoginScreen;

beforeEach(async () => {
  await backOffice.reset();
  phone = await openPhone();
  shell = new AppShell(phone.page);
  login = new LoginScreen(phone.page);
});

afterEach(async () => {
  await phone.close();
});

/** The build files the service worker fetches and keeps at installation. */
async function precachedUrls(): Promise<string[]> {
  // Reads the entries out of the built worker's text, where the key stands without quotes:
  // {url:"index.html"} yields 'index.html'. The addresses are relative, which is why a slash is
  // put in front when one is fetched.
  const worker = await (await fetch(`${gatewayUrl}/sw.js`)).text();
  return [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1] ?? '');
}

describe('build files on the wire', () => {
  test('the main script arrives compressed, chosen by Accept-Encoding', async () => {
    // The wait is started before the page is opened and awaited afterwards; started later, it
    // could miss the response.
    const mainScript = phone.page.waitForResponse((response) =>
      /\/assets\/index-[^/]+\.js$/.test(new URL(response.url()).pathname),
    );
    await shell.open(gatewayUrl);
    const response = await mainScript;
    const headers = await response.allHeaders();
    const accepted = (await response.request().allHeaders())['accept-encoding'] ?? '';
    expect(['br', 'gzip']).toContain(headers['content-encoding']);
    // The encoding must be one the browser offered. A missing header becomes '?', which is in no
    // such list, so the check fails instead of passing by accident.
    expect(accepted).toContain(headers['content-encoding'] ?? '?');
    // Without this header a shared cache could hand a Brotli body to a client that accepts only
    // gzip.
    expect(headers['vary']).toMatch(/accept-encoding/i);

    // The browser's own timing entry gives the body's size both as it was sent and after
    // decompression, so neither has to be measured by hand.
    const timing = await phone.page.evaluate((url) => {
      const entry = performance.getEntriesByName(url)[0] as PerformanceResourceTiming | undefined;
      return entry === undefined ? undefined : { sent: entry.encodedBodySize, size: entry.decodedBodySize };
    }, response.url());
    expect(timing).toBeDefined();
    // The script is over 400 KB; compressed it must come in at well under a third of that.
    expect(timing?.size ?? 0).toBeGreaterThan(400_000);
    // A script of 420,000 bytes would have to arrive in fewer than 140,000. If the timing is
    // missing, the fallbacks of Infinity and 0 make the comparison fail.
    expect(timing?.sent ?? Infinity).toBeLessThan((timing?.size ?? 0) / 3);
  });

  test('source maps are built but neither served nor precached; optional chunks are not precached', async () => {
    const urls = await precachedUrls();
    // The map is asked for under the name of a script that really was built, so the 404 below
    // cannot come merely from a wrong name.
    const mainScript = urls.find((url) => /^assets\/index-[^/]+\.js$/.test(url));
    expect(mainScript).toBeDefined();
    expect(urls).toContain('index.html');
    // Filtering and comparing with an empty list makes a failure print the unwanted files
    // themselves.
    expect(urls.filter((url) => /\.(map|br|gz)$|firebase-|mockupdata/.test(url))).toEqual([]);

    const map = await fetch(`${gatewayUrl}/${mainScript ?? ''}.map`);
    expect(map.status).toBe(404);
    expect(await map.text()).not.toContain('"sources"');
  });
});

describe('back-office outages behind the gateway', () => {
  // Makes one request to the token endpoint fail in the given way. The fault is spread last, so a
  // case could also override the path or the count.
  async function breakSignIn(fault: Record<string, unknown>): Promise<void> {
    const reply = await fetch(`${simulatorUrl}/control/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: 'token', count: 1, ...fault }),
    });
    expect(reply.ok).toBe(true);
  }

  test.each([
    [
      'an unreachable back office reads as no network',
      { kind: 'drop' },
      'Akcije ni možno izvesti: Preverite internet povezavo in poskusite ponovno',
    ],
    [
      'a redirect reads with its real code, not 0',
      { kind: 'redirect', status: 302, location: 'https://login.example.test/' },
      'Received invalid status code: 302',
    ],
  ])('%s', async (_name, fault, text) => {
    await breakSignIn(fault);
    await shell.open(gatewayUrl);
    await login.signIn('jnovak', 'servis123');
    await shell.expectToast(` ${text}`);
  });
});

describe('the deployment settings', () => {
  test('unreadable at the first start: a Slovenian reason and a retry that starts the app', async () => {
    // The phone is new, so no earlier copy of the settings exists and the aborted request leaves
    // the app nothing to start from.
    await phone.page.route('**/deployment-settings.json', (route) => route.abort('internetdisconnected'));
    await phone.page.goto(gatewayUrl);
    const failure = shell.startupFailure();
    await failure.waitFor();
    const text = (await failure.textContent()) ?? '';
    expect(text).toContain('Strežnik ni dosegljiv. Preverite internet povezavo in poskusite znova.');
    expect(text).not.toMatch(/Failed to fetch|TypeError/);

    // The route has to go before the retry is clicked, otherwise the second attempt would be
    // aborted as well.
    await phone.page.unroute('**/deployment-settings.json');
    await failure.getByTestId('startup-retry').click();
    await login.root.waitFor();
  });

  test.each([
    ['without the network', (route: Route) => route.abort('internetdisconnected')],
    ['while the server fails for a moment', (route: Route) => route.fulfill({ status: 503 })],
  ])('the first visit keeps them, so the next start works %s', async (_when, answer) => {
    await shell.open(gatewayUrl);
    await login.root.waitFor();
    // Added only after a successful first start, when the settings have been kept. The reload is
    // then the start that has to manage with the kept copy.
    await phone.page.route('**/deployment-settings.json', answer);
    await phone.page.reload();
    await login.root.waitFor();
    expect(await shell.startupFailure().count()).toBe(0);
  });

  test('a kept copy does not cover a refusal of the server', async () => {
    await shell.open(gatewayUrl);
    await login.root.waitFor();
    // A 404 is a definite answer, unlike a lost connection or a passing 503, so the app must stop
    // and name the status instead of falling back on its copy.
    await phone.page.route('**/deployment-settings.json', (route) => route.fulfill({ status: 404 }));
    await phone.page.reload();
    await shell.startupFailure().waitFor();
    expect(await shell.startupFailure().locator('p').textContent()).toContain('HTTP 404');
  });

  test('with the service worker installed, the next start needs no network at all', async () => {
    // A device of its own: the phone of the other tests keeps service workers out.
    const context = await phone.browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'sl-SI',
      serviceWorkers: 'allow',
    });
    try {
      const page = await context.newPage();
      await page.goto(gatewayUrl);
      await new LoginScreen(page).root.waitFor();
      // Active means installed, and it installs only once the build files are all in its cache.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await context.setOffline(true);
      await page.reload();
      await new LoginScreen(page).root.waitFor();
      expect(await page.getByTestId('startup-failure').count()).toBe(0);
    } finally {
      // afterEach closes only the shared phone, so this context has to be closed here, even when a
      // check above has failed.
      await context.close();
    }
  });
});

describe('a second tab', () => {
  test('a reload is not taken for one: it waits while the page before it lets go of the database', async () => {
    await shell.open(gatewayUrl);
    await login.root.waitFor();
    // Whether the old page lets go of the database before the new one asks for it is a matter of
    // timing, so a single reload could pass by luck.
    for (let round = 0; round < 3; round += 1) {
      await phone.page.reload();
      await login.root.waitFor();
      expect(await phone.page.getByTestId('startup-failure').count()).toBe(0);
    }
  });

  test('is told the app is open elsewhere, without naming a start-up step, and can retry', async () => {
    await shell.open(gatewayUrl);
    await login.root.waitFor();

    // The tab is opened in the same browser context, because only then do both share one storage
    // and compete for the same database.
    const second = await phone.context.newPage();
    await second.goto(gatewayUrl);
    const failure = second.getByTestId('startup-failure');
    await failure.waitFor();
    const text = (await failure.textContent()) ?? '';
    expect(text).toContain('Aplikacija je že odprta v drugem zavihku. Zaprite ga in poskusite znova.');
    expect(text).not.toContain('Korak');

    // Closing the first tab is what frees the database; a retry while it was open would end on the
    // same message.
    await phone.page.close();
    await failure.getByTestId('startup-retry').click();
    await new LoginScreen(second).root.waitFor();
  });
});
