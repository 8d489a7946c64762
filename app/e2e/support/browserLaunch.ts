import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { LaunchOptions } from 'playwright-core';

/** Debian's chromium, or the one CHROMIUM_PATH names. */
function chromiumPath(): string {
  const fromSetting = process.env['CHROMIUM_PATH'];
  if (fromSetting !== undefined && fromSetting !== '') {
    if (!existsSync(fromSetting))
      throw new Error(`CHROMIUM_PATH points to ${fromSetting}, which does not exist.`);
    return fromSetting;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('/bin/sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'The browser tests need Chromium on PATH (Debian: apt-get install chromium) or CHROMIUM_PATH.',
  );
}

export interface BrowserFlags {
  /** A Y4M video the rear camera films. */
  readonly cameraVideo?: string;
  /** The back-forward cache on; Playwright starts Chromium with it off. */
  readonly backForwardCache?: boolean;
}

/** How a test Chromium starts; a camera or the back-forward cache needs one of its own. */
export function browserLaunchOptions(flags: BrowserFlags = {}): LaunchOptions {
  const { cameraVideo, backForwardCache = false } = flags;
  const cameraArgs =
    cameraVideo === undefined
      ? []
      : [
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${cameraVideo}`,
        ];
  return {
    executablePath: chromiumPath(),
    args: [
      '--no-sandbox',
      '--disable-dev-shm-usage',
      ...cameraArgs,
      ...(backForwardCache ? ['--enable-features=BackForwardCache'] : []),
    ],
    ignoreDefaultArgs: backForwardCache ? ['--disable-back-forward-cache'] : [],
  };
}
