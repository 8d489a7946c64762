// The README's screenshots of the main screens in both themes, taken from a production build against
// the simulator: npx tsx app/e2e/screenshots.ts [client build folder, app/dist by default]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalStack } from '../../gateway/src/dev/localStack';
import { AppShell } from './support/appShell';
import { browserLaunchOptions } from './support/browserLaunch';
import { CustomerOrderDetailScreen } from './support/customerOrderDetailScreen';
import { CustomerOrdersScreen } from './support/customerOrdersScreen';
import { chromium } from 'playwright-core';
import { createSeed } from '../../simulator/src/seed';
import { LoginScreen, SettingsScreen } from './support/screens';

const docs = fileURLToPath(new URL('../../docs/', import.meta.url));
const clientDir = process.argv[2] ?? fileURLToPath(new URL('../dist', import.meta.url));
// The simulator below dates its seed by today, as this one.
const seed = createSeed('demo', new Date());
const shown = seed.workOrders.find(
  (o) =>
    o.dpStat === '03' &&
    o.dpSer01 === '101' &&
    seed.lines.filter((line) => line.DocumentNumber === o.DocumentNumber).length >= 3,
);
if (shown === undefined) throw new Error('The seed has no accepted order of jnovak with three lines.');

const workDir = await mkdtemp(join(tmpdir(), 'montiva-shots-'));
const stack = await startLocalStack({
  clientDir,
  workDir,
  tokenCacheMs: 0,
  timeoutMs: 10_000,
  crashReportMaxBytes: 1024 * 1024,
  crashReportKeepFiles: 1,
});
const browser = await chromium.launch(browserLaunchOptions());
try {
  // The browser tests' phone: portrait, about the size of a common handset.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'sl-SI',
    timezoneId: 'Europe/Ljubljana',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const shell = new AppShell(page);
  const login = new LoginScreen(page);
  const list = new CustomerOrdersScreen(page);
  const detail = new CustomerOrderDetailScreen(page);
  // No animation running and no toast over the screen.
  const settle = async () => {
    await page.getByTestId('text-toast').waitFor({ state: 'detached' });
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== 'running'),
    );
  };
  await shell.open(stack.gatewayUrl);
  for (const theme of ['dark', 'light'] as const) {
    await login.root.waitFor();
    await login.fill('jnovak', 'servis123');
    await settle();
    await page.screenshot({ path: join(docs, `login-${theme}.png`) });
    await login.button().click();
    await list.cards().first().waitFor();
    await list.waitOverlay().waitFor({ state: 'detached' });
    await settle();
    await page.screenshot({ path: join(docs, `home-${theme}.png`) });

    const card = await list.scrollTo(shown.DocumentNumber);
    await card.getByRole('heading').click();
    await detail.loaded();
    await settle();
    await page.screenshot({ path: join(docs, `detail-${theme}.png`) });
    await shell.back();
    await detail.root.waitFor({ state: 'detached' });

    // The next round in the other theme; signing out keeps it until the app is closed.
    await page.getByTestId('home-tab-settings').click();
    const settings = new SettingsScreen(page);
    if (theme === 'dark') {
      await settings.theme().click();
      await page.waitForFunction(() => document.documentElement.dataset['themeMode'] === 'light');
    }
    await settings.logout().click();
  }
  console.log(`Screenshots written to ${docs}`);
} finally {
  await browser.close();
  await stack.close();
  await rm(workDir, { recursive: true, force: true });
}
