// Finds a Chromium for the browser tests, installing Debian's package when it can.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * `command -v` is a shell builtin, hence the explicit `/bin/sh`. It exits non-zero for an unknown
 * name, which makes execSync throw; the catch then lets the loop try the next name.
 */
function onPath() {
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
      if (found) return found;
    } catch {
      // not there
    }
  }
  return undefined;
}

export function findChromium({ install = false } = {}) {
  const fromSetting = process.env.CHROMIUM_PATH;
  // A set CHROMIUM_PATH wins over the PATH lookup, and a wrong one throws instead of falling back
  // to another browser. An empty value counts as unset.
  if (fromSetting) {
    if (!existsSync(fromSetting))
      throw new Error(`CHROMIUM_PATH points to ${fromSetting}, which does not exist.`);
    return fromSetting;
  }
  const found = onPath();
  // Without `install` the result may be undefined, so such callers must cope with no browser.
  if (found || !install) return found;
  // `getuid` does not exist on Windows, where the optional call gives undefined and so no install.
  const canApt = process.getuid?.() === 0 && onPathCmd('apt-get');
  if (!canApt) {
    throw new Error(
      'The browser tests need Chromium. Install it (Debian: sudo apt-get update && sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.',
    );
  }
  console.log('Installing Debian chromium for the browser tests…');
  execSync('apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium', {
    stdio: 'inherit',
    shell: '/bin/sh',
  });
  const after = onPath();
  if (!after) throw new Error('apt-get installed chromium but it is still not on PATH.');
  return after;
}

function onPathCmd(name) {
  try {
    execSync(`command -v ${name}`, { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}
