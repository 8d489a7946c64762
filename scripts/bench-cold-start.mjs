// The start of the app in Chromium (phone profile), the production build served by the gateway with the
// simulator behind it:
//   initial-js: every script and style sheet a new device transfers before the login screen is
//     usable (the entry, what it imports, what the toolkit loads as it starts, Workers' scripts),
//     each counted at its brotli size from the build output, against the 150 KB budget.
//   cold-start: a new device opens the page; from navigation to the login screen's user-name field
//     painted and enabled. Plain, and on a shaped 1.6 Mbit/s, 150 ms link at 4× CPU. The floor is a
//     minimal React page (React and react-dom rendering one input).
//   signed-in start: a reload with a stored technician; from navigation to his first work order card
//     painted. The floor is a bare React page that asks the gateway for the same list with his token
//     and draws its first order as a card.
// The floors are served by the same gateway and loaded the same way (written into the client folder
// as bench-floor/). Set MONTIVA_BENCH_CLIENT_DIR to a build to reuse it; otherwise the client is
// built into a folder of its own. Run with tsx (it imports the gateway): `npm run bench`.
/* global window, document, requestAnimationFrame, MutationObserver -- the page functions run in Chromium */
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { customerOrdersListBody } from '../app/src/services/customerOrderRequests';
import { DateTime, systemClock } from '../app/src/models/dateTime';
import { startLocalStack } from '../gateway/src/dev/localStack';
import { gatewayToken, listFloorSource, writeFloorPage } from './benchmark-browser-stack.mjs';
import { median, report } from './benchmark-support.mjs';
import { findChromium } from './chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const rounds = Number(process.env.MONTIVA_BENCH_ROUNDS ?? 9);
// Each shaped round takes seconds; fewer of them still give a stable median.
const shapedRounds = Math.max(3, Math.ceil(rounds / 2));
const initialScriptBudgetKb = 150;

const workDir = mkdtempSync(join(tmpdir(), 'montiva-bench-cold-'));
let clientDir = process.env.MONTIVA_BENCH_CLIENT_DIR;
if (clientDir === undefined || !existsSync(join(clientDir, 'index.html'))) {
  clientDir ??= join(workDir, 'client');
  execSync(`npm run build -w app -- --outDir ${JSON.stringify(clientDir)} --emptyOutDir --bypass-lock`, {
    cwd: root,
    stdio: 'ignore',
  });
}

const compressedSize = (file, extension, compress) =>
  existsSync(file + extension) ? statSync(file + extension).size : compress(readFileSync(file)).length;

const loginFloorSource = `
import { createRoot } from 'react-dom/client';
createRoot(document.getElementById('root')).render(<main><input data-testid="login_username" /></main>);
`;

const loginFloor = await writeFloorPage(clientDir, 'index', loginFloorSource);
const listFloor = await writeFloorPage(clientDir, 'list', listFloorSource);
const stack = await startLocalStack({
  clientDir,
  workDir,
  tokenCacheMs: 60_000,
  timeoutMs: 30_000,
  crashReportMaxBytes: 1024 * 1024,
  crashReportKeepFiles: 1,
});
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--no-sandbox', '--disable-dev-shm-usage'],
});

/**
 * Marks, relative to the navigation's start, when the user-name field and the first card are painted,
 * and when the frame that paints them began (`<name>Frame`): whatever the page received after that
 * began did not go into it.
 */
function instrument() {
  const marks = { login: undefined, firstCard: undefined };
  Object.assign(window, { benchMarks: marks });
  const painted = (name) => {
    marks[name] = -1;
    requestAnimationFrame(() => {
      marks[`${name}Frame`] = performance.now();
      setTimeout(() => (marks[name] = performance.now()));
    });
  };
  const observer = new MutationObserver(() => {
    if (marks.login === undefined) {
      const field = document.querySelector('input[data-testid="login_username"]');
      if (field !== null && !field.disabled && field.getClientRects().length > 0) painted('login');
    }
    if (marks.firstCard === undefined && document.querySelector('[data-testid="customer-order-card"]')) {
      painted('firstCard');
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

async function phone(shaped) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'sl-SI',
    timezoneId: 'Europe/Ljubljana',
    serviceWorkers: 'block',
  });
  await context.addInitScript(instrument);
  const page = await context.newPage();
  if (shaped) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // 1.6 Mbit/s both ways, 150 ms round trip.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 200_000,
      uploadThroughput: 200_000,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
  return { context, page };
}

const waitFor = (page, condition) => page.waitForFunction(condition, undefined, { timeout: 180_000 });

/**
 * The scripts and style sheets a new device had fully received when the frame that shows its usable
 * login screen began: their paths in the build, and the bytes the page was sent for them.
 */
async function firstScreenFiles() {
  const { context, page } = await phone(false);
  await page.goto(stack.gatewayUrl, { waitUntil: 'commit' });
  await waitFor(page, () => window.benchMarks.login > 0);
  const files = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.responseEnd <= window.benchMarks.loginFrame)
      .map((entry) => ({ path: new URL(entry.name).pathname, sent: entry.encodedBodySize }))
      .filter(({ path }) => /\.(m?js|css)$/.test(path)),
  );
  await context.close();
  return files;
}

async function initialScriptLine() {
  const files = await firstScreenFiles();
  const onDisk = files.map(({ path }) => join(clientDir, decodeURIComponent(path)));
  const brotli = onDisk.reduce((sum, file) => sum + compressedSize(file, '.br', brotliCompressSync), 0);
  const gzip = onDisk.reduce((sum, file) => sum + compressedSize(file, '.gz', gzipSync), 0);
  const sent = files.reduce((sum, { sent }) => sum + sent, 0);
  const scripts = files.filter(({ path }) => !path.endsWith('.css')).length;
  report({
    name: 'initial-js',
    median: brotli / 1024,
    floor: initialScriptBudgetKb,
    target: 1,
    unit: 'KB',
    note: `brotli, ${scripts} scripts and ${files.length - scripts} style sheets before the login is usable (gzip ${(gzip / 1024).toFixed(1)} KB; sent here ${(sent / 1024).toFixed(1)} KB) against the budget`,
  });
}
const floorUrl = `${stack.gatewayUrl}/${loginFloor}`;

/** A new device loads the page, in alternating rounds with the floor; one warm-up round of each. */
async function coldStart(shaped, count) {
  const times = { path: [], floor: [] };
  for (let n = 0; n < count + 1; n++) {
    for (const floor of [false, true]) {
      const { context, page } = await phone(shaped);
      await page.goto(floor ? floorUrl : stack.gatewayUrl, { waitUntil: 'commit' });
      await waitFor(page, () => window.benchMarks.login > 0);
      const { login } = await page.evaluate(() => window.benchMarks);
      if (n > 0) (floor ? times.floor : times.path).push(login);
      await context.close();
    }
  }
  return { median: median(times.path), floor: median(times.floor) };
}

/**
 * The demonstration technician signed in once; then reloads with his stored user, alternating with
 * the floor: a bare page that asks the gateway for the same list with his token and draws its first.
 */
async function signedInStart() {
  const { context, page } = await phone(false);
  await page.goto(stack.gatewayUrl);
  await page.getByTestId('login_username').fill('jnovak');
  await page.getByTestId('login_password').fill('servis123');
  await page.getByTestId('login_btn').click();
  await waitFor(page, () => window.benchMarks.firstCard > 0);
  const token = await gatewayToken(stack.gatewayUrl, 'jnovak', 'servis123');
  const body = customerOrdersListBody(false, DateTime.now(systemClock));
  await context.addInitScript(
    ({ token, body }) => Object.assign(window, { benchToken: token, benchListBody: body }),
    { token, body },
  );
  const times = { path: [], floor: [] };
  for (let n = 0; n < rounds + 1; n++) {
    // Each load is a fresh start of the page in the same tab.
    await page.goto(`${stack.gatewayUrl}/${listFloor}`, { waitUntil: 'commit' });
    await waitFor(page, () => window.benchMarks.firstCard > 0);
    const floor = await page.evaluate(() => window.benchMarks.firstCard);
    await page.goto(stack.gatewayUrl, { waitUntil: 'commit' });
    await waitFor(page, () => window.benchMarks.firstCard > 0);
    const { firstCard } = await page.evaluate(() => window.benchMarks);
    if (n > 0) {
      times.path.push(firstCard);
      times.floor.push(floor);
    }
  }
  await context.close();
  return { median: median(times.path), floor: median(times.floor) };
}

try {
  await initialScriptLine();
  report({
    name: 'cold-start',
    ...(await coldStart(false, rounds)),
    target: 2.5,
    note: 'load → login',
    rounds,
  });
  report({
    name: 'cold-start-slow',
    ...(await coldStart(true, shapedRounds)),
    target: 2.5,
    note: 'the same on 1.6 Mbit/s, 150 ms at 4× CPU',
    rounds: shapedRounds,
  });
  report({
    name: 'signed-in start',
    ...(await signedInStart()),
    target: 3,
    note: 'reload → first card, against a page fetching the same list',
    rounds,
  });
} finally {
  await browser.close();
  await stack.close();
  rmSync(workDir, { recursive: true, force: true });
}
