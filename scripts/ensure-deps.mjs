// Installs the npm packages when they are missing or older than the lock file.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

const root = fileURLToPath(new URL('..', import.meta.url));
const lock = join(root, 'package-lock.json');
const stamp = join(root, 'node_modules', '.montiva-lock-hash');
const wanted = createHash('sha256').update(readFileSync(lock)).digest('hex');
/**
 * A missing stamp reads as '', which never equals a 64-digit hex digest, so a fresh checkout
 * installs.
 */
const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';

if (have !== wanted) {
  console.log('Installing npm packages (npm ci)…');
  execSync('npm ci --no-audit --no-fund --loglevel=error', { cwd: root, stdio: 'inherit' });
  // Written last because `npm ci` deletes node_modules, stamp included. A failed install throws
  // before this line, so the next run tries again.
  writeFileSync(stamp, wanted);
}
