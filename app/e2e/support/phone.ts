import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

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

export interface Phone {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Messages the page wrote to its console at error level, and uncaught page errors. */
  readonly pageErrors: string[];
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** A Y4M video the rear camera films; the camera is then allowed at once. */
  readonly cameraVideo?: string;
  /** The back-forward cache on; Playwright starts Chromium with it off. */
  readonly backForwardCache?: boolean;
}

/** A portrait touch phone, about the size of a common handset. */
export async function openPhone(options: PhoneOptions = {}): Promise<Phone> {
  const { cameraVideo, backForwardCache = false } = options;
  // Chromium's fake camera needs launch flags, hence a browser of its own per phone.
  const cameraArgs =
    cameraVideo === undefined
      ? []
      : [
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${cameraVideo}`,
        ];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--no-sandbox',
      '--disable-dev-shm-usage',
      ...cameraArgs,
      ...(backForwardCache ? ['--enable-features=BackForwardCache'] : []),
    ],
    ignoreDefaultArgs: backForwardCache ? ['--disable-back-forward-cache'] : [],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'sl-SI',
    timezoneId: 'Europe/Ljubljana',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
    // Each test starts from a fresh device; a service worker would answer from an earlier build.
    serviceWorkers: 'block',
    permissions: cameraVideo === undefined ? [] : ['camera'],
  });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') pageErrors.push(message.text());
  });
  return {
    browser,
    context,
    page,
    pageErrors,
    close: async () => {
      await context.close();
      await browser.close();
    },
  };
}
