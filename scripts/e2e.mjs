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
execSync('npm run build -w app', { cwd: root, stdio: 'inherit' });
execSync('TZ=Europe/Ljubljana npx vitest run --config app/e2e/vitest.e2e.config.ts', {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
