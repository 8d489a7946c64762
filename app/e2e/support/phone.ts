import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { browserLaunchOptions, type BrowserFlags } from './browserLaunch';
import { stack, testClockNow } from './stack';

export interface Phone {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Messages the page wrote to its console at error level, and uncaught page errors. */
  readonly pageErrors: string[];
  /** Every console message and page error, in order, for the evidence of a failed test. */
  readonly consoleLog: string[];
  close(): Promise<void>;
}

export type PhoneOptions = BrowserFlags;

/** Phones open now; a failed test keeps their evidence before they close. */
export const openPhones = new Set<Phone>();

let shared: Promise<Browser> | undefined;

/** The worker's running Chromium: a phone is a fresh context in it. */
function sharedBrowser(): Promise<Browser> {
  shared ??= chromium.connect(stack.browserEndpoint);
  return shared;
}

/**
 * Moves the page's clock by `shiftMs`, so the phone's day is the run's, as the simulator's seed is.
 * Only Date moves: Playwright's own clock would also take over timers and `performance`, and would
 * catch what a timer throws, which is what the tests of uncaught errors look at.
 */
function shiftDate(shiftMs: number): void {
  const RealDate = Date;
  const now = (): number => RealDate.now() + shiftMs;
  function ShiftedDate(this: unknown, ...args: unknown[]): Date | string {
    if (new.target === undefined) return new RealDate(now()).toString();
    return args.length === 0
      ? new RealDate(now())
      : new RealDate(...(args as ConstructorParameters<DateConstructor>));
  }
  // Not enumerable, as Date's own are: a fake clock installed later copies enumerable ones over its own.
  Object.defineProperties(ShiftedDate, {
    prototype: { value: RealDate.prototype },
    now: { value: now, writable: true, configurable: true },
    parse: { value: RealDate.parse, writable: true, configurable: true },
    UTC: { value: RealDate.UTC, writable: true, configurable: true },
  });
  globalThis.Date = ShiftedDate as unknown as DateConstructor;
}

/** A portrait touch phone, about the size of a common handset. */
export async function openPhone(options: PhoneOptions = {}): Promise<Phone> {
  // Chromium's fake camera and the back-forward cache need launch flags, hence a browser of their own.
  const ownBrowser = options.cameraVideo !== undefined || options.backForwardCache === true;
  const browser = ownBrowser ? await chromium.launch(browserLaunchOptions(options)) : await sharedBrowser();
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
    permissions: options.cameraVideo === undefined ? [] : ['camera'],
  });
  await context.addInitScript(shiftDate, testClockNow().getTime() - Date.now());
  await context.tracing.start({ screenshots: true, snapshots: true });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  const consoleLog: string[] = [];
  page.on('pageerror', (error) => {
    pageErrors.push(error.message);
    consoleLog.push(`[pageerror] ${error.stack ?? error.message}`);
  });
  page.on('console', (message) => {
    if (message.type() === 'error') pageErrors.push(message.text());
    consoleLog.push(`[${message.type()}] ${message.text()}`);
  });
  let closed: Promise<void> | undefined;
  const phone: Phone = {
    browser,
    context,
    page,
    pageErrors,
    consoleLog,
    close: () => {
      closed ??= (async () => {
        openPhones.delete(phone);
        await context.close();
        if (ownBrowser) await browser.close();
      })();
      return closed;
    },
  };
  openPhones.add(phone);
  return phone;
}
