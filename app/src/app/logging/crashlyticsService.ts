import type { CrashReporter } from '../../platform/crashReporter';
import { errorText } from './errorText';
import type { LogLevel } from './levels';

export type CrashReporterFactory = () => CrashReporter | Promise<CrashReporter>;

/** Raised by the platform when collection is switched off; nothing is lost by ignoring it. */
const collectionDisabledMarker = "pluginConstants['isCrashlyticsCollectionEnabled']";

const silentReporter: CrashReporter = {
  setCollectionEnabled: () => Promise.resolve(),
  log: () => Promise.resolve(),
  recordError: () => Promise.resolve(),
  setUserId: () => Promise.resolve(),
  sendUnsentReports: () => Promise.resolve(),
};

/**
 * The crash-reporting client behind every log. Its failures end on the console, never in a log,
 * so a failing reporter cannot feed its own failures back into itself.
 */
export class CrashlyticsService {
  private static _factory: CrashReporterFactory | null = null;
  private static _instance: Promise<CrashlyticsService> | null = null;

  /** Keeps calls in the order they were made, whatever the reporter does inside. */
  private _tail: Promise<void> = Promise.resolve();

  constructor(private readonly _reporter: CrashReporter) {}

  /**
   * Chooses the reporter the shared instance is built with and forgets the current instance.
   * Null (the default, and what tests run with) keeps every call silent.
   */
  static configure(factory: CrashReporterFactory | null): void {
    CrashlyticsService._factory = factory;
    CrashlyticsService._instance = null;
  }

  static async getInstance(): Promise<CrashlyticsService> {
    if (CrashlyticsService._instance === null) {
      const factory = CrashlyticsService._factory;
      const created = (async () =>
        new CrashlyticsService(factory === null ? silentReporter : await factory()))();
      CrashlyticsService._instance = created;
      // A reporter that could not be built is tried again on the next call.
      created.catch(() => {
        if (CrashlyticsService._instance === created) CrashlyticsService._instance = null;
      });
    }
    return CrashlyticsService._instance;
  }

  /** Error lines become a fatal report, debug and info lines breadcrumbs; warnings go nowhere. */
  logToCrashlytics(level: LogLevel, lines: readonly string[], stackTrace: string | null): Promise<void> {
    const text = lines.join('\n');
    switch (level) {
      case 'error':
        return this._run(() =>
          this._reporter.recordError(
            { message: text, stack: stackTrace, fatal: true },
            { printDetails: true },
          ),
        );
      case 'debug':
      case 'info':
        return this._run(() => this._reporter.log(text));
      case 'warning':
        return Promise.resolve();
    }
  }

  /** After a sign-out: later reports must not name the technician who left. */
  clearUserIdFromCrashlytics(): Promise<void> {
    return this._run(() => this._reporter.setUserId(''));
  }

  /** A null id leaves the current one in place. */
  setUserIdToCrashlytics(id: string | null): Promise<void> {
    if (id === null) return Promise.resolve();
    return this._run(() => this._reporter.setUserId(id));
  }

  setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void> {
    return this._run(() => this._reporter.setCollectionEnabled(enabled));
  }

  /**
   * For errors the UI caught while drawing: reported, but not as a crash. The report's stack is the
   * error's own, followed by `context` (where in the view tree it happened).
   */
  recordNonFatalError(error: unknown, context?: string | null): Promise<void> {
    const parts = [error instanceof Error ? error.stack : undefined, context].filter(
      (part): part is string => typeof part === 'string' && part.trim() !== '',
    );
    const stack = parts.length === 0 ? null : parts.join('\n');
    return this._run(() => this._reporter.recordError({ message: errorText(error), stack, fatal: false }));
  }

  sendUnsentReports(): Promise<void> {
    return this._run(() => this._reporter.sendUnsentReports());
  }

  private _run(call: () => Promise<void>): Promise<void> {
    const next = this._tail.then(async () => {
      try {
        await call();
      } catch (error) {
        const text = errorText(error);
        if (!text.includes(collectionDisabledMarker)) console.error(`CRASHLYTICS FAILED: ${text}`);
      }
    });
    this._tail = next;
    return next;
  }
}
