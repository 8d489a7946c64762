// The browser benchmarks: the production build served by the gateway, the simulator's large seed
// behind it (5,000 work orders, 50,000 idents, 2,000 projects), Debian's Chromium in a phone profile.
//   order-list, order-list-4x: signed in as the administrator, from the list reply's text being in
//     the page to the first card painted (plain, and at 4× CPU slowdown); the floor is the same page
//     given the same reply with no "Projekt" values, so no project is looked up.
//   codelist-sync-chromium: a first sign-in on a new device, from the idents reply's text being in
//     the page to the home screen (the code lists stored in the persistent database); the floor is
//     the app's own SQLite Worker on the persistent store running one json_each insert of the same text.
// Set MONTIVA_BENCH_CLIENT_DIR to a build to reuse it; otherwise the client is built into a folder of
// its own. Run with tsx (it imports the gateway and the simulator): `npm run bench`.
// The functions handed to page.evaluate and addInitScript run in the page.
/* global window, document, MutationObserver, requestAnimationFrame, Worker */
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildGateway } from '../gateway/src/app';
import { identsRequestBody } from '../app/src/services/sifrantiService';
import { buildSimulator } from '../simulator/src/app';
import { median, report } from './benchmark-support.mjs';
import { findChromium } from './chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const listPath = 'bk/getdocumentslist/customerorders';
const identsPath = 'exe/getcatalog/idents';
const rounds = Number(process.env.MONTIVA_BENCH_ROUNDS ?? 5);

const workDir = mkdtempSync(join(tmpdir(), 'montiva-bench-'));
let clientDir = process.env.MONTIVA_BENCH_CLIENT_DIR;
if (clientDir === undefined || !existsSync(join(clientDir, 'index.html'))) {
  clientDir ??= join(workDir, 'client');
  execSync(`npm run build -w app -- --outDir ${JSON.stringify(clientDir)} --emptyOutDir --bypass-lock`, {
    cwd: root,
    stdio: 'ignore',
  });
}
const sqliteWorker = readdirSync(join(clientDir, 'assets')).find((name) =>
  /^sqlite\.worker-.*\.js$/.test(name),
);
if (sqliteWorker === undefined) throw new Error('The build has no SQLite Worker');

const simulator = buildSimulator({ seed: 'large', logger: false });
const simulatorUrl = await simulator.listen({ host: '127.0.0.1', port: 0 });
const gateway = await buildGateway(
  {
    host: '127.0.0.1',
    port: 0,
    clientDir,
    serveSourceMaps: false,
    upstreamUrl: `${simulatorUrl}/`,
    upstreamTimeoutMs: 60_000,
    client: {
      adminUsername: 'admin',
      customerEmailCc: 'servis@montiva.test',
      customerEmailSignature: 'Montiva',
      demoMode: false,
    },
    photoReportLimits: { maxFiles: 30, maxFileBytes: 10 * 1024 * 1024 },
    tokenCheck: { path: 'exe/getcatalog/serviserji', cacheMs: 60_000 },
    crashReports: { file: join(workDir, 'crash-reports.jsonl'), maxFileBytes: 1024 * 1024, keepFiles: 1 },
    extraConnectSrc: [],
  },
  { logger: false },
);
const gatewayUrl = await gateway.listen({ host: '127.0.0.1', port: 0 });
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--no-sandbox', '--disable-dev-shm-usage'],
});

/** When the home screen and the first card appear in the page. */
function instrument() {
  const marks = { home: undefined, firstCard: undefined };
  Object.assign(window, { benchMarks: marks });
  const observer = new MutationObserver(() => {
    if (marks.home === undefined && document.querySelector('[data-testid="home-view"]') !== null) {
      marks.home = performance.now();
    }
    if (marks.firstCard === undefined && document.querySelector('[data-testid="customer-order-card"]')) {
      marks.firstCard = -1;
      // The frame that shows it, once painted.
      requestAnimationFrame(() => setTimeout(() => (marks.firstCard = performance.now())));
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function phone() {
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
  return { context, page };
}

async function signIn(page, username, password) {
  await page.goto(gatewayUrl);
  await page.getByTestId('login_username').fill(username);
  await page.getByTestId('login_password').fill(password);
  await page.getByTestId('login_btn').click();
}

/** The page's marks, and when the last reply on `path` had fully arrived (its response end). */
const marks = (page, path) =>
  page.evaluate((path) => {
    const entries = performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith(path));
    return { ...window.benchMarks, replyAt: entries.at(-1)?.responseEnd };
  }, path);
const waitFor = (page, condition) => page.waitForFunction(condition, undefined, { timeout: 120_000 });

async function orderList(cpuSlowdown) {
  const { context, page } = await phone();
  let withoutProjects = false;
  let reply;
  let stripped;
  await page.route(`**/api/${listPath}`, async (route) => {
    if (reply === undefined) {
      reply = await (await route.fetch()).text();
      const json = JSON.parse(reply);
      for (const order of json.result) delete order.Projekt;
      stripped = JSON.stringify(json);
    }
    await route.fulfill({ contentType: 'application/json', body: withoutProjects ? stripped : reply });
  });
  await signIn(page, 'admin', 'admin123');
  await waitFor(page, () => window.benchMarks.firstCard > 0);
  if (cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  const times = { path: [], floor: [] };
  for (let n = 0; n < rounds + 1; n++) {
    for (const floor of [false, true]) {
      withoutProjects = floor;
      await page.reload();
      await waitFor(page, () => window.benchMarks.firstCard > 0);
      const { replyAt, firstCard } = await marks(page, listPath);
      if (n > 0) (floor ? times.floor : times.path).push(firstCard - replyAt);
    }
  }
  await context.close();
  return { median: median(times.path), floor: median(times.floor) };
}

/** The idents reply the technician gets, straight from the simulator. */
async function identsReply() {
  const form = new URLSearchParams({ username: 'jnovak', password: 'servis123' });
  const login = await fetch(`${simulatorUrl}/token`, { method: 'POST', body: form });
  const { Token } = await login.json();
  const reply = await fetch(`${simulatorUrl}/${identsPath}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${Token}` },
    body: identsRequestBody,
  });
  if (!reply.ok) throw new Error(`The idents request answered ${reply.status}`);
  return reply.text();
}

async function codeListSync() {
  const path = [];
  for (let n = 0; n < rounds + 1; n++) {
    const { context, page } = await phone();
    await signIn(page, 'jnovak', 'servis123');
    await waitFor(page, () => window.benchMarks.home !== undefined);
    const { replyAt, home } = await marks(page, identsPath);
    if (n > 0) path.push(home - replyAt);
    await context.close();
  }

  // The floor: the same Worker and engine on the persistent store of a new device, one statement.
  const identsText = await identsReply();
  const fresh = await phone();
  await fresh.page.route('**/bench-floor', (route) => route.fulfill({ contentType: 'text/html', body: '' }));
  await fresh.page.route('**/bench-idents', (route) =>
    route.fulfill({ contentType: 'application/json', body: identsText }),
  );
  await fresh.page.goto(`${gatewayUrl}/bench-floor`);
  const floor = await fresh.page.evaluate(
    async ({ workerUrl, rounds }) => {
      const text = await (await fetch('/bench-idents')).text();
      const insert =
        'INSERT INTO Ident (sku, description, description2, uom, barCode, inactive, selected, mejnaKolicina) ' +
        "SELECT value->>'SKU', value->>'Description', value->>'Description2', value->>'UOM', value->>'BarCode', " +
        "value->>'Inactive', value->>'selected', value->>'mejnaKolicina' FROM json_each(?1, '$.result')";
      const times = [];
      // Each round on a new file with an empty table, as a new device has.
      for (let n = 0; n < rounds + 1; n++) {
        const worker = new Worker(workerUrl, { type: 'module' });
        let id = 0;
        const call = (command) =>
          new Promise((resolve, reject) => {
            const mine = ++id;
            const listener = (event) => {
              if (event.data.id !== mine) return;
              worker.removeEventListener('message', listener);
              if (event.data.ok) resolve(event.data.result);
              else reject(new Error(event.data.error.message));
            };
            worker.addEventListener('message', listener);
            worker.postMessage({ ...command, id: mine });
          });
        // The previous round's Worker lets go of the database lock as it ends.
        for (let attempt = 0; ; attempt++) {
          try {
            await call({ op: 'open', fileName: `bench_floor_${n}.db` });
            break;
          } catch (error) {
            if (attempt > 100 || !/lock/i.test(String(error))) throw error;
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
        }
        await call({
          op: 'exec',
          sql: 'CREATE TABLE IF NOT EXISTS `Ident` (`sku` TEXT, `description` TEXT, `description2` TEXT, `uom` TEXT, `barCode` TEXT, `inactive` TEXT, `selected` INTEGER, `mejnaKolicina` REAL, PRIMARY KEY (`sku`))',
          params: [],
        });
        const start = performance.now();
        await call({
          op: 'batch',
          statements: [{ sql: 'DELETE FROM Ident' }, { sql: insert, params: [text] }],
        });
        if (n > 0) times.push(performance.now() - start);
        worker.terminate();
      }
      return times;
    },
    { workerUrl: `/assets/${sqliteWorker}`, rounds },
  );
  await fresh.context.close();
  return { median: median(path), floor: median(floor) };
}

try {
  report({ name: 'order-list', ...(await orderList(1)), target: 1.5, note: 'reply text → first card' });
  report({ name: 'order-list-4x', ...(await orderList(4)), target: 1.5, note: 'the same at 4× CPU' });
  report({
    name: 'codelist-sync-chromium',
    ...(await codeListSync()),
    target: 1.5,
    note: 'reply text → stored → home screen',
  });
} finally {
  await browser.close();
  await gateway.close();
  await simulator.close();
  rmSync(workDir, { recursive: true, force: true });
}
