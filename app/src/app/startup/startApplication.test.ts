/*
 * Drives the whole start-up with recording hooks and checks the order of the steps, which failures
 * stop it, and what is logged and shown. `start` runs `startApplication` once with fresh
 * recorders; the environment and the hooks write into one `calls` list, so their relative order
 * can be compared. Errors pass through the real scope handler into a recording log, so the tests
 * see the final log text.
 */
import { describe, expect, test } from 'vitest';
import type { Logger } from '../logging';
import { startApplication, type StartupFailure } from './startApplication';
import { createGuardedScopeHandler, createUncaughtErrorListener, uncaughtErrorPair } from './startupSequence';
import type { StartupHooks } from './startupSteps';

const settingsText = JSON.stringify({
  backendBaseUrl: '/api/',
  adminUsername: 'admin',
  customerEmailCc: 'cc@example.com',
  customerEmailSignature: 'Firma',
});

/**
 * Only `error` keeps its arguments; the other levels are ignored, so an unexpected warning would
 * not fail a test.
 */
function recordingLog() {
  const errors: { message: unknown; error: unknown }[] = [];
  const log: Logger = {
    name: 'main',
    debug: () => undefined,
    info: () => undefined,
    warning: () => undefined,
    error: (message, error) => errors.push({ message, error }),
  };
  return { log, errors };
}

/** Hooks that record each call; `failing` names a hook that throws and `pending` one that never settles. */
function recordingHooks(calls: string[], failing?: keyof StartupHooks) {
  const record =
    (name: keyof StartupHooks) =>
    (...args: unknown[]) => {
      // Arguments become part of the entry, as in `enableCrashCollection(true)`, so comparing the
      // list also checks what was passed.
      calls.push(args.length > 0 ? `${name}(${args.join(',')})` : name);
      // The call is recorded before the rejection, so a failing hook is still the last entry. It
      // rejects and does not throw, which takes the asynchronous failure path in the sequence.
      if (name === failing) return Promise.reject(new Error(`${name} broke`));
      return Promise.resolve();
    };
  // A hook added to `StartupHooks` must be added here by hand: the cast below hides a missing name
  // from the type checker, and the step would then call undefined.
  const names: (keyof StartupHooks)[] = [
    'initializePlatformBinding',
    'initializeFirebase',
    'setupLocatorAdditional',
    'setupLocator',
    'loadTranslations',
    'initializeThemeManager',
    'initializeDateFormatting',
    'enableCrashCollection',
    'routeToolkitErrors',
    'sendUnsentReports',
    'lockPortrait',
    'listenForUncaughtErrors',
    'runApp',
    'databaseOpened',
  ];
  return Object.fromEntries(names.map((name) => [name, record(name)])) as unknown as StartupHooks;
}

async function start(options: { failing?: keyof StartupHooks; settings?: () => Promise<string> } = {}) {
  const calls: string[] = [];
  const failures: StartupFailure[] = [];
  const { log, errors } = recordingLog();
  // Stays undefined until the guarded scope is installed, which is why the last use of it is an
  // optional call.
  let scopeHandler: ((error: unknown) => void) | undefined;
  const started = await startApplication(
    {
      installGuardedScope: (handler) => {
        calls.push('installGuardedScope');
        scopeHandler = handler;
      },
      // The text is awaited inside the function, so rejecting settings make the read itself fail,
      // as a failed fetch would.
      readDeploymentSettings: async () => ({
        text: await (options.settings ?? (() => Promise.resolve(settingsText)))(),
        url: 'https://field.example/deployment-settings.json',
      }),
      createHooks: (settings) => {
        // Records the address after parsing, which proves that the hooks are made from resolved
        // settings.
        calls.push(`createHooks(${settings.backendBaseUrl})`);
        return recordingHooks(calls, options.failing);
      },
      showStartupFailure: (failure) => failures.push(failure),
    },
    createGuardedScopeHandler(log),
  );
  // Let started-but-not-awaited steps report.
  await Promise.resolve();
  return { started, calls, failures, errors, scopeHandler };
}

describe('startApplication', () => {
  // The full list is compared, so an added, dropped or moved step fails this test.
  test('runs the steps in their fixed order inside the guarded scope', async () => {
    const { started, calls, failures } = await start();
    expect(started).toBe(true);
    expect(failures).toEqual([]);
    expect(calls).toEqual([
      'installGuardedScope',
      'createHooks(https://field.example/api/)',
      'initializePlatformBinding',
      'initializeFirebase',
      'setupLocatorAdditional',
      'setupLocator',
      'loadTranslations(sl)',
      'initializeThemeManager',
      'initializeDateFormatting',
      'enableCrashCollection(true)',
      'routeToolkitErrors',
      'sendUnsentReports',
      'lockPortrait',
      'listenForUncaughtErrors',
      'runApp',
      'databaseOpened',
    ]);
  });

  test('a database that cannot be opened is logged and replaces the drawn screen by the reason', async () => {
    const { started, calls, failures, errors } = await start({ failing: 'databaseOpened' });
    expect(started).toBe(false);
    // The screen is drawn before the open is awaited, so `runApp` has already been called when the
    // failure arrives.
    expect(calls.slice(-2)).toEqual(['runApp', 'databaseOpened']);
    expect(errors.map((entry) => entry.message)).toEqual(['Locator setup has failed:databaseOpened broke']);
    // The reason names `setupLocatorAdditional` and not `databaseOpened`, because the open was
    // begun in that step.
    expect(failures).toEqual([
      {
        title: 'Aplikacije ni mogoče zagnati',
        reason: 'Korak zagona »setupLocatorAdditional« ni uspel: databaseOpened broke',
      },
    ]);
  });

  // These are steps the sequence waits for. One from the middle of the list,
  // `initializeThemeManager`, shows that a failure after the locator is filled still prevents
  // `runApp`.
  test.each([
    'initializeFirebase',
    'setupLocatorAdditional',
    'setupLocator',
    'initializeThemeManager',
  ] as const)('a failing %s is logged, stops the later steps and shows the reason', async (failing) => {
    const { started, calls, failures, errors } = await start({ failing });
    expect(started).toBe(false);
    expect(calls.at(-1)).toBe(failing);
    expect(calls).not.toContain('runApp');
    expect(calls).not.toContain('databaseOpened');
    // Exactly one log entry is expected: the sequence reports the error, and showing the failure
    // must not report it again.
    expect(errors.map((entry) => entry.message)).toEqual([`Locator setup has failed:${failing} broke`]);
    expect(failures).toEqual([
      {
        title: 'Aplikacije ni mogoče zagnati',
        reason: `Korak zagona »${failing}« ni uspel: ${failing} broke`,
      },
    ]);
  });

  // The contrast to the cases above: this step is started without being waited for, so its failure
  // is logged and the remaining steps run to the end.
  test('a failed translation load is logged and the start goes on', async () => {
    const { started, calls, errors } = await start({ failing: 'loadTranslations' });
    expect(started).toBe(true);
    expect(calls.at(-1)).toBe('databaseOpened');
    expect(errors.map((entry) => entry.message)).toEqual(['Locator setup has failed:loadTranslations broke']);
  });

  // A rejected read gives the "cannot be read" wording, while text that arrives but does not parse
  // gives the "not valid" one. The empty object is valid JSON and fails on the first required
  // field instead.
  test.each([
    ['missing', () => Promise.reject(new Error('HTTP 404')), 'ni mogoče prebrati: HTTP 404'],
    [
      'not JSON',
      () => Promise.resolve('<html>'),
      'niso veljavne: The deployment settings are not valid JSON.',
    ],
    [
      'incomplete',
      () => Promise.resolve('{}'),
      'niso veljavne: The deployment settings are invalid: "backendBaseUrl"',
    ],
  ])('%s settings show the reason and start nothing', async (_case, settings, reason) => {
    const { started, calls, failures, errors } = await start({ settings });
    expect(started).toBe(false);
    // `createHooks` is absent from the list, so no step could have run.
    expect(calls).toEqual(['installGuardedScope']);
    expect(failures[0]?.reason).toContain(reason);
    expect(errors[0]?.message).toMatch(/^Locator setup has failed:/);
  });

  test('errors escaping later reach the scope handler; uncaught ones the isolate listener', async () => {
    const { scopeHandler, errors } = await start();
    const escaped = new Error('screen broke');
    // The start has already succeeded here, yet the same handler is still in force and uses the
    // same log prefix.
    scopeHandler?.(escaped);
    const isolate = recordingLog();
    createUncaughtErrorListener(isolate.log)('TypeError: x is undefined', 'at View (view.tsx:1)');
    expect(errors).toEqual([{ message: 'Locator setup has failed:screen broke', error: escaped }]);
    expect(isolate.errors).toEqual([
      { message: 'Isolate je ujel error:TypeError: x is undefined', error: 'at View (view.tsx:1)' },
    ]);
  });

  const thrown = new TypeError('x is undefined');
  // The columns are the case name, the event, the expected text and the expected stack. A thrown
  // text has no stack, so the second value is empty; with a null error the event's own message is
  // all there is, and it is used unchanged.
  test.each([
    [
      'an Error',
      { message: 'Uncaught TypeError: x is undefined', error: thrown },
      'x is undefined',
      thrown.stack,
    ],
    ['a thrown text', { message: 'Uncaught boom', error: 'boom' }, 'boom', ''],
    ['no thrown value', { message: 'Script error.', error: null }, 'Script error.', ''],
  ])(
    'an uncaught error event with %s logs the thrown text, not the browser message',
    (_case, event, text, stack) => {
      const isolate = recordingLog();
      createUncaughtErrorListener(isolate.log)(...uncaughtErrorPair(event));
      expect(isolate.errors).toEqual([{ message: `Isolate je ujel error:${text}`, error: stack }]);
    },
  );
});
