/*
 * Runs the app in a browser phone against the gateway and checks its outer frame: the start in the
 * dark theme, the web manifest, the way to the sample screen and back, and the message shown when
 * the deployment settings cannot be used. beforeEach opens a new phone and binds the shell to its
 * page. Tests that need routes set them before loading the app, then read the result from the
 * page.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AppShell } from './support/appShell';
import { openPhone, type Phone } from './support/phone';
import { SampleScreen } from './support/sampleScreen';
import { historySettledAt } from './support/screens';
import { stack } from './support/stack';

const gatewayUrl = stack.gatewayUrl;

/**
 * Assigned before each test, so they can be read inside a test but not while the suite is being
 * described.
 */
let phone: Phone;
let shell: AppShell;

beforeEach(async () => {
  phone = await openPhone();
  shell = new AppShell(phone.page);
});

afterEach(async () => {
  await phone.close();
});

describe('the app shell', () => {
  test('boots in the dark theme at the first route', async () => {
    await shell.open(gatewayUrl);
    await shell.topPage().getByTestId('logo').waitFor();
    expect(await shell.themeMode()).toBe('dark');
    expect(await shell.cssVariable('--ion-background-color')).toBe('#000000');
    expect(await shell.cssVariable('--montiva-accent')).toBe('#fe752f');
    expect(await shell.startupFailure().count()).toBe(0);
    expect(phone.pageErrors).toEqual([]);
  });

  test('serves an installable manifest: portrait, standalone, with 192, 512 and maskable icons', async () => {
    const response = await phone.page.request.get(new URL('manifest.webmanifest', gatewayUrl).href);
    expect(response.ok()).toBe(true);
    const manifest = (await response.json()) as {
      name: string;
      display: string;
      orientation: string;
      icons: { sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Montiva',
      display: 'standalone',
      orientation: 'portrait-primary',
    });
    // Size and purpose are joined, so 512x512 has to be listed twice, once as "any" and once as
    // "maskable"; a single icon with both purposes matches neither. Order and further icons do not
    // matter.
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
  });

  test('a long press on the logo opens the sample screen; the browser back returns', async () => {
    await shell.open(gatewayUrl);
    const sample = new SampleScreen(phone.page);
    // The start-up screen gives way to the login screen, whose logo answers the long press.
    const loginLogo = phone.page.getByTestId('login-view').getByTestId('logo');
    await loginLogo.waitFor();
    await shell.longPress(loginLogo, sample.root);

    await sample.heading('Design System').first().waitFor();
    await sample.heading('Text Styles').waitFor();
    const disabled = sample.button('example-button-disabled');
    expect(await disabled.isDisabled()).toBe(true);
    // Computed colours come back in rgb() form, so the grey #848484 reads as 132, 132, 132.
    expect(await disabled.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      'rgb(132, 132, 132)',
    );
    const busy = sample.button('example-button-busy');
    expect(await busy.locator('ion-spinner').count()).toBe(1);
    expect(await busy.textContent()).toBe('');
    expect(await sample.field('Enter TV Code').count()).toBe(1);
    expect(await sample.root.locator('textarea').first().inputValue()).toBe('Initial value...');

    // The sample screen's history entry has to be in place first, or going back would start from
    // the wrong entry.
    await historySettledAt(phone.page, 2);
    await shell.back();
    await sample.root.waitFor({ state: 'detached' });
    await loginLogo.waitFor();
  });

  test.each([
    ['missing', { status: 404, body: 'not found' }, 'ni mogoče prebrati: HTTP 404'],
    ['invalid', { status: 200, body: '{"backendBaseUrl": 5}' }, 'niso veljavne'],
  ])('%s deployment settings show the reason instead of a blank page', async (_case, reply, reason) => {
    // The route must stand before goto, because the app asks for its settings while starting. The
    // first case fails by its status; the second arrives with 200 and parses, but is refused for
    // the number 5 as backendBaseUrl.
    await phone.page.route('**/deployment-settings.json', (route) =>
      route.fulfill({ status: reply.status, body: reply.body, contentType: 'application/json' }),
    );
    await phone.page.goto(gatewayUrl);
    const failure = shell.startupFailure();
    await failure.waitFor();
    expect(await failure.locator('h1').textContent()).toBe('Aplikacije ni mogoče zagnati');
    expect(await failure.locator('p').textContent()).toContain(reason);
  });
});
