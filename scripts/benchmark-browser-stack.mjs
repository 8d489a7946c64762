// The stack of the scroll, ident-search, photo-prepare and memory benchmarks: the production build
// served by the gateway, the simulator's large seed behind it, Debian's Chromium in a phone profile,
// and bare floor pages bundled from a few lines of React with the app's own packages.
// The client is built once per content of app/ into a folder of its own under the system's temporary
// folder, so the benchmarks of one run (each its own process) share one build; MONTIVA_BENCH_CLIENT_DIR
// names a build to use instead. Imported with tsx (it imports the gateway and the simulator).
/* global requestAnimationFrame */
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { build as esbuild } from 'esbuild';
import { chromium } from 'playwright-core';
import { buildGateway } from '../gateway/src/app';
import { buildSimulator } from '../simulator/src/app';
import { findChromium } from './chromium.mjs';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const listPath = 'bk/getdocumentslist/customerorders';
export const identsPath = 'exe/getcatalog/idents';

/** A digest of the client's sources, so a changed file means a new build. */
function sourceDigest() {
  const files = execSync('git ls-files -co --exclude-standard app', { cwd: root, encoding: 'utf8' })
    .split('\n')
    .filter((path) => path !== '' && !/^app\/(e2e|test)\/|\.test\.ts$/.test(path))
    .sort();
  const hash = createHash('sha256');
  for (const path of files) {
    hash.update(path);
    hash.update(existsSync(join(root, path)) ? readFileSync(join(root, path)) : '');
  }
  return hash.digest('hex').slice(0, 16);
}

export function clientBuild() {
  const given = process.env.MONTIVA_BENCH_CLIENT_DIR;
  if (given !== undefined && existsSync(join(given, 'index.html'))) return given;
  const prefix = 'montiva-bench-client-';
  const dir = join(tmpdir(), `${prefix}${sourceDigest()}`);
  if (existsSync(join(dir, 'index.html'))) return dir;
  // Builds of older sources are of no further use.
  for (const name of readdirSync(tmpdir())) {
    if (name.startsWith(prefix)) rmSync(join(tmpdir(), name), { recursive: true, force: true });
  }
  execSync(`npm run build -w app -- --outDir ${JSON.stringify(dir)} --emptyOutDir --bypass-lock`, {
    cwd: root,
    stdio: 'ignore',
  });
  return dir;
}

/**
 * Simulator (large seed), gateway and Chromium, all on 127.0.0.1. `control` opens the simulator's
 * control endpoints (its replies can then be set for the next requests of an endpoint).
 */
export async function startStack({ control = false } = {}) {
  const clientDir = clientBuild();
  const workDir = mkdtempSync(join(tmpdir(), 'montiva-bench-'));
  const simulator = buildSimulator({ seed: 'large', logger: false, control });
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
  return {
    clientDir,
    simulatorUrl,
    gatewayUrl,
    browser,
    async close() {
      await browser.close();
      await gateway.close();
      await simulator.close();
      rmSync(workDir, { recursive: true, force: true });
    },
  };
}

/** A portrait touch phone, as the browser tests use. */
export async function phone(browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'sl-SI',
    timezoneId: 'Europe/Ljubljana',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

export async function signIn(page, gatewayUrl, username, password) {
  await page.goto(gatewayUrl);
  await page.getByTestId('login_username').fill(username);
  await page.getByTestId('login_password').fill(password);
  await page.getByTestId('login_btn').click();
}

export const waitFor = (page, condition, argument) =>
  page.waitForFunction(condition, argument, {
    timeout: Number(process.env.MONTIVA_BENCH_WAIT_MS ?? 180_000),
  });

/** A reply of the simulator as the signed-in user gets it: its text, straight from the simulator. */
export async function simulatorReply(simulatorUrl, username, password, path, body) {
  const form = new URLSearchParams({ username, password });
  const login = await fetch(`${simulatorUrl}/token`, { method: 'POST', body: form });
  const { Token } = await login.json();
  const reply = await fetch(`${simulatorUrl}/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${Token}` },
    body,
  });
  if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
  return reply.text();
}

/**
 * Opens a bare page on the gateway's origin (so it shares the app's origin rules) whose script is
 * `source`, a module bundled with the app's packages (React, the virtualiser) for production.
 */
export async function openFloorPage(page, gatewayUrl, source, css = '') {
  const bundle = await esbuild({
    stdin: { contents: source, loader: 'jsx', resolveDir: join(root, 'app'), sourcefile: 'floor.jsx' },
    bundle: true,
    write: false,
    // Style sheets the source imports come out beside the script; the page carries them inline.
    outdir: join(tmpdir(), 'montiva-bench-floor'),
    format: 'esm',
    minify: true,
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  const script = bundle.outputFiles.find((file) => file.path.endsWith('.js'))?.text ?? '';
  const imported = bundle.outputFiles
    .filter((file) => file.path.endsWith('.css'))
    .map((file) => file.text)
    .join('');
  const html = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>${imported}html,body{margin:0;height:100%;background:#000;color:#fff;font-family:sans-serif}${css}</style></head><body><div id="root"></div><script type="module" src="/bench-floor.js"></script></body></html>`;
  await page.route('**/bench-floor', (route) => route.fulfill({ contentType: 'text/html', body: html }));
  await page.route('**/bench-floor.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: script }),
  );
  await page.goto(`${gatewayUrl}/bench-floor`);
}

/**
 * Writes a floor page beside the client, `bench-floor/<name>.html` with its script bundled from
 * `source` (React and the app's packages) and compressed as the build's files are, so the gateway
 * serves it as it serves the app.
 */
export async function writeFloorPage(clientDir, name, source) {
  const floorDir = join(clientDir, 'bench-floor');
  mkdirSync(floorDir, { recursive: true });
  const script = join(floorDir, `${name}.js`);
  await esbuild({
    stdin: { contents: source, loader: 'jsx', resolveDir: join(root, 'app'), sourcefile: `${name}.jsx` },
    outfile: script,
    bundle: true,
    minify: true,
    format: 'esm',
    target: 'es2022',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  writeFileSync(
    join(floorDir, `${name}.html`),
    '<!doctype html><html lang="sl"><head><meta charset="utf-8"><title>floor</title>' +
      `<script type="module" src="./${name}.js"></script></head><body><div id="root"></div></body></html>`,
  );
  const code = readFileSync(script);
  writeFileSync(`${script}.br`, brotliCompressSync(code));
  writeFileSync(`${script}.gz`, gzipSync(code));
  return `bench-floor/${name}.html`;
}

/**
 * The floor of a start that shows work orders: a bare React page that asks the gateway for the
 * open work orders, with the token of `window.benchToken`, and draws the first as a card.
 */
export const listFloorSource = `
import { createRoot } from 'react-dom/client';
const root = createRoot(document.getElementById('root'));
fetch('/api/${listPath}', {
  method: 'POST',
  headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + window.benchToken },
  body: window.benchListBody,
})
  .then((reply) => reply.json())
  .then(({ result }) =>
    root.render(<article data-testid="customer-order-card"><h2>{result[0]?.DocumentNumber}</h2><p>{result[0]?.PartnerTitle}</p></article>),
  );
`;

/** A bearer token of the user, asked of the gateway as the app asks for it. */
export async function gatewayToken(gatewayUrl, username, password) {
  const reply = await fetch(`${gatewayUrl}/api/token`, {
    method: 'POST',
    body: new URLSearchParams({ username, password }),
  });
  if (!reply.ok) throw new Error(`The sign-in of ${username} answered ${reply.status}`);
  return (await reply.json()).Token;
}

/** Waits until the page has shown one more frame. */
export const nextFrame = (page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));

const columns = [18, 12, 12, 8, 9, 6];

/**
 * The report line of a share (per cent of frames), laid out as `report` lays out a ratio: the
 * comparison column is the share beyond the floor's, in percentage points, and the target caps it.
 */
export function reportShare({ name, share, floor, target, note }) {
  const beyond = share - floor;
  const pass = Number.isFinite(beyond) && beyond <= target;
  const cells = [
    name,
    `${share.toFixed(1)} %`,
    `${floor.toFixed(1)} %`,
    `+${Math.max(0, beyond).toFixed(1)}`,
    `≤ +${target} %`,
    pass ? 'PASS' : 'FAIL',
  ];
  const line = cells.map((text, index) => text.padEnd(columns[index] ?? 0)).join(' ');
  console.log(note === undefined ? line.trimEnd() : `${line}  ${note}`);
  if (!pass) process.exitCode = 1;
  return pass;
}

/**
 * The card of the first accepted work order of the list (its owner may edit it), or the first that
 * `which` selects, scrolled to.
 */
export async function editableCard(page, which = ':has([data-mark="accepted"])') {
  const card = page.locator(`[data-testid="customer-order-card"]${which}`).first();
  const host = page.locator('[data-testid="customer-orders-view"] .ion-content-scroll-host');
  await page
    .getByTestId('customer-order-card')
    .first()
    .waitFor({ timeout: Number(process.env.MONTIVA_BENCH_WAIT_MS ?? 180_000) });
  while ((await card.count()) === 0) {
    const moved = await host.evaluate((element) => {
      const before = element.scrollTop;
      element.scrollBy({ top: element.clientHeight * 0.8 });
      return element.scrollTop !== before;
    });
    if (!moved) throw new Error(`The list has no work order ${which}.`);
    await nextFrame(page);
  }
  return card;
}

/** From the list, opens the detail screen of the first accepted work order. */
export async function openEditableOrder(page) {
  const card = await editableCard(page);
  await card.getByRole('heading').click();
  const detail = page.getByTestId('customer-order-detail-view');
  await detail
    .getByTestId('detail-editing')
    .waitFor({ timeout: Number(process.env.MONTIVA_BENCH_WAIT_MS ?? 180_000) });
  await detail.getByTestId('detail-wait').waitFor({ state: 'detached', timeout: 180_000 });
  return detail;
}
