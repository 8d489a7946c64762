// Finds Debian's redis-server for the tests of several gateways on one Redis, installing the package
// when it can (root with apt-get), as scripts/chromium.mjs does for the browser tests. Run directly
// (`node scripts/redisServer.mjs --install`) it installs and prints where it is, or why not.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

function onPath(name) {
  try {
    return execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** The redis-server executable, or undefined with the reason the tests print when they skip. */
export function findRedisServer({ install = false } = {}) {
  const fromSetting = process.env.REDIS_SERVER_PATH;
  if (fromSetting) {
    return existsSync(fromSetting)
      ? { path: fromSetting }
      : { reason: `REDIS_SERVER_PATH points to ${fromSetting}, which does not exist` };
  }
  const found = onPath('redis-server');
  if (found || !install) {
    return found
      ? { path: found }
      : { reason: 'redis-server is not installed (Debian: apt-get install redis-server)' };
  }
  if (process.getuid?.() !== 0 || !onPath('apt-get')) {
    return {
      reason:
        'redis-server is not installed and this user cannot install it (Debian: sudo apt-get install redis-server)',
    };
  }
  try {
    console.log('Installing Debian redis-server for the shared-state tests…');
    execSync(
      'apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends redis-server',
      {
        stdio: 'inherit',
        shell: '/bin/sh',
      },
    );
  } catch {
    return { reason: 'apt-get could not install redis-server' };
  }
  const after = onPath('redis-server');
  return after ? { path: after } : { reason: 'apt-get installed redis-server but it is not on PATH' };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const found = findRedisServer({ install: process.argv.includes('--install') });
  // Never fails the run: the tests that need it say why they skip.
  console.log(
    found.path === undefined
      ? `redis-server: ${found.reason}; its tests will be skipped`
      : `redis-server: ${found.path}`,
  );
}
