// Runs every scripts/bench-*.mjs in turn; each measures against a floor of its own run and exits
// non-zero when its ratio is out of bounds.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

const root = fileURLToPath(new URL('..', import.meta.url));
const benches = readdirSync(join(root, 'scripts'))
  .filter((name) => /^bench-.+\.mjs$/.test(name))
  .sort();
if (benches.length === 0) console.log('No benchmarks yet.');
let failed = false;
for (const bench of benches) {
  try {
    execFileSync('npx', ['tsx', join('scripts', bench)], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, TZ: 'Europe/Ljubljana' },
    });
  } catch {
    console.error(`${bench} failed.`);
    failed = true;
  }
}
if (failed) process.exit(1);
