// Runs the browser tests: the production build served by the gateway, the simulator as back office.
import { existsSync, readdirSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const e2eDir = join(root, 'app', 'e2e');
const testFiles = existsSync(e2eDir) ? readdirSync(e2eDir).filter((f) => f.endsWith('.e2e.ts')) : [];
if (testFiles.length === 0) {
  console.log('No browser tests yet.');
  process.exit(0);
}
let chromium;
try {
  chromium = findChromium({ install: true });
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
// MONTIVA_E2E_CLIENT_DIR builds into a folder of its own, so runs side by side do not share app/dist.
const clientDir = process.env.MONTIVA_E2E_CLIENT_DIR;
const outDir =
  clientDir === undefined ? '' : ` -- --outDir ${JSON.stringify(clientDir)} --emptyOutDir --bypass-lock`;
execSync(`npm run build -w app${outDir}`, { cwd: root, stdio: 'inherit' });
// Further arguments pick test files or names, as vitest takes them.
const filters = process.argv
  .slice(2)
  .map((a) => JSON.stringify(a))
  .join(' ');
execSync(`TZ=Europe/Ljubljana npx vitest run --config app/e2e/vitest.e2e.config.ts ${filters}`, {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
