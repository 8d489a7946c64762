// The browser benchmarks: the production build served by the gateway, the simulator's large seed
// behind it (5,000 work orders, 50,000 idents, 2,000 projects), Debian's Chromium in a phone profile.
//   order-list, order-list-4x: the administrator's signed-in start, 5,000 open orders: a new start of
//     the app, from the navigation to the first card painted (plain, and at 4× CPU slowdown); the
//     floor is a bare page that asks the gateway for the same list with his token and draws its first
//     order, loaded the same way.
//   codelist-sync-chromium: a first sign-in on a new device, from the idents reply's text being in
//     the page to the home screen (the code lists stored in the persistent database); the floor is
//     the app's own SQLite Worker on the persistent store running one json_each insert of the same text.
// The stack and the build are the shared ones of benchmark-browser-stack.mjs. Run with tsx (it
// imports the gateway and the simulator): `npm run bench`.
// The functions handed to page.evaluate and addInitScript run in the page.
/* global window, document, MutationObserver, requestAnimationFrame, Worker */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { DateTime, systemClock } from '../app/src/models/dateTime';
import { customerOrdersListBody } from '../app/src/services/customerOrderRequests';
import { identsRequestBody } from '../app/src/services/sifrantiService';
import {
  gatewayToken,
  identsPath,
  listFloorSource,
  phone as newPhone,
  signIn as signInAt,
  simulatorReply,
  startStack,
  waitFor as waitUntil,
  writeFloorPage,
} from './benchmark-browser-stack.mjs';
import { median, report } from './benchmark-support.mjs';

const rounds = Number(process.env.MONTIVA_BENCH_ROUNDS ?? 9);
const stack = await startStack();
const { gatewayUrl, simulatorUrl } = stack;
const listFloor = await writeFloorPage(stack.clientDir, 'list', listFloorSource);
const sqliteWorker = readdirSync(join(stack.clientDir, 'assets')).find((name) =>
  /^sqlite\.worker-.*\.js$/.test(name),
);
if (sqliteWorker === undefined) throw new Error('The build has no SQLite Worker');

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
  const { context, page } = await newPhone(stack.browser);
  await context.addInitScript(instrument);
  return { context, page };
}

const signIn = (page, username, password) => signInAt(page, gatewayUrl, username, password);

async function waitFor(page, condition) {
  try {
    await waitUntil(page, condition);
  } catch (error) {
    const shown = await page
      .evaluate(() => document.body.innerText.replace(/\s+/g, ' ').slice(0, 300))
      .catch(() => 'nothing');
    throw new Error(`The page ${page.url()} did not get there; it shows: ${shown}`, { cause: error });
  }
}

/** The page's marks, and when the last reply on `path` had fully arrived (its response end). */
const marks = (page, path) =>
  page.evaluate((path) => {
    const entries = performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith(path));
    return { ...window.benchMarks, replyAt: entries.at(-1)?.responseEnd };
  }, path);

let startsRefused = 0;

/**
 * A new start of the app in the same tab, after leaving it for a blank page. A start that
 * finds the database still held by the Worker of the start before ("open in another tab") is
 * counted and tried again a moment later.
 */
async function restart(page) {
  for (let attempt = 0; ; attempt++) {
    await page.goto('about:blank');
    await page.goto(gatewayUrl, { waitUntil: 'commit' });
    await waitFor(
      page,
      () =>
        window.benchMarks.firstCard > 0 || document.querySelector('[data-testid="startup-failure"]') !== null,
    );
    if ((await page.getByTestId('startup-failure').count()) === 0) return;
    startsRefused++;
    if (attempt >= 10) throw new Error('The app would not start again');
    await page.waitForTimeout(250 * (attempt + 1));
  }
}

/**
 * A new start of the app with the administrator signed in, from the navigation to the first card,
 * alternating with the floor: a bare page that asks the gateway for the same list with his token and
 * draws its first order.
 */
async function orderList(cpuSlowdown) {
  const { context, page } = await phone();
  await signIn(page, 'admin', 'admin123');
  await waitFor(page, () => window.benchMarks.firstCard > 0);
  const token = await gatewayToken(gatewayUrl, 'admin', 'admin123');
  await context.addInitScript(
    ({ token, body }) => Object.assign(window, { benchToken: token, benchListBody: body }),
    { token, body: customerOrdersListBody(false, DateTime.now(systemClock)) },
  );
  if (cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  const times = { path: [], floor: [] };
  for (let n = 0; n < rounds + 1; n++) {
    await page.goto('about:blank');
    await page.goto(`${gatewayUrl}/${listFloor}`, { waitUntil: 'commit' });
    await waitFor(page, () => window.benchMarks.firstCard > 0);
    const floor = await page.evaluate(() => window.benchMarks.firstCard);
    await restart(page);
    const { firstCard } = await page.evaluate(() => window.benchMarks);
    if (n === 0) continue;
    times.path.push(firstCard);
    times.floor.push(floor);
  }
  await context.close();
  return { median: median(times.path), floor: median(times.floor) };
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
  const identsText = await simulatorReply(simulatorUrl, 'jnovak', 'servis123', identsPath, identsRequestBody);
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
      // Each round in a new Worker, as a new start has.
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
            await call({ op: 'open', fileName: 'bench_floor.db' });
            break;
          } catch (error) {
            if (attempt > 100 || !/lock|access handle|CANTOPEN/i.test(String(error))) throw error;
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
        }
        // An empty new table, as a new device has; the pool holds only a few files, so one file.
        await call({ op: 'exec', sql: 'DROP TABLE IF EXISTS Ident', params: [] });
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
  const refused = () => (startsRefused === 0 ? '' : `; ${startsRefused} restarts found the database held`);
  const plain = await orderList(1);
  report({
    name: 'order-list',
    ...plain,
    target: 2,
    note: `administrator's start, 5,000 orders: load → first card, against a page fetching the same list${refused()}`,
    rounds,
  });
  startsRefused = 0;
  const slow = await orderList(4);
  report({ name: 'order-list-4x', ...slow, target: 2, note: `the same at 4× CPU${refused()}`, rounds });
  report({
    name: 'codelist-sync-chromium',
    ...(await codeListSync()),
    target: 1.5,
    note: `reply text → stored → home screen; ${rounds} rounds of each`,
  });
} finally {
  await stack.close();
}
