/*
 * Checks logging from the written call to the recorded crash report. The first groups call the
 * printer, the chunk cutter and the stack reader directly; the later ones cover the outputs and
 * CrashlyticsService with a recording reporter. That service is configured statically, so a fresh
 * recorder is installed before each test and taken out after it. Log calls return nothing to
 * await, so tests that log wait on the recorder until the expected calls have arrived.
 */
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { createRecordingCrashReporter } from '../../platform/node/recordingCrashReporter';
import type { RecordingCrashReporter } from '../../platform/node/recordingCrashReporter';
import { splitIntoChunks } from './chunking';
import { CrashlyticsService, getLogger, MultipleLoggerOutput, SimpleLogPrinter } from './index';
import type { LogOutput, OutputEvent } from './index';
import { getMethodName } from './methodName';

const esc = '\u001b';
/**
 * Spells the escape sequence out instead of calling colourize, so a change to the format makes
 * these tests fail.
 */
const colour = (n: number, chunk: string) => `${esc}[38;5;${n}m${chunk}${esc}[0m`;

/**
 * Stands for a typical log owner. The class name equals the log name because getMethodName picks
 * the frame containing the log name and strips it as a prefix; renaming the class or its methods
 * changes the expected lines.
 */
class LocalStorageService {
  readonly printer = new SimpleLogPrinter({ name: 'LocalStorageService' });
  readonly log = getLogger('LocalStorageService');

  /**
   * Calls the printer directly, so the stack holds no NamedLogger frames. The default level is
   * debug, the one without colour codes.
   */
  _saveStringToPreferences(message: string, level: 'debug' | 'info' | 'warning' | 'error' = 'debug') {
    return this.printer.log({ level, message });
  }

  /**
   * Takes the full path through NamedLogger, whose _write and level frames must be skipped before
   * this method is found.
   */
  writeThroughLogger(level: 'debug' | 'info' | 'warning' | 'error', message: unknown) {
    this.log[level](message);
  }
}

let recorder: RecordingCrashReporter;
let consoleError: MockInstance<typeof console.error>;

beforeEach(() => {
  recorder = createRecordingCrashReporter();
  // The factory reads the variable when it is called, so it hands out the recorder of the running
  // test.
  CrashlyticsService.configure(() => recorder);
  // Silences the console and records its calls; several tests assert on the exact failure text.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  CrashlyticsService.configure(null);
  consoleError.mockRestore();
});

describe('SimpleLogPrinter', () => {
  // The double spaces are intended: the mark's prefix ends in one space and the line adds another,
  // and the method section ends in a space before " - ".
  test('writes mark, name, calling method and message', () => {
    expect(new LocalStorageService()._saveStringToPreferences('abc')).toEqual([
      '\u{1F41B}  LocalStorageService | _saveStringToPreferences  - abc',
    ]);
  });

  test.each([
    ['info', '\u{1F4A1}', 12],
    ['warning', '\u26A0\uFE0F', 208],
    ['error', '\u26D4', 196],
  ] as const)('colours %s lines', (level, mark, n) => {
    expect(new LocalStorageService()._saveStringToPreferences('abc', level)).toEqual([
      colour(n, `${mark}  LocalStorageService | _saveStringToPreferences  - abc`),
    ]);
  });

  // Null and the empty text mean different things: null drops the section, while '' still gives "
  // |  ", which together with " - " puts three spaces after the bar.
  test('leaves the method section out when no name is known, keeps it when the name is empty', () => {
    const printer = new SimpleLogPrinter({ name: 'main' });
    expect(printer.formatText({ level: 'debug', message: 'x' }, null)).toBe('\u{1F41B}  main - x');
    expect(printer.formatText({ level: 'debug', message: 'x' }, '')).toBe('\u{1F41B}  main |   - x');
  });

  test('cuts a 2,000-unit line into 800, 800 and 400', () => {
    const service = new LocalStorageService();
    // An empty message yields just the head of the line, so its length can be measured. Debug adds
    // no colour codes that would distort the count.
    const [head] = service._saveStringToPreferences('');
    const chunks = service._saveStringToPreferences('m'.repeat(2000 - (head ?? '').length));
    expect(chunks.map((chunk) => chunk.length)).toEqual([800, 800, 400]);
    expect(chunks.join('')).toHaveLength(2000);
  });

  test('drops lines of excluded logs', () => {
    const printer = new SimpleLogPrinter({ name: 'ApiMock', excludes: ['ApiMock'] });
    expect(printer.log({ level: 'error', message: 'x' })).toEqual([]);
  });
});

describe('splitIntoChunks', () => {
  // Sizes are counted in UTF-16 units: 1601 gives 800, 800 and 1. In the surrogate case the pair
  // would occupy units 800 and 801, so the cut moves forward to 799 and the pair opens the next
  // chunk.
  test.each([
    ['empty lines yield nothing', 'a\n\nb\n', ['a', 'b']],
    ['the empty text yields nothing', '', []],
    ['other terminators cut and vanish', 'a\r\nb\u2028c\u2029d\re', ['a', 'b', 'c', 'd', 'e']],
    ['runs longer than 800 are cut', 'x'.repeat(1601), ['x'.repeat(800), 'x'.repeat(800), 'x']],
    ['a surrogate pair stays whole', `${'x'.repeat(799)}\u{1F41B}y`, ['x'.repeat(799), '\u{1F41B}y']],
  ])('%s', (_case, text, chunks) => {
    expect(splitIntoChunks(text)).toEqual(chunks);
  });
});

describe('getMethodName', () => {
  // A path inside app/logging without ".test." marks a frame as the module's own. Frames from this
  // test file lie in the same folder but are exempt, otherwise the callers above could not be
  // found.
  const own = 'file:///work/main/app/src/app/logging/simpleLogPrinter.ts:10:5';
  // V8 frames name the class, so a stack without the owner yields ''. Firefox and Safari frames do
  // not, so there the first kept frame is taken as the caller.
  test.each([
    [
      'V8 class method',
      `Error\n    at SimpleLogPrinter.log (${own})\n    at LocalStorageService._save (file:///x/localStorageService.ts:3:4)\n    at main (file:///x/main.ts:1:1)`,
      '_save',
    ],
    [
      'V8 async and aliased frames',
      `Error\n    at getMethodName (${own})\n    at async LocalStorageService.saveUser [as store] (file:///x/a.ts:1:1)`,
      'saveUser',
    ],
    [
      'V8 frame of another owner only',
      `Error\n    at NamedLogger.debug (${own})\n    at UserService.login (file:///x/a.ts:1:1)\n    at file:///x/b.ts:2:2`,
      '',
    ],
    [
      'a bundle without module paths',
      'Error\n    at NamedLogger._write (https://h/assets/index.js:1:1)\n    at SimpleLogPrinter.log (https://h/assets/index.js:1:2)\n    at LocalStorageService.read (https://h/assets/index.js:1:3)',
      'read',
    ],
    [
      'V8 unnamed function inside the owner',
      `Error\n    at LocalStorageService.<anonymous> (file:///x/a.ts:1:1)`,
      '()',
    ],
    [
      'Firefox frames without class prefix',
      `getMethodName@${own}\nasync*_saveStringToPreferences@https://h/a.js:1:1\nsave@https://h/a.js:2:2`,
      '_saveStringToPreferences',
    ],
    ['Safari unnamed frame', `log@${own}\nhttps://h/a.js:1:1\n`, '()'],
  ])('%s', (_case, stack, name) => {
    expect(getMethodName('LocalStorageService', stack)).toBe(name);
  });

  // Recorded in Firefox ESR 153 and in JavaScriptCore 2.50 from a minified one-file bundle of this
  // module (keepNames on), written by LocalStorageService's `_saveStringToPreferences` through a log,
  // by its async `logout`, and from an arrow function inside `onError`.
  const ff = 'http://127.0.0.1:8733/assets/index-Bx1.js';
  // The first two frames are dropped by name alone; "log", "_write" and then the level name are
  // dropped by their order in the chain.
  const ownFirefox = [
    `captureStack@${ff}:3:396`,
    `getMethodName@${ff}:3:479`,
    `log@${ff}:3:1016`,
    `_write@${ff}:1:371`,
  ];
  const ownSafari = [
    'captureStack@out.js:3:401',
    'getMethodName@out.js:3:491',
    'log@out.js:3:1029',
    '_write@out.js:1:374',
  ];
  // In the last case "log" is followed directly by "error". Without "_write" in between, "error"
  // does not count as a level method, so it is kept as the caller's name.
  test.each([
    [
      'Firefox, a debug line',
      [
        ...ownFirefox,
        `debug@${ff}:1:213`,
        `_saveStringToPreferences@${ff}:4:469`,
        `set user@${ff}:4:505`,
        `run@${ff}:4:714`,
        `@${ff}:4:825`,
        '',
      ],
      '_saveStringToPreferences',
    ],
    [
      'Firefox, an info line after an await',
      [...ownFirefox, `info@${ff}:1:244`, `logout@${ff}:4:582`, ''],
      'logout',
    ],
    [
      'Firefox, an error line from an arrow function',
      [...ownFirefox, `error@${ff}:1:313`, `onError/<@${ff}:4:637`, `onError@${ff}:4:615`, ''],
      'onError/()',
    ],
    [
      'Safari, a debug line',
      [
        ...ownSafari,
        'debug@out.js:1:219',
        '_saveStringToPreferences@out.js:4:474',
        'user@out.js:4:529',
        'global code@out.js:4:952',
      ],
      '_saveStringToPreferences',
    ],
    [
      'Safari, an info line after an await',
      [...ownSafari, 'info@out.js:1:250', 'logout@out.js:4:586'],
      'logout',
    ],
    [
      // The arrow's frame is gone (a proper tail call); the built-in forEach never wrote the line.
      'Safari, an error line from an arrow function',
      [
        ...ownSafari,
        'error@out.js:1:319',
        'forEach@[native code]',
        'onError@out.js:4:622',
        'run@out.js:4:756',
      ],
      'onError',
    ],
    [
      'a caller named like a level that uses a printer directly',
      ['captureStack@b.js:1:1', 'getMethodName@b.js:1:2', 'log@b.js:1:3', 'error@b.js:1:4', 'run@b.js:1:5'],
      'error',
    ],
  ])('bundled stack without class names: %s', (_case, frames, name) => {
    expect(getMethodName('LocalStorageService', frames.join('\n'))).toBe(name);
  });

  // No frame is kept here, which gives null and not '', so the printed line has no method section.
  test('is null when only logging frames are on the stack', () => {
    expect(getMethodName('main', `Error\n    at NamedLogger.info (${own})`)).toBeNull();
  });
});

describe('logging to crash reporting', () => {
  const logCall = (line: string) => ({ kind: 'log', line });

  test('error lines become one fatal report of the coloured chunks joined by line feeds', async () => {
    new LocalStorageService().writeThroughLogger('error', `${'e'.repeat(900)}\nsecond`);
    const [call] = await recorder.waitFor((calls) => calls.length === 1);
    // The head is 47 units long, so the first line has 947 units and is cut into 800 and 147;
    // "second" becomes a third chunk after the line feed.
    const head = '\u26D4  LocalStorageService | writeThroughLogger  - ';
    const text = `${head}${'e'.repeat(900)}`;
    expect(call).toMatchObject({
      kind: 'report',
      printDetails: true,
      report: {
        fatal: true,
        message: [text.slice(0, 800), text.slice(800), 'second'].map((c) => colour(196, c)).join('\n'),
      },
    });
    // No error object was passed, so the stack in the report is that of the logging call.
    expect(call?.kind === 'report' && call.report.stack).toContain('writeThroughLogger');
  });

  const thrown = new TypeError('x is undefined');
  const uncaughtStack =
    'TypeError: x is undefined\n    at CustomerOrderCard (https://h/assets/index.js:1:99)';
  // A string that is itself stack text counts as the error's own stack, just like that of an Error
  // object.
  test.each([
    ['a thrown Error', thrown, thrown.stack],
    ['the stack text of an uncaught error', uncaughtStack, uncaughtStack],
  ])('an error line with %s reports its own stack, then the logging call', async (_case, error, own) => {
    getLogger('main').error('Isolate je ujel error:x is undefined', error);
    const [call] = await recorder.waitFor((calls) => calls.length === 1);
    const stack = call?.kind === 'report' ? (call.report.stack ?? '') : '';
    // Splitting at the separator shows that the error's own stack comes first, with nothing before
    // it.
    const [ownPart, loggedAt] = stack.split('\n\nLogged at:\n');
    expect(ownPart).toBe(own);
    expect(loggedAt).toContain('logging.test.ts');
  });

  // Neither case supplies a stack of its own, so there is nothing to separate and the "Logged at:"
  // heading must be absent.
  test('an error line without an error, or with a record, reports the logging call alone', async () => {
    getLogger('main').error('plain');
    getLogger('main').error('record', { code: 7 });
    const calls = await recorder.waitFor((recorded) => recorded.length === 2);
    for (const call of calls) {
      const stack = call.kind === 'report' ? (call.report.stack ?? '') : '';
      expect(stack).toContain('logging.test.ts');
      expect(stack).not.toContain('Logged at:');
    }
  });

  // The warning is written between the other two, so if it were recorded it would break the exact
  // comparison. The record message arrives as JSON.
  test('debug and info lines become breadcrumbs in the order written; warnings go nowhere', async () => {
    const service = new LocalStorageService();
    service.writeThroughLogger('debug', 'one');
    service.writeThroughLogger('warning', 'two');
    service.writeThroughLogger('info', { three: 3 });
    const calls = await recorder.waitFor((recorded) => recorded.length === 2);
    expect(calls).toEqual([
      logCall('\u{1F41B}  LocalStorageService | writeThroughLogger  - one'),
      logCall(colour(12, '\u{1F4A1}  LocalStorageService | writeThroughLogger  - {"three":3}')),
    ]);
    expect(consoleError).not.toHaveBeenCalled();
  });

  test('a message that cannot be turned into text does not reach the caller', async () => {
    // Its own toString makes messageText skip JSON and call String, which throws; errorText then
    // fails the same way and returns "unprintable error". The line is still written with that
    // text.
    const hostile = {
      toString(): string {
        throw new Error('no text');
      },
    };
    expect(() => getLogger('main').info(hostile)).not.toThrow();
    // A second line proves that the log still works after the hostile message.
    getLogger('main').debug('after');
    await recorder.waitFor((calls) =>
      calls.some((call) => call.kind === 'log' && call.line.endsWith('after')),
    );
  });

  test('a failing output ends on the console and the next output still gets the event', () => {
    const received: OutputEvent[] = [];
    const failing: LogOutput = {
      output() {
        throw new Error('broken');
      },
    };
    // The failing output comes first, so the second one receives the event only if the loop goes
    // on after the error.
    new MultipleLoggerOutput([failing, { output: (event) => received.push(event) }]).output({
      level: 'info',
      lines: ['x'],
    });
    expect(consoleError).toHaveBeenCalledWith('Log output failed');
    expect(received).toEqual([{ level: 'info', lines: ['x'] }]);
  });
});

describe('CrashlyticsService', () => {
  test('a failing reporter ends on the console only; the collection-disabled failure is silent', async () => {
    const service = new CrashlyticsService(recorder);
    recorder.failure = new Error('boom');
    await service.logToCrashlytics('info', ['x'], null);
    expect(consoleError).toHaveBeenCalledWith('CRASHLYTICS FAILED: boom');
    // Forgets the first failure, so the last expectation covers the second one alone.
    consoleError.mockClear();
    recorder.failure = new Error("Null check: pluginConstants['isCrashlyticsCollectionEnabled']");
    await service.logToCrashlytics('error', ['x'], null);
    expect(consoleError).not.toHaveBeenCalled();
  });

  // The view context already starts with a line feed and one more is put before it, which leaves
  // an empty line after the error's stack. A thrown text has no stack, so null is reported.
  test('a toolkit error is a non-fatal report with its own stack followed by the view context', async () => {
    const service = new CrashlyticsService(recorder);
    const error = new Error('render broke');
    await service.recordNonFatalError(error, '\n    at CustomerOrderCard\n    at CustomerOrdersView');
    await service.recordNonFatalError('plain', null);
    expect(recorder.calls).toMatchObject([
      {
        kind: 'report',
        report: {
          fatal: false,
          message: 'render broke',
          stack: `${error.stack ?? ''}\n\n    at CustomerOrderCard\n    at CustomerOrdersView`,
        },
      },
      { kind: 'report', report: { fatal: false, message: 'plain', stack: null } },
    ]);
  });

  test('getInstance builds one instance with the configured reporter', async () => {
    const first = await CrashlyticsService.getInstance();
    expect(await CrashlyticsService.getInstance()).toBe(first);
    // Passing null leaves no entry in the recorder, so the comparison below finds a single call.
    await first.setUserIdToCrashlytics(null);
    await first.setUserIdToCrashlytics('janez');
    expect(recorder.calls).toEqual([{ kind: 'userId', id: 'janez' }]);
  });

  test('a reporter that cannot be built is reported on the console and tried again', async () => {
    let attempts = 0;
    // Replaces the factory set before the test with one that fails on its first call only.
    CrashlyticsService.configure(() => {
      attempts += 1;
      if (attempts === 1) throw new Error('no client');
      return recorder;
    });
    getLogger('main').debug('lost');
    // Waits until the first attempt has ended, so the next line has to start a new one. Two
    // attempts in total show that a failed build is not kept.
    await vi.waitFor(() => expect(consoleError).toHaveBeenCalledWith('CRASHLYTICS FAILED: no client'));
    getLogger('main').debug('kept');
    await recorder.waitFor((calls) => calls.length === 1);
    expect(attempts).toBe(2);
  });
});
