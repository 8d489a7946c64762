// Runs every scripts/bench-*.mjs in turn; each prints one line per benchmark (name, median, floor's
// median, ratio, target, PASS or FAIL) measured against a floor of its own run, and exits non-zero
// when a target fails. The run exits non-zero when any did.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { header } from './benchmark-support.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const benches = readdirSync(join(root, 'scripts'))
  .filter((name) => /^bench-.+\.mjs$/.test(name))
  .sort();
if (benches.length === 0) console.log('No benchmarks yet.');
else console.log(header());
let failed = false;
for (const bench of benches) {
  try {
    execFileSync('npx', ['tsx', join('scripts', bench)], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, TZ: 'Europe/Ljubljana' },
    });
  } catch {
    // Its FAIL line, or the error that stopped it, is already printed.
    failed = true;
  }
}
if (failed) process.exit(1);
